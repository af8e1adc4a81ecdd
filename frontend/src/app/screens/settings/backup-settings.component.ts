import { ltrIsolate } from '../../shared/ltr-runs';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { AutoBackupStatus } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { ConfirmService } from '../../core/confirm.service';
import { LanguageService } from '../../core/language.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { auditDateTime } from '../../shared/audit-time';
import { FieldControlDirective, FormFieldComponent, SpinnerComponent } from '../../shared/ui';
import { BackupPassphraseComponent } from './backup-passphrase.component';
import { RestorePassphraseComponent } from './restore-passphrase.component';
import { SettingsPage } from './settings-page';
import { backupFieldsOf, backupNowSucceeded } from './settings-rules';

/**
 * The backup panel of the settings screen: the daily backup's switch and status, Backup Now,
 * the folder, restore, the manual backup, the backup passphrase, and the button that asks for
 * the wipe (`wipe`).
 *
 * Restore and the wipe run long and cannot be undone from here, so while one runs its button
 * shows that it is working, the rest of the panel is disabled, and a second click starts
 * nothing. The other actions may be repeated freely.
 */
@Component({
  selector: 'app-backup-settings',
  imports: [
    TranslatePipe,
    FormFieldComponent,
    FieldControlDirective,
    SpinnerComponent,
    BackupPassphraseComponent,
    RestorePassphraseComponent,
  ],
  templateUrl: './backup-settings.component.html',
  styleUrl: './settings-panel.css',
  styles: `
    /* The panel's five buttons and its folder path need the whole width to stand on one row. */
    .backup {
      grid-column: 1 / -1;
    }
    .actions {
      flex-wrap: wrap;
    }
    .warning {
      margin: 0;
      padding: 9px 12px;
      border-radius: 10px;
      background: var(--color-danger-soft);
      color: var(--color-danger);
      font-size: 13.5px;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .check {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 44px;
      font-weight: 600;
      cursor: pointer;
    }
    .check input {
      width: 18px;
      height: 18px;
      margin: 0;
      accent-color: var(--color-primary);
      border-radius: 4px;
    }
    .check input:focus-visible {
      outline: none;
      box-shadow: 0 0 0 3px var(--color-focus-ring);
    }
    .check input:disabled + span {
      opacity: 0.65;
      cursor: not-allowed;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackupSettingsComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly language = inject(LanguageService);
  protected readonly page = inject(SettingsPage);

  /** Making a backup, opening its folder, the daily-backup switch, the restore and the wipe are an owner's; other roles see them disabled. */
  readonly owner = input.required<boolean>();
  /** "Delete all data": the screen opens the wipe's dialog. */
  readonly wipe = output();

  protected readonly autoBackupEnabled = signal(true);
  protected readonly lastBackupAt = signal('');
  protected readonly lastBackupShown = computed(() => auditDateTime(this.lastBackupAt()));
  protected readonly autoBackupError = signal('');
  protected readonly dataPath = signal('');

  private readonly passphrase = viewChild.required(RestorePassphraseComponent);

  /** True from the click on Restore until its question is answered, so that a second click asks nothing. */
  private askingRestore = false;

  constructor() {
    this.page.whenRestored(async () => this.applyAutoBackupStatus(await this.api.autoBackupStatus()));
  }

  ngOnInit(): void {
    void this.loadAutoBackupStatus();
  }

  protected async loadAutoBackupStatus(): Promise<void> {
    try {
      this.applyAutoBackupStatus(await this.api.autoBackupStatus());
    } catch {
      this.dataPath.set('');
    }
  }

  protected applyAutoBackupStatus(status: AutoBackupStatus): void {
    const fields = backupFieldsOf(status);
    this.autoBackupEnabled.set(fields.autoBackupEnabled);
    this.lastBackupAt.set(fields.lastBackupAt);
    this.autoBackupError.set(fields.autoBackupError);
    this.dataPath.set(fields.dataPath);
  }

  protected async setAutoBackup(enabled: boolean): Promise<void> {
    this.page.clear();
    this.autoBackupEnabled.set(enabled);
    try {
      this.applyAutoBackupStatus(await this.api.setAutoBackup(enabled));
      this.toast.success(this.page.text('SETTINGS.AUTO_BACKUP_UPDATED'));
    } catch (error) {
      // Refused: the box goes back to what the Host still has.
      this.autoBackupEnabled.set(!enabled);
      this.page.fail(error);
    }
  }

  protected async backupNow(): Promise<void> {
    this.page.clear();
    try {
      const status = await this.api.autoBackupNow();
      this.applyAutoBackupStatus(status);
      // A copy that failed comes back as a success carrying the error, which the warning line shows.
      if (backupNowSucceeded(status)) {
        this.toast.success(this.page.text('SETTINGS.BACKUP_DONE', { path: ltrIsolate(status.backupFolder) }));
      }
    } catch (error) {
      this.page.fail(error);
    }
  }

  protected async openDataFolder(): Promise<void> {
    this.page.clear();
    try {
      await this.api.openDataFolder();
      this.toast.success(this.page.text('SETTINGS.FOLDER_OPENED'));
    } catch (error) {
      this.page.fail(error);
    }
  }

  protected async restore(): Promise<void> {
    if (this.page.running() || this.askingRestore) return;
    this.page.clear();
    this.askingRestore = true;
    let agreed: boolean;
    try {
      agreed = await this.confirm.ask({
        text: this.page.text('SETTINGS.RESTORE_CONFIRM'),
        confirmLabel: this.page.text('SETTINGS.RESTORE'),
        cancelLabel: this.page.text('COMMON.CANCEL'),
        danger: true,
      });
    } finally {
      this.askingRestore = false;
    }
    if (!agreed || this.page.running()) return;
    this.page.running.set('restore');
    try {
      let result = await this.api.restore(this.language.current() ?? 'ar');
      // An encrypted backup: its passphrase is asked for, and the dialog restores with it.
      if ('passphraseNeeded' in result) {
        result = (await this.passphrase().ask(result.choice)) ? { restored: true } : { cancelled: true };
      }
      if ('restored' in result && result.restored) {
        this.toast.success(this.page.text('SETTINGS.RESTORE_DONE'));
        await this.page.showRestored();
        // The Host signed everybody out: the sign-in screen says why, rather than a refusal later.
        this.session.logout('restored');
      }
    } catch (error) {
      this.page.fail(error);
    } finally {
      this.page.running.set(null);
    }
  }

  protected async backup(): Promise<void> {
    this.page.clear();
    try {
      const result = await this.api.backup();
      this.toast.success(this.page.text('SETTINGS.BACKUP_DONE', { path: ltrIsolate(result.filePath) }));
    } catch (error) {
      this.page.fail(error);
    }
  }
}
