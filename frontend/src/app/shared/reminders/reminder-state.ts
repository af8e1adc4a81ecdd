// What a row of the day table or the tomorrow list offers about the appointment's reminder: who
// sent it and when, a "Remind" button, or why there is none.
import { isOpenAppointment } from '@contract/clinic';
import type { AppointmentRow } from '@contract/records';

export type ReminderState =
  /** `again`: the visit is still to come and the patient takes reminders, so it may be sent again. */
  | { kind: 'sent'; by: string; at: string; again: boolean }
  | { kind: 'offer' }
  /** A cancelled or done visit, or a patient who is sent no reminders: nothing to offer. */
  | { kind: 'none' };

/**
 * A reminder is offered for a booked or seen visit of a patient who takes reminders; once sent,
 * the row says who sent it and when, and offers to send it again (a chat that was closed unsent,
 * a patient who asks again).
 */
export function reminderState(row: AppointmentRow): ReminderState {
  const open = isOpenAppointment(row.status) && !row.patient_no_reminders;
  if (row.reminded_at) return { kind: 'sent', by: row.reminded_by_name ?? '-', at: row.reminded_at, again: open };
  return open ? { kind: 'offer' } : { kind: 'none' };
}
