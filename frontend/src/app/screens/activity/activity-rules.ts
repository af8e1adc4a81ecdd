import { dateParts } from '@contract/dates';
import type { ActivityKind, ActivityQuery, ActivityRow } from '@contract/records';

/** The screen's filters as it holds them: "" for "any", dates as the date fields give them (YYYY-MM-DD). */
export interface ActivityFilters {
  userId: string;
  kind: '' | ActivityKind;
  fromDate: string;
  toDate: string;
}

export const NO_FILTERS: ActivityFilters = { userId: '', kind: '', fromDate: '', toDate: '' };

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as the log stores its times: UTC, "YYYY-MM-DD HH:MM:SS". */
export function storedTime(moment: Date): string {
  return (
    `${moment.getUTCFullYear()}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())} ` +
    `${pad(moment.getUTCHours())}:${pad(moment.getUTCMinutes())}:${pad(moment.getUTCSeconds())}`
  );
}

/** The start of a day of this computer's calendar, or null for a text that is no date. */
function localMidnight(date: string, daysLater = 0): Date | null {
  const parts = dateParts(date);
  if (!parts) return null;
  const moment = new Date(parts[0], parts[1] - 1, parts[2] + daysLater);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/**
 * The Host's query for a page: the days are this computer's (the clinic's) days, from the first
 * one's midnight to the end of the last one, turned into the UTC times the log holds.
 */
export function activityQuery(filters: ActivityFilters, page: number, pageSize: number): ActivityQuery {
  const from = localMidnight(filters.fromDate);
  const until = localMidnight(filters.toDate, 1);
  const userId = Number(filters.userId);
  return {
    userId: filters.userId !== '' && Number.isInteger(userId) ? userId : null,
    kind: filters.kind || null,
    from: from ? storedTime(from) : null,
    until: until ? storedTime(until) : null,
    page,
    pageSize,
  };
}

/** Dictionary key of a kind of entry. */
export function kindKey(kind: ActivityKind): string {
  return `ACTIVITY.KIND_${kind.toUpperCase().replace(/-/g, '_')}`;
}

/** Dictionary key of the kind of record an entry names, or null for none. */
export function recordKey(row: Pick<ActivityRow, 'recordKind'>): string | null {
  return row.recordKind ? `ACTIVITY.RECORD_${row.recordKind.toUpperCase().replace(/-/g, '_')}` : null;
}
