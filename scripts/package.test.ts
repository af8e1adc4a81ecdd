// The Debian package, built, checked and installed as a clinic's computer gets it.
//
// Two packages are built once, the release and a higher version of it, with fast compression.
// They are installed with `dpkg -i` into a throwaway root (`dpkg --root`), never onto this
// machine: the package has no maintainer scripts (the desktop's menu and icon caches follow
// through dpkg's triggers of the packages that own them), so the throwaway root gets every file
// that a real installation gets, and the test runs what it installed: the launcher, the runtime
// it carries and the Host on that runtime. dpkg's dependency check is the one thing left out
// (--force-depends): the throwaway root has no browser or fonts installed, this machine has.
//
// Needs Debian's dpkg-dev, lintian, desktop-file-utils, appstream, xvfb and x11-utils (xprop
// reads the window's class); as root on Debian the test installs those that are missing with
// apt-get. Elsewhere, or without root for dpkg, it is
// skipped with one line saying why.
import Database from '../database/sqlite-driver';
import { pinnedRuntime } from './runtime.mjs';
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../contract/dates';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
const VERSION = manifest.version;
/** The update: a version that dpkg orders after the release. */
const NEXT_VERSION = `${VERSION}.1`;
const APP_ID = 'com.brenvik.sanavo';
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const OWNER_PASSWORD = 'package owner pass';

const TOOLS: Record<string, string> = {
  'dpkg-deb': 'dpkg',
  'dpkg-shlibdeps': 'dpkg-dev',
  lintian: 'lintian',
  'desktop-file-validate': 'desktop-file-utils',
  appstreamcli: 'appstream',
  'xvfb-run': 'xvfb',
  xprop: 'x11-utils',
  xwininfo: 'x11-utils',
};

const has = (command: string) => spawnSync('which', [command], { stdio: 'ignore' }).status === 0;

/** Why the test cannot run here, after installing what it can; undefined when it can. */
function cannotRun(): string | undefined {
  if (process.platform !== 'linux' || !existsSync('/etc/debian_version')) return 'not a Debian system';
  if (process.getuid?.() !== 0) return 'dpkg installs into a throwaway root only as root';
  const missing = [...new Set(Object.keys(TOOLS).filter((tool) => !has(tool)))].map((tool) => TOOLS[tool]!);
  if (missing.length === 0) return undefined;
  process.stdout.write(`[package test] installing ${missing.join(', ')} with apt-get\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args: string[]) => spawnSync('apt-get', args, { env, stdio: 'ignore' }).status === 0;
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', '--no-install-recommends', ...missing])) {
    return `apt-get could not install ${missing.join(', ')}`;
  }
  return undefined;
}

const reason = cannotRun();
if (reason) process.stdout.write(`[package test] skipped: ${reason}\n`);

function run(command: string, args: string[], options: SpawnSyncOptions = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error) throw result.error;
  return { status: result.status, stdout: String(result.stdout), stderr: String(result.stderr) };
}

function ok(command: string, args: string[], options: SpawnSyncOptions = {}): string {
  const result = run(command, args, options);
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.status}\n${result.stderr}`);
  return result.stdout;
}

/** The Interface's files whose names carry their content's hash, as the Interface's build names them. */
const HASHED = /^(main|chunk|styles|polyfills)-[A-Z0-9]+\.(js|css)$/;

/**
 * Gives the Interface's hashed files of a built package new names, as a release whose Interface
 * changed has: the update then removes every file the running window of the release loaded its
 * screens from. Both packages are built from one checkout, whose files would otherwise be alike.
 */
function renameInterfaceFiles(deb: string, work: string): void {
  const dir = path.join(work, 'renamed');
  ok('dpkg-deb', ['-R', deb, dir]);
  const browser = path.join(dir, 'usr', 'lib', 'sanavo', 'build', 'interface', 'browser');
  const names = readdirSync(browser).filter((name) => HASHED.test(name));
  const renamed = new Map(names.map((name) => [name, name.replace(/-([A-Z0-9]+)\./, '-$1U.')]));
  for (const [from, to] of renamed) renameSync(path.join(browser, from), path.join(browser, to));
  for (const name of readdirSync(browser).filter((file) => /\.(js|css|html)$/.test(file))) {
    let text = readFileSync(path.join(browser, name), 'utf8');
    for (const [from, to] of renamed) text = text.replaceAll(from, to);
    writeFileSync(path.join(browser, name), text);
  }
  ok('dpkg-deb', ['--root-owner-group', '-Zgzip', '-z1', '--build', dir, deb]);
  rmSync(dir, { recursive: true, force: true });
}

