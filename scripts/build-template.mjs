// Builds the template database that a new installation starts from: the schema and seed
// scripts run on an empty file. Written under a temporary name and renamed, so a half-built
// template is never left in place.
import Database from 'better-sqlite3';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'database');
const target = path.join(folder, 'sanavo.sqlite');
const temporary = `${target}.building`;

rmSync(temporary, { force: true });
const db = new Database(temporary);
try {
  db.exec(readFileSync(path.join(folder, 'schema.sql'), 'utf8'));
  db.exec(readFileSync(path.join(folder, 'seed.sql'), 'utf8'));
  if (db.pragma('integrity_check', { simple: true }) !== 'ok')
    throw new Error('the template failed its integrity check');
} finally {
  db.close();
}
renameSync(temporary, target);
