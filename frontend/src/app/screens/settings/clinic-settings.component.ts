import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DEFAULT_CURRENCY, type PageSize } from '@contract/clinic';
import type { ClinicSettingsRecord } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { ClinicProfileService } from '../../core/clinic-profile.service';
import { IdleLockService } from '../../core/idle-lock.service';
import { reloadOnChanges } from '../../core/live-reload';
import { ToastService } from '../../core/toast.service';
import { amountStep } from '../../shared/money';
import { FieldControlDirective, FormFieldComponent } from '../../shared/ui';
import { SettingsPage } from './settings-page';
import { checkClinicFields, clinicFieldsOf, currencyChoices } from './settings-rules';

/**
 * The clinic panel of the settings screen: the clinic's name, default price, currency, the
 * minutes before the window locks itself, and the prescription's paper. What it saves also
 * reaches the sidebar's name and the idle lock at once. Only the owner may change them.
 */
@Component({
  selector: 'app-clinic-settings',
  imports: [TranslatePipe, FormFieldComponent, FieldControlDirective],
  templateUrl: './clinic-settings.component.html',
  styleUrl: './settings-panel.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClinicSettingsComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly clinic = inject(ClinicProfileService);
  private readonly idleLock = inject(IdleLockService);
  private readonly toast = inject(ToastService);
  protected readonly page = inject(SettingsPage);

  /** The Host refuses these settings to the other roles; to those the panel is read-only. */
  readonly owner = input.required<boolean>();

  // The price is kept as the input's text, and read as a number when saved.
  protected readonly clinicName = signal(this.clinic.clinicName());
  protected readonly defaultConsultationPrice = signal('20');
  protected readonly currency = signal(DEFAULT_CURRENCY);
  /** The currency as saved: what the invoices issued until the next save are in. */
  protected readonly savedCurrency = signal(DEFAULT_CURRENCY);
  protected readonly currencyOptions = computed(() => currencyChoices(this.currency()));
  /** The price field steps by the chosen currency's smallest amount. */
  protected readonly priceStep = computed(() => amountStep(this.currency()));
  protected readonly lockMinutes = signal('10');
  protected readonly prescriptionPaper = signal<PageSize>('A5');
  /** The settings' version as shown: a save made since (on another computer) refuses this one. */
  private version: number | null = null;
  /** The fields as last shown from the Host, to tell typed changes from them; none before the Host answers. */
  private readonly shown = signal<string | null>(null);

  constructor() {
    this.page.whenRestored(async () => this.showClinicSettings(await this.api.clinicSettings()));
    this.page.trackUnsaved(() => this.shown() !== null && this.shown() !== this.snapshot());
    // Settings saved on another desk show here, unless this form holds changes of its own: those
    // stay as typed, and their save is refused by the version they were made on.
    reloadOnChanges(['clinic_settings'], () =>
      this.shown() === this.snapshot() ? this.loadClinicSettings() : undefined,
    );
  }

  private snapshot(): string {
    return JSON.stringify([
      this.clinicName(),
      this.defaultConsultationPrice(),
      this.currency(),
      this.lockMinutes(),
      this.prescriptionPaper(),
    ]);
  }

  ngOnInit(): void {
    // The name field shows the sidebar's name until the Host answers.
    void this.loadClinicSettings();
  }

  protected async loadClinicSettings(): Promise<void> {
    try {
      this.showClinicSettings(await this.api.clinicSettings());
    } catch (error) {
      this.page.error.set(messageOf(error));
    }
  }

  protected typeClinicName(value: string): void {
    this.clinicName.set(value);
    this.page.clinicNameError.set(false);
  }

  protected async saveClinicSettings(): Promise<void> {
    this.page.clear();
    const check = checkClinicFields({
      clinicName: this.clinicName(),
      price: this.defaultConsultationPrice(),
      currency: this.currency(),
      lockMinutes: this.lockMinutes(),
      prescriptionPaper: this.prescriptionPaper(),
    });
    if (!check.ok) {
      if (check.problem === 'name') this.page.clinicNameError.set(true);
      this.toast.error(this.page.text(check.messageKey));
      return;
    }
    try {
      this.showClinicSettings(await this.api.updateClinicSettings({ ...check.record, expectedVersion: this.version }));
      this.toast.success(this.page.text('SETTINGS.CLINIC_SETTINGS_DONE'));
    } catch (error) {
      this.page.fail(error);
    }
  }

  private showClinicSettings(record: ClinicSettingsRecord): void {
    this.version = record.version ?? null;
    const fields = clinicFieldsOf(record);
    this.clinicName.set(fields.clinicName);
    this.defaultConsultationPrice.set(fields.price);
    this.currency.set(fields.currency);
    this.savedCurrency.set(fields.currency);
    this.lockMinutes.set(fields.lockMinutes ?? '10');
    this.prescriptionPaper.set(fields.prescriptionPaper ?? 'A5');
    this.shown.set(this.snapshot());
    this.clinic.setClinicName(fields.clinicName);
    this.idleLock.setMinutes(Number(fields.lockMinutes));
  }
}
