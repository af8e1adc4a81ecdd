// Builds the template database that a new installation starts from: the schema and seed
// scripts run on an empty file. Written under a temporary name and renamed, so a half-built
// template is never left in place. Run by the pinned runtime (see runtime.mjs), whose SQLite the
// Host opens the template with.
import { DatabaseSync } from 'node:sqlite';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'database');
const target = path.join(folder, 'sanavo.sqlite');
const temporary = `${target}.building`;

rmSync(temporary, { force: true });
const db = new DatabaseSync(temporary);
try {
  db.exec(readFileSync(path.join(folder, 'schema.sql'), 'utf8'));
  db.exec(readFileSync(path.join(folder, 'seed.sql'), 'utf8'));
  if (db.prepare('PRAGMA integrity_check').get()?.integrity_check !== 'ok')
    throw new Error('the template failed its integrity check');
} finally {
  db.close();
}
renameSync(temporary, target);
