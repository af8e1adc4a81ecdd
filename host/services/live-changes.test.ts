/*
 * Drives test Hosts through their channels and reads the tables by SQL to check two things: how
 * updates treat the version they name, and which kinds of record are announced after a write. A
 * table of kinds runs patients, appointments and invoices through the same update cases. A version
 * is the record's `updated_at`, text with whole seconds; the tests set it by SQL to a known time
 * and send it back as `expectedUpdatedAt`. Announcement tests start waiting for a kind before they
 * make the write, then await it. Hosts are collected in one shared list, which is closed and
 * emptied after a test.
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
// `splice(0)` empties the list while handing its Hosts over, so none is closed again after the
// next test, and a test that has closed its own Hosts leaves nothing to do here.
afterEach(async () => {
  // The second computer first: the first one's folders hold the shared database.
  for (const host of hosts.splice(0).reverse()) await host.close();
});

/**
 * The Host is put on the shared list before the test receives it, so it is closed even when an
 * expectation fails later. Without `as` in the options the writes are stored under `brenvik`;
 * `secondComputer` passes the doctor instead.
 */
async function owner(options: Parameters<typeof signedInTestHost>[0] = {}): Promise<TestHost> {
  const host = await signedInTestHost(options);
  hosts.push(host);
  return host;
}

/** A window of its own on `host`, signed in as the built-in doctor. */
async function doctorWindow(host: TestHost): Promise<HostClient> {
  // A client has a sign-in of its own: after this one the Host's own `invoke` still writes as
  // `brenvik`, which the writer checks below depend on.
  const window = host.client();
  await signIn(window, { username: 'doctor', password: DOCTOR_PASSWORD });
  return window;
}

/** Another computer: a Host on folders of its own against `first`'s database, signed in as the doctor. */
function secondComputer(first: TestHost): Promise<TestHost> {
  // `first` must come from `owner` and so be on the list already. The second Host is then listed
  // after it and closed before it.
  return owner({ databaseOf: first.folders, as: { username: 'doctor', password: DOCTOR_PASSWORD } });
}

/** The kinds a Host hears of, in order. */
function heardOn(host: TestHost) {
  // This same array is handed out and goes on being filled. Tests clear it with `length = 0`,
  // because the listener would not see a new array put in its place.
  const kinds: ChangeKind[] = [];
  const waiting: { kind: ChangeKind; done: () => void }[] = [];
  // Waits stay in the list after they are met, so a later announcement of the kind calls `done`
  // again. That does no harm: clearing a finished timer and resolving a settled promise both do
  // nothing.
  host.context.changes.on((kind) => {
    // Recorded before the waits are resolved, so a test that awaited a kind finds it in `kinds`.
    kinds.push(kind);
    for (const wait of waiting.filter((w) => w.kind === kind)) wait.done();
  });
  return {
    kinds,
    /** Resolves when `kind` is heard, rejects after `withinMs` without it. */
    next(kind: ChangeKind, withinMs = 1000): Promise<void> {
      // Counts announcements from this call on; a kind already in `kinds` does not satisfy it.
      // Call it before the write, or a quick announcement is missed and the wait runs into its
      // timeout.
      return new Promise((resolve, reject) => {
        // Fails with the name of the missing kind instead of hanging until the test runner gives
        // up.
        const timer = setTimeout(() => reject(new Error(`${kind} was not announced within ${withinMs} ms`)), withinMs);
        waiting.push({ kind, done: () => (clearTimeout(timer), resolve()) });
      });
    },
  };
}

const PATIENT = { firstName: 'Salma', lastName: 'Haddad', phone: '0501', gender: 'female' };
/** A time long past, as if the record was last saved then: the save under test is never in the same second. */
const LOADED_AT = '2026-01-05 08:30:00';

/**
 * One row of the update suite. `table` and `column` are pasted into SQL text, since a `?` can
 * stand for a value but not for a name, so they must stay constants written here. `form` must set
 * the column to 'first' and `edited` to 'second', the values the cases expect.
 */
