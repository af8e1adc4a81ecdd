import type { FieldValues } from '../../contract/fields';
import { INVOICE_FIELDS, type InvoiceFields } from '../../contract/invoice-fields';
import type { InvoiceRow, ListPage } from '../../contract/records';
import { insertedColumns, updatedColumns, writtenValues } from './declared-columns';
import { foldSearchText } from '../../contract/search-text';
import type { AnnounceChange } from '../changes';
import type { SqlEngine } from '../engine';
import { NEXT_VERSION, updateStatement, versionedUpdate } from './versions';
import { INVOICE_SELECT, invoiceById, ofLivePatient, softDeleteById } from '../records';
import { countedPage, likePattern, slicedPage } from './paging';
import { readFolded } from './patients';

/**
 * An invoice's stored fields (see `INVOICE_FIELDS`), with the amounts already consistent with
 * the payment status.
 */
export type InvoiceValues = FieldValues<InvoiceFields>;

const LIVE = 'invoices.deleted_at IS NULL AND patients.deleted_at IS NULL';
const ORDER = 'ORDER BY invoices.issued_at DESC, invoices.id DESC';
const LIST_ALL_SQL = `${INVOICE_SELECT} WHERE ${LIVE} ${ORDER}`;
const LIST_OF_PATIENT_SQL = `${INVOICE_SELECT} WHERE ${LIVE} AND invoices.patient_id = ? ${ORDER}`;
/** By the invoice date (the first ten characters of `issued_at`), then the higher number. */
const OF_PATIENT_BY_DAY_SQL =
  `${INVOICE_SELECT} WHERE ${LIVE} AND invoices.patient_id = ? ` +
  'ORDER BY substr(invoices.issued_at, 1, 10) DESC, invoices.id DESC';

/** What the invoices list's page is filtered by: the folded query, and inclusive date bounds ('' for none). */
export interface InvoiceFilter {
  query: string;
  fromDate: string;
  toDate: string;
}

/** An invoice's date: the first ten characters of `issued_at` (older rows hold a full timestamp). */
const DATE = 'substr(invoices.issued_at, 1, 10)';
const PAGE_ORDER = `ORDER BY ${DATE} DESC, invoices.id DESC`;
/**
 * The page's conditions, each a fixed text with its parameter: the query within the patient's
 * folded contact texts (name, phone, e-mail, ID number) or the patient's number.
 */
const CONDITIONS = {
  fromDate: `${DATE} >= @fromDate`,
  toDate: `${DATE} <= @toDate`,
  query: `(patients.search_text LIKE @pattern ESCAPE '\\' OR CAST(invoices.patient_id AS TEXT) LIKE @pattern ESCAPE '\\')`,
} as const;

/**
 * A query over the whole history: the live patients it finds are looked up first (in their own
 * index), and the invoices counted by patient. A page of few matches is read patient by patient
 * and sorted; one of many walks the invoices in their order until the page is full, which stops
 * early. Either way the rows are those of the conditions above.
 */
const FOUND_PATIENTS =
  'invoices.patient_id IN (SELECT patients.id FROM patients WHERE patients.deleted_at IS NULL AND ' +
  "(patients.search_text LIKE @pattern ESCAPE '\\' OR CAST(patients.id AS TEXT) LIKE @pattern ESCAPE '\\'))";
const BY_FOUND_PATIENTS = {
  count: `SELECT COUNT(*) AS total FROM invoices WHERE invoices.deleted_at IS NULL AND ${FOUND_PATIENTS}`,
  rows: `${INVOICE_SELECT} WHERE invoices.deleted_at IS NULL AND ${FOUND_PATIENTS} ${PAGE_ORDER} LIMIT @limit OFFSET @offset`,
} as const;
/** Up to this many matches, a page is read patient by patient (see above). */
const FEW_FOUND = 1000;

function pageWhere(filter: InvoiceFilter, livePatient = 'patients.deleted_at IS NULL'): string {
  const parts: string[] = ['invoices.deleted_at IS NULL', livePatient];
  if (filter.fromDate) parts.push(CONDITIONS.fromDate);
  if (filter.toDate) parts.push(CONDITIONS.toDate);
  if (filter.query) parts.push(CONDITIONS.query);
  return parts.join(' AND ');
}

const DECLARED = insertedColumns(INVOICE_FIELDS);
const INSERT_SQL =
  `INSERT INTO invoices (${DECLARED.columns}, currency, created_by, updated_by) ` +
  `VALUES (${DECLARED.values}, @currency, @writer, @writer)`;

// The currency stays the one the invoice was issued in.
const UPDATE_SQL = versionedUpdate(
  `UPDATE invoices SET ${updatedColumns(INVOICE_FIELDS)}, updated_at = CURRENT_TIMESTAMP, ` +
    `updated_by = @writer, ${NEXT_VERSION} WHERE id = @id AND deleted_at IS NULL`,
);

// Marked unpaid as a cancelled visit's invoice: its amount, service and date stay as they are.
const UNPAID_SQL = versionedUpdate(
  "UPDATE invoices SET payment_status = 'unpaid', paid_amount = NULL, updated_at = CURRENT_TIMESTAMP, " +
    `updated_by = @writer, ${NEXT_VERSION} WHERE id = @id AND appointment_id = @appointmentId AND deleted_at IS NULL`,
);

