import type { ListPage } from '../../contract/records';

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

/** One page of a list already read whole, with its count. */
export function slicedPage<Row>(rows: readonly Row[], page: number, size: number): ListPage<Row> {
  const at = pageWindow(page, rows.length, size);
  return { rows: rows.slice(at.offset, at.offset + size), total: rows.length, page: at.page };
}

/**
 * A page with the count of its whole list. Both are asked at once (on a server they run side by
 * side on two connections); the page is read where it was asked for, and read again only when
 * the count moves it (a page past the list's end).
 */
export async function countedPage<Row>(
  page: number,
  size: number,
  count: () => Promise<number>,
  rowsAt: (offset: number) => Promise<Row[]>,
): Promise<ListPage<Row>> {
  const asked = pageWindow(page, Number.POSITIVE_INFINITY, size);
  const [total, rows] = await Promise.all([count(), rowsAt(asked.offset)]);
  const at = pageWindow(page, total, size);
  return { rows: at.offset === asked.offset ? rows : await rowsAt(at.offset), total, page: at.page };
}

/**
 * "Contains the query" as a `LIKE` pattern with `\` as its escape: the query's own `%`, `_`
 * and `\` match only themselves. Both engines read it alike (SQLite's `LIKE` ignores only the
 * case of ASCII letters, and both sides are folded to lower case already).
 */
export function likePattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
