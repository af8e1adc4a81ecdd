/*
 * Starts a test Host on throwaway folders and checks what a start leaves in the backup folder, in
 * the last-opened record and in the database file itself. The cases prepare a user-data folder as
 * some earlier run would have left it, start and stop the Host, then read the results from disk.
 * The copy code is reached through a real start rather than called directly, so its place before
 * the migrations is tested too. The folders in use sit in one shared variable, which is emptied
 * after each case.
 */
import Database from '../../database/sqlite-driver';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_STEP } from '../../database/schema-steps';
import { fixtureSql } from '../../database/test-support';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { createHostPaths } from '../paths';
import { fixedFolders } from '../shell/folders';
import { appVersion } from '../startup-log';
import { startTestHost } from '../test-support/host-fixture';
import { localDate } from '../../contract/dates';
import { openEncrypted } from './backup-crypto';
import { setBackupPassphrase } from './backup-key';
import { BEFORE_UPDATE_KEPT, LAST_OPENED_VERSION_FILE } from './before-update';

let folders: TempFolders | undefined;
// The optional call covers a case that failed before it made its folders; clearing the variable
// keeps one case from removing another's.
afterEach(() => {
  folders?.remove();
  folders = undefined;
});

/**
 * Read as the Host reads it, so the expected file names follow the release number without an edit
 * here.
 */
const version = appVersion(
  createHostPaths(fixedFolders({ userData: '', documents: '', temp: '' })).descriptionFilePath,
);
const backupFolder = (f: TempFolders) => path.join(f.documents, 'Sanavo Backups');
/**
 * A folder that does not exist counts as no copies, since a start with nothing to copy may not
 * have made it. Encrypted and numbered copies match the prefix as well.
 */
const backups = (f: TempFolders) =>
  existsSync(backupFolder(f)) ? readdirSync(backupFolder(f)).filter((name) => name.startsWith('before-update-')) : [];
const recordFile = (f: TempFolders) => path.join(f.userData, LAST_OPENED_VERSION_FILE);
/**
 * The raw text, newline included, so that the cases check exactly what was written; undefined
 * means no record at all.
 */
const recorded = (f: TempFolders) => (existsSync(recordFile(f)) ? readFileSync(recordFile(f), 'utf8') : undefined);

/** The database file as an older release left it: invoices without paid amounts, no audit columns. */
function olderReleaseFile(f: TempFolders, lastOpenedVersion?: string): void {
  mkdirSync(f.userData, { recursive: true });
  const db = new Database(path.join(f.userData, 'sanavo.sqlite'));
  db.exec(fixtureSql('invoices-without-paid-amount'));
  db.close();
  // With no version given no record is written, so lastOpenedVersion answers an empty text and the
  // copy's name says "earlier".
  if (lastOpenedVersion) writeFileSync(recordFile(f), `${lastOpenedVersion}\n`);
}

/**
 * The Host is closed before the files are looked at, and before a later start opens the same
 * folder.
 */
async function startAndStop(f: TempFolders): Promise<void> {
  const host = await startTestHost({ folders: f });
  await host.close();
}

