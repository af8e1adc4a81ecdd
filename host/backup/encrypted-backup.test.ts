/*
 * Runs the backup, passphrase and restore channels of a Host in temporary folders and judges them
 * by what is left: file names, raw bytes and rows. The helpers build on each other: start() makes
 * the folders and the Host, encryptedClinic() adds two patients and a passphrase, and
 * afterBackup() adds a backup and a later patient, whose presence shows that no restore took
 * place. Restoring an encrypted file takes two calls: the first picks the file and answers with a
 * choice, the second hands that choice back with the passphrase. `host` and `folders` are shared
 * with the teardown, which closes the one before it removes the other.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data, OWNER_PASSWORD, signIn, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { ENCRYPTED_MAGIC } from './backup-crypto';

/**
 * Backups encrypted with the owner's passphrase, through the Host's own channels on a real
 * SQLite file: made, refused without the passphrase or with a wrong one, restored with it.
 */

const PASSPHRASE = 'Olive grove 19 by the sea';
/**
 * The restore tests sign in with this account again before they read the patients of the restored
 * database.
 */
const OWNER = { username: 'brenvik', password: OWNER_PASSWORD };
let host: TestHost | undefined;
let folders: TempFolders | undefined;
// The real clock comes back first, then the Host closes while its folders still exist, and only
// then are they removed. Both variables are cleared so that nothing is closed or removed twice.
afterEach(async () => {
  vi.useRealTimers();
  await host?.close();
  host = undefined;
  folders?.remove();
  folders = undefined;
});

async function start(): Promise<TestHost> {
  folders = makeTempFolders();
  mkdirSync(folders.userData, { recursive: true });
  // Written before the Host starts, with the automatic backup off: a daily copy made unasked would
  // upset the exact file lists below. The channel 'settings:auto-backup-now' still makes one on
  // request.
  writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
  host = await signedInTestHost({ folders });
  return host;
}

const backupFolder = () => path.join(folders!.documents, 'Sanavo Backups');
/**
 * The backup folder may not exist before the first backup, which counts as no backups. Sorting
 * makes the lists independent of the order in which the file system gives the names.
 */
const backups = () => (existsSync(backupFolder()) ? readdirSync(backupFolder()).sort() : []);
/** Copies of the clinic's data left in the user-data folder: partial files, emergency or backup copies. */
const userDataExtras = () =>
  readdirSync(folders!.userData).filter((name) => /partial|emergency|^(sanavo-)?backup-\d|\.dump/.test(name));

const addPatient = (h: TestHost, first: string, last: string) =>
  h.context.db
    .prepare('INSERT INTO patients (full_name, first_name, last_name) VALUES (?, ?, ?)')
    .run(`${first} ${last}`, first, last);
/**
 * Ordered by id, hence in the order in which the patients were added.
 */
const patients = (h: TestHost) =>
  (h.context.db.prepare('SELECT full_name FROM patients ORDER BY id').all() as { full_name: string }[]).map(
    (row) => row.full_name,
  );
const logged = (h: TestHost) =>
  (
    h.context.db.prepare("SELECT kind FROM activity_log WHERE kind LIKE 'backup-passphrase%' ORDER BY id").all() as {
      kind: string;
    }[]
  ).map((row) => row.kind);

/** The bytes of `file` hold `text` in UTF-8 or UTF-16 (SQLite keeps texts in either). */
const holds = (file: string, text: string) => {
  const bytes = readFileSync(file);
  return bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le'));
};

async function encryptedClinic(): Promise<TestHost> {
  const h = await start();
  addPatient(h, 'Layla', 'Haddad');
  addPatient(h, 'سلمى', 'العطار');
  expect(data(await h.invoke('settings:set-backup-passphrase', { passphrase: PASSPHRASE }))).toMatchObject({
    encrypted: true,
  });
  return h;
}

