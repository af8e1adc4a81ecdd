// The Windows installer and the macOS application, built here and checked by their contents:
// neither can run on this machine. Each is built once, with fast compression; what is inside is
// read back with 7-Zip (which lists and unpacks NSIS installers) and unzip.
//
// Needs NSIS, mingw-w64, 7-Zip and zip (Debian's nsis, mingw-w64, 7zip, zip); as root on Debian
// the build installs the first two and the test the others when missing. Elsewhere it is skipped
// with one line saying why.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installerScript, runtimeFor } from './package-platforms.mjs';
import { pinnedRuntime } from './runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read from package.json, so the file names and version resources expected below follow a release
 * without a change here.
 */
const VERSION = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
const RUNTIME = pinnedRuntime().version;

/**
 * A missing `which` gives a null status, so the answer is then false rather than an exception.
 */
const has = (command: string) => spawnSync('which', [command], { stdio: 'ignore' }).status === 0;
/**
 * Looked up anew on each call, because cannotRun may install 7-Zip after a first search found
 * nothing; 7zz wins when both names exist.
 */
const sevenZip = () => ['7zz', '7z'].find(has);

/**
 * Returns why the suites must be skipped, or undefined when they can run. It also changes the
 * system: as root it installs what is missing. Without root and with neither tool present the
 * reason reads "needs 7zip, unzip".
 */
function cannotRun(): string | undefined {
  if (process.platform !== 'linux' || !existsSync('/etc/debian_version')) return 'not a Debian system';
  const missing = [...(sevenZip() ? [] : ['7zip']), ...(has('unzip') ? [] : ['unzip'])];
  if (missing.length === 0) return undefined;
  if (process.getuid?.() !== 0) return `needs ${missing.join(', ')}`;
  // Keeps package configuration from asking questions, which nobody could answer with the standard
  // streams ignored.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args: string[]) => spawnSync('apt-get', args, { env, stdio: 'ignore' }).status === 0;
  // The install is tried only after a successful update, and either failure becomes a skip reason
  // instead of a failed test.
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', '--no-install-recommends', ...missing])) {
    return `apt-get could not install ${missing.join(', ')}`;
  }
  return undefined;
}

/**
 * Worked out while the module loads, since describe.skipIf needs the value when the suites are
 * collected, before any hook runs.
 */
const reason = cannotRun();
if (reason) process.stdout.write(`[package-platforms test] skipped: ${reason}\n`);

/**
 * Runs a command to its end and returns its output; a failed start, a timeout or a non-zero exit
 * throws, so callers need no check of their own. A caller that ignores standard output gets the
 * text "null" back and must not use it.
 */
