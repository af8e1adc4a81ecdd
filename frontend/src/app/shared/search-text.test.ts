/*
 * Pins how search text is folded and matched, so that a query and a stored text meet whichever
 * spelling, digit shape or letter case each uses. The folding tables fix the exact output; the
 * matching ones go through `searchQuery` and `matchesText` together, as a search does.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText, matchesText, searchQuery } from './search-text';

describe('search text folding', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنه'],
    ['ٱلله', 'الله'],
    ['فاطمة', 'فاطمه'],
    ['مصطفى', 'مصطفي'],
    ['٠٧٩٥', '0795'],
    ['۰۷۹۵', '0795'],
    ['Ali.H@Example.COM', 'ali.h@example.com'],
    ['+971 50 EXT', '+971 50 ext'],
    ['عائشة', 'عايشه'],
    ['مؤمن', 'مومن'],
    ['', ''],
  ])('%j folds to %j, letter for letter', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
    // These cases swap letters one for one, so the length must hold; the marks of the next table
    // drop out, so it is not checked there.
    expect(foldSearchText(text)).toHaveLength(text.toLowerCase().length);
  });

  it.each([
    // Harakat, shadda and sukun; tatweel; the dagger alef of "رحمٰن".
    ['مُحَمَّد', 'محمد'],
    ['عَبْدُ الله', 'عبد الله'],
    ['الزهـــراني', 'الزهراني'],
    ['رحمٰن', 'رحمن'],
    ['أَحْمَد عَلِيّ', 'احمد علي'],
  ])('%j folds to %j, its marks left out', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it('treats none as empty text', () => {
    expect(foldSearchText(null)).toBe('');
    expect(foldSearchText(undefined)).toBe('');
  });

  // An empty query is found even in null, while a query with text never is.
  it.each([
    ['احمد', 'أحمد علي', true],
    ['أحمد', 'احمد علي', true],
    ['٠٧٩', '0795 123 456', true],
    ['079', '٠٧٩٥ ١٢٣', true],
    ['فاطمه', 'فاطمة', true],
    ['يحيي', 'يحيى', true],
    ['  MONA ', 'Mona Nasser', true],
    ['', 'anything', true],
    ['', null, true],
    ['sara', null, false],
    ['احمد', 'محمد', false],
  ])('the query %j is found in %j: %s', (typed, stored, found) => {
    expect(matchesText(stored, searchQuery(typed))).toBe(found);
  });

  it('still finds every text that plain containment found', () => {
    const stored = ['أحمد علي', 'فاطمة الزهراء', '0799 050 111', 'Ali.H@Example.com', 'مصطفى', '٠٥٠١٢٣'];
    // Tries each contiguous piece of each text: the five letters of "مصطفى" give 15.
    for (const text of stored) {
      for (let start = 0; start < text.length; start++) {
        for (let end = start + 1; end <= text.length; end++) {
          const piece = text.slice(start, end);
          // A blank piece holds nothing to look for, so finding it would prove nothing.
          if (piece.trim() === '') continue;
          expect(matchesText(text, searchQuery(piece)), `${piece} in ${text}`).toBe(true);
        }
      }
    }
  });
});
