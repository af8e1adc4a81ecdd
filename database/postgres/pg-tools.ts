import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { refused, refusalText, type Refused } from '../../contract/refusals';
import { keywordsWithoutPassword } from './server-address';

/**
 * PostgreSQL's own client programs, `pg_dump` and `pg_restore`, as the backups run them: each
 * with an argument list (never through a shell), the server named by the installation's address
 * with its password taken out and handed over in PGPASSWORD, so that it shows in no process
 * list, no log and no message. The programs are found on the PATH, or in the folder that
 * SANAVO_PG_BIN names (a PostgreSQL installed beside another one).
 */

export type PgTool = 'pg_dump' | 'pg_restore';

export interface ToolSettings {
  /** The clinic's server, as the installation names it (`postgres://...`). */
  readonly url: string;
  /** SANAVO_PG_BIN: the folder of the client programs, when they are not on the PATH. */
  readonly binFolder?: string | undefined;
}

/** The address without its password, and the password, which libpq reads from PGPASSWORD. */
export function splitPassword(url: string): { url: string; password: string | undefined } {
  // libpq's key=value form, which the programs read as it is.
  if (!/^\s*postgres(?:ql)?:\/\//i.test(url)) {
    const { address, password } = keywordsWithoutPassword(url);
    return { url: address, password };
  }
  let password: string | undefined;
  let rest = url;
  const userInfo = /^(postgres(?:ql)?:\/\/)([^@/?#]*)@/i.exec(rest);
  if (userInfo) {
    const [whole, scheme, info] = userInfo;
    const colon = info!.indexOf(':');
    if (colon >= 0) {
      password = decodeURIComponent(info!.slice(colon + 1));
      rest = `${scheme}${info!.slice(0, colon)}@${rest.slice(whole.length)}`;
    }
  }
  const query = rest.indexOf('?');
  if (query >= 0) {
    const params = new URLSearchParams(rest.slice(query + 1));
    if (params.has('password')) {
      password = params.get('password') ?? undefined;
      params.delete('password');
      const left = params.toString();
      rest = rest.slice(0, query) + (left ? `?${left}` : '');
    }
  }
  return { url: rest, password };
}

/** The environment of a client program: none of the Host's own PG* settings, only the password. */
function toolEnvironment(password: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!/^PG/.test(name)) env[name] = value;
  if (password !== undefined) env.PGPASSWORD = password;
  return env;
}

/** A client program that is not on this computer: the refusal says what to install. */
export class ToolMissing extends Error {
  override name = 'ToolMissing';
  readonly refusal: Refused;
  constructor(tool: PgTool) {
    const refusal = refused('PG_TOOL_MISSING', { tool });
    super(refusalText(refusal));
    this.refusal = refusal;
  }
}

export interface RunningTool {
  readonly stdout: Readable;
  /** Resolves when the program ends well; rejects with its own message (or the missing program's). */
  readonly done: Promise<void>;
  kill(): void;
}

/**
 * Starts `tool` with `args` against the clinic's server (`--dbname` is added when `withServer`).
 * Its standard output is the caller's to read; what it writes on its standard error becomes the
 * message of a failure, with the address's password, should it appear, blanked out.
 */
export function startTool(
  settings: ToolSettings,
  tool: PgTool,
  args: readonly string[],
  withServer: boolean,
): RunningTool {
  const { url, password } = splitPassword(settings.url);
  const program = settings.binFolder ? path.join(settings.binFolder, tool) : tool;
  const child = spawn(program, withServer ? [...args, `--dbname=${url}`] : [...args], {
    env: toolEnvironment(password),
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    if (stderr.length < 4000) stderr += chunk;
  });
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT' ? new ToolMissing(tool) : new Error(`${tool} could not be started: ${error.message}`),
      );
    });
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      const said = (password ? stderr.split(password).join('***') : stderr).trim().split('\n').slice(0, 3).join(' ');
      reject(new Error(`${tool} failed (${signal ?? `exit code ${code}`})${said ? `: ${said}` : ''}`));
    });
  });
  return { stdout: child.stdout, done, kill: () => child.kill() };
}

/** Runs `tool` to its end and answers what it wrote on its standard output. */
export async function runTool(
  settings: ToolSettings,
  tool: PgTool,
  args: readonly string[],
  withServer: boolean,
): Promise<string> {
  const running = startTool(settings, tool, args, withServer);
  let out = '';
  running.stdout.setEncoding('utf8');
  running.stdout.on('data', (chunk: string) => (out += chunk));
  await running.done;
  return out;
}
