/**
 * A Host in a child process for the crash tests, which kill it with SIGKILL at moments of their
 * choosing. Run as `node --import tsx crash-child.ts <mode> <root folder> [...]`; it reports on
 * its standard output, one line per event, each written before the next step starts:
 *
 * - `writes`: commits a patient with an appointment and an invoice in one transaction, again
 *   and again, and reports `ack <n>` after the n-th commit;
 * - `backups <target>`: the same writes, with a backup copy to `target` after every tenth,
 *   reported as `copying` before and `copied <ms>` after;
 * - `restore <chosen file> <step or "none">`: restores the chosen file, reporting `restoring`
 *   first and `step <name> <ms since then>` after each step; it stops for good after the named
 *   step, or reports `restored <ms>` at the end;
 * - `sign-in [chosen file]`: restores the chosen file if one is named (reporting `restored`),
 *   then signs in as the built-in owner with the installation's password and reports `signed in`
 *   or `refused <message>`, and closes.
 */
import { writeSync } from 'node:fs';
import path from 'node:path';
import { copyDatabaseBackup } from '../backup/copy-database';
import { restoreDatabase, type RestoreStep } from '../backup/restore';
import { startHost } from '../host';
import { scriptedDialogs } from '../shell/dialogs';
import { recordingOpener } from '../shell/opener';

const [mode, root, ...rest] = process.argv.slice(2);
if (!mode || !root) throw new Error('usage: crash-child.ts <mode> <root folder> [...]');

const say = (line: string) => writeSync(1, `${line}\n`);
const stopForGood = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);

const host = await startHost({
  window: 'none',
  userDataDir: path.join(root, 'user-data'),
  documentsDir: path.join(root, 'documents'),
  tempDir: path.join(root, 'temp'),
  dialogs: scriptedDialogs(),
  system: recordingOpener(),
  env: { ...process.env, APP_START_URL: '' },
});
const context = host.context;
say('started');

function writeForever(backupTarget?: string): never {
  const db = context.db;
  const patient = db.prepare("INSERT INTO patients (full_name, first_name, last_name, notes) VALUES (?, 'W', ?, ?)");
  const appointment = db.prepare(
    "INSERT INTO appointments (patient_id, appointment_date, appointment_time) VALUES (?, '2026-05-03', '09:00')",
  );
  const invoice = db.prepare(
    "INSERT INTO invoices (patient_id, appointment_id, service, amount) VALUES (?, ?, 'consultation', 20)",
  );
  const visit = db.transaction((n: number) => {
    const patientId = patient.run(`W${n}`, String(n), 'x'.repeat(200)).lastInsertRowid;
    invoice.run(patientId, appointment.run(patientId).lastInsertRowid);
  });
  const last = db
    .prepare("SELECT max(CAST(last_name AS INTEGER)) FROM patients WHERE first_name = 'W'")
    .pluck()
    .get() as number | null;
  for (let n = (last ?? 0) + 1; ; n++) {
    visit(n);
    say(`ack ${n}`);
    if (backupTarget && n % 10 === 0) {
      say('copying');
      const start = performance.now();
      copyDatabaseBackup(context, backupTarget);
      say(`copied ${Math.round(performance.now() - start)}`);
    }
  }
}

if (mode === 'writes') writeForever();
if (mode === 'backups') writeForever(rest[0]);
if (mode === 'restore') {
  const [chosen, stopAt] = rest as [string, RestoreStep | 'none'];
  say('restoring');
  const start = performance.now();
  await restoreDatabase(context, chosen, {
    onStep: (step) => {
      say(`step ${step} ${Math.round(performance.now() - start)}`);
      if (step === stopAt) stopForGood();
    },
  });
  say(`restored ${Math.round(performance.now() - start)}`);
  await host.close();
}
if (mode === 'sign-in') {
  if (rest[0]) {
    await restoreDatabase(context, rest[0]);
    say('restored');
  }
  const reply = await host.invoke('auth:login', { username: 'brenvik', password: process.env.SANAVO_OWNER_PASSWORD });
  say(reply.ok ? 'signed in' : `refused ${reply.message}`);
  await host.close();
}
