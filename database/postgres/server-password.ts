import { readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The server's password for the programs run by hand (the move to a server), found as
 * PostgreSQL's own client programs find it: the variable PGPASSWORD, else the password file
 * (PGPASSFILE, else `~/.pgpass`, on Windows `%APPDATA%\postgresql\pgpass.conf`), else asked at the
 * terminal without echo. Never from the command line, where the process list and the shell's
 * history would show it.
 */

export interface ConnectionFor {
  host?: string | undefined;
  port?: number | string | undefined;
  database?: string | undefined;
  user?: string | undefined;
}

/** The socket folders a libpq build looks in by default, which the password file calls "localhost". */
const DEFAULT_SOCKET_FOLDERS = new Set(['/tmp', '/var/run/postgresql', '/run/postgresql']);

export function passwordFilePath(env: NodeJS.ProcessEnv, platform = process.platform): string {
  if (env.PGPASSFILE) return env.PGPASSFILE;
  if (platform === 'win32') return path.join(env.APPDATA ?? os.homedir(), 'postgresql', 'pgpass.conf');
  return path.join(os.homedir(), '.pgpass');
}

/** One line's fields, with `\:` and `\\` read as the characters they stand for. */
function fieldsOf(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  for (let i = 0; i < line.length; i++) {
    const char = line[i]!;
    if (char === '\\' && i + 1 < line.length) field += line[++i]!;
    else if (char === ':' && fields.length < 4) {
      fields.push(field);
      field = '';
    } else field += char;
  }
  fields.push(field);
  return fields;
}

/**
 * The password of the first line of the password file that matches the connection (`*` matches
 * anything), as libpq reads it. Undefined when there is no file or no line matches. On Linux and
 * macOS a file that others may read is not used, as libpq refuses it too.
 */
export function passwordFromFile(
  connection: ConnectionFor,
  env: NodeJS.ProcessEnv,
  platform = process.platform,
): string | undefined {
  const file = passwordFilePath(env, platform);
  let text: string;
  try {
    const stats = statSync(file);
    if (!stats.isFile()) return undefined;
    if (platform !== 'win32' && (stats.mode & 0o077) !== 0) return undefined;
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const host = connection.host && !DEFAULT_SOCKET_FOLDERS.has(connection.host) ? connection.host : 'localhost';
  const wanted = [host, String(connection.port ?? 5432), connection.database ?? '', connection.user ?? ''];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const fields = fieldsOf(line);
    if (fields.length < 5) continue;
    if (wanted.every((value, i) => fields[i] === '*' || fields[i] === value)) return fields[4];
  }
  return undefined;
}

/** Asks at the terminal, showing nothing of what is typed; undefined when there is no terminal. */
export async function askPassword(question: string): Promise<string | undefined> {
  const input = process.stdin;
  if (!input.isTTY) return undefined;
  process.stderr.write(question);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  try {
    return await new Promise<string | undefined>((resolve) => {
      let typed = '';
      const onData = (chunk: string) => {
        for (const char of chunk) {
          if (char === '\r' || char === '\n') {
            input.off('data', onData);
            resolve(typed);
            return;
          }
          if (char === '\u0003' || char === '\u0004') {
            input.off('data', onData);
            resolve(undefined);
            return;
          }
          if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
          else typed += char;
        }
      };
      input.on('data', onData);
    });
  } finally {
    input.setRawMode(false);
    input.pause();
    process.stderr.write('\n');
  }
}

/** The password for a connection, from the variable, the password file or the terminal, in that order. */
export async function serverPassword(
  connection: ConnectionFor,
  env: NodeJS.ProcessEnv = process.env,
  ask: (question: string) => Promise<string | undefined> = askPassword,
): Promise<string | undefined> {
  if (env.PGPASSWORD !== undefined && env.PGPASSWORD !== '') return env.PGPASSWORD;
  return (
    passwordFromFile(connection, env) ??
    (await ask(`Password of ${connection.user ?? 'the role'} on the server ${connection.host ?? 'localhost'}: `))
  );
}

/**
 * Stops a program run by hand whose server address holds a password, which the process list and
 * the shell history would show; `outcome` says what was left undone ("The clinic was not moved").
 */
export function refuseAddressWithPassword(hasPassword: boolean, outcome: string): void {
  if (!hasPassword) return;
  process.stderr.write(
    `${outcome}: the address holds a password, which the process list and the shell history would show. ` +
      'Give the address without it, and the password in PGPASSWORD, in the password file (~/.pgpass or PGPASSFILE), or when asked.\n',
  );
  process.exit(2);
}
