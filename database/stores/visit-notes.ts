import type { VisitNoteRecord, VitalSigns } from '../../contract/records';
import type { SqlEngine } from '../engine';
import type { AnnounceChange } from '../changes';
import { auditSelect, moveWithVisit, softDeleteSql } from '../records';
import { NEXT_VERSION, updateStatement, versionedUpdate } from './versions';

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
  'visit_notes.version, ' +
  `${auditSelect('visit_notes')} FROM visit_notes`;
const LIVE = 'visit_notes.deleted_at IS NULL';
const OF_APPOINTMENT_SQL = `${SELECT} WHERE visit_notes.appointment_id = ? AND ${LIVE}`;
const OF_PATIENT_SQL = `${SELECT} WHERE visit_notes.patient_id = ? AND ${LIVE} ORDER BY visit_notes.id`;

/**
 * A first note of a visit, unless another one became its live note meanwhile: two first notes
 * saved at once on two computers then insert one, and the other is told (never a raw message of
 * the index that keeps one live note an appointment).
 */
const INSERT_SQL =
  'INSERT INTO visit_notes (patient_id, appointment_id, complaint, findings, diagnosis, plan, systolic, diastolic, pulse, ' +
  'temperature, weight, height, created_by, updated_by) VALUES (@patientId, @appointmentId, @complaint, @findings, ' +
  '@diagnosis, @plan, @systolic, @diastolic, @pulse, @temperature, @weight, @height, @writer, @writer) ' +
  'ON CONFLICT (appointment_id) WHERE deleted_at IS NULL DO NOTHING';
const UPDATE_SQL = versionedUpdate(
  'UPDATE visit_notes SET complaint = @complaint, findings = @findings, diagnosis = @diagnosis, plan = @plan, ' +
    'systolic = @systolic, diastolic = @diastolic, pulse = @pulse, temperature = @temperature, weight = @weight, ' +
    `height = @height, updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ${NEXT_VERSION} WHERE id = @id AND deleted_at IS NULL`,
);
const DELETE_SQL = softDeleteSql('visit_notes', 'appointment_id = @appointmentId');

/**
 * The version a note form names: a number the note had, or 0 for a form that was opened on a
 * visit without a note (its save is a first note, refused when another one was saved meanwhile).
 */
export type NoteVersion = number | null;

/** The doctor's notes of the visits: one live note an appointment. */
export class VisitNoteStore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange,
  ) {}

  async ofAppointment(appointmentId: number): Promise<VisitNoteRecord | null> {
    return (await this.sql.get<VisitNoteRecord>(OF_APPOINTMENT_SQL, [appointmentId])) ?? null;
  }

  /** The live notes of one patient's visits. */
  ofPatient(patientId: number): Promise<VisitNoteRecord[]> {
    return this.sql.all<VisitNoteRecord>(OF_PATIENT_SQL, [patientId]);
  }

  /**
   * Writes the appointment's note over its live one, or as a new one. With `expected`, only
   * while the live note has that version (0: while it has none). Answers whether it wrote.
   */
  async save(values: VisitNoteValues, writer: number | null, expected: NoteVersion = null): Promise<boolean> {
    const live = await this.ofAppointment(values.appointmentId);
    if (live) {
      if (expected === 0) return false;
      const { sql, version } = updateStatement(UPDATE_SQL, expected);
      const changed = (await this.sql.run(sql, { ...values, id: live.id, writer, ...version })).changes > 0;
      if (changed) this.announce('visit_notes');
      return changed;
    }
    if (expected !== null && expected !== 0) return false;
    const inserted = (await this.sql.run(INSERT_SQL, { ...values, writer })).changes > 0;
    if (inserted) this.announce('visit_notes');
    // A form that named no version writes over the note that was saved first, as over any other.
    if (!inserted && expected === null) return this.save(values, writer, null);
    return inserted;
  }

  /** Soft-deletes the live note of an appointment; answers the rows changed. */
  async softDeleteOfAppointment(appointmentId: number, writer: number | null): Promise<number> {
    const deleted = (await this.sql.run(DELETE_SQL, { appointmentId, auditUserId: writer })).changes;
    if (deleted > 0) this.announce('visit_notes');
    return deleted;
  }

  /** Puts the live note of an appointment under `patientId`; answers the ids moved. */
  async moveWithVisit(appointmentId: number, patientId: number, writer: number | null): Promise<number[]> {
    const moved = await moveWithVisit(this.sql, 'visit_notes', { appointmentId, patientId, writer });
    if (moved.length > 0) this.announce('visit_notes');
    return moved;
  }
}
