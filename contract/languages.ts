/**
 * The languages the Interface speaks, one row each: what the language choice and the settings
 * offer, which dictionary the screens read ("assets/i18n/<code>.json"), the direction of the
 * screens and the printed documents, the locale in which dates are named, and the brand logo.
 * The Host reads the codes to tell a known language from anything else a request names.
 *
 * Not every "language" of the clinic is one of these: a patient's reminder language and the
 * nationalities' names have their own two languages, kept in their records.
 */
export interface InterfaceLanguage {
  /** The code stored as the chosen language and the dictionary's file name. */
  code: string;
  /** The reading direction of the screens and of every printed document. */
  direction: 'rtl' | 'ltr';
  /** The CLDR locale in which months and weekdays are named. */
  locale: string;
  /** The language's name in itself, as its button says it. */
  nativeName: string;
  /** The brand logo's file name stem: "assets/images/sanavo-<logo>[-dark]-logo.png". */
  logo: string;
  /** The flag on the first-run language choice. */
  flag: string;
}

/** The interface languages, the default (Arabic) first; the order in which they are offered. */
export const LANGUAGES = [
  { code: 'ar', direction: 'rtl', locale: 'ar-JO', nativeName: 'العربية', logo: 'ar', flag: '🇸🇦' },
  { code: 'en', direction: 'ltr', locale: 'en-JO', nativeName: 'English', logo: 'en', flag: '🇬🇧' },
] as const satisfies readonly InterfaceLanguage[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];
export type LanguageRow = (typeof LANGUAGES)[number];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((language) => language.code);

/** The language of a first run and of anything that names no language of the table. */
export const DEFAULT_LANGUAGE = LANGUAGES[0];

/** Exactly one of the table's codes (letter case counts). */
export const isLanguageCode = (value: unknown): value is LanguageCode =>
  LANGUAGES.some((language) => language.code === value);

/** The row of a code; any other value gives the default language's row. */
export function languageOf(code: unknown): LanguageRow {
  return LANGUAGES.find((language) => language.code === code) ?? DEFAULT_LANGUAGE;
}

/** The reading direction of a language, the default's for a code outside the table. */
export const directionOf = (code: unknown): 'rtl' | 'ltr' => languageOf(code).direction;
