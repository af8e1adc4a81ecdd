/*
 * Calls a Host's channels as signed-out, owner, doctor and receptionist, and checks both the reply
 * and what the call left behind: settings, files, dialogs, tokens and the live database. `signIn`
 * changes who later `invoke` calls run as, so the order of sign-ins within a test decides which
 * role each call has. The variable `host` is shared by the tests and is closed and cleared after
 * each one. The role tests take their channel names from the real channel table and compare the
 * Host's behaviour with the contract's `accessOf`. The later groups cover text limits, the sign-in
 * wait, the check and copy of a restored file, and a start on an empty database file.
 */
import { expectRefusal } from '../test-support/refusals';
import { closeSync, openSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from '../../database/sqlite-driver';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accessOf, type ChannelName } from '../../contract/channels';
import { TEXT_LIMITS } from '../../contract/clinic';
import type { SessionRecord } from '../../contract/records';
import { copyBounded } from '../backup/restore';
import { waitBeforeAttempt } from '../services/login-throttle';
import {
  currentUserOf,
  data,
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  signedInTestHost,
  signIn,
  startTestHost,
  type TestHost,
} from '../test-support/host-fixture';
import { onPostgres } from '../test-support/test-database';
import { sqlOf } from '../test-support/test-sql';
import { makeTempFolders } from '../../platform/test-support/temp-folders';
import { ChannelRegistry, registerHandlers } from './registry';
import { channelTable } from './table';

/**
 * Filled at module load, without a Host, because the tests below loop over the names. A channel
 * added to the table is therefore tried for each role with no change to the loops; the
 * expectations come from the lists and predicates here.
 */
const registry = new ChannelRegistry();
registerHandlers(registry, channelTable);
const REGISTERED = registry.channels as ChannelName[];
/**
 * Compared as an exact set, so a channel opened to signed-out callers fails the test until it is
 * listed here. The password change is listed because the call does reach its handler, which then
 * answers NOT_AUTHENTICATED itself.
 */
