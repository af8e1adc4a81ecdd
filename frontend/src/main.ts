import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { ToastService } from './app/core/toast.service';

bootstrapApplication(App, appConfig)
  .then((app) => {
    // The end-to-end tests raise notices through this, as a screen would; it can only put text
    // into this page's own toast area.
    const toasts = app.injector.get(ToastService);
    Object.defineProperty(window, 'sanavoToasts', {
      value: Object.freeze({
        success: (text: string) => toasts.success(String(text)),
        error: (text: string) => toasts.error(String(text)),
      }),
    });
  })
  .catch((error: unknown) => console.error(error));
