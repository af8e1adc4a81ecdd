// `npm run package`: builds the Debian package build/sanavo_<version>_<arch>.deb with dpkg-deb.
//
// The package holds what `npm start` runs, laid out as the source checkout lays it, so that the
// Host finds its files the same way in both: /usr/lib/sanavo holds package.json, the build
// settings, database/, the built Interface and Host under build/, the Host's production npm
// packages under node_modules/ (JavaScript alone: no native module), and under node/ the pinned
// Node.js runtime that `npm ci` installed (see runtime.mjs), whose SQLite the Host uses. /usr/bin/sanavo starts it; a desktop entry,
// icons rendered from the drawn artwork and AppStream metadata put it in the desktop's menu.
// Nothing is downloaded. The clinic's data is never in the package: it lives in the user's
// folders, so that installing a newer package over an older one, or removing it, leaves it alone.
//
//   node scripts/package.mjs [--version 26.5.4] [--compression gzip|xz|zstd] [--level N] [--out FILE]
//   node scripts/package.mjs --target win-x64 [--compression lzma|zlib|none] [--version V] [--out FILE]
//   node scripts/package.mjs --target mac [--level N] [--version V] [--out FILE]
//
// --target builds Sanavo for Windows or macOS instead (see package-platforms.mjs).
//
// --version stamps another version into the package (a test builds an update this way);
// --compression and --level are dpkg-deb's -Z and -z (default xz at its default level: the
// smallest file for a clinic to download; a test takes gzip -1, which is many times faster).
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { pinnedRuntime, runtime } from './runtime.mjs';
import { setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`[package] ${line}\n`);

/** The desktop's name of the program: the desktop entry, the AppStream id and the icons take it. */
export const APP_ID = 'com.brenvik.sanavo';
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const MAINTAINER = 'Brenvik <support@brenvik.com>';
const HOMEPAGE = 'https://brenvik.com/clinic-management-system';
const PREFIX = 'usr/lib/sanavo';

/** The two bundles of the Host (see build-host.mjs), each with its source map. */
const HOST_BUNDLES = ['main.js', 'app.js', 'index.js'];

/** What `--target` builds: the Debian package, the Windows installer, the macOS application. */
const TARGETS = ['linux', 'win-x64', 'mac'];

/**
 * The npm packages the Host loads at run time (the bundle leaves them outside). The build stops
 * when the bundle imports one that is not here.
 */
const HOST_PACKAGES = ['csv-parse', 'date-fns', 'exceljs', 'libphonenumber-js', 'pg', 'playwright-core', 'yauzl'];

/**
 * What the package depends on, by Debian's package names: a Chromium-family browser for the
 * window and the printed PDFs, the Noto fonts (Arabic glyphs, the language screen's flags), and
 * zenity for the file dialogs. The libraries the runtime links come from dpkg-shlibdeps.
 */
export const DEPENDS = [
  'chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable',
  'fonts-noto-core | fonts-noto',
  'fonts-noto-color-emoji',
  'zenity',
  // xdg-open opens the printed PDFs, the backup folder and the support links.
  'xdg-utils',
];

/** What a clinic may want beside it: pg_dump and psql back up a clinic kept on a PostgreSQL server. */
export const SUGGESTS = ['postgresql-client'];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}\n${result.stderr ?? ''}`);
  }
  return result.stdout ?? '';
}

const has = (command) => spawnSync('which', [command], { stdio: 'ignore' }).status === 0;

/**
 * The tools a build needs, as [command, Debian package] pairs: installed through apt-get when run
 * as root on Debian, else refused with what to install. `what` names the build in the refusal.
 */
export function ensureTools(tools, what) {
  const missing = [...new Set(tools.filter(([command]) => !has(command)).map(([, pkg]) => pkg))];
  if (missing.length === 0) return;
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0 && has('apt-get')) {
    say(`installing ${missing.join(', ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env, stdio: 'inherit' });
    return;
  }
  throw new Error(`building ${what} needs ${missing.join(', ')} (sudo apt-get install ${missing.join(' ')})`);
}

/** Debian's name of this processor (amd64, arm64), as dpkg says, else from Node's name. */
function debianArchitecture() {
  if (has('dpkg')) return run('dpkg', ['--print-architecture']).trim();
  return { x64: 'amd64', arm64: 'arm64', ia32: 'i386' }[process.arch] ?? process.arch;
}

