import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ReminderSettings } from '@contract/records';
import { SettingsPage } from './settings-page';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { reloadOnChanges } from '../../core/live-reload';
import { ToastService } from '../../core/toast.service';
import { NATIONALITIES, nationalityName } from '../../shared/nationalities';
import { FieldControlDirective, FormFieldComponent } from '../../shared/ui';

/** The placeholders a reminder text may hold, as the settings panel lists them. */
const PLACEHOLDERS = ['{firstName}', '{date}', '{time}', '{clinicName}', '{clinicPhone}'];

/**
 * The reminders panel of the settings screen: the clinic's country (whose calling code local
 * numbers take; the currency's country until one is chosen), the clinic's phone, and the Arabic
 * and English texts. It reads and saves only these, through its own two channels. Every role
 * reads them; only the owner changes them, as every clinic setting.
 */
@Component({
  selector: 'app-reminder-settings',
  imports: [TranslatePipe, FormFieldComponent, FieldControlDirective],
  template: `
    <form
      novalidate
      class="panel card reminders"
      aria-labelledby="settings-reminders-title"
      (submit)="$event.preventDefault(); save()"
    >
      <h2 id="settings-reminders-title">{{ 'REMINDERS.SETTINGS_TITLE' | translate }}</h2>
      @if (!owner()) {
        <p class="owner-note" data-testid="reminders-owner-note">{{ 'SETTINGS.OWNER_ONLY_NOTE' | translate }}</p>
      }
      <div class="row">
        <app-form-field
          [label]="'REMINDERS.COUNTRY' | translate"
          [error]="form().country ? '' : ('REMINDERS.COUNTRY_NEEDED' | translate)"
        >
          <select
            appFieldControl
            class="input"
            name="reminderCountry"
            [disabled]="!owner()"
            (change)="set('country', $any($event.target).value)"
          >
            <option value="" [selected]="!form().country">{{ 'REMINDERS.COUNTRY_NONE' | translate }}</option>
            @for (country of countries(); track country.code) {
              <option [value]="country.code" [selected]="country.code === form().country">{{ country.label }}</option>
            }
          </select>
        </app-form-field>
        <app-form-field [label]="'REMINDERS.CLINIC_PHONE' | translate" optional>
          <input
            appFieldControl
            class="input"
            name="clinicPhone"
            type="tel"
            dir="ltr"
            autocomplete="off"
            [disabled]="!owner()"
            [value]="form().clinicPhone"
            (input)="set('clinicPhone', $any($event.target).value)"
          />
        </app-form-field>
      </div>
      <app-form-field [label]="'REMINDERS.TEMPLATE_AR' | translate">
        <textarea
          appFieldControl
          class="input template"
          name="templateAr"
          rows="4"
          dir="rtl"
          lang="ar"
          [disabled]="!owner()"
          [value]="form().templateAr"
          (input)="set('templateAr', $any($event.target).value)"
        ></textarea>
      </app-form-field>
      <app-form-field [label]="'REMINDERS.TEMPLATE_EN' | translate">
        <textarea
          appFieldControl
          class="input template"
          name="templateEn"
          rows="4"
          dir="ltr"
          lang="en"
          [disabled]="!owner()"
          [value]="form().templateEn"
          (input)="set('templateEn', $any($event.target).value)"
        ></textarea>
      </app-form-field>
      <p class="hint">
        {{ 'REMINDERS.PLACEHOLDERS' | translate }} <bdi dir="ltr">{{ placeholders }}</bdi>
      </p>
      <div class="actions">
        <button type="submit" class="btn btn-primary save-reminders" [disabled]="!owner()">
          {{ 'REMINDERS.SAVE' | translate }}
        </button>
      </div>
    </form>
  `,
  styleUrl: './settings-panel.css',
  styles: `
    .row {
      align-items: start;
    }
    .template {
      min-height: 0;
      padding: 10px 14px;
      resize: vertical;
      line-height: 1.5;
    }
    /* Each text reads in its own language's direction, whatever the interface's. */
    .input[dir='ltr'] {
      direction: ltr;
      text-align: left;
    }
    .input[dir='rtl'] {
      direction: rtl;
      text-align: right;
    }
    .hint {
      margin: 0;
      color: var(--color-text-muted);
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReminderSettingsComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);

  readonly owner = input.required<boolean>();

  /**
   * Joined once, as the list does not change. The template puts it in a left-to-right bdi, which
   * keeps the braces in order inside Arabic text.
   */
  protected readonly placeholders = PLACEHOLDERS.join('  ');
  /**
   * Gives the template something to bind to before load() has answered. A country of null selects
   * the empty option and shows the "country needed" hint.
   */
  protected readonly form = signal<ReminderSettings>({
    country: null,
    clinicPhone: '',
    templateAr: '',
    templateEn: '',
  });

  /** Every country with a calling code, named in the interface's language, by that name. */
  protected readonly countries = computed(() => {
    // Arabic stands in while no language is set. The same value picks the names and the sorting
    // rules, so the order suits the names shown.
    const language = this.language.current() ?? 'ar';
    // A row with PhoneCode 971 gets a label ending in "(+971)", while one with 0 is dropped. The
    // sort works in place, but on the new array that filter and map have made, so the shared
    // NATIONALITIES list keeps its order.
    return NATIONALITIES.filter((row) => row.PhoneCode > 0)
      .map((row) => ({ code: row.ISO, label: `${nationalityName(row, language)} (+${row.PhoneCode})` }))
      .sort((a, b) => a.label.localeCompare(b.label, language));
  });

  /** The settings as last read or saved, to tell typed changes from them. */
  private shown: ReminderSettings | null = null;

  constructor() {
    inject(SettingsPage).trackUnsaved(() => this.changed());
    // Saved on another desk: shown here unless this form holds changes of its own, which stay as
    // typed and whose save is refused by the version they were made on.
    reloadOnChanges(['clinic_settings'], () => (this.changed() ? undefined : this.load()));
  }

  /** Whether the form holds typed changes: it differs from what was last read or saved. */
  private changed(): boolean {
    const shown = this.shown;
    if (!shown) return false;
    const form = this.form();
    return (['country', 'clinicPhone', 'templateAr', 'templateEn'] as const).some((key) => form[key] !== shown[key]);
  }

  ngOnInit(): void {
    // Not awaited, as Angular does not wait for this hook. load() catches its own failures, so no
    // rejection is left unhandled.
    void this.load();
  }

  /**
   * Takes the text of any one input. The field names are spelled out, so a misspelt one in the
   * template can be caught by type checking.
   */
  protected set(field: 'country' | 'clinicPhone' | 'templateAr' | 'templateEn', value: string): void {
    // Builds a new object, because a signal given the same object back would not notify its
    // readers. Only the country turns empty text into null: set('country', '') stores null,
    // whereas set('clinicPhone', '') stores ''.
    this.form.update((form) => ({ ...form, [field]: field === 'country' && value === '' ? null : value }));
  }

  private async load(): Promise<void> {
    try {
      this.show(await this.api.reminderSettings());
    } catch (error) {
      this.toast.error(messageOf(error));
    }
  }

  private show(settings: ReminderSettings): void {
    this.shown = settings;
    this.form.set(settings);
  }

  protected async save(): Promise<void> {
    try {
      // The version the form loaded: a save made since refuses this one.
      const form = this.form();
      this.show(await this.api.updateReminderSettings({ ...form, expectedVersion: form.version ?? null }));
      this.toast.success(this.translate.instant('REMINDERS.SETTINGS_SAVED') as string);
    } catch (error) {
      this.toast.error(messageOf(error));
    }
  }
}
