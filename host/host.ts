import path from 'node:path';
import { openDatabase } from '../database/open-database';
import type { Database } from '../database/open-database';
import { openPostgres, type PostgresDatabase } from '../database/postgres/open-postgres';
import { ChangeHub, sqliteStores } from '../database/stores';
import { runAutoBackupOnStartup } from './backup/auto-backup';
import { SANAVO_BACKUP_FILE } from './backup/backup-names';
import { backupBeforeUpdate, recordOpenedVersion } from './backup/before-update';
import { removeStalePartials } from '../platform/durable-files';
import { hostClient, type HostClient } from './channels/client';
import { ChannelRegistry, registerHandlers, type HandlerTable } from './channels/registry';
import { channelTable } from './channels/table';
import type { ErrorOutput, HostContext } from './context';
import { acquireInstanceLock, ALREADY_RUNNING_LOG_LINE, AlreadyRunningError, type InstanceLock } from './instance-lock';
import { BROWSER_PROFILE_FOLDER, createHostPaths, LOG_FOLDER } from './paths';
import { settleBuiltInAccounts } from './services/accounts';
import { deskOf, SessionTokens } from './services/sessions';
import { SANAVO_TEMP_FILE, tightenInstallation } from '../platform/private-files';
import { generatedPasswordsNotice, INSTALLATION_SETTINGS_FILE, loadSecrets, type HostSecrets } from './secrets';
import { askRunningHostToActivate, listenForActivation, type ActivationListener } from './shell/activation';
import { systemDialogs, type Dialogs } from './shell/dialogs';
import { fixedFolders, systemFolders, type Env, type Folders } from './shell/folders';
import { systemOpener, type SystemOpener } from './shell/opener';
import { chromiumPdfRenderer } from './shell/pdf-renderer';
import type { AppPage, MainWindow } from './shell/window';
import { appVersion, STARTUP_ERROR_TITLE, startupErrorText, writeStartupLog } from './startup-log';

/** After the window has opened, the time its first screen takes to paint, and a little more. */
const BUILT_IN_ACCOUNTS_DELAY_MS = 1000;

export interface StartHostOptions {
  /** Replace the desktop's folders (each run of a test gets its own). */
  userDataDir?: string;
  documentsDir?: string;
  tempDir?: string;
  /** "visible" (default): the app window; "headless": the same window off-screen; "none": no window. */
  window?: 'visible' | 'headless' | 'none';
  dialogs?: Dialogs;
  system?: SystemOpener;
  /** Settings, in the form of environment variables; defaults to the process environment. */
  env?: Env;
  /** Where handler failures are written; the console by default. */
  errorOutput?: ErrorOutput;
  /** For tests and tools: entries that replace those of the channel table. */
  handlers?: Partial<HandlerTable>;
  /**
   * Told what the person starting Sanavo needs to know: on the start that generates the built-in
   * accounts' passwords, the full path of the file that holds them. `npm start` prints it.
   */
  announce?(line: string): void;
  /** Called once the Host has quit, whether its window was closed or `close()` was called. */
  onQuit?(): void;
}

export interface RunningHost extends HostClient {
  /**
   * A client of its own, signed in as nobody until it signs in: a second window or computer on
   * the same Host. `invoke` is the Host's first client.
   */
  client(): HostClient;
  /** The main window's page (absent with `window: "none"`). */
  readonly page?: AppPage;
  readonly context: HostContext;
  /** The quit sequence: the window closes, then the database. */
  close(): Promise<void>;
}

