/**
 * The move of the ten-year clinic to a server (`npm run move-to-postgres`'s own code), the
 * activity log of a busy clinic included: how long it takes, and every table compared cell by
 * cell on both sides afterwards, independently of the move's own checksums.
 */
import path from 'node:path';
import pg from 'pg';
import { CLINIC_TABLES } from '../database/clinic-tables';
import { openOtherDatabase } from '../database/open-database';
import { pgTypes } from '../database/postgres/engine';
import { moveClinic } from '../database/postgres/move-clinic';
import { quoteIdentifier } from '../database/statements';
import { findAppFolder } from '../host/paths';
import { startThrowawayCluster } from '../scripts/postgres-cluster.mjs';
import { seedRecords } from './seed-records';
import { benchHost, ms } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const LOGGED = 100_000;
const appFolder = findAppFolder();

type Row = Record<string, unknown>;

/** The cells of two tables that differ, and the columns they are in. */
function differingCells(table: string, onFile: Row[], onServer: Row[]): { count: number; columns: Set<string> } {
  let differing = Math.abs(onFile.length - onServer.length);
  const columns = new Set<string>();
  for (let i = 0; i < Math.min(onFile.length, onServer.length); i++) {
    const file = onFile[i]!;
    const server = onServer[i]!;
    // The private copy's opening stamps the built-in accounts again, as every opening does.
    const opened = table === 'users' && ['brenvik', 'doctor'].includes(file.username as string);
    for (const column of Object.keys(file)) {
      if (opened && column === 'updated_at') continue;
      if (JSON.stringify(file[column] ?? null) !== JSON.stringify(server[column] ?? null)) {
        differing++;
        columns.add(column);
      }
    }
  }
  return { count: differing, columns };
}

export async function benchMove(): Promise<void> {
  const cluster = startThrowawayCluster();
  if (!cluster.url) {
    process.stdout.write(`\nMove to a server: left out, ${cluster.missing}\n`);
    return;
  }
  const sqlite = await benchHost({ window: 'none' });
  try {
    seedRecords(sqlite.context.db, COUNTS);
    sqlite.context.db.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LOGGED})
       INSERT INTO activity_log (at, user_id, username, kind, record_kind, record_id)
       SELECT datetime('2023-01-01', '+' || (i * 37) || ' minutes'), 1 + i % 2, CASE i % 2 WHEN 0 THEN 'brenvik' ELSE 'doctor' END,
              CASE i % 3 WHEN 0 THEN 'sign-in' WHEN 1 THEN 'record-created' ELSE 'record-changed' END,
              CASE i % 3 WHEN 0 THEN NULL ELSE 'patient' END, CASE i % 3 WHEN 0 THEN NULL ELSE 1 + i % 20000 END
         FROM n`,
    );
    // The seed's account "reception" is a name every opening retires: the file as an opening
    // since the seed would have left it, as a clinic's file is.
    sqlite.context.db.exec("UPDATE users SET deleted_at = CURRENT_TIMESTAMP WHERE username = 'reception'");
    // The patients' search texts folded, as every write folds them in a clinic (the seed leaves
    // them to the first search), so that the file holds what a clinic's file holds.
    await sqlite.invoke('patients:search', { text: 'a', limit: 1 });
    const file = path.join(sqlite.root, 'user-data', 'sanavo.sqlite');
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE sanavo_move');
    await admin.end();
    const url = cluster.url.replace(/\/postgres(\?|$)/, '/sanavo_move$1');

    const start = performance.now();
    const report = await moveClinic(file, url, appFolder);
    const moved = performance.now() - start;

    const db = openOtherDatabase({ startupLog: () => undefined }, file, { readonly: true });
    const client = new pg.Client({ connectionString: url, types: pgTypes });
    await client.connect();
    process.stdout.write(
      `\nMove to a server: ${COUNTS.patients.toLocaleString('en')} patients, ${COUNTS.appointments.toLocaleString('en')} appointments, ` +
        `${COUNTS.invoices.toLocaleString('en')} invoices, ${LOGGED.toLocaleString('en')} log entries, moved in ${ms(moved)}\n`,
    );
    let whole = true;
    try {
      for (const table of CLINIC_TABLES) {
        const onFile = db.prepare(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`).all() as Row[];
        const onServer = (await client.query<Row>(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`)).rows;
        const cells = onFile.length * Object.keys(onFile[0] ?? {}).length;
        const { count: differing, columns } = differingCells(table, onFile, onServer);
        const reported = report.tables.find((check) => check.table === table);
        whole &&= differing === 0 && reported?.rows === onFile.length && reported.serverRows === onServer.length;
        process.stdout.write(
          `${`  ${table}`.padEnd(20)} ${String(onFile.length).padStart(8)} rows in the file ${String(onServer.length).padStart(8)} on the server, ` +
            `${cells.toLocaleString('en').padStart(11)} cells compared, ${differing} differ${differing ? ` (${[...columns].join(', ')})` : ''}\n`,
        );
      }
    } finally {
      db.close();
      await client.end();
    }
    process.stdout.write(
      `${'goal: every cell of every table the same on both sides'.padEnd(58)} ${whole ? 'met' : 'missed'}\n`,
    );
  } finally {
    await sqlite.done();
    cluster.stop();
  }
}
