/**
 * The Host with its visible window, as the installed `sanavo` and `npm start` run it (loaded by
 * main.ts once the arguments ask for nothing else). Closing the window quits; so do Ctrl+C and a
 * termination signal, each after closing the database. A start while another Host holds the
 * folder brings that Host's window to the front and ends. A start that fails says why on the
 * error output (and in the error box, when there is a desktop to show it) and ends with status 1.
 */
import { installFailureHandlers } from './failure-handlers';
import { offerGeneratedPasswords } from './first-start';
import { ALREADY_RUNNING_LOG_LINE, AlreadyRunningError } from './instance-lock';
import { askRunningHostToActivate } from './shell/activation';
import { createHostPaths } from './paths';
import { systemDialogs } from './shell/dialogs';
import { systemFolders } from './shell/folders';
import { NO_DISPLAY_MESSAGE, startupErrorText, writeStartupLog } from './startup-log';
import { startHost, type RunningHost } from './host';

const folders = systemFolders();
const paths = createHostPaths(folders);

// Without a desktop no window can open and no box can say so: the terminal is told, and the
// log. A Sanavo already running on this folder still brings its own window to the front.
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  if (await askRunningHostToActivate(folders.userData())) {
    writeStartupLog(paths.startupLogPath(), ALREADY_RUNNING_LOG_LINE);
    process.exit(0);
  }
  writeStartupLog(paths.startupLogPath(), 'Startup failed: no display');
  process.stderr.write(`${NO_DISPLAY_MESSAGE}\n`);
  process.exit(1);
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
    // A start that fails runs the quit sequence too; its status is set below, not here.
    onQuit: () => {
      if (host) process.exit(0);
    },
  });
  // Whoever installed Sanavo from the menu learns where the first passwords are.
  void offerGeneratedPasswords(host.context).catch((error: unknown) =>
    writeStartupLog(paths.startupLogPath(), 'The first passwords could not be offered', error),
  );
} catch (error) {
  // Logged and shown in the box by the start sequence; a running window brought to the front is no failure.
  if (error instanceof AlreadyRunningError && error.broughtToFront) process.exit(0);
  process.stderr.write(`${startupErrorText(error, paths.startupLogPath(), paths.interfaceFolder)}\n`);
  process.exit(1);
}
