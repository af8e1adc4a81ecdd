/*
 * Exercises the patient handlers, mostly through the channels of a test Host, along with the form
 * cleaning they rest on. The cleaning cases call plain functions and need no Host; the other
 * blocks call `onSignedInHost`, which puts a new one in the shared `host` before each test. Forms
 * go in through `host.invoke`, while `sql()` reads the tables behind it and plants rows directly,
 * such as earlier deletions. Since no test sees another's rows, the ids written out in the
 * expectations count from 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestContext, NOBODY } from '../context';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { onPostgres } from '../test-support/test-database';
import { sqlOf } from '../test-support/test-sql';
import { cleanPatient, normalizeGender, patientHandlers } from './patients';

/**
 * Assigned anew before each test, so read it only inside a test or a hook: while the describe
 * blocks are being collected it is still undefined.
 */
let host: TestHost;
/** The cases of the enclosing block run on a Host of their own, with the owner signed in. */
function onSignedInHost(): void {
  beforeEach(async () => {
    host = await signedInTestHost();
  });
  // Returns what `close` answers, so that Vitest waits for it if it is a promise.
  afterEach(() => host.close());
}

/**
 * A function rather than a value, because `host` changes with each test; a handle taken at load
 * would have no Host behind it.
 */
const sql = () => sqlOf(host);
const create = (form: Record<string, unknown>) => host.invoke('patients:create', form);
/**
 * `more` is spread last, so a test can override a default as well as add a field. `data` takes the
 * row out of the answer; a test that expects a refusal uses `create` and looks at the whole
 * answer.
 */
const newPatient = async (firstName: string, more: Record<string, unknown> = {}) =>
  data(await create({ firstName, lastName: 'Haddad', phone: '0790000000', gender: 'female', ...more }));
/**
 * The table name goes into the text because a placeholder can bind only a value, so pass only
 * names written in this file.
 */
const stamps = async (table: string, id: number) =>
  (await sql().get(`SELECT deleted_at, deleted_by, updated_at, updated_by FROM ${table} WHERE id = ?`, id)) as Record<
    string,
    unknown
  >;

describe('cleaning a patient form', () => {
  // The name parts are trimmed before they are joined, so ' Omar ' and ' Haddad ' give 'Omar
  // Haddad' with a single space. `noReminders` is the exception among the fields left out: it
  // becomes 0, not NULL.
  it('stores the quick patient with NULL for every field it leaves out', () => {
    expect(
      cleanPatient({
        firstName: ' Omar ',
        lastName: ' Haddad ',
        phone: ' 0791234567 ',
        gender: 'male',
        nationality: 'JO',
      }),
    ).toEqual({
      fullName: 'Omar Haddad',
      firstName: 'Omar',
      secondName: null,
      lastName: 'Haddad',
      phone: '0791234567',
      email: null,
      nationalId: null,
      gender: 'male',
      age: null,
      nationality: 'JO',
      dob: null,
      notes: null,
      language: null,
      noReminders: 0,
    });
  });

  // Blank text is not treated alike in every field: a second name of spaces becomes '', an empty
  // email becomes null. The join skips both, so no double space appears between 'Lina' and 'Odeh'.
  // The date of birth keeps its leading space, as cleaning does not trim that field.
  it('keeps a name part of spaces as empty text, out of the full name, and an empty phone as empty text', () => {
    expect(
      cleanPatient({
        firstName: 'Lina',
        gender: 'female',
        secondName: '   ',
        lastName: 'Odeh',
        email: '',
        nationalId: ' 9 ',
        notes: ' x ',
        dob: ' 2001-01-05',
      }),
    ).toMatchObject({
      fullName: 'Lina Odeh',
      secondName: '',
      phone: '',
      email: null,
      nationalId: '9',
      notes: 'x',
      dob: ' 2001-01-05',
    });
    // Left out altogether, the second name is null where spaces gave '', while a missing phone is
    // still ''.
    expect(cleanPatient({ firstName: 'Lina', gender: 'male' })).toMatchObject({
      fullName: 'Lina',
      secondName: null,
      lastName: null,
      phone: '',
    });
  });

  // Zero is a real age and must not fall in with the empty values. Text counts only when the whole
  // of it is a plain decimal number: `parseInt` would read 12 from '12 years', and `Number` would
  // read 16 from '0x10', 1 from true and 7 from [7]. An age that cannot be read becomes null and
  // does not refuse the form.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12.5 ', 12.5],
    [0, 0],
    ['', null],
    [null, null],
    [undefined, null],
    ['   ', null],
    ['abc', null],
    ['12 years', null],
    ['0x10', null],
    [-3, null],
    ['-3', null],
    [true, null],
    [[7], null],
  ])('reads the age %j as %j', (age, stored) => {
    expect(cleanPatient({ firstName: 'A', gender: 'male', age }).age).toBe(stored);
  });

  // The comparison is exact, with no trimming or change of case, so 'Male' and ' female' come out
  // as null rather than being mended.
  it.each([
    ['male', 'male'],
    ['female', 'female'],
    ['Male', null],
    [' female', null],
    ['other', null],
    [undefined, null],
  ])('normalises the gender %j to %j', (gender, normalised) => {
    expect(normalizeGender(gender)).toBe(normalised);
  });
});

