/*
 * Checks what `reminderState` gives for rows that differ from one open, never reminded appointment
 * only in the fields each case names, so a failing case points at the field that decides.
 */
import type { AppointmentRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { reminderState } from './reminder-state';

/**
 * The cast lets a row carry just the four fields `reminderState` reads; a fifth one read there
 * would be undefined here until it gets a default.
 */
const row = (fields: Partial<AppointmentRow>) =>
  ({ status: 'new', reminded_at: null, reminded_by_name: null, patient_no_reminders: 0, ...fields }) as AppointmentRow;

describe('the reminder a row offers', () => {
  // A sent time outranks the rest: a done visit still gives "sent", only with `again` false.
  it.each([
    [{}, { kind: 'offer' }],
    [{ status: 'in_progress' as const }, { kind: 'offer' }],
    [{ status: 'cancelled' as const }, { kind: 'none' }],
    [{ status: 'done' as const }, { kind: 'none' }],
    [{ patient_no_reminders: 1 }, { kind: 'none' }],
    [
      { reminded_at: '2026-05-13 08:00:00', reminded_by_name: 'reception', status: 'done' as const },
      { kind: 'sent', by: 'reception', at: '2026-05-13 08:00:00', again: false },
    ],
    [{ reminded_at: '2026-05-13 08:00:00' }, { kind: 'sent', by: '-', at: '2026-05-13 08:00:00', again: true }],
    [
      { reminded_at: '2026-05-13 08:00:00', patient_no_reminders: 1 },
      { kind: 'sent', by: '-', at: '2026-05-13 08:00:00', again: false },
    ],
  ])('%j gives %j', (fields, state) => {
    expect(reminderState(row(fields))).toEqual(state);
  });
});
