import type { Role } from '../contract/clinic';
import type { Database } from '../database/open-database';
import type { PostgresDatabase } from '../database/postgres/open-postgres';
import type { ChangeHub, ClinicStores } from '../database/stores';
import type { HostPaths } from './paths';
import type { HostSecrets } from './secrets';
import type { SessionTokens } from './services/sessions';
import type { Dialogs } from './shell/dialogs';
import type { Env, Folders } from './shell/folders';
import type { SystemOpener } from './shell/opener';
import type { PdfRenderer } from './shell/pdf-renderer';
import type { MainWindow } from './shell/window';

export type { Database };

/** Where handler failures are written: the Host's error output (the console by default). */
export interface ErrorOutput {
  error(...values: unknown[]): void;
}

/**
 * Everything a handler may use. The Host builds one at start; tests build their own with
 * temporary folders and scripted dialogs. Nothing a handler needs lives in a module global.
 */
export interface HostContext {
  readonly folders: Folders;
  readonly paths: HostPaths;
  readonly dialogs: Dialogs;
  readonly system: SystemOpener;
  /** The off-screen renderer of printed documents; its browser starts on the first print. */
  readonly pdfRenderer: PdfRenderer;
  /** Settings from the environment (`APP_START_URL`, `SANAVO_*`). */
  readonly env: Env;
  readonly errorOutput: ErrorOutput;
  /** The password salt, the built-in accounts' passwords and the session key, read on first use. */
  readonly secrets: HostSecrets;
  /** This release's number (the version the description file gives), recorded with the schema steps it takes. */
  readonly release: string;
  /** True for a packaged build, false when run from the source checkout. */
  readonly isPackaged: boolean;
  /** The one open SQLite connection, or null while none is open (before the start, during a restore). */
  connection: Database | null;
  /** The clinic's PostgreSQL server, when the installation names one instead of the SQLite file. */
  postgres: PostgresDatabase | null;
  /** True while the stores can be reached (a connection or a server is open). */
  readonly databaseOpen: boolean;
  /** The sign-in tokens issued and not revoked, kept in the database (see sessions.ts). */
  readonly sessions: SessionTokens;
  /** This installation's name among the clinic's desks (see `deskOf`), read on first use. */
  readonly desk: string;
  /** The main window; absent until it is created, and when the Host runs without one. */
  mainWindow: MainWindow | null;
  /** The open connection; throws when there is none. Only the backup and restore code use it. */
  readonly db: Database;
  /** The stores over the open connection; throws when there is none. */
  readonly stores: ClinicStores;
  /**
   * The changes of records this Host hears of: its own writes on SQLite, every computer's on
   * a server. The Host hands each to its window.
   */
  readonly changes: ChangeHub;
  /** Appends an entry to the startup log. Never throws. */
  startupLog(message: string, error?: unknown): void;
}

/** Who sent a request: the account its token was issued to, or nobody. */
export interface Caller {
  /** The account's id, or null for a request without a token this Host issued. */
  readonly userId: number | null;
  /** The token the request carried, as issued; null without one. */
  readonly token: string | null;
}

export const NOBODY: Caller = { userId: null, token: null };

/**
 * What a handler gets: the Host's context with the caller of this one request. Several callers
 * (windows, computers) may be signed in to one Host at once, each with its own token.
 */
export interface RequestContext extends HostContext {
  readonly caller: Caller;
}

/**
 * The Host's context seen by one request. Every property is the Host's own, read through, so
 * that a restore's new connection is seen by every request at once.
 */
export function requestContext(host: HostContext, caller: Caller): RequestContext {
  return Object.create(host, { caller: { value: caller, enumerable: true } }) as RequestContext;
}

const callerRoles = new WeakMap<object, Promise<Role | null>>();

/** The caller's role as the request's token lookup read it, so that the request asks no second time. */
export function knowCallerRole(context: RequestContext, role: Role | null): void {
  callerRoles.set(context, Promise.resolve(role));
}

/**
 * The role of the request's caller while that account is live, else null. Read once per
 * request (the access check, the writer's stamp and the clinical reads all ask), and afresh at
 * the next one, so that a deleted account or a changed role counts at once.
 */
export function callerRole(context: Pick<RequestContext, 'stores' | 'caller'>): Promise<Role | null> {
  const { userId } = context.caller;
  if (userId === null) return Promise.resolve(null);
  let role = callerRoles.get(context);
  if (!role) {
    role = context.stores.accounts.roleOf(userId);
    callerRoles.set(context, role);
  }
  return role;
}

/** The id to stamp as the writer of what this request writes: its caller while that account is live. */
export async function writerOf(context: RequestContext): Promise<number | null> {
  return (await callerRole(context)) === null ? null : context.caller.userId;
}