export class InvoiceStore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange,
  ) {}

  /** The live invoices of live patients, newest first: everyone's, or one patient's. */
  list(patientId?: number): Promise<InvoiceRow[]> {
    return patientId === undefined
      ? this.sql.all<InvoiceRow>(LIST_ALL_SQL)
      : this.sql.all<InvoiceRow>(LIST_OF_PATIENT_SQL, [patientId]);
  }

  /**
   * One page of the live invoices of live patients that pass the filter, newest invoice date
   * first and the higher number first on one date, with the count of all that pass.
   */
  page(filter: InvoiceFilter, page: number, size: number): Promise<ListPage<InvoiceRow>> {
    return readFolded(this.sql, filter.query, () => this.filteredPage(filter, page, size));
  }

  private async filteredPage(filter: InvoiceFilter, page: number, size: number): Promise<ListPage<InvoiceRow>> {
    const params = { fromDate: filter.fromDate, toDate: filter.toDate, pattern: likePattern(filter.query) };
    const where = pageWhere(filter);
    if (filter.query.includes('\n')) {
      const found = (await this.sql.all<InvoiceRow>(`${INVOICE_SELECT} WHERE ${where} ${PAGE_ORDER}`, params)).filter(
        (row) => searchedTexts(row).some((text) => text.includes(filter.query)),
      );
      return slicedPage(found, page, size);
    }
    // Over the whole history a query counts by the patients it finds (see BY_FOUND_PATIENTS);
    // without a query nothing of the patient is looked at: the count asks only for the deleted ones.
    const byPatients = filter.query !== '' && !filter.fromDate && !filter.toDate;
    const count = byPatients
      ? BY_FOUND_PATIENTS.count
      : filter.query
        ? `SELECT COUNT(*) AS total FROM invoices JOIN patients ON patients.id = invoices.patient_id WHERE ${where}`
        : `SELECT COUNT(*) AS total FROM invoices WHERE ${pageWhere(filter, ofLivePatient('invoices'))}`;
    const rows = `${INVOICE_SELECT} WHERE ${where} ${PAGE_ORDER} LIMIT @limit OFFSET @offset`;
    const total = this.sql.get<{ total: number }>(count, params).then((found) => found!.total);
    return countedPage(
      page,
      size,
      () => total,
      async (offset) =>
        this.sql.all<InvoiceRow>(byPatients && (await total) <= FEW_FOUND ? BY_FOUND_PATIENTS.rows : rows, {
          ...params,
          limit: size,
          offset,
        }),
    );
  }

  /** One patient's live invoices as the profile lists them: latest invoice date first, then the higher number. */
  ofPatientByDay(patientId: number): Promise<InvoiceRow[]> {
    return this.sql.all<InvoiceRow>(OF_PATIENT_BY_DAY_SQL, [patientId]);
  }

  byId(id: number): Promise<InvoiceRow | null> {
    return invoiceById(this.sql, id);
  }

  /**
   * Issues an invoice in `currency`, which it keeps: an update never changes it (the update
   * statement leaves the column alone).
   */
  async insert(values: InvoiceValues, currency: string, writer: number | null): Promise<number> {
    const id = (await this.sql.run(INSERT_SQL, { ...writtenValues(INVOICE_FIELDS, values), currency, writer })).lastId;
    this.announce('invoices');
    return id;
  }

  /**
   * Replaces every field of a live row; with `expectedVersion`, only while the row still has
   * that version. Answers whether a row was changed.
   */
  async update(
    id: number,
    values: InvoiceValues,
    writer: number | null,
    expectedVersion: number | null = null,
  ): Promise<boolean> {
    const { sql, version } = updateStatement(UPDATE_SQL, expectedVersion);
    const params = { ...writtenValues(INVOICE_FIELDS, values), id, writer, ...version };
    const changed = (await this.sql.run(sql, params)).changes > 0;
    if (changed) this.announce('invoices');
    return changed;
  }

  /**
   * Marks a live invoice of the appointment unpaid (no paid amount), leaving its other fields;
   * with `expectedVersion`, only while it has it. Answers whether it changed.
   */
  async markUnpaid(id: number, appointmentId: number, writer: number | null, expectedVersion: number | null = null) {
    const { sql, version } = updateStatement(UNPAID_SQL, expectedVersion);
    const changed = (await this.sql.run(sql, { id, appointmentId, writer, ...version })).changes > 0;
    if (changed) this.announce('invoices');
    return changed;
  }

  async softDelete(id: number, writer: number | null): Promise<number> {
    const deleted = await softDeleteById(this.sql, 'invoices', id, writer);
    if (deleted > 0) this.announce('invoices');
    return deleted;
  }
}

/** The texts an invoice search reads, each folded: a query with a line break is matched within one of them. */
const searchedTexts = (row: InvoiceRow) => [
  foldSearchText(row.patient_name),
  foldSearchText(row.patient_phone),
  foldSearchText(row.patient_email),
  foldSearchText(row.patient_national_id),
  String(row.patient_id),
];
