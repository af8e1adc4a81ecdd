// A screen that shows a list a page at a time asks the Host for the page it shows, again at
// every change of its search, filters or page and after every save. Answers can come back out
// of order (a keystroke's request overtaken by the next one's); only the latest request's answer
// is shown.
//
// While someone types, the Host's answer comes a frame after the one that shows the typed
// letter. So a keystroke's page is shown at once when the screen already knows it for sure:
// the Host answered that very query a moment ago (a letter erased goes back to the search it
// had before), or the query narrows the one shown and the shown answer held every match of it
// (the rows that still match are then the whole answer). The Host is asked all the same, and its
// answer replaces the foreseen one, so a change made meanwhile elsewhere still shows. Every
// load that is not a keystroke's or a page turn's (the first, after a save, after a change
// elsewhere) forgets what was remembered.
import { signal } from '@angular/core';
import type { ListPage } from '@contract/records';

const NO_ROWS: ListPage<never> = { rows: [], total: 0, page: 1 };

/** How many answers are remembered: the searches of the last few words typed. */
const REMEMBERED = 48;

/** How a screen's queries relate, for answering a keystroke from what the screen holds. */
export interface Foresight<Query, Row> {
  /** The text a query is known by: two queries with the same key have the same answer. */
  key(query: Query): string;
  /**
   * When every match of `to` is a match of `from` (a search made longer, the same filters), the
   * test a row of `from`'s answer passes to be a match of `to`; null when `to` does not narrow
   * `from`. A screen whose rows lack what its search reads gives none.
   */
  narrowing?(from: Query, to: Query): ((row: Row) => boolean) | null;
  /**
   * The rows of a narrowed answer in the order the Host gives them for `to`, when that is not
   * the order they had (a search that ranks its matches); the kept order when left out.
   */
  arrange?(to: Query, rows: Row[]): Row[];
}

export class PageRequests<Query, Row> {
  /** The page shown: the latest answer (nothing before the first). */
  readonly current = signal<ListPage<Row>>(NO_ROWS);
  /** True once a first answer (or failure) came back, so that "nothing yet" does not flash before it. */
  readonly loaded = signal(false);
  private asked = 0;
  /** The query whose answer is shown; none before the first. */
  private shownQuery: Query | null = null;
  /** Answers by query key, oldest first; answers asked for before `generation` changed are not kept. */
  private readonly remembered = new Map<string, ListPage<Row>>();
  private generation = 0;

  constructor(
    private readonly fetch: (query: Query) => Promise<ListPage<Row>>,
    private readonly foresight?: Foresight<Query, Row>,
  ) {}

  /**
   * Asks for a page and shows it, unless a later request was made meanwhile. A failure of the
   * latest request is thrown (the page shown stays as it was); a superseded one's is dropped.
   * With `foresee` (a keystroke, a page turn), a page the screen knows for sure is shown first;
   * without it, every remembered answer is forgotten first.
   */
  async load(query: Query, options: { foresee?: boolean } = {}): Promise<void> {
    const request = ++this.asked;
    if (options.foresee) {
      const known = this.foreseen(query);
      if (known) this.show(query, known);
    } else {
      this.forget();
    }
    const generation = this.generation;
    try {
      const page = await this.fetch(query);
      if (generation === this.generation) this.remember(query, page);
      if (request === this.asked) this.show(query, page);
    } catch (error) {
      if (request === this.asked) throw error;
    } finally {
      if (request === this.asked) this.loaded.set(true);
    }
  }

  /** Forgets every remembered answer: the records may have changed since they were given. */
  private forget(): void {
    this.remembered.clear();
    this.generation++;
  }

  private show(query: Query, page: ListPage<Row>): void {
    this.shownQuery = query;
    this.current.set(page);
  }

  private remember(query: Query, page: ListPage<Row>): void {
    if (!this.foresight) return;
    const key = this.foresight.key(query);
    this.remembered.delete(key);
    this.remembered.set(key, page);
    if (this.remembered.size > REMEMBERED) this.remembered.delete(this.remembered.keys().next().value!);
  }

  /** The answer to `query` as the Host would give it now, when the screen knows it for sure. */
  private foreseen(query: Query): ListPage<Row> | null {
    if (!this.foresight) return null;
    const known = this.remembered.get(this.foresight.key(query));
    if (known) return known;
    const shown = this.current();
    // Only an answer that holds every one of its matches tells the whole answer of a narrower
    // query; it fits in one page, and so do the fewer rows that still match.
    if (this.shownQuery === null || shown.page !== 1 || shown.rows.length !== shown.total) return null;
    const keeps = this.foresight.narrowing?.(this.shownQuery, query);
    if (!keeps) return null;
    const kept = shown.rows.filter(keeps);
    const rows = this.foresight.arrange?.(query, kept) ?? kept;
    return { rows, total: rows.length, page: 1 };
  }
}
