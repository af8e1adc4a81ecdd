import type { InvoiceRow, PaymentStatus } from '../../contract/records';
import type { SqlEngine } from '../engine';
import { INVOICE_SELECT, invoiceById, softDeleteById } from '../records';

/** An invoice's stored fields, with the amounts already consistent with the payment status. */
export interface InvoiceValues {
  patientId: number | null;
  appointmentId: number | null;
  service: string;
  /** Null for an amount that is no number, so that the table's NOT NULL rule refuses it. */
  amount: number | null;
  paidAmount: number | null;
  paymentStatus: PaymentStatus;
  issuedAt: string;
}

const LIVE = 'invoices.deleted_at IS NULL AND patients.deleted_at IS NULL';
const ORDER = 'ORDER BY invoices.issued_at DESC, invoices.id DESC';
const LIST_ALL_SQL = `${INVOICE_SELECT} WHERE ${LIVE} ${ORDER}`;
const LIST_OF_PATIENT_SQL = `${INVOICE_SELECT} WHERE ${LIVE} AND invoices.patient_id = ? ${ORDER}`;
/** By the invoice date (the first ten characters of `issued_at`), then the higher number. */
const OF_PATIENT_BY_DAY_SQL =
  `${INVOICE_SELECT} WHERE ${LIVE} AND invoices.patient_id = ? ` +
  'ORDER BY substr(invoices.issued_at, 1, 10) DESC, invoices.id DESC';

const INSERT_SQL =
  'INSERT INTO invoices (patient_id, appointment_id, service, amount, paid_amount, payment_status, issued_at, created_by, updated_by) ' +
  'VALUES (@patientId, @appointmentId, @service, @amount, @paidAmount, @paymentStatus, @issuedAt, @writer, @writer)';

const UPDATE_SQL =
  'UPDATE invoices SET patient_id = @patientId, appointment_id = @appointmentId, service = @service, amount = @amount, ' +
  'paid_amount = @paidAmount, payment_status = @paymentStatus, issued_at = @issuedAt, updated_at = CURRENT_TIMESTAMP, ' +
  'updated_by = @writer WHERE id = @id AND deleted_at IS NULL';

export class InvoiceStore {
  constructor(private readonly sql: SqlEngine) {}

  /** The live invoices of live patients, newest first: everyone's, or one patient's. */
  list(patientId?: number): Promise<InvoiceRow[]> {
    return patientId === undefined
      ? this.sql.all<InvoiceRow>(LIST_ALL_SQL)
      : this.sql.all<InvoiceRow>(LIST_OF_PATIENT_SQL, [patientId]);
  }

  /** One patient's live invoices as the profile lists them: latest invoice date first, then the higher number. */
  ofPatientByDay(patientId: number): Promise<InvoiceRow[]> {
    return this.sql.all<InvoiceRow>(OF_PATIENT_BY_DAY_SQL, [patientId]);
  }

  byId(id: number): Promise<InvoiceRow | null> {
    return invoiceById(this.sql, id);
  }

  async insert(values: InvoiceValues, writer: number | null): Promise<number> {
    return (await this.sql.run(INSERT_SQL, { ...values, writer })).lastId;
  }

  async update(id: number, values: InvoiceValues, writer: number | null): Promise<boolean> {
    return (await this.sql.run(UPDATE_SQL, { ...values, id, writer })).changes > 0;
  }

  softDelete(id: number, writer: number | null): Promise<number> {
    return softDeleteById(this.sql, 'invoices', id, writer);
  }
}
