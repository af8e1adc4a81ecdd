// The patients a picker offers (the invoice form's patient field, and any other patient picker):
// the Host finds them, at most a limit of them, at every change of the picker's search text.
// Answers that come back out of order are dropped but for the latest request's.
import { messageOf } from '@contract/errors';
import { signal } from '@angular/core';
import type { PatientRow } from '@contract/records';
import type { ApiService } from '../core/api.service';
import { searchQuery } from './search-text';

/** The most patients a picker lists at once; typing in its search narrows them. */
export const PICKER_LIMIT = 200;

export class PatientSearchSource {
  /** The patients the latest search found, in the patients list's order. */
  readonly rows = signal<readonly PatientRow[]>([]);
  /** The failure of the latest search, or empty. */
  readonly error = signal('');
  private asked = 0;
  /** The folded text of the latest request: a change of blanks or letter case alone asks nothing. */
  private lastQuery: string | null = null;

  constructor(
    private readonly api: Pick<ApiService, 'searchPatients'>,
    private readonly limit = PICKER_LIMIT,
  ) {}

  /** Looks for the text (as typed); the same search as the last one is not asked again. */
  async search(text: string): Promise<void> {
    const query = searchQuery(text);
    if (query === this.lastQuery) return;
    this.lastQuery = query;
    const request = ++this.asked;
    try {
      const rows = await this.api.searchPatients({ text, limit: this.limit });
      if (request !== this.asked) return;
      this.rows.set(rows);
      this.error.set('');
    } catch (error) {
      if (request !== this.asked) return;
      // Asked again at the next change, even of the same text.
      this.lastQuery = null;
      this.error.set(messageOf(error));
    }
  }

  /** Forgets the last search, so that the next one asks again (after patients may have changed). */
  reset(): void {
    this.lastQuery = null;
  }
}
