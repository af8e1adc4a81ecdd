import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, writePrivateFile } from '../../platform/private-files';

/**
 * The browser's own preferences in the window's profile, written before every launch so that the
 * window is the application and not a browser: no offer to save or fill in passwords, addresses
 * or cards, and so no record of them in the profile; no translation offer; no "restore pages"
 * bubble after a crash; every permission prompt answered "no" before it is asked (the Host grants
 * the one permission the Interface uses, the clipboard, itself).
 *
 * The developer tools stay allowed as far as the browser is concerned, in every build: turning
 * them off there ("availability" 2) also shuts out the DevTools protocol through which the Host
 * drives the window, so an installed build's window never opened. The window closes every
 * developer tools window as it opens instead (see window.ts). Written each time, so that a
 * profile left with them turned off opens again.
 *
 * The browser keeps other preferences of its own in the same file; they are left as they are.
 */
function preferences(): Record<string, unknown> {
  const blocked = 2;
  return {
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: {
      password_manager_enabled: false,
      password_manager_leak_detection: false,
      // The last run counts as ended cleanly, whatever ended it: no "restore pages" bubble.
      exit_type: 'Normal',
      exited_cleanly: true,
      default_content_setting_values: {
        notifications: blocked,
        geolocation: blocked,
        media_stream_camera: blocked,
        media_stream_mic: blocked,
        midi_sysex: blocked,
        automatic_downloads: blocked,
        popups: blocked,
      },
    },
    autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    translate: { enabled: false },
    search: { suggest_enabled: false },
    alternate_error_pages: { enabled: false },
    safebrowsing: { enabled: false },
    browser: { has_seen_welcome_page: true, check_default_browser: false },
    devtools: { availability: DEVTOOLS_ALLOWED },
  };
}

/** Chromium's DeveloperToolsAvailability: 1 allows them. */
const DEVTOOLS_ALLOWED = 1;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** `changes` over `base`, records merged key by key. */
export function mergePreferences(
  base: Record<string, unknown>,
  changes: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    const current = merged[key];
    merged[key] = isRecord(value) && isRecord(current) ? mergePreferences(current, value) : value;
  }
  return merged;
}

/** Makes the profile folder private and puts our preferences into its "Default/Preferences". */
export function prepareProfile(profileDir: string): void {
  makePrivateFolder(profileDir);
  const folder = makePrivateFolder(path.join(profileDir, 'Default'));
  const file = path.join(folder, 'Preferences');
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // A new profile, or a file the browser left half-written: it starts from ours.
  }
  const merged = JSON.stringify(mergePreferences(stored, preferences()));
  // The browser keeps our values when it rewrites the file, so most starts write nothing.
  if (merged !== JSON.stringify(stored)) writePrivateFile(file, merged);
}
