/*
 * Runs restores against a real Host on temporary folders, partly through the settings:restore
 * channel with a queued dialog answer and partly by calling restoreDatabase with an observer that
 * interferes after a named step. The tests compare patient names, file digests, emergency copies
 * and the files left in the user-data folder to tell whether the old or the new database is in
 * place. They cover good, old, damaged and foreign files, leftover logs, failures after the
 * connection is closed, and overlapping or repeated restores. The helpers read the module's host
 * and folders, so clinic() must come first.
 */
import { expectRefusal } from '../test-support/refusals';
import Database from '../../database/sqlite-driver';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../../database/accounts';
import { CURRENT_STEP } from '../../database/schema-steps';
import { fixtureSql } from '../../database/test-support';
import { OutsideFrame } from '../channels/frame';
import { digestsOf } from '../test-support/files';
import {
  actAs,
  data,
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  signedInTestHost,
  signIn,
  type TestHost,
} from '../test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { restoreDatabase } from './restore';

let host: TestHost | undefined;
let folders: TempFolders | undefined;
afterEach(async () => {
  // One test fakes the date; the real clock is put back first, even if that test failed.
  vi.useRealTimers();
  await host?.close();
  host = undefined;
  folders?.remove();
  folders = undefined;
});

/** A Host with the patients Rana and Omar, whose start makes no automatic backup. */
async function clinic(): Promise<TestHost> {
  folders = makeTempFolders();
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
  host = await signedInTestHost({ folders });
  addPatients(host, 'Rana', 'Omar');
  return host;
}

/**
 * Writes straight to the context's present connection, so it also works after a restore has signed
 * everybody out. It must look up h.context.db at the time of the call, because a restore replaces
 * the connection.
 */
function addPatients(h: TestHost, ...names: string[]): void {
  const insert = h.context.db.prepare("INSERT INTO patients (full_name, first_name, last_name) VALUES (?, ?, 'X')");
  for (const name of names) insert.run(name, name);
}

/**
 * The narrow parameter type lets the Host's database and a bare driver connection both be passed.
 * Ordering by id gives the names in the order they were added.
 */
const names = (db: { prepare(sql: string): { pluck(): { all(): unknown[] } } }) =>
  db.prepare('SELECT full_name FROM patients WHERE deleted_at IS NULL ORDER BY id').pluck().all();

/**
 * These are functions because `folders` is set anew by clinic() in a test; a constant would be
 * computed before it exists.
 */
const backupFolder = () => path.join(folders!.documents, 'Sanavo Backups');
/**
 * The backup folder may not exist yet, which counts as no copies. Sorting makes the result
 * independent of the order the file system lists names in.
 */
const emergencyCopies = () =>
  existsSync(backupFolder())
    ? readdirSync(backupFolder())
        .filter((n) => n.startsWith('emergency-before-restore-'))
        .sort()
    : [];
const liveFile = () => path.join(folders!.userData, 'sanavo.sqlite');
/**
 * Logs are left out so that the rest of the folder can be compared name by name; a partial file
 * left behind by a restore would show up here.
 */
const userDataFiles = () =>
  readdirSync(folders!.userData)
    .filter((name) => name !== 'logs')
    .sort();

/** A database file made by a script, outside any Host. */
function databaseFile(name: string, sql: string): string {
  const file = path.join(folders!.root, name);
  const db = new Database(file);
  db.exec(sql);
  db.close();
  return file;
}

/** A backup of the clinic as it is now, taken through the channel; it holds Rana and Omar. */
async function backupOf(h: TestHost): Promise<string> {
  const { filePath } = data(await h.invoke('settings:backup'));
  // The name is fixed, so a second call in one test would overwrite the first backup.
  const file = path.join(folders!.root, 'chosen.sqlite');
  copyFileSync(filePath, file);
  rmSync(filePath);
  return file;
}

/**
 * Opened read-only, so that looking into an emergency copy cannot change it.
 */
const readNames = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return names(db);
  } finally {
    db.close();
  }
};

