/*
 * Tests what happens when several windows or Hosts write the same clinic records. A table of
 * record kinds drives the version cases: each kind makes its record, and the tests update it with
 * a current, stale, malformed or absent version and read the row back by SQL. The announcement
 * cases attach a listener to a Host, begin waiting for a kind, and only then write. The last group
 * needs PostgreSQL and puts two Hosts on one database. Hosts opened through the local helper
 * collect in a shared list that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChangeKind } from '../../contract/changes';
import type { ChannelName } from '../../contract/channels';
import type { HostClient } from '../channels/client';
import { DOCTOR_PASSWORD, data, signIn, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { onPostgres } from '../test-support/test-database';
import { sqlOf } from '../test-support/test-sql';
import { makeTempFolders } from '../../platform/test-support/temp-folders';

/**
 * Several windows and computers of one clinic at once: every write is announced to every Host's
 * listeners by kind of record, and an update that names the version it loaded is refused,
 * never applied, when the record changed since.
 */

const hosts: TestHost[] = [];
// Taking the hosts out with splice empties the shared list in the same step, so the next test
// starts with none and no Host is closed twice. They close one after another, because the reverse
// order only helps if each close has finished before the next begins.
afterEach(async () => {
  // The second computer first: the first one's folders hold the shared database.
  for (const host of hosts.splice(0).reverse()) await host.close();
});

/**
 * Opens a Host and hands it to the clean-up after the test. The account depends on the options:
 * without any, writes made through it are stored under "brenvik", while a second computer passes
 * the doctor's sign-in. The Host joins the list only once it has started, so the list keeps the
 * order in which Hosts became ready.
 */
async function owner(options: Parameters<typeof signedInTestHost>[0] = {}): Promise<TestHost> {
  const host = await signedInTestHost(options);
  hosts.push(host);
  return host;
}

/** A window of its own on `host`, signed in as the built-in doctor. */
async function doctorWindow(host: TestHost): Promise<HostClient> {
  // This client has a sign-in of its own, so the Host's own window keeps its account and one test
  // can write as two people.
  const window = host.client();
  await signIn(window, { username: 'doctor', password: DOCTOR_PASSWORD });
  return window;
}

/** Another computer: a Host on folders of its own against `first`'s database, signed in as the doctor. */
function secondComputer(first: TestHost): Promise<TestHost> {
  // Needs `first` to be started already, since its folders name the database. Going through the
  // same helper puts this Host after `first` in the list, which the reversed closing order relies
  // on.
  return owner({ databaseOf: first.folders, as: { username: 'doctor', password: DOCTOR_PASSWORD } });
}

/** The kinds a Host hears of, in order. */
function heardOn(host: TestHost) {
  // The listener pushes into this one array for as long as the Host lives. Tests that want a fresh
  // start set its length to 0; assigning a new array would leave the listener filling the old one.
  const kinds: ChangeKind[] = [];
  // Waits looking for a kind from now on. An announcement that came before the wait was added does
  // not count, so a test has to call `next` before the write it watches.
  const waiting: { kind: ChangeKind; done: () => void }[] = [];
  host.context.changes.on((kind) => {
    kinds.push(kind);
    // Several waits for one kind are all answered by a single announcement. Answered waits stay in
    // the list, which does no harm: a later call clears a timer that is already cleared and
    // resolves a promise that is already settled.
    for (const wait of waiting.filter((w) => w.kind === kind)) wait.done();
  });
  return {
    kinds,
    /** Resolves when `kind` is heard, rejects after `withinMs` without it. */
    next(kind: ChangeKind, withinMs = 1000): Promise<void> {
      return new Promise((resolve, reject) => {
        // Turns a missing announcement into a failure that names the kind, where the test would
        // otherwise hang until the runner's own time limit.
        const timer = setTimeout(() => reject(new Error(`${kind} was not announced within ${withinMs} ms`)), withinMs);
        // The comma expression clears the timer first and then resolves, so no timer is left
        // running after a wait that succeeded.
        waiting.push({ kind, done: () => (clearTimeout(timer), resolve()) });
      });
    },
  };
}

/**
 * Updates spread this whole form and add an id, so an edit differs from the created record only in
 * the fields a test names. The search for "salma" in the two-computer case depends on this first
 * name.
 */
const PATIENT = { firstName: 'Salma', lastName: 'Haddad', phone: '0501', gender: 'female' };
/** A time long past, as if the record was last saved then: the save under test is never in the same second. */
const LOADED_AT = '2026-01-05 08:30:00';

