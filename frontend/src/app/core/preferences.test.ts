/*
 * Checks how raw stored text becomes usable values, with the fallback for each kind: light theme,
 * no language, the default clinic name, no session. Matching of themes and languages is exact, so
 * a different letter case or a leading space loses the choice.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CLINIC_NAME } from '@contract/clinic';
import {
  cleanClinicName,
  clinicNameFromStored,
  languageFromStored,
  sessionFromStored,
  themeFromStored,
} from './preferences';

describe('stored preferences', () => {
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['DARK', 'light'],
    [' dark', 'light'],
    ['light', 'light'],
    ['', 'light'],
    [null, 'light'],
  ])('theme %j reads as %s', (stored, theme) => {
    expect(themeFromStored(stored)).toBe(theme);
  });

  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['xx', null],
    ['EN', null],
    ['', null],
    [null, null],
  ])('language %j reads as %j', (stored, language) => {
    expect(languageFromStored(stored)).toBe(language);
  });

  // Reading a stored name does not trim it; spaces are removed only by cleanClinicName, before a
  // name is kept.
  it.each([
    ['عيادة النور', 'عيادة النور'],
    ['  spaced  ', '  spaced  '],
    ['', DEFAULT_CLINIC_NAME],
    [null, DEFAULT_CLINIC_NAME],
  ])('stored clinic name %j reads as %j', (stored, name) => {
    expect(clinicNameFromStored(stored)).toBe(name);
  });

  it.each([
    ['  Al Shifa Clinic ', 'Al Shifa Clinic'],
    ['   ', DEFAULT_CLINIC_NAME],
    ['', DEFAULT_CLINIC_NAME],
    [null, DEFAULT_CLINIC_NAME],
    [undefined, DEFAULT_CLINIC_NAME],
    [42, '42'],
  ])('a clinic name set as %j is kept as %j', (value, name) => {
    expect(cleanClinicName(value)).toBe(name);
  });

  const stored = { id: 3, fullName: 'Dr. Lina', username: 'lina', role: 'doctor', token: 't.1' };
  // "42", "null" and "[1,2]" parse without an error, so the check of the value's shape turns them
  // away, not the catch.
  it.each([
    [JSON.stringify(stored), stored],
    ['{"id":3', null],
    ['not json', null],
    ['42', null],
    ['null', null],
    ['[1,2]', null],
    ['', null],
    [null, null],
  ])('session text %j reads as %j', (text, session) => {
    expect(sessionFromStored(text)).toEqual(session);
  });
});