interface Kind {
  kind: ChangeKind;
  table: string;
  update: ChannelName;
  /** Makes one record and answers its id and its update form. */
  make(host: TestHost): Promise<{ id: number; form: Record<string, unknown>; edited: Record<string, unknown> }>;
  /** The column an edit changes, and the values the two editors give it. */
  column: string;
}

async function makePatient(host: TestHost) {
  return data(await host.invoke('patients:create', PATIENT)).id;
}

const KINDS: Kind[] = [
  {
    kind: 'patients',
    table: 'patients',
    update: 'patients:update',
    column: 'notes',
    // The patient is created without notes, so finding 'first' or 'second' in the column proves
    // that an update was stored.
    make: async (host) => {
      const id = await makePatient(host);
      return { id, form: { ...PATIENT, id, notes: 'first' }, edited: { ...PATIENT, id, notes: 'second' } };
    },
  },
  {
    kind: 'appointments',
    table: 'appointments',
    update: 'appointments:update',
    column: 'notes',
    // An appointment belongs to a patient, so one is made first. `base` is shared by the create
    // call and both forms, which leaves the notes as the one difference between the two editors.
    make: async (host) => {
      const patientId = await makePatient(host);
      const base = { patientId, appointmentDate: '2026-02-03', appointmentTime: '10:00', status: 'new' };
      const { id } = data(await host.invoke('appointments:create', base));
      return { id, form: { ...base, id, notes: 'first' }, edited: { ...base, id, notes: 'second' } };
    },
  },
  {
    kind: 'invoices',
    table: 'invoices',
    update: 'invoices:update',
    column: 'service',
    make: async (host) => {
      const patientId = await makePatient(host);
      const base = { patientId, amount: 50, paymentStatus: 'unpaid', invoiceDate: '2026-02-03' };
      // Created with a service that is neither 'first' nor 'second', so the unchanged value cannot
      // be mistaken for either edit.
      const { id } = data(await host.invoke('invoices:create', { ...base, service: 'consultation' }));
      return { id, form: { ...base, id, service: 'first' }, edited: { ...base, id, service: 'second' } };
    },
  },
];

/** The record as stored, with the column under test and its last writer's user name. */
async function stored(host: TestHost, kind: Kind, id: number) {
  // Reads past the channels, so a check does not rest on what an update answered. The LEFT JOIN
  // keeps a record whose `updated_by` matches no user, with a null `writer`. Rows marked as
  // deleted are not filtered out.
  return sqlOf(host).get<{ value: string; updated_at: string; writer: string | null }>(
    `SELECT ${kind.table}.${kind.column} AS value, ${kind.table}.updated_at, users.username AS writer ` +
      `FROM ${kind.table} LEFT JOIN users ON users.id = ${kind.table}.updated_by WHERE ${kind.table}.id = ?`,
    id,
  );
}

