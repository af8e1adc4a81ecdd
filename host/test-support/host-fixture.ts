import type { Reply, SessionRecord } from '../../contract/records';
import { startHost, type RunningHost, type StartHostOptions } from '../host';
import { scriptedDialogs, type ScriptedDialogs } from '../shell/dialogs';
import { recordingOpener, type RecordingOpener } from '../shell/opener';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { testDatabaseFor } from './test-database';

/** What a test gets: the Host, its folders, the scripted OS edges and the captured error output. */
export interface TestHost extends RunningHost {
  folders: TempFolders;
  dialogs: ScriptedDialogs;
  opener: RecordingOpener;
  /** Each call to the Host's error output, as the values it was given. */
  errors: unknown[][];
}

export interface TestHostOptions extends StartHostOptions {
  /** Start again on the folders of an earlier Host. */
  folders?: TempFolders;
  /**
   * On the PostgreSQL run: another computer of the same clinic, a Host on folders of its own
   * against the database of the installation whose folders these are.
   */
  databaseOf?: TempFolders;
}

/**
 * Starts a Host without a window on fresh temporary folders. `close()` also removes the folders.
 * Pass `folders` to start again on the folders of an earlier Host.
 */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const folders = options.folders ?? makeTempFolders();
  // On the PostgreSQL run, each installation's data is a database of its own on the test cluster.
  const server = await testDatabaseFor(options.databaseOf ?? folders);
  const dialogs = (options.dialogs as ScriptedDialogs | undefined) ?? scriptedDialogs();
  const opener = (options.system as RecordingOpener | undefined) ?? recordingOpener();
  const errors: unknown[][] = [];
  const host = await startHost({
    window: 'none',
    userDataDir: folders.userData,
    documentsDir: folders.documents,
    tempDir: folders.temp,
    errorOutput: { error: (...values: unknown[]) => errors.push(values) },
    ...options,
    env: {
      ...(options.env ?? { ...process.env, APP_START_URL: '' }),
      ...(server ? { SANAVO_DATABASE_URL: server.url } : {}),
    },
    dialogs,
    system: opener,
  });
  return {
    ...host,
    folders,
    dialogs,
    opener,
    errors,
    close: async () => {
      await host.close();
      if (!options.folders) folders.remove();
    },
  };
}

/** The built-in accounts' passwords of the test Hosts that sign in (`signedInTestHost`). */
export const OWNER_PASSWORD = 'owner pass 1';
export const DOCTOR_PASSWORD = 'doctor pass 1';

/**
 * A test Host whose built-in accounts have the passwords above, signed in as the owner (or as
 * `as`: "doctor", or any account a test made), as the Interface signs in: `auth:login`, then
 * `auth:set-current-user` with the session it answered. Takes the options of `startTestHost`.
 */
export async function signedInTestHost(
  options: Parameters<typeof startTestHost>[0] & { as?: { username: string; password: string } } = {},
): Promise<TestHost> {
  const host = await startTestHost({
    ...options,
    env: {
      ...process.env,
      APP_START_URL: '',
      ...options.env,
      SANAVO_OWNER_PASSWORD: OWNER_PASSWORD,
      SANAVO_DOCTOR_PASSWORD: DOCTOR_PASSWORD,
    },
  });
  await signIn(host, options.as ?? { username: 'brenvik', password: OWNER_PASSWORD });
  return host;
}

/** Signs in on a running Host as the Interface does, and answers the session. */
export async function signIn(
  host: Pick<RunningHost, 'invoke'>,
  account: { username: string; password: string },
): Promise<SessionRecord> {
  const session = data(await host.invoke('auth:login', account));
  data(await host.invoke('auth:set-current-user', session));
  return session;
}

/** The data of a success; a failure fails the test with its message. */
export function data<T>(reply: Reply<T>): T {
  if (!reply.ok) throw new Error(`expected success, got ${reply.message}`);
  return reply.data;
}

/** The account the Host's first client is signed in as now, or null. */
export function currentUserOf(host: RunningHost): Promise<number | null> {
  return host.context.sessions.accountOf(host.token());
}

/**
 * Makes the Host's first client act as the account `id` (a token issued to it, named as the
 * Interface names its session), or as nobody for null, for a test that checks what a write is
 * stamped with or what a caller is refused.
 */
export async function actAs(host: RunningHost, id: number | null): Promise<void> {
  if (id === null) {
    await host.invoke('auth:set-current-user', null);
    return;
  }
  await host.invoke('auth:set-current-user', { id, token: await host.context.sessions.issue(id) });
}
