// The patients a picker offers (the invoice form's patient field, the booking panel's patient
// picker): the Host finds them, at most a limit of them, at every change of the picker's search
// text. A picker that lists more as it is scrolled asks for the next page of the same search.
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
  /** The latest search, trimmed as typed: a list found empty under it matched nobody. */
  readonly typed = signal('');
  /** The failure of the latest search, or empty. */
  readonly error = signal('');
  private asked = 0;
  /** The folded text of the latest request: a change of blanks or letter case alone asks nothing. */
  private lastQuery: string | null = null;
  /** The latest search as typed, and how many of its patients are asked for. */
  private text = '';
  private shown: number;

  /** `limit` patients are asked for at first, and `limit` more at each `more()`. */
  constructor(
    private readonly api: Pick<ApiService, 'searchPatients'>,
    private readonly limit = PICKER_LIMIT,
  ) {
    this.shown = limit;
  }

  /**
   * Looks for the text (as typed), its first page; the same search as the last one is not asked
   * again. Answers the failure's message when this request was the latest one, else empty.
   */
  async search(text: string): Promise<string> {
    const query = searchQuery(text);
    if (query === this.lastQuery) return '';
    this.lastQuery = query;
    this.text = text;
    this.typed.set(text.trim());
    this.shown = this.limit;
    return this.ask();
  }

  /** The latest search asked again as it stands (patients may have changed), as many as are listed. */
  again(): Promise<string> {
    this.lastQuery = searchQuery(this.text);
    return this.ask();
  }

  /** The list was scrolled to its end: when it is full, the next page is asked for too. */
  more(): Promise<string> {
    if (this.rows().length < this.shown) return Promise.resolve('');
    this.shown += this.limit;
    return this.ask();
  }

  /** Forgets the last search, so that the next one asks again (after patients may have changed). */
  reset(): void {
    this.lastQuery = null;
  }

  private async ask(): Promise<string> {
    const request = ++this.asked;
    try {
      const rows = await this.api.searchPatients({ text: this.text, limit: this.shown });
      if (request !== this.asked) return '';
      this.rows.set(rows);
      this.error.set('');
      return '';
    } catch (error) {
      if (request !== this.asked) return '';
      // Asked again at the next change, even of the same text.
      this.lastQuery = null;
      const message = messageOf(error);
      this.error.set(message);
      return message;
    }
  }
}
