/*
 * Tests the machine-local settings file, by its exact text where the format matters and by value
 * elsewhere, and then the names of backup files. Each settings test gets a new temporary folder
 * and a paths object with the one function that the reader and writer ask for, so no Host is
 * started. Starting content is put on disk with plain file calls, then read or rewritten through
 * the module.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { autoBackupFileName, backupFileName, emergencyBackupFileName } from './backup-names';
import { localDate } from '../../contract/dates';
import { readLocalSettings, writeLocalSettings } from './local-settings';

let folders: TempFolders | undefined;
// The optional call matters when the name tests run alone, since they make no folder.
afterEach(() => folders?.remove());

/**
 * Gives the path only: the file does not exist yet, and a test that needs content writes it first.
 */
function settingsFile() {
  folders = makeTempFolders();
  const file = path.join(folders.userData, 'settings.json');
  return { file, paths: { localSettingsPath: () => file } };
}

const DEFAULTS = { autoBackupEnabled: true, lastBackupAt: '', lastBackupError: '', lastBackupErrorAt: '' };

describe('the local settings file', () => {
  it('is written as two-space JSON without a final line feed, the four fields first and any others after them', () => {
    const { file, paths } = settingsFile();
    mkdirSync(path.dirname(file), { recursive: true });
    // JavaScript lists a key like '7' ahead of an object's other keys, so writing the merged
    // object in one go would put it first. The text expected below has it fifth, after the known
    // fields.
    writeFileSync(file, JSON.stringify({ windowZoom: 1.25, lastBackupError: 'old', '7': 'seven', nested: { a: [1] } }));
    writeLocalSettings(paths, { lastBackupAt: '2026-05-03T08:00:00.000Z', lastBackupError: '' });
    // Compares the raw text, because a parsed object would not show the field order, the
    // indentation or a final line feed.
    expect(readFileSync(file, 'utf8')).toBe(
      [
        '{',
        '  "autoBackupEnabled": true,',
        '  "lastBackupAt": "2026-05-03T08:00:00.000Z",',
        '  "lastBackupError": "",',
        '  "lastBackupErrorAt": "",',
        '  "7": "seven",',
        '  "windowZoom": 1.25,',
        '  "nested": {',
        '    "a": [',
        '      1',
        '    ]',
        '  }',
        '}',
      ].join('\n'),
    );
    expect(readLocalSettings(paths)).toEqual({
      ...DEFAULTS,
      lastBackupAt: '2026-05-03T08:00:00.000Z',
      7: 'seven',
      windowZoom: 1.25,
      nested: { a: [1] },
    });
  });

  it('is readable and writable by its owner only, and leaves no partial file behind', () => {
    const { file, paths } = settingsFile();
    writeLocalSettings(paths, { autoBackupEnabled: false });
    // The mask drops the file type and keeps the permission bits; 0o600 is read and write for the
    // owner alone. Windows does not keep these bits.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  // The broken text makes JSON.parse throw, while the list and null parse well and have to be
  // caught by their shape. The false inside the broken text must not come through.
  it.each([
    { label: 'no file', content: undefined },
    { label: 'broken JSON', content: '{"autoBackupEnabled": false,' },
    { label: 'a JSON list', content: '[false]' },
    { label: 'JSON null', content: 'null' },
  ])('reads as the defaults with $label, and the next write replaces it', ({ content }) => {
    const { file, paths } = settingsFile();
    if (content !== undefined) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
    expect(readLocalSettings(paths)).toEqual(DEFAULTS);
    writeLocalSettings(paths, { autoBackupEnabled: false });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...DEFAULTS, autoBackupEnabled: false });
  });

  it("throws the file system's error when the file cannot be written", () => {
    const { file, paths } = settingsFile();
    // A folder stands where the file should be. Reading it fails too, but the reader then falls
    // back to the defaults, so the error that comes out is the one from writing.
    mkdirSync(file, { recursive: true });
    expect(() => writeLocalSettings(paths, { autoBackupEnabled: false })).toThrow(/^E[A-Z]+: /);
  });
});

describe('backup file names', () => {
  // Date counts months from 0 and takes these numbers as local time. In UTC, 23:59 on 31 December
  // is already 1 January west of Greenwich, and midnight on 10 October is still 9 October east of
  // it, so names built from UTC would fail there.
  it.each([
    { moment: new Date(2026, 0, 5, 7, 3, 59), day: '2026-01-05', minute: '2026-01-05-07-03' },
    { moment: new Date(2025, 11, 31, 23, 59), day: '2025-12-31', minute: '2025-12-31-23-59' },
    { moment: new Date(2026, 9, 10, 0, 0), day: '2026-10-10', minute: '2026-10-10-00-00' },
  ])('use the local time of $day with two-digit fields', ({ moment, day, minute }) => {
    expect(localDate(moment)).toBe(day);
    expect(autoBackupFileName(moment)).toBe(`sanavo-backup-${day}.sqlite`);
    expect(backupFileName(moment)).toBe(`backup-${minute}.sqlite`);
    expect(emergencyBackupFileName(moment)).toBe(`emergency-before-restore-${minute}.sqlite`);
  });
});
