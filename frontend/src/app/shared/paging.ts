// Paging of a list shown a page at a time (patients and invoices: 25 rows a page). Pages count
// from 1; a page number outside the list is brought back to its nearest end.

export const PAGE_SIZE = 25;

/** How many pages `count` rows fill: never fewer than one, so an empty list has page 1. */
export function pageCount(count: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(count / size));
}

/** The page actually shown: `page` kept between 1 and the last page (a list that shrank shows its last). */
export function clampPage(page: number, count: number, size = PAGE_SIZE): number {
  return Math.min(Math.max(1, Math.floor(page) || 1), pageCount(count, size));
}

/** The rows of page `page` (already clamped). */
export function pageSlice<T>(rows: readonly T[], page: number, size = PAGE_SIZE): readonly T[] {
  return rows.slice((page - 1) * size, page * size);
}

export interface PageRange {
  /** Position of the page's first row from 1, or 0 when nothing is listed. */
  start: number;
  /** Position of its last row. */
  end: number;
  total: number;
}

/** Where page `page` (already clamped) stands in a list of `count` rows. */
export function pageRange(count: number, page: number, size = PAGE_SIZE): PageRange {
  return { start: count === 0 ? 0 : (page - 1) * size + 1, end: Math.min(count, page * size), total: count };
}

/** The range as the pagination bar writes it: "26-50 / 61". */
export function rangeText(range: PageRange): string {
  return `${range.start}-${range.end} / ${range.total}`;
}
