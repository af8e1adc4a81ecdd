/**
 * Backup and restore of a 200 MB clinic database, each against a plain copy of the same file in
 * the same run. The backup is measured two ways, `VACUUM INTO` (what the Host uses) and SQLite's
 * backup API, each finished the same way (checked, flushed, renamed), so that the figure shows
 * which of the two is faster here. A plain copy is flushed to the disk too, as every backup is;
 * the copy without the flush is shown beside it.
 */
import { copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { openOtherDatabase } from '../database/open-database';
import type { Database } from '../database/statements';
import { copyDatabaseBackup, verifyDatabaseFile } from '../host/backup/copy-database';
import { fsyncFile, partialNameFor, replaceFile } from '../platform/durable-files';
import { restoreDatabase, type RestoreStep } from '../host/backup/restore';
import { benchHost, figures, ms, report } from './support';

const TARGET_BYTES = 200 * 1024 * 1024;
const ROUNDS = 7;

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function benchBackup(): Promise<void> {
  const host = await benchHost({ window: 'none' });
  const context = host.context;
  try {
    const live = context.paths.dbPath();
    const built = fillTo(context.db, live, TARGET_BYTES);
    const size = statSync(live).size;
    process.stdout.write(
      `\nBackup and restore of a ${(size / 1024 / 1024).toFixed(0)} MB database (${built.toLocaleString('en')} patients, each with an appointment and an invoice)\n`,
    );
    const out = path.join(host.root, 'out');
    mkdirSync(out, { recursive: true });
    const plain = path.join(out, 'plain.sqlite');
    const chosen = path.join(out, 'chosen.sqlite');
    copyDatabaseBackup(context, chosen);

    const samples: Record<string, number[]> = { plain: [], plainNoFlush: [], vacuum: [], backupApi: [], restore: [] };
    const stages: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      // The plain copy reads the main file, so the log is folded in first (not timed).
      context.db.pragma('wal_checkpoint(TRUNCATE)');
      rmSync(plain, { force: true });
      samples.plainNoFlush!.push(await timed(() => copyFileSync(live, plain)));
      // Flushed untimed, so that its writing does not fall on the next measurement.
      fsyncFile(plain);
      rmSync(plain, { force: true });
      samples.plain!.push(
        await timed(() => {
          copyFileSync(live, plain);
          fsyncFile(plain);
        }),
      );
      // The two ways of copying take turns at going first.
      const vacuum = async () =>
        samples.vacuum!.push(await timed(() => copyDatabaseBackup(context, path.join(out, 'vacuum-into.sqlite'))));
      const api = async () =>
        samples.backupApi!.push(await timed(() => copyWithBackupApi(context, path.join(out, 'backup-api.sqlite'))));
      for (const copy of round % 2 ? [api, vacuum] : [vacuum, api]) await copy();

      let last = performance.now();
      samples.restore!.push(
        await timed(() =>
          restoreDatabase(context, chosen, {
            onStep: (step: RestoreStep) => {
              const now = performance.now();
              (stages[step] ??= []).push(now - last);
              last = now;
            },
          }),
        ),
      );
      rmSync(context.paths.backupFolderPath(), { recursive: true, force: true });
    }

    const baseline = { figures: figures(samples.plain!), label: 'plain copy' };
    report('plain file copy, without flushing it to the disk', figures(samples.plainNoFlush!), baseline);
    report('plain file copy, flushed to the disk (the baseline)', figures(samples.plain!));
    report('backup: VACUUM INTO, checked, flushed, renamed (used)', figures(samples.vacuum!), baseline);
    report('backup: backup API, checked, flushed, renamed', figures(samples.backupApi!), baseline);
    report('restore: stage, check, emergency copy, swap, reopen', figures(samples.restore!), baseline);
    process.stdout.write(
      `  restore steps (medians): ${Object.entries(stages)
        .map(([step, values]) => `${step} ${ms(figures(values).median)}`)
        .join(', ')}\n`,
    );
  } finally {
    await host.done();
  }
}

/** Patients with an appointment and an invoice each, until the file reaches `bytes`. */
export function fillTo(db: Database, file: string, bytes: number): number {
  const patient = db.prepare(
    "INSERT INTO patients (full_name, first_name, last_name, phone, email, national_id, gender, notes) VALUES (?, ?, ?, ?, ?, ?, 'female', ?)",
  );
  const appointment = db.prepare(
    "INSERT INTO appointments (patient_id, appointment_date, appointment_time, notes) VALUES (?, '2026-05-03', '09:00', ?)",
  );
  const invoice = db.prepare(
    "INSERT INTO invoices (patient_id, service, amount, payment_status) VALUES (?, 'consultation', 20, 'paid')",
  );
  const notes = 'Follow-up in two weeks; blood pressure normal. '.repeat(6);
  let count = 0;
  const batch = db.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      count++;
      const id = patient.run(
        `Patient ${count} Example`,
        'Patient',
        `Example${count}`,
        `05${count}`,
        `p${count}@example.com`,
        `ID${count}`,
        notes,
      ).lastInsertRowid;
      appointment.run(id, `Visit ${count}`);
      invoice.run(id);
    }
  });
  while (statSync(file).size < bytes) {
    batch();
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  return count;
}

/**
 * The same backup through SQLite's backup API, finished as the Host finishes every copy. The
 * API's copy is a write-ahead-log file like its source, so it is turned into a stand-alone file.
 */
async function copyWithBackupApi(context: Parameters<typeof copyDatabaseBackup>[0], target: string): Promise<void> {
  const partial = partialNameFor(target);
  try {
    await context.db.backup(partial);
    const copy = openOtherDatabase(context, partial, { readonly: false });
    copy.pragma('journal_mode = DELETE');
    copy.close();
    verifyDatabaseFile(context, partial);
    fsyncFile(partial);
    replaceFile(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
}
