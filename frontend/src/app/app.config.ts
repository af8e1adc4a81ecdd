import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The first navigation waits for the shell (someone signed in): the sign-in screen is drawn
    // without the default screen's code in its way, and the route guards see who signed in.
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    // Dictionaries sit beside the entry page; a language's file is read when it is first used.
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      lang: 'ar',
      fallbackLang: 'ar',
    }),
  ],
};
