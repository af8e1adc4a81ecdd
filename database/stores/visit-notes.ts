import type { VisitNoteRecord, VitalSigns } from '../../contract/records';
import type { SqlEngine } from '../engine';
import { auditSelect, softDeleteSql } from '../records';

/** A visit note's stored fields, as the Host cleaned them. */
export interface VisitNoteValues extends VitalSigns {
  patientId: number;
  appointmentId: number;
  complaint: string | null;
  findings: string | null;
  diagnosis: string | null;
  plan: string | null;
}

const SELECT =
  'SELECT visit_notes.id, visit_notes.patient_id, visit_notes.appointment_id, visit_notes.complaint, visit_notes.findings, ' +
  'visit_notes.diagnosis, visit_notes.plan, visit_notes.systolic, visit_notes.diastolic, visit_notes.pulse, ' +
  'visit_notes.temperature, visit_notes.weight, visit_notes.height, visit_notes.created_at, visit_notes.updated_at, ' +
  `${auditSelect('visit_notes')} FROM visit_notes`;
const LIVE = 'visit_notes.deleted_at IS NULL';
const OF_APPOINTMENT_SQL = `${SELECT} WHERE visit_notes.appointment_id = ? AND ${LIVE}`;
const OF_PATIENT_SQL = `${SELECT} WHERE visit_notes.patient_id = ? AND ${LIVE} ORDER BY visit_notes.id`;

const INSERT_SQL =
  'INSERT INTO visit_notes (patient_id, appointment_id, complaint, findings, diagnosis, plan, systolic, diastolic, pulse, ' +
  'temperature, weight, height, created_by, updated_by) VALUES (@patientId, @appointmentId, @complaint, @findings, ' +
  '@diagnosis, @plan, @systolic, @diastolic, @pulse, @temperature, @weight, @height, @writer, @writer)';
const UPDATE_SQL =
  'UPDATE visit_notes SET complaint = @complaint, findings = @findings, diagnosis = @diagnosis, plan = @plan, ' +
  'systolic = @systolic, diastolic = @diastolic, pulse = @pulse, temperature = @temperature, weight = @weight, ' +
  'height = @height, updated_at = CURRENT_TIMESTAMP, updated_by = @writer WHERE id = @id AND deleted_at IS NULL';
const DELETE_SQL = softDeleteSql('visit_notes', 'appointment_id = @appointmentId');

/** The doctor's notes of the visits: one live note an appointment. */
export class VisitNoteStore {
  constructor(private readonly sql: SqlEngine) {}

  async ofAppointment(appointmentId: number): Promise<VisitNoteRecord | null> {
    return (await this.sql.get<VisitNoteRecord>(OF_APPOINTMENT_SQL, [appointmentId])) ?? null;
  }

  /** The live notes of one patient's visits. */
  ofPatient(patientId: number): Promise<VisitNoteRecord[]> {
    return this.sql.all<VisitNoteRecord>(OF_PATIENT_SQL, [patientId]);
  }

  /**
   * Writes the appointment's note over its live one, or as a new one; answers its id. Run it
   * inside a transaction, so that two saves of one visit do not both insert.
   */
  async save(values: VisitNoteValues, writer: number | null): Promise<number> {
    const live = await this.ofAppointment(values.appointmentId);
    if (live) {
      await this.sql.run(UPDATE_SQL, { ...values, id: live.id, writer });
      return live.id;
    }
    return (await this.sql.run(INSERT_SQL, { ...values, writer })).lastId;
  }

  /** Soft-deletes the live note of an appointment; answers the rows changed. */
  async softDeleteOfAppointment(appointmentId: number, writer: number | null): Promise<number> {
    return (await this.sql.run(DELETE_SQL, { appointmentId, auditUserId: writer })).changes;
  }
}
