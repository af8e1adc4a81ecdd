import Database from '../../database/sqlite-driver';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  childFolders,
  killChildHosts,
  removeChildFolders,
  startChildHost,
  type ChildHost,
} from '../test-support/child-host';
import { data, signedInTestHost } from '../test-support/host-fixture';

/**
 * Crash safety: a Host in a child process is killed with SIGKILL in the middle of its work, again
 * and again, and what it leaves must open, pass `integrity_check` and hold every write that it
 * had reported as committed. The kills fall at moments spread over the work (set by the loop
 * counter, so that a failing run can be repeated).
 */

const KILLS = 24;

afterEach(killChildHosts);
afterAll(removeChildFolders);

const folders = () => childFolders('sanavo-crash-');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const lastAck = (child: ChildHost) =>
  Math.max(0, ...child.lines.filter((l) => l.startsWith('ack ')).map((l) => Number(l.slice(4))));

/** Opens a database left behind (its log is played in), checks it, and answers what it holds. */
function inspect(file: string, options: { readonly?: boolean } = {}) {
  const db = new Database(file, { readonly: options.readonly ?? false, fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const visits = db
      .prepare("SELECT CAST(last_name AS INTEGER) FROM patients WHERE first_name = 'W' ORDER BY 1")
      .pluck()
      .all() as number[];
    const unmatched = db
      .prepare(
        "SELECT count(*) FROM patients p WHERE p.first_name = 'W' AND ((SELECT count(*) FROM appointments a WHERE a.patient_id = p.id) != 1 OR (SELECT count(*) FROM invoices i WHERE i.patient_id = p.id) != 1)",
      )
      .pluck()
      .get();
    // Whole transactions only, numbered 1..n without a gap.
    expect(unmatched).toBe(0);
    expect(visits).toEqual(visits.map((_, i) => i + 1));
    return visits.length;
  } finally {
    db.close();
  }
}

const partialsIn = (folder: string) =>
  existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.partial')) : [];

describe('a Host killed with SIGKILL', () => {
  it(`in the middle of a stream of writes, ${KILLS} times over, keeps every acknowledged write`, async () => {
    const f = folders();
    const live = path.join(f.userData, 'sanavo.sqlite');
    let total = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const child = startChildHost('writes', f.root);
      await child.next(/^ack /);
      await sleep(5 + ((kill * 37) % 120));
      await child.kill();
      const acknowledged = lastAck(child);
      const kept = inspect(live);
      expect(kept).toBeGreaterThanOrEqual(acknowledged);
      // At most the one transaction whose report the kill cut off.
      expect(kept).toBeLessThanOrEqual(acknowledged + 1);
      expect(kept).toBeGreaterThan(total);
      total = kept;
    }
  }, 180_000);

  it(`in the middle of a backup copy, ${KILLS} times over, leaves the database whole and never a partial backup under the real name`, async () => {
    const f = folders();
    const live = path.join(f.userData, 'sanavo.sqlite');
    const backupFolder = path.join(f.documents, 'Sanavo Backups');
    const target = path.join(backupFolder, 'sanavo-backup-2026-05-03.sqlite');
    // A few megabytes, so that each copy takes long enough to be cut into.
    const seed = await signedInTestHost({ folders: f });
    seed.context.db.exec(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO patients (full_name, notes) SELECT 'Seed ' || i, printf('%.300c', 's') FROM n",
    );
    await seed.close();

    let copyMs = 30;
    let cutCopies = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const child = startChildHost('backups', f.root, target);
      await child.next(/^copying$/);
      await sleep((((kill % 8) + 0.5) / 8) * copyMs);
      await child.kill();
      const copied = child.lines.filter((l) => l.startsWith('copied ')).map((l) => Number(l.slice(7)));
      if (copied.length) copyMs = copied[copied.length - 1]!;

      const kept = inspect(live);
      expect(kept).toBeGreaterThanOrEqual(lastAck(child));
      if (partialsIn(backupFolder).length > 0) cutCopies++;
      if (existsSync(target)) {
        expect(inspect(target, { readonly: true })).toBeLessThanOrEqual(kept);
        expect(
          readdirSync(backupFolder).filter(
            (name) => name.startsWith('sanavo-backup-') && name !== path.basename(target),
          ),
        ).toEqual([]);
      }
    }
    // Most kills fell inside a copy, not between two.
    expect(cutCopies).toBeGreaterThanOrEqual(KILLS / 2);

    // The next backup clears what the killed copies left.
    const after = await signedInTestHost({ folders: f });
    expect(data(await after.invoke('settings:auto-backup-now')).lastBackupError).toBe('');
    await after.close();
    expect(partialsIn(backupFolder)).toEqual([]);
  }, 180_000);
});
