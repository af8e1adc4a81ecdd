/*
 * Checks the paging arithmetic at the default page size of 25. A table feeds row counts and asked
 * pages through the functions in the order a list uses them, and a second case cuts pages out of
 * 61 numbered rows.
 */
import { describe, expect, it } from 'vitest';
import { clampPage, pageCount, pageRange, pageSlice, rangeText } from './paging';

describe('paging 25 rows a page', () => {
  it.each([
    // count, page asked, pages, page shown, range text
    [0, 1, 1, 1, '0-0 / 0'],
    [1, 1, 1, 1, '1-1 / 1'],
    [25, 1, 1, 1, '1-25 / 25'],
    [26, 2, 2, 2, '26-26 / 26'],
    [61, 2, 3, 2, '26-50 / 61'],
    [61, 3, 3, 3, '51-61 / 61'],
    [61, 4, 3, 3, '51-61 / 61'],
    [50, 3, 2, 2, '26-50 / 50'],
    [61, 0, 3, 1, '1-25 / 61'],
    [61, -2, 3, 1, '1-25 / 61'],
    [3, 5, 1, 1, '1-3 / 3'],
  ])('%i rows, page %i asked: %i pages, page %i shown, "%s"', (count, asked, pages, shown, text) => {
    expect(pageCount(count)).toBe(pages);
    // pageRange does not clamp, so it needs this result: for 61 rows, page 4 becomes 3 and gives
    // 51-61, not a start at 76.
    const page = clampPage(asked, count);
    expect(page).toBe(shown);
    expect(rangeText(pageRange(count, page))).toBe(text);
  });

  it('slices the rows of a page, the last one short', () => {
    const rows = Array.from({ length: 61 }, (_, i) => i + 1);
    expect(pageSlice(rows, 1)).toEqual(rows.slice(0, 25));
    expect(pageSlice(rows, 3)).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59, 60, 61]);
    expect(pageSlice([], 1)).toEqual([]);
  });
});
