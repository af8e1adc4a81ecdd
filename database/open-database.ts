import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../host/context';

/** Opens the one connection to the clinic database and turns foreign keys on. */
export function openDatabase(context: Pick<HostContext, 'paths'>): Database.Database {
  const file = context.paths.dbPath();
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
