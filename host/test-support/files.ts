import { spawnSync } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Digests of files, read by a child process: reading the live database file in the Host's own
 * process would open and close a second descriptor of it, which drops the connection's locks.
 * A missing file digests as null.
 */
export function digestsOf(...files: string[]): (string | null)[] {
  const script =
    "const fs=require('fs'),c=require('crypto');" +
    "console.log(JSON.stringify(process.argv.slice(1).map(f=>fs.existsSync(f)?c.createHash('sha256').update(fs.readFileSync(f)).digest('hex'):null)))";
  const result = spawnSync(process.execPath, ['-e', script, ...files], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as (string | null)[];
}

function writable(folder: string): boolean {
  const probe = path.join(folder, '.probe');
  try {
    writeFileSync(probe, '');
    rmSync(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes a folder that nobody can write into, root included (whose writes permission bits do not
 * stop: the immutable attribute does), and answers the undo.
 */
export function makeUnwritable(folder: string): () => void {
  chmodSync(folder, 0o555);
  if (!writable(folder)) return () => chmodSync(folder, 0o755);
  const chattr = (flag: string) => spawnSync('chattr', [flag, folder], { stdio: 'ignore' });
  chattr('+i');
  const undo = () => {
    chattr('-i');
    chmodSync(folder, 0o755);
  };
  if (writable(folder)) {
    undo();
    throw new Error(`${folder} cannot be made unwritable on this machine`);
  }
  return undo;
}
