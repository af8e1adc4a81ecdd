// Moving through a list box from the keyboard: arrow keys one option, Page Up / Page Down ten,
// Home and End to the ends, and type-ahead (the first option whose text starts with the letters
// typed in quick succession). Pure, so that every picker moves the same way.
import { foldSearchText } from '../search-text';

/** The option made active by `key` from `active` in a list of `count`, or none for other keys. */
export function nextActive(key: string, active: number, count: number): number | null {
  if (count === 0) return null;
  const from = active < 0 ? -1 : Math.min(active, count - 1);
  switch (key) {
    case 'ArrowDown':
      return Math.min(from + 1, count - 1);
    case 'ArrowUp':
      return from < 0 ? count - 1 : Math.max(from - 1, 0);
    case 'PageDown':
      return Math.min(Math.max(from, 0) + 10, count - 1);
    case 'PageUp':
      return Math.max(from - 10, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Type-ahead: the first option after `active` (going round) whose folded text starts with the
 * folded `typed`; a repeated single letter steps through the options that start with it. None
 * when no option matches.
 */
export function typeAhead(texts: readonly string[], typed: string, active: number): number | null {
  const query = foldSearchText(typed);
  if (!query) return null;
  const single = [...query].every((char) => char === query[0]);
  const prefix = single ? query[0]! : query;
  const start = single ? active + 1 : Math.max(active, 0);
  for (let step = 0; step < texts.length; step++) {
    const index = (start + step) % texts.length;
    if (foldSearchText(texts[index]).startsWith(prefix)) return index;
  }
  return null;
}
