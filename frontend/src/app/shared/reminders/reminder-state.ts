// What a row of the day table or the tomorrow list offers about the appointment's reminder: who
// sent it and when, a "Remind" button, or why there is none.
import { isOpenAppointment } from '@contract/clinic';
import type { AppointmentRow } from '@contract/records';

export type ReminderState =
  | { kind: 'sent'; by: string; at: string }
  | { kind: 'offer' }
  /** A cancelled or done visit, or a patient who is sent no reminders: nothing to offer. */
  | { kind: 'none' };

/** A reminder is offered for a booked or seen visit of a patient who takes reminders, until it is sent. */
export function reminderState(row: AppointmentRow): ReminderState {
  if (row.reminded_at) return { kind: 'sent', by: row.reminded_by_name ?? '-', at: row.reminded_at };
  if (!isOpenAppointment(row.status) || row.patient_no_reminders) return { kind: 'none' };
  return { kind: 'offer' };
}