export function createHostContext(options: StartHostOptions = {}): HostContext {
  const env = options.env ?? process.env;
  const system = systemFolders(env);
  const folders: Folders =
    options.userDataDir || options.documentsDir || options.tempDir
      ? fixedFolders({
          userData: options.userDataDir ?? system.userData(),
          documents: options.documentsDir ?? system.documents(),
          temp: options.tempDir ?? system.temp(),
        })
      : system;
  const paths = createHostPaths(folders);
  let secrets: HostSecrets | undefined;
  // Accessors, so that a write through a request's view of the context (a restore's new
  // connection) is the Host's own.
  let connection: Database | null = null;
  let postgres: PostgresDatabase | null = null;
  let mainWindow: MainWindow | null = null;
  let desk: string | undefined;
  const changes = new ChangeHub();
  const context: HostContext = {
    folders,
    paths,
    dialogs: options.dialogs ?? systemDialogs(),
    system: options.system ?? systemOpener(),
    pdfRenderer: chromiumPdfRenderer(env),
    env,
    errorOutput: options.errorOutput ?? console,
    get secrets() {
      if (!secrets) {
        secrets = loadSecrets({ appFolder: paths.appFolder, userDataDir: folders.userData(), env });
        if (secrets.generatedPasswords) {
          // Where to look, never what is there: the passwords stay in the owner-only file.
          const notice = generatedPasswordsNotice(path.join(folders.userData(), INSTALLATION_SETTINGS_FILE));
          context.startupLog(notice);
          options.announce?.(notice);
        }
      }
      return secrets;
    },
    release: appVersion(paths.descriptionFilePath),
    isPackaged: env.SANAVO_PACKAGED === '1',
    get connection() {
      return connection;
    },
    set connection(value) {
      connection = value;
    },
    get postgres() {
      return postgres;
    },
    set postgres(value) {
      postgres = value;
    },
    get databaseOpen() {
      return connection !== null || postgres !== null;
    },
    sessions: new SessionTokens(
      () => context.stores.signIns,
      () => context.desk,
    ),
    get desk() {
      return (desk ??= deskOf(folders.userData()));
    },
    get mainWindow() {
      return mainWindow;
    },
    set mainWindow(value) {
      mainWindow = value;
    },
    get db() {
      if (!connection) throw new Error('The clinic database is not open');
      return connection;
    },
    get stores() {
      return postgres ? postgres.stores : sqliteStores(context.db, changes.announce);
    },
    changes,
    startupLog: (message, error) => writeStartupLog(paths.startupLogPath(), message, error),
  };
  return context;
}

/**
 * Opens the clinic's database: the PostgreSQL server the installation names, or else the SQLite
 * file (after the before-update copy of what an earlier release left). Either way the built-in
 * accounts are back, their passwords settled later (`settleBuiltInAccounts`).
 */
async function openClinicDatabase(context: HostContext, version: string): Promise<void> {
  const url = context.secrets.databaseUrl;
  if (url) {
    const server = await openPostgres(url, {
      heard: context.changes.announce,
      log: (message, error) => context.startupLog(message, error),
      release: version,
    });
    context.postgres = server;
    await server.stores.accounts.restoreBuiltIn();
    return;
  }
  // The file as the release before this one left it, before the opening sequence migrates it.
  await backupBeforeUpdate(context, version);
  context.connection = openDatabase(context);
  try {
    recordOpenedVersion(context, version);
  } catch (error) {
    // Not recorded, the next start copies the file once more: more than needed, never less.
    context.startupLog('The version that opened the database could not be recorded', error);
  }
}

/**
 * Starts the Host: the start line, the database, the channels, the window. A failure before the
 * window exists is logged, shown in the startup error box, and rejects with the error.
 */