function options() {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      compression: { type: 'string', default: 'xz' },
      level: { type: 'string' },
      out: { type: 'string' },
      target: { type: 'string', default: 'linux' },
    },
  });
  if (!TARGETS.includes(values.target)) throw new Error(`--target takes ${TARGETS.join(', ')}, not ${values.target}`);
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const version = values.version ?? manifest.version;
  // Debian's version syntax, without an epoch: a version that dpkg would refuse stops here.
  if (!/^[0-9][0-9A-Za-z.+~]*$/.test(version)) throw new Error(`not a package version: ${version}`);
  const compressions = values.target === 'win-x64' ? ['lzma', 'zlib', 'none'] : ['xz', 'gzip', 'zstd', 'none'];
  const compression = values.target === 'win-x64' && values.compression === 'xz' ? 'lzma' : values.compression;
  if (values.target !== 'mac' && !compressions.includes(compression)) {
    throw new Error(`--compression takes ${compressions.join(', ')}, not ${values.compression}`);
  }
  if (values.level !== undefined && !/^[0-9]{1,2}$/.test(values.level)) throw new Error('--level takes a number');
  return { manifest, version, compression, level: values.level, out: values.out, target: values.target };
}

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

/**
 * The lock file's folders of the Host's packages and of everything they need, found as Node
 * finds them: a package's own node_modules first, then each folder above it.
 */
function productionPackages() {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages;
  const found = new Set();
  const resolve = (from, name) => {
    for (
      let dir = from;
      ;
      dir = dir.includes('/node_modules/') ? dir.slice(0, dir.lastIndexOf('/node_modules/')) : ''
    ) {
      const candidate = dir ? `${dir}/node_modules/${name}` : `node_modules/${name}`;
      if (lock[candidate]) return candidate;
      if (!dir) return undefined;
    }
  };
  const visit = (location) => {
    if (found.has(location)) return;
    found.add(location);
    const entry = lock[location];
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      const dependency = resolve(location, name);
      if (dependency) visit(dependency);
      else if (!entry.optionalDependencies?.[name])
        throw new Error(`${location} needs ${name}, which is not installed`);
    }
  };
  for (const name of HOST_PACKAGES) {
    if (!lock[`node_modules/${name}`]) throw new Error(`${name} is not in the lock file`);
    visit(`node_modules/${name}`);
  }
  return [...found].sort();
}

/** The bare module names the bundled Host imports; each must be one of HOST_PACKAGES. */
function checkBundleImports() {
  const names = new Set();
  for (const match of HOST_BUNDLES.map((file) => readFileSync(path.join(root, 'build', 'host', file), 'utf8'))
    .join('\n')
    // An import's own words: "from" after a brace or a blank, and a name npm could give a package.
    .matchAll(/(?:(?:^|[\s}])from\s*|\bimport\s*\(\s*)"([@a-z0-9][\w.\/@-]*)"/gm)) {
    const name = match[1].startsWith('@') ? match[1].split('/').slice(0, 2).join('/') : match[1].split('/')[0];
    if (!name.startsWith('node:')) names.add(name);
  }
  const unknown = [...names].filter((name) => !HOST_PACKAGES.includes(name));
  if (unknown.length) throw new Error(`the Host imports ${unknown.join(', ')}: add it to HOST_PACKAGES`);
}

/**
 * Parts of npm packages that nothing runs: type declarations, TypeScript sources, source maps,
 * documents, tests, the browser bundles of exceljs (Node loads its lib/) and of date-fns (its
 * cdn.js files), date-fns' locales but the English one its functions fall back on (the Host
 * formats no date by a locale of date-fns), and playwright-core's command line, its browser
 * install scripts and the pages of its tools (trace viewer, recorder, reports), which only its
 * command line serves. A package without a licence file keeps its README, where its licence is
 * stated (see licenceFile).
 */
