/**
 * Opening the clinic's file at a start, on a busy clinic's file: at the current schema step an
 * opening takes no step and walks no rows (only the settings row and the built-in accounts are
 * seen to); the baseline is the check-and-add sequence that earlier releases ran at every
 * opening, run again on the same file. Their runs alternate, so that drift of the machine's
 * speed falls on both alike.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrateDatabase, migrateUsersTable } from '../database/migrations';
import { openDatabase, type OpeningContext } from '../database/open-database';
import { createHostPaths } from '../host/paths';
import { fixedFolders } from '../host/shell/folders';
import { seedRecords } from './seed-records';
import { BENCH_ACCOUNTS, figures, report } from './support';

const COUNTS = { patients: 20_000, appointments: 120_000, invoices: 100_000 };
const ROUNDS = 15;

/** Synchronous, as the opening is; the benchmarks' table takes it as a promise. */
export const benchOpening = (): Promise<void> => Promise.resolve().then(measureOpening);

function measureOpening(): void {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-bench-opening-'));
  const context: OpeningContext = {
    paths: createHostPaths(
      fixedFolders({
        userData: path.join(root, 'user-data'),
        documents: path.join(root, 'documents'),
        temp: path.join(root, 'temp'),
      }),
    ),
    secrets: {
      passwordSalt: 'bench-salt-0001',
      ownerPassword: BENCH_ACCOUNTS.owner.password,
      doctorPassword: BENCH_ACCOUNTS.doctor.password,
    },
    startupLog: () => undefined,
  };
  try {
    const db = openDatabase(context);
    seedRecords(db, COUNTS);
    db.close();
    process.stdout.write(
      `\nOpening the clinic's file (${COUNTS.patients} patients, ${COUNTS.appointments} appointments, ${COUNTS.invoices} invoices)\n`,
    );
    const schema = readFileSync(context.paths.schemaPath, 'utf8');
    const timed = (work: () => void) => {
      const start = performance.now();
      work();
      return performance.now() - start;
    };
    const current: number[] = [];
    const everyCheck: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      current.push(timed(() => openDatabase(context).close()));
      everyCheck.push(
        timed(() => {
          const again = openDatabase(context);
          migrateUsersTable(again);
          again.exec(schema);
          migrateDatabase(again);
          again.close();
        }),
      );
    }
    report('a file at the current step', figures(current), {
      figures: figures(everyCheck),
      label: 'with every check-and-add again',
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
