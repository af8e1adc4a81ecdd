// Brings a checkout to the point where it can run: npm packages, the system packages the window
// and the printed documents need, and the builds that are older than their sources. Plain
// JavaScript with no dependencies, since it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBinDir } from './postgres-cluster.mjs';
import { installedRuntime, runtime } from './runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`[setup] ${line}\n`);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
}

function has(command) {
  return spawnSync(process.platform === 'win32' ? 'where' : 'which', [command], { stdio: 'ignore' }).status === 0;
}

/** The Node.js that starts the scripts (and installs the pinned runtime, which runs the rest). */
function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    throw new Error(`Sanavo's scripts need Node.js 20.19 or newer to start; this is ${process.versions.node}`);
  }
}

/**
 * npm packages: installed when a package the project names directly, or this platform's pinned
 * runtime, is missing or is not the version the lock file records. (File times are no guide: a
 * fresh checkout makes every file new.)
 */
function packagesUpToDate() {
  if (!installedRuntime()) return false;
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.every((name) => {
    const installed = path.join(root, 'node_modules', name, 'package.json');
    if (!existsSync(installed)) return false;
    return JSON.parse(readFileSync(installed, 'utf8')).version === lock.packages?.[`node_modules/${name}`]?.version;
  });
}

function ensurePackages() {
  if (packagesUpToDate()) return;
  say('installing npm packages');
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund']);
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge'];

function missingSystemPackages({ tests = false } = {}) {
  const missing = [];
  // The Host's tests run on PostgreSQL too, on a cluster the test run starts itself.
  if (tests && process.platform === 'linux' && !postgresBinDir()) missing.push('postgresql');
  const browser = process.env.SANAVO_BROWSER?.trim();
  if (!(browser ? existsSync(browser) : BROWSERS.some(has))) missing.push('chromium');
  if (process.platform === 'linux') {
    const fonts = spawnSync('fc-list', [':lang=ar', 'family'], { encoding: 'utf8' });
    if (fonts.status !== 0 || !/Noto (Sans|Naskh) Arabic/.test(fonts.stdout)) missing.push('fonts-noto-core');
    // The language screen's flags are emoji; without a colour emoji font they show as empty boxes.
    const emoji = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
    if (emoji.status !== 0 || !emoji.stdout.trim()) missing.push('fonts-noto-color-emoji');
    if (!has('zenity')) missing.push('zenity');
    // The end-to-end tests of the visible window run it on a virtual X display.
    if (!has('Xvfb')) missing.push('xvfb');
    // The tests read printed PDFs back with pdftotext, pdfinfo and pdftoppm.
    if (!['pdftotext', 'pdfinfo', 'pdftoppm'].every(has)) missing.push('poppler-utils');
  }
  return missing;
}

/** On Debian-like systems run as root, apt-get installs what is missing; elsewhere we say what to install. */
function ensureSystemPackages(options) {
  const missing = missingSystemPackages(options);
  if (missing.length === 0) return;
  const debian = existsSync('/etc/debian_version') && has('apt-get');
  if (debian && process.getuid?.() === 0) {
    say(`installing ${missing.join(', ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
    return;
  }
  say(
    `missing system packages: ${missing.join(', ')} (a Chromium-family browser, the Noto Arabic fonts, a colour emoji font, zenity for file dialogs on Linux, and for the tests xvfb for the visible window, poppler-utils for reading printed PDFs and postgresql for the Host's tests on a PostgreSQL server); install them with your system's package manager${debian ? ` (sudo apt-get install ${missing.join(' ')})` : ''}`,
  );
}

function newestMtime(entries) {
  let newest = 0;
  const visit = (file) => {
    if (!existsSync(file)) return;
    const info = statSync(file);
    if (info.isDirectory()) {
      for (const name of readdirSync(file)) visit(path.join(file, name));
    } else newest = Math.max(newest, info.mtimeMs);
  };
  entries.forEach((entry) => visit(path.join(root, entry)));
  return newest;
}

/** Rebuilds `stamp`'s output when it is missing or any of `sources` changed after the last build. */
function buildWhenStale(label, stamp, sources, command, args, options = {}) {
  const stampFile = path.join(root, 'build', 'stamps', stamp);
  const { outputs = [], ...spawnOptions } = options;
  const present = outputs.every((output) => existsSync(path.join(root, output)));
  if (present && existsSync(stampFile) && statSync(stampFile).mtimeMs >= newestMtime(sources)) return;
  say(`building ${label}`);
  run(command, args, spawnOptions);
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, new Date().toISOString());
}

/**
 * The Arabic face of the printed documents (Noto Naskh Arabic, SIL Open Font License), regular
 * and bold, its Arabic and Latin parts, with its licence: copied from its npm package into the
 * Interface's assets, which the build only takes from inside the Interface's folder. Copied only
 * when missing or changed, so that the Interface is not rebuilt for nothing.
 */
function copyPrintFonts() {
  const from = path.join(root, 'node_modules', '@fontsource', 'noto-naskh-arabic');
  const to = path.join(root, 'frontend', 'src', 'assets', 'fonts');
  mkdirSync(to, { recursive: true });
  const files = ['arabic-400', 'arabic-700', 'latin-400', 'latin-700'].map((part) => [
    path.join(from, 'files', `noto-naskh-arabic-${part}-normal.woff2`),
    path.join(to, `noto-naskh-arabic-${part}-normal.woff2`),
  ]);
  files.push([path.join(from, 'LICENSE'), path.join(to, 'OFL.txt')]);
  for (const [source, target] of files) {
    if (!existsSync(target) || !readFileSync(source).equals(readFileSync(target))) copyFileSync(source, target);
  }
}

export function setup({ system = true, tests = false } = {}) {
  checkNode();
  ensurePackages();
  if (system) ensureSystemPackages({ tests });
  copyPrintFonts();
  // The Interface's build is a build tool's work and may run on the Node.js that started this;
  // what reads the database and what becomes the Host are made by the runtime that runs them.
  const node = process.execPath;
  const host = runtime();
  buildWhenStale(
    'the Interface',
    'interface',
    [
      'frontend/src',
      'frontend/public',
      'frontend/angular.json',
      'frontend/tsconfig.json',
      'frontend/tsconfig.app.json',
      'contract',
      'package-lock.json',
    ],
    node,
    [path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--progress=false'],
    { cwd: path.join(root, 'frontend'), outputs: ['build/interface/browser/index.html'] },
  );
  buildWhenStale(
    'the database template',
    'template',
    // The scripts, the steps and what the steps' code reads.
    ['database', 'contract', 'scripts/build-template.mjs'],
    host,
    [path.join(root, 'scripts', 'build-template.mjs')],
    {
      outputs: ['database/sanavo.sqlite'],
    },
  );
  buildWhenStale(
    'the Host',
    'host',
    ['host', 'database', 'platform', 'contract', 'package-lock.json'],
    host,
    [path.join(root, 'scripts', 'build-host.mjs')],
    {
      outputs: ['build/host/main.js', 'build/host/app.js', 'build/host/index.js'],
    },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    setup();
  } catch (error) {
    process.stderr.write(`[setup] ${error.message}\n`);
    process.exit(1);
  }
}
