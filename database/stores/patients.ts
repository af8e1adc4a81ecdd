import { searchedFields, workbookFields, type FieldValues, type WorkbookKeys } from '../../contract/fields';
import { APPOINTMENT_FIELDS } from '../../contract/appointment-fields';
import { INVOICE_FIELDS } from '../../contract/invoice-fields';
import { PATIENT_FIELDS, type PatientFields } from '../../contract/patient-fields';
import type { ListPage, PatientColumns, PatientRow, TimelineRow } from '../../contract/records';
import {
  foldSearchText,
  patientContactSearchText,
  patientNameSearchText,
  PATIENT_SEARCHED_COLUMNS,
  type PatientSearchTexts,
} from '../../contract/search-text';
import { columnNames, columnsAsNames, insertedColumns, updatedColumns, writtenValues } from './declared-columns';
import { patientSearchKey, type PatientSearchTerms } from '../../contract/patient-match';
import { patientMatchSql } from './patient-match-sql';
import { possibleDuplicates } from './patient-duplicates';
import type { AnnounceChange } from '../changes';
import type { SqlEngine } from '../engine';
import { NEXT_VERSION, updateStatement, versionedUpdate } from './versions';
import { countedPage, likePattern, pageWindow, slicedPage } from './paging';
import {
  PATIENT_RECORD_TABLES,
  PATIENT_SELECT,
  patientById,
  softDeleteById,
  softDeleteByPatient,
  softDeleteSql,
} from '../records';

/** A patient's stored fields, as the Host cleaned them (see `PATIENT_FIELDS`). */
export type PatientValues = FieldValues<PatientFields>;

/** A patient as the workbook export writes it: the file number and the fields with a workbook column. */
export type ExportedPatient = { id: number } & {
  [K in WorkbookKeys<PatientFields>]: PatientColumns[PatientFields[K]['column']];
};

/** What the duplicate check of an import compares. */
export interface KnownPatient {
  id: number;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  national_id: string | null;
}

const LIVE = 'patients.deleted_at IS NULL';
const ORDER = 'ORDER BY patients.updated_at DESC, patients.id DESC';
const LIST_SQL = `${PATIENT_SELECT} WHERE ${LIVE} ${ORDER}`;

/**
 * A search: the folded query (a `LIKE` pattern with its wildcards escaped) within the folded
 * contact texts or the folded name parts, the texts every write stores beside the patient.
 */
const FOUND = `${LIVE} AND (patients.search_text LIKE @pattern ESCAPE '\\' OR patients.search_names LIKE @pattern ESCAPE '\\')`;

/**
 * A page is read in two steps: its patients' numbers first, from the index of the list's order
 * with the folded texts beside each entry alone, then those patients' rows. The patients the page
 * passes over (all of them, for a search that finds few) are then never read whole: on a server,
 * a page of a phone number's search among 20,000 patients took 13 ms rather than 19 ms. (One
 * statement joining the numbers to the rows is planned anew at each request, and sometimes
 * badly: the server cannot know how many rows a page's limit lets through.)
 */
const pageIdsSql = (where: string) =>
  `SELECT patients.id FROM patients WHERE ${where} ${ORDER} LIMIT @limit OFFSET @offset`;

