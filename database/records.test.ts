/*
 * Checks row lookups, soft deletion and account roles on a database opened afresh for each test.
 * The functions under test go through the `sql` engine, while the assertions often read the same
 * database directly through `db`, so stamps are seen as stored. The seed holds a live and a
 * deleted account, and one patient with records in several tables, created by the deleted account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open-database';
import { sqliteEngine, type SqlEngine } from './engine';
import {
  appointmentById,
  invoiceById,
  patientById,
  softDeleteById,
  softDeleteByPatient,
  userById,
  type AuditedTable,
} from './records';
import type { Database } from './statements';
import { AccountStore } from './stores/accounts';
import { installation, type Installation } from './test-support';

let inst: Installation;
let db: Database;
let sql: SqlEngine;

beforeEach(() => {
  inst = installation({ template: 'none' });
  db = openDatabase(inst.context);
  sql = sqliteEngine(db);
  // User 11 is deleted from the start yet is the creator of patient 1, which lets the lookups show
  // that audit names outlive their accounts. Appointment 2 has no invoice, so tests can delete it
  // on its own.
  db.exec(`
    INSERT INTO users (id, full_name, username, password_hash, role) VALUES (10, 'Nadia Receptionist', 'nadia', 'h', 'receptionist');
    INSERT INTO users (id, full_name, username, password_hash, role, deleted_at) VALUES (11, 'Gone Doctor', 'gone', 'h', 'doctor', '2024-01-01 00:00:00');
    INSERT INTO patients (id, full_name, first_name, last_name, gender, created_by) VALUES (1, 'Omar Haddad', 'Omar', 'Haddad', 'male', 11);
    INSERT INTO appointments (id, patient_id, appointment_date, appointment_time) VALUES (1, 1, '2024-03-01', '09:00'), (2, 1, '2024-03-02', '09:00');
    INSERT INTO invoices (id, patient_id, appointment_id, service, amount) VALUES (1, 1, 1, 'consultation', 20);
    INSERT INTO prescriptions (id, patient_id, medications) VALUES (1, 1, 'rest');
  `);
});
// Closed before the folders are removed, since Windows does not delete a file that is still open.
afterEach(() => {
  db.close();
  inst.folders.remove();
});

/**
 * The table name is put into the text because SQL cannot bind one as a parameter; only the id is
 * bound. The time is reduced to 1 or 0, so that results don't depend on the clock.
 */
const stamps = (table: string, id: number) =>
  db.prepare(`SELECT deleted_at IS NOT NULL AS deleted, deleted_by, updated_by FROM ${table} WHERE id = ?`).get(id);

describe("an account's role, on which access and the audit user are decided", () => {
  it.each([
    { label: 'a live account', id: 10, role: 'receptionist' },
    { label: 'a deleted account', id: 11, role: null },
    { label: 'an id with no account', id: 99, role: null },
  ])('is $role for $label', async ({ id, role }) => {
    expect(await new AccountStore(sql).roleOf(id)).toBe(role);
  });
});

describe('soft deletion', () => {
  it('stamps a live row once; deleting it again keeps the first stamps', async () => {
    expect(await softDeleteById(sql, 'invoices', 1, 10)).toBe(1);
    const first = db.prepare('SELECT deleted_at, deleted_by, updated_at, updated_by FROM invoices WHERE id = 1').get();
    expect(first).toMatchObject({ deleted_by: 10, updated_by: 10 });
    // The second call gives null as its user, so a repeated stamp would show as a changed
    // deleted_by. The answer is the number of rows stamped: 1 the first time, 0 now.
    expect(await softDeleteById(sql, 'invoices', 1, null)).toBe(0);
    expect(
      db.prepare('SELECT deleted_at, deleted_by, updated_at, updated_by FROM invoices WHERE id = 1').get(),
    ).toEqual(first);
    // The row is still in the table; deletion only marks it.
    expect(db.prepare('SELECT COUNT(*) AS n FROM invoices').get()).toEqual({ n: 1 });
  });

  it("of a patient's records stamps the audit user given, and only live rows", async () => {
    // Deleted beforehand with no user. The call for the whole patient then counts 1 appointment,
    // not 2, and this one keeps its null stamps instead of taking user 10.
    await softDeleteById(sql, 'appointments', 2, null);
    expect(await softDeleteByPatient(sql, 'appointments', { patientId: 1, auditUserId: 10 })).toBe(1);
    expect(await softDeleteByPatient(sql, 'prescriptions', { patientId: 1, auditUserId: 10 })).toBe(1);
    expect([stamps('appointments', 1), stamps('appointments', 2), stamps('prescriptions', 1)]).toEqual([
      { deleted: 1, deleted_by: 10, updated_by: 10 },
      { deleted: 1, deleted_by: null, updated_by: null },
      { deleted: 1, deleted_by: 10, updated_by: 10 },
    ]);
  });

  it('accepts only the tables that carry the audit columns', async () => {
    // The casts get past the type check, so the refusal has to come at run time. This is a real
    // table, so the name being unknown to the database cannot be the reason.
    await expect(softDeleteById(sql, 'clinic_settings' as AuditedTable, 1, null)).rejects.toThrow(
      'Not an audited table',
    );
    await expect(softDeleteById(sql, 'patients; DROP TABLE users' as AuditedTable, 1, null)).rejects.toThrow(
      'Not an audited table',
    );
  });
});

describe('row lookups', () => {
  it('answer live rows with their audit names, deleted accounts included', async () => {
    // The creator's name is the username "gone", found although account 11 is deleted; a row never
    // updated has null for that name.
    expect(await patientById(sql, 1)).toMatchObject({
      id: 1,
      full_name: 'Omar Haddad',
      created_by: 11,
      created_by_name: 'gone',
      updated_by_name: null,
    });
    expect(await invoiceById(sql, 1)).toMatchObject({
      id: 1,
      patient_name: 'Omar Haddad',
      patient_phone: null,
      appointment_id: 1,
    });
    // Compared as a whole, unlike the rows above, so an extra field with a value, such as the
    // password hash, would fail the test.
    expect(await userById(sql, 10)).toEqual({
      id: 10,
      fullName: 'Nadia Receptionist',
      username: 'nadia',
      role: 'receptionist',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      deletedAt: null,
      createdBy: null,
      updatedBy: null,
      deletedBy: null,
      createdByName: null,
      updatedByName: null,
      deletedByName: null,
      version: 1,
    });
  });

  it('answer nothing for deleted rows, but still answer a live appointment of a deleted patient', async () => {
    // Marks the patient row alone: appointment 1 and the invoice stay live and still give the
    // patient's name below, while the patient's own lookup answers null.
    await softDeleteById(sql, 'patients', 1, 10);
    await softDeleteById(sql, 'appointments', 2, 10);
    expect(await patientById(sql, 1)).toBeNull();
    expect(await appointmentById(sql, 2)).toBeNull();
    expect(await appointmentById(sql, 1)).toMatchObject({ id: 1, patient_name: 'Omar Haddad', status: 'new' });
    expect(await invoiceById(sql, 1)).toMatchObject({ id: 1, patient_name: 'Omar Haddad' });
    // A deleted account has no lookup of its own, though its name is still given on the rows it
    // created.
    expect(await userById(sql, 11)).toBeNull();
  });
});
