import type { AppointmentRow } from '../../contract/records';
import type { SqlEngine } from '../engine';
import { APPOINTMENT_SELECT, appointmentById, softDeleteById } from '../records';

/** An appointment's stored fields; what is missing is left to the table's NOT NULL rules. */
export interface AppointmentValues {
  patientId: number | null;
  appointmentDate: string | null;
  appointmentTime: string | null;
  status: string;
  notes: string | null;
}

// Zero-padded dates and times sort as text in time order.
const LIST_SQL =
  `${APPOINTMENT_SELECT} WHERE appointments.deleted_at IS NULL AND patients.deleted_at IS NULL ` +
  'ORDER BY appointments.appointment_date, appointments.appointment_time';

// Newest first by date and time written together, as the profile compares them; equal ones in
// the list's order above.
const OF_PATIENT_SQL =
  `${APPOINTMENT_SELECT} WHERE appointments.deleted_at IS NULL AND patients.deleted_at IS NULL ` +
  "AND appointments.patient_id = ? ORDER BY appointments.appointment_date || ' ' || appointments.appointment_time DESC, " +
  'appointments.id';

const INSERT_SQL =
  'INSERT INTO appointments (patient_id, appointment_date, appointment_time, status, notes, created_by, updated_by) ' +
  'VALUES (@patientId, @appointmentDate, @appointmentTime, @status, @notes, @writer, @writer)';

const UPDATE_SQL =
  'UPDATE appointments SET patient_id = @patientId, appointment_date = @appointmentDate, appointment_time = @appointmentTime, ' +
  'status = @status, notes = @notes, updated_at = CURRENT_TIMESTAMP, updated_by = @writer WHERE id = @id AND deleted_at IS NULL';

export class AppointmentStore {
  constructor(private readonly sql: SqlEngine) {}

  /** Every live appointment of a live patient, in time order. */
  list(): Promise<AppointmentRow[]> {
    return this.sql.all<AppointmentRow>(LIST_SQL);
  }

  /** One live patient's live appointments, latest date and time first. */
  ofPatient(patientId: number): Promise<AppointmentRow[]> {
    return this.sql.all<AppointmentRow>(OF_PATIENT_SQL, [patientId]);
  }

  byId(id: number): Promise<AppointmentRow | null> {
    return appointmentById(this.sql, id);
  }

  async insert(values: AppointmentValues, writer: number | null): Promise<number> {
    return (await this.sql.run(INSERT_SQL, { ...values, writer })).lastId;
  }

  async update(id: number, values: AppointmentValues, writer: number | null): Promise<boolean> {
    return (await this.sql.run(UPDATE_SQL, { ...values, id, writer })).changes > 0;
  }

  softDelete(id: number, writer: number | null): Promise<number> {
    return softDeleteById(this.sql, 'appointments', id, writer);
  }
}