/**
 * One row of the table that the shared version cases run over. A new kind gets all of those cases
 * by adding a row, provided its table has the version, updated_at and updated_by columns that the
 * read-back query uses.
 */
interface Kind {
  /** The kind's name in the cases' titles. */
  name: string;
  /**
   * Placed directly into SQL text, so it must be the real table name, which can differ from the
   * title: "accounts" live in `users`.
   */
  table: string;
  /**
   * The channel that saves `form` and `edited`. It has to accept an `expectedVersion` beside the
   * form's own fields.
   */
  update: ChannelName;
  /** The column an edit changes. */
  column: string;
  /**
   * Makes one record and answers its id and two update forms that give the column the values
   * "first" and "second".
   */
  make(host: TestHost): Promise<{ id: number; form: Record<string, unknown>; edited: Record<string, unknown> }>;
  /** Writes that move the version without a form's check, each run once on the record. */
  unchecked: { label: string; write: (host: TestHost, id: number) => Promise<unknown> }[];
}

/**
 * Every call makes a new patient, so a test that calls it while listening also hears "patients".
 */
async function makePatient(host: TestHost) {
  return data(await host.invoke('patients:create', PATIENT)).id;
}

/**
 * Makes its own patient first, because an appointment form needs a patient id. `base` is returned
 * without the appointment's id so that callers can build complete update forms from it.
 */
async function makeAppointment(host: TestHost) {
  const patientId = await makePatient(host);
  const base = { patientId, appointmentDate: '2026-02-03', appointmentTime: '10:00', status: 'new' };
  return { patientId, base, id: data(await host.invoke('appointments:create', base)).id };
}

/** A checked-free save of the form as it stands, by the window that runs the test. */
const resave = (form: (id: number) => Record<string, unknown>, channel: ChannelName) => (host: TestHost, id: number) =>
  host.invoke(channel, form(id) as never).then(data);

/**
 * The forms in this table never carry a version. Each test adds the one it wants to try, or sends
 * the form bare for an unchecked save.
 */
