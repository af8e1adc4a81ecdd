/**
 * The application's entry point (`npm start`): the Host with its visible window. Closing the
 * window quits; so do Ctrl+C and a termination signal, each after closing the database.
 */
import { installFailureHandlers } from './failure-handlers';
import { createHostPaths } from './paths';
import { systemDialogs } from './shell/dialogs';
import { systemFolders } from './shell/folders';
import { writeStartupLog } from './startup-log';
import { startHost, type RunningHost } from './host';

const dialogs = systemDialogs();
const paths = createHostPaths(systemFolders());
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
} catch {
  // Logged and shown by the start sequence.
  process.exit(1);
}