function ok(command: string, args: string[], options: SpawnSyncOptions = {}): string {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.status}\n${String(result.stderr)}`);
  return String(result.stdout);
}

/** The machine, optional-header kind and subsystem from a Windows program's PE header. */
function peHeader(file: string): { machine: number; pe32plus: boolean; subsystem: number } {
  // Follows the file's own offsets, checking both signatures on the way, so a file of another kind
  // fails here and not with odd numbers later.
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('MZ');
  // The DOS header keeps the position of the PE signature at 0x3c.
  const pe = bytes.readUInt32LE(0x3c);
  expect(bytes.subarray(pe, pe + 4).toString('latin1')).toBe('PE\0\0');
  // The signature takes 4 bytes and the COFF header 20, so the optional header begins 24 bytes on.
  // The machine is the first COFF field, at 4. The subsystem lies 68 bytes into the optional
  // header in both the 32-bit and the 64-bit form, so one offset serves the installer and the
  // launcher alike.
  const optional = pe + 24;
  return {
    machine: bytes.readUInt16LE(pe + 4),
    pe32plus: bytes.readUInt16LE(optional) === 0x20b,
    subsystem: bytes.readUInt16LE(optional + 68),
  };
}

/** The version a Windows program's version resource gives as its product version. */
function productVersion(file: string): string | undefined {
  // Searches the raw bytes for the resource's key instead of walking the resource tree. The last
  // match is taken, so earlier uses of the same text in the program are passed over.
  const bytes = readFileSync(file);
  const at = bytes.lastIndexOf(Buffer.from('ProductVersion\0', 'utf16le'));
  if (at < 0) return undefined;
  // The key is 14 letters and a terminator, 15 UTF-16 units or 30 bytes, so the value starts 30
  // bytes on; the next 64 bytes give room for 32 characters.
  const value = bytes.subarray(at + 30, at + 30 + 64).toString('utf16le');
  // Skips any zero padding before the value and stops at the first character that is neither a
  // digit nor a dot: "22.24.0" followed by its terminator gives 22.24.0.
  return /^\0*([0-9][0-9.]*)/.exec(value)?.[1];
}

/**
 * Wine 8 cannot start the pinned runtime's node.exe (V8 finds no room for its tables in the
 * address space Wine gives it) nor Node.js 24's; Node.js 22's starts. The Windows build's Host
 * is therefore run under Wine on that release, from the registry's package, checked against this.
 */
const WINE_RUNTIME = {
  version: '22.24.0',
  integrity: 'sha512-kcGI+31u7rooH/vOQqZI5LE3VgMqc9HtShJFJUS66gOHkkQtA15jDr0ZTKKdRRQh0U8UMFr3pTEhtyLyb855RA==',
};
/**
 * Also accepts a wine64 that is installed but not on the PATH. When this stays undefined, only the
 * two Wine tests are skipped.
 */
const wine = ['wine', 'wine64'].find(has) ?? (existsSync('/usr/lib/wine/wine64') ? '/usr/lib/wine/wine64' : undefined);
if (!wine) process.stdout.write('[package-platforms test] the Host under Wine skipped: wine is not installed\n');

/**
 * The machine and subsystem numbers of the PE format, as peHeader returns them.
 */
const X86_64 = 0x8664;
const I386 = 0x14c;
const GUI = 2;
const CONSOLE = 3;

/**
 * Runs the packaging script in a process of its own, through its command line. Only its error
 * output is captured, so that ok can quote it when the build fails.
 */
function build(target: string, out: string, extra: string[]) {
  ok('node', [path.join(root, 'scripts', 'package.mjs'), '--target', target, '--out', out, ...extra], {
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: 600_000,
  });
}

// The tests share one build and its folder. The two Wine tests also depend on their order: the
// first unpacks the installed folder and makes the Wine prefix that the second goes on using.
describe.skipIf(reason !== undefined)('the Windows installer', () => {
  let work: string;
  let setup: string;
  let files: string[];
  let unpacked: string;

  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'sanavo-package-win-'));
    setup = path.join(work, `Sanavo-${VERSION}-setup.exe`);
    // Uncompressed: NSIS's compressors take most of a minute over the runtime, and the contents are the same.
    build('win-x64', setup, ['--compression', 'none']);
    // The technical listing has a "Path = " line for each entry, and the first one names the
    // archive itself, so it is dropped. Backslashes become slashes, so the tests can compare one
    // form of path.
    files = ok(sevenZip()!, ['l', '-slt', setup])
      .split('\n')
      .filter((line) => line.startsWith('Path = '))
      .map((line) => line.slice('Path = '.length).replaceAll('\\', '/'))
      .slice(1);
    unpacked = path.join(work, 'unpacked');
    // Only the files whose contents are read are unpacked here; for the others the listing is
    // enough.
    ok(sevenZip()!, ['x', '-y', `-o${unpacked}`, setup, 'Sanavo.exe', 'node/node.exe', 'package.json']);
  }, 600_000);
  // The folder's name is still unset if beforeAll failed before making it, and then there is
  // nothing to remove.
  afterAll(() => work && rmSync(work, { recursive: true, force: true }), 120_000);

  // The paths are functions because this table is built at collection, before beforeAll has set
  // setup and unpacked. The installer itself is a 32-bit program although what it installs is
  // 64-bit.
  it.each([
    { file: 'the installer', at: () => setup, machine: I386, subsystem: GUI },
    { file: 'the launcher Sanavo.exe', at: () => path.join(unpacked, 'Sanavo.exe'), machine: X86_64, subsystem: GUI },
    {
      file: 'the runtime node.exe',
      at: () => path.join(unpacked, 'node', 'node.exe'),
      machine: X86_64,
      subsystem: CONSOLE,
    },
  ])('$file is a Windows program for its processor and subsystem', ({ at, machine, subsystem }) => {
    const header = peHeader(at());
    // The 64-bit header form is expected exactly where the machine is x86_64, so the table needs
    // no column for it.
    expect(header).toEqual({ machine, pe32plus: machine === X86_64, subsystem });
  });

  it("carries the pinned runtime's Windows build, the Host and the Interface, and no native module", () => {
    expect(productVersion(path.join(unpacked, 'node', 'node.exe'))).toBe(RUNTIME);
    expect(productVersion(path.join(unpacked, 'Sanavo.exe'))).toBe(VERSION);
    // Further files are allowed; these are the ones that must be there.
    expect(files).toEqual(
      expect.arrayContaining([
        'Sanavo.exe',
        'sanavo.ico',
        'Uninstall Sanavo.exe',
        'node/node.exe',
        'node/LICENSE',
        'build/host/main.js',
        'build/interface/browser/index.html',
        'database/sanavo.sqlite',
        'node_modules/exceljs/package.json',
      ]),
    );
    // Catches compiled add-ons by their .node ending and their build leftovers by name. The
    // runtime's node/node.exe does not match, since it ends in .exe.
    expect(files.filter((file) => /\.node$|binding\.gyp$|better-sqlite3/.test(file))).toEqual([]);
    expect(JSON.parse(readFileSync(path.join(unpacked, 'package.json'), 'utf8'))).toMatchObject({
      name: 'sanavo',
      version: VERSION,
    });
  });

  // Made directly from the template, so its text can be checked without unpacking it from the
  // installer. The compression, output name and size given here do not affect the lines checked
  // below.
  const script = installerScript({ version: VERSION, compression: 'zlib', out: 'setup.exe', sizeKiB: 1 });
  // Cuts out one section, from its heading up to its end mark. A name that is not found gives
  // index -1 and so just the script's last character, which makes the checks for expected lines
  // fail.
  const section = (name: string) => script.slice(script.indexOf(`Section "${name}"`)).split('SectionEnd')[0]!;

  it("gives the window Sanavo's own application id in the taskbar, the one its shortcuts get", () => {
    const launcher = path.join(unpacked, 'Sanavo.exe');
    // The functions of the shell that the id is set and read with, as the program imports them.
    const imports = ok('x86_64-w64-mingw32-objdump', ['-p', launcher]);
    for (const name of [
      'SHGetPropertyStoreForWindow',
      'SetCurrentProcessExplicitAppUserModelID',
      'CoCreateInstance',
      'EnumWindows',
      'CreateToolhelp32Snapshot',
      'CommandLineToArgvW',
    ]) {
      // The word boundaries keep a longer function name from counting, and the second argument of
      // expect names the missing import in the failure.
      expect(imports, name).toMatch(new RegExp(`\\b${name}\\b`));
    }
    // Windows programs hold wide strings as UTF-16LE. The closing zero in each search makes sure
    // the string ends there and is not the start of a longer one.
    const bytes = readFileSync(launcher);
    expect(bytes.includes(Buffer.from('Brenvik.Sanavo\0', 'utf16le'))).toBe(true);
    expect(bytes.includes(Buffer.from('--shortcut-identity\0', 'utf16le'))).toBe(true);
    // Each shortcut is given the id right after it is made, by the launcher installed beside it.
    for (const [where, file] of [
      [section('Sanavo'), '$SMPROGRAMS\\Sanavo.lnk'],
      [section('$(DesktopShortcut)'), '$DESKTOP\\Sanavo.lnk'],
    ] as const) {
      // Since the creation must be found, a missing identity call, with index -1, also fails the
      // order check that follows.
      const made = where.indexOf(`CreateShortcut "${file}"`);
      const named = where.indexOf(`ExecWait '"$INSTDIR\\Sanavo.exe" --shortcut-identity "${file}"'`);
      expect(made).toBeGreaterThan(-1);
      expect(named).toBeGreaterThan(made);
    }
  });

  const uninstall = section('Uninstall');

  // Each row names one line that the script must hold; the column is renamed in the test so that
  // it does not hide the has function above.
  it.each([
    { what: 'installs without administrator rights', has: 'RequestExecutionLevel user' },
    { what: "into the account's own programs folder", has: 'InstallDir "$LOCALAPPDATA\\Programs\\Sanavo"' },
    {
      what: 'registers its uninstaller for the account',
      has: 'WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Sanavo" "UninstallString"',
    },
    {
      what: 'names itself in Apps and features',
      has: 'WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Sanavo" "DisplayName" "Sanavo"',
    },
    {
      what: 'puts Sanavo in the Start menu with its icon',
      has: 'CreateShortcut "$SMPROGRAMS\\Sanavo.lnk" "$INSTDIR\\Sanavo.exe" "" "$INSTDIR\\sanavo.ico"',
    },
    { what: 'speaks English and Arabic', has: '!insertmacro MUI_LANGUAGE "Arabic"' },
  ])('the installer $what', ({ has: line }) => {
    expect(script).toContain(line);
    // Any of these would bring in the whole machine's registry or program folder, or ask for
    // administrator rights, and break the install for one account.
    expect(script).not.toMatch(/HKLM|\$PROGRAMFILES|RequestExecutionLevel admin/);
  });

  it('removes an earlier release before installing, only from a folder that holds Sanavo', () => {
    // Checks the order guard, removal, label, copying. With Sanavo.exe absent the script jumps to
    // the label and removes nothing; if the removal came after the copying, it would delete the
    // files just installed. The search for "fresh:" with its colon finds the label and not the
    // jump to it.
    const install = section('Sanavo');
    const guard = install.indexOf('IfFileExists "$INSTDIR\\Sanavo.exe" 0 fresh');
    const removal = install.indexOf('RMDir /r "$INSTDIR\\node_modules"');
    expect(guard).toBeGreaterThan(-1);
    expect(removal).toBeGreaterThan(guard);
    expect(install.indexOf('fresh:')).toBeGreaterThan(removal);
    expect(install.indexOf('fresh:')).toBeLessThan(install.indexOf('File /r'));
  });

  it('offers the desktop shortcut as a choice, and the uninstaller removes both shortcuts and its key', () => {
    // SectionIn RO fixes a component as chosen on the components page, so the program must carry
    // it and the desktop shortcut must not.
    expect(section('Sanavo')).toContain('SectionIn RO');
    const desktop = section('$(DesktopShortcut)');
    expect(desktop).toContain('CreateShortcut "$DESKTOP\\Sanavo.lnk" "$INSTDIR\\Sanavo.exe"');
    expect(desktop).not.toContain('SectionIn RO');
    for (const line of [
      'Delete "$SMPROGRAMS\\Sanavo.lnk"',
      'Delete "$DESKTOP\\Sanavo.lnk"',
      'DeleteRegKey HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Sanavo"',
    ])
      expect(uninstall).toContain(line);
  });

  it("the uninstaller removes the program's own files and never the clinic's data or the folder's other files", () => {
    expect(uninstall).not.toMatch(/\$APPDATA|\$DOCUMENTS|\$PROFILE|Sanavo Backups/);
    // The folder itself goes only when nothing else is left in it.
    expect(uninstall).toMatch(/^\s*RMDir "\$INSTDIR"$/m);
    // The closing quote directly after $INSTDIR limits this to the whole folder; removing a folder
    // inside it with /r, as checked next, is allowed.
    expect(uninstall).not.toMatch(/RMDir \/r "\$INSTDIR"\s*$/m);
    for (const folder of ['node', 'node_modules', 'build'])
      expect(uninstall).toContain(`RMDir /r "$INSTDIR\\${folder}"`);
    // Whatever the installer puts in the folder, the uninstaller takes away.
    const top = new Set(files.filter((file) => !file.startsWith('$')).map((file) => file.split('/')[0]!));
    // Works on top-level names only: node/node.exe and node/LICENSE both count as node, which one
    // RMDir covers. Names that start with $ are left out, as they stand for NSIS's own folders.
    // The dot is escaped, so package.json must match literally.
    for (const name of top)
      expect(uninstall).toMatch(new RegExp(`(RMDir /r|Delete) "\\$INSTDIR\\\\${name.replace(/\./g, '\\.')}"`));
  });
  it.skipIf(!wine)(
    "under Wine, the installed Host opens a clinic in the account's Windows folders, signs in and writes a backup",
    () => {
      // Unlike the folder made in beforeAll, this one gets the whole program, without the
      // installer's plug-ins.
      const installed = path.join(work, 'installed');
      ok(sevenZip()!, ['x', '-y', `-o${installed}`, setup, '-x!$PLUGINSDIR']);
      // Stored under another name, so the pinned node.exe beside it stays as installed during this
      // test.
      const node = path.join(installed, 'node', 'node-wine.exe');
      copyFileSync(path.join(runtimeFor('win32-x64', WINE_RUNTIME), 'bin', 'node.exe'), node);
      const prefix = path.join(work, 'wine');
      // The caller's own SANAVO_ settings are dropped, so they cannot steer the Host; the password
      // it needs is added on its own below.
      const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('SANAVO_')));
      // Wine shows the Unix root as drive Z, so /tmp/a becomes Z:\tmp\a.
      const windowsPath = (file: string) => `Z:${file.replaceAll('/', '\\')}`;
      const resultFile = path.join(work, 'wine-result.json');
      // A prefix inside the work folder keeps the user's own Wine settings untouched and is
      // removed with the rest.
      const wineEnv = { ...env, WINEPREFIX: prefix, WINEDEBUG: '-all', SANAVO_OWNER_PASSWORD: 'wine owner pass' };
      // A new Wine prefix says it is Windows 7, which Node.js refuses: it is made a Windows 10 first.
      ok(wine!, ['winecfg', '/v', 'win10'], { env: wineEnv, stdio: 'ignore', timeout: 240_000 });
      ok(
        wine!,
        [
          node,
          windowsPath(path.join(root, 'scripts', 'test-support', 'wine-host.mjs')),
          windowsPath(installed),
          windowsPath(resultFile),
        ],
        {
          env: wineEnv,
          stdio: 'ignore',
          timeout: 240_000,
        },
      );
      // The outcome comes back through a file, because the output of the Wine process is ignored.
      const result = JSON.parse(readFileSync(resultFile, 'utf8')) as {
        error?: string;
        backup?: { lastBackupError: string; backupFolder: string };
      };
      // Checked before the backup, so a failed run shows its message and not just a missing
      // result.
      expect(result.error).toBeUndefined();
      const user = os.userInfo().username;
      expect(result.backup).toMatchObject({
        lastBackupError: '',
        backupFolder: `C:\\users\\${user}\\Documents\\Sanavo Backups`,
      });
      // The same account folder seen from Linux, to confirm that the database and a backup really
      // are on disk.
      const account = path.join(prefix, 'drive_c', 'users', user);
      expect(existsSync(path.join(account, 'AppData', 'Roaming', 'Sanavo', 'sanavo.sqlite'))).toBe(true);
      expect(
        readdirSync(path.join(account, 'Documents', 'Sanavo Backups')).some((file) => file.endsWith('.sqlite')),
      ).toBe(true);
    },
    300_000,
  );

  // On the folder and Wine prefix of the test above. Wine has no browser, so the Host's start
  // fails; the launcher's watch for the window's identity runs all the while.
  it.skipIf(!wine)(
    'under Wine, the launcher starts the Host on its runtime, watches for its window, and ends with its status',
    () => {
      // Puts the release that Wine can start in place of node.exe, where the launcher looks for
      // it. Only this copy changes; the unpacked folder that the version test reads keeps the
      // pinned runtime.
      const installed = path.join(work, 'installed');
      copyFileSync(path.join(installed, 'node', 'node-wine.exe'), path.join(installed, 'node', 'node.exe'));
      const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('SANAVO_')));
      const wineEnv = { ...env, WINEPREFIX: path.join(work, 'wine'), WINEDEBUG: '-all' };
      // Uses spawnSync and not ok, because a status of 1 is a result expected here. A timeout
      // gives null, which equals neither expected status.
      const launch = (args: string[]) =>
        spawnSync(wine!, [path.join(installed, 'Sanavo.exe'), ...args], {
          cwd: installed,
          env: wineEnv,
          encoding: 'utf8',
          timeout: 240_000,
        }).status;
      expect(launch(['--version'])).toBe(0);
      // The shortcut does not exist, so giving it the identity must fail and the launcher must
      // report that.
      expect(launch(['--shortcut-identity', 'Z:\\nowhere\\Sanavo.lnk'])).toBe(1);
      expect(launch([])).toBe(1);
      const log = path.join(
        work,
        'wine',
        'drive_c',
        'users',
        os.userInfo().username,
        'AppData',
        'Roaming',
        'Sanavo',
        'logs',
        'main.log',
      );
      // Status 1 alone could have many causes; the log shows that the Host ran and stopped for
      // want of a browser.
      expect(readFileSync(log, 'utf8')).toContain('No Chromium-family browser was found');
    },
    300_000,
  );
});

describe.skipIf(reason !== undefined)('the macOS application', () => {
  let work: string;
  let zip: string;
  let app: string;

  // Builds once and unpacks with unzip, which restores the stored modes; the tests of the runtimes
  // and the launcher below rely on the execute bits.
  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'sanavo-package-mac-'));
    zip = path.join(work, `Sanavo-${VERSION}-mac.zip`);
    build('mac', zip, ['--level', '1']);
    ok('unzip', ['-q', zip, '-d', path.join(work, 'unpacked')]);
    app = path.join(work, 'unpacked', 'Sanavo.app');
  }, 600_000);
  afterAll(() => work && rmSync(work, { recursive: true, force: true }), 120_000);

  it('has an Info.plist that names its launcher, icon, identity and version', () => {
    // Python's plistlib parses the file, so a malformed list fails here, and the JSON form lets
    // the test compare plain values.
    const plist = JSON.parse(
      ok('python3', [
        '-c',
        'import json,plistlib,sys; print(json.dumps(plistlib.load(open(sys.argv[1],"rb"))))',
        path.join(app, 'Contents', 'Info.plist'),
      ]),
    ) as Record<string, unknown>;
    expect(plist).toMatchObject({
      CFBundleExecutable: 'Sanavo',
      CFBundleIdentifier: 'com.brenvik.sanavo',
      CFBundlePackageType: 'APPL',
      CFBundleShortVersionString: VERSION,
      CFBundleIconFile: 'icon.icns',
    });
    // Only the signature is checked, which tells an Apple icon file from another kind.
    expect(
      readFileSync(path.join(app, 'Contents', 'Resources', 'icon.icns'))
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('icns');
  });

  // In a Mach-O header the processor number combines the 64-bit flag 0x01000000 with the family: 7
  // for x86 and 12 for ARM.
  it.each([
    { arch: 'x86_64', cpu: 0x01000007 },
    { arch: 'arm64', cpu: 0x0100000c },
  ])("carries the pinned runtime's macOS build for $arch, executable after unzipping", ({ arch, cpu }) => {
    const node = path.join(app, 'Contents', 'Resources', 'node', arch, 'node');
    const bytes = readFileSync(node);
    // This is the mark of a 64-bit Mach-O file for one processor; a universal binary starts with a
    // different one.
    expect(bytes.readUInt32LE(0)).toBe(0xfeedfacf);
    expect(bytes.readUInt32LE(4)).toBe(cpu);
    // The zero after the version keeps a longer version that starts the same way from matching.
    expect(bytes.includes(Buffer.from(`v${RUNTIME}\0`))).toBe(true);
    expect(ok('stat', ['-c', '%a', node]).trim()).toBe('755');
  });

  it('holds the Host, the Interface and no native module', () => {
    // Gives one entry name per line, so each file is compared by its full path in the archive.
    const listed = ok('unzip', ['-Z1', zip]).split('\n');
    for (const file of [
      'build/host/main.js',
      'build/interface/browser/index.html',
      'package.json',
      'database/sanavo.sqlite',
    ])
      expect(listed).toContain(`Sanavo.app/Contents/Resources/app/${file}`);
    expect(listed.filter((file) => /\.node$|binding\.gyp$|better-sqlite3/.test(file))).toEqual([]);
  });

  it.each(['arm64', 'x86_64'])(
    'starts the runtime for the processor it runs on (%s), with the Host and the arguments',
    (arch) => {
      // The runtimes swapped for stand-ins that say who they are; uname answers as that processor.
      const fakes = path.join(work, `fakes-${arch}`);
      // Holds a uname that prints the processor under test, so both branches of the launcher can
      // run on any machine.
      mkdirSync(fakes);
      writeFileSync(path.join(fakes, 'uname'), `#!/bin/sh\necho ${arch}\n`);
      chmodSync(path.join(fakes, 'uname'), 0o755);
      // Each processor gets its own copy, because the runtimes are overwritten below and the
      // shared application must keep the real ones.
      const copy = path.join(work, `copy-${arch}`, 'Sanavo.app');
      mkdirSync(path.dirname(copy));
      ok('cp', ['-a', app, copy]);
      // Both runtimes are replaced, so a wrong choice prints the wrong name instead of trying to
      // start a macOS program.
      for (const which of ['arm64', 'x86_64']) {
        const node = path.join(copy, 'Contents', 'Resources', 'node', which, 'node');
        // Overwriting keeps the execute bits that cp -a carried over, so no chmod is needed here,
        // unlike for the new uname file.
        writeFileSync(node, `#!/bin/sh\necho ${which} "$SANAVO_PACKAGED" "$@"\n`);
      }
      // The folder comes first on the PATH, so the launcher finds this uname before the system's,
      // while its other commands are still found behind it.
      const out = ok(path.join(copy, 'Contents', 'MacOS', 'Sanavo'), ['--version', 'a b'], {
        env: { ...process.env, PATH: `${fakes}:${process.env.PATH}` },
      });
      const main = path.join(path.resolve(copy), 'Contents', 'Resources', 'app', 'build', 'host', 'main.js');
      expect(out.trim()).toBe(`${arch} 1 --enable-source-maps ${main} --version a b`);
    },
  );
});
