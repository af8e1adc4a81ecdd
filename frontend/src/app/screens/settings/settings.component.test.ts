/*
 * Drives the settings screen through a restore and a wipe while the test holds back the Host's
 * replies. openScreen() builds the component over a fake ApiService and returns the pending
 * replies with the services the tests look at. Each test starts an action, lets the event loop
 * turn with settled(), checks the state in between, then resolves or rejects the reply and checks
 * the end state. Shared by all of them is the rule that one long action at a time may run.
 */
import { type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { AutoBackupStatus, ClinicSettingsRecord, RestoreResult } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../core/api.service';
import { ClinicProfileService } from '../../core/clinic-profile.service';
import { ConfirmService } from '../../core/confirm.service';
import { ToastService } from '../../core/toast.service';
import { SettingsComponent } from './settings.component';

/** A reply the test settles by hand, to look at the screen while the Host is still at work. */
function later<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  // The promise constructor calls its function at once, so settle is filled before the return line
  // spreads it.
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

// The test document has <dialog> without its modal methods; these stand in for the browser's.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // Sets only the attribute that marks a dialog as open. The ??= keeps the method of an
  // environment that has its own.
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
  this.removeAttribute('open');
};

const status: AutoBackupStatus = {
  enabled: true,
  lastBackupAt: '',
  lastBackupError: '',
  lastBackupErrorAt: '',
  backupFolder: 'Sanavo Backups',
};

/** The screen's state and handlers, as its template reaches them. */
interface Screen {
  /**
   * openScreen() reaches these members through an unchecked cast, so a change of name in the
   * component shows as a failing test and not as a type error.
   */
  running: Signal<'restore' | 'wipe' | null>;
  error: Signal<string>;
  deleteConfirmOpen: Signal<boolean>;
  deleteConfirmText: { (): string; set(value: string): void };
  clinicName: Signal<string>;
  restore(): Promise<void>;
  openDeleteConfirm(): void;
  closeDeleteConfirm(): void;
  deleteAllData(): Promise<void>;
}

/**
 * The screen on a stand-in for the Host's side that counts the restores and wipes it is asked
 * for and answers them when the test says so. Everything else of the screen is real.
 */
