import type { HistoryEntry } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { deletionDetails } from './patient-deletion';

const text = (key: string, values: Record<string, string | number>) => `${key} ${JSON.stringify(values)}`;
/**
 * A visit with a note counts twice, as an appointment and as a note: two visits, one noted, give 2
 * and 1.
 */
const visit = (note: boolean) => ({ kind: 'visit', note: note ? { id: 1 } : null }) as unknown as HistoryEntry;
const of = (kind: 'invoice' | 'prescription') => ({ kind }) as HistoryEntry;

describe('the question before deleting a patient', () => {
  it.each<[string, HistoryEntry[] | null, string[]]>([
    ['a history that could not be read', null, []],
    ['a file with nothing in it', [], []],
    [
      "a doctor's view: visits, a note, invoices and a prescription",
      [visit(true), visit(false), of('invoice'), of('prescription'), of('invoice')],
      [
        'PATIENTS.DELETE_APPOINTMENTS {"count":2}',
        'PATIENTS.DELETE_INVOICES {"count":2}',
        'PATIENTS.DELETE_NOTES {"count":1}',
        'PATIENTS.DELETE_PRESCRIPTIONS {"count":1}',
      ],
    ],
    [
      "a receptionist's view, which holds no clinical records",
      [visit(false), of('invoice')],
      ['PATIENTS.DELETE_APPOINTMENTS {"count":1}', 'PATIENTS.DELETE_INVOICES {"count":1}'],
    ],
  ])('names the patient and counts what goes with them: %s', (_, history, counts) => {
    // The number is expected between U+2066 and U+2069, the invisible marks that open and close a
    // left-to-right isolate.
    expect(deletionDetails({ id: 7, full_name: 'Reem Al-Kindi' }, history, text)).toEqual([
      `PATIENTS.DELETE_WHO ${JSON.stringify({ name: 'Reem Al-Kindi', number: '\u2066#7\u2069' })}`,
      ...counts,
    ]);
  });
});
