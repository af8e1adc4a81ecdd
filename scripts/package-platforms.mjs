// `npm run package -- --target win-x64` and `--target mac`: Sanavo for Windows and for macOS,
// made on Linux from the same application folder as the Debian package (layOutApp) and the
// pinned Node.js runtime of that system, taken from the npm registry's package of Node's own
// build (the optional dependency of that system, fetched with `npm pack` and checked against the
// lock file's integrity). Nothing else is downloaded.
//
// Windows: build/Sanavo-<version>-setup.exe, an NSIS installer for the current account alone (no
// administrator rights) into %LOCALAPPDATA%\Programs\Sanavo, with Sanavo.exe, a launcher built
// with mingw-w64 as a Windows (GUI) program that starts node.exe with no console window and gives
// the window Sanavo's application id in the taskbar, the id its shortcuts carry.
// macOS: build/Sanavo-<version>-mac.zip holding Sanavo.app with both runtimes (x86_64 and arm64);
// its launcher picks the one for the processor it runs on. Unsigned.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinnedRuntime, RUNTIME_PACKAGES } from './runtime.mjs';

/**
 * What the Debian package's script shares with these builds, handed over by it: the
 * application folder's layout and the icon's rendering (an import of that script from here
 * would wait on its own start).
 */
let shared;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`[package] ${line}\n`);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed with exit code ${result.status}\n${result.stderr ?? ''}${result.stdout ?? ''}`,
    );
  }
  return result.stdout ?? '';
}

/**
 * The folder of the registry's Node.js package for a system, unpacked once into build/runtimes.
 * The tarball must match the integrity that the lock file records for that optional dependency,
 * so the runtime shipped is the one `npm ci` would install there.
 */
export function runtimeFor(system, other = undefined) {
  const name = RUNTIME_PACKAGES[system];
  // Another release (a test's) comes with the integrity it must match.
  const version = other?.version ?? pinnedRuntime().version;
  const folder = path.join(root, 'build', 'runtimes', `${name}-${version}`);
  if (existsSync(path.join(folder, 'package.json'))) return folder;
  const lock =
    other ?? JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages[`node_modules/${name}`];
  if (!lock || lock.version !== version) throw new Error(`the lock file has no ${name} ${version}: run npm install`);
  const work = mkdtempSync(path.join(root, 'build', 'runtime-'));
  try {
    say(`fetching ${name} ${version} with npm pack`);
    const file = JSON.parse(run('npm', ['pack', `${name}@${version}`, '--json', '--pack-destination', work]))[0]
      .filename;
    const tarball = path.join(work, path.basename(file));
    const [algorithm, expected] = lock.integrity.split('-');
    const actual = createHash(algorithm).update(readFileSync(tarball)).digest('base64');
    if (actual !== expected) throw new Error(`${name} ${version} does not match the lock file's integrity`);
    const unpacked = path.join(work, 'unpacked');
    mkdirSync(unpacked);
    run('tar', ['-xzf', tarball, '-C', unpacked, '--strip-components=1']);
    mkdirSync(path.dirname(folder), { recursive: true });
    renameSync(unpacked, folder);
    return folder;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Node's licence, with the notices of what it includes (SQLite among them); every build carries it. */
function nodeLicence() {
  for (const system of ['darwin-x64', 'linux-x64']) {
    const file = path.join(runtimeFor(system), 'LICENSE');
    if (existsSync(file)) return file;
  }
  throw new Error("Node's licence was not found in its packages");
}

// ---------------------------------------------------------------- icons

export const WINDOWS_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256];