const KINDS: Kind[] = [
  {
    name: 'patients',
    table: 'patients',
    update: 'patients:update',
    column: 'notes',
    // Created without notes, so neither "first" nor "second" can already be in the column before a
    // test writes it.
    make: async (host) => {
      const id = await makePatient(host);
      return { id, form: { ...PATIENT, id, notes: 'first' }, edited: { ...PATIENT, id, notes: 'second' } };
    },
    unchecked: [
      { label: 'an update without a version', write: resave((id) => ({ ...PATIENT, id }), 'patients:update') },
    ],
  },
  {
    name: 'appointments',
    table: 'appointments',
    update: 'appointments:update',
    column: 'notes',
    make: async (host) => {
      const { id, base } = await makeAppointment(host);
      return { id, form: { ...base, id, notes: 'first' }, edited: { ...base, id, notes: 'second' } };
    },
    unchecked: [
      {
        label: 'an update without a version',
        // Only the record's id is handed in, so the row is looked up for its patient. The save
        // also moves the appointment from 2026-02-03 10:00 to 2026-02-04 11:00, making it a real
        // change of the row.
        write: async (host, id) => {
          const row = data(await host.invoke('appointments:list')).find((found) => found.id === id)!;
          const form = { id, patientId: row.patient_id, appointmentDate: '2026-02-04', appointmentTime: '11:00' };
          return data(await host.invoke('appointments:update', { ...form, status: 'new' }));
        },
      },
    ],
  },
  {
    name: 'invoices',
    table: 'invoices',
    update: 'invoices:update',
    column: 'service',
    // The service starts as "consultation", different from both values under test, so a read-back
    // shows which save went through.
    make: async (host) => {
      const patientId = await makePatient(host);
      const base = { patientId, amount: 50, paymentStatus: 'unpaid', invoiceDate: '2026-02-03' };
      const { id } = data(await host.invoke('invoices:create', { ...base, service: 'consultation' }));
      return { id, form: { ...base, id, service: 'first' }, edited: { ...base, id, service: 'second' } };
    },
    unchecked: [],
  },
  {
    name: 'visit notes',
    table: 'visit_notes',
    update: 'visits:save-note',
    column: 'diagnosis',
    // The same channel makes the note and edits it, finding it by appointment. The forms therefore
    // carry `appointmentId`, while the returned id is that of the note's own row, which the SQL
    // read-back needs.
    make: async (host) => {
      const { id: appointmentId } = await makeAppointment(host);
      const { id } = data(await host.invoke('visits:save-note', { appointmentId, diagnosis: 'tonsillitis' }));
      return { id, form: { appointmentId, diagnosis: 'first' }, edited: { appointmentId, diagnosis: 'second' } };
    },
    unchecked: [],
  },
  {
    name: 'prescriptions',
    table: 'prescriptions',
    update: 'prescriptions:update',
    column: 'notes',
    // The medicines are repeated in both update forms through `base`, so the notes are the only
    // difference between them.
    make: async (host) => {
      const patientId = await makePatient(host);
      const base = { patientId, issuedDate: '2026-02-03', medicines: [{ name: 'Amoxicillin' }] };
      const { id } = data(await host.invoke('prescriptions:create', base));
      return { id, form: { ...base, id, notes: 'first' }, edited: { ...base, id, notes: 'second' } };
    },
    unchecked: [],
  },
  {
    name: 'clinic settings',
    table: 'clinic_settings',
    update: 'settings:update-clinic',
    column: 'clinic_name',
    // Nothing is created: the settings are one row with id 1 that a started Host already has. The
    // promise is there only to fit the signature the other kinds need.
    make: () => {
      const base = { defaultConsultationPrice: 20, currency: 'AED' };
      return Promise.resolve({
        id: 1,
        form: { ...base, clinicName: 'first' },
        edited: { ...base, clinicName: 'second' },
      });
    },
    unchecked: [],
  },
  {
    name: 'accounts',
    table: 'users',
    update: 'users:update',
    column: 'full_name',
    // The later `password` key wins over the one in `base`, so the account is created with "sami
    // pass 1". The user name stays the same in both update forms, which keeps the sign-in further
    // down valid after a save.
    make: async (host) => {
      const base = { username: 'sami', role: 'receptionist', password: '' };
      const { id } = data(await host.invoke('users:create', { ...base, fullName: 'Sami', password: 'sami pass 1' }));
      return { id, form: { ...base, id, fullName: 'first' }, edited: { ...base, id, fullName: 'second' } };
    },
    unchecked: [
      {
        label: 'a password change of the account',
        // The account changes its own password, so this signs in as "sami" in a separate window
        // and has no use for the record id. It runs after the plain save of the same account, and
        // so relies on that save leaving the user name and password usable.
        write: async (host) => {
          const own = host.client();
          await signIn(own, { username: 'sami', password: 'sami pass 1' });
          return data(await own.invoke('auth:change-password', { currentPassword: 'sami pass 1', newPassword: 'x2' }));
        },
      },
    ],
  },
];

/** The record as stored, with the column under test, its version and its last writer's user name. */
async function stored(host: TestHost, kind: Kind, id: number) {
  // Table and column names cannot be bound as parameters, so they come from the fixed table above;
  // the id is bound. The left join keeps a record whose `updated_by` is empty or matches no user,
  // giving a null writer where an inner join would lose the row.
  return sqlOf(host).get<{ value: string; version: number; updated_at: string; writer: string | null }>(
    `SELECT record.${kind.column} AS value, record.version, record.updated_at, writer.username AS writer ` +
      `FROM ${kind.table} AS record LEFT JOIN users AS writer ON writer.id = record.updated_by WHERE record.id = ?`,
    id,
  );
}

/** Another window of `host`, signed in as a second owner, "amal", whom every kind lets edit. */
async function amalWindow(host: TestHost): Promise<HostClient> {
  // Runs through the Host's own window, which must be signed in as someone allowed to create
  // accounts. When accounts are the kind under test this adds a different row, so the version of
  // the record being watched does not move.
  data(
    await host.invoke('users:create', { fullName: 'Amal', username: 'amal', role: 'owner', password: 'amal pass 1' }),
  );
  const window = host.client();
  await signIn(window, { username: 'amal', password: 'amal pass 1' });
  return window;
}

/**
 * Builds the expected refusal from the row as stored after the other save, so user and time must
 * match the database exactly, both in the message text and in the separate parameters.
 */
const refusedFor = (changed: { writer: string | null; updated_at: string }) => ({
  ok: false,
  message: `Changed by ${changed.writer} at ${changed.updated_at}; reload to see the change`,
  code: 'CHANGED_MEANWHILE',
  params: { user: changed.writer, time: changed.updated_at },
});

