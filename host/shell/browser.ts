/*
 * Finds the executable that will run the window by trying three sources in order: the
 * SANAVO_BROWSER setting, the folders on PATH, then fixed install locations for the platform. The
 * first candidate that passes the executable check is returned, and a search that finds none
 * throws.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Env } from './folders';

/**
 * Order counts only within one folder, because the search finishes a PATH folder before moving on:
 * msedge in the first folder wins over chromium in the second.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
  'msedge',
];

const WELL_KNOWN: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

/** The Chromium-family browser that runs the window: `SANAVO_BROWSER`, else the first one found. */
export function findBrowser(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const configured = env.SANAVO_BROWSER?.trim();
  // A blank setting counts as unset, but a set path that cannot be run throws instead of falling
  // back to another browser.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`SANAVO_BROWSER is set to ${configured}, which is not an executable file`);
  }
  const extensions = platform === 'win32' ? ['.exe', ''] : [''];
  // Empty PATH entries are dropped, since joining one with a name would give a path relative to
  // the current directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const ext of extensions) {
        const candidate = path.join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  for (const candidate of WELL_KNOWN[platform] ?? []) if (isExecutable(candidate)) return candidate;
  throw new Error(
    'No Chromium-family browser was found: install Chromium, Google Chrome or Microsoft Edge, or set SANAVO_BROWSER to its path',
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