/** A Windows icon file holding each image as PNG data, as Windows Vista and later read it. */
export function icoFile(images) {
  const entries = [...images].sort(([a], [b]) => a - b);
  const header = Buffer.alloc(6 + 16 * entries.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach(([size, png], i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...entries.map(([, png]) => png)]);
}

/** The icon types of an Apple icon file that hold PNG data, by the size of the image. */
const ICNS_TYPES = { 32: 'ic11', 64: 'ic12', 128: 'ic07', 256: 'ic08', 512: 'ic09' };

export function icnsFile(images) {
  const chunks = [...images]
    .filter(([size]) => ICNS_TYPES[size])
    .map(([size, png]) => {
      const head = Buffer.alloc(8);
      head.write(ICNS_TYPES[size], 0, 'latin1');
      head.writeUInt32BE(png.length + 8, 4);
      return Buffer.concat([head, png]);
    });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return Buffer.concat([head, ...chunks]);
}

// ---------------------------------------------------------------- Windows

const UNINSTALL_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Sanavo';
/** What the installer puts in its folder; the uninstaller removes these and nothing else. */
const INSTALLED_FOLDERS = ['build', 'database', 'frontend', 'node', 'node_modules'];
const INSTALLED_FILES = ['package.json', 'build-settings.json', 'Sanavo.exe', 'sanavo.ico'];

/** The version as Windows' version resource takes it: four numbers. */
function fourPartVersion(version) {
  const numbers = (version.match(/\d+/g) ?? []).slice(0, 4).map(Number);
  while (numbers.length < 4) numbers.push(0);
  return numbers.join('.');
}

function launcherResource(version) {
  const numeric = fourPartVersion(version).replaceAll('.', ',');
  return `1 ICON "sanavo.ico"
1 VERSIONINFO
FILEVERSION ${numeric}
PRODUCTVERSION ${numeric}
FILEOS 0x40004
FILETYPE 0x1
BEGIN
  BLOCK "StringFileInfo"
  BEGIN
    BLOCK "040904B0"
    BEGIN
      VALUE "CompanyName", "Brenvik"
      VALUE "FileDescription", "Sanavo"
      VALUE "FileVersion", "${version}"
      VALUE "InternalName", "Sanavo"
      VALUE "OriginalFilename", "Sanavo.exe"
      VALUE "ProductName", "Sanavo"
      VALUE "ProductVersion", "${version}"
    END
  END
  BLOCK "VarFileInfo"
  BEGIN
    VALUE "Translation", 0x409, 1200
  END
END
`;
}

/** The NSIS script: one account's install, no administrator rights, the clinic's data never touched. */
export function installerScript({ version, compression, out, sizeKiB }) {
  const removeInstalled = [
    ...INSTALLED_FOLDERS.map((folder) => `  RMDir /r "$INSTDIR\\${folder}"`),
    ...INSTALLED_FILES.map((file) => `  Delete "$INSTDIR\\${file}"`),
  ].join('\n');
  return `; Sanavo ${version} for Windows x64, installed for the current account.
Unicode true
ManifestDPIAware true
${compression === 'none' ? 'SetCompress off' : `SetCompressor /SOLID ${compression}`}
Name "Sanavo"
OutFile "${out}"
RequestExecutionLevel user
InstallDir "$LOCALAPPDATA\\Programs\\Sanavo"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
Icon "sanavo.ico"
UninstallIcon "sanavo.ico"
BrandingText "Sanavo ${version}"
VIProductVersion "${fourPartVersion(version)}"
VIAddVersionKey /LANG=1033 "ProductName" "Sanavo"
VIAddVersionKey /LANG=1033 "CompanyName" "Brenvik"
VIAddVersionKey /LANG=1033 "FileDescription" "Sanavo ${version} setup"
VIAddVersionKey /LANG=1033 "FileVersion" "${version}"
VIAddVersionKey /LANG=1033 "ProductVersion" "${version}"

!include "MUI2.nsh"
!define MUI_ICON "sanavo.ico"
!define MUI_UNICON "sanavo.ico"
!define MUI_FINISHPAGE_RUN "$INSTDIR\\Sanavo.exe"
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"
!insertmacro MUI_LANGUAGE "Arabic"

LangString DesktopShortcut 1033 "Desktop shortcut"
LangString DesktopShortcut 1025 "اختصار على سطح المكتب"
LangString DataStays 1033 "Your clinic's records and backups stay on this computer."
LangString DataStays 1025 "تبقى سجلات العيادة ونسخها الاحتياطية على هذا الحاسوب."

Function .onInit
  SetShellVarContext current
  !insertmacro MUI_LANGDLL_DISPLAY
FunctionEnd

Function un.onInit
  SetShellVarContext current
FunctionEnd

Section "Sanavo" SectionSanavo
  SectionIn RO
  ; What an earlier release installed goes first, so no file of it stays beside the new ones;
  ; only where Sanavo is installed, never in another folder that has folders of those names.
  IfFileExists "$INSTDIR\\Sanavo.exe" 0 fresh
${removeInstalled}
  fresh:
  SetOutPath "$INSTDIR"
  File /r "app\\*.*"
  File "sanavo.ico"
  WriteUninstaller "$INSTDIR\\Uninstall Sanavo.exe"
  CreateShortcut "$SMPROGRAMS\\Sanavo.lnk" "$INSTDIR\\Sanavo.exe" "" "$INSTDIR\\sanavo.ico" 0
  ; The shortcut carries the application id that the launcher gives the window (see launcher.c).
  ExecWait '"$INSTDIR\\Sanavo.exe" --shortcut-identity "$SMPROGRAMS\\Sanavo.lnk"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "Sanavo"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${version}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "Brenvik"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\\sanavo.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\\Uninstall Sanavo.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\\Uninstall Sanavo.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" ${sizeKiB}
SectionEnd

Section "$(DesktopShortcut)" SectionDesktop
  CreateShortcut "$DESKTOP\\Sanavo.lnk" "$INSTDIR\\Sanavo.exe" "" "$INSTDIR\\sanavo.ico" 0
  ExecWait '"$INSTDIR\\Sanavo.exe" --shortcut-identity "$DESKTOP\\Sanavo.lnk"'
SectionEnd

; The program's own files alone: the clinic's data (%APPDATA%\\Sanavo, the backups in the
; documents folder) is never in the program's folder, and the folder itself goes only when empty.
Section "Uninstall"
  Delete "$SMPROGRAMS\\Sanavo.lnk"
  Delete "$DESKTOP\\Sanavo.lnk"
${removeInstalled}
  Delete "$INSTDIR\\Uninstall Sanavo.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  DetailPrint "$(DataStays)"
SectionEnd
`;
}

function folderSizeKiB(dir) {
  const out = run('du', ['-sk', dir]);
  return Number(out.split(/\s/)[0]);
}

export async function buildWindows({ manifest, version, compression = 'lzma', out }, common) {
  shared = common;
  shared.ensureTools(
    [
      ['makensis', 'nsis'],
      ['x86_64-w64-mingw32-gcc', 'gcc-mingw-w64-x86-64'],
      ['x86_64-w64-mingw32-windres', 'binutils-mingw-w64-x86-64'],
    ],
    'this target',
  );
  const runtime = runtimeFor('win32-x64');
  mkdirSync(path.join(root, 'build'), { recursive: true });
  const stage = mkdtempSync(path.join(root, 'build', 'package-win-'));
  try {
    const app = path.join(stage, 'app');
    say(`laying out Sanavo ${version} for Windows x64`);
    shared.layOutApp(app, manifest, version);
    mkdirSync(path.join(app, 'node'));
    copyFileSync(path.join(runtime, 'bin', 'node.exe'), path.join(app, 'node', 'node.exe'));
    copyFileSync(nodeLicence(), path.join(app, 'node', 'LICENSE'));

    say('rendering the icon');
    writeFileSync(path.join(stage, 'sanavo.ico'), icoFile(await shared.renderIconImages(WINDOWS_ICON_SIZES)));
    say('building the launcher with mingw-w64');
    writeFileSync(path.join(stage, 'launcher.rc'), launcherResource(version));
    run('x86_64-w64-mingw32-windres', ['launcher.rc', '-O', 'coff', '-o', 'launcher.res'], { cwd: stage });
    run(
      'x86_64-w64-mingw32-gcc',
      [
        '-O2',
        '-municode',
        '-mwindows',
        '-s',
        '-o',
        path.join(app, 'Sanavo.exe'),
        path.join(root, 'scripts', 'windows', 'launcher.c'),
        'launcher.res',
        // COM and the shell's property stores: the taskbar identity of the window and shortcuts.
        '-lole32',
        '-lshell32',
        '-luuid',
      ],
      { cwd: stage },
    );

    const file = out ? path.resolve(out) : path.join(root, 'build', `Sanavo-${version}-setup.exe`);
    writeFileSync(
      path.join(stage, 'sanavo.nsi'),
      installerScript({ version, compression, out: file, sizeKiB: folderSizeKiB(app) }),
    );
    say(`making ${path.relative(root, file)} with NSIS (${compression})`);
    run('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', 'sanavo.nsi'], { cwd: stage });
    say(`${path.relative(root, file)}: ${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB`);
    return file;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- macOS

/** Both processors' runtimes, by the name `uname -m` gives on each. */
const MAC_RUNTIMES = { x86_64: 'darwin-x64', arm64: 'darwin-arm64' };

export function infoPlist(version, appId) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleDevelopmentRegion</key>
  <string>en</string>
  <key>CFBundleLocalizations</key>
  <array>
    <string>en</string>
    <string>ar</string>
  </array>
  <key>CFBundleDisplayName</key>
  <string>Sanavo</string>
  <key>CFBundleName</key>
  <string>Sanavo</string>
  <key>CFBundleExecutable</key>
  <string>Sanavo</string>
  <key>CFBundleIconFile</key>
  <string>icon.icns</string>
  <key>CFBundleIdentifier</key>
  <string>${appId}</string>
  <key>CFBundleInfoDictionaryVersion</key>
  <string>6.0</string>
  <key>CFBundlePackageType</key>
  <string>APPL</string>
  <key>CFBundleShortVersionString</key>
  <string>${version}</string>
  <key>CFBundleVersion</key>
  <string>${version}</string>
  <key>LSApplicationCategoryType</key>
  <string>public.app-category.medical</string>
  <key>LSMinimumSystemVersion</key>
  <string>13.5</string>
  <key>NSHighResolutionCapable</key>
  <true/>
  <key>NSHumanReadableCopyright</key>
  <string>Brenvik</string>
</dict>
</plist>
`;
}

/** Contents/MacOS/Sanavo: the runtime for this processor, the Host, and the arguments as given. */
const MAC_LAUNCHER = `#!/bin/sh
# Starts Sanavo with the runtime for this processor, from the bundle that holds this launcher.
contents="$(cd "$(dirname "$0")/.." && pwd -P)"
case "$(uname -m)" in
  arm64) node="$contents/Resources/node/arm64/node" ;;
  *) node="$contents/Resources/node/x86_64/node" ;;