// Runs every case below once for each of the seven kinds, on a new Host each time.
describe.each(KINDS)('an update of $name that names the version it loaded', (kind) => {
  it('is refused, naming who changed the record and when, when it changed since; nothing is overwritten', async () => {
    const host = await owner();
    const { id, form, edited } = await kind.make(host);
    // Stands for what the owner's form saw when it opened. With version 1 here, Amal's save leaves
    // 2, the owner's save naming 1 is refused, and the retry naming 2 leaves 3.
    const loaded = (await stored(host, kind, id))!;
    // Another window changes it after the owner's form loaded it.
    const other = await amalWindow(host);
    data(await other.invoke(kind.update, { ...edited, expectedVersion: loaded.version }));
    const changed = (await stored(host, kind, id))!;
    expect(changed).toMatchObject({ value: 'second', writer: 'amal', version: loaded.version + 1 });

    // The reply is kept whole, without unwrapping it, because a refusal is the expected answer.
    const reply = await host.invoke(kind.update, { ...form, expectedVersion: loaded.version });
    expect(reply).toEqual(refusedFor(changed));
    // Comparing the whole row shows that the refused save moved neither the value nor the version,
    // time or writer.
    expect(await stored(host, kind, id)).toEqual(changed);
    // A refusal is an ordinary answer and must not end up among the Host's errors.
    expect(host.errors).toEqual([]);

    // Loaded again, the same form goes through, and its answer carries the version it left.
    const saved = data(await host.invoke(kind.update, { ...form, expectedVersion: changed.version }));
    const after = (await stored(host, kind, id))!;
    expect(after).toMatchObject({ value: 'first', writer: 'brenvik', version: changed.version + 1 });
    // A window can go on editing with the version from this answer, without loading the record
    // again.
    expect(saved).toMatchObject({ version: after.version });
  });

  it('tells apart saves made in the same millisecond: a stale form never passes after an unchecked save', async () => {
    const host = await owner();
    const { id, form, edited } = await kind.make(host);
    const other = await amalWindow(host);
    const loaded = (await stored(host, kind, id))!.version;
    // One right after the other, within the same second and as near the same millisecond as two
    // requests come: a checked save, then one without a version.
    data(await other.invoke(kind.update, { ...edited, expectedVersion: loaded }));
    // Sent without a version, so it goes through whatever the record's state, and must still count
    // as a change. The cast is needed because the channel is a union of names and the form's type
    // cannot be matched to one of them.
    data(await other.invoke(kind.update, edited as never));
    const changed = (await stored(host, kind, id))!;
    // From version 1 the checked save leaves 2 and the unchecked one 3. A time stamp could be
    // equal for both saves, whereas the counter differs.
    expect(changed.version).toBe(loaded + 2);
    expect(await host.invoke(kind.update, { ...form, expectedVersion: loaded })).toEqual(refusedFor(changed));
    // This version did exist, between the two saves. It has to be refused as well, or a form
    // loaded at that moment would overwrite the second save.
    expect(await host.invoke(kind.update, { ...form, expectedVersion: loaded + 1 })).toEqual(refusedFor(changed));
    expect((await stored(host, kind, id))!.value).toBe('second');
  });

  // The text "3" and `true` are here because a loose conversion would turn them into numbers. With
  // five values and seven kinds this makes 35 cases.
  it.each([{ expected: '3' }, { expected: 1.5 }, { expected: -1 }, { expected: { version: 1 } }, { expected: true }])(
    'refuses a version that is no whole number ($expected), changing nothing',
    async ({ expected }) => {
      const host = await owner();
      const { id, form } = await kind.make(host);
      const before = await stored(host, kind, id);
      // This refusal differs from the one for a changed record: it has its own code and names no
      // user or time, since the request itself is malformed.
      expect(await host.invoke(kind.update, { ...form, expectedVersion: expected })).toEqual({
        ok: false,
        message: 'Expected version must be the version as loaded',
        code: 'EXPECTED_VERSION_INVALID',
      });
      expect(await stored(host, kind, id)).toEqual(before);
    },
  );

  it('moves the version at every write, a save without a version and the other writes of the kind included', async () => {
    const host = await owner();
    const { id, form } = await kind.make(host);
    // The plain save comes first, followed by the kind's own extra writes; a kind with none listed
    // is tested with the plain save alone.
    const writes = [
      { label: 'a save without a version', write: () => host.invoke(kind.update, form as never).then(data) },
      ...kind.unchecked.map((other) => ({ label: other.label, write: () => other.write(host, id) })),
    ];
    // One at a time, because each write is measured against the version left by the one before:
    // two writes starting at version 1 must leave 2 and then 3.
    for (const { label, write } of writes) {
      const before = (await stored(host, kind, id))!.version;
      await write();
      // The label is put on both sides of the comparison so that a failure shows which write did
      // not move the version by exactly one.
      expect({ label, version: (await stored(host, kind, id))!.version }).toEqual({ label, version: before + 1 });
    }
  });
});

