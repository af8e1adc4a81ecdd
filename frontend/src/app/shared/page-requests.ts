// A screen that shows a list a page at a time asks the Host for the page it shows, again at
// every change of its search, filters or page and after every save. Answers can come back out
// of order (a keystroke's request overtaken by the next one's); only the latest request's answer
// is shown.
import { signal } from '@angular/core';
import type { ListPage } from '@contract/records';

const NO_ROWS: ListPage<never> = { rows: [], total: 0, page: 1 };

export class PageRequests<Query, Row> {
  /** The page shown: the latest answer (nothing before the first). */
  readonly current = signal<ListPage<Row>>(NO_ROWS);
  /** True once a first answer (or failure) came back, so that "nothing yet" does not flash before it. */
  readonly loaded = signal(false);
  private asked = 0;

  constructor(private readonly fetch: (query: Query) => Promise<ListPage<Row>>) {}

  /**
   * Asks for a page and shows it, unless a later request was made meanwhile. A failure of the
   * latest request is thrown (the page shown stays as it was); a superseded one's is dropped.
   */
  async load(query: Query): Promise<void> {
    const request = ++this.asked;
    try {
      const page = await this.fetch(query);
      if (request === this.asked) this.current.set(page);
    } catch (error) {
      if (request === this.asked) throw error;
    } finally {
      if (request === this.asked) this.loaded.set(true);
    }
  }
}
