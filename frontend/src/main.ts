/*
 * Starts the Angular application, with the stored language's dictionary requested beforehand.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { readDictionaryEarly } from './app/core/dictionary-loader';
import { PreferenceStore } from './app/core/preference-store';
import { STORED_KEYS, languageFromStored } from './app/core/preferences';

// The stored language's words are on their way while Angular starts.
const stored = languageFromStored(new PreferenceStore().get(STORED_KEYS.language));
// Without a usable stored language nothing is requested early.
if (stored) readDictionaryEarly(stored);

// A failed start is written to the console and not thrown further.
bootstrapApplication(App, appConfig).catch((error: unknown) => console.error(error));
