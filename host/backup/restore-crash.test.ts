import Database from '../../database/sqlite-driver';
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fixtureSql } from '../../database/test-support';
import { childFolders, killChildHosts, removeChildFolders, startChildHost } from '../test-support/child-host';
import { startTestHost } from '../test-support/host-fixture';
import type { TempFolders } from '../../platform/test-support/temp-folders';
import type { RestoreStep } from './restore';

/**
 * A Host in a child process is killed with SIGKILL during a restore: after each of its steps,
 * and at moments inside each stretch of work (the copy of the chosen file, its check, the
 * emergency copy, the swap, the reopening with its migrations). The next start must find the
 * whole old database or the whole new one.
 */

afterEach(killChildHosts);
afterAll(removeChildFolders);

const folders = () => childFolders('sanavo-restore-crash-');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ROWS = 20_000;
const OLD = { first: 'Old 1', last: `Old ${ROWS}`, count: ROWS };
// The older release's file holds its own patient, Rana Khalil, and the ones added to it.
const NEW = { first: 'Rana Khalil', last: `New Patient${ROWS}`, count: ROWS + 1 };
const STEPS: RestoreStep[] = ['staged', 'checked', 'emergency-copy', 'closed', 'cleared', 'replaced', 'reopened'];

describe('a Host killed with SIGKILL during a restore', () => {
  it('leaves, after the next start, either the whole old database or the whole new one', async () => {
    // The clinic's database, and a backup of an older release that the reopening migrates.
    const template = folders();
    const old = await startTestHost({ folders: template });
    old.context.db.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS}) INSERT INTO patients (full_name, notes) SELECT 'Old ' || i, printf('%.300c', 'o') FROM n`,
    );
    await old.close();
    const oldFile = path.join(template.userData, 'sanavo.sqlite');
    const chosen = path.join(template.root, 'older-release.db');
    const legacy = new Database(chosen);
    legacy.exec(fixtureSql('users-with-admin'));
    legacy.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS}) INSERT INTO patients (full_name, notes) SELECT 'New Patient' || i, printf('%.300c', 'n') FROM n`,
    );
    legacy.close();

    const fresh = () => {
      const f = folders();
      copyFileSync(oldFile, path.join(f.userData, 'sanavo.sqlite'));
      return f;
    };
    /** Starts a Host on what the killed one left, checks it, and says which database it found. */
    const outcome = async (f: TempFolders, context: string): Promise<'old' | 'new'> => {
      const next = await startTestHost({ folders: f });
      try {
        const db = next.context.db;
        expect(db.pragma('integrity_check', { simple: true }), context).toBe('ok');
        const names = db.prepare('SELECT full_name FROM patients ORDER BY id').pluck().all() as string[];
        const found = { first: names[0], last: names[names.length - 1], count: names.length };
        expect([OLD, NEW], context).toContainEqual(found);
        if (found.count === NEW.count) {
          // The migration of the restored file is complete.
          expect(db.prepare('SELECT count(*) FROM patients WHERE last_name IS NULL').pluck().get(), context).toBe(0);
        }
        // The start removed the partial copy that the killed restore left.
        expect(
          readdirSync(f.userData).filter((name) => name.endsWith('.partial')),
          context,
        ).toEqual([]);
        return found.count === OLD.count ? 'old' : 'new';
      } finally {
        await next.close();
      }
    };

    // An uninterrupted restore, to learn when each of its steps ends on this machine.
    const timing = fresh();
    const measured = startChildHost('restore', timing.root, chosen, 'none');
    const total = Number((await measured.next(/^restored /)).split(' ')[1]);
    const endOf = Object.fromEntries(
      measured.lines.filter((l) => l.startsWith('step ')).map((l) => [l.split(' ')[1], Number(l.split(' ')[2])]),
    ) as Record<RestoreStep, number>;
    await measured.kill();
    expect(await outcome(timing, 'uninterrupted')).toBe('new');
    expect(Object.keys(endOf)).toEqual(STEPS);

    // Stopped for good right after each step.
    for (const [i, step] of STEPS.entries()) {
      const f = fresh();
      const child = startChildHost('restore', f.root, chosen, step);
      await child.next(new RegExp(`^step ${step} `));
      await child.kill();
      expect(await outcome(f, `killed after ${step}`)).toBe(i < STEPS.indexOf('replaced') ? 'old' : 'new');
    }

    // Killed at a quarter, half and three quarters of each stretch of work.
    const stretches: [string, number, number][] = [
      ['copying the chosen file', 0, endOf.staged],
      ['checking it', endOf.staged, endOf.checked],
      ['the emergency copy', endOf.checked, endOf['emergency-copy']],
      ['the swap', endOf['emergency-copy'], endOf.replaced],
      ['the reopening', endOf.replaced, total],
    ];
    const seen = new Set<string>();
    for (const [stretch, from, to] of stretches) {
      for (const at of [0.25, 0.5, 0.75]) {
        const f = fresh();
        const child = startChildHost('restore', f.root, chosen, 'none');
        await child.next(/^restoring$/);
        await sleep(from + at * (to - from));
        await child.kill();
        seen.add(await outcome(f, `killed ${at} into ${stretch} (${child.lines.join(', ')})`));
      }
    }
    // The kills fell on both sides of the swap.
    expect([...seen].sort()).toEqual(['new', 'old']);
    expect(existsSync(chosen)).toBe(true);
  }, 240_000);
});