export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const context = createHostContext(options);
  const registry = new ChannelRegistry();
  const mode = options.window ?? 'visible';
  let quit = false;
  let lock: InstanceLock | undefined;
  let startupBackup: NodeJS.Timeout | undefined;
  let activation: ActivationListener | undefined;
  let builtInAccountsDelay: NodeJS.Timeout | undefined;
  let builtInAccounts: Promise<void> | undefined;
  let windowUp!: () => void;
  const windowShown = new Promise<void>((resolve) => (windowUp = resolve));
  let stopAnnouncing: () => void = () => undefined;

  const dispatch = (channel: string, argument: unknown, token: unknown) =>
    registry.dispatch(channel, argument, context, token);
  /**
   * The quit sequence: the backup timer, the second-start socket, the window and the print
   * renderer, then the database and with it the folder's lock.
   */
  const close = async () => {
    if (quit) return;
    quit = true;
    clearTimeout(startupBackup);
    clearTimeout(builtInAccountsDelay);
    windowUp();
    stopAnnouncing();
    await Promise.all([activation?.close(), context.mainWindow?.close(), context.pdfRenderer.close(), builtInAccounts]);
    context.mainWindow = null;
    context.connection?.close();
    context.connection = null;
    await context.postgres?.close();
    context.postgres = null;
    lock?.release();
    lock = undefined;
    options.onQuit?.();
  };

  const version = appVersion(context.paths.descriptionFilePath);
  context.startupLog(`Starting Sanavo ${version} on ${process.platform} ${process.arch}`);
  try {
    // Before anything in the user-data folder is read or written: a second Host stops here.
    lock = acquireInstanceLock(context, context.folders.userData());
    // What a Host killed during a restore left beside the database.
    removeStalePartials(context.folders.userData());
    // An installation of an earlier release, or one whose modes were loosened, is made private.
    tightenInstallation({
      userData: context.folders.userData(),
      userDataFolders: [LOG_FOLDER, BROWSER_PROFILE_FOLDER],
      backupFolder: context.paths.backupFolderPath(),
      backupFile: SANAVO_BACKUP_FILE,
      temp: context.folders.temp(),
      tempFile: SANAVO_TEMP_FILE,
    });
    await openClinicDatabase(context, version);
    // The windows of this desk's earlier runs are gone, and their sign-ins with them.
    await context.sessions.startRun();
    // The built-in accounts' installation passwords are checked (and hashed again only when they
    // changed) off the thread, once the window has painted its first screen: two hashes of 128
    // MiB each would slow the browser's start. Nothing waits for them but a sign-in (and the
    // quit). Their settings are read here, so that a broken installation file stops the start.
    builtInAccounts = settleBuiltInAccounts(context, mode === 'none' ? undefined : windowShown);
    // A copy of the SQLite file, or a dump of the server's data by pg_dump.
    startupBackup = runAutoBackupOnStartup(context);
    registerHandlers(registry, { ...channelTable, ...options.handlers });
    if (mode !== 'none') {
      // The browser driver is loaded only by a Host that opens a window: a Host without one
      // (tests, tools, the crash tests' child processes) starts in a fraction of the time.
      const { createWindow } = await import('./shell/window');
      context.mainWindow = await createWindow({
        mode,
        env: context.env,
        profileDir: context.paths.browserProfilePath(),
        statePath: context.paths.windowStatePath(),
        interfaceFolder: context.paths.interfaceFolder,
        startUrl: context.env.APP_START_URL || undefined,
        logConsole: !context.isPackaged,
        log: (message) => context.startupLog(message),
        onRequest: dispatch,
        onClosed: () => void close(),
      });
      activation = await listenForActivation(
        context.folders.userData(),
        () => void context.mainWindow?.bringToFront().catch(() => undefined),
        (message) => context.startupLog(message),
      );
      builtInAccountsDelay = setTimeout(windowUp, BUILT_IN_ACCOUNTS_DELAY_MS);
      const window = context.mainWindow;
      stopAnnouncing = context.changes.on((kind) => void window.announce(kind));
    }
  } catch (error) {
    // A second click on the launcher: the running Host shows its window, and this start ends quietly.
    if (error instanceof AlreadyRunningError && mode !== 'none') {
      error.broughtToFront = await askRunningHostToActivate(context.folders.userData());
      if (error.broughtToFront) {
        context.startupLog(ALREADY_RUNNING_LOG_LINE);
        await close();
        throw error;
      }
    }
    context.startupLog('Startup failed before window creation', error);
    await context.dialogs.showErrorBox(
      STARTUP_ERROR_TITLE,
      startupErrorText(error, context.paths.startupLogPath(), context.paths.interfaceFolder),
    );
    await close();
    throw error;
  }

  const client = () => hostClient(dispatch);
  const first = client();
  return {
    invoke: first.invoke,
    token: first.token,
    client,
    page: context.mainWindow?.page,
    context,
    close,
  };
}
