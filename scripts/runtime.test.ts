/*
 * Checks that the Node.js release recorded in package.json matches the lock file, the installed
 * runtime and the process running the suite, and that the end-of-support warning changes on the
 * right days. The first group reads the real manifest and lock and starts the installed
 * executable, so it needs `npm ci` first. The second gives supportWarning a fixed release and
 * fixed dates, so the day of the run does not matter.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pinnedRuntime, RUNTIME_PACKAGES, runtime, supportWarning } from './runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;

describe('the pinned runtime', () => {
  const pinned = pinnedRuntime();

  it('is the same release for every platform, in the manifest and in the lock, each package for its own platform', () => {
    const optional = read('package.json').optionalDependencies as Record<string, string>;
    const lock = read('package-lock.json').packages as Record<
      string,
      { version: string; os?: string[]; cpu?: string[] }
    >;
    expect(Object.keys(optional).sort()).toEqual(Object.values(RUNTIME_PACKAGES).sort());
    for (const [platform, name] of Object.entries(RUNTIME_PACKAGES)) {
      const [os, cpu] = platform.split('-');
      expect(optional[name], name).toBe(pinned.version);
      // A package absent from the lock gives undefined, which fails the labelled comparisons below
      // instead of throwing a TypeError.
      const locked = lock[`node_modules/${name}`];
      expect(locked?.version, name).toBe(pinned.version);
      // npm installs a platform's package only where both match, so each must name its own.
      expect([locked?.os].flat(), name).toEqual([os]);
      expect([locked?.cpu].flat(), name).toEqual([cpu]);
    }
  });

  it('is installed, is the pinned release, and carries SQLite', () => {
    const result = spawnSync(
      runtime(),
      [
        '-e',
        "const { DatabaseSync } = require('node:sqlite'); new DatabaseSync(':memory:').close(); console.log(process.version)",
      ],
      { encoding: 'utf8' },
    );
    // Even a warning printed while node:sqlite loads fails here.
    expect(result.stderr).toBe('');
    expect(result.stdout.trim()).toBe(`v${pinned.version}`);
  });

  it('runs these tests', () => {
    expect(process.version).toBe(`v${pinned.version}`);
  });
});

describe('the warning before the end of support', () => {
  const pinned = { version: '26.10.0', supportEnds: '2029-04-30' };
  // Days are rounded up: 2029-01-29T23:59 is 90 days and a minute before the end, counts as 91 and
  // stays silent; a minute later it is exactly 90 and warns. Sixteen hours before the end still
  // counts as 1 day, and 0 means ended.
  it.each([
    { today: '2026-10-28T12:00:00Z', says: undefined },
    { today: '2029-01-29T23:59:00Z', says: undefined },
    { today: '2029-01-30T00:00:00Z', says: "Node.js 26.10.0's support ends on 2029-04-30, in 90 days" },
    { today: '2029-04-29T08:00:00Z', says: 'in 1 day:' },
    { today: '2029-04-30T00:00:00Z', says: "Node.js 26.10.0's support ended on 2029-04-30" },
    { today: '2030-01-01T00:00:00Z', says: 'support ended' },
  ])('on $today: $says', ({ today, says }) => {
    const warning = supportWarning(new Date(today), pinned);
    if (says === undefined) expect(warning).toBeUndefined();
    else expect(warning).toContain(says);
    expect(warning ?? '').not.toContain('\n');
  });

  it("reads the pinned release's own dates", () => {
    const { runtime: recorded } = read('package.json') as { runtime: { node: string; supportEnds: string } };
    expect(pinnedRuntime()).toEqual({ version: recorded.node, supportEnds: recorded.supportEnds });
    // An unreadable date would make the day count NaN, which passes both comparisons in
    // supportWarning and yields "in NaN days".
    expect(Number.isNaN(Date.parse(recorded.supportEnds))).toBe(false);
  });
});