describe('an encrypted backup', () => {
  it('is made under its own name, holds no patient name and leaves no plain copy anywhere', async () => {
    const h = await encryptedClinic();
    // Only Date is faked, so real timers still run for the asynchronous work. Month 0 is January,
    // and the 12 seconds do not appear in the file name.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 4, 9, 7, 12) });
    const { filePath } = data(await h.invoke('settings:backup'));
    expect(filePath).toBe(path.join(backupFolder(), 'backup-2027-01-04-09-07.sqlite.enc'));
    expect(readFileSync(filePath).subarray(0, ENCRYPTED_MAGIC.length)).toEqual(ENCRYPTED_MAGIC);
    for (const name of ['Layla', 'Haddad', 'سلمى', 'العطار']) expect(holds(filePath, name)).toBe(false);
    // The same search finds the names in a plain copy: the test would see them if they were there.
    data(await h.invoke('settings:remove-backup-passphrase'));
    const plain = data(await h.invoke('settings:backup')).filePath;
    expect(holds(plain, 'Haddad') && holds(plain, 'سلمى')).toBe(true);
    // The clock stands still, so both backups fall in the same minute; the ending .enc alone keeps
    // their names apart, and neither replaces the other.
    expect(backups()).toEqual(['backup-2027-01-04-09-07.sqlite', 'backup-2027-01-04-09-07.sqlite.enc']);
    expect(userDataExtras()).toEqual([]);
  });

  it('is the daily backup too, made with nobody typing, and replaces the plain copy made earlier that day', async () => {
    const h = await start();
    addPatient(h, 'Layla', 'Haddad');
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 4, 8, 0, 0) });
    data(await h.invoke('settings:auto-backup-now'));
    expect(backups()).toEqual(['sanavo-backup-2027-01-04.sqlite']);
    data(await h.invoke('settings:set-backup-passphrase', { passphrase: PASSPHRASE }));
    // No passphrase is passed here: the Host has to encrypt with the key it stored when the
    // passphrase was set.
    const status = data(await h.invoke('settings:auto-backup-now'));
    expect(status.lastBackupError).toBe('');
    expect(backups()).toEqual(['sanavo-backup-2027-01-04.sqlite.enc']);
    expect(holds(path.join(backupFolder(), 'sanavo-backup-2027-01-04.sqlite.enc'), 'Haddad')).toBe(false);
  });

  it('keeps only the key scrypt gave, never the passphrase, and logs who changed it, never what to', async () => {
    const h = await encryptedClinic();
    data(await h.invoke('settings:set-backup-passphrase', { passphrase: `${PASSPHRASE} again` }));
    data(await h.invoke('settings:remove-backup-passphrase'));
    expect(data(await h.invoke('settings:backup-encryption'))).toEqual({ encrypted: false, setAt: '' });
    // Changing a passphrase is logged with the same kind as setting the first one, so two 'set'
    // entries come before the removal.
    expect(logged(h)).toEqual(['backup-passphrase-set', 'backup-passphrase-set', 'backup-passphrase-removed']);
    // The passphrase was removed above, so it is set once more to have a key file to look into.
    data(await h.invoke('settings:set-backup-passphrase', { passphrase: PASSPHRASE }));
    const keyFile = readFileSync(path.join(folders!.userData, 'backup-key.json'), 'utf8');
    // The exact list of fields matters: an added field, for instance one with the passphrase,
    // would fail here.
    expect(Object.keys(JSON.parse(keyFile) as object).sort()).toEqual(['key', 'salt', 'setAt', 'version']);
    // The database is closed before its files are searched, so that what SQLite still had to write
    // is in them.
    h.context.connection!.close();
    h.context.connection = null;
    for (const file of readdirSync(folders!.userData).filter((name) => !/^(logs|browser-profile)$/.test(name))) {
      // Both passphrases set in this test begin with these words, so one search covers the two.
      expect(holds(path.join(folders!.userData, file), 'Olive grove')).toBe(false);
    }
    // The connection was closed by hand, so the teardown must not close this Host again; it still
    // removes the folders.
    host = undefined;
  });

  // Seven and 1025 characters lie just outside the two ends of the allowed range. The number
  // 12345678 has eight digits but is no string, and gets the same refusal as a wrong length.
  it.each([
    ['no passphrase', {}],
    ['an empty one', { passphrase: '' }],
    ['seven characters', { passphrase: '1234567' }],
    ['more than 1024 characters', { passphrase: 'x'.repeat(1025) }],
    ['a number', { passphrase: 12345678 }],
  ])('with %s is refused, and backups stay as they were', async (_name, argument) => {
    const h = await start();
    expect(await h.invoke('settings:set-backup-passphrase', argument as { passphrase: string })).toMatchObject({
      ok: false,
      code: 'BACKUP_PASSPHRASE_LENGTH',
      message: 'A backup passphrase has 8 to 1024 characters',
    });
    expect(data(await h.invoke('settings:backup-encryption')).encrypted).toBe(false);
    expect(logged(h)).toEqual([]);
  });

  it('is set, changed and removed by an owner only', async () => {
    const h = await encryptedClinic();
    await h.close();
    // A second Host on the same folders finds the passphrase that the owner set. The first is
    // closed beforehand, and `host` now points to the new one for the teardown.
    host = await signedInTestHost({ folders, as: { username: 'doctor', password: 'doctor pass 1' } });
    for (const [channel, argument] of [
      ['settings:set-backup-passphrase', { passphrase: 'a doctor passphrase' }],
      ['settings:remove-backup-passphrase', null],
    ] as const) {
      expect(await host.invoke(channel, argument as never)).toMatchObject({ ok: false, code: 'NOT_ALLOWED' });
    }
    // Reading the state is open to this account, and it shows that the refused removal changed
    // nothing.
    expect(data(await host.invoke('settings:backup-encryption')).encrypted).toBe(true);
  });
});

