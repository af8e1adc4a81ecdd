import { MEDICINE_KEYS } from '../../contract/medicines';
import type { Medicine, PrescriptionRecord } from '../../contract/records';
import { foldSearchText } from '../../contract/search-text';
import type { AnnounceChange } from '../changes';
import type { SqlEngine } from '../engine';
import { NEXT_VERSION, updateStatement, versionedUpdate } from './versions';
import { auditSelect, moveWithVisit, softDeleteById } from '../records';
import { likePattern } from './paging';

/** A prescription's stored fields, as the Host cleaned them. */
export interface PrescriptionValues {
  patientId: number;
  appointmentId: number | null;
  issuedAt: string;
  notes: string | null;
  medicines: Medicine[];
}

/** A row as stored: `medications` is JSON text, or the plain text of an older release. */
type StoredPrescription = Omit<PrescriptionRecord, 'medicines' | 'medications_text'> & { medications: string | null };

const SELECT =
  'SELECT prescriptions.id, prescriptions.patient_id, prescriptions.appointment_id, prescriptions.notes, ' +
  'prescriptions.medications, prescriptions.issued_at, prescriptions.created_at, prescriptions.updated_at, prescriptions.version, ' +
  `${auditSelect('prescriptions')} FROM prescriptions`;
const LIVE = 'prescriptions.deleted_at IS NULL';
const BY_ID_SQL = `${SELECT} WHERE prescriptions.id = ? AND ${LIVE}`;
// By the date (older rows hold a full timestamp), then the one written last.
const OF_PATIENT_SQL =
  `${SELECT} WHERE prescriptions.patient_id = ? AND ${LIVE} ` +
  'ORDER BY substr(prescriptions.issued_at, 1, 10) DESC, prescriptions.id DESC';

const INSERT_SQL =
  'INSERT INTO prescriptions (patient_id, appointment_id, notes, medications, medicine_names, issued_at, created_by, updated_by) ' +
  'VALUES (@patientId, @appointmentId, @notes, @medications, @medicineNames, @issuedAt, @writer, @writer)';
const UPDATE_SQL = versionedUpdate(
  'UPDATE prescriptions SET patient_id = @patientId, appointment_id = @appointmentId, notes = @notes, ' +
    'medications = @medications, medicine_names = @medicineNames, issued_at = @issuedAt, ' +
    `updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ${NEXT_VERSION} WHERE id = @id AND deleted_at IS NULL`,
);

/**
 * The live prescriptions whose folded medicine names hold the pattern, newest first; the names
 * themselves are picked out of the JSON text of each. Deleted patients' prescriptions are deleted
 * with them, so they suggest nothing.
 */
const NAMES_SQL =
  `SELECT medications FROM prescriptions WHERE ${LIVE} AND medicine_names LIKE @pattern ESCAPE '\\' ` +
  'ORDER BY issued_at DESC, id DESC LIMIT @limit OFFSET @offset';
/** Rows read at a time while gathering suggestions. */
const NAMES_BATCH = 200;

/**
 * The medicines of a stored `medications` text: a JSON list of medicines, or none when the text
 * is something else (the plain text of an older release, which the record keeps as it is).
 */
export function storedMedicines(text: string | null): Medicine[] | null {
  if (text === null || !text.trim().startsWith('[')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.map((entry) => {
    const fields = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const medicine = {} as Medicine;
    for (const field of MEDICINE_KEYS) medicine[field] = typeof fields[field] === 'string' ? fields[field] : '';
    return medicine;
  });
}

function asRecord({ medications, ...row }: StoredPrescription): PrescriptionRecord {
  const medicines = storedMedicines(medications);
  return { ...row, medicines: medicines ?? [], medications_text: medicines ? null : medications };
}

/** The names, folded, one a line: what the suggestions search (a name holds no line break). */
const medicineNames = (medicines: Medicine[]) => foldSearchText(medicines.map((m) => m.name).join('\n'));

function stored(values: PrescriptionValues) {
  return {
    patientId: values.patientId,
    appointmentId: values.appointmentId,
    notes: values.notes,
    issuedAt: values.issuedAt,
    medications: JSON.stringify(values.medicines),
    medicineNames: medicineNames(values.medicines),
  };
}

/** Prescriptions: the list of medicines kept as JSON text in the table's `medications`. */
export class PrescriptionStore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange,
  ) {}

  async byId(id: number): Promise<PrescriptionRecord | null> {
    const row = await this.sql.get<StoredPrescription>(BY_ID_SQL, [id]);
    return row ? asRecord(row) : null;
  }

  /** One patient's live prescriptions, latest date first, then the one written last. */
  async ofPatient(patientId: number): Promise<PrescriptionRecord[]> {
    return (await this.sql.all<StoredPrescription>(OF_PATIENT_SQL, [patientId])).map(asRecord);
  }

  async insert(values: PrescriptionValues, writer: number | null): Promise<number> {
    const id = (await this.sql.run(INSERT_SQL, { ...stored(values), writer })).lastId;
    this.announce('prescriptions');
    return id;
  }

  /** Replaces a live prescription; with `expectedVersion`, only while it has that version. */
  async update(
    id: number,
    values: PrescriptionValues,
    writer: number | null,
    expectedVersion: number | null = null,
  ): Promise<boolean> {
    const { sql, version } = updateStatement(UPDATE_SQL, expectedVersion);
    const changed = (await this.sql.run(sql, { ...stored(values), id, writer, ...version })).changes > 0;
    if (changed) this.announce('prescriptions');
    return changed;
  }

  async softDelete(id: number, writer: number | null): Promise<number> {
    const deleted = await softDeleteById(this.sql, 'prescriptions', id, writer);
    if (deleted > 0) this.announce('prescriptions');
    return deleted;
  }

  /** Puts the live prescriptions written at an appointment under `patientId`; answers the ids moved. */
  async moveWithVisit(appointmentId: number, patientId: number, writer: number | null): Promise<number[]> {
    const moved = await moveWithVisit(this.sql, 'prescriptions', { appointmentId, patientId, writer });
    if (moved.length > 0) this.announce('prescriptions');
    return moved;
  }

  /**
   * Up to `limit` medicines of different names (told apart folded) of the live prescriptions
   * whose names hold the folded query, each as it was last written (its strength, form, dose and
   * the rest as the newest prescription that names it gives them), from the newest back.
   */
  async lastMedicines(query: string, limit: number): Promise<Medicine[]> {
    const found = new Map<string, Medicine>();
    const pattern = likePattern(query);
    for (let offset = 0; found.size < limit; offset += NAMES_BATCH) {
      const rows = await this.sql.all<{ medications: string | null }>(NAMES_SQL, {
        pattern,
        limit: NAMES_BATCH,
        offset,
      });
      for (const medicine of rows.flatMap((row) => storedMedicines(row.medications) ?? [])) {
        const name = medicine.name.trim();
        const folded = foldSearchText(name);
        if (folded === '' || !folded.includes(query) || found.has(folded)) continue;
        found.set(folded, { ...medicine, name });
        if (found.size === limit) break;
      }
      if (rows.length < NAMES_BATCH) break;
    }
    return [...found.values()];
  }
}
