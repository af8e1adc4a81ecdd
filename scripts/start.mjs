// `npm start`: installs what is missing, builds what is stale, and opens Sanavo.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runtime } from './runtime.mjs';
import { setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  setup();
} catch (error) {
  process.stderr.write(`[setup] ${error.message}\n`);
  process.exit(1);
}

// Only Linux is checked, and either variable is enough; an empty one counts as unset.
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  process.stderr.write(
    'No display was found: Sanavo opens a desktop window. To try it without a desktop, run: xvfb-run -a npm start\n',
  );
  process.exit(1);
}

const host = spawn(runtime(), ['--enable-source-maps', path.join(root, 'build', 'host', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
});
// Listening replaces Node's default exit on these signals, so this process outlives the Host and
// can still report its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
// A Host ended by a signal has a null code, so SIGTERM gives 1, while exit codes 0 and 3 pass
// through unchanged.
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
