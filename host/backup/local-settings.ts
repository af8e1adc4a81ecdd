import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { HostPaths } from '../paths';
import { makePrivateFolder, writePrivateFile } from '../../platform/private-files';

/**
 * The Host's machine-local settings, "settings.json" in the user-data folder. Four fields are
 * the Host's; any other field found in the file is kept, after them, on every rewrite.
 */
export interface LocalSettings {
  /** Only the JSON value false switches the automatic backup off. */
  autoBackupEnabled: unknown;
  lastBackupAt: unknown;
  lastBackupError: unknown;
  lastBackupErrorAt: unknown;
  [other: string]: unknown;
}

export type SettingsPaths = Pick<HostPaths, 'localSettingsPath'>;

const KNOWN = ['autoBackupEnabled', 'lastBackupAt', 'lastBackupError', 'lastBackupErrorAt'] as const;

const defaults = (): LocalSettings => ({
  autoBackupEnabled: true,
  lastBackupAt: '',
  lastBackupError: '',
  lastBackupErrorAt: '',
});

/** The stored settings over the defaults. A missing, unreadable or broken file reads as the defaults. */
export function readLocalSettings(paths: SettingsPaths): LocalSettings {
  const file = paths.localSettingsPath();
  if (!existsSync(file)) return defaults();
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return defaults();
    return { ...defaults(), ...(stored as Record<string, unknown>) };
  } catch {
    return defaults();
  }
}

/**
 * Merges `changes` over what is stored and writes the whole file: two-space JSON without a final
 * line feed, the four known fields first. Throws the file system's error when it cannot write.
 */
export function writeLocalSettings(paths: SettingsPaths, changes: Partial<LocalSettings>): void {
  const file = paths.localSettingsPath();
  makePrivateFolder(path.dirname(file));
  const merged: Record<string, unknown> = { ...readLocalSettings(paths), ...changes };
  const order = [...KNOWN, ...Object.keys(merged).filter((key) => !(KNOWN as readonly string[]).includes(key))];
  // Written field by field: an object would put fields named like numbers ahead of the four.
  const fields = order
    .filter((key) => merged[key] !== undefined)
    .map((key) => `  ${JSON.stringify(key)}: ${JSON.stringify(merged[key], null, 2).replace(/\n/g, '\n  ')}`);
  writePrivateFile(file, fields.length ? `{\n${fields.join(',\n')}\n}` : '{}');
}
