// A throwaway PostgreSQL cluster for the tests: `initdb` in a temporary folder, the server on a
// Unix socket in that folder (no TCP port, no system service), stopped and removed at the end.
// initdb refuses to run as root, so as root the cluster belongs to the `postgres` account that
// Debian's packages create. Plain JavaScript with no dependencies, like the setup.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb, pg_ctl and postgres: on the PATH, or Debian's newest version. */
export function postgresBinDir() {
  const onPath = spawnSync('which', ['initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return path.dirname(onPath.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => existsSync(path.join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : null;
}

function userId(name) {
  const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  return found.status === 0 ? { uid: Number(found.stdout.trim()), gid: Number(group.stdout.trim()) } : null;
}

/**
 * Starts the cluster and answers `{ url, stop, pid }`, or `{ missing }` saying why it cannot. The
 * url names the `postgres` database over the socket; tests make their own databases on it. The
 * suite's cluster allows 300 connections (its test files run side by side); `serverDefaults`
 * leaves the server's own number (100), for a test of what a clinic's server allows.
 * `pid()` answers the server's main process, for a test that freezes it; `halt()` stops the
 * server keeping its data, and `restart()` starts it again.
 */
export function startThrowawayCluster({ serverDefaults = false } = {}) {
  const bin = postgresBinDir();
  if (!bin) return { missing: 'PostgreSQL is not installed (Debian: postgresql)' };
  const root = process.getuid?.() === 0;
  const owner = root ? userId('postgres') : null;
  if (root && !owner) return { missing: 'running as root, and there is no "postgres" account to own the cluster' };
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-pg-'));
  chmodSync(folder, 0o700);
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = path.join(folder, 'data');
  const as = (command, args) =>
    spawnSync(path.join(bin, command), args, {
      encoding: 'utf8',
      cwd: folder,
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
  const user = owner ? 'postgres' : os.userInfo().username;
  const init = as('initdb', ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    return { missing: `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}` };
  }
  const options = `-k ${folder} -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off${serverDefaults ? '' : ' -c max_connections=300'}`;
  const startServer = () =>
    as('pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'server.log'), '-w', 'start']);
  const start = startServer();
  if (start.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    return { missing: `the server did not start: ${(start.stderr || start.stdout).trim().split('\n').pop()}` };
  }
  const url = `postgres://${encodeURIComponent(user)}@/postgres?host=${encodeURIComponent(folder)}`;
  return {
    url,
    /** Stops the server ("immediate": as a crash does) and keeps its data, for `restart`. */
    halt(mode = 'immediate') {
      as('pg_ctl', ['-D', data, '-m', mode, 'stop']);
    },
    restart() {
      const again = startServer();
      if (again.status !== 0)
        throw new Error(`the server did not start again: ${(again.stderr || again.stdout).trim()}`);
    },
    pid() {
      try {
        return Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      } catch {
        return null;
      }
    },
    stop() {
      as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