esac
SANAVO_PACKAGED=1
export SANAVO_PACKAGED
exec "$node" --enable-source-maps "$contents/Resources/app/build/host/main.js" "$@"
`;

export async function buildMac({ manifest, version, level, out }, common) {
  shared = common;
  shared.ensureTools([['zip', 'zip']], 'this target');
  const runtimes = Object.fromEntries(Object.entries(MAC_RUNTIMES).map(([arch, system]) => [arch, runtimeFor(system)]));
  mkdirSync(path.join(root, 'build'), { recursive: true });
  const stage = mkdtempSync(path.join(root, 'build', 'package-mac-'));
  try {
    const contents = path.join(stage, 'Sanavo.app', 'Contents');
    say(`laying out Sanavo ${version} for macOS (x86_64 and arm64)`);
    shared.layOutApp(path.join(contents, 'Resources', 'app'), manifest, version);
    for (const [arch, folder] of Object.entries(runtimes)) {
      const node = path.join(contents, 'Resources', 'node', arch, 'node');
      mkdirSync(path.dirname(node), { recursive: true });
      copyFileSync(path.join(folder, 'bin', 'node'), node);
      chmodSync(node, 0o755);
    }
    copyFileSync(nodeLicence(), path.join(contents, 'Resources', 'node', 'LICENSE'));
    writeFileSync(path.join(contents, 'Info.plist'), infoPlist(version, shared.appId));
    writeFileSync(path.join(contents, 'PkgInfo'), 'APPL????');
    mkdirSync(path.join(contents, 'MacOS'));
    writeFileSync(path.join(contents, 'MacOS', 'Sanavo'), MAC_LAUNCHER, { mode: 0o755 });
    say('rendering the icon');
    writeFileSync(
      path.join(contents, 'Resources', 'icon.icns'),
      icnsFile(await shared.renderIconImages([32, 64, 128, 256, 512])),
    );

    const file = out ? path.resolve(out) : path.join(root, 'build', `Sanavo-${version}-mac.zip`);
    rmSync(file, { force: true });
    say(`packing ${path.relative(root, file)}`);
    // -X leaves out this system's owners; the modes (the launcher's and runtimes' execute bits) stay.
    run('zip', ['-q', '-r', '-y', '-X', `-${level ?? 9}`, file, 'Sanavo.app'], { cwd: stage });
    say(`${path.relative(root, file)}: ${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB`);
    return file;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
