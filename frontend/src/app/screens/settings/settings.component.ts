import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { makerProductPage } from '@contract/build-settings';
import { DEFAULT_CURRENCY, type PageSize } from '@contract/clinic';
import { LANGUAGES, type LanguageCode } from '@contract/languages';
import type { AutoBackupStatus } from '@contract/records';
import { filter, firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { ClinicProfileService } from '../../core/clinic-profile.service';
import { ConfirmService } from '../../core/confirm.service';
import { IdleLockService } from '../../core/idle-lock.service';
import { LanguageService } from '../../core/language.service';
import type { Theme } from '../../core/preferences';
import { SessionService } from '../../core/session.service';
import { ThemeService } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { auditDateTime } from '../../shared/audit-time';
import {
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  ModalComponent,
  PageHeaderComponent,
  SpinnerComponent,
} from '../../shared/ui';
import {
  WIPE_PHRASE,
  aroundWipePhrase,
  backupFieldsOf,
  backupNowSucceeded,
  checkClinicFields,
  clinicFieldsOf,
  currencyChoices,
  isWipePhrase,
  passwordFailureKey,
  passwordProblem,
  type RunningAction,
} from './settings-rules';
import { ReminderSettingsComponent } from './reminder-settings.component';

/** The maker's product page, tagged as opened from this screen's maker panel. */
export const MAKER_PANEL_ADDRESS = makerProductPage('settings_about');

/**
 * Settings: the clinic's name, price and currency; the signed-in user's password; language and
 * appearance; the backups (automatic switch and status, Backup Now, the folder, restore, manual
 * backup); the wipe of all clinical records; and the maker panel. Every role reaches it.
 *
 * Restore and the wipe run long and cannot be undone from here, so while one runs its button
 * shows that it is working, the rest of the backup panel is disabled, and a second click starts
 * nothing. The other actions may be repeated freely.
 */
@Component({
  selector: 'app-settings',
  imports: [
    TranslatePipe,
    PageHeaderComponent,
    ErrorBoxComponent,
    FormFieldComponent,
    FieldControlDirective,
    ModalComponent,
    ReminderSettingsComponent,
    SpinnerComponent,
  ],
  templateUrl: './settings.component.html',
  styleUrls: ['./settings-panel.css', './settings.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly clinic = inject(ClinicProfileService);
  private readonly idleLock = inject(IdleLockService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly confirm = inject(ConfirmService);
  private readonly router = inject(Router);
  protected readonly language = inject(LanguageService);
  /** The interface languages the language panel offers. */
  protected readonly languages = LANGUAGES;
  protected readonly theme = inject(ThemeService);

  protected readonly wipePhrase = WIPE_PHRASE;
  protected readonly aroundWipePhrase = aroundWipePhrase;

  // Clinic panel. The price is kept as the input's text, and read as a number when saved.
  protected readonly clinicName = signal(this.clinic.clinicName());
  protected readonly defaultConsultationPrice = signal('20');
  protected readonly currency = signal(DEFAULT_CURRENCY);
  /** The currency as saved: what the invoices issued until the next save are in. */
  protected readonly savedCurrency = signal(DEFAULT_CURRENCY);
  protected readonly currencyOptions = computed(() => currencyChoices(this.currency()));
  protected readonly clinicNameError = signal(false);
  protected readonly lockMinutes = signal('10');
  protected readonly prescriptionPaper = signal<PageSize>('A5');
  /**
   * The clinic's settings, the daily-backup switch, the restore and the wipe are an owner's:
   * the Host refuses them to other roles, and this screen shows them read-only to those.
   */
  protected readonly isOwner = computed(() => this.session.session()?.role === 'owner');

  // Own profile.
  protected readonly username = computed(() => this.session.session()?.username ?? '');
  protected readonly currentPassword = signal('');
  protected readonly newPassword = signal('');
  protected readonly confirmPassword = signal('');

  // Backup panel.
  protected readonly autoBackupEnabled = signal(true);
  protected readonly lastBackupAt = signal('');
  protected readonly lastBackupShown = computed(() => auditDateTime(this.lastBackupAt()));
  protected readonly autoBackupError = signal('');
  protected readonly dataPath = signal('');
  protected readonly running = signal<RunningAction | null>(null);

  protected readonly error = signal('');

  // The wipe's confirmation dialog.
  protected readonly deleteConfirmOpen = signal(false);
  protected readonly deleteConfirmText = signal('');

  /** True from the click on Restore until its question is answered, so that a second click asks nothing. */
  private askingRestore = false;

  ngOnInit(): void {
    // Neither waits for the other; the name field shows the sidebar's name until the Host answers.
    void this.loadClinicSettings();
    void this.loadAutoBackupStatus();
  }

  protected async loadClinicSettings(): Promise<void> {
    try {
      this.showClinicSettings(await this.api.clinicSettings());
    } catch (error) {
      this.error.set(messageOf(error));
    }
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

  protected typeClinicName(value: string): void {
    this.clinicName.set(value);
    this.clinicNameError.set(false);
  }

  protected async saveClinicSettings(): Promise<void> {
    this.clear();
    const check = checkClinicFields({
      clinicName: this.clinicName(),
      price: this.defaultConsultationPrice(),
      currency: this.currency(),
      lockMinutes: this.lockMinutes(),
      prescriptionPaper: this.prescriptionPaper(),
    });
    if (!check.ok) {
      if (check.problem === 'name') this.clinicNameError.set(true);
      this.toast.error(this.text(check.messageKey));
      return;
    }
    try {
      this.showClinicSettings(await this.api.updateClinicSettings(check.record));
      this.toast.success(this.text('SETTINGS.CLINIC_SETTINGS_DONE'));
    } catch (error) {
      this.fail(error);
    }
  }

  protected async changePassword(): Promise<void> {
    this.clear();
    const typed = {
      currentPassword: this.currentPassword(),
      newPassword: this.newPassword(),
      confirmPassword: this.confirmPassword(),
    };
    const problem = passwordProblem(typed);
    if (problem) {
      this.toast.error(this.text(problem));
      return;
    }
    try {
      await this.api.changePassword(typed.currentPassword, typed.newPassword);
      this.currentPassword.set('');
      this.newPassword.set('');
      this.confirmPassword.set('');
      this.toast.success(this.text('SETTINGS.PASSWORD_CHANGED'));
    } catch (error) {
      // The Host answers codes; the fields keep what was typed so that one slip is quick to mend.
      this.toast.error(this.text(passwordFailureKey(messageOf(error))));
    }
  }

  protected setLanguage(code: LanguageCode): void {
    this.language.use(code);
    void this.languageDone(code);
  }

  /** The notice speaks the new language, so it waits until that language's dictionary is in. */
  private async languageDone(code: LanguageCode): Promise<void> {
    if (this.translate.getCurrentLang() !== code) {
      await firstValueFrom(this.translate.onLangChange.pipe(filter((change) => change.lang === code)));
    }
    this.toast.success(this.text('SETTINGS.LANGUAGE_DONE'));
  }

  protected setTheme(theme: Theme): void {
    this.theme.use(theme);
    this.toast.success(this.text('SETTINGS.THEME_DONE'));
  }

  protected async setAutoBackup(enabled: boolean): Promise<void> {
    this.clear();
    this.autoBackupEnabled.set(enabled);
    try {
      this.applyAutoBackupStatus(await this.api.setAutoBackup(enabled));
      this.toast.success(this.text('SETTINGS.AUTO_BACKUP_UPDATED'));
    } catch (error) {
      // Refused: the box goes back to what the Host still has.
      this.autoBackupEnabled.set(!enabled);
      this.fail(error);
    }
  }

  protected async backupNow(): Promise<void> {
    this.clear();
    try {
      const status = await this.api.autoBackupNow();
      this.applyAutoBackupStatus(status);
      // A copy that failed comes back as a success carrying the error, which the warning line shows.
      if (backupNowSucceeded(status)) {
        this.toast.success(this.text('SETTINGS.BACKUP_DONE', { path: status.backupFolder }));
      }
    } catch (error) {
      this.fail(error);
    }
  }

  protected async openDataFolder(): Promise<void> {
    this.clear();
    try {
      await this.api.openDataFolder();
      this.toast.success(this.text('SETTINGS.FOLDER_OPENED'));
    } catch (error) {
      this.fail(error);
    }
  }

  protected async restore(): Promise<void> {
    if (this.running() || this.askingRestore) return;
    this.clear();
    this.askingRestore = true;
    let agreed: boolean;
    try {
      agreed = await this.confirm.ask({
        text: this.text('SETTINGS.RESTORE_CONFIRM'),
        confirmLabel: this.text('SETTINGS.RESTORE'),
        cancelLabel: this.text('COMMON.CANCEL'),
        danger: true,
      });
    } finally {
      this.askingRestore = false;
    }
    if (!agreed || this.running()) return;
    this.running.set('restore');
    try {
      const result = await this.api.restore(this.language.current() ?? 'ar');
      if ('restored' in result && result.restored) {
        this.toast.success(this.text('SETTINGS.RESTORE_DONE'));
        await this.showRestoredData();
        // The Host signed everybody out: the sign-in screen says why, rather than a refusal later.
        this.session.logout('restored');
      }
    } catch (error) {
      this.fail(error);
    } finally {
      this.running.set(null);
    }
  }

  protected async backup(): Promise<void> {
    this.clear();
    try {
      const result = await this.api.backup();
      this.toast.success(this.text('SETTINGS.BACKUP_DONE', { path: result.filePath }));
    } catch (error) {
      this.fail(error);
    }
  }

  protected openDeleteConfirm(): void {
    if (this.running()) return;
    this.clear();
    this.deleteConfirmText.set('');
    this.deleteConfirmOpen.set(true);
  }

  protected closeDeleteConfirm(): void {
    // A wipe under way finishes with its dialog open, so that its outcome is seen where it was asked.
    if (this.running() === 'wipe') return;
    this.deleteConfirmText.set('');
    this.deleteConfirmOpen.set(false);
  }

  protected async deleteAllData(): Promise<void> {
    if (this.running()) return;
    this.clear();
    if (!isWipePhrase(this.deleteConfirmText())) {
      this.toast.error(this.text('SETTINGS.DELETE_TYPE_ERROR'));
      return;
    }
    this.running.set('wipe');
    try {
      await this.api.deleteAllData();
      this.running.set(null);
      this.closeDeleteConfirm();
      this.toast.success(this.text('SETTINGS.DELETE_DONE'));
    } catch (error) {
      this.fail(error);
    } finally {
      this.running.set(null);
    }
  }

  protected async openBrenvik(): Promise<void> {
    this.clear();
    try {
      await this.api.openExternal(MAKER_PANEL_ADDRESS);
    } catch (error) {
      this.fail(error);
    }
  }

  /** Signs out and returns to the default screen, as the sidebar's button does. */
  protected signOut(): void {
    this.session.logout();
    void this.router.navigateByUrl('/appointments');
  }

  protected clear(): void {
    this.error.set('');
    this.clinicNameError.set(false);
  }

  private showClinicSettings(record: Parameters<typeof clinicFieldsOf>[0]): void {
    const fields = clinicFieldsOf(record);
    this.clinicName.set(fields.clinicName);
    this.defaultConsultationPrice.set(fields.price);
    this.currency.set(fields.currency);
    this.savedCurrency.set(fields.currency);
    this.lockMinutes.set(fields.lockMinutes ?? '10');
    this.prescriptionPaper.set(fields.prescriptionPaper ?? 'A5');
    this.clinic.setClinicName(fields.clinicName);
    this.idleLock.setMinutes(Number(fields.lockMinutes));
  }

  /**
   * The restored file has its own clinic settings and backup record; they are read again so
   * that this screen and the sidebar show the restored clinic at once. The other screens read
   * the Host afresh whenever they are opened. A failure here changes nothing of the restore.
   */
  private async showRestoredData(): Promise<void> {
    const [settings, status] = await Promise.allSettled([this.api.clinicSettings(), this.api.autoBackupStatus()]);
    if (settings.status === 'fulfilled') this.showClinicSettings(settings.value);
    if (status.status === 'fulfilled') this.applyAutoBackupStatus(status.value);
  }

  private fail(error: unknown): void {
    const message = messageOf(error);
    this.error.set(message);
    this.toast.error(message);
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