/** The rows of the live patients numbered `ids`, in that order. */
async function patientsInOrder(sql: SqlEngine, ids: readonly number[]): Promise<PatientRow[]> {
  if (ids.length === 0) return [];
  // Only marks are written into the text, one per number.
  const marks = ids.map(() => '?').join(', ');
  const rows = await sql.all<PatientRow>(`${PATIENT_SELECT} WHERE ${LIVE} AND patients.id IN (${marks})`, [...ids]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

const PAGE_SQL = {
  all: {
    count: `SELECT COUNT(*) AS total FROM patients WHERE ${LIVE}`,
    ids: pageIdsSql(LIVE),
  },
} as const;
/**
 * A search's page is read rank by rank (see `patientMatchSql`): one pass counts the matches of
 * each rank, then each rank the page reaches gives its numbers in the list's order, walking the
 * index of that order and stopping at the page's end. Sorting every match by its rank instead
 * took five times as long at 20,000 patients for a search of a letter or two, which finds most
 * of them.
 */
function rankedSql(terms: PatientSearchTerms) {
  const match = patientMatchSql(terms);
  const where = `${LIVE} AND ${match.where}`;
  return {
    ranks: `SELECT ${match.rank} AS tier, COUNT(*) AS total FROM patients WHERE ${where} GROUP BY 1`,
    ids:
      `SELECT patients.id FROM patients WHERE ${where} AND ${match.rank} = @tier ` +
      `${ORDER} LIMIT @limit OFFSET @offset`,
    params: match.params,
  };
}

/** Every match of a search, for the rare query that holds a line break (checked field by field). */
const ALL_FOUND_SQL = `${PATIENT_SELECT} WHERE ${FOUND} ${ORDER}`;

const DECLARED = insertedColumns(PATIENT_FIELDS);
const INSERT_SQL =
  `INSERT INTO patients (${DECLARED.columns}, search_text, search_names, search_key, created_by, updated_by) ` +
  `VALUES (${DECLARED.values}, @searchText, @searchNames, @searchKey, @writer, @writer)`;

const UPDATE_SQL = versionedUpdate(
  `UPDATE patients SET ${updatedColumns(PATIENT_FIELDS)}, search_text = @searchText, search_names = @searchNames, ` +
    `search_key = @searchKey, updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ${NEXT_VERSION} ` +
    'WHERE id = @id AND deleted_at IS NULL',
);

/** The fields the folded search texts are made of. */
const SEARCHED = [...searchedFields(PATIENT_FIELDS, 'contact'), ...searchedFields(PATIENT_FIELDS, 'names')];

const UNFOLDED_SQL = `SELECT id, ${columnsAsNames(PATIENT_FIELDS, SEARCHED)} FROM patients WHERE search_text IS NULL OR search_names IS NULL OR search_key IS NULL`;
const FOLD_SQL =
  'UPDATE patients SET search_text = @searchText, search_names = @searchNames, search_key = @searchKey WHERE id = @id';

/**
 * Folds the search texts of the patients that lack them: rows written by SQL outside the stores
 * since the opening folded the older ones (an index holds just those rows, so with none this
 * costs one look). Answers how many it folded.
 */
export async function foldMissingSearchTexts(sql: SqlEngine): Promise<number> {
  const rows = await sql.all<PatientSearchTexts & { id: number }>(UNFOLDED_SQL);
  for (const row of rows) {
    await sql.run(FOLD_SQL, {
      id: row.id,
      searchText: patientContactSearchText(row),
      searchNames: patientNameSearchText(row),
      searchKey: patientSearchKey(row),
    });
  }
  return rows.length;
}

/**
 * A read for `query`, a search over the patients' folded texts (the patients' searches, the
 * invoices' too), with the missing texts looked for beside it rather than before: on a server the
 * two go side by side on two connections. In the rare case that some were folded meanwhile, the
 * read is asked again. Without a query no folded text is read, and nothing is looked for.
 */
export async function readFolded<T>(sql: SqlEngine, query: string, read: () => Promise<T>): Promise<T> {
  if (query === '') return read();
  const [folded, answer] = await Promise.all([foldMissingSearchTexts(sql), read()]);
  return folded > 0 ? read() : answer;
}

/** The values written with a patient: its fields and their folded search texts. */
function withSearchTexts(values: PatientValues) {
  return {
    ...writtenValues(PATIENT_FIELDS, values),
    searchText: patientContactSearchText(values),
    searchNames: patientNameSearchText(values),
    searchKey: patientSearchKey(values),
  };
}

const searchedTexts = (row: PatientRow) => PATIENT_SEARCHED_COLUMNS.map((column) => row[column]);

const AUDIT_COLUMNS = 'created_at, updated_at, created_by, updated_by, deleted_by, deleted_at, version';
const TIMELINE_SQL = {
  appointments:
    `SELECT id, ${columnNames(APPOINTMENT_FIELDS)}, ${AUDIT_COLUMNS}, 'appointment' AS type ` +
    'FROM appointments WHERE patient_id = ? AND deleted_at IS NULL ORDER BY appointment_date DESC, appointment_time DESC, id DESC',
  invoices:
    `SELECT id, ${columnNames(INVOICE_FIELDS)}, currency, ${AUDIT_COLUMNS}, ` +
    "'invoice' AS type " +
    'FROM invoices WHERE patient_id = ? AND deleted_at IS NULL ORDER BY issued_at DESC, id DESC',
  prescriptions:
    `SELECT id, patient_id, notes, medications, issued_at, ${AUDIT_COLUMNS}, 'prescription' AS type ` +
    'FROM prescriptions WHERE patient_id = ? AND deleted_at IS NULL ORDER BY issued_at DESC, id DESC',
} as const;

const TIMELINE_TABLES = ['appointments', 'invoices', 'prescriptions'] as const;

const EXPORT_SQL =
  `SELECT id, ${columnsAsNames(PATIENT_FIELDS, workbookFields(PATIENT_FIELDS))} ` +
  'FROM patients WHERE deleted_at IS NULL ORDER BY id';

const KNOWN_SQL = 'SELECT id, first_name, last_name, phone, national_id FROM patients WHERE deleted_at IS NULL';

/** The merged-away file: deleted, with the file it went to. */
const MERGED_AWAY_SQL =
  'UPDATE patients SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP, deleted_by = @auditUserId, ' +
  `updated_by = @auditUserId, merged_into = @keepId, ${NEXT_VERSION} WHERE id = @mergedId AND deleted_at IS NULL`;

/** The patient file: live patients, their writes, and the records kept under each. */
export class PatientStore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange,
  ) {}

  /** Every live patient, last changed first. */
  list(): Promise<PatientRow[]> {
    return this.sql.all<PatientRow>(LIST_SQL);
  }

  /** A live patient, or null. */
  byId(id: number): Promise<PatientRow | null> {
    return patientById(this.sql, id);
  }

  async isLive(id: number): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS live FROM patients WHERE id = ? AND deleted_at IS NULL', [id])) !== undefined
    );
  }

  /**
   * One page of the live patients the search finds (see contract/patient-match), best rank first
   * and last changed first within a rank, with the count of all it finds; every live patient,
   * last changed first, for an empty search.
   */
  async page(terms: PatientSearchTerms, page: number, size: number): Promise<ListPage<PatientRow>> {
    const query = terms.text;
    if (query.includes('\n')) {
      const found = await this.allFound(query);
      return slicedPage(found, page, size);
    }
    if (query === '') {
      return countedPage(
        page,
        size,
        async () => (await this.sql.get<{ total: number }>(PAGE_SQL.all.count))!.total,
        (offset) => this.pageRows(PAGE_SQL.all.ids, { limit: size, offset }),
      );
    }
    return readFolded(this.sql, query, () => this.rankedPage(terms, page, size));
  }

  /** A page of a search's matches, best rank first (see `rankedSql`), with their count. */
  private async rankedPage(terms: PatientSearchTerms, page: number, size: number): Promise<ListPage<PatientRow>> {
    const sql = rankedSql(terms);
    const ranks = (await this.sql.all<{ tier: number; total: number }>(sql.ranks, sql.params))
      .map((row) => ({ tier: Number(row.tier), total: Number(row.total) }))
      .sort((a, b) => a.tier - b.tier);
    const total = ranks.reduce((sum, rank) => sum + rank.total, 0);
    const at = pageWindow(page, total, size);
    const ids: number[] = [];
    let skip = at.offset;
    for (const { tier, total: inTier } of ranks) {
      if (ids.length === size) break;
      if (skip >= inTier) {
        skip -= inTier;
        continue;
      }
      const limit = Math.min(size - ids.length, inTier - skip);
      const rows = await this.sql.all<{ id: number }>(sql.ids, { ...sql.params, tier, limit, offset: skip });
      ids.push(...rows.map((row) => row.id));
      skip = 0;
    }
    return { rows: await patientsInOrder(this.sql, ids), total, page: at.page };
  }

  /** The rows of one page, numbers first (see `pageIdsSql`). */
  private async pageRows(idsSql: string, params: Record<string, string | number>) {
    const ids = await this.sql.all<{ id: number }>(idsSql, params);
    return patientsInOrder(
      this.sql,
      ids.map((row) => row.id),
    );
  }

  /** The first `limit` live patients the search finds, in the order of `page`. */
  async search(terms: PatientSearchTerms, limit: number): Promise<PatientRow[]> {
    const query = terms.text;
    if (query.includes('\n')) return (await this.allFound(query)).slice(0, limit);
    if (query === '') return this.pageRows(PAGE_SQL.all.ids, { limit, offset: 0 });
    return readFolded(this.sql, query, async () => (await this.rankedPage(terms, 1, limit)).rows);
  }

  /**
   * A query with a line break can span two fields of the joined texts; the joined texts find
   * every patient it may stand in, and each field of those is then looked at by itself.
   */
  private async allFound(query: string): Promise<PatientRow[]> {
    const candidates = await readFolded(this.sql, query, () =>
      this.sql.all<PatientRow>(ALL_FOUND_SQL, { pattern: likePattern(query) }),
    );
    return candidates.filter((row) => searchedTexts(row).some((field) => foldSearchText(field).includes(query)));
  }

  /** The live patients a new patient with these values may be a second file of (see `possibleDuplicates`). */
  async duplicatesOf(values: PatientValues): Promise<PatientRow[]> {
    await foldMissingSearchTexts(this.sql);
    return possibleDuplicates(this.sql, values);
  }

  /** Inserts one patient, with its folded search texts, and answers its id. */
  async insert(values: PatientValues, writer: number | null): Promise<number> {
    const id = (await this.sql.run(INSERT_SQL, { ...withSearchTexts(values), writer })).lastId;
    this.announce('patients');
    return id;
  }

  /**
   * Replaces every field of a live patient and its folded search texts; with
   * `expectedVersion`, only while the patient still has that version. Answers whether
   * one was changed.
   */
  async update(
    id: number,
    values: PatientValues,
    writer: number | null,
    expectedVersion: number | null = null,
  ): Promise<boolean> {
    const { sql, version } = updateStatement(UPDATE_SQL, expectedVersion);
    const changed = (await this.sql.run(sql, { ...withSearchTexts(values), id, writer, ...version })).changes > 0;
    if (changed) this.announce('patients');
    return changed;
  }

  /**
   * The patient and every live record of the patient, stamped with one writer. The records go
   * even when the patient was already deleted, so that none stays live under a deleted patient;
   * records deleted earlier keep their first stamps. Run it inside a transaction.
   */
  async softDeleteWithRecords(patientId: number, writer: number | null): Promise<void> {
    await softDeleteById(this.sql, 'patients', patientId, writer);
    await this.softDeleteRecords(patientId, writer);
  }

  /**
   * The live patient, only while it has `expectedVersion`, with every live record of the
   * patient, as `softDeleteWithRecords`; answers whether the patient was deleted (nothing is,
   * otherwise). Run it inside a transaction.
   */
  async softDeleteCheckedWithRecords(patientId: number, writer: number | null, expectedVersion: number) {
    const sql = softDeleteSql('patients', 'id = @id AND version = @expectedVersion');
    const deleted = (await this.sql.run(sql, { id: patientId, auditUserId: writer, expectedVersion })).changes > 0;
    if (deleted) await this.softDeleteRecords(patientId, writer);
    return deleted;
  }

  private async softDeleteRecords(patientId: number, writer: number | null): Promise<void> {
    for (const table of PATIENT_RECORD_TABLES)
      await softDeleteByPatient(this.sql, table, { patientId, auditUserId: writer });
    this.announce('patients');
    this.announce('appointments');
    this.announce('invoices');
    this.announce('prescriptions');
    this.announce('visit_notes');
  }

  /**
   * Makes `mergedId`'s file part of `keepId`'s (see `mergePatientFiles`). Run it inside a
   * transaction, which the caller rolls back on anything but 'merged'.
   */
  async merge(merge: {
    keepId: number;
    mergedId: number;
    values: PatientValues;
    writer: number | null;
    keepVersion: number | null;
    mergedVersion: number | null;
  }): Promise<'merged' | 'merged-not-live' | 'kept-not-live'> {
    const { keepId, mergedId, writer } = merge;
    if (!(await this.isLive(keepId))) return 'kept-not-live';
    const deleted = await this.sql.run(
      merge.mergedVersion === null ? MERGED_AWAY_SQL : `${MERGED_AWAY_SQL} AND version = @mergedVersion`,
      {
        keepId,
        mergedId,
        auditUserId: writer,
        ...(merge.mergedVersion === null ? {} : { mergedVersion: merge.mergedVersion }),
      },
    );
    if (deleted.changes === 0) return 'merged-not-live';
    if (!(await this.update(keepId, merge.values, writer, merge.keepVersion))) return 'kept-not-live';
    // Every record, deleted ones too, so that nothing stays under the merged file; only its
    // patient and version change: the doctor's notes and prescriptions keep their author and dates.
    for (const table of PATIENT_RECORD_TABLES) {
      await this.sql.run(`UPDATE ${table} SET patient_id = @keepId, ${NEXT_VERSION} WHERE patient_id = @mergedId`, {
        keepId,
        mergedId,
      });
    }
    // Files merged into the merged one earlier lead to the kept one now.
    await this.sql.run('UPDATE patients SET merged_into = @keepId WHERE merged_into = @mergedId', { keepId, mergedId });
    this.announce('appointments');
    this.announce('invoices');
    this.announce('prescriptions');
    this.announce('visit_notes');
    return 'merged';
  }

  /** The patient's live appointments, then invoices, then prescriptions, each kind latest first. */
  async timeline(patientId: number, withPrescriptions = true): Promise<TimelineRow[]> {
    const rows: TimelineRow[] = [];
    const tables = withPrescriptions ? TIMELINE_TABLES : TIMELINE_TABLES.filter((table) => table !== 'prescriptions');
    for (const table of tables) rows.push(...(await this.sql.all<TimelineRow>(TIMELINE_SQL[table], [patientId])));
    return rows;
  }

  /** Every live patient in id order, with the workbook's fields. */
  exportRows(): Promise<ExportedPatient[]> {
    return this.sql.all<ExportedPatient>(EXPORT_SQL);
  }

  /** The fields of every live patient that an import's duplicate check compares. */
  known(): Promise<KnownPatient[]> {
    return this.sql.all<KnownPatient>(KNOWN_SQL);
  }
}