describe('restoring an encrypted backup', () => {
  /** An encrypted clinic with one backup, and a patient added after it, which a restore takes away. */
  async function afterBackup(): Promise<{ h: TestHost; chosen: string }> {
    const h = await encryptedClinic();
    const chosen = data(await h.invoke('settings:backup')).filePath;
    addPatient(h, 'Omar', 'After');
    return { h, chosen };
  }

  it('asks for the passphrase, refuses a wrong or empty one with nothing changed, and restores with the right one', async () => {
    const { h, chosen } = await afterBackup();
    const before = backups();
    // Queues the answer to the file dialog that the next restore opens.
    h.dialogs.queueOpen(chosen);
    const asked = data(await h.invoke('settings:restore', { language: 'en' }));
    // The answer holds just these two fields, so the caller gets a token of 32 hex digits and not
    // the path of the file.
    expect(asked).toEqual({ passphraseNeeded: true, choice: expect.stringMatching(/^[0-9a-f]{32}$/) as string });
    const choice = (asked as { choice: string }).choice;

    // The wrong passphrase differs from the right one in a single letter. Neither refusal uses up
    // the choice: the same one restores the database below.
    for (const [passphrase, code] of [
      ['', 'BACKUP_PASSPHRASE_NEEDED'],
      ['Olive grove 19 by the see', 'BACKUP_PASSPHRASE_WRONG'],
    ] as const) {
      expect(await h.invoke('settings:restore', { language: 'en', choice, passphrase })).toMatchObject({
        ok: false,
        code,
      });
      expect(patients(h)).toEqual(['Layla Haddad', 'سلمى العطار', 'Omar After']);
      expect(backups()).toEqual(before);
      expect(userDataExtras()).toEqual([]);
    }
    // No other file dialog: the choice is the one the Host kept.
    expect(await h.invoke('settings:restore', { language: 'en', choice, passphrase: PASSPHRASE })).toEqual({
      ok: true,
      data: { restored: true },
    });
    await signIn(h, OWNER);
    expect(patients(h)).toEqual(['Layla Haddad', 'سلمى العطار']);
    // The copy taken before the restore is encrypted too, and none of it stays in the clear.
    const emergency = backups().filter((name) => name.startsWith('emergency-before-restore-'));
    // Exactly one emergency copy exists, so the two refused attempts made none.
    expect(emergency).toEqual([expect.stringMatching(/\.sqlite\.enc$/) as string]);
    expect(holds(path.join(backupFolder(), emergency[0]!), 'Omar')).toBe(false);
    expect(userDataExtras()).toEqual([]);
    // The choice is used up.
    expect(await h.invoke('settings:restore', { language: 'en', choice, passphrase: PASSPHRASE })).toMatchObject({
      ok: false,
      code: 'BACKUP_CHOICE_GONE',
    });
  });

  it('with the passphrase of the day it was made, after the passphrase was changed', async () => {
    const { h, chosen } = await afterBackup();
    data(await h.invoke('settings:set-backup-passphrase', { passphrase: 'a newer passphrase' }));
    h.dialogs.queueOpen(chosen);
    const { choice } = data(await h.invoke('settings:restore', { language: 'en' })) as { choice: string };
    // The passphrase now in force does not open the older file, because changing it leaves earlier
    // backups as they are. The choice survives this refusal too, and the next call uses it.
    expect(
      await h.invoke('settings:restore', { language: 'en', choice, passphrase: 'a newer passphrase' }),
    ).toMatchObject({
      code: 'BACKUP_PASSPHRASE_WRONG',
    });
    expect(data(await h.invoke('settings:restore', { language: 'en', choice, passphrase: PASSPHRASE }))).toEqual({
      restored: true,
    });
  });

  it('refuses a choice that is not the caller’s, with nothing changed', async () => {
    const { h } = await afterBackup();
    // Thirty-two times 'f' has the form of a real choice, so the refusal comes from the Host not
    // knowing it, not from its shape.
    expect(
      await h.invoke('settings:restore', { language: 'en', choice: 'f'.repeat(32), passphrase: PASSPHRASE }),
    ).toMatchObject({ ok: false, code: 'BACKUP_CHOICE_GONE' });
    expect(patients(h)).toEqual(['Layla Haddad', 'سلمى العطار', 'Omar After']);
  });

  /** The header's fields after the mark: version, kind, scrypt's log2(N), r, p. */
  const at = ENCRYPTED_MAGIC.length;
  // Each row changes one byte: a flipped lowest bit 100 bytes before the end, the kind at offset 1
  // after the mark, or log2(N) at offset 2, where 20 means N = 1,048,576. Each gives a code of its
  // own, though the passphrase is right.
  it.each<[string, (bytes: Buffer) => void, string]>([
    ['damaged near its end', (bytes) => void (bytes[bytes.length - 100]! ^= 1), 'BACKUP_ENCRYPTED_DAMAGED'],
    ['a server’s dump', (bytes) => void bytes.writeUInt8(2, at + 1), 'BACKUP_ENCRYPTED_OTHER_KIND'],
    ['asking scrypt for 2^20', (bytes) => void bytes.writeUInt8(20, at + 2), 'BACKUP_ENCRYPTED_UNKNOWN'],
  ])('refuses an encrypted file %s, with nothing changed and nothing left behind', async (_name, change, code) => {
    const { h, chosen } = await afterBackup();
    const bytes = readFileSync(chosen);
    change(bytes);
    // The changed copy lies in the root folder, outside the backup and user-data folders, so it
    // does not appear in the lists checked below.
    const bad = path.join(folders!.root, 'bad.sqlite.enc');
    writeFileSync(bad, bytes);
    h.dialogs.queueOpen(bad);
    // Even these files get a choice from the first call; the refusal comes with the second, once
    // the passphrase is given.
    const { choice } = data(await h.invoke('settings:restore', { language: 'en' })) as { choice: string };
    expect(await h.invoke('settings:restore', { language: 'en', choice, passphrase: PASSPHRASE })).toMatchObject({
      ok: false,
      code,
    });
    expect(patients(h)).toEqual(['Layla Haddad', 'سلمى العطار', 'Omar After']);
    // The file is refused before the emergency copy is made, so a failed restore adds nothing to
    // the backup folder.
    expect(backups().filter((name) => name.startsWith('emergency-'))).toEqual([]);
    expect(userDataExtras()).toEqual([]);
  });

  it('leaves plain backups made before as they were: they restore without a passphrase', async () => {
    const h = await start();
    addPatient(h, 'Layla', 'Haddad');
    const plain = data(await h.invoke('settings:backup')).filePath;
    addPatient(h, 'Omar', 'After');
    data(await h.invoke('settings:set-backup-passphrase', { passphrase: PASSPHRASE }));
    h.dialogs.queueOpen(plain);
    // A plain file is restored by the first call, with no choice and no second step, even though a
    // passphrase is now set.
    expect(data(await h.invoke('settings:restore', { language: 'en' }))).toEqual({ restored: true });
    await signIn(h, OWNER);
    expect(patients(h)).toEqual(['Layla Haddad']);
  });

  it('logs the restore once it is made, not while the passphrase is asked for', async () => {
    const { h, chosen } = await afterBackup();
    h.dialogs.queueOpen(chosen);
    const { choice } = data(await h.invoke('settings:restore', { language: 'en' })) as { choice: string };
    const restores = () =>
      (h.context.db.prepare("SELECT count(*) AS n FROM activity_log WHERE kind = 'restore'").get() as { n: number }).n;
    expect(restores()).toBe(0);
    data(await h.invoke('settings:restore', { language: 'en', choice, passphrase: PASSPHRASE }));
    // The restore replaces the database, so this entry has to be in the restored one: an entry
    // written only to the old database would be gone with it.
    expect(restores()).toBe(1);
  });
});
