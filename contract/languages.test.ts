/*
 * Holds the language table, the dictionaries and the logo files on disk to one another, so that a
 * language added in only one of these places fails here. The first group checks the table's rows
 * and how an unknown code falls back to the default. The second reads the JSON dictionaries and
 * compares each other language with the Arabic one, which serves as the reference for groups,
 * keys, order and placeholders.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, LANGUAGES, directionOf, isLanguageCode, languageOf } from './languages';

// The Interface's files, read as the window will fetch them.
const assets = new URL('../frontend/src/assets/', import.meta.url);
const dictionaryFolder = new URL('i18n/', assets);

type Dictionary = Record<string, Record<string, unknown>>;
const dictionaryOf = (code: string): Dictionary =>
  JSON.parse(readFileSync(new URL(`${code}.json`, dictionaryFolder), 'utf8')) as Dictionary;

/**
 * Flattens a dictionary to "GROUP.KEY" names in file order, which the order comparison below
 * relies on. A group without keys adds nothing to the list.
 */
const keysOf = (dictionary: Dictionary) =>
  Object.entries(dictionary).flatMap(([group, keys]) => Object.keys(keys).map((key) => `${group}.${key}`));
/**
 * Undoes the joined name of `keysOf`. It relies on names without a dot, which the upper-case
 * pattern below enforces; a missing group or key gives undefined.
 */
const textOf = (dictionary: Dictionary, key: string): unknown => {
  const [group, name] = key.split('.') as [string, string];
  return dictionary[group]?.[name];
};
/**
 * Sorted, since translations may place the same placeholders in a different word order. Repeats
 * are kept, so using one twice in a single language counts as a difference.
 */
const placeholders = (text: unknown) =>
  [...String(text).matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1] ?? '').sort();

describe('the interface languages', () => {
  it('are one row per code, Arabic first as the default, each row complete', () => {
    expect(DEFAULT_LANGUAGE.code).toBe('ar');
    expect(LANGUAGES[0]).toBe(DEFAULT_LANGUAGE);
    expect(new Set(LANGUAGES.map((language) => language.code)).size).toBe(LANGUAGES.length);
    for (const language of LANGUAGES) {
      expect(language.code, language.code).toMatch(/^[a-z]{2,3}$/);
      expect(['rtl', 'ltr'], language.code).toContain(language.direction);
      expect(language.nativeName.trim(), language.code).not.toBe('');
      expect(language.flag.trim(), language.code).not.toBe('');
    }
  });

  it('name a locale of their own language that dates can be written in', () => {
    for (const language of LANGUAGES) {
      const [supported] = Intl.DateTimeFormat.supportedLocalesOf([language.locale]);
      expect(supported, language.locale).toBe(language.locale);
      // For example, "ar-JO" must give back "ar", so a row cannot carry another language's locale.
      expect(new Intl.Locale(language.locale).language, language.code).toBe(language.code);
    }
  });

  it('each have a brand logo in both themes', () => {
    for (const language of LANGUAGES) {
      // The empty suffix is the light theme: stem "en" needs files ending in "en-logo.png" and
      // "en-dark-logo.png".
      for (const theme of ['', '-dark']) {
        const logo = new URL(`images/sanavo-${language.logo}${theme}-logo.png`, assets);
        expect(existsSync(logo), logo.pathname).toBe(true);
      }
    }
  });

  it.each([
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    // Anything else, other letter cases too, is the default language.
    ['EN', 'ar', 'rtl'],
    ['xx', 'ar', 'rtl'],
    ['', 'ar', 'rtl'],
    [null, 'ar', 'rtl'],
    [undefined, 'ar', 'rtl'],
    [['en'], 'ar', 'rtl'],
  ])('%j reads as the row of %s, written %s', (code, row, direction) => {
    expect(languageOf(code).code).toBe(row);
    expect(directionOf(code)).toBe(direction);
    // A code is known exactly when it finds its own row: "EN" falls back to "ar", differs from it,
    // and so must be refused.
    expect(isLanguageCode(code)).toBe(code === row);
  });
});

describe('the dictionaries', () => {
  const arabic = dictionaryOf(DEFAULT_LANGUAGE.code);

  it('are one file per interface language and no other', () => {
    const files = readdirSync(dictionaryFolder).sort();
    // Both sides are sorted, so only the set of files matters; a leftover dictionary fails as
    // surely as a missing one.
    expect(files).toEqual(LANGUAGES.map((language) => `${language.code}.json`).sort());
  });

  it('are two levels of upper-case names, every text a non-empty string', () => {
    for (const { code } of LANGUAGES) {
      for (const [group, keys] of Object.entries(dictionaryOf(code))) {
        expect(group, code).toMatch(/^[A-Z][A-Z_]*$/);
        for (const [key, text] of Object.entries(keys)) {
          expect(key, `${code} ${group}.${key}`).toMatch(/^[A-Z][A-Z_]*$/);
          expect(typeof text, `${code} ${group}.${key}`).toBe('string');
          expect(String(text).trim(), `${code} ${group}.${key}`).not.toBe('');
        }
      }
    }
  });

  it.each(LANGUAGES.filter((language) => language !== DEFAULT_LANGUAGE).map((language) => language.code))(
    '%s holds the Arabic groups and keys in the same order, with the same placeholders per key',
    (code) => {
      const dictionary = dictionaryOf(code);
      // Compared apart from the keys because `keysOf` would not show an empty group.
      expect(Object.keys(dictionary)).toEqual(Object.keys(arabic));
      expect(keysOf(dictionary)).toEqual(keysOf(arabic));
      for (const key of keysOf(arabic)) {
        expect(placeholders(textOf(dictionary, key)), `${code} ${key}`).toEqual(placeholders(textOf(arabic, key)));
      }
    },
  );
});
