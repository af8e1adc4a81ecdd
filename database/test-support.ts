import Database from './sqlite-driver';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempFolders, type TempFolders } from '../platform/test-support/temp-folders';
import { legacyPasswordHash, type BuiltInPasswords } from './accounts';
import type { DatabasePaths, OpeningContext } from './open-database';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The application folder: this folder's parent, with the real schema and seed scripts. */
const realApp = path.dirname(here);

export const TEST_SECRETS: BuiltInPasswords = {
  passwordSalt: 'salt-for-tests!',
  ownerPassword: 'owner pass 1',
  doctorPassword: 'doctor pass 1',
};

/** The database's files in a user-data folder and an application folder, named as the Host names them. */
function databasePaths(folders: TempFolders, app: string): DatabasePaths {
  return {
    schemaPath: path.join(app, 'database', 'schema.sql'),
    seedPath: path.join(app, 'database', 'seed.sql'),
    databaseTemplatePath: path.join(app, 'database', 'sanavo.sqlite'),
    dbPath: () => path.join(folders.userData, 'sanavo.sqlite'),
    backupFolderPath: () => path.join(folders.documents, 'Sanavo Backups'),
  };
}

/** A password's hash as an earlier release stored it (PBKDF2 with the build's salt). */
export const legacyHashOf = (password: string) => legacyPasswordHash(password, TEST_SECRETS.passwordSalt);

export interface Installation {
  folders: TempFolders;
  context: OpeningContext;
  /** What the opening wrote to the startup log. */
  log: string[];
  dbFile: string;
  /** Opens the file directly, outside the Host, to look at or change what is stored. */
  raw(): Database;
}

/**
 * A user-data folder and an application folder of its own (the real schema and seed scripts;
 * a template database only when asked). `legacy` names a script in test-fixtures/ that makes
 * the database file of an older release; `current` runs it on a file of the current schema.
 */
export function installation(
  options: { template?: 'built' | 'none'; legacy?: string; current?: string } = {},
): Installation {
  const folders = makeTempFolders('sanavo-db-');
  const app = path.join(folders.root, 'app');
  mkdirSync(path.join(app, 'database'), { recursive: true });
  for (const file of ['schema.sql', 'seed.sql'])
    copyFileSync(path.join(realApp, 'database', file), path.join(app, 'database', file));
  const paths = databasePaths(folders, app);
  if (options.template === 'built') {
    const template = new Database(paths.databaseTemplatePath);
    template.exec(readFileSync(paths.schemaPath, 'utf8'));
    template.exec(readFileSync(paths.seedPath, 'utf8'));
    // A mark that only the template carries, to tell a copied template from a file built anew.
    template.exec("UPDATE clinic_settings SET clinic_name = 'Template Clinic'");
    template.close();
  }
  mkdirSync(folders.userData, { recursive: true });
  const dbFile = paths.dbPath();
  const script = options.legacy ?? options.current;
  if (script) {
    const db = new Database(dbFile);
    if (options.current) db.exec(readFileSync(paths.schemaPath, 'utf8'));
    db.exec(readFileSync(path.join(here, 'test-fixtures', `${script}.sql`), 'utf8'));
    db.close();
  }
  const log: string[] = [];
  return {
    folders,
    log,
    dbFile,
    context: { paths, secrets: TEST_SECRETS, startupLog: (message) => log.push(message) },
    raw: () => new Database(dbFile),
  };
}

/** The text of a script in test-fixtures/ (a database file of an older release, or a change to one). */
export function fixtureSql(name: string): string {
  return readFileSync(path.join(here, 'test-fixtures', `${name}.sql`), 'utf8');
}