function shipped(location, relative, keepReadme = false) {
  const parts = relative.split(path.sep);
  const base = parts.at(-1);
  if (parts.some((part) => part.startsWith('.') || part === 'node_modules')) return false;
  if (keepReadme && parts.length === 1 && /^readme(\.md|\.markdown)?$/i.test(base)) return true;
  if (/\.(d\.ts|d\.mts|d\.cts|map|md|markdown)$/i.test(base) && !/^licen[cs]e/i.test(base)) return false;
  if (['test', 'tests', '__tests__', 'docs', 'example', 'examples'].includes(parts[0])) return false;
  if (/\.test\.[cm]?[jt]s$/.test(base)) return false;
  // TypeScript sources beside the built JavaScript (pg-protocol's src/): Node runs the JavaScript.
  if (/\.[cm]?ts$/.test(base)) return false;
  if (location === 'node_modules/exceljs' && parts[0] === 'dist') return false;
  if (location === 'node_modules/date-fns' && /^cdn(\.min)?\.js$/.test(base)) return false;
  if (location === 'node_modules/date-fns') {
    if (parts[0] === 'locale' && !/^(en-US|_lib)(\.[cm]?js)?$/.test(parts[1])) return false;
    // The index of every locale, whose files are left out above.
    if (parts.length === 1 && /^locale\.[cm]?js$/.test(base)) return false;
  }
  if (location === 'node_modules/playwright-core') {
    if (parts.length === 1 && base === 'cli.js') return false;
    if (parts[0] === 'bin') return false;
    if (parts[0] === 'lib' && ['vite', 'tools'].includes(parts[1])) return false;
  }
  return true;
}

/** A package's own licence file: LICENSE, LICENCE, COPYING, with or without an extension. */
const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

/** The licence texts written for a package that states its licence but ships no file of it. */
const LICENCE_TEXTS = {
  MIT: (holder) => `MIT License

Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
associated documentation files (the "Software"), to deal in the Software without restriction,
including without limitation the rights to use, copy, modify, merge, publish, distribute,
sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or
substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT
NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND
NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM,
DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT
OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.
`,
  ISC: (holder) => `ISC License

Copyright (c) ${holder}

Permission to use, copy, modify, and/or distribute this software for any purpose with or without
fee is hereby granted, provided that the above copyright notice and this permission notice appear
in all copies.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS
SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE
AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES
WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT,
NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF
THIS SOFTWARE.
`,
};
LICENCE_TEXTS['MIT/X11'] = LICENCE_TEXTS.MIT;

/**
 * The licence text for a package folder that holds none of its own: the standard text of the
 * licence its description names, for its author; undefined when it names none (its README,
 * kept beside it, is then all it says).
 */