describe('restore', () => {
  it('cancelled in the dialog changes nothing and never closes the connection', async () => {
    const h = await clinic();
    const connection = h.context.connection;
    // A null answer stands for a dialog closed without a choice.
    h.dialogs.queueOpen(null);
    expect(await h.invoke('settings:restore')).toEqual({ ok: true, data: { cancelled: true } });
    expect(h.dialogs.calls).toEqual([
      {
        kind: 'open',
        options: {
          title: 'Restore Sanavo database',
          defaultPath: backupFolder(),
          filters: [{ name: 'SQLite Database', extensions: ['sqlite', 'db', 'enc'] }],
        },
      },
    ]);
    expect(h.context.connection).toBe(connection);
    expect(connection!.open).toBe(true);
    // restoreFrom creates the backup folder as one of its first steps, so its absence shows that
    // no restore was begun.
    expect(existsSync(backupFolder())).toBe(false);
  });

  it('of a good backup replaces the data and leaves an emergency copy of what was there', async () => {
    const h = await clinic();
    const chosen = await backupOf(h);
    const [chosenBefore] = digestsOf(chosen);
    addPatients(h, 'Added after the backup');
    await actAs(h, 1);
    // The old connection object is kept to show later that it was closed and replaced, not reused.
    const before = h.context.connection;

    h.dialogs.queueOpen(chosen);
    expect(await h.invoke('settings:restore')).toEqual({ ok: true, data: { restored: true } });
    expect(h.context.connection).not.toBe(before);
    expect(before!.open).toBe(false);
    // The patient added after the backup is gone from the live data, and the emergency copy below
    // is where that name must still be found.
    expect(names(h.context.db)).toEqual(['Rana', 'Omar']);
    expect(h.context.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(h.context.db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The accounts are those of the restored file now: nobody is signed in, and no earlier token counts.
    expect(await h.context.sessions.signedIn()).toEqual([]);
    expect(await h.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });

    const copies = emergencyCopies();
    expect(copies).toEqual([expect.stringMatching(/^emergency-before-restore-\d{4}-\d\d-\d\d-\d\d-\d\d\.sqlite$/)]);
    expect(readNames(path.join(backupFolder(), copies[0]!))).toEqual(['Rana', 'Omar', 'Added after the backup']);
    expect(digestsOf(chosen)).toEqual([chosenBefore]);
    // The list is exact: the staged partial file must be gone. The -wal and -shm files belong to
    // the reopened database, which runs in WAL mode.
    expect(userDataFiles()).toEqual([
      'desk-id',
      'last-opened-version',
      'sanavo.lock',
      'sanavo.sqlite',
      'sanavo.sqlite-shm',
      'sanavo.sqlite-wal',
      'settings.json',
    ]);
    expect(h.errors).toEqual([]);

    // The restored database is the one the Host works on, and the next start finds it.
    addPatients(h, 'After the restore');
    await h.close();
    // Assigned to the shared variable so that afterEach closes this second Host; the first is
    // already closed.
    host = await signedInTestHost({ folders });
    expect(names(host.context.db)).toEqual(['Rana', 'Omar', 'After the restore']);
  });

  it('of a backup made before visit notes passes the check, gains them, and shows its plain-text prescription', async () => {
    const h = await clinic();
    h.dialogs.queueOpen(databaseFile('before-visit-notes.sqlite', fixtureSql('before-visit-notes')));
    expect(await h.invoke('settings:restore')).toEqual({ ok: true, data: { restored: true } });
    // The restore ended the earlier sign-in, so the test needs a new one. The installation's
    // doctor password works because settleBuiltInAccounts runs on the restored file.
    await signIn(h, { username: 'doctor', password: DOCTOR_PASSWORD });
    expect(data(await h.invoke('prescriptions:list', 1))).toMatchObject([
      {
        id: 1,
        notes: 'After meals',
        medicines: [],
        medications_text: 'Amoxicillin 500 mg, three times a day for 7 days',
      },
    ]);
    // Saving a note proves that the restored database can be written in its new form, not merely
    // opened. The history then shows the visit beside the old prescription.
    const note = data(await h.invoke('visits:save-note', { appointmentId: 1, diagnosis: 'Sinusitis', pulse: 80 }));
    expect(note).toMatchObject({ patient_id: 1, appointment_id: 1, diagnosis: 'Sinusitis', pulse: 80 });
    expect(data(await h.invoke('patients:history', 1)).map((entry) => entry.kind)).toEqual(['visit', 'prescription']);
  });

  it("of a backup made before invoices kept their currency passes the check and gives them the clinic's", async () => {
    const h = await clinic();
    h.dialogs.queueOpen(databaseFile('before-invoice-currency.sqlite', fixtureSql('invoices-without-currency')));
    expect(await h.invoke('settings:restore')).toEqual({ ok: true, data: { restored: true } });
    await signIn(h, { username: 'doctor', password: DOCTOR_PASSWORD });
    // The clinic's own currency is read first, so that the two invoices are seen to have the same
    // value and not just some default.
    expect(data(await h.invoke('settings:clinic')).currency).toBe('JOD');
    expect(data(await h.invoke('invoices:list', null)).map((row) => [row.id, row.currency])).toEqual([
      [2, 'JOD'],
      [1, 'JOD'],
    ]);
  });

  it('of a backup of an older release migrates it on reopening, with the built-in accounts and their installation passwords', async () => {
    const h = await clinic();
    const chosen = databaseFile('old-release.db', fixtureSql('users-with-admin'));
    h.dialogs.queueOpen(chosen);
    expect(await h.invoke('settings:restore')).toEqual({ ok: true, data: { restored: true } });
    const db = h.context.db;
    expect(names(db)).toEqual(['Rana Khalil']);
    expect(db.prepare('SELECT first_name, last_name, gender FROM patients').get()).toEqual({
      first_name: 'Rana',
      last_name: 'Khalil',
      gender: 'male',
    });
    const { passwordSalt, ownerPassword, doctorPassword } = h.context.secrets;
    // A sign-in waits for the built-in accounts to get this installation's passwords.
    const login = await h.invoke('auth:login', { username: 'brenvik', password: ownerPassword });
    expect(login.ok).toBe(true);
    // `live` is 1 where deleted_at is null, so admin and reception are expected to remain as rows
    // but be deleted, while boss and salma stay usable. The two built-in accounts come last by id,
    // with hashes in the scrypt form.
    expect(
      db.prepare('SELECT username, role, password_hash, deleted_at IS NULL AS live FROM users ORDER BY id').all(),
    ).toEqual([
      { username: 'admin', role: 'owner', password_hash: 'aa', live: 0 },
      { username: 'boss', role: 'owner', password_hash: 'bb', live: 1 },
      { username: 'reception', role: 'receptionist', password_hash: 'cc', live: 0 },
      { username: 'salma', role: 'doctor', password_hash: 'dd', live: 1 },
      { username: 'brenvik', role: 'owner', password_hash: expect.stringMatching(/^scrypt\$/), live: 1 },
      { username: 'doctor', role: 'doctor', password_hash: expect.stringMatching(/^scrypt\$/), live: 1 },
    ]);
    const stored = (username: string) =>
      (db.prepare('SELECT password_hash FROM users WHERE username = ?').get(username) as { password_hash: string })
        .password_hash;
    // The pattern above shows only the form of the hash; this shows that it was made from this
    // installation's password and salt.
    expect(await verifyPassword(ownerPassword, stored('brenvik'), passwordSalt)).toBe('current');
    expect(await verifyPassword(doctorPassword, stored('doctor'), passwordSalt)).toBe('current');
  });

  it.each([
    {
      label: 'a file that is not a database',
      // The text is 14 * 400 = 5600 characters and does not begin with SQLite's header, so
      // refuseWithoutHeader turns it away before anything is copied.
      make: () => writeFile('notes.sqlite', 'Dear patient, '.repeat(400)),
      message: /^The chosen file is not a Sanavo database or is damaged \(file is not a database\)$/,
    },
    {
      label: 'an empty file',
      // refuseWithoutHeader lets a file of zero bytes through, because SQLite takes it for an
      // empty database. The check of the staged copy then finds that the patients table is
      // missing.
      make: () => writeFile('empty.sqlite', ''),
      message: /^The chosen file is not a Sanavo database: it has no patients table$/,
    },
    {
      label: 'a database of another application',
      // This file has a proper SQLite header and opens without trouble, so only the check of its
      // contents can refuse it.
      make: () =>
        databaseFile(
          'photos.db',
          "CREATE TABLE photos (id INTEGER PRIMARY KEY, path TEXT); INSERT INTO photos (path) VALUES ('a.jpg')",
        ),
      message: /^The chosen file is not a Sanavo database: it has no patients table$/,
    },
    {
      label: 'a truncated database',
      make: truncatedBackup,
      message: /^The chosen file (is damaged and cannot be restored|is not a Sanavo database or is damaged) \(.+\)$/,
    },
    {
      label: 'a database whose rows refer to missing records',
      // With foreign keys off the delete goes through and leaves the invoices pointing at patients
      // that are gone. Enforced keys would block or cascade the delete instead.
      make: () =>
        databaseFile(
          'broken-links.sqlite',
          fixtureSql('invoices-without-paid-amount') + '; PRAGMA foreign_keys = OFF; DELETE FROM patients;',
        ),
      message:
        /^The chosen file cannot be restored: \d+ of its rows refer to records that do not exist \(table invoices\)$/,
    },
    {
      label: 'a backup of a newer release',
      // The file claims one step more than this release knows: if CURRENT_STEP were 12, it would
      // say 13. The release name in the message comes from the row inserted here. checkRestorable
      // passes on the refusal carried by NewerSchemaError, so the wording is the same as when such
      // a database is opened.
      make: () =>
        databaseFile(
          'newer.sqlite',
          fixtureSql('invoices-without-paid-amount') +
            `; CREATE TABLE sanavo_schema (version INTEGER PRIMARY KEY, release TEXT, applied_at TEXT NOT NULL);
            INSERT INTO sanavo_schema VALUES (${CURRENT_STEP + 1}, '27.1.0', 'then'); PRAGMA user_version = ${CURRENT_STEP + 1};`,
        ),
      message:
        /^This database was written by Sanavo 27\.1\.0, a newer release than this one\. It was not opened, and nothing in it was changed/,
    },
    {
      label: 'a file that does not exist',
      make: () => path.join(folders!.root, 'gone.sqlite'),
      message: /^The chosen file cannot be read: it does not exist$/,
    },
    {
      label: 'a folder',
      make: () => folders!.root,
      message: /^The chosen file cannot be read: it is not a file$/,
    },
    {
      label: 'the live database itself',
      // refuseLiveFile compares device and inode numbers rather than paths, so the same file
      // reached by another path would be recognised too.
      make: () => liveFile(),
      message: /^The chosen file is the clinic database in use; choose a backup file$/,
    },
  ])(
    'of $label is refused with a clear message, leaving the live database untouched byte for byte',
    async ({ make, message }) => {
      const h = await clinic();
      // The file is made only now because some of the makers need the folders, and one needs the
      // Host, that clinic() has just set up.
      const chosen = make();
      const connection = h.context.connection;
      // The log is part of the live database: the two patients may still be in it rather than in
      // the main file, so both files are compared.
      const live = digestsOf(liveFile(), `${liveFile()}-wal`);
      const filesBefore = userDataFiles();
      h.dialogs.queueOpen(chosen);
      expectRefusal(await h.invoke('settings:restore'), message);
      expect(h.errors).toEqual([]);
      // The same connection object means that the refusal came before the step that closes and
      // replaces it.
      expect(h.context.connection).toBe(connection);
      expect(digestsOf(liveFile(), `${liveFile()}-wal`)).toEqual(live);
      expect(names(h.context.db)).toEqual(['Rana', 'Omar']);
      // The emergency copy is taken after the check, so a refused file must not leave one.
      expect(emergencyCopies()).toEqual([]);
      expect(userDataFiles()).toEqual(filesBefore);
    },
  );

  it('with a stale log beside the live file does not play it into the restored database', async () => {
    const h = await clinic();
    const chosen = await backupOf(h);
    // A log of this very database with pages that the restored file must not receive.
    addPatients(h, 'Only in the stale log');
    const staleLog = path.join(folders!.root, 'stale.sqlite-wal');
    copyFileSync(`${liveFile()}-wal`, staleLog);
    // An empty log could not do any harm, and the test would pass without proving anything.
    expect(statSync(staleLog).size).toBeGreaterThan(0);

    await restoreDatabase(h.context, chosen, {
      // 'closed' is reported after the connection is checkpointed and closed but before the
      // leftover files are removed, so the log is planted exactly where removeSidecars has to find
      // it. Planted there and not removed, it could be played into the restored file at the next
      // opening.
      onStep: (step) => step === 'closed' && copyFileSync(staleLog, `${liveFile()}-wal`),
    });
    expect(names(h.context.db)).toEqual(['Rana', 'Omar']);
    // Pages of a foreign log mixed into the file could damage it even where the names still look
    // right.
    expect(h.context.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('of a file with its own log beside it restores what the log holds', async () => {
    const h = await clinic();
    const chosen = path.join(folders!.root, 'copied-with-its-log.sqlite');
    const other = new Database(chosen);
    other.pragma('journal_mode = WAL');
    other.exec(readFileSync(h.context.paths.schemaPath, 'utf8'));
    // Puts the tables into the main file and empties the log, so that the patient inserted next is
    // in the log alone.
    other.pragma('wal_checkpoint(TRUNCATE)');
    other.exec("INSERT INTO patients (full_name) VALUES ('Only in the log')");
    // Copied while the other program had it open: the new patient is still in the log.
    copyFileSync(chosen, `${chosen}.copy`);
    // The name matters: stageCopy looks for the chosen path with "-wal" added. Both copies are
    // made before other.close(), because closing the last connection folds the log into the main
    // file and removes it.
    copyFileSync(`${chosen}-wal`, `${chosen}.copy-wal`);
    other.close();
    h.dialogs.queueOpen(`${chosen}.copy`);
    expect(await h.invoke('settings:restore')).toEqual({ ok: true, data: { restored: true } });
    expect(names(h.context.db)).toEqual(['Only in the log']);
  });

  it('refuses a file that cannot be brought up to date before anything is replaced', async () => {
    const h = await clinic();
    const before = readFileSync(h.context.paths.dbPath());
    // The appointments cannot be carried into the new table, since a row there breaks its NOT NULL
    // rule on patient_id. The trial on the staged copy meets this error, and its text becomes the
    // reason in the refusal.
    const chosen = databaseFile('unmovable.sqlite', fixtureSql('appointments-unmovable'));
    h.dialogs.queueOpen(chosen);
    const reply = await h.invoke('settings:restore');
    expect(reply).toEqual({
      ok: false,
      message:
        'The chosen file is not a Sanavo database or is damaged (NOT NULL constraint failed: appointments_next.patient_id)',
      code: 'RESTORE_NOT_A_DATABASE',
      params: { reason: 'NOT NULL constraint failed: appointments_next.patient_id' },
    });
    expect(emergencyCopies()).toHaveLength(0);
    // Compares the main file byte for byte with what it was before the attempt.
    expect(readFileSync(h.context.paths.dbPath()).equals(before)).toBe(true);
    addPatients(h, 'Still works');
    expect(names(h.context.db)).toEqual(['Rana', 'Omar', 'Still works']);
  });

  it('interrupted after the close puts the emergency copy back; if that fails too, it opens what is there', async () => {
    const h = await clinic();
    const chosen = await backupOf(h);
    addPatients(h, 'Kept');
    // Makes an observer that throws after the step `at` and does nothing at the others. With the
    // second argument it first deletes the emergency copies, so that putting one back must fail as
    // well.
    const fail =
      (at: string, alsoLoseEmergencyCopy = false) =>
      (step: string) => {
        if (step !== at) return;
        if (alsoLoseEmergencyCopy) for (const name of emergencyCopies()) rmSync(path.join(backupFolder(), name));
        throw new Error(`failed at ${at}`);
      };
    // At 'cleared' the connection is closed and the live file's log is gone, but the staged copy
    // has not replaced it yet. The emergency copy, which holds Kept, is put back and opened.
    await expect(restoreDatabase(h.context, chosen, { onStep: fail('cleared') })).rejects.toMatchObject({
      message: 'The restore failed and the previous data was kept',
      cause: new Error('failed at cleared'),
    });
    expect(names(h.context.db)).toEqual(['Rana', 'Omar', 'Kept']);

    // Here copying the emergency file fails before the live file is touched, so the old database
    // is still in place and the last attempt in putEmergencyCopyBack opens it. The rejection is
    // turned into a value so that its message and its causes can both be examined.
    const failure = (await restoreDatabase(h.context, chosen, { onStep: fail('cleared', true) }).then(
      () => null,
      (error: unknown) => error,
    )) as Error & { cause: AggregateError };
    expect(failure.message).toMatch(
      /^The restore failed, and the copy of the previous data could not be put back; it is kept at /,
    );
    // The order is fixed: first the error that stopped the restore, then the one that kept the
    // copy from being put back.
    expect(failure.cause.errors.map(String)).toEqual([
      'Error: failed at cleared',
      expect.stringMatching(/^Error: ENOENT: /),
    ]);
    expect(names(h.context.db)).toEqual(['Rana', 'Omar', 'Kept']);
  });

  it('whose reopening fails with no copy to put back leaves the request without a reply', async () => {
    const h = await clinic();
    const chosen = await backupOf(h);
    // The copies are lost, and the file put in place is spoilt before it is opened.
    const loseEverything = (step: string) => {
      // Three openings in a row have to fail for this end. The copy is deleted as soon as it is
      // made, and the file is overwritten after the rename, so the restored file cannot be opened,
      // there is nothing to put back, and the last try meets the same spoilt file.
      if (step === 'emergency-copy') emergencyCopies().forEach((name) => rmSync(path.join(backupFolder(), name)));
      if (step === 'replaced') writeFileSync(h.context.paths.dbPath(), 'no database any more');
    };
    await expect(restoreDatabase(h.context, chosen, { onStep: loseEverything })).rejects.toThrow(OutsideFrame);
    // The connection is set to null when it is closed and gets a new value only from an opening
    // that succeeds.
    expect(h.context.connection).toBeNull();
  });

  it('is refused while another is under way, and can be made again once that one has ended, however it ended', async () => {
    const h = await clinic();
    const chosen = await backupOf(h);
    addPatients(h, 'After the backup');
    // Not awaited on purpose: the second call must arrive while this one is still running.
    const first = restoreDatabase(h.context, chosen);
    await expect(restoreDatabase(h.context, chosen)).rejects.toThrow(/^A restore is already under way$/);
    await first;
    expect(names(h.context.db)).toEqual(['Rana', 'Omar']);
    // A restore that is refused has to release its claim too; otherwise the one after it would be
    // told that a restore is under way.
    await expect(restoreDatabase(h.context, folders!.root)).rejects.toThrow(/it is not a file$/);
    addPatients(h, 'After the refusal');
    await restoreDatabase(h.context, chosen);
    expect(names(h.context.db)).toEqual(['Rana', 'Omar']);
  });

  it('twice in one minute keeps both emergency copies under distinct names', async () => {
    const h = await clinic();
    const chosen = await backupOf(h);
    // Only Date is faked, so timers and file operations run as usual. Months count from 0, so 4 is
    // May and the copy's name begins with 2026-05-03-09-07.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 3, 9, 7, 5) });
    addPatients(h, 'Before the first');
    h.dialogs.queueOpen(chosen, chosen);
    await h.invoke('settings:restore');
    // The restore signed everybody out.
    await signIn(h, { username: 'brenvik', password: OWNER_PASSWORD });
    addPatients(h, 'Before the second');
    // 45 seconds later is still 09:07, so emergencyCopyPath finds the first name taken and adds
    // "-2".
    vi.setSystemTime(new Date(2026, 4, 3, 9, 7, 50));
    await h.invoke('settings:restore');
    // The later copy sorts first because "-" comes before "." in the character order.
    expect(emergencyCopies()).toEqual([
      'emergency-before-restore-2026-05-03-09-07-2.sqlite',
      'emergency-before-restore-2026-05-03-09-07.sqlite',
    ]);
    expect(readNames(path.join(backupFolder(), 'emergency-before-restore-2026-05-03-09-07.sqlite'))).toEqual([
      'Rana',
      'Omar',
      'Before the first',
    ]);
    // "Before the first" is missing here because the first restore had already replaced that data.
    expect(readNames(path.join(backupFolder(), 'emergency-before-restore-2026-05-03-09-07-2.sqlite'))).toEqual([
      'Rana',
      'Omar',
      'Before the second',
    ]);
  });
});

function writeFile(name: string, content: string): string {
  const file = path.join(folders!.root, name);
  writeFileSync(file, content);
  return file;
}

/** A real backup of a clinic with enough rows to span many pages, cut to half its length. */
function truncatedBackup(): string {
  // The recursion counts from 1 to 2000, and a row carries 300 characters of notes, so the file
  // holds over 600,000 bytes of text. The Host must be running, since the path of the schema comes
  // from its context.
  const file = databaseFile(
    'truncated.sqlite',
    readFileSync(host!.context.paths.schemaPath, 'utf8') +
      "; WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO patients (full_name, notes) SELECT 'P' || i, printf('%.300c', 'x') FROM n;",
  );
  // The length is cut to whole 4096-byte units: a file of 171 of them, 700,416 bytes, has half at
  // 85.5 and is cut to 85, or 348,160 bytes. The header at the start survives, so the file gets
  // past the first check and is refused for its missing pages.
  truncateSync(file, Math.floor(statSync(file).size / 2 / 4096) * 4096);
  return file;
}
