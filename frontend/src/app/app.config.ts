import {
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANGUAGE } from '@contract/languages';
import { LanguageService } from './core/language.service';
import { DictionaryLoader } from './core/dictionary-loader';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The first navigation waits for the shell (someone signed in): the sign-in screen is drawn
    // without the default screen's code in its way, and the route guards see who signed in.
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    // Dictionaries sit beside the entry page; a language's file is read when it is first used.
    provideTranslateService({
      loader: provideTranslateLoader(DictionaryLoader),
      lang: DEFAULT_LANGUAGE.code,
      fallbackLang: DEFAULT_LANGUAGE.code,
    }),
    // The stored language's dictionary (asked for as the scripts start, see main.ts) is in place
    // before the first screen is drawn: it is drawn once, with its words, instead of twice. A
    // dictionary that cannot be read does not hold the window back.
    provideAppInitializer(() => {
      const language = inject(LanguageService).current();
      const translate = inject(TranslateService);
      return language
        ? firstValueFrom(translate.use(language)).then(
            () => undefined,
            () => undefined,
          )
        : undefined;
    }),
  ],
};
