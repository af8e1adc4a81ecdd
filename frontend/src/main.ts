import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { ClinicProfileService } from './app/core/clinic-profile.service';
import { LanguageService } from './app/core/language.service';
import type { LanguageCode, Theme } from './app/core/preferences';
import { ThemeService } from './app/core/theme.service';
import { ToastService } from './app/core/toast.service';

bootstrapApplication(App, appConfig)
  .then((app) => {
    // The calls that screens make on the shell's services, for the end-to-end tests that drive
    // the shell on its own. They reach nothing beyond this page's own preferences and notices.
    const toasts = app.injector.get(ToastService);
    const theme = app.injector.get(ThemeService);
    const language = app.injector.get(LanguageService);
    const clinic = app.injector.get(ClinicProfileService);
    Object.defineProperty(window, 'sanavoShell', {
      value: Object.freeze({
        toast: (tone: 'success' | 'error', text: string) =>
          toasts.show(tone === 'error' ? 'error' : 'success', String(text)),
        useTheme: (value: Theme) => theme.use(value === 'dark' ? 'dark' : 'light'),
        useLanguage: (code: LanguageCode) => language.use(code === 'en' ? 'en' : 'ar'),
        setClinicName: (name: unknown) => clinic.setClinicName(name),
      }),
    });
  })
  .catch((error: unknown) => console.error(error));
