/**
 * What the list pages of the stores share: where a page stands, and a search query as a `LIKE`
 * pattern. Pages count from 1; a page outside the list is brought back to its nearest end, as
 * the screens' pager does.
 */

/** The page actually answered (kept between 1 and the last page) and the rows before it. */
export function pageWindow(page: number, total: number, size: number): { page: number; offset: number } {
  const last = Math.max(1, Math.ceil(total / size));
  const kept = Math.min(Math.max(1, Math.floor(page) || 1), last);
  return { page: kept, offset: (kept - 1) * size };
}

/**
 * "Contains the query" as a `LIKE` pattern with `\` as its escape: the query's own `%`, `_`
 * and `\` match only themselves. Both engines read it alike (SQLite's `LIKE` ignores only the
 * case of ASCII letters, and both sides are folded to lower case already).
 */
export function likePattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