describe('creating and updating patients', () => {
  onSignedInHost();

  it('answers the stored row with the audit names of the signed-in user', async () => {
    // The age goes in as the text '41' and must come back as the number 41.
    const row = await newPatient(' Omar ', { nationality: 'JO', age: '41' });
    expect(row).toEqual({
      id: 1,
      full_name: 'Omar Haddad',
      first_name: 'Omar',
      second_name: null,
      last_name: 'Haddad',
      phone: '0790000000',
      email: null,
      national_id: null,
      gender: 'female',
      age: 41,
      nationality: 'JO',
      dob: null,
      notes: null,
      language: null,
      no_reminders: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updated_at: row.created_at,
      created_by: 1,
      updated_by: 1,
      deleted_by: null,
      deleted_at: null,
      version: 1,
      created_by_name: 'brenvik',
      updated_by_name: 'brenvik',
      deleted_by_name: null,
    });
  });

  it('refuses a gender that is not exactly male or female, storing nothing', async () => {
    expect(await create({ firstName: 'Omar', gender: 'Male' })).toEqual({
      ok: false,
      message: 'Gender is required',
      code: 'REQUIRED',
      params: { label: 'GENDER' },
    });
    // The refusal has to come before the insert. It is an answer to the caller rather than a
    // failure, so `host.errors` stays empty too.
    expect(await sql().get('SELECT COUNT(*) AS n FROM patients')).toEqual({ n: 0 });
    expect(host.errors).toEqual([]);
  });

  it('replaces every field, so a field the form leaves out is cleared', async () => {
    const before = await newPatient('Omar', { notes: 'allergic', email: 'o@example.com' });
    // The handler itself, with nobody signed in: the channel would refuse such a caller.
    const after = await patientHandlers['patients:update'](
      { id: before.id, firstName: 'Omar', secondName: 'K', lastName: 'Haddad', gender: 'male' },
      requestContext(host.context, NOBODY),
    );
    // The phone was '0790000000' and the new form has none, so it is now '', not null. The creator
    // survives the replacement, while `updated_by` becomes null because nobody is signed in for
    // this call.
    expect(after).toMatchObject({
      full_name: 'Omar K Haddad',
      notes: null,
      email: null,
      phone: '',
      gender: 'male',
      created_by: 1,
      updated_by: null,
      updated_by_name: null,
    });
  });

  it.each([
    { label: 'an unknown id', id: 99 },
    { label: 'no id', id: undefined },
    { label: 'a deleted patient', id: 1 },
  ])('changes nothing for $label and answers null', async ({ id }) => {
    // All three cases meet the same state: one patient, id 1, already deleted.
    await newPatient('Omar', { notes: 'kept' });
    data(await host.invoke('patients:delete', 1));
    const stored = await sql().all('SELECT * FROM patients');
    // The form carries a first name and a gender because `updatePatient` cleans it before looking
    // for the id; an incomplete form would be refused instead of answering null.
    expect(await host.invoke('patients:update', { id, firstName: 'Changed', gender: 'male' })).toEqual({
      ok: true,
      data: null,
    });
    // Whole rows are compared, so a changed version or audit user would show as well as a changed
    // name.
    expect(await sql().all('SELECT * FROM patients')).toEqual(stored);
  });
});

