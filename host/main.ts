/**
 * The application's entry point (`npm start`, and the installed `sanavo`): the Host with its
 * visible window. Closing the window quits; so do Ctrl+C and a termination signal, each after
 * closing the database. `--version` prints the version and starts nothing. A start while
 * another Host holds the folder brings that Host's window to the front and ends.
 */
import { installFailureHandlers } from './failure-handlers';
import { AlreadyRunningError } from './instance-lock';
import { createHostPaths } from './paths';
import { systemDialogs } from './shell/dialogs';
import { systemFolders } from './shell/folders';
import { appVersion, writeStartupLog } from './startup-log';
import { startHost, type RunningHost } from './host';

const paths = createHostPaths(systemFolders());
if (process.argv.slice(2).includes('--version')) {
  process.stdout.write(`Sanavo ${appVersion(paths.descriptionFilePath)}\n`);
  process.exit(0);
}
const dialogs = systemDialogs();
installFailureHandlers({
  dialogs,
  startupLog: (message, error) => writeStartupLog(paths.startupLogPath(), message, error),
  startupLogPath: () => paths.startupLogPath(),
});

let host: RunningHost | undefined;
const quit = (code: number) => {
  void (host?.close() ?? Promise.resolve()).finally(() => process.exit(code));
};
process.once('SIGINT', () => quit(130));
process.once('SIGTERM', () => quit(143));

try {
  host = await startHost({
    window: 'visible',
    dialogs,
    announce: (line) => process.stdout.write(`${line}\n`),
    onQuit: () => process.exit(0),
  });
} catch (error) {
  // Logged and shown by the start sequence; a running window brought to the front is no failure.
  process.exit(error instanceof AlreadyRunningError && error.broughtToFront ? 0 : 1);
}