// `as const` keeps each `del` a literal channel name, which the typed invoke needs; as a plain
// string it would not compile.
describe.each([
  { name: 'patients', make: async (host: TestHost) => makePatient(host), table: 'patients', del: 'patients:delete' },
  {
    name: 'appointments',
    make: async (host: TestHost) => (await makeAppointment(host)).id,
    table: 'appointments',
    del: 'appointments:delete',
  },
  {
    name: 'prescriptions',
    make: async (host: TestHost) => {
      const patientId = await makePatient(host);
      const form = { patientId, medicines: [{ name: 'Amoxicillin' }] };
      return data(await host.invoke('prescriptions:create', form)).id;
    },
    table: 'prescriptions',
    del: 'prescriptions:delete',
  },
] as const)('a deletion of $name', ({ make, table, del }) => {
  it('moves the version once; deleting again changes nothing', async () => {
    const host = await owner();
    const id = await make(host);
    // Read by SQL and without a filter on deletion. The row is still found after the delete, since
    // deleting marks the record and keeps it.
    const version = async () =>
      (await sqlOf(host).get<{ version: number }>(`SELECT version FROM ${table} WHERE id = ?`, id))!.version;
    data(await host.invoke(del, id));
    // A new record has version 1, so the first deletion leaves 2. The second is answered without a
    // refusal and must leave it at 2.
    expect(await version()).toBe(2);
    data(await host.invoke(del, id));
    expect(await version()).toBe(2);
  });
});

describe('an update of a deleted record that names its version', () => {
  // Keeps the four kinds whose rows are marked deleted through `deleted_at`.
  it.each(KINDS.filter((kind) => ['patients', 'appointments', 'invoices', 'prescriptions'].includes(kind.name)))(
    'answers null for $name, as without the version',
    async (kind) => {
      const host = await owner();
      const { id, form } = await kind.make(host);
      // Marks the row directly in the table, leaving the version column out of the statement. The
      // update below can then name version 1 and be answered null because of the deletion, not
      // refused over a version.
      await sqlOf(host).run(`UPDATE ${kind.table} SET deleted_at = ? WHERE id = ?`, LOADED_AT, id);
      expect(await host.invoke(kind.update, { ...form, expectedVersion: 1 })).toEqual({
        ok: true,
        data: null,
      });
    },
  );
});