describe.each(KINDS)('an update of $kind that names the version it loaded', (kind) => {
  it('is refused, naming who changed the record and when, when it changed since; nothing is overwritten', async () => {
    const host = await owner();
    const { id, form, edited } = await kind.make(host);
    // Puts the stored version at a known time in the past. The doctor's save then stamps a clearly
    // different one, and the owner's form can go on naming this one.
    await sqlOf(host).run(`UPDATE ${kind.table} SET updated_at = ? WHERE id = ?`, LOADED_AT, id);
    // Another window changes it after the owner's form loaded it.
    const other = await doctorWindow(host);
    // Sent without a version, so it is applied whatever the record holds.
    data(await other.invoke(kind.update, edited));
    const changed = (await stored(host, kind, id))!;
    expect(changed).toMatchObject({ value: 'second', writer: 'doctor' });

    // Still names LOADED_AT, while the row now carries the time of the doctor's save.
    const reply = await host.invoke(kind.update, { ...form, expectedUpdatedAt: LOADED_AT });
    expect(reply).toEqual({
      ok: false,
      message: `Changed by doctor at ${changed.updated_at}; reload to see the change`,
      code: 'CHANGED_MEANWHILE',
      params: { user: 'doctor', time: changed.updated_at },
    });
    // The expected message above is built from the stored value and would follow it into any
    // format. This pins the format itself: date, space, time, no fraction and no zone.
    expect(reply.ok ? '' : reply.message).toMatch(/^Changed by doctor at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d; reload/);
    // Compares value, time and writer together, so a refused update may not even touch the stamp.
    expect(await stored(host, kind, id)).toEqual(changed);
    // A refusal is an ordinary answer and must not be recorded among the Host's errors.
    expect(host.errors).toEqual([]);

    // Loaded again, the same form goes through.
    const saved = data(await host.invoke(kind.update, { ...form, expectedUpdatedAt: changed.updated_at }));
    const after = (await stored(host, kind, id))!;
    expect(after).toMatchObject({ value: 'first', writer: 'brenvik' });
    // The answer carries the version the save left, for the form's next save.
    expect(saved).toMatchObject({ id, updated_at: after.updated_at, updated_by_name: 'brenvik' });
  });

  // Undefined and null do not equal the stored time either, yet the update must go through: a
  // caller that names no version overwrites what is there.
  it.each([
    { label: 'is as loaded', expected: LOADED_AT, value: 'first' },
    { label: 'is not named (as the channels are called without it)', expected: undefined, value: 'first' },
    { label: 'is null', expected: null, value: 'first' },
  ])('is applied when the version $label', async ({ expected, value }) => {
    const host = await owner();
    const { id, form } = await kind.make(host);
    await sqlOf(host).run(`UPDATE ${kind.table} SET updated_at = ? WHERE id = ?`, LOADED_AT, id);
    const reply = data(await host.invoke(kind.update, { ...form, expectedUpdatedAt: expected }));
    expect(reply).toMatchObject({ id });
    expect((await stored(host, kind, id))!.value).toBe(value);
  });

  // Versions have whole seconds, so the clock alone cannot tell two saves in one second apart. If
  // the record was loaded at 10:00:00 and the doctor saves within that second, the save must store
  // 10:00:01. Stored as 10:00:00 again, it would match the owner's form, and the doctor's edit
  // would be lost.
  it('is refused after a change made within the same second as the version it loaded', async () => {
    const host = await owner();
    const { id, form, edited } = await kind.make(host);
    // Both forms load the record within the second it was last written, and the doctor saves at once.
    await sqlOf(host).run(`UPDATE ${kind.table} SET updated_at = CURRENT_TIMESTAMP WHERE id = ?`, id);
    const loaded = (await stored(host, kind, id))!.updated_at;
    const other = await doctorWindow(host);
    data(await other.invoke(kind.update, { ...edited, expectedUpdatedAt: loaded }));
    const changed = (await stored(host, kind, id))!;
    // Comparing as text works because the format has a fixed width and runs from year to second.
    expect(changed.updated_at > loaded).toBe(true);
    // The later stamp must be a whole second further on, not the same second with a fraction
    // added.
    expect(changed.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const reply = await host.invoke(kind.update, { ...form, expectedUpdatedAt: loaded });
    expect(reply).toEqual({
      ok: false,
      message: `Changed by doctor at ${changed.updated_at}; reload to see the change`,
      code: 'CHANGED_MEANWHILE',
      params: { user: 'doctor', time: changed.updated_at },
    });
    expect(await stored(host, kind, id)).toEqual(changed);
  });

  it('moves a version the clock has not passed one second on, across the day and the year', async () => {
    const host = await owner();
    const { id, form } = await kind.make(host);
    // Far ahead of the clock, so the new version has to be derived from the stored one. One second
    // more carries through every field: 2999-12-31 23:59:59 becomes 3000-01-01 00:00:00.
    const ahead = '2999-12-31 23:59:59';
    await sqlOf(host).run(`UPDATE ${kind.table} SET updated_at = ? WHERE id = ?`, ahead, id);
    data(await host.invoke(kind.update, { ...form, expectedUpdatedAt: ahead }));
    expect((await stored(host, kind, id))!.updated_at).toBe('3000-01-01 00:00:00');
  });

  it('answers null for a deleted record, as without the version', async () => {
    const host = await owner();
    const { id, form } = await kind.make(host);
    // Marks the row as deleted but leaves it in the table, and does not set `updated_at` to the
    // version named below. The answer must still be null, not a refusal for a changed record.
    await sqlOf(host).run(`UPDATE ${kind.table} SET deleted_at = ? WHERE id = ?`, LOADED_AT, id);
    expect(await host.invoke(kind.update, { ...form, expectedUpdatedAt: LOADED_AT })).toEqual({ ok: true, data: null });
  });

  // A number, an object and a text of 41 characters: two wrong types, and the right type at a
  // length no such time has.
  it.each([{ expected: 20260105 }, { expected: { at: LOADED_AT } }, { expected: 'x'.repeat(41) }])(
    'refuses a version that is no time as loaded ($expected)',
    async ({ expected }) => {
      const host = await owner();
      const { id, form } = await kind.make(host);
      // Taken before the call, to show that a malformed version is refused before anything is
      // written.
      const before = await stored(host, kind, id);
      expect(await host.invoke(kind.update, { ...form, expectedUpdatedAt: expected })).toEqual({
        ok: false,
        message: 'Expected updated at must be a time as loaded',
        code: 'EXPECTED_UPDATED_AT_INVALID',
      });
      expect(await stored(host, kind, id)).toEqual(before);
    },
  );
});

describe('the changes a Host announces', () => {
  it('names the kind of each committed write, once per turn, whichever window made it', async () => {
    const host = await owner();
    // Listening starts before the doctor signs in, so the exact list expected below also shows
    // that a sign-in announces no kind.
    const heard = heardOn(host);
    const other = await doctorWindow(host);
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
    // The patient has no invoice here, yet the delete is expected to name that kind too.
    const all = Promise.all([heard.next('patients'), heard.next('appointments'), heard.next('invoices')]);
    data(await other.invoke('patients:delete', patient.id));
    await all;
    // Sorted because the order within one delete is not promised; the exact list still fails if a
    // kind comes twice.
    expect([...heard.kinds].sort()).toEqual(['appointments', 'invoices', 'patients']);
  });

  it('names nothing for a refused update or a write that changed no row', async () => {
    const host = await owner();
    const heard = heardOn(host);
    const made = heard.next('patients');
    const id = await makePatient(host);
    // Waits for the announcement of the setup write, which could otherwise arrive after the list
    // is cleared and be counted.
    await made;
    heard.kinds.length = 0;
    await sqlOf(host).run('UPDATE patients SET updated_at = ? WHERE id = ?', LOADED_AT, id);
    // Three writes that must stay silent: a version that is not the stored one, a patient id that
    // does not exist, and an invoice that does not exist.
    await host.invoke('patients:update', { ...PATIENT, id, expectedUpdatedAt: '2025-01-01 00:00:00' });
    await host.invoke('patients:update', { ...PATIENT, id: id + 100 });
    await host.invoke('invoices:delete', 999);
    // Something that is announced, so that the wait has an end.
    const last = heard.next('patients');
    await host.invoke('patients:create', PATIENT);
    await last;
    expect(heard.kinds).toEqual(['patients']);
  });
});

// Skipped unless the tests run on Postgres, whose own functions and views one case below uses to
// cut connections.
describe.runIf(onPostgres())('two computers on one clinic server', () => {
  it('announces a patient saved on one to the other within a second', async () => {
    const first = await owner();
    const second = await secondComputer(first);
    const heard = heardOn(second);
    // The limit is written out although it equals the default, because it is the second the title
    // promises.
    const saved = heard.next('patients', 1000);
    data(await first.invoke('patients:create', PATIENT));
    await saved;
    // The announcement must not run ahead of the data: a window that asks as soon as it hears must
    // find the patient.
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
    const gone = Promise.all(kinds.map((kind) => heard.next(kind)));
    data(await first.invoke('patients:delete', patient.id));
    await gone;
    // Across computers a kind may be heard more than once, so the set of kinds is compared, not
    // the count.
    expect([...new Set(heard.kinds)].sort()).toEqual([...kinds].sort());
    // The range covers the booked day, 2026-02-03, so an empty answer shows that the appointment
    // went with its patient.
    expect(data(await second.invoke('appointments:range', { from: '2026-02-01', to: '2026-02-28' }))).toEqual([]);
  });

  it("refuses the other computer's edit of a patient changed meanwhile, naming who and when, and loses nothing", async () => {
    const first = await owner();
    const second = await secondComputer(first);
    const id = await makePatient(first);
    await sqlOf(first).run('UPDATE patients SET updated_at = ? WHERE id = ?', LOADED_AT, id);
    // The second computer loads the patient at LOADED_AT, before the first one saves, so its form
    // is out of date from the next call on.
    const opened = data(await second.invoke('patients:get', id))!;
    data(
      await first.invoke('patients:update', { ...PATIENT, id, notes: 'from the desk', expectedUpdatedAt: LOADED_AT }),
    );
    const now = data(await first.invoke('patients:get', id))!;

    const reply = await second.invoke('patients:update', {
      ...PATIENT,
      id,
      notes: 'from the doctor',
      expectedUpdatedAt: opened.updated_at,
    });
    expect(reply).toEqual({
      ok: false,
      message: `Changed by brenvik at ${now.updated_at}; reload to see the change`,
      code: 'CHANGED_MEANWHILE',
      params: { user: 'brenvik', time: now.updated_at },
    });
    // Read through the second computer and compared with what the first one read after its save,
    // so both see one unchanged record.
    expect(data(await second.invoke('patients:get', id))).toEqual(now);
    expect(now.notes).toBe('from the desk');
  });

  it('listens again when its listening connection drops, and tells its windows to ask again', async () => {
    const first = await owner();
    const second = await secondComputer(first);
    const heard = heardOn(second);
    // Nothing is written before these waits end, so listening again must itself announce the
    // kinds: a Host cannot know what it missed while cut off. Reconnecting takes time, hence ten
    // seconds instead of one.
    const again = Promise.all([heard.next('patients', 10_000), heard.next('invoices', 10_000)]);
    // Limited to the current database, so that listening connections to other databases on the
    // same server are left alone.
    const ended = await sqlOf(first).all(
      "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = 'sanavo changes' " +
        'AND datname = current_database()',
    );
    // One listening connection for each of the two Hosts. Another count would mean that the query
    // did not hit what this case is about.
    expect(ended).toHaveLength(2);
    await again;
    heard.kinds.length = 0;
    // After the list is cleared, an ordinary write must be heard within a second again, which
    // shows that the new connection really listens.
    const saved = heard.next('patients', 1000);
    data(await first.invoke('patients:create', PATIENT));
    await saved;
  });

  it('starts two computers at once against an empty database, the schema made once', async () => {
    // Neither Host comes first here, so the database belongs to folders made by the test, which
    // must also remove them.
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
      // Without this an empty result would let the next check pass without having compared
      // anything.
      expect(steps.length).toBeGreaterThan(0);
      expect(steps.filter((step) => step.times !== 1)).toEqual([]);
      // Read through the other Host than the schema steps. One row per built-in account shows that
      // the two starts did not both insert them.
      const accounts = await sqlOf(both[1]).all<{ username: string }>('SELECT username FROM users ORDER BY id');
      expect(accounts.map((row) => row.username)).toEqual(['brenvik', 'doctor']);
    } finally {
      // The Hosts must be closed before their folders go, so this cannot be left to the cleanup
      // after the test, which then finds an empty list.
      for (const host of hosts.splice(0).reverse()) await host.close();
      folders.remove();
    }
  });
});
