import type BetterSqlite3 from 'better-sqlite3';
import type { HostPaths } from './paths';
import type { HostSecrets } from './secrets';
import type { SessionTokens } from './services/sessions';
import type { Dialogs } from './shell/dialogs';
import type { Env, Folders } from './shell/folders';
import type { SystemOpener } from './shell/opener';
import type { PdfRenderer } from './shell/pdf-renderer';
import type { MainWindow } from './shell/window';

export type Database = BetterSqlite3.Database;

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
  /** True for a packaged build, false when run from the source checkout. */
  readonly isPackaged: boolean;
  /** The one open connection, or null while none is open (before the start, during a restore). */
  connection: Database | null;
  /**
   * The id of the signed-in user, taken only from a sign-in or from a token this Host issued;
   * null when nobody is. Every channel but the few open to anyone refuses while it is null.
   */
  currentUserId: number | null;
  /** The token of the current sign-in, revoked when the Interface signs out. */
  currentToken: string | null;
  /** The sign-in tokens issued and not revoked; they live as long as the Host. */
  readonly sessions: SessionTokens;
  /** The main window; absent until it is created, and when the Host runs without one. */
  mainWindow: MainWindow | null;
  /** The open connection; throws when there is none. */
  readonly db: Database;
  /** Appends an entry to the startup log. Never throws. */
  startupLog(message: string, error?: unknown): void;
}
