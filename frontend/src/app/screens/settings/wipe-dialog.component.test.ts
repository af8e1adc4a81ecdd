/*
 * Drives the wipe dialog's handlers directly, without clicking its template, against a real
 * `SettingsPage` and an `ApiService` reduced to `deleteAllData`. Each request leaves a pending
 * promise in `wipes`, so a test can look at the state while the wipe runs and then resolve or
 * reject it. `settled` is awaited before the assertions, so that the handlers' continuations have
 * run.
 */
import { type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { later, settled } from '../../../testing/later';
import { ApiService } from '../../core/api.service';
import { SettingsPage } from './settings-page';
import { WipeDialogComponent } from './wipe-dialog.component';

// The test document has <dialog> without its modal methods; these stand in for the browser's.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
  this.removeAttribute('open');
};

/** The dialog's state and handlers, as its template reaches them. */
interface Dialog {
  deleteConfirmOpen: Signal<boolean>;
  deleteConfirmText: { (): string; set(value: string): void };
  openDeleteConfirm(): void;
  closeDeleteConfirm(): void;
  deleteAllData(): Promise<void>;
}

/**
 * The dialog on the screen's shared state and a stand-in for the Host's side that counts the
 * wipes it is asked for and answers them when the test says so.
 */
async function openDialog() {
  const wipes: ReturnType<typeof later<void>>[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'ar' }),
      SettingsPage,
      {
        provide: ApiService,
        useValue: {
          deleteAllData: () => {
            wipes.push(later<void>());
            return wipes.at(-1)!.promise;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(WipeDialogComponent);
  await fixture.whenStable();
  // The handlers and signals are protected in the class, so the cast goes through `unknown` to
  // reach them. The component provides no `SettingsPage` of its own, so the injected one is the
  // instance it works on.
  return { dialog: fixture.componentInstance as unknown as Dialog, page: TestBed.inject(SettingsPage), wipes };
}

describe('the wipe runs once at a time', () => {
  it('sends one request for repeated confirmations and keeps its dialog until the Host has answered', async () => {
    const { dialog, page, wipes } = await openDialog();
    dialog.openDeleteConfirm();
    // Typed after opening, because `openDeleteConfirm` empties the text.
    dialog.deleteConfirmText.set('DELETE ALL');
    // The first call runs synchronously as far as its request and has already set `running` to
    // 'wipe', so the second call returns at its guard. The close that follows is refused for the
    // same reason.
    void dialog.deleteAllData();
    void dialog.deleteAllData();
    dialog.closeDeleteConfirm();
    await settled();
    expect(wipes).toHaveLength(1);
    expect(page.running()).toBe('wipe');
    expect(dialog.deleteConfirmOpen()).toBe(true);

    wipes[0]!.resolve();
    await settled();
    expect(page.running()).toBeNull();
    expect(dialog.deleteConfirmOpen()).toBe(false);
    expect(dialog.deleteConfirmText()).toBe('');
  });

  it('keeps the dialog and the typed text when the Host fails, and may be tried again', async () => {
    const { dialog, page, wipes } = await openDialog();
    dialog.openDeleteConfirm();
    dialog.deleteConfirmText.set('DELETE ALL');
    void dialog.deleteAllData();
    await settled();
    wipes[0]!.reject(new Error('database is locked'));
    await settled();
    expect(page.running()).toBeNull();
    expect(dialog.deleteConfirmOpen()).toBe(true);
    expect(dialog.deleteConfirmText()).toBe('DELETE ALL');
    expect(page.error()).toBe('database is locked');
    // Neither reopened nor retyped: the second request shows that the failure released `running`
    // and left a phrase that still passes.
    void dialog.deleteAllData();
    await settled();
    expect(wipes).toHaveLength(2);
  });
});
