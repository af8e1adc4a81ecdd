import { type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { AutoBackupStatus, BackupDesk, ClinicSettingsRecord, RestoreResult } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { later, settled } from '../../../testing/later';
import { ApiService } from '../../core/api.service';
import { ClinicProfileService } from '../../core/clinic-profile.service';
import { ConfirmService } from '../../core/confirm.service';
import { ToastService } from '../../core/toast.service';
import { BackupSettingsComponent } from './backup-settings.component';
import { ClinicSettingsComponent } from './clinic-settings.component';
import { SettingsPage } from './settings-page';
import { SettingsComponent } from './settings.component';
import { WipeDialogComponent } from './wipe-dialog.component';

const status: AutoBackupStatus = {
  enabled: true,
  lastBackupAt: '',
  lastBackupError: '',
  lastBackupErrorAt: '',
  backupFolder: 'Sanavo Backups',
};

/** The panels' state and handlers that the restore reaches, as their templates reach them. */
interface Panels {
  backup: { restore(): Promise<void>; takeDailyBackupHere(): Promise<void> };
  clinic: { clinicName: Signal<string> };
  wipe: { openDeleteConfirm(): void; deleteConfirmOpen: Signal<boolean> };
  page: SettingsPage;
}

/**
 * The whole screen, since a restore reaches past its panel: it holds back the wipe and shows the
 * restored clinic's name. The Host's side is a stand-in that counts the restores it is asked for
 * and answers them when the test says so. Everything else of the screen is real.
 */
async function openScreen(desk?: BackupDesk) {
  // The desk names the screen asked to store, in order of asking.
  const named: (string | null)[] = [];
  const restores: ReturnType<typeof later<RestoreResult>>[] = [];
  let clinicName = 'Before';
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'ar' }),
      {
        provide: ApiService,
        useValue: {
          // Reads the variable at the moment of the call, so a load after `renameClinic` gets the
          // new name while values already loaded keep the old one.
          clinicSettings: (): Promise<ClinicSettingsRecord> =>
            Promise.resolve({ clinicName, defaultConsultationPrice: 20, currency: 'AED' }),
          autoBackupStatus: () => Promise.resolve(status),
          ...(desk && {
            // These two methods exist only when a desk is passed in; spreading an undefined `desk`
            // adds nothing.
            backupDesk: () => Promise.resolve(desk),
            setBackupDesk: (name: string | null) => {
              named.push(name);
              return Promise.resolve({ ...desk, named: name });
            },
          }),
          reminderSettings: () =>
            Promise.resolve({ country: 'AE', clinicPhone: '', templateAr: 'مرحبا', templateEn: 'Hello' }),
          setCurrentUser: () => Promise.resolve(),
          onSessionInDoubt: () => undefined,
          restore: () => {
            // One pending answer per request: the length of the list counts the requests, and
            // `restores[0]` answers the first of them.
            restores.push(later<RestoreResult>());
            return restores.at(-1)!.promise;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(SettingsComponent);
  await fixture.whenStable();
  // Finds the live component by its class. The casts below are needed because the handlers and
  // signals used here are not open to outside code by type.
  const instance = (component: unknown): unknown =>
    fixture.debugElement.query(By.directive(component as never)).componentInstance as unknown;
  const panels: Panels = {
    backup: instance(BackupSettingsComponent) as Panels['backup'],
    clinic: instance(ClinicSettingsComponent) as Panels['clinic'],
    wipe: instance(WipeDialogComponent) as Panels['wipe'],
    page: fixture.debugElement.injector.get(SettingsPage),
  };
  return {
    fixture,
    panels,
    named,
    restores,
    renameClinic: (name: string) => (clinicName = name),
    confirm: TestBed.inject(ConfirmService),
    toasts: TestBed.inject(ToastService),
    sidebarName: TestBed.inject(ClinicProfileService).clinicName,
  };
}

describe('the restore runs once at a time', () => {
  it('asks once for two clicks, sends one request for repeated clicks, and shows the restored clinic', async () => {
    const { fixture, panels, restores, confirm, renameClinic, sidebarName } = await openScreen();
    const { backup, clinic, wipe, page } = panels;
    expect(clinic.clinicName()).toBe('Before');
    // Two clicks with no wait between them, so the second comes before the first has got its
    // answer.
    void backup.restore();
    void backup.restore();
    await settled();
    expect(confirm.request()).not.toBeNull();
    confirm.answer(true);
    await settled();
    // One agreement led to one request, although `restore` was called twice.
    expect(restores).toHaveLength(1);
    expect(page.running()).toBe('restore');
    await fixture.whenStable();
    const restoreButton = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      'button[aria-busy="true"]',
    );
    // A missing button gives undefined here and fails the check too, so this proves both that it
    // is there and that it is disabled.
    expect(restoreButton?.disabled).toBe(true);
    const backupButtons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.backup .btn'),
    );
    // The list fixes the number of buttons as well as their state: all five in the backup panel
    // are disabled during the restore.
    expect(backupButtons.map((button) => button.disabled)).toEqual([true, true, true, true, true]);

    // With the first restore still unanswered, another restore and the wipe are both tried;
    // neither may open its question, and no second request may go out.
    void backup.restore();
    wipe.openDeleteConfirm();
    await settled();
    expect(confirm.request()).toBeNull();
    expect(wipe.deleteConfirmOpen()).toBe(false);
    expect(restores).toHaveLength(1);

    // Renamed before the answer is given, so that settings read again after the restore carry the
    // new name. Without such a read, the panel and the sidebar would still say "Before".
    renameClinic('From The Backup');
    restores[0]!.resolve({ restored: true });
    await settled();
    await settled();
    expect(page.running()).toBeNull();
    expect(clinic.clinicName()).toBe('From The Backup');
    expect(sidebarName()).toBe('From The Backup');
  });

  it('is free again after a cancelled file dialog or a refusal', async () => {
    const { panels, restores, confirm, toasts } = await openScreen();
    const { backup, page } = panels;
    void backup.restore();
    await settled();
    confirm.answer(true);
    await settled();
    restores[0]!.resolve({ cancelled: true });
    await settled();
    expect(page.running()).toBeNull();
    // Cancelling is neither a success nor an error, so no toast appears.
    expect(toasts.messages()).toEqual([]);

    void backup.restore();
    await settled();
    confirm.answer(true);
    await settled();
    // That `restores[1]` exists at all shows the cancelled run let a second one through.
    restores[1]!.reject(new Error('The chosen file is not a Sanavo database'));
    await settled();
    expect(page.running()).toBeNull();
    expect(page.error()).toBe('The chosen file is not a Sanavo database');
    expect(toasts.messages().map((message) => [message.tone, message.text])).toEqual([
      ['error', 'The chosen file is not a Sanavo database'],
    ]);
  });
});