async function openScreen() {
  const restores: ReturnType<typeof later<RestoreResult>>[] = [];
  const wipes: ReturnType<typeof later<void>>[] = [];
  let clinicName = 'Before';
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'ar' }),
      {
        provide: ApiService,
        useValue: {
          // Reads the variable at each call, so a name set through renameClinic() is what the next
          // reading gets.
          clinicSettings: (): Promise<ClinicSettingsRecord> =>
            Promise.resolve({ clinicName, defaultConsultationPrice: 20, currency: 'AED' }),
          autoBackupStatus: () => Promise.resolve(status),
          reminderSettings: () =>
            Promise.resolve({ country: 'AE', clinicPhone: '', templateAr: 'مرحبا', templateEn: 'Hello' }),
          setCurrentUser: () => Promise.resolve(),
          onSessionInDoubt: () => undefined,
          // Every call adds a reply of its own. The array's length is therefore the number of
          // requests made, and an index picks the one to settle.
          restore: () => {
            restores.push(later<RestoreResult>());
            return restores.at(-1)!.promise;
          },
          deleteAllData: () => {
            wipes.push(later<void>());
            return wipes.at(-1)!.promise;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(SettingsComponent);
  // Lets the first readings arrive, so that a test starts from a filled screen.
  await fixture.whenStable();
  return {
    fixture,
    screen: fixture.componentInstance as unknown as Screen,
    restores,
    wipes,
    renameClinic: (name: string) => (clinicName = name),
    confirm: TestBed.inject(ConfirmService),
    toasts: TestBed.inject(ToastService),
    sidebarName: TestBed.inject(ClinicProfileService).clinicName,
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the restore runs once at a time', () => {
  it('asks once for two clicks, sends one request for repeated clicks, and shows the restored clinic', async () => {
    const { fixture, screen, restores, confirm, renameClinic, sidebarName } = await openScreen();
    expect(screen.clinicName()).toBe('Before');
    // Not awaited: the restore first waits for the confirmation and then for the reply, and both
    // are given further down.
    void screen.restore();
    void screen.restore();
    await settled();
    expect(confirm.request()).not.toBeNull();
    confirm.answer(true);
    await settled();
    expect(restores).toHaveLength(1);
    expect(screen.running()).toBe('restore');
    // Waits for the template to be drawn again; the signal has changed already, but the buttons
    // are read from the page itself.
    await fixture.whenStable();
    const restoreButton = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      'button[aria-busy="true"]',
    );
    expect(restoreButton?.disabled).toBe(true);
    const backupButtons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.backup .btn'),
    );
    expect(backupButtons.map((button) => button.disabled)).toEqual([true, true, true, true, true]);

    // With a restore under way, a further click must raise no new question, and the wipe's dialog
    // must not open.
    void screen.restore();
    screen.openDeleteConfirm();
    await settled();
    expect(confirm.request()).toBeNull();
    expect(screen.deleteConfirmOpen()).toBe(false);
    expect(restores).toHaveLength(1);

    // Changed before the reply is released, so the new name can only reach the screen by a reading
    // made after the restore.
    renameClinic('From The Backup');
    restores[0]!.resolve({ restored: true });
    await settled();
    // A second turn leaves room for the readings that begin only once the restore has been
    // answered.
    await settled();
    expect(screen.running()).toBeNull();
    expect(screen.clinicName()).toBe('From The Backup');
    // This name is held by ClinicProfileService, apart from the panel's field, so both have to be
    // brought up to date.
    expect(sidebarName()).toBe('From The Backup');
  });

  it('is free again after a cancelled file dialog or a refusal', async () => {
    const { screen, restores, confirm, toasts } = await openScreen();
    void screen.restore();
    await settled();
    confirm.answer(true);
    await settled();
    // A cancelled dialog is a normal answer and not a rejection, hence no toast of either kind.
    restores[0]!.resolve({ cancelled: true });
    await settled();
    expect(screen.running()).toBeNull();
    expect(toasts.messages()).toEqual([]);

    void screen.restore();
    await settled();
    confirm.answer(true);
    await settled();
    // Index 1 exists only if the second attempt sent a new request, which shows that the cancelled
    // one had released the screen.
    restores[1]!.reject(new Error('The chosen file is not a Sanavo database'));
    await settled();
    expect(screen.running()).toBeNull();
    expect(screen.error()).toBe('The chosen file is not a Sanavo database');
    expect(toasts.messages().map((message) => [message.tone, message.text])).toEqual([
      ['error', 'The chosen file is not a Sanavo database'],
    ]);
  });
});

describe('the wipe runs once at a time', () => {
  it('sends one request for repeated confirmations and keeps its dialog until the Host has answered', async () => {
    const { screen, wipes } = await openScreen();
    screen.openDeleteConfirm();
    screen.deleteConfirmText.set('DELETE ALL');
    // Nothing is awaited between these calls, so the second must be held back before any reply has
    // come. The attempt to close the dialog must have no effect either.
    void screen.deleteAllData();
    void screen.deleteAllData();
    screen.closeDeleteConfirm();
    await settled();
    expect(wipes).toHaveLength(1);
    expect(screen.running()).toBe('wipe');
    expect(screen.deleteConfirmOpen()).toBe(true);

    wipes[0]!.resolve();
    await settled();
    expect(screen.running()).toBeNull();
    expect(screen.deleteConfirmOpen()).toBe(false);
    expect(screen.deleteConfirmText()).toBe('');
  });

  it('keeps the dialog and the typed text when the Host fails, and may be tried again', async () => {
    const { screen, wipes } = await openScreen();
    screen.openDeleteConfirm();
    screen.deleteConfirmText.set('DELETE ALL');
    void screen.deleteAllData();
    await settled();
    wipes[0]!.reject(new Error('database is locked'));
    await settled();
    expect(screen.running()).toBeNull();
    // Only success closes the dialog and empties the text. After a failure both stay, so the next
    // call needs no retyping and sends a second request.
    expect(screen.deleteConfirmOpen()).toBe(true);
    expect(screen.deleteConfirmText()).toBe('DELETE ALL');
    expect(screen.error()).toBe('database is locked');
    void screen.deleteAllData();
    await settled();
    expect(wipes).toHaveLength(2);
  });
});
