/**
 * What the backup passphrase costs on a 200 MB clinic database: the encrypted backup (plain copy
 * in the user-data folder, encrypted into the backup folder) against the plain backup of the same
 * file, the encryption and the decryption alone, scrypt's derivation of the key, and how much the
 * process's memory grows while a file is encrypted (one chunk at a time: it should not grow by
 * the file's size).
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { deriveBackupKey, encryptFile, openEncrypted } from '../host/backup/backup-crypto';
import { setBackupPassphrase } from '../host/backup/backup-key';
import { writeBackup } from '../host/backup/write-backup';
import { fillTo } from './backup.bench';
import { benchHost, figures, report } from './support';

const TARGET_BYTES = 200 * 1024 * 1024;
const ROUNDS = 5;
const PASSPHRASE = 'a bench passphrase';

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The largest resident size seen while `work` runs, sampled every 5 ms, above the size before it. */
async function residentGrowth(work: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage().rss;
  let most = before;
  const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().rss)), 5);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(most, process.memoryUsage().rss) - before;
}

export async function benchBackupEncryption(): Promise<void> {
  const host = await benchHost({ window: 'none' });
  const context = host.context;
  try {
    const live = context.paths.dbPath();
    const built = fillTo(context.db, live, TARGET_BYTES);
    const size = statSync(live).size;
    const mb = size / 1024 / 1024;
    process.stdout.write(
      `\nEncrypted backups of a ${mb.toFixed(0)} MB database (${built.toLocaleString('en')} patients, each with an appointment and an invoice)\n`,
    );
    const out = path.join(host.root, 'out');
    mkdirSync(out, { recursive: true });
    const state = await setBackupPassphrase(context.paths, PASSPHRASE);
    const plainCopy = path.join(out, 'plain.sqlite');
    await writeBackup(context, plainCopy);

    const samples: Record<string, number[]> = {
      plain: [],
      sealed: [],
      encrypt: [],
      decrypt: [],
      derive: [],
      growth: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      const sealedBackup = path.join(out, 'backup.sqlite.enc');
      const plainBackup = path.join(out, 'backup.sqlite');
      // The two backups take turns at going first.
      const plain = async () => samples.plain!.push(await timed(() => writeBackup(context, plainBackup)));
      const sealed = async () => samples.sealed!.push(await timed(() => writeBackup(context, sealedBackup)));
      for (const backup of round % 2 ? [sealed, plain] : [plain, sealed]) await backup();

      const encrypted = path.join(out, `alone-${round}.enc`);
      samples.encrypt!.push(await timed(() => encryptFile(plainCopy, encrypted, state.key, 'sqlite')));
      const decrypted = path.join(out, `alone-${round}.sqlite`);
      samples.decrypt!.push(
        await timed(async () => (await openEncrypted(encrypted, 'sqlite', PASSPHRASE)).decryptTo(decrypted)),
      );
      samples.derive!.push(await timed(() => deriveBackupKey(PASSPHRASE)));
      rmSync(decrypted, { force: true });
      const again = path.join(out, `growth-${round}.enc`);
      samples.growth!.push(await residentGrowth(() => encryptFile(plainCopy, again, state.key, 'sqlite')));
      for (const file of [encrypted, again]) rmSync(file, { force: true });
    }

    const baseline = { figures: figures(samples.plain!), label: 'plain backup' };
    report('plain backup: VACUUM INTO, checked, flushed (the baseline)', figures(samples.plain!));
    report('encrypted backup: the plain copy, encrypted, flushed', figures(samples.sealed!), baseline);
    report('encryption alone (AES-256-GCM, 1 MiB chunks)', figures(samples.encrypt!), baseline);
    report('decryption alone, scrypt of the passphrase included', figures(samples.decrypt!), baseline);
    report('scrypt of the passphrase (N = 2^17, r = 8, p = 1)', figures(samples.derive!));
    const encryptMedian = figures(samples.encrypt!).median;
    const growth = figures(samples.growth!).median / 1024 / 1024;
    process.stdout.write(
      `  encryption: ${((mb / encryptMedian) * 1000).toFixed(0)} MB/s; resident memory grew by ${growth.toFixed(1)} MiB (median) while a ${mb.toFixed(0)} MB file was encrypted\n`,
    );
  } finally {
    await host.done();
  }
}