describe('the desk that takes the daily backup', () => {
  // Each case gives a name, the desk state, the text key expected (null for no line at all) and
  // whether the button is offered. The button is expected only on a server whose named desk is not
  // this one: "room-2" against "front" offers it, "front" against "front" does not.
  it.each<[string, BackupDesk, string | null, boolean]>([
    ['one computer', { named: null, thisDesk: 'front', onServer: false }, null, false],
    [
      'a server with no desk named',
      { named: null, thisDesk: 'front', onServer: true },
      'SETTINGS.BACKUP_DESK_EVERY',
      true,
    ],
    [
      'a server with another desk named',
      { named: 'room-2', thisDesk: 'front', onServer: true },
      'SETTINGS.BACKUP_DESK_NAMED',
      true,
    ],
    [
      'a server with this desk named',
      { named: 'front', thisDesk: 'front', onServer: true },
      'SETTINGS.BACKUP_DESK_NAMED',
      false,
    ],
  ])('on %s: says who takes it, and offers this desk when it is not', async (_case, desk, text, offered) => {
    const { fixture, named, panels } = await openScreen(desk);
    await settled();
    fixture.detectChanges();
    const line = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="backup-desk"]');
    // No dictionary is loaded, so the translate pipe shows the key itself, and the key is what is
    // compared. The fallback turns a missing line into null, as the "one computer" case expects.
    expect(line?.querySelector('p')?.textContent?.trim() ?? null).toBe(text);
    const button = line?.querySelector<HTMLButtonElement>('button') ?? null;
    expect(button !== null).toBe(offered);
    // The cases without a button end here; the rest go on to take the backup over.
    if (!button) return;
    // The screen's own owner check disables it for the signed-out test screen: the owner's click.
    await panels.backup.takeDailyBackupHere();
    await settled();
    fixture.detectChanges();
    // The name sent is the `thisDesk` of the case, once.
    expect(named).toEqual(['front']);
    const after = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="backup-desk"]');
    expect(after?.querySelector('p')?.textContent?.trim()).toBe('SETTINGS.BACKUP_DESK_NAMED');
    expect(after?.querySelector('button') ?? null).toBeNull();
  });
});