describe('the changes a Host announces', () => {
  it('names the kind of each committed write, once per turn, whichever window made it', async () => {
    const host = await owner();
    // Listening starts before the other window signs in, so the exact list checked further down
    // also shows that a sign-in announces nothing.
    const heard = heardOn(host);
    const other = await doctorWindow(host);
    // The wait is created before the write and awaited after it; an announcement arriving while
    // the write is still being answered would otherwise be missed.
    let next = heard.next('patients');
    const patient = data(await other.invoke('patients:create', PATIENT));
    await next;
    next = heard.next('appointments');
    const base = { patientId: patient.id, appointmentDate: '2026-02-03', appointmentTime: '10:00', status: 'new' };
    data(await host.invoke('appointments:create', base));
    await next;
    expect(heard.kinds).toEqual(['patients', 'appointments']);

    // A patient deleted with its records: each kind once.
    heard.kinds.length = 0;
    // Only an appointment was made for this patient, yet all five kinds are expected when the
    // patient is deleted.
    const recordKinds: ChangeKind[] = ['patients', 'appointments', 'invoices', 'prescriptions', 'visit_notes'];
    const all = Promise.all(recordKinds.map((kind) => heard.next(kind)));
    data(await other.invoke('patients:delete', patient.id));
    await all;
    // Both sides are copied and sorted because the order of kinds within one deletion is not
    // fixed. Duplicates would still fail, as the lengths would differ.
    expect([...heard.kinds].sort()).toEqual([...recordKinds].sort());
  });

  it.each<{ kind: ChangeKind; write: (host: TestHost) => Promise<unknown> }>([
    {
      kind: 'prescriptions',
      write: async (host) => {
        const form = { patientId: await makePatient(host), medicines: [{ name: 'Amoxicillin' }] };
        const { id } = data(await host.invoke('prescriptions:create', form));
        return host.invoke('prescriptions:update', { ...form, id, notes: 'after meals' }).then(data);
      },
    },
    {
      kind: 'visit_notes',
      // Making the appointment announces kinds of its own on the way, which is why the check at
      // the end asks only that the wanted kind is among those heard.
      write: async (host) => {
        const { id: appointmentId } = await makeAppointment(host);
        return host.invoke('visits:save-note', { appointmentId, diagnosis: 'tonsillitis' }).then(data);
      },
    },
    {
      kind: 'clinic_settings',
      // Clinic settings appear twice because two channels write them, and both have to announce
      // the same kind.
      write: (host) =>
        host
          .invoke('settings:update-clinic', { clinicName: 'C', defaultConsultationPrice: 20, currency: 'AED' })
          .then(data),
    },
    {
      kind: 'clinic_settings',
      write: (host) =>
        host
          .invoke('settings:update-reminders', { country: 'AE', clinicPhone: '', templateAr: '', templateEn: '' })
          .then(data),
    },
  ])('names $kind when one is saved, so that the screens showing it ask again', async ({ kind, write }) => {
    const host = await owner();
    const heard = heardOn(host);
    const next = heard.next(kind);
    await write(host);
    await next;
    expect(heard.kinds).toContain(kind);
  });

  it('names nothing for a refused update or a write that changed no row', async () => {
    const host = await owner();
    const heard = heardOn(host);
    // The creation's own announcement is waited for before the list is emptied; arriving later, it
    // would look like one made by the writes under test.
    const made = heard.next('patients');
    const id = await makePatient(host);
    await made;
    heard.kinds.length = 0;
    await sqlOf(host).run('UPDATE patients SET updated_at = ? WHERE id = ?', LOADED_AT, id);
    // The new record is nowhere near version 7, so this is refused. The next two name a patient
    // and an invoice that do not exist. None of the answers is unwrapped, as a refusal is expected
    // here.
    await host.invoke('patients:update', { ...PATIENT, id, expectedVersion: 7 });
    await host.invoke('patients:update', { ...PATIENT, id: id + 100 });
    await host.invoke('invoices:delete', 999);
    // Something that is announced, so that the wait has an end.
    const last = heard.next('patients');
    // Silence cannot be awaited, so a real write closes the series. Once it is heard, a list
    // holding exactly one "patients" shows that the three writes before it announced nothing.
    await host.invoke('patients:create', PATIENT);
    await last;
    expect(heard.kinds).toEqual(['patients']);
  });
});

