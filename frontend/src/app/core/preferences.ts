import { DEFAULT_CLINIC_NAME } from '@contract/clinic';
import { isLanguageCode, type LanguageCode } from '@contract/languages';
import type { SessionRecord } from '@contract/records';

/** The Interface's own preferences between runs, each one text value under a fixed key. */
export const STORED_KEYS = {
  session: 'sanavo.session',
  theme: 'sanavo.theme',
  language: 'sanavo.language',
  clinicName: 'sanavo.clinicName',
} as const;

export type Theme = 'light' | 'dark';
/** Only the exact text "dark" gives the dark theme; anything else, other letter cases too, is light. */
export function themeFromStored(text: string | null): Theme {
  return text === 'dark' ? 'dark' : 'light';
}

/** The stored language, or null (no choice yet) for anything but exactly one of the interface languages' codes. */
export function languageFromStored(text: string | null): LanguageCode | null {
  return isLanguageCode(text) ? text : null;
}

export function clinicNameFromStored(text: string | null): string {
  return text ? text : DEFAULT_CLINIC_NAME;
}

/** A name as the clinic profile keeps it: trimmed text, never empty (a value that is no text or number counts as none). */
export function cleanClinicName(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.trim() || DEFAULT_CLINIC_NAME;
}

/**
 * The stored session, as it was stored. Text that does not parse, or parses to something other
 * than a record (a number, a list, null), counts as nobody signed in.
 */
export function sessionFromStored(text: string | null): SessionRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SessionRecord) : null;
  } catch {
    return null;
  }
}
