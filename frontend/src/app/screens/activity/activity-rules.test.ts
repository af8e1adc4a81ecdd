/*
 * Checks that the activity screen's filters become the right log query and that its entry labels
 * exist in both dictionaries. Expected times are built with the local Date constructor and passed
 * through storedTime, so the query tests hold in any time zone, while storedTime itself is pinned
 * against a fixed UTC moment.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_KINDS, ACTIVITY_RECORD_KINDS } from '@contract/records';
import en from '../../../assets/i18n/en.json';
import ar from '../../../assets/i18n/ar.json';
import { activityQuery, kindKey, NO_FILTERS, recordKey, storedTime } from './activity-rules';

/**
 * Walks a dotted key down the nested dictionary. A missing step gives undefined for the rest of
 * the path instead of throwing, so the failure names the language and key.
 */
const lookup = (dictionary: unknown, key: string) =>
  key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], dictionary);

describe('the activity screen’s query', () => {
  it('asks for everything without filters', () => {
    expect(activityQuery(NO_FILTERS, 1, 25)).toEqual({
      userId: null,
      kind: null,
      from: null,
      until: null,
      page: 1,
      pageSize: 25,
    });
  });

  it('turns the local days into UTC times: from the first midnight up to the one after the last day', () => {
    const query = activityQuery({ userId: '3', kind: 'print', fromDate: '2024-03-01', toDate: '2024-03-02' }, 2, 25);
    expect(query).toMatchObject({ userId: 3, kind: 'print', page: 2 });
    expect(query.from).toBe(storedTime(new Date(2024, 2, 1)));
    // The last day counts in full: 2 March plus one day gives midnight of 3 March as the upper
    // limit.
    expect(query.until).toBe(storedTime(new Date(2024, 2, 3)));
  });

  it('reads a day that is no date as no limit, and passes the end of a month and a year', () => {
    // 31 December plus one is passed to Date as day 32, which rolls over to 1 January 2025.
    expect(activityQuery({ ...NO_FILTERS, fromDate: '01/03/2024', toDate: '2024-12-31' }, 1, 25)).toMatchObject({
      from: null,
      until: storedTime(new Date(2025, 0, 1)),
    });
  });

  it('writes times as the log stores them', () => {
    expect(storedTime(new Date(Date.UTC(2024, 0, 5, 7, 8, 9)))).toBe('2024-01-05 07:08:09');
  });
});

describe('the texts of the entries', () => {
  it('has every kind and every record in both dictionaries', () => {
    const keys = [
      ...ACTIVITY_KINDS.map(kindKey),
      ...ACTIVITY_RECORD_KINDS.map((recordKind) => recordKey({ recordKind })!),
    ];
    for (const key of keys) {
      expect(typeof lookup(en, key), `en ${key}`).toBe('string');
      expect(typeof lookup(ar, key), `ar ${key}`).toBe('string');
    }
    expect(recordKey({ recordKind: null })).toBeNull();
  });
});
