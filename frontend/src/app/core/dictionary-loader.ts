// The dictionaries sit beside the entry page, one file per language (`assets/i18n/<code>.json`),
// read with the page's own `fetch`. The stored language's file is asked for as soon as the
// scripts run (see main.ts), while Angular starts, and the first time the translation service
// asks for that language it is handed that same reading.
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import type { LanguageCode } from '@contract/languages';

/** Readings begun ahead of the translation service, each handed over once. */
const early = new Map<string, Promise<TranslationObject>>();

async function readDictionary(language: string): Promise<TranslationObject> {
  const response = await fetch(`./assets/i18n/${encodeURIComponent(language)}.json`);
  if (!response.ok) throw new Error(`The ${language} dictionary could not be read (${response.status})`);
  return (await response.json()) as TranslationObject;
}

/** Begins reading a language's dictionary before the translation service asks for it. */
export function readDictionaryEarly(language: LanguageCode): void {
  if (early.has(language)) return;
  const reading = readDictionary(language);
  // Unhandled until the service asks; a failure is the service's to see, not the console's.
  reading.catch(() => undefined);
  early.set(language, reading);
}

export class DictionaryLoader implements TranslateLoader {
  getTranslation(language: string): Observable<TranslationObject> {
    const begun = early.get(language);
    early.delete(language);
    return from(begun ?? readDictionary(language));
  }
}