describe('the patient list', () => {
  onSignedInHost();

  it('lists live patients, the last written first, and by id among those written in the same second', async () => {
    // Created one after another, so that ids 1 to 4 follow the order of the names.
    for (const name of ['Alpha', 'Beta', 'Gamma', 'Delta']) await newPatient(name);
    // Levels the times before the update below, which then gives patient 1 alone a later one.
    // Patients 2 and 3 stay tied and come out highest id first. Run after that update, this line
    // would take away the lead of patient 1.
    await sql().exec("UPDATE patients SET updated_at = '2024-01-01 10:00:00'");
    data(await host.invoke('patients:delete', 4));
    data(await host.invoke('patients:update', { id: 1, firstName: 'Alpha', lastName: 'Haddad', gender: 'male' }));
    const list = data(await host.invoke('patients:list'));
    expect(list.map((row) => [row.id, row.first_name])).toEqual([
      [1, 'Alpha'],
      [3, 'Gamma'],
      [2, 'Beta'],
    ]);
    expect(list[0]).toMatchObject({ updated_by_name: 'brenvik', deleted_at: null });
  });

  // Each search gets a test, and so a Host, of its own: in a shared one, the first search could
  // fold the texts for those after it.
  it.each([
    [
      'the patients page',
      async (text: string) => data(await host.invoke('patients:page', { text, page: 1, pageSize: 10 })).rows,
    ],
    ['the pickers', async (text: string) => data(await host.invoke('patients:search', { text, limit: 10 }))],
    [
      'the invoices page',
      async (text: string) => data(await host.invoke('invoices:page', { text, page: 1, pageSize: 10 })).rows,
    ],
  ])('finds a patient written outside the stores at the first search, on %s', async (_, search) => {
    // No folded texts yet: the search that folds them must still answer the patient.
    await sql().run(
      "INSERT INTO patients (id, full_name, first_name, last_name, phone, gender) VALUES (50, 'Outside Writer', 'أحمد', 'Writer', '٠٧٩٩', 'male')",
    );
    // Gives the invoices page a row to answer; what matches there is the patient's phone, not
    // anything in the invoice.
    await sql().run("INSERT INTO invoices (patient_id, service, amount, payment_status) VALUES (50, 'x', 5, 'unpaid')");
    // The search is typed as 0799 and the phone is stored as ٠٧٩٩, so comparing the raw column
    // would find nothing.
    expect(await search('0799')).toHaveLength(1);
  });
});

describe('deleting a patient', () => {
  onSignedInHost();

  // Writes to the Host that `onSignedInHost` opens in its own hook, so that call has to stay above
  // this one.
  beforeEach(async () => {
    await newPatient('Omar');
    await newPatient('Other');
    // Patient 1 has two live appointments, one live invoice and a prescription; appointment 3 and
    // invoice 3 belong to patient 2 and must survive. Invoice 2 was deleted by user 2, not by the
    // signed-in user 1, so a second stamp on it would show.
    await sql().exec(`
      INSERT INTO appointments (id, patient_id, appointment_date, appointment_time) VALUES (1, 1, '2024-03-01', '09:00'), (2, 1, '2024-03-02', '10:00'), (3, 2, '2024-03-01', '11:00');
      INSERT INTO invoices (id, patient_id, service, amount) VALUES (1, 1, 'consultation', 20), (3, 2, 'consultation', 20);
      INSERT INTO invoices (id, patient_id, service, amount, deleted_at, deleted_by, updated_by) VALUES (2, 1, 'follow_up', 10, '2024-02-20 08:00:00', 2, 2);
      INSERT INTO prescriptions (id, patient_id, medications) VALUES (1, 1, 'rest');
    `);
  });

  it('soft-deletes the patient and its live records with one audit user; earlier deletions keep their stamps', async () => {
    const olderInvoice = await stamps('invoices', 2);
    expect(await host.invoke('patients:delete', 1)).toEqual({ ok: true, data: null });
    const deleted = [
      await stamps('patients', 1),
      await stamps('appointments', 1),
      await stamps('appointments', 2),
      await stamps('invoices', 1),
      await stamps('prescriptions', 1),
    ];
    const first = deleted[0]!;
    expect(first).toMatchObject({ deleted_by: 1, updated_by: 1, deleted_at: expect.stringMatching(/^\d{4}-/) });
    // Holds every row to the patient's own `deleted_at`, `deleted_by` and `updated_by`, and
    // requires its `updated_at` to equal that same moment: one change with one time, not a time
    // for each table.
    for (const row of deleted) expect(row).toEqual({ ...first, updated_at: row.deleted_at });
    expect(await stamps('invoices', 2)).toEqual(olderInvoice);
    expect(
      [await stamps('patients', 2), await stamps('appointments', 3), await stamps('invoices', 3)].map(
        (row) => row.deleted_at,
      ),
    ).toEqual([null, null, null]);
    expect(data(await host.invoke('appointments:list')).map((row) => row.id)).toEqual([3]);
    expect(data(await host.invoke('invoices:list', null)).map((row) => row.id)).toEqual([3]);
    expect(data(await host.invoke('patients:list')).map((row) => row.id)).toEqual([2]);
  });

  it('deletes the records of a patient deleted earlier, and answers success for an id with no patient', async () => {
    // Marks only the patient, leaving its records live and `deleted_by` NULL. That NULL later
    // shows that the handler did not stamp the patient a second time.
    await sql().exec("UPDATE patients SET deleted_at = '2024-01-01 00:00:00' WHERE id = 1");
    expect(await host.invoke('patients:delete', 1)).toEqual({ ok: true, data: null });
    expect(await stamps('patients', 1)).toMatchObject({ deleted_at: '2024-01-01 00:00:00', deleted_by: null });
    expect(await stamps('prescriptions', 1)).toMatchObject({ deleted_by: 1 });
    expect(await host.invoke('patients:delete', 12345)).toEqual({ ok: true, data: null });
  });

  it('deletes nothing when one of its statements fails', async () => {
    // Makes the update of prescriptions fail inside the delete. PostgreSQL needs a function for
    // its trigger, SQLite takes the body inline. SQLite's ABORT undoes only the failing statement,
    // so undoing the others depends on the transaction in `deletePatient`.
    await sql().exec(
      onPostgres()
        ? "CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'prescriptions are locked'; END $$ LANGUAGE plpgsql; " +
            'CREATE TRIGGER refuse_prescriptions BEFORE UPDATE ON prescriptions FOR EACH ROW EXECUTE FUNCTION refuse()'
        : "CREATE TRIGGER refuse_prescriptions BEFORE UPDATE ON prescriptions BEGIN SELECT RAISE(ABORT, 'prescriptions are locked'); END",
    );
    // The trigger's own text must not reach the caller, who gets only the general message.
    expect(await host.invoke('patients:delete', 1)).toEqual({
      ok: false,
      message: 'Could not save; the details are in the log',
      code: 'COULD_NOT_SAVE',
    });
    // Counts what is still live for patient 1: both appointments, but one invoice, since invoice 2
    // was deleted beforehand.
    const live = (table: string) =>
      sql().get(`SELECT COUNT(*) AS n FROM ${table} WHERE patient_id = 1 AND deleted_at IS NULL`);
    expect(await sql().get('SELECT deleted_at FROM patients WHERE id = 1')).toEqual({ deleted_at: null });
    expect([await live('appointments'), await live('invoices')]).toEqual([{ n: 2 }, { n: 1 }]);
  });
});