describe('the copy before an update', () => {
  it.each([
    { case: 'recorded by an earlier release', last: '26.4.9' },
    { case: 'of an earlier release that kept no record', last: undefined },
  ])('copies a file $case, as it was, before migrating it, and records the release', async ({ last }) => {
    folders = makeTempFolders();
    olderReleaseFile(folders, last);
    await startAndStop(folders);

    const name = `before-update-${last ?? 'earlier'}-to-${version}-${localDate()}.sqlite`;
    expect(backups(folders)).toEqual([name]);
    const copy = new Database(path.join(backupFolder(folders), name), { readonly: true });
    // The old schema: the opening sequence had not yet added its columns.
    const columns = (copy.pragma('table_info(invoices)') as { name: string }[]).map((column) => column.name);
    expect(columns).not.toContain('paid_amount');
    // The rows are compared as well, because a copy with the old columns but no data would pass
    // the check above.
    expect(copy.prepare('SELECT id, amount, payment_status FROM invoices ORDER BY id').all()).toEqual([
      { id: 1, amount: 50, payment_status: 'paid' },
      { id: 2, amount: 40, payment_status: 'unpaid' },
      { id: 3, amount: 70, payment_status: 'partial' },
    ]);
    copy.close();
    expect(recorded(folders)).toBe(`${version}\n`);
    const log = readFileSync(path.join(folders.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain(`was copied before the update to ${version}: `);

    // The same release again: no second copy.
    await startAndStop(folders);
    // A second copy would show up here: freeTarget would have named it with "-2" and the list
    // would hold two names.
    expect(backups(folders)).toEqual([name]);
  });

  it('is encrypted while backups are, and opens with the passphrase as the old file', async () => {
    folders = makeTempFolders();
    olderReleaseFile(folders, '26.4.9');
    const paths = createHostPaths(
      fixedFolders({ userData: folders.userData, documents: folders.documents, temp: folders.temp }),
    );
    // Set before the start, because the key file is what backupBeforeUpdate looks for when it
    // chooses between a plain and an encrypted target.
    await setBackupPassphrase(paths, 'before the update');
    await startAndStop(folders);

    const name = `before-update-26.4.9-to-${version}-${localDate()}.sqlite.enc`;
    expect(backups(folders)).toEqual([name]);
    const opened = path.join(folders.root, 'opened.sqlite');
    await (
      await openEncrypted(path.join(backupFolder(folders), name), 'sqlite', 'before the update')
    ).decryptTo(opened);
    const copy = new Database(opened, { readonly: true });
    const columns = (copy.pragma('table_info(invoices)') as { name: string }[]).map((column) => column.name);
    expect(columns).not.toContain('paid_amount');
    copy.close();
    // The plain copy it was made from is gone from the user-data folder.
    expect(readdirSync(folders.userData).filter((entry) => entry.includes('before-update'))).toEqual([]);
  });

  it('never writes over an earlier copy of the same day, and keeps the newest three', async () => {
    folders = makeTempFolders();
    olderReleaseFile(folders, '26.4.9');
    const folder = backupFolder(folders);
    mkdirSync(folder, { recursive: true });
    // Copies of earlier updates, oldest first, and one of today's that a second update would have replaced.
    const today = `before-update-26.4.9-to-${version}-${localDate()}.sqlite`;
    const earlier = [
      'before-update-26.1.0-to-26.2.0-2026-02-01.sqlite',
      'before-update-26.2.0-to-26.4.9-2026-04-01.sqlite',
    ];
    // Pruning goes by the time of writing, not by the date in the name, so each file gets its own:
    // months count from 0, which gives 1 January, 1 February and 1 March 2026.
    [...earlier, today].forEach((name, i) => {
      writeFileSync(path.join(folder, name), `copy ${i}`);
      utimesSync(path.join(folder, name), new Date(2026, i, 1), new Date(2026, i, 1));
    });
    // Not a copy before an update: never pruned.
    writeFileSync(path.join(folder, 'backup-2026-01-01-09-00.sqlite'), 'manual');

    await startAndStop(folders);

    // Today's first name is taken, so freeTarget moves on to count 2.
    const second = `before-update-26.4.9-to-${version}-${localDate()}-2.sqlite`;
    // Four copies exist before pruning. The new one ranks first, then March and February; the
    // January one is fourth and goes. Both sides are sorted because the order of a folder listing
    // is not the point.
    expect(backups(folders).sort()).toEqual([earlier[1], today, second].sort());
    expect(backups(folders)).toHaveLength(BEFORE_UPDATE_KEPT);
    expect(readFileSync(path.join(folder, today), 'utf8')).toBe('copy 2');
    // The prepared files hold plain text, so SQLite's header shows that this one is a real
    // database.
    expect(readFileSync(path.join(folder, second)).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect(existsSync(path.join(folder, 'backup-2026-01-01-09-00.sqlite'))).toBe(true);
  });

  it('makes no copy on a new installation, and none when the same release opens the file again', async () => {
    folders = makeTempFolders();
    await startAndStop(folders);
    // The record is written even when no copy was due; without it the next start would take this
    // file for an earlier release's.
    expect(recorded(folders)).toBe(`${version}\n`);
    await startAndStop(folders);
    expect(backups(folders)).toEqual([]);
  });

  it('makes no copy of a file of a newer release: the start refuses it in its own words, however often it is started', async () => {
    folders = makeTempFolders();
    await startAndStop(folders);
    const file = path.join(folders.userData, 'sanavo.sqlite');
    const db = new Database(file);
    // One step past the newest this code knows. The record must change too: if it still named this
    // release, the start would return before it reached the copy code.
    db.exec(`INSERT INTO sanavo_schema (version, release, applied_at) VALUES (${CURRENT_STEP + 1}, '27.1.0', 'then');
      PRAGMA user_version = ${CURRENT_STEP + 1}`);
    db.close();
    // That release opened it last.
    writeFileSync(recordFile(folders), '27.1.0\n');

    // The pattern is anchored at the start of the message, so a refusal wrapped in the "copy
    // failed" text would not match. The second attempt shows that the first left neither a copy
    // nor a record of its own.
    for (const attempt of [1, 2]) {
      await expect(startTestHost({ folders }), `start ${attempt}`).rejects.toThrow(
        /^This database was written by Sanavo 27\.1\.0, a newer release than this one\./,
      );
    }
    expect(backups(folders)).toEqual([]);
    expect(recorded(folders)).toBe('27.1.0\n');
  });

  it('stops the start with nothing changed when the copy cannot be written', async () => {
    folders = makeTempFolders();
    olderReleaseFile(folders, '26.4.9');
    // A file where the documents folder should be: the backup folder cannot be made.
    writeFileSync(folders.documents, 'not a folder');
    const before = readFileSync(path.join(folders.userData, 'sanavo.sqlite'));

    // A start that wrongly succeeds is closed and gives undefined, which fails the next check
    // instead of leaving a Host running.
    const failure = await startTestHost({ folders }).then(
      async (host) => host.close(),
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(
      /^Before Sanavo .+ copies it to the backup folder, and that copy failed: /,
    );
    expect((failure as Error).message).toContain('Nothing was changed.');
    // Byte for byte, so even a migration that left the rows alone would be noticed.
    expect(readFileSync(path.join(folders.userData, 'sanavo.sqlite')).equals(before)).toBe(true);
    // The old record stays, so the next start tries the copy again.
    expect(recorded(folders)).toBe('26.4.9\n');
  });
});