// Skipped when the tests run on another database, because two Hosts sharing one server is what is
// being tested.
describe.runIf(onPostgres())('two computers on one clinic server', () => {
  it('announces a patient saved on one to the other within a second', async () => {
    const first = await owner();
    const second = await secondComputer(first);
    const heard = heardOn(second);
    const saved = heard.next('patients', 1000);
    data(await first.invoke('patients:create', PATIENT));
    await saved;
    // The second computer is asked after the announcement, so this also shows that the new patient
    // can already be read there when its windows are told. The lower-case text finds "Salma".
    expect(data(await second.invoke('patients:page', { text: 'salma', page: 1, pageSize: 25 })).total).toBe(1);
  });

  it("hands every kind of the one's writes to the other's windows, a patient deleted with its records included", async () => {
    const first = await owner();
    const second = await secondComputer(first);
    const heard = heardOn(second);
    const kinds: ChangeKind[] = ['patients', 'appointments', 'invoices'];
    const made = Promise.all(kinds.map((kind) => heard.next(kind)));
    const patient = data(await first.invoke('patients:create', PATIENT));
    const booked = { patientId: patient.id, appointmentDate: '2026-02-03', appointmentTime: '10:00', status: 'new' };
    data(await first.invoke('appointments:create', booked));
    data(await first.invoke('invoices:create', { patientId: patient.id, amount: 50, invoiceDate: '2026-02-03' }));
    await made;
    heard.kinds.length = 0;
    // The two added kinds were never written for this patient, but the deletion announces them
    // too. The check below goes through a set, so a kind heard more than once is accepted here.
    const withRecords: ChangeKind[] = [...kinds, 'prescriptions', 'visit_notes'];
    const gone = Promise.all(withRecords.map((kind) => heard.next(kind)));
    data(await first.invoke('patients:delete', patient.id));
    await gone;
    // The patient's prescriptions and visit notes go with them too.
    expect([...new Set(heard.kinds)].sort()).toEqual(withRecords.sort());
    // The range covers all of February and the appointment was on the 3rd, so an empty answer
    // means the second computer no longer shows it.
    expect(data(await second.invoke('appointments:range', { from: '2026-02-01', to: '2026-02-28' }))).toEqual([]);
  });

  it("refuses the other computer's edit of a patient changed meanwhile, naming who and when, and loses nothing", async () => {
    const first = await owner();
    const second = await secondComputer(first);
    const id = await makePatient(first);
    // Loaded before the first computer saves, so the version kept here is out of date by the time
    // the doctor's edit is sent.
    const opened = data(await second.invoke('patients:get', id))!;
    data(
      await first.invoke('patients:update', {
        ...PATIENT,
        id,
        notes: 'from the desk',
        expectedVersion: opened.version,
      }),
    );
    // Read again after the save, since the refusal must quote the stored time of that save.
    const now = data(await first.invoke('patients:get', id))!;

    const reply = await second.invoke('patients:update', {
      ...PATIENT,
      id,
      notes: 'from the doctor',
      expectedVersion: opened.version,
    });
    expect(reply).toEqual({
      ok: false,
      message: `Changed by brenvik at ${now.updated_at}; reload to see the change`,
      code: 'CHANGED_MEANWHILE',
      params: { user: 'brenvik', time: now.updated_at },
    });
    // The full record is compared from the refused side, so both computers see the desk's save
    // unchanged.
    expect(data(await second.invoke('patients:get', id))).toEqual(now);
    expect(now.notes).toBe('from the desk');
  });

  it('listens again when its listening connection drops, and tells its windows to ask again', async () => {
    const first = await owner();
    const second = await secondComputer(first);
    const heard = heardOn(second);
    // No record is written before these are awaited, so hearing both kinds can only come from the
    // Host listening again. Ten seconds leave room for the reconnection.
    const again = Promise.all([heard.next('patients', 10_000), heard.next('invoices', 10_000)]);
    // Ends the listening connections on the server side, found by their application name. The
    // database condition leaves alone those of other databases on the same server.
    const ended = await sqlOf(first).all(
      "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = 'sanavo changes' " +
        'AND datname = current_database()',
    );
    // One listening connection per Host. Any other number would mean that the drop did not reach
    // both computers.
    expect(ended).toHaveLength(2);
    await again;
    heard.kinds.length = 0;
    // Back to the usual one second: the new connection has to carry ordinary writes as promptly as
    // the first one did.
    const saved = heard.next('patients', 1000);
    data(await first.invoke('patients:create', PATIENT));
    await saved;
  });

  it('starts two computers at once against an empty database, the schema made once', async () => {
    // These folders belong to neither Host, so the test has to remove them itself.
    const folders = makeTempFolders();
    try {
      // Both sign in as the owner: each started, made or found the schema and the built-in accounts.
      const both = await Promise.all([
        signedInTestHost({ databaseOf: folders }),
        signedInTestHost({ databaseOf: folders }),
      ]);
      hosts.push(...both);
      const steps = await sqlOf(both[0]).all<{ version: number; times: number }>(
        'SELECT version, COUNT(*) AS times FROM sanavo_schema GROUP BY version ORDER BY version',
      );
      // Without this check an empty table would pass the next one, which only looks for steps
      // recorded more or less than once.
      expect(steps.length).toBeGreaterThan(0);
      expect(steps.filter((step) => step.times !== 1)).toEqual([]);
      const accounts = await sqlOf(both[1]).all<{ username: string }>('SELECT username FROM users ORDER BY id');
      // The exact list shows that the two starts together made each built-in account once. It is
      // read through the second Host, while the schema steps were read through the first.
      expect(accounts.map((row) => row.username)).toEqual(['brenvik', 'doctor']);
    } finally {
      // Closed here and not left to the hook, because the folders are removed on the next line and
      // must outlast both Hosts. The hook then finds an empty list.
      for (const host of hosts.splice(0).reverse()) await host.close();
      folders.remove();
    }
  });
});