export function licenceFile(manifest) {
  const text = LICENCE_TEXTS[typeof manifest.license === 'string' ? manifest.license : ''];
  if (!text) return undefined;
  const author = typeof manifest.author === 'string' ? manifest.author : manifest.author?.name;
  return text(`the authors of ${manifest.name}${author ? `, ${author.replace(/\s*[<(].*$/, '')}` : ''}`);
}

/**
 * A native module (a compiled `.node` file) ties the package to the machine and platform it was
 * built on: the Host's packages must be JavaScript alone, so the build stops at one.
 */
function refuseNativeModule(location, relative) {
  if (/\.node$/.test(relative) || relative.split(path.sep).includes('binding.gyp')) {
    throw new Error(`${location} holds native code (${relative}): the Host's packages must be JavaScript alone`);
  }
}

function copyPackages(target) {
  for (const location of productionPackages()) {
    const from = path.join(root, location);
    const licensed = readdirSync(from).some((name) => LICENCE_FILE.test(name));
    for (const relative of filesUnder(from).filter((file) => shipped(location, file, !licensed))) {
      refuseNativeModule(location, relative);
      const to = path.join(target, location, relative);
      mkdirSync(path.dirname(to), { recursive: true });
      copyFileSync(path.join(from, relative), to);
    }
    const text = licensed ? undefined : licenceFile(JSON.parse(readFileSync(path.join(from, 'package.json'), 'utf8')));
    if (text) writeFileSync(path.join(target, location, 'LICENSE'), text);
  }
}

/** The icon drawn in scripts/images, rendered at each size by the system's Chromium: PNG data by size. */
export async function renderIconImages(sizes) {
  const { chromium } = await import('playwright-core');
  const svg = readFileSync(path.join(root, 'scripts', 'images', 'sanavo-icon.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: browserOnPath(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const images = new Map();
  try {
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
      );
      images.set(size, await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return images;
}

/** The icon at each size in the desktop's icon theme, and as drawn. */
async function renderIcons(stage) {
  for (const [size, image] of await renderIconImages(ICON_SIZES)) {
    const file = path.join(stage, 'usr/share/icons/hicolor', `${size}x${size}`, 'apps', `${APP_ID}.png`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, image);
  }
  const scalable = path.join(stage, 'usr/share/icons/hicolor/scalable/apps', `${APP_ID}.svg`);
  mkdirSync(path.dirname(scalable), { recursive: true });
  copyFileSync(path.join(root, 'scripts', 'images', 'sanavo-icon.svg'), scalable);
}

function browserOnPath() {
  const configured = process.env.SANAVO_BROWSER?.trim();
  if (configured) return configured;
  const name = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'].find(has);
  if (!name) throw new Error('No Chromium-family browser was found to render the icons; set SANAVO_BROWSER');
  return run('which', [name]).trim();
}

/**
 * The findings of lintian that the layout means: Node.js builds its own zlib (Chromium's, with
 * its vector code paths) and parts of mbed TLS into the runtime, and the package carries that
 * runtime whole rather than the system's Node.js, which may be older than Sanavo needs.
 */
const LINTIAN_OVERRIDES = `# Node.js links its own zlib and mbed TLS into the runtime that the package carries whole.
sanavo: embedded-library zlib [usr/lib/sanavo/node/bin/node]
sanavo: embedded-library mbedtls [usr/lib/sanavo/node/bin/node]
`;

const LAUNCHER = `#!/bin/sh
# Starts Sanavo with the Node.js runtime it was installed with, from the folder beside this
# launcher's own (so it also runs from a copy of the package's files unpacked elsewhere).
set -e
app="$(dirname "$(readlink -f "$0")")/../lib/sanavo"
SANAVO_PACKAGED=1
export SANAVO_PACKAGED
exec "$app/node/bin/node" --enable-source-maps "$app/build/host/main.js" "$@"
`;

function desktopEntry() {
  return `[Desktop Entry]
Type=Application
Name=Sanavo
Name[ar]=سانافو
GenericName=Clinic Management
GenericName[ar]=إدارة العيادة
Comment=Patients, appointments, invoices and backups of a small clinic, on this computer
Comment[ar]=المرضى والمواعيد والفواتير والنسخ الاحتياطية لعيادة صغيرة، على هذا الحاسوب
Keywords=clinic;patients;appointments;invoices;medical;
Keywords[ar]=عيادة;مرضى;مواعيد;فواتير;
Exec=sanavo
Icon=${APP_ID}
Terminal=false
Categories=Office;MedicalSoftware;
StartupNotify=true
StartupWMClass=${APP_ID}
`;
}

/**
 * What this release brings a clinic, for the Debian changelog and the AppStream release (which
 * software centres show): plain sentences, no markup.
 */
export const RELEASE_NOTES = [
  'The first start shows where the first passwords are, and offers to open their file.',
  "The window carries Sanavo's own name and icon in the dock and the task bar.",
  'A window left open through an update keeps every screen working until it is closed.',
  'A start that fails says why in Arabic and English; --help and --version answer at once.',
  "On Ubuntu, another installed browser is preferred to Chromium's snap, which gets a profile it may write.",
];

const xmlText = (text) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

function metainfo(manifest, version, date) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${APP_ID}</id>
  <metadata_license>FSFAP</metadata_license>
  <project_license>LicenseRef-proprietary</project_license>
  <name>Sanavo</name>
  <name xml:lang="ar">سانافو</name>
  <summary>Clinic management for small clinics, on one computer</summary>
  <summary xml:lang="ar">إدارة العيادات الصغيرة على حاسوب واحد</summary>
  <description>
    <p>${manifest.description}</p>
    <p>Arabic and English, in a light and a dark theme. Every record stays in one database file on the clinic's computer, with a daily automatic backup.</p>
  </description>
  <developer_name>Brenvik</developer_name>
  <launchable type="desktop-id">${APP_ID}.desktop</launchable>
  <url type="homepage">${HOMEPAGE}</url>
  <categories>
    <category>Office</category>
    <category>MedicalSoftware</category>
  </categories>
  <provides>
    <binary>sanavo</binary>
  </provides>
  <content_rating type="oars-1.1"/>
  <releases>
    <release version="${version}" date="${date}">
      <description>
        <ul>
${RELEASE_NOTES.map((note) => `          <li>${xmlText(note)}</li>`).join('\n')}
        </ul>
      </description>
    </release>
  </releases>
</component>
`;
}

function manPage(version, date) {
  return `.TH SANAVO 1 "${date}" "Sanavo ${version}" "User Commands"
.SH NAME
sanavo \\- clinic management for small clinics, on one computer
.SH SYNOPSIS
.B sanavo
.RB [ \\-\\-help " | " \\-\\-version ]
.SH DESCRIPTION
Opens the Sanavo window: patients, appointments, invoices, analytics and backups of a small
clinic, kept in one database file in the user's folders. A second start while Sanavo runs brings
its window to the front.
.SH OPTIONS
.TP
.B \\-\\-help
Prints the options and ends.
.TP
.B \\-\\-version
Prints the version and ends.
.SH EXIT STATUS
0 when the window was closed, or a running Sanavo's window was brought to the front; 1 when
the start failed: the reason is on the error output, and in a box when there is a desktop.
.SH FILES
.TP
.I ~/.config/Sanavo
The clinic's database, settings and startup log (\\fB$XDG_CONFIG_HOME/Sanavo\\fR when that is set).
.TP
.I ~/Documents/Sanavo Backups
The backups. Removing the package leaves both folders as they are.
.SH ENVIRONMENT
.B SANAVO_USER_DATA_DIR
and
.B SANAVO_DOCUMENTS_DIR
replace the two folders above;
.B SANAVO_BROWSER
names the Chromium-family browser that shows the window.
`;
}

function copyright() {
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: Sanavo
Upstream-Contact: ${MAINTAINER}
Source: ${HOMEPAGE}

Files: *
Copyright: Brenvik
License: proprietary
 All rights reserved. Sanavo is licensed to clinics by Brenvik; it may not be
 redistributed without Brenvik's written permission.

Files: usr/lib/sanavo/node/*
Copyright: Node.js contributors and the authors of the components it includes
License: Expat
 The licence text, with those of the components Node.js includes (SQLite among
 them, which is in the public domain), is in /usr/lib/sanavo/node/LICENSE.

Files: usr/lib/sanavo/node_modules/*
Copyright: the authors of each npm package
License: various-free
 Each package's licence is in its own folder under /usr/lib/sanavo/node_modules
 (MIT, ISC, BSD, Apache-2.0).

Files: usr/lib/sanavo/build/interface/browser/assets/fonts/*
Copyright: Google LLC and the Noto project authors
License: OFL-1.1
 The licence text is OFL.txt beside the fonts.
`;
}

/** Debian's changelog of a native package: one entry for the release, gzip at the highest level. */
function changelog(version, when) {
  // Debian's changelog keeps its lines within 80 characters: a note goes on, indented, on the next.
  const wrap = (note) =>
    note
      .split(' ')
      .reduce((lines, word) => {
        const last = lines.at(-1);
        if (last !== undefined && `${last} ${word}`.length <= 72) lines[lines.length - 1] = `${last} ${word}`;
        else lines.push(word);
        return lines;
      }, [])
      .map((line, i) => `${i === 0 ? '  * ' : '    '}${line}`)
      .join('\n');
  const notes = RELEASE_NOTES.map(wrap).join('\n');
  const text = `sanavo (${version}) stable; urgency=medium

  * Sanavo ${version}.
${notes}

 -- ${MAINTAINER}  ${when.toUTCString().replace('GMT', '+0000')}
`;
  return gzipSync(text, { level: 9 });
}

/** The library packages the runtime links, as dpkg-shlibdeps works them out. */
function sharedLibraryDepends(stage, binaries) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'sanavo-shlibdeps-'));
  try {
    mkdirSync(path.join(work, 'debian'));
    writeFileSync(
      path.join(work, 'debian', 'control'),
      'Source: sanavo\n\nPackage: sanavo\nArchitecture: any\nDescription: x\n x\n',
    );
    const out = run('dpkg-shlibdeps', ['-O', ...binaries.map((file) => `-e${path.join(stage, file)}`)], { cwd: work });
    const match = /^shlibs:Depends=(.*)$/m.exec(out);
    return match ? match[1].split(', ').filter(Boolean) : [];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Modes as Debian wants them: folders 0755, files 0644, the programs 0755. */
function normaliseModes(dir, executables) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      chmodSync(full, 0o755);
      normaliseModes(full, executables);
    } else chmodSync(full, executables.has(full) ? 0o755 : 0o644);
  }
}

