/*
 * Builds a small site in a temporary folder and checks which requests for the app origin get a
 * file and which get 404. The same tables of addresses run against a direct read of the folder and
 * against a snapshot in memory, so the two must agree on status, and for served files on type and
 * body too. The site is written once and shared, so those cases only read it. The last test writes
 * its own folder, because it changes files after taking the snapshot.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { APP_ORIGIN, serveInterfaceFile, snapshotInterface } from './origin';

let folders: TempFolders;
/**
 * One level below the temporary root, so that a file beside it lies outside the served folder.
 */
let site: string;

beforeAll(() => {
  folders = makeTempFolders();
  site = path.join(folders.root, 'site');
  mkdirSync(path.join(site, 'assets', 'i18n'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html>');
  writeFileSync(path.join(site, 'main.js'), 'void 0;');
  writeFileSync(path.join(site, 'assets', 'i18n', 'ar.json'), '{}');
  writeFileSync(path.join(site, 'assets', 'café.png'), 'png');
  writeFileSync(path.join(folders.root, 'secret.txt'), 'outside');
  symlinkSync(path.join(folders.root, 'secret.txt'), path.join(site, 'escape.txt'));
  // A linked folder: "/up/secret.txt" contains no "..", so only the check of the file's real path
  // can refuse it.
  symlinkSync(folders.root, path.join(site, 'up'));
  writeFileSync(path.join(site, 'inside.txt'), 'inside');
  symlinkSync(path.join(site, 'inside.txt'), path.join(site, 'alias.txt'));
});
afterAll(() => folders.remove());

/** The two ways the app origin is answered: from the folder, and from the copy the window holds. */
const SERVINGS = [
  { serving: 'the folder', serve: (folder: string, url: string) => serveInterfaceFile(folder, url) },
  {
    serving: 'the snapshot',
    // Takes a new snapshot for each request, which gives both servings the same signature.
    serve: async (folder: string, url: string) => (await snapshotInterface(folder))(url),
  },
];

describe.each(SERVINGS)('serving the app origin from $serving', ({ serve }) => {
  it.each([
    { url: '/', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html>' },
    { url: '/index.html', status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html>' },
    { url: '/main.js?v=2#x', status: 200, type: 'text/javascript; charset=utf-8', body: 'void 0;' },
    { url: '/assets/i18n/ar.json', status: 200, type: 'application/json; charset=utf-8', body: '{}' },
    { url: '/assets/caf%C3%A9.png', status: 200, type: 'image/png', body: 'png' },
    { url: '/alias.txt', status: 200, type: 'text/plain; charset=utf-8', body: 'inside' },
  ])('serves $url', async ({ url, status, type, body }) => {
    const file = await serve(site, APP_ORIGIN + url);
    expect({ status: file.status, type: file.contentType, body: file.body.toString() }).toEqual({ status, type, body });
  });

  // These fail at different steps: "%2e%2e" is already folded away by the URL parser, "%5c"
  // decodes to a refused backslash, and the cut-off "%E0%A4%A" makes decoding throw.
  it.each([
    '/missing.js',
    '/assets',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/escape.txt',
    '/up/secret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s with 404', async (url) => {
    const file = await serve(site, APP_ORIGIN + url);
    expect(file.status).toBe(404);
  });

  it('answers 404 when the Interface has not been built', async () => {
    // The folder's real path cannot be resolved here; the snapshot then holds no files instead of
    // rejecting.
    expect((await serve(path.join(folders.root, 'no-build'), `${APP_ORIGIN}/index.html`)).status).toBe(404);
  });
});

describe('the snapshot of the Interface', () => {
  it('keeps answering with the files as they were when it was taken, after an update replaced them', async () => {
    const release = path.join(folders.root, 'release');
    mkdirSync(path.join(release, 'assets'), { recursive: true });
    writeFileSync(path.join(release, 'index.html'), '<script src="main-OLD.js">');
    writeFileSync(path.join(release, 'main-OLD.js'), 'import("./chunk-OLD.js")');
    writeFileSync(path.join(release, 'chunk-OLD.js'), 'old screen');
    // Must be awaited before the files below are removed, since the reading ends only when this
    // resolves.
    const snapshot = await snapshotInterface(release);
    // The update: new hashed names, the old ones gone, the entry page written again.
    for (const name of ['main-OLD.js', 'chunk-OLD.js']) rmSync(path.join(release, name));
    writeFileSync(path.join(release, 'index.html'), '<script src="main-NEW.js">');
    writeFileSync(path.join(release, 'chunk-NEW.js'), 'new screen');
    const shown = (url: string) => {
      const file = snapshot(APP_ORIGIN + url);
      return [file.status, file.body.toString()];
    };
    // "/" is looked up as "index.html" and still names the old script; "chunk-NEW.js" is on disk
    // but was written after the copy, hence 404.
    expect(['/', '/main-OLD.js', '/chunk-OLD.js', '/chunk-NEW.js'].map(shown)).toEqual([
      [200, '<script src="main-OLD.js">'],
      [200, 'import("./chunk-OLD.js")'],
      [200, 'old screen'],
      [404, 'Not found'],
    ]);
  });
});