/** The window classes (WM_CLASS, its second name) of the top-level windows on an X display. */
function windowClasses(display: string, authority: string): string[] {
  const env = { ...process.env, DISPLAY: display, XAUTHORITY: authority };
  const ids = ok('xwininfo', ['-root', '-children'], { env }).match(/^\s+0x[0-9a-f]+/gm) ?? [];
  return ids.flatMap((id) => {
    const line = run('xprop', ['-id', id.trim(), 'WM_CLASS'], { env }).stdout;
    const names = /^WM_CLASS\(STRING\) = "(.*)", "(.*)"$/m.exec(line);
    return names ? [names[2]!] : [];
  });
}

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.skipIf(reason !== undefined)('the Debian package', () => {
  let work: string;
  let release: string;
  let update: string;
  let installRoot: string;
  let home: { userData: string; documents: string };
  let lintian: Promise<{ status: number | null; output: string }>;

  const installed = (...parts: string[]) => path.join(installRoot, ...parts);
  const app = (...parts: string[]) => installed('usr', 'lib', 'sanavo', ...parts);
  const dpkg = (...args: string[]) => ok('dpkg', [`--root=${installRoot}`, ...args]);
  const clinicEnv = (folders: { userData: string; documents: string }): NodeJS.ProcessEnv => ({
    ...process.env,
    SANAVO_USER_DATA_DIR: folders.userData,
    SANAVO_DOCUMENTS_DIR: folders.documents,
    SANAVO_OWNER_PASSWORD: OWNER_PASSWORD,
    // The doctor's initial password is the installation's own, so that the installed Host writes
    // the installation settings file that the removal must leave in place.
    APP_START_URL: '',
  });

  /** The installed Host on the installed runtime, headless, through the language and sign-in screens. */
  function useInstalledHost(step: 'write' | 'read', picture: string) {
    const out = ok(
      app('node', 'bin', 'node'),
      [
        path.join(root, 'scripts', 'test-support', 'installed-host.mjs'),
        app(),
        step,
        home.userData,
        home.documents,
        picture,
      ],
      { env: { ...clinicEnv(home), SANAVO_PACKAGED: '1' }, timeout: 90_000 },
    );
    return JSON.parse(out.trim().split('\n').at(-1)!) as {
      languageChoice: boolean;
      signInScreen: boolean;
      packaged: boolean;
      patients: string[];
      clinic: { clinicName: string; defaultConsultationPrice: number; currency: string };
    };
  }

  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'sanavo-package-'));
    release = path.join(work, `sanavo_${VERSION}.deb`);
    update = path.join(work, `sanavo_${NEXT_VERSION}.deb`);
    // One after the other: each brings the builds up to date first, and they must not race.
    const build = (out: string, version: string) =>
      ok(process.execPath, [
        'scripts/package.mjs',
        '--compression',
        'gzip',
        '--level',
        '1',
        '--version',
        version,
        '--out',
        out,
      ]);
    build(release, VERSION);
    build(update, NEXT_VERSION);
    renameInterfaceFiles(update, work);
    // The slowest check runs meanwhile.
    lintian = new Promise((resolve) => {
      const child = spawn('lintian', ['--tag-display-limit', '0', release], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('close', (status) => resolve({ status, output }));
    });
    installRoot = path.join(work, 'root');
    for (const dir of ['info', 'updates', 'triggers'])
      mkdirSync(path.join(installRoot, 'var', 'lib', 'dpkg', dir), { recursive: true });
    for (const file of ['status', 'available']) ok('touch', [path.join(installRoot, 'var', 'lib', 'dpkg', file)]);
    home = { userData: path.join(work, 'home', 'user-data'), documents: path.join(work, 'home', 'documents') };
  }, 300_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('has the control fields, the files of a desktop program, and nothing outside /usr', () => {
    const field = (name: string) => ok('dpkg-deb', ['-f', release, name]).trim();
    expect(field('Package')).toBe('sanavo');
    expect(field('Version')).toBe(VERSION);
    expect(field('Architecture')).toBe(ok('dpkg', ['--print-architecture']).trim());
    expect(field('Maintainer')).toMatch(/^.+ <.+@.+>$/);
    const depends = field('Depends').split(', ');
    expect(depends).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^chromium \| chromium-browser \| google-chrome-stable/),
        'fonts-noto-core | fonts-noto',
        'fonts-noto-color-emoji',
        'zenity',
        'xdg-utils',
        expect.stringMatching(/^libc6 \(>= /),
        expect.stringMatching(/^libstdc\+\+6 \(>= /),
      ]),
    );

    expect(field('Suggests')).toBe('postgresql-client');

    const listing = ok('dpkg-deb', ['-c', release]).trim().split('\n');
    const entries = new Map(
      listing.map((line) => {
        const [mode, owner, size, , , ...rest] = line.split(/\s+/);
        return [rest.join(' ').replace(/^\.\//, '/'), { mode: mode!, owner: owner!, size: Number(size) }];
      }),
    );
    // In KiB as dpkg-gencontrol counts: each file rounded up, a folder or link one each.
    const kib = [...entries]
      .filter(([name]) => name !== '/')
      .reduce((sum, [, entry]) => sum + (entry.mode.startsWith('-') ? Math.ceil(entry.size / 1024) : 1), 0);
    expect(Number(field('Installed-Size'))).toBe(kib);
    process.stdout.write(
      `[package test] Installed-Size ${kib} KiB, the file ${ok('du', ['-k', release]).split('\t')[0]} KiB\n`,
    );
    // The package's own root reads as every system folder does.
    expect(entries.get('/')?.mode).toBe('drwxr-xr-x');
    const { size: _size, ...launcher } = entries.get('/usr/bin/sanavo')!;
    expect(launcher).toEqual({ mode: '-rwxr-xr-x', owner: 'root/root' });
    expect([...entries.keys()].filter((file) => !/^\/(usr(\/.*)?)?$/.test(file))).toEqual([]);
    for (const program of ['/usr/bin/sanavo', '/usr/lib/sanavo/node/bin/node']) {
      expect(entries.get(program)).toMatchObject({ mode: '-rwxr-xr-x', owner: 'root/root' });
    }
    for (const file of [
      '/usr/lib/sanavo/package.json',
      '/usr/lib/sanavo/build-settings.json',
      '/usr/lib/sanavo/database/sanavo.sqlite',
      '/usr/lib/sanavo/database/schema.sql',
      '/usr/lib/sanavo/build/interface/browser/index.html',
      '/usr/lib/sanavo/build/host/main.js',
      '/usr/lib/sanavo/node_modules/playwright-core/package.json',
      `/usr/share/applications/${APP_ID}.desktop`,
      `/usr/share/metainfo/${APP_ID}.metainfo.xml`,
      `/usr/share/icons/hicolor/scalable/apps/${APP_ID}.svg`,
      '/usr/share/doc/sanavo/copyright',
      '/usr/share/man/man1/sanavo.1.gz',
      ...ICON_SIZES.map((size) => `/usr/share/icons/hicolor/${size}x${size}/apps/${APP_ID}.png`),
    ]) {
      expect(entries.get(file), file).toMatchObject({ mode: '-rw-r--r--', owner: 'root/root' });
    }
    // What nothing runs stays out: the command line of the browser driver, its install scripts
    // and its tools' pages, and date-fns' locales but the English one it falls back on.
    expect(
      [...entries.keys()].filter((file) =>
        /\/playwright-core\/(cli\.js|bin\/|lib\/(vite|tools)\/)|\/date-fns\/locale\/(?!en-US|_lib)[^/]|\/date-fns\/locale\.[cm]?js$/.test(
          file,
        ),
      ),
    ).toEqual([]);
    expect(entries.has('/usr/lib/sanavo/node_modules/date-fns/locale/en-US.js')).toBe(true);
    // No native module: the runtime's own SQLite serves the database, on every platform.
    expect([...entries.keys()].filter((file) => /\.node$|better-sqlite3/.test(file))).toEqual([]);
    // Nothing of a development checkout, and never a clinic's data.
    expect(
      [...entries.keys()].filter((file) =>
        /\/(e2e|bench|host|contract)\/.*\.ts$|\.test\.|typescript|vitest|@angular/.test(file),
      ),
    ).toEqual([]);
  });

  it('passes lintian with no errors', async () => {
    const { output } = await lintian;
    expect(output.split('\n').filter((line) => /^E: /.test(line))).toEqual([]);
    expect(output).not.toMatch(/^(internal error|Cannot)/m);
  }, 180_000);

  it('installs with dpkg -i: the launcher prints the version, and the desktop entry, metadata and icons check out', () => {
    dpkg('--force-depends', '-i', release);
    expect(ok(installed('usr', 'bin', 'sanavo'), ['--version']).trim()).toBe(`Sanavo ${VERSION}`);
    const runtime = installed('usr', 'lib', 'sanavo', 'node', 'bin', 'node');
    expect(ok(runtime, ['-p', "process.version + ' ' + typeof require('node:sqlite').DatabaseSync"]).trim()).toBe(
      `v${pinnedRuntime().version} function`,
    );
    expect(ok('dpkg-query', [`--root=${installRoot}`, '-W', '-f', '${Status} ${Version}', 'sanavo'])).toBe(
      `install ok installed ${VERSION}`,
    );

    // The release's notes, in Debian's changelog within its 80 columns (the metadata's are validated below).
    const changes = ok('zcat', [installed('usr', 'share', 'doc', 'sanavo', 'changelog.gz')]).split('\n');
    expect(changes.filter((line) => line.length > 80)).toEqual([]);
    expect(changes.filter((line) => line.startsWith('  * ')).length).toBeGreaterThan(2);

    // Every bundled package carries its licence: its own file, or the text of the licence it
    // states; one that states none keeps its README.
    const packages = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const folder = path.join(dir, name);
        if (name.startsWith('@')) return packages(folder);
        const nested = path.join(folder, 'node_modules');
        return [folder, ...(existsSync(nested) ? packages(nested) : [])];
      });
    const unlicensed = packages(app('node_modules')).filter((folder) => {
      const names = readdirSync(folder);
      if (names.some((name) => /^(licen[cs]e|copying)/i.test(name))) return false;
      const stated = (JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { license?: unknown })
        .license;
      return stated !== undefined || !names.some((name) => /^readme/i.test(name));
    });
    expect(unlicensed).toEqual([]);
    // The Host's source maps name files and lines for the startup log's stack traces, without the sources.
    for (const map of readdirSync(app('build', 'host')).filter((name) => name.endsWith('.map'))) {
      const parsed = JSON.parse(readFileSync(app('build', 'host', map), 'utf8')) as Record<string, unknown>;
      expect(
        (parsed.sources as string[]).filter((source) => /host\/[\w-]+\.ts$/.test(source)).length,
        map,
      ).toBeGreaterThan(0);
      expect(parsed, map).not.toHaveProperty('sourcesContent');
    }

    const entry = installed('usr', 'share', 'applications', `${APP_ID}.desktop`);
    // Its hints (other categories that could go with MedicalSoftware) are no faults.
    const validation = run('desktop-file-validate', [entry]);
    expect(validation.stdout.split('\n').filter((line) => / (error|warning): /.test(line))).toEqual([]);
    expect(validation.status).toBe(0);
    const text = readFileSync(entry, 'utf8');
    for (const line of [
      'Name=Sanavo',
      'Name[ar]=سانافو',
      'Exec=sanavo',
      `Icon=${APP_ID}`,
      'Categories=Office;MedicalSoftware;',
      `StartupWMClass=${APP_ID}`,
    ]) {
      expect(text.split('\n')).toContain(line);
    }
    const metadata = run('appstreamcli', [
      'validate',
      '--no-net',
      '--pedantic',
      installed('usr', 'share', 'metainfo', `${APP_ID}.metainfo.xml`),
    ]);
    expect(metadata.status, metadata.stdout).toBe(0);
    for (const size of ICON_SIZES) {
      expect(
        pngSize(installed('usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', `${APP_ID}.png`)),
      ).toEqual([size, size]);
    }
  });

  it('opens its window from /usr/bin/sanavo in the class its desktop entry names, and a second start brings that window to the front', async () => {
    const folders = {
      userData: path.join(work, 'launcher', 'user-data'),
      documents: path.join(work, 'launcher', 'documents'),
    };
    const log = path.join(folders.userData, 'logs', 'main.log');
    const displayFile = path.join(work, 'launcher-display');
    const first = spawn(
      'xvfb-run',
      [
        '-a',
        'sh',
        '-c',
        'printf "%s\\n%s" "$DISPLAY" "$XAUTHORITY" > "$1"; exec "$2"',
        'sh',
        displayFile,
        installed('usr', 'bin', 'sanavo'),
      ],
      { env: clinicEnv(folders), stdio: 'ignore', detached: true },
    );
    try {
      // The socket is made once the window stands.
      const socket = path.join(folders.userData, 'sanavo.sock');
      for (let waited = 0; !existsSync(socket); waited += 200) {
        if (waited > 60_000 || first.exitCode !== null)
          throw new Error(`the window did not open:\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // The desktop matches the running window to the menu's entry by this class.
      const entry = readFileSync(installed('usr', 'share', 'applications', `${APP_ID}.desktop`), 'utf8');
      const startupClass = /^StartupWMClass=(.*)$/m.exec(entry)?.[1];
      const [display, authority] = readFileSync(displayFile, 'utf8').split('\n');
      const classes = windowClasses(display!, authority ?? '');
      expect(classes.length).toBeGreaterThan(0);
      expect(new Set(classes)).toEqual(new Set([startupClass]));

      const { DISPLAY: _display, ...withoutDisplay } = clinicEnv(folders);
      const second = run(installed('usr', 'bin', 'sanavo'), [], { env: withoutDisplay, timeout: 30_000 });
      expect(second.status).toBe(0);
      const lines = readFileSync(log, 'utf8');
      expect(lines).toContain(`Starting Sanavo ${VERSION} on linux`);
      expect(lines).toContain('its window was brought to the front');
      expect(lines).not.toContain('Startup failed');
      expect(first.exitCode).toBe(null);
    } finally {
      process.kill(-first.pid!, 'SIGTERM');
      await new Promise((resolve) => (first.exitCode !== null ? resolve(null) : first.once('exit', resolve)));
    }
  }, 120_000);

  it.each([
    {
      case: 'with no display',
      display: false,
      args: [],
      env: {},
      status: 1,
      output: [],
      errorOutput: ['Sanavo could not start: no display was found', 'لم يُعثر على شاشة'],
      box: [],
    },
    {
      case: 'with a display and no browser',
      display: true,
      args: [],
      env: { SANAVO_BROWSER: '/nowhere/chromium' },
      status: 1,
      output: [],
      errorOutput: ['Sanavo could not start.', 'تعذّر تشغيل Sanavo.', 'SANAVO_BROWSER is set to /nowhere/chromium'],
      box: ['--error', 'Sanavo could not start.', 'تعذّر تشغيل Sanavo.', 'SANAVO_BROWSER is set to /nowhere/chromium'],
    },
    {
      case: 'asked for its options',
      display: false,
      args: ['--help'],
      env: {},
      status: 0,
      output: ['Usage: sanavo [--help | --version]', 'الاستخدام'],
      errorOutput: [],
      box: [],
    },
  ])(
    'says why a start $case ends, with its exit status',
    (row) => {
      const where = path.join(work, 'failed-start', row.case.replaceAll(' ', '-'));
      const folders = { userData: path.join(where, 'user-data'), documents: path.join(where, 'documents') };
      // A stand-in zenity first on the PATH records the error box instead of waiting for a click.
      const bin = path.join(where, 'bin');
      mkdirSync(bin, { recursive: true });
      const boxFile = path.join(where, 'box');
      writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${boxFile}'\n`);
      chmodSync(path.join(bin, 'zenity'), 0o755);
      const settings: NodeJS.ProcessEnv = { ...clinicEnv(folders), ...row.env, PATH: `${bin}:${process.env.PATH}` };
      const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...env } = settings;
      const sanavo = installed('usr', 'bin', 'sanavo');
      const result = row.display
        ? run('xvfb-run', ['-a', sanavo, ...row.args], { env, timeout: 60_000 })
        : run(sanavo, row.args, { env, timeout: 60_000 });
      expect(result.status).toBe(row.status);
      for (const words of row.output) expect(result.stdout).toContain(words);
      for (const words of row.errorOutput) expect(result.stderr).toContain(words);
      if (row.errorOutput.length === 0) expect(result.stderr).toBe('');
      const box = existsSync(boxFile) ? readFileSync(boxFile, 'utf8') : '';
      for (const words of row.box) expect(box).toContain(words);
      if (row.box.length === 0) expect(box).toBe('');
      // An answer from the command line alone starts nothing: no folder of the clinic's is made.
      if (row.status === 0) expect(existsSync(folders.userData)).toBe(false);
    },
    90_000,
  );

  it('runs the installed Host on its own runtime, headless on a fresh folder, to the sign-in screen', () => {
    const shown = useInstalledHost('write', path.join(work, 'sign-in.png'));
    expect(shown).toEqual({
      languageChoice: true,
      signInScreen: true,
      packaged: true,
      patients: ['Yara Nasser 0791234567'],
      clinic: {
        clinicName: 'Al Noor Clinic',
        defaultConsultationPrice: 35,
        currency: 'JOD',
        lockMinutes: 10,
        prescriptionPaper: 'A5',
        version: 2,
      },
    });
    expect(pngSize(path.join(work, 'sign-in.png'))[0]).toBeGreaterThan(0);
  }, 120_000);

  it('keeps a running window working through an update that replaces its files: every screen opens after it', async () => {
    const folders = {
      userData: path.join(work, 'running', 'user-data'),
      documents: path.join(work, 'running', 'documents'),
    };
    const picture = path.join(work, 'screens-after-update.png');
    const child = spawn(
      app('node', 'bin', 'node'),
      [
        path.join(root, 'scripts', 'test-support', 'installed-host.mjs'),
        app(),
        'screens',
        folders.userData,
        folders.documents,
        picture,
      ],
      { env: { ...clinicEnv(folders), SANAVO_PACKAGED: '1' }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      for (let waited = 0; !out.includes('ready\n'); waited += 200) {
        if (waited > 60_000 || child.exitCode !== null) throw new Error(`the window did not sign in:\n${errors}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const browser = app('build', 'interface', 'browser');
      const before = readdirSync(browser).filter((name) => HASHED.test(name));
      expect(before.length).toBeGreaterThan(5);
      dpkg('--force-depends', '-i', update);
      // What the running window loaded its first screen from, and would load the others from, is gone.
      expect(before.filter((name) => existsSync(path.join(browser, name)))).toEqual([]);
      child.stdin.write('go\n');
      expect(await exited, errors).toBe(0);
    } finally {
      child.kill();
    }
    const shown = JSON.parse(out.trim().split('\n').at(-1)!) as { routes: string[]; shown: string[]; failed: string[] };
    expect(shown.routes).toEqual(
      expect.arrayContaining(['/patients', '/appointments', '/invoices', '/settings', '/users']),
    );
    expect(shown).toEqual({ routes: shown.routes, shown: shown.routes, failed: [] });
    expect(pngSize(picture)[0]).toBeGreaterThan(0);
  }, 180_000);

  it('updates over the release, keeping every record and setting, with the database copied first', () => {
    dpkg('--force-depends', '-i', update);
    expect(ok(installed('usr', 'bin', 'sanavo'), ['--version']).trim()).toBe(`Sanavo ${NEXT_VERSION}`);

    const shown = useInstalledHost('read', path.join(work, 'sign-in-after-update.png'));
    // The language chosen before the update is kept: the window opens on the sign-in screen.
    expect(shown).toEqual({
      languageChoice: false,
      signInScreen: true,
      packaged: true,
      patients: ['Yara Nasser 0791234567'],
      clinic: {
        clinicName: 'Al Noor Clinic',
        defaultConsultationPrice: 35,
        currency: 'JOD',
        lockMinutes: 10,
        prescriptionPaper: 'A5',
        version: 2,
      },
    });

    const backupFolder = path.join(home.documents, 'Sanavo Backups');
    const copy = `before-update-${VERSION}-to-${NEXT_VERSION}-${localDate()}.sqlite`;
    expect(readdirSync(backupFolder).filter((name) => name.startsWith('before-update-'))).toEqual([copy]);
    const db = new Database(path.join(backupFolder, copy), { readonly: true });
    try {
      expect(db.prepare('SELECT first_name, last_name FROM patients').all()).toEqual([
        { first_name: 'Yara', last_name: 'Nasser' },
      ]);
      expect(db.prepare('SELECT clinic_name FROM clinic_settings').pluck().get()).toBe('Al Noor Clinic');
    } finally {
      db.close();
    }
    expect(readFileSync(path.join(home.userData, 'last-opened-version'), 'utf8')).toBe(`${NEXT_VERSION}\n`);
  }, 120_000);

  it('is removed without the clinic data', () => {
    dpkg('-r', 'sanavo');
    expect(existsSync(installed('usr', 'bin', 'sanavo'))).toBe(false);
    expect(existsSync(app())).toBe(false);
    for (const file of ['sanavo.sqlite', 'installation.json', 'last-opened-version']) {
      expect(existsSync(path.join(home.userData, file)), file).toBe(true);
    }
    expect(readdirSync(path.join(home.documents, 'Sanavo Backups')).length).toBeGreaterThan(0);
  });
});
