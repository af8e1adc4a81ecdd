import { chmodSync, copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writePrivateFile } from '../platform/private-files';
import { data, OWNER_PASSWORD, startTestHost, type TestHost } from './test-support/host-fixture';
import { makeTempFolders, type TempFolders } from '../platform/test-support/temp-folders';

// Permission bits are what is tested here; Windows has none.
const posix = process.platform !== 'win32';

let folders: TempFolders | undefined;
let host: TestHost | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
  folders?.remove();
  folders = undefined;
});

// The usual umask of a desktop session: without our own modes, files come out 0644 and folders 0755.
beforeAll(() => {
  process.umask(0o022);
});

// The doctor's initial password is left to the installation, so that the installation settings
// file, which then holds it, is written and its mode checked with the rest.
const env = {
  ...process.env,
  APP_START_URL: '',
  SANAVO_OWNER_PASSWORD: OWNER_PASSWORD,
};

/** A Host on `folders` with the owner signed in (a backup and a restore need a session). */
async function signedIn(on: TempFolders): Promise<TestHost> {
  const started = await startTestHost({ folders: on, env });
  const session = data(await started.invoke('auth:login', { username: 'brenvik', password: OWNER_PASSWORD }));
  data(await started.invoke('auth:set-current-user', session));
  return started;
}

const modeOf = (file: string) => statSync(file).mode & 0o777;

/** Every folder and file under `root`, with its permission bits, as "relative/path: 0700". */
function modesUnder(root: string): string[] {
  const found: string[] = [];
  const visit = (folder: string) => {
    found.push(`${path.relative(root, folder) || '.'}/: ${modeOf(folder).toString(8)}`);
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else found.push(`${path.relative(root, full)}: ${modeOf(full).toString(8)}`);
    }
  };
  visit(root);
  return found.sort();
}

/** What the installation holds after a backup, a restore and its emergency copy. */
async function useTheInstallation(h: TestHost, on: TempFolders): Promise<void> {
  h.context.db
    .prepare("INSERT INTO patients (full_name, first_name, last_name) VALUES ('Rana Haddad', 'Rana', 'Haddad')")
    .run();
  const { filePath } = data(await h.invoke('settings:backup'));
  data(await h.invoke('settings:auto-backup-now'));
  // The file chosen for the restore comes from elsewhere, readable by everyone.
  const chosen = path.join(on.root, 'from-a-usb-stick.sqlite');
  copyFileSync(filePath, chosen);
  chmodSync(chosen, 0o644);
  h.dialogs.queueOpen(chosen);
  expect(data(await h.invoke('settings:restore'))).toEqual({ restored: true });
}

describe.runIf(posix)('private files', () => {
  it('a document written in bytes (a printed PDF) keeps its bytes and is 0600, replacing a loose file of its name', () => {
    folders = makeTempFolders();
    mkdirSync(folders.temp, { recursive: true });
    const file = path.join(folders.temp, 'sanavo-invoice-1766543400000.pdf');
    writeFileSync(file, 'an older, loose file');
    chmodSync(file, 0o644);
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xfe, 0x0a]);
    writePrivateFile(file, bytes);
    expect(readFileSync(file)).toEqual(bytes);
    expect(modeOf(file)).toBe(0o600);
  });

  it('a new installation writes every folder 0700 and every file 0600, backups and emergency copy included', async () => {
    folders = makeTempFolders();
    host = await signedIn(folders);
    await useTheInstallation(host, folders);
    host.context.startupLog('a later entry');

    const userData = modesUnder(folders.userData);
    const backups = modesUnder(path.join(folders.documents, 'Sanavo Backups'));
    for (const name of [
      'sanavo.sqlite',
      'sanavo.sqlite-wal',
      'sanavo.sqlite-shm',
      'installation.json',
      'settings.json',
      'sanavo.lock',
      'logs/main.log',
    ]) {
      expect(userData).toContain(`${name}: 600`);
    }
    expect(backups.some((line) => /^emergency-before-restore-.*\.sqlite: 600$/.test(line))).toBe(true);
    expect(backups.some((line) => /^backup-.*\.sqlite: 600$/.test(line))).toBe(true);
    expect(backups.some((line) => /^sanavo-backup-.*\.sqlite: 600$/.test(line))).toBe(true);
    expect([...userData, ...backups].filter((line) => !/: (600|700)$/.test(line))).toEqual([]);
    expect(userData.filter((line) => line.endsWith('/: 700'))).toEqual(['./: 700', 'logs/: 700']);
  });

  it('a start tightens an installation whose modes are loose, and leaves the files that are not Sanavo’s alone', async () => {
    folders = makeTempFolders();
    host = await signedIn(folders);
    await useTheInstallation(host, folders);
    await host.close();
    host = undefined;

    const backupFolder = path.join(folders.documents, 'Sanavo Backups');
    const profile = path.join(folders.userData, 'browser-profile');
    mkdirSync(profile);
    mkdirSync(folders.temp, { recursive: true });
    const ownFiles = {
      backupFolder: path.join(backupFolder, 'notes of the owner.txt'),
      temp: path.join(folders.temp, 'another-program.pdf'),
    };
    writeFileSync(ownFiles.backupFolder, 'kept as it is');
    writeFileSync(ownFiles.temp, 'kept as it is');
    const printed = path.join(folders.temp, 'sanavo-invoice-1766543400000.pdf');
    writeFileSync(printed, '%PDF-1.4');
    // What an earlier release left: everything readable by every account of the computer.
    for (const folder of [folders.userData, path.join(folders.userData, 'logs'), profile, backupFolder])
      chmodSync(folder, 0o755);
    for (const folder of [folders.userData, path.join(folders.userData, 'logs'), backupFolder, folders.temp]) {
      for (const name of readdirSync(folder)) {
        const file = path.join(folder, name);
        if (statSync(file).isFile()) chmodSync(file, 0o644);
      }
    }
    // A log and journal left beside the database by a Host that was killed.
    writeFileSync(path.join(folders.userData, 'sanavo.sqlite-journal'), '');
    chmodSync(path.join(folders.userData, 'sanavo.sqlite-journal'), 0o644);

    host = await signedIn(folders);

    const cases: [string, number][] = [
      [folders.userData, 0o700],
      [path.join(folders.userData, 'logs'), 0o700],
      [profile, 0o700],
      [backupFolder, 0o700],
      [path.join(folders.userData, 'sanavo.sqlite'), 0o600],
      [path.join(folders.userData, 'installation.json'), 0o600],
      [path.join(folders.userData, 'settings.json'), 0o600],
      [path.join(folders.userData, 'sanavo.lock'), 0o600],
      [path.join(folders.userData, 'logs', 'main.log'), 0o600],
      [printed, 0o600],
      [ownFiles.backupFolder, 0o644],
      [ownFiles.temp, 0o644],
    ];
    const shown = (file: string, mode: number) => `${path.relative(folders!.root, file)}: ${mode.toString(8)}`;
    expect(cases.map(([file]) => shown(file, modeOf(file)))).toEqual(cases.map(([file, mode]) => shown(file, mode)));
    const backups = modesUnder(backupFolder).filter((line) => line.endsWith('.sqlite: 644'));
    expect(backups).toEqual([]);
    expect(modeOf(folders.temp)).toBe(0o755);
  });
});