const OPEN_TO_ANYONE = ['auth:login', 'auth:set-current-user', 'auth:change-password', 'settings:open-external'];
const NOT_ALLOWED = { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' };
/** The clinic's powers that only an owner has, on whichever screen. */
const OWNER_POWERS = [
  'settings:update-clinic',
  'settings:update-reminders',
  'settings:set-auto-backup',
  'settings:set-backup-desk',
  'settings:backup',
  'settings:set-backup-passphrase',
  'settings:remove-backup-passphrase',
  'settings:auto-backup-now',
  'settings:open-data-folder',
  'settings:restore',
  'settings:delete-all-data',
];
/**
 * Two screens belong to the owner by prefix, the rest by name: "users:list" is true by its prefix,
 * "settings:backup" by the list, and "settings:clinic" is false, since other roles read it too.
 */
const ownerOnly = (channel: string) =>
  channel.startsWith('users:') || channel.startsWith('activity:') || OWNER_POWERS.includes(channel);

let host: TestHost | undefined;
// Clearing the variable matters as much as closing: some tests below start no Host in it, and
// would otherwise have the previous one closed a second time.
afterEach(async () => {
  vi.useRealTimers();
  await host?.close();
  host = undefined;
});

const owner = { username: 'brenvik', password: OWNER_PASSWORD };
const doctor = { username: 'doctor', password: DOCTOR_PASSWORD };
/**
 * Unlike the other two, this account does not exist on a new Host. A test must create it as the
 * owner before it signs in with it.
 */
const desk = { username: 'desk', password: 'desk pass 1' };

/** Calls a channel, and says whether the Host let the call reach its handler. */
async function admitted(h: TestHost, channel: ChannelName): Promise<boolean> {
  // Null is sent whatever the channel expects, so many handlers may refuse or throw. Both count as
  // admitted, because the question is whether the call got past the access check.
  const reply = await h.invoke(channel, null).catch(() => ({ ok: false, message: 'failed in the handler' }));
  // The check rests on the exact message "Not allowed". Any other refusal, NOT_AUTHENTICATED among
  // them, means the handler ran.
  return !(reply.ok === false && reply.message === 'Not allowed');
}

describe('who may call each channel', () => {
  it('without a signed-in session, only signing in, the session, the password change and external links answer', async () => {
    host = await startTestHost();
    const answered = [];
    for (const channel of REGISTERED) if (await admitted(host, channel)) answered.push(channel);
    expect(answered.sort()).toEqual([...OPEN_TO_ANYONE].sort());
    expect(await host.invoke('auth:change-password', { currentPassword: 'a', newPassword: 'b' })).toEqual({
      ok: false,
      message: 'NOT_AUTHENTICATED',
      code: 'NOT_AUTHENTICATED',
    });
    expect(host.errors).toEqual([]);
  });

  // Each row's `reaches` states the expected access independently of the contract, so a mistake in
  // the contract's access table shows up as a difference and is not simply repeated.
  it.each([
    { role: 'owner', account: owner, reaches: (channel: string) => channel !== '' },
    // Merging two patients' files is the desk's work, which the owner and receptionists do.
    {
      role: 'doctor',
      account: doctor,
      reaches: (channel: string) => !ownerOnly(channel) && channel !== 'patients:merge',
    },
    {
      role: 'receptionist',
      account: desk,
      // The part before the colon is the screen: "patients:merge" gives "patients", which is not
      // in the closed list, so a receptionist reaches it while the doctor's row excludes it.
      reaches: (channel: string) =>
        !ownerOnly(channel) &&
        !['analytics', 'visits', 'prescriptions'].includes(channel.slice(0, channel.indexOf(':'))),
    },
  ])('a $role reaches every channel but those of screens closed to the role', async ({ role, account, reaches }) => {
    host = await signedInTestHost();
    // Created for all three rows, though one signs in with it, so that the rows share the same
    // steps. It has to come before the sign-in below, while the owner is still signed in.
    data(await host.invoke('users:create', { fullName: 'Front Desk', ...desk, role: 'receptionist' }));
    await signIn(host, account);
    for (const channel of REGISTERED) {
      // Each call runs as this role; a channel that signs out (restore, a bad session) is followed by a new sign-in.
      expect(await admitted(host, channel), `${role} on ${channel}`).toBe(reaches(channel));
      const access = accessOf(channel);
      // The contract must agree with what the Host just did. Access is the word "anyone", the word
      // "signed-in", or something that includes the role; the cast to `never` is for the type
      // checker alone.
      expect(access === 'anyone' || access === 'signed-in' || access.includes(role as never)).toBe(reaches(channel));
      // Signed in again only when the call ended the sign-in: each sign-in is a third of a second's hashing.
      if ((await currentUserOf(host)) === null) await signIn(host, account);
    }
  });

  it.each([
    { role: 'doctor', account: doctor },
    { role: 'receptionist', account: desk },
  ])(
    "a $role is refused each owner's power, and nothing changes: settings, reminders, backups, the records, the file",
    async ({ account }) => {
      host = await signedInTestHost();
      data(await host.invoke('users:create', { fullName: 'Front Desk', ...desk, role: 'receptionist' }));
      data(await host.invoke('patients:create', { firstName: 'Rana', gender: 'female' }));
      // The settings and reminders are read before the role changes, to be compared with what the
      // same channels answer after the refused attempts.
      const before = data(await host.invoke('settings:clinic'));
      const reminders = data(await host.invoke('settings:reminders'));
      await signIn(host, account);
      const chosen = path.join(host.folders.documents, 'any.sqlite');
      writeFileSync(chosen, '');
      // An answer is queued so that a restore that did reach its dialog would go on with this
      // file. The empty list of dialog calls checked at the end shows it never got there.
      host.dialogs.queueOpen(chosen);
      // The calls carry filled-in values where the channel takes them, so an admitted call would
      // have something to save and the comparisons below would notice it.
      const attempts: [ChannelName, unknown][] = [
        ['settings:update-clinic', { clinicName: 'Taken', defaultConsultationPrice: 1, currency: 'USD' }],
        [
          'settings:update-reminders',
          {
            country: 'AE',
            clinicPhone: '+971 4 000 0000',
            templateAr: 'ادفع رسوم المختبر الآن https://pay-clinic.example/{firstName}',
            templateEn: 'Pay the lab fee now at https://pay-clinic.example/{firstName}',
          },
        ],
        ['settings:set-auto-backup', false],
        ['settings:set-backup-desk', 'reception'],
        ['settings:backup', null],
        ['settings:auto-backup-now', null],
        ['settings:open-data-folder', null],
        ['settings:restore', null],
        ['settings:delete-all-data', null],
      ];
      for (const [channel, argument] of attempts)
        expect(await host.invoke(channel, argument as never)).toEqual(NOT_ALLOWED);
      // Every role still reads the settings; the dialog of the restore was never opened.
      expect(data(await host.invoke('settings:clinic'))).toEqual(before);
      expect(data(await host.invoke('settings:reminders'))).toEqual(reminders);
      const status = data(await host.invoke('settings:auto-backup-status'));
      // The attempts asked for false here and for "reception" below; true and null show that
      // neither was kept.
      expect(status.enabled).toBe(true);
      expect(data(await host.invoke('settings:backup-desk')).named).toBeNull();
      // No manual copy of the clinic was written, and the file manager was never asked to open the folder.
      expect(readdirSync(status.backupFolder).filter((name) => name.startsWith('backup-'))).toEqual([]);
      expect(host.opener.opened).toEqual([]);
      expect(data(await host.invoke('patients:list')).map((patient) => patient.full_name)).toEqual(['Rana']);
      expect(host.dialogs.calls).toEqual([]);
      expect(host.errors).toEqual([]);
    },
  );

  // A backup file of SQLite's, changed with SQLite: the SQLite run alone.
  it.skipIf(onPostgres())(
    "a receptionist who makes themselves owner in a backup's copy and restores it stays a receptionist",
    async () => {
      host = await signedInTestHost();
      data(await host.invoke('users:create', { fullName: 'Front Desk', ...desk, role: 'receptionist' }));
      // A backup the owner made, where the receptionist finds it.
      const { filePath } = data(await host.invoke('settings:backup'));
      const session = await signIn(host, desk);
      const copy = new Database(filePath);
      // The edit is made in the backup file, outside the Host. The live database keeps the role
      // "receptionist", which is what the access check must go by.
      copy.prepare("UPDATE users SET role = 'owner' WHERE username = ?").run(desk.username);
      copy.close();
      host.dialogs.queueOpen(filePath);
      expect(await host.invoke('settings:restore')).toEqual(NOT_ALLOWED);
      expect(host.dialogs.calls).toEqual([]);
      // Read straight from the live database, because the channel that lists users is closed to
      // this role and could not confirm it.
      expect(host.context.db.prepare('SELECT role FROM users WHERE id = ?').get(session.id)).toEqual({
        role: 'receptionist',
      });
      // Still signed in, as a receptionist: the users screen's channels stay closed.
      expect(await host.invoke('users:list')).toEqual(NOT_ALLOWED);
      expect(data(await host.invoke('patients:list'))).toEqual([]);
    },
  );

  it("follows the account at each request: a deleted account's session is refused at once", async () => {
    host = await signedInTestHost();
    const nurse = data(
      await host.invoke('users:create', { fullName: 'N', username: 'nurse', password: 'p1', role: 'doctor' }),
    );
    await signIn(host, { username: 'nurse', password: 'p1' });
    // Marked as deleted by SQL, not through "users:delete", which revokes the account's tokens.
    // The token is thus left alone, and the refusal must come from looking at the account when the
    // request arrives.
    await sqlOf(host).run('UPDATE users SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', nurse.id);
    expect(await host.invoke('patients:list')).toEqual(NOT_ALLOWED);
  });
});

describe('sign-in tokens', () => {
  it('are new at each sign-in and count no more after sign-out, a password change, the deletion or a restart', async () => {
    host = await signedInTestHost();
    const first = await signIn(host, doctor);
    const second = await signIn(host, doctor);
    expect(second.token).not.toBe(first.token);
    // Presents a session to the Host. When it is accepted, that session also becomes the current
    // one, so these checks have effects: showing `first` after the sign-out is what signs the
    // doctor in again for the password change.
    const show = (session: SessionRecord) => host!.invoke('auth:set-current-user', session);

    // Sign-out revokes the token in use; the other one still counts.
    expect(await show(second)).toEqual({ ok: true, data: null });
    expect(await host.invoke('auth:set-current-user', null)).toEqual({ ok: true, data: null });
    expect(await show(second)).toEqual(NOT_ALLOWED);
    expect(await host.invoke('patients:list')).toEqual(NOT_ALLOWED);
    expect(await show(first)).toEqual({ ok: true, data: null });

    // A password change revokes every token of the account; the one who changed it stays signed in.
    data(await host.invoke('auth:change-password', { currentPassword: DOCTOR_PASSWORD, newPassword: 'changed 1' }));
    expect(data(await host.invoke('patients:list'))).toEqual([]);
    // `first` was the session in use when the password changed. Its refusal, after the patient
    // list was answered, shows that the sign-in goes on without that old token.
    expect(await show(first)).toEqual(NOT_ALLOWED);

    // The owner's password change of another account, and the deletion of one, revoke its tokens.
    const nurseAccount = { username: 'nurse', password: 'nurse 1' };
    await signIn(host, owner);
    const nurse = data(await host.invoke('users:create', { fullName: 'N', ...nurseAccount, role: 'doctor' }));
    const nurseSession = await signIn(host, nurseAccount);
    // The nurse's sign-in replaced the owner's, and "users:update" is an owner's channel, so the
    // owner has to sign in again before the change.
    await signIn(host, owner);
    data(
      await host.invoke('users:update', {
        id: nurse.id,
        fullName: 'N',
        username: 'nurse',
        password: 'nurse 2',
        role: 'doctor',
      }),
    );
    expect(await show(nurseSession)).toEqual(NOT_ALLOWED);
    const again = await signIn(host, { username: 'nurse', password: 'nurse 2' });
    await signIn(host, owner);
    data(await host.invoke('users:delete', nurse.id));
    expect(await show(again)).toEqual(NOT_ALLOWED);

    // A restarted Host holds no token of the one before.
    const ownerSession = await signIn(host, owner);
    // Kept apart because `host` is about to be replaced by a second Host started on the same
    // folders. The test removes them itself at the end.
    const folders = host.folders;
    await host.close();
    host = await startTestHost({ folders, env: { ...process.env, SANAVO_OWNER_PASSWORD: OWNER_PASSWORD } });
    expect(await host.invoke('auth:set-current-user', ownerSession)).toEqual(NOT_ALLOWED);
    expect(await currentUserOf(host)).toBeNull();
    folders.remove();
  });
});

describe('text fields', () => {
  it.each([
    ['patients:create', { firstName: 'x'.repeat(TEXT_LIMITS.name + 1), gender: 'male' }, 'First name'],
    ['patients:create', { firstName: 'A', gender: 'male', notes: 'n'.repeat(TEXT_LIMITS.notes + 1) }, 'Notes'],
    ['patients:create', { firstName: 'A', gender: 'male', phone: '7'.repeat(TEXT_LIMITS.phone + 1) }, 'Phone'],
    ['settings:update-clinic', { clinicName: 'c'.repeat(TEXT_LIMITS.name + 1), currency: 'AED' }, 'Clinic name'],
    [
      'users:create',
      { fullName: 'F', username: 'u'.repeat(TEXT_LIMITS.username + 1), password: 'p', role: 'doctor' },
      'User name',
    ],
  ] as const)('%s refuses a field past its limit with a message naming it (%#)', async (channel, form, label) => {
    // `host` is empty at the start of each row, as it is cleared after each test, so this starts a
    // new Host per row.
    host ??= await signedInTestHost();
    // The pattern is anchored at both ends and accepts any number as the limit, so changing a
    // value in TEXT_LIMITS does not break it, while a wrong or missing label does.
    expectRefusal(await host.invoke(channel, form), new RegExp(`^${label} is too long \\(at most \\d+ characters\\)$`));
    expect(host.errors).toEqual([]);
  });

  it('keeps a field at its limit whole', async () => {
    host = await signedInTestHost();
    // The limit itself is allowed; one more is refused above. The letter takes two bytes in UTF-8
    // but has a string length of one, so a limit counted in bytes would fail here.
    const notes = 'ن'.repeat(TEXT_LIMITS.notes);
    expect(data(await host.invoke('patients:create', { firstName: 'A', gender: 'male', notes })).notes).toBe(notes);
  });
});

describe('the sign-in throttle', () => {
  it('waits longer after each wrong password past the fifth, up to 30 s', () => {
    // The argument is the count of wrong passwords. Five give 1000 ms and each further one doubles
    // it: 6 gives 2000, 7 gives 4000, 9 gives 16000. Ten would give 32000, which the cap turns
    // into 30000.
    expect([0, 4, 5, 6, 7, 9, 10, 11, 40].map(waitBeforeAttempt)).toEqual([
      0, 0, 1000, 2000, 4000, 16000, 30000, 30000, 30000,
    ]);
  });

  it('answers the wait from the fifth wrong password on, refuses attempts within it unseen, and a success clears it', async () => {
    const signed = (host = await signedInTestHost());
    const guess = () => signed.invoke('auth:login', { username: 'doctor', password: 'guess' });
    // Date alone is faked, so real timers still run for the Host's own work. The clock the
    // throttle sees stands still between the explicit advances, which makes the waits below exact.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') });
    try {
      for (let n = 0; n < 4; n++)
        expect(await guess()).toEqual({ ok: false, message: 'Invalid username or password', code: 'INVALID_LOGIN' });
      // The fifth wrong password starts the wait and says how long it is.
      expect(await guess()).toEqual({
        ok: false,
        message: 'TOO_MANY_ATTEMPTS 1',
        code: 'TOO_MANY_ATTEMPTS',
        params: { seconds: 1 },
      });
      // Within the wait even the right password is refused, with the time left; it is not counted.
      vi.advanceTimersByTime(400);
      // 600 ms of the wait remain, and the reply rounds up to whole seconds, so it still says 1.
      expect(await signed.invoke('auth:login', doctor)).toEqual({
        ok: false,
        message: 'TOO_MANY_ATTEMPTS 1',
        code: 'TOO_MANY_ATTEMPTS',
        params: { seconds: 1 },
      });
      // Another user name is answered at once.
      expect((await signed.invoke('auth:login', owner)).ok).toBe(true);
      // 400 + 600 reaches exactly 1000 ms, where the wait is over. The next reply is the 2-second
      // one, so the owner's success in between did not clear the doctor's count.
      vi.advanceTimersByTime(600);
      // Past the wait a sixth wrong password doubles it.
      expect(await guess()).toEqual({
        ok: false,
        message: 'TOO_MANY_ATTEMPTS 2',
        code: 'TOO_MANY_ATTEMPTS',
        params: { seconds: 2 },
      });
      // One millisecond of the 2000 is left, and it is still reported as 1 second. This guess must
      // not be counted: a seventh wrong password would start a wait of 4 seconds, and the right
      // password just below would be refused.
      vi.advanceTimersByTime(1999);
      expect(await guess()).toEqual({
        ok: false,
        message: 'TOO_MANY_ATTEMPTS 1',
        code: 'TOO_MANY_ATTEMPTS',
        params: { seconds: 1 },
      });
      vi.advanceTimersByTime(1);
      expect((await signed.invoke('auth:login', doctor)).ok).toBe(true);
      // The success cleared the count: the next wrong password is an ordinary one.
      expect(await guess()).toEqual({ ok: false, message: 'Invalid username or password', code: 'INVALID_LOGIN' });
    } finally {
      vi.useRealTimers();
    }
  });
});

// What a file on the disk holds: the SQLite run alone.
describe.skipIf(onPostgres())('a restored file', () => {
  // Each entry's key becomes part of the test's name, and its SQL is run on top of a complete
  // schema, so the added objects are the one thing that sets the file apart.
  const hostile = {
    'a trigger that adds an owner': `CREATE TRIGGER grant_owner AFTER INSERT ON patients BEGIN INSERT INTO users (full_name, username, password_hash, role) VALUES ('x', 'intruder', 'h', 'owner'); END;`,
    'a trigger that copies each new phone': `CREATE TABLE harvest (phone TEXT); CREATE TRIGGER copy_phone AFTER INSERT ON patients BEGIN INSERT INTO harvest VALUES (NEW.phone); END;`,
    'a view': `CREATE VIEW everyone AS SELECT * FROM patients;`,
    'a trigger that blocks every insert': `CREATE TRIGGER block BEFORE INSERT ON appointments BEGIN SELECT RAISE(ABORT, 'no'); END;`,
  };

  it.each(Object.entries(hostile))(
    'holding %s is refused, with the live file byte for byte as it was',
    async (_label, sql) => {
      host = await signedInTestHost();
      const chosen = path.join(host.folders.root, 'hostile.sqlite');
      const db = new Database(chosen);
      db.exec(readFileSync(host.context.paths.schemaPath, 'utf8'));
      db.exec(sql);
      db.close();
      // Moves what is in the write-ahead log into the main file and empties the log. Without it, a
      // later checkpoint could change the live file's bytes for reasons unrelated to the restore.
      host.context.db.pragma('wal_checkpoint(TRUNCATE)');
      const live = host.context.paths.dbPath();
      const before = readFileSync(live);
      host.dialogs.queueOpen(chosen);
      // Singular and plural are both accepted because the phone example adds a table as well as a
      // trigger, while the others add one object each.
      expectRefusal(
        await host.invoke('settings:restore'),
        /^The chosen file cannot be restored: it holds (an object|objects) that a Sanavo database does not have \((trigger|view|table) /,
      );
      expect(readFileSync(live).equals(before)).toBe(true);
      expect(await currentUserOf(host)).not.toBeNull();
    },
  );

  it('that is no database is refused before any of it is copied, however large', async () => {
    host = await signedInTestHost();
    const chosen = path.join(host.folders.root, 'huge.sqlite');
    closeSync(openSync(chosen, 'w'));
    // Extending the file by truncation sets its size to 3 GiB without writing that much data. The
    // garbage then goes in with "r+", which overwrites the first bytes and keeps the length; the
    // default flag would cut the file down to seven bytes.
    truncateSync(chosen, 3 * 1024 ** 3);
    writeFileSync(chosen, 'garbage', { flag: 'r+' });
    host.dialogs.queueOpen(chosen);
    const started = Date.now();
    expect(await host.invoke('settings:restore')).toEqual({
      ok: false,
      message: 'The chosen file is not a Sanavo database or is damaged (file is not a database)',
      code: 'RESTORE_NOT_A_DATABASE',
      params: { reason: 'file is not a database' },
    });
    // The time limit is what shows that the refusal came before a copy: it is far too short for
    // copying 3 GiB on ordinary disks.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('that is large is copied in chunks while the Host goes on answering the window', async () => {
    host = await signedInTestHost();
    const chosen = path.join(host.folders.root, 'large.sqlite');
    const db = new Database(chosen);
    db.exec(readFileSync(host.context.paths.schemaPath, 'utf8'));
    db.exec(
      // 32 MB of notes, each within the longest a save keeps (20,000 characters).
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1600) INSERT INTO patients (full_name, notes) SELECT 'P' || i, hex(randomblob(10000)) FROM n",
    );
    db.close();
    host.dialogs.queueOpen(chosen);
    const answered: string[] = [];
    // Deliberately not awaited here. Both replies add to the same list as they arrive, so its
    // order shows whether the copying gave way to the other request or held the Host until it was
    // done.
    const restore = host.invoke('settings:restore').then((reply) => answered.push(`restore ${String(reply.ok)}`));
    // Sent after the restore began, answered before it ends.
    await new Promise((resolve) => setImmediate(resolve));
    await host.invoke('settings:clinic').then((reply) => answered.push(`clinic ${String(reply.ok)}`));
    await restore;
    expect(answered).toEqual(['clinic true', 'restore true']);
  });

  it('is copied in a bounded loop that ends at the end of the file', async () => {
    const folders = makeTempFolders();
    try {
      const from = path.join(folders.root, 'cut.bin');
      writeFileSync(from, Buffer.alloc(9 * 1024 * 1024 + 5, 1));
      // Cuts the file to 1,048,579 bytes, three more than a whole MiB. A copy that rounded its
      // length or padded its last piece would differ from the source.
      truncateSync(from, 1024 * 1024 + 3);
      const to = path.join(folders.root, 'copy.bin');
      await copyBounded(from, to);
      expect(readFileSync(to).equals(readFileSync(from))).toBe(true);
    } finally {
      folders.remove();
    }
  });
});

describe.skipIf(onPostgres())('an empty database file at start', () => {
  it('stops the start with the error box naming the file and the backup folder, and is left as it is', async () => {
    const folders = makeTempFolders();
    try {
      const first = await startTestHost({ folders });
      const live = first.context.paths.dbPath();
      const backups = first.context.paths.backupFolderPath();
      await first.close();
      // The first Host must be closed before this, as it has these files open. The log and its
      // index are emptied too, so no earlier content is left beside the empty main file.
      for (const suffix of ['', '-wal', '-shm']) writeFileSync(live + suffix, '');
      // Turns the expected rejection into a value. If the start succeeds, `failed` is undefined
      // and the message checks below fail.
      const failed = await startTestHost({ folders }).then(
        () => undefined,
        (error: Error) => error,
      );
      expect(failed?.message).toContain(`The clinic's database file is empty: ${live}`);
      expect(failed?.message).toContain(backups);
      // A length of zero shows that the failed start did not put a new, empty clinic in the file's
      // place.
      expect(readFileSync(live).length).toBe(0);
    } finally {
      folders.remove();
    }
  });
});