describe('the patient timeline', () => {
  onSignedInHost();

  it('answers live appointments, then invoices, then prescriptions, each latest first and tagged with its type', async () => {
    await newPatient('Omar');
    // Appointment 3 has the latest date but is deleted, so it would head the list if deleted rows
    // were let in. Appointment 2 is inserted after 1 and dated later, so insertion order would
    // fail.
    await sql().exec(`
      INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, notes) VALUES (1, 1, '2024-03-01', '09:00', NULL), (2, 1, '2024-05-01', '09:00', 'check');
      INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, deleted_at) VALUES (3, 1, '2024-06-01', '09:00', '2024-06-02 00:00:00');
      INSERT INTO invoices (id, patient_id, appointment_id, service, amount, paid_amount, payment_status, issued_at) VALUES (1, 1, 1, 'consultation', 20, 20, 'paid', '2024-03-01');
      INSERT INTO prescriptions (id, patient_id, notes, medications, issued_at) VALUES (1, 1, NULL, 'rest', '2024-03-01 09:30:00');
    `);
    // The prescription is included because the signed-in owner passes
    // `callerReadsClinicalRecords`.
    const timeline = data(await host.invoke('patients:timeline', 1));
    expect(timeline.map((row) => [row.type, row.id])).toEqual([
      ['appointment', 2],
      ['appointment', 1],
      ['invoice', 1],
      ['prescription', 1],
    ]);
    // The users are null because the rows were written by SQL that names none.
    const audit = {
      created_at: expect.any(String),
      updated_at: expect.any(String),
      created_by: null,
      updated_by: null,
      deleted_by: null,
      deleted_at: null,
      version: 1,
    };
    // The insert gives no status, so 'new' is what an appointment starts with. `toEqual` also
    // fails on an extra column that holds a value, even null.
    expect(timeline[0]).toEqual({
      id: 2,
      patient_id: 1,
      appointment_date: '2024-05-01',
      appointment_time: '09:00',
      status: 'new',
      notes: 'check',
      ...audit,
      type: 'appointment',
    });
    // The currency is likewise filled in, not given by the insert.
    expect(timeline[2]).toEqual({
      id: 1,
      patient_id: 1,
      appointment_id: 1,
      service: 'consultation',
      amount: 20,
      paid_amount: 20,
      payment_status: 'paid',
      issued_at: '2024-03-01',
      currency: 'AED',
      ...audit,
      type: 'invoice',
    });
    expect(timeline[3]).toEqual({
      id: 1,
      patient_id: 1,
      notes: null,
      medications: 'rest',
      issued_at: '2024-03-01 09:30:00',
      ...audit,
      type: 'prescription',
    });
    // No patient 2 exists here: the timeline answers an empty list rather than a refusal.
    expect(await host.invoke('patients:timeline', 2)).toEqual({ ok: true, data: [] });
  });
});
