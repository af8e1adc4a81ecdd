/*
 * Checks the dictionaries against the contract's declarations and against the translation library
 * that serves them. The first group of tests treats the JSON as plain data: it is flattened into
 * dotted keys, the placeholder names are taken out of each text, and the results are compared with
 * the contract's refusals, terms and stored values. The second group loads the same JSON into a
 * real TranslateService and looks at what a screen would get back. The two groups share only the
 * imported dictionaries, so no test may change those objects.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { APPOINTMENT_STATUSES, PAYMENT_STATUSES, ROLES } from '@contract/clinic';
import { REFUSAL_TERMS, REFUSALS, refusalParamKinds, type RefusalCode } from '@contract/refusals';
import { PLURAL_FORMS } from '../shared/plural';
import { valueKey } from './dictionary-keys';

/**
 * Exactly two levels, group then name; the helpers below rely on this depth.
 */
type Dictionary = Record<string, Record<string, string>>;
const dictionaries: Record<'ar' | 'en', Dictionary> = { ar, en };

const keysOf = (dictionary: Dictionary) =>
  Object.entries(dictionary).flatMap(([group, keys]) => Object.keys(keys).map((key) => `${group}.${key}`));
const textOf = (dictionary: Dictionary, key: string) => {
  // A name containing a dot would be cut at it, since only the first two pieces are kept.
  const [group, name] = key.split('.') as [string, string];
  return dictionary[group]![name]!;
};
/**
 * Sorted, because languages may place the same values in a different order. Repeats are kept: "{{
 * count }} / {{count}}" gives count twice, so it would not equal a list naming it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1] ?? '').sort();

// Every other language holds the Arabic keys with the same placeholders (contract/languages.test.ts);
// what the screens ask of the keys is checked here, on the Arabic dictionary.
describe('the dictionaries', () => {
  it('have placeholders only in the keys that take values', () => {
    const withPlaceholders: Record<string, string[]> = {};
    for (const key of keysOf(ar)) {
      if (placeholders(textOf(ar, key)).length) withPlaceholders[key] = placeholders(textOf(ar, key));
    }
    // Compared as a whole, so the test fails both when a listed text loses a placeholder and when
    // an unlisted text gains one. The lists of names must be in alphabetical order to match the
    // sorted result.
    expect(withPlaceholders).toEqual({
      'PATIENTS.IMPORT_DONE': ['count', 'failed', 'skipped'],
      'PATIENTS.IMPORT_NUMERIC_PHONES': ['count'],
      'PATIENTS.DELETE_WHO': ['name', 'number'],
      'PATIENTS.DELETE_APPOINTMENTS': ['count'],
      'PATIENTS.DELETE_INVOICES': ['count'],
      'PATIENTS.DELETE_NOTES': ['count'],
      'PATIENTS.DELETE_PRESCRIPTIONS': ['count'],
      'PATIENTS.IMPORT_IGNORED_COLUMNS': ['columns'],
      'PATIENTS.IMPORT_UNCALCULATED': ['column', 'formula', 'header', 'row'],
      'PATIENTS.IMPORT_DATE_NOT_READ': ['column', 'header', 'row', 'text'],
      'PATIENTS.IMPORT_MORE_NOTICES': ['count'],
      'INVOICES.EXPORT_DONE': ['count'],
      'PATIENTS.NO_MATCH': ['query'],
      'PATIENTS.NEW_FROM_SEARCH': ['query'],
      'PATIENTS.MERGE_CONFIRM': ['kept', 'merged'],
      'APPOINTMENTS.CANCEL_DECISION_MESSAGE': ['count'],
      // One and two are written out in Arabic ("بفاتورة واحدة", "بفاتورتين"), none for zero.
      ...Object.fromEntries(
        ['FEW', 'MANY', 'OTHER'].map((form) => [`APPOINTMENTS.CANCEL_DECISION_MESSAGE_${form}`, ['count']]),
      ),
      'SETTINGS.BACKUP_DESK_NAMED': ['desk'],
      'SETTINGS.BACKUP_DESK_HERE': ['desk'],
      'SETTINGS.BACKUP_DONE': ['path'],
      'SETTINGS.PASSPHRASE_ON': ['date'],
      'CLINICAL.MEDICINE': ['number'],
      'CLINICAL.REMOVE_MEDICINE': ['number'],
      'CLINICAL.VISIT_NOTE_OF': ['date', 'time'],
      'INVOICES.AMOUNT_IN': ['currency'],
      'INVOICES.PAID_AMOUNT_IN': ['currency'],
      'ANALYTICS.CURRENCIES_NOTE': ['currency'],
      'SETTINGS.CURRENCY_CHANGE_HINT': ['chosen', 'current'],
      ...Object.fromEntries(PLURAL_FORMS.map((form) => [`LOGIN.TOO_MANY_ATTEMPTS_${form}`, ['seconds']])),
      // One and two are written out in Arabic ("سنة واحدة", "سنتان").
      ...Object.fromEntries(
        ['YEARS', 'MONTHS', 'DAYS'].flatMap((unit) =>
          ['ZERO', 'FEW', 'MANY', 'OTHER'].map((form) => [`AGE.${unit}_${form}`, ['count']]),
        ),
      ),
      ...Object.fromEntries(
        (Object.keys(REFUSALS) as RefusalCode[])
          .map((code) => [`REFUSAL.${code}`, Object.keys(refusalParamKinds(code)).sort()] as const)
          .filter(([, params]) => params.length > 0),
      ),
    });
  });

  it.each(['ar', 'en'] as const)(
    '%s: a text for every refusal of the Host and every term its refusals name, with its values as placeholders',
    (language) => {
      const dictionary = dictionaries[language];
      for (const [code, declaration] of Object.entries(REFUSALS)) {
        const text = dictionary['REFUSAL']?.[code];
        // Comes before the placeholder check so that a missing text fails with its key named, not
        // with a TypeError from reading undefined.
        expect(text, `REFUSAL.${code}`).toBeTypeOf('string');
        // A refusal declared without params expects an empty list, so a stray placeholder in its
        // text fails too.
        const params = 'params' in declaration ? Object.keys(declaration.params).sort() : [];
        expect(placeholders(text!), `REFUSAL.${code}`).toEqual(params);
      }
      // Lists are compared in order: the dictionary must hold the same codes as the contract, in
      // the same sequence, with none left over.
      expect(Object.keys(dictionary['REFUSAL']!)).toEqual(Object.keys(REFUSALS));
      expect(Object.keys(dictionary['REFUSAL_TERM']!)).toEqual(Object.keys(REFUSAL_TERMS));
    },
  );

  it('hold the English refusals in the words the Host answers, but where the Host answers a bare code', () => {
    // These codes, and those starting with CHANGED_MEANWHILE, may be worded differently from the
    // declaration; the test above still requires a text and the right placeholders for them.
    const ownWords = [
      'TOO_MANY_ATTEMPTS',
      'NOT_AUTHENTICATED',
      'PASSWORD_REQUIRED',
      'CURRENT_PASSWORD_INCORRECT',
      'EXPECTED_VERSION_INVALID',
    ];
    for (const [code, declaration] of Object.entries(REFUSALS)) {
      if (!ownWords.includes(code) && !code.startsWith('CHANGED_MEANWHILE'))
        expect(en.REFUSAL[code as RefusalCode], code).toBe(declaration.text);
    }
    expect(en.REFUSAL_TERM).toEqual(REFUSAL_TERMS);
  });

  it('have a text for every stored value shown by its key', () => {
    const values = {
      APPOINTMENT_STATUS: APPOINTMENT_STATUSES,
      PAYMENT: PAYMENT_STATUSES,
      USER_ROLES: ROLES,
      GENDER: ['male', 'female'],
    } as const;
    for (const [group, stored] of Object.entries(values)) {
      for (const value of stored) {
        // Built by the same function the code under test exports, so a new status or role in the
        // contract fails here until the Arabic dictionary has its key.
        const key = valueKey(group as keyof typeof values, value);
        expect(keysOf(ar), key).toContain(key);
      }
    }
    expect(valueKey('APPOINTMENT_STATUS', 'in_progress')).toBe('APPOINTMENT_STATUS.IN_PROGRESS');
  });
});

describe('looking texts up', () => {
  // A testing module that has already handed out a service cannot be configured again, and each
  // lookup configures one.
  afterEach(() => TestBed.resetTestingModule());

  function lookup(language: 'ar' | 'en', english: Dictionary = en): TranslateService {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'ar' })] });
    const translate = TestBed.inject(TranslateService);
    // Both dictionaries are registered before the language is chosen, so the texts are present
    // when `instant` answers synchronously.
    translate.setTranslation('ar', ar);
    translate.setTranslation('en', english);
    translate.use(language);
    return translate;
  }

  it('fills the placeholders with the values passed', () => {
    const translate = lookup('en');
    // Zero is filled in as "0", not treated as a missing value.
    expect(translate.instant('PATIENTS.IMPORT_DONE', { count: 3, skipped: 1, failed: 0 })).toBe(
      '3 imported. 1 duplicates skipped. 0 failed.',
    );
    // With no values passed, the placeholder stays visible in the text.
    expect(translate.instant('SETTINGS.BACKUP_DONE')).toBe('Backup saved: {{path}}');
    expect(translate.instant('APPOINTMENT_STATUS.IN_PROGRESS')).toBe('In Progress');
  });

  it('falls back to Arabic for a key missing in English, and shows an unknown key as itself', () => {
    // Copies without LOGIN.ERROR are built by destructuring, which leaves the shared English
    // import whole for the other tests.
    const { LOGIN, ...rest } = en;
    const { ERROR: _dropped, ...login } = LOGIN;
    const translate = lookup('en', { ...rest, LOGIN: login });
    // The rest of the LOGIN group still answers in English: the fallback works key by key, not for
    // a whole group.
    expect(translate.instant('LOGIN.TITLE')).toBe('Sign in');
    expect(translate.instant('LOGIN.ERROR')).toBe('بيانات الدخول غير صحيحة');
    expect(translate.instant('LOGIN.NO_SUCH_KEY')).toBe('LOGIN.NO_SUCH_KEY');
  });
});
