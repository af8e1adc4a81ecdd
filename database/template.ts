import { readFileSync } from 'node:fs';
import { takeFileSteps } from './file-steps';
import { openOtherDatabase } from './open-database';

/**
 * Builds the template database that a new installation starts from, at `file` (which must not
 * exist): every schema step taken, so that the first opening of a copy has nothing to do, and
 * the seed script's settings row.
 */
export function buildTemplateFile(
  file: string,
  scripts: { schemaPath: string; seedPath: string },
  release: string | null,
): void {
  const db = openOtherDatabase({ startupLog: () => undefined }, file, { readonly: false, create: true });
  try {
    takeFileSteps(db, { schemaScript: () => readFileSync(scripts.schemaPath, 'utf8'), release });
    db.exec(readFileSync(scripts.seedPath, 'utf8'));
    if (db.pragma('integrity_check', { simple: true }) !== 'ok') {
      throw new Error('the template failed its integrity check');
    }
  } finally {
    db.close();
  }
}
