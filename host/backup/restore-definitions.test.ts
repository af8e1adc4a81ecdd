/*
 * Builds a clinic with two patients, takes its backup, alters that file over a separate connection
 * and has it chosen in the restore dialog. A table of cases expects a refusal that names the
 * offending definition or row, with the bytes of the live database file unchanged. The remaining
 * tests accept harmless additions, follow the bidirectional controls out of the restored texts,
 * and compare the removed characters with those a save removes. Host and folders are shared
 * through module variables, so clinic() has to run before the helpers that read them.
 */
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BIDI_CONTROL_CODES } from '../../database/restored-file';
import { openOtherDatabase } from '../../database/open-database';
import type { Database } from '../../database/statements';
import { withoutBidiControls } from '../services/input';
import { digestsOf } from '../test-support/files';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { expectRefusal } from '../test-support/refusals';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';

// A backup of the clinic itself, changed by hand before it is chosen: the restore must refuse
// what would change the clinic's rules, and hold the rows to the rules every save keeps.

let host: TestHost | undefined;
let folders: TempFolders | undefined;
// The Host is closed before its folders are removed, since its database lies in them. Clearing
// both variables keeps a later test that fails early from closing an old Host again.
afterEach(async () => {
  await host?.close();
  host = undefined;
  folders?.remove();
  folders = undefined;
});

/**
 * Rana is created first and Omar second, so they are rows 1 and 2, which the expected refusals and
 * the appointment's patientId rely on. The settings file has to exist before the Host starts, or
 * automatic backups would not be off from the beginning.
 */
async function clinic(): Promise<TestHost> {
  folders = makeTempFolders();
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(path.join(folders.userData, 'settings.json'), '{"autoBackupEnabled": false}');
  host = await signedInTestHost({ folders });
  for (const firstName of ['Rana', 'Omar'])
    data(await host.invoke('patients:create', { firstName, lastName: 'Haddad', gender: 'female', phone: '079' }));
  return host;
}

const noLog = { startupLog: () => undefined };

/** The clinic's own backup, changed by `tamper` on a connection of its own. */
async function tamperedBackup(h: TestHost, tamper: (db: Database) => void): Promise<string> {
  const { filePath } = data(await h.invoke('settings:backup'));
  const file = path.join(folders!.root, 'chosen.sqlite');
  // The edited file lives outside the backup folder but inside the test's own root, so it goes
  // when the folders are removed.
  copyFileSync(filePath, file);
  rmSync(filePath);
  const db = openOtherDatabase(noLog, file, { readonly: false });
  try {
    tamper(db);
  } finally {
    db.close();
  }
  return file;
}

/** A table made again from its own definition as `edit` changes it, with its rows. */
function rebuild(db: Database, table: string, edit: (sql: string) => string): void {
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table) as string;
  const changed = edit(sql);
  // A pattern in `edit` that matches nothing would leave the definition as it was and the case
  // would prove nothing, so that fails here.
  expect(changed).not.toBe(sql);
  // Only the name at the head changes: CREATE TABLE patients (...) becomes CREATE TABLE
  // patients_next (...). The rows are then copied by position, so `edit` may alter types and
  // checks but not the number or order of the columns.
  db.exec(changed.replace(/^CREATE TABLE "?\w+"?/, `CREATE TABLE ${table}_next`));
  db.exec(
    `INSERT INTO ${table}_next SELECT * FROM ${table}; DROP TABLE ${table}; ALTER TABLE ${table}_next RENAME TO ${table}`,
  );
}

const RLO = String.fromCodePoint(0x202e);
const PDF = String.fromCodePoint(0x202c);