/**
 * Installed-Size as dpkg-gencontrol computes it: each file's size in KiB rounded up, and one KiB
 * for each folder and link, the control folder left out.
 */
function installedSizeKiB(dir) {
  let kib = 0;
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (folder === dir && entry.name === 'DEBIAN') continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        kib += 1;
        walk(full);
      } else if (entry.isFile()) kib += Math.ceil(statSync(full).size / 1024);
      else kib += 1;
    }
  };
  walk(dir);
  return kib;
}

export async function buildPackage() {
  const { manifest, version, compression, level, out, target } = options();
  if (target !== 'linux') {
    const { buildWindows, buildMac } = await import('./package-platforms.mjs');
    setup({ system: false });
    checkBundleImports();
    return (target === 'mac' ? buildMac : buildWindows)(
      { manifest, version, compression, level, out },
      { layOutApp, renderIconImages, ensureTools, appId: APP_ID },
    );
  }
  ensureTools(
    [
      ['dpkg-deb', 'dpkg'],
      ['dpkg-shlibdeps', 'dpkg-dev'],
      ['strip', 'binutils'],
    ],
    'the package',
  );
  setup({ system: false });
  checkBundleImports();
  mkdirSync(path.join(root, 'build'), { recursive: true });
  // A folder of its own, so that two builds (a test's two versions) never share one.
  const stage = mkdtempSync(path.join(root, 'build', 'package-'));
  try {
    return await layOut({ manifest, version, compression, level, out, stage });
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/**
 * The folder every system's package holds as it is, laid out as the source checkout lays it so
 * that the Host finds its files the same way: the description file, the build settings,
 * database/, the built Interface and Host under build/, the icon, and the Host's production npm
 * packages (JavaScript alone). The runtime is each system's own and is added beside it.
 */
export function layOutApp(app, manifest, version) {
  mkdirSync(app, { recursive: true });
  const description = {
    name: manifest.name,
    version,
    displayVersion: version,
    description: manifest.description,
    private: true,
    type: 'module',
  };
  writeFileSync(path.join(app, 'package.json'), `${JSON.stringify(description, null, 2)}\n`);
  copyFileSync(path.join(root, 'build-settings.json'), path.join(app, 'build-settings.json'));
  mkdirSync(path.join(app, 'database'));
  for (const file of ['schema.sql', 'seed.sql', 'sanavo.sqlite']) {
    copyFileSync(path.join(root, 'database', file), path.join(app, 'database', file));
  }
  cpSync(path.join(root, 'build', 'interface', 'browser'), path.join(app, 'build', 'interface', 'browser'), {
    recursive: true,
  });
  mkdirSync(path.join(app, 'build', 'host'), { recursive: true });
  for (const bundle of HOST_BUNDLES) {
    copyFileSync(path.join(root, 'build', 'host', bundle), path.join(app, 'build', 'host', bundle));
    // The maps name the source files and lines of a stack trace in the startup log; the sources
    // themselves stay out of the package.
    const map = JSON.parse(readFileSync(path.join(root, 'build', 'host', `${bundle}.map`), 'utf8'));
    delete map.sourcesContent;
    writeFileSync(path.join(app, 'build', 'host', `${bundle}.map`), JSON.stringify(map));
  }
  const icon = path.join(app, 'frontend', 'src', 'assets', 'images', 'sanavo-icon.png');
  mkdirSync(path.dirname(icon), { recursive: true });
  copyFileSync(path.join(root, 'frontend', 'src', 'assets', 'images', 'sanavo-icon.png'), icon);
  copyPackages(app);
}

async function layOut({ manifest, version, compression, level, out, stage }) {
  const arch = debianArchitecture();
  const app = path.join(stage, PREFIX);
  const when = new Date(Number(process.env.SOURCE_DATE_EPOCH || Date.now() / 1000) * 1000);
  const date = when.toISOString().slice(0, 10);

  say(`laying out Sanavo ${version} for ${arch}`);
  layOutApp(app, manifest, version);

  const source = runtime();
  say(`copying the Node.js ${pinnedRuntime().version} runtime`);
  const node = path.join(app, 'node', 'bin', 'node');
  mkdirSync(path.dirname(node), { recursive: true });
  copyFileSync(source, node);
  // The runtime's package carries Node's licence, with the notices of what it includes.
  copyFileSync(path.join(path.dirname(source), '..', 'LICENSE'), path.join(app, 'node', 'LICENSE'));
  // Debug symbols are most of their size and nothing at run time reads them.
  run('strip', ['--strip-unneeded', '--remove-section=.comment', '--remove-section=.note', node]);

  const launcher = path.join(stage, 'usr', 'bin', 'sanavo');
  mkdirSync(path.dirname(launcher), { recursive: true });
  writeFileSync(launcher, LAUNCHER);
  const share = path.join(stage, 'usr', 'share');
  mkdirSync(path.join(share, 'applications'), { recursive: true });
  writeFileSync(path.join(share, 'applications', `${APP_ID}.desktop`), desktopEntry());
  mkdirSync(path.join(share, 'metainfo'), { recursive: true });
  writeFileSync(path.join(share, 'metainfo', `${APP_ID}.metainfo.xml`), metainfo(manifest, version, date));
  mkdirSync(path.join(share, 'man', 'man1'), { recursive: true });
  writeFileSync(path.join(share, 'man', 'man1', 'sanavo.1.gz'), gzipSync(manPage(version, date), { level: 9 }));
  mkdirSync(path.join(share, 'doc', 'sanavo'), { recursive: true });
  writeFileSync(path.join(share, 'doc', 'sanavo', 'copyright'), copyright());
  writeFileSync(path.join(share, 'doc', 'sanavo', 'changelog.gz'), changelog(version, when));
  mkdirSync(path.join(share, 'lintian', 'overrides'), { recursive: true });
  writeFileSync(path.join(share, 'lintian', 'overrides', 'sanavo'), LINTIAN_OVERRIDES);
  say('rendering the icons');
  await renderIcons(stage);

  normaliseModes(stage, new Set([node, launcher]));
  // The staging folder is made private; it is the package's "./", which must read as /usr's parent.
  chmodSync(stage, 0o755);
  const depends = [...sharedLibraryDepends(stage, [path.join(PREFIX, 'node', 'bin', 'node')]), ...DEPENDS];
  mkdirSync(path.join(stage, 'DEBIAN'), { mode: 0o755 });
  const control = [
    'Package: sanavo',
    `Version: ${version}`,
    `Architecture: ${arch}`,
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedSizeKiB(stage)}`,
    `Depends: ${depends.join(', ')}`,
    `Suggests: ${SUGGESTS.join(', ')}`,
    'Section: misc',
    'Priority: optional',
    `Homepage: ${HOMEPAGE}`,
    'Description: clinic management for small clinics, on one computer',
    ' Sanavo keeps the patients, appointments, invoices and analytics of a small',
    ' clinic in one database file on the clinic computer, with no server: the',
    ' receptionist, the doctor and the owner sign in on the same machine.',
    ' Invoices and patient files print to PDF; patient lists go to and come from',
    ' spreadsheets; a daily automatic backup, manual backups and restore keep the',
    ' data safe. Arabic and English, in a light and a dark theme.',
    ' .',
    ' The package carries its own Node.js runtime. The clinic data stays in the',
    " user's folders and is never removed with the package.",
    '',
  ].join('\n');
  writeFileSync(path.join(stage, 'DEBIAN', 'control'), control, { mode: 0o644 });

  const file = out ? path.resolve(out) : path.join(root, 'build', `sanavo_${version}_${arch}.deb`);
  say(`packing ${path.relative(root, file)} (${compression}${level ? ` -${level}` : ''})`);
  run(
    'dpkg-deb',
    ['--root-owner-group', `-Z${compression}`, ...(level ? [`-z${level}`] : []), '--build', stage, file],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  say(`${path.relative(root, file)}: ${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB`);
  return file;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildPackage();
  } catch (error) {
    process.stderr.write(`[package] ${error.message}\n`);
    process.exit(1);
  }
}
