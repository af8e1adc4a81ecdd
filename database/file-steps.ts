import { refuseNewerSchema } from './newer-schema';
import { CURRENT_STEP, SCHEMA_STEPS, type SqliteOpening } from './schema-steps';
import { statement, tableExists, type Database } from './statements';

/**
 * The schema steps on a SQLite file. The file's `user_version` is the last step it took (0: a
 * file of an earlier release, or a new one); `sanavo_schema` names the release that took each
 * step and when. A file at the current step is only read (its header), never written.
 */

/** The last step the file took. */
export function fileStep(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Refuses a file that a newer release wrote, naming that release when the file records it.
 * Reads only: the header's step, and the file's record of steps when the step is too high.
 */
export function refuseNewerFile(db: Database): void {
  const step = fileStep(db);
  if (step <= CURRENT_STEP) return;
  const release = tableExists(db, 'sanavo_schema')
    ? (
        statement(db, 'SELECT release FROM sanavo_schema ORDER BY version DESC LIMIT 1').get() as
          { release: string | null } | undefined
      )?.release
    : undefined;
  refuseNewerSchema(step, release);
}

/**
 * Takes the steps the file lacks, in order, each recorded as it completes: a step and its record
 * are one transaction (the first step, whose rebuilds are transactions of their own, is recorded
 * once it has run whole). A step that fails ends the opening; the steps before it stay taken,
 * and the next opening takes it again. Foreign keys are off meanwhile, so that a table made anew
 * does not fire the actions of the rows that refer to it.
 */
export function takeFileSteps(db: Database, opening: SqliteOpening & { release: string | null }): void {
  refuseNewerFile(db);
  const taken = fileStep(db);
  const pending = SCHEMA_STEPS.filter((step) => step.step > taken);
  if (pending.length === 0) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  try {
    for (const step of pending) {
      // Before each step: the schema script of the first one turns them on.
      db.pragma('foreign_keys = OFF');
      const record = () => {
        db.exec(
          'CREATE TABLE IF NOT EXISTS sanavo_schema (version INTEGER PRIMARY KEY, release TEXT, applied_at TEXT NOT NULL)',
        );
        statement(db, 'INSERT OR REPLACE INTO sanavo_schema (version, release, applied_at) VALUES (?, ?, ?)').run(
          step.step,
          opening.release,
          new Date().toISOString(),
        );
        db.pragma(`user_version = ${step.step}`);
      };
      if (step.sqlite?.ownTransactions) {
        step.sqlite.run(db, opening);
        db.transaction(record)();
      } else {
        db.transaction(() => {
          step.sqlite?.run(db, opening);
          record();
        })();
      }
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