describe('a restored file whose definitions or rows were changed', () => {
  it.each([
    {
      changed: 'a check added to the activity log',
      // The pattern takes the last closing parenthesis, the end of the column list, so the check
      // becomes the table's final constraint.
      tamper: (db: Database) =>
        rebuild(db, 'activity_log', (sql) => sql.replace(/\)\s*$/, ", CHECK (username IS NOT 'rana'))")),
      refusal:
        "The chosen file cannot be restored: its check (username IS NOT 'rana') of the activity_log table is not as a Sanavo database has it",
    },
    {
      changed: 'a partial index whose expression overflows',
      // For id 1 the product is the largest 64-bit integer; for id 2 it passes that range, and
      // SQLite then yields a floating-point value rather than an error, so the index can still be
      // created.
      tamper: (db: Database) =>
        db.exec('CREATE INDEX idx_patients_spoilt ON patients((id * 9223372036854775807)) WHERE id > 0'),
      refusal:
        'The chosen file cannot be restored: its index idx_patients_spoilt of the patients table is not as a Sanavo database has it',
    },
    {
      changed: 'a unique index',
      // It can be built because the two first names differ; a second patient called Rana would
      // break it.
      tamper: (db: Database) => db.exec('CREATE UNIQUE INDEX idx_one_gender ON patients(first_name)'),
      refusal:
        'The chosen file cannot be restored: its index idx_one_gender of the patients table is not as a Sanavo database has it',
    },
    {
      changed: 'a trigger',
      tamper: (db: Database) =>
        db.exec(
          "CREATE TRIGGER forget AFTER INSERT ON activity_log BEGIN DELETE FROM activity_log WHERE username = 'rana'; END",
        ),
      refusal:
        'The chosen file cannot be restored: it holds an object that a Sanavo database does not have (trigger forget)',
    },
    {
      changed: 'a column of another type',
      tamper: (db: Database) => rebuild(db, 'patients', (sql) => sql.replace(/\bage (?:INTEGER|REAL)\b/, 'age TEXT')),
      refusal:
        'The chosen file cannot be restored: its type of the column age of the patients table is not as a Sanavo database has it',
    },
    {
      changed: 'a text of 150 MB',
      // SQLite repeats the character itself, so the test never holds the long text as a JavaScript
      // string.
      tamper: (db: Database) =>
        db.prepare("UPDATE patients SET notes = printf('%.*c', 150000000, 'n') WHERE first_name = 'Omar'").run(),
      refusal:
        'The chosen file cannot be restored: row 2 of its patients table holds a notes longer than Sanavo keeps (at most 20000 characters)',
    },
    {
      changed: 'a text holding U+0000',
      // Without the appointment that setUp makes before the backup, this update would touch no row
      // and the file would be restorable.
      tamper: (db: Database) => db.prepare("UPDATE appointments SET notes = 'a' || char(0) || 'b'").run(),
      setUp: async (h: TestHost) =>
        data(
          await h.invoke('appointments:create', {
            patientId: 1,
            appointmentDate: '2026-05-03',
            appointmentTime: '09:00',
          }),
        ),
      refusal:
        'The chosen file cannot be restored: row 1 of its appointments table holds the character U+0000 in its notes, which no text of a clinic may hold',
    },
  ])('$changed is refused, and the live file stays byte for byte', async ({ tamper, refusal, setUp }) => {
    const h = await clinic();
    await setUp?.(h);
    const chosen = await tamperedBackup(h, tamper);
    const live = path.join(folders!.userData, 'sanavo.sqlite');
    // Moves the log's pages into the main file, so that the digest covers all the data. The same
    // call after the refusal brings in anything the attempt wrote; left in the log, it would
    // escape the comparison.
    h.context.db.pragma('wal_checkpoint(TRUNCATE)');
    const [before] = digestsOf(live);
    h.dialogs.queueOpen(chosen);
    const reply = await h.invoke('settings:restore');
    expectRefusal(reply, refusal);
    h.context.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(digestsOf(live)).toEqual([before]);
    // The clinic answers as before, and no answer carries what the refused file held.
    const patients = await h.invoke('patients:list');
    // A list that carried the 150 MB text would be far over this bound.
    expect(JSON.stringify(patients).length).toBeLessThan(10_000);
  });

  it('accepts a plain index and a column with a default that an earlier release made, and takes the bidirectional controls out of every text but the password hashes', async () => {
    const h = await clinic();
    data(
      await h.invoke('users:create', {
        fullName: 'Desk',
        username: 'desk',
        password: 'desk pass 1',
        role: 'receptionist',
      }),
    );
    let deskHash: unknown;
    const chosen = await tamperedBackup(h, (db) => {
      db.exec('CREATE INDEX idx_patients_phone_email ON patients(phone, email)');
      // SQLite adds a NOT NULL column to an existing table only with a default that is not null.
      db.exec("ALTER TABLE invoices ADD COLUMN approved_by TEXT NOT NULL DEFAULT 'x'");
      const spoofed = BIDI_CONTROL_CODES.map((code) => String.fromCodePoint(code)).join('');
      // There is no WHERE, so both patients become Rana with the same notes, as the check after
      // the restore expects.
      db.prepare('UPDATE patients SET first_name = ?, notes = ?').run(`Ra${spoofed}na`, `${RLO}00.0001${PDF}`);
      db.prepare('UPDATE clinic_settings SET clinic_name = ?').run(`Nour${RLO}`);
      db.prepare('UPDATE users SET full_name = full_name || ?, password_hash = password_hash || ?').run(RLO, RLO);
      // Read after the update, so the expected hash already ends with the control character.
      deskHash = db.prepare("SELECT password_hash FROM users WHERE username = 'desk'").pluck().get();
    });
    h.dialogs.queueOpen(chosen);
    expect(await h.invoke('settings:restore')).toEqual({ ok: true, data: { restored: true } });

    const db = h.context.db;
    expect(db.prepare('SELECT first_name, notes FROM patients ORDER BY id').all()).toEqual([
      { first_name: 'Rana', notes: '00.0001' },
      { first_name: 'Rana', notes: '00.0001' },
    ]);
    expect(db.prepare('SELECT clinic_name FROM clinic_settings').pluck().get()).toBe('Nour');
    // The users table is left out because its password hashes keep their controls.
    for (const table of ['patients', 'appointments', 'invoices', 'clinic_settings', 'activity_log', 'visit_notes']) {
      const text = JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all());
      expect(withoutBidiControls(text), table).toBe(text);
    }
    // A password's hash is kept exactly as it was.
    expect(deskHash).toMatch(new RegExp(`${RLO}$`));
    expect(db.prepare("SELECT password_hash FROM users WHERE username = 'desk'").pluck().get()).toBe(deskHash);
  });

  it('removes exactly the characters that a save removes', () => {
    const removed: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogate halves are not characters on their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      if (withoutBidiControls(String.fromCharCode(code)) === '') removed.push(code);
    }
    // A save also removes NUL, which a restore refuses instead (the file's row is named).
    expect(removed).toEqual([0, ...[...BIDI_CONTROL_CODES].sort((a, b) => a - b)]);
  });
});
