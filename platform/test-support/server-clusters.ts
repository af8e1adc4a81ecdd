import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { postgresBinDir } from '../../scripts/postgres-cluster.mjs';

/**
 * Throwaway clusters for the tests of a clinic's server set-up: one reached over TCP with a TLS
 * certificate of its own, a primary and its streaming standby. Each lives in a temporary folder
 * with its socket, is run by the `postgres` account when the tests run as root (initdb refuses
 * root), and is stopped and removed by `stop()`.
 */

export interface TestCluster {
  /** The folder of its Unix socket. */
  readonly socketDir: string;
  readonly port: number;
  readonly dataDir: string;
  /** Runs one of PostgreSQL's programs as the cluster's owner. */
  run(program: string, args: readonly string[]): { status: number | null; stdout: string; stderr: string };
  /** A statement run by psql over the socket, as the cluster's owner; answers its output. */
  sql(statement: string, database?: string): string;
  /** pg_ctl stop, fast (the standby is sent everything first) unless told. */
  halt(mode?: 'fast' | 'immediate'): void;
  promote(): void;
  /** Stops it, whatever its state, and removes its folder. */
  stop(): void;
}

export interface ClusterOptions {
  /** Listen on 127.0.0.1 as well, on a free port. */
  tcp?: boolean;
  /** A certificate and its key (PEM) for the server's TLS. */
  tls?: { cert: string; key: string };
}

function owner(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0) throw new Error('running as root, and there is no "postgres" account to own a cluster');
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export const ownerName = (): string => (process.getuid?.() === 0 ? 'postgres' : os.userInfo().username);

/** A port no one listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function makeFolder(account: { uid: number; gid: number } | null): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-pg-'));
  chmodSync(folder, 0o700);
  if (account) chownSync(folder, account.uid, account.gid);
  return folder;
}

function clusterIn(folder: string, port: number, account: { uid: number; gid: number } | null): TestCluster {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dataDir = path.join(folder, 'data');
  const run = (program: string, args: readonly string[]) => {
    // The programs beside initdb, or else on the PATH (a wrapper of initdb may stand alone).
    const beside = path.join(bin, program);
    const result = spawnSync(existsSync(beside) ? beside : program, [...args], {
      encoding: 'utf8',
      cwd: folder,
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
    return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? String(result.error) };
  };
  const must = (program: string, args: readonly string[]) => {
    const result = run(program, args);
    if (result.status !== 0) throw new Error(`${program} failed: ${(result.stderr || result.stdout).trim()}`);
    return result.stdout;
  };
  let stopped = false;
  return {
    socketDir: folder,
    port,
    dataDir,
    run,
    sql: (statement, database = 'postgres') =>
      must('psql', [
        '-X',
        '-q',
        '-At',
        '-v',
        'ON_ERROR_STOP=1',
        '-h',
        folder,
        '-p',
        String(port),
        '-d',
        database,
        '-c',
        statement,
      ]),
    halt: (mode = 'fast') => {
      must('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
    },
    promote: () => {
      must('pg_ctl', ['-D', dataDir, '-w', 'promote']);
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function start(cluster: TestCluster, options: ClusterOptions): void {
  const settings = [
    `-k ${cluster.socketDir}`,
    `-p ${cluster.port}`,
    `-c listen_addresses='${options.tcp ? '127.0.0.1' : ''}'`,
    '-c fsync=off',
    '-c max_connections=100',
  ];
  const result = cluster.run('pg_ctl', [
    '-D',
    cluster.dataDir,
    '-o',
    settings.join(' '),
    '-l',
    path.join(cluster.socketDir, 'server.log'),
    '-w',
    'start',
  ]);
  if (result.status !== 0) {
    cluster.stop();
    throw new Error(`the server did not start: ${(result.stderr || result.stdout).trim()}`);
  }
}

/** A new cluster, started; trust for every local connection, as initdb's tests set it. */
export async function startCluster(options: ClusterOptions = {}): Promise<TestCluster> {
  const account = owner();
  const folder = makeFolder(account);
  const cluster = clusterIn(folder, options.tcp ? await freePort() : 5432, account);
  const init = cluster.run('initdb', [
    '-D',
    cluster.dataDir,
    '-U',
    ownerName(),
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr.trim()}`);
  }
  if (options.tls) {
    const write = (name: string, text: string) => {
      const file = path.join(cluster.dataDir, name);
      writeFileSync(file, text, { mode: 0o600 });
      if (account) chownSync(file, account.uid, account.gid);
    };
    write('server.crt', options.tls.cert);
    write('server.key', options.tls.key);
    const conf = path.join(cluster.dataDir, 'postgresql.conf');
    writeFileSync(conf, "\nssl = on\nssl_cert_file = 'server.crt'\nssl_key_file = 'server.key'\n", { flag: 'a' });
  }
  start(cluster, options);
  return cluster;
}

/** A streaming standby of `primary` (`pg_basebackup -R`), started in a folder of its own. */
export function startStandby(primary: TestCluster): TestCluster {
  const account = owner();
  const folder = makeFolder(account);
  const standby = clusterIn(folder, 5432, account);
  const copy = standby.run('pg_basebackup', [
    '-h',
    primary.socketDir,
    '-p',
    String(primary.port),
    '-U',
    ownerName(),
    '-D',
    standby.dataDir,
    '-R',
    '-X',
    'stream',
    '--checkpoint=fast',
  ]);
  if (copy.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`pg_basebackup failed: ${copy.stderr.trim()}`);
  }
  start(standby, {});
  return standby;
}

/** A self-signed certificate and key for `name` (PEM), made by openssl. */
export function selfSignedCertificate(name: string): { cert: string; key: string } {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-cert-'));
  try {
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        `/CN=${name}`,
        '-addext',
        `subjectAltName=DNS:${name}`,
        '-keyout',
        path.join(folder, 'key.pem'),
        '-out',
        path.join(folder, 'cert.pem'),
      ],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr.trim()}`);
    const read = (file: string) => readFileSync(path.join(folder, file), 'utf8');
    return { cert: read('cert.pem'), key: read('key.pem') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
