import type { AuditFields } from '@contract/records';

// How the record screens show a stored row timestamp (`created_at`, `updated_at`): in the
// computer's local time, "YYYY-MM-DD HH:MM".
//
// The Host stamps rows with SQLite's CURRENT_TIMESTAMP, UTC text without a zone
// ("2024-05-01 09:30:00"), so a stamp without a zone is read as UTC. Stamps are read by an
// ISO 8601 pattern rather than by the browser's date parser, which accepts free-form English
// text and reads a zone-less date-time as local time.

const STORED_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2}))?)?$/;

/**
 * The instant a stored timestamp stands for, or null when the text is not a date with an
 * optional time of day: "YYYY-MM-DD", then "T" or a blank, "HH:MM", optional ":SS" and a
 * fraction, and an optional zone ("Z" in either case, or "+HH:MM", "+HHMM", "-HH:MM"). A bare
 * date is midnight; no zone is UTC. Out-of-range parts (month 13, 31 April, 24:00) are unreadable.
 */
export function parseStoredTime(text: string): Date | null {
  const match = STORED_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, , sign, offsetHours, offsetMinutes] = match;
  // The date's groups are always there on a match; the time's default to midnight.
  const [y, mo, d] = [Number(year), Number(month), Number(day)];
  const [h, mi, s] = [Number(hour ?? 0), Number(minute ?? 0), Number(second ?? 0)];
  const milliseconds = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, milliseconds);
  if (date.getUTCDate() !== d) return null; // 31 April rolled over into May
  if (sign) {
    const oh = Number(offsetHours);
    const om = Number(offsetMinutes);
    if (oh > 23 || om > 59) return null;
    const offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    date.setTime(date.getTime() - offset * 60_000);
  }
  return date;
}

const two = (value: number) => String(value).padStart(2, '0');

/** An instant in the computer's local time, as "YYYY-MM-DD HH:MM". */
export function localDateTime(date: Date): string {
  // Day first, as every date of the screens is shown (formatDayFirst), with the time in 24 hours.
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * A stored timestamp as the audit columns show it: "-" for none or blank text, the local time
 * for a readable stamp, and otherwise the first 16 characters of the text as stored (trimmed).
 */
export function auditDateTime(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '-';
  const date = parseStoredTime(text);
  return date ? localDateTime(date) : text.slice(0, 16);
}

/** The two audit cells of a table row: who wrote the row and when, who changed it last and when. */
export interface AuditTexts {
  createdBy: string;
  createdAt: string;
  updatedBy: string;
  updatedAt: string;
}

/** A row's audit cells: user names ("-" for none) and times as `auditDateTime` shows them. */
export function auditTexts(
  row: Pick<AuditFields, 'created_by_name' | 'created_at' | 'updated_by_name' | 'updated_at'>,
): AuditTexts {
  return {
    createdBy: row.created_by_name || '-',
    createdAt: auditDateTime(row.created_at),
    updatedBy: row.updated_by_name || '-',
    updatedAt: auditDateTime(row.updated_at),
  };
}
