import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DEFAULT_LANGUAGE } from '@contract/languages';
import type { PatientRow } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { ageKey, patientAge } from '../age';
import { InOrderPipe } from '../ui/in-order.pipe';

/** What the banner shows of a patient. */
export type BannerPatient = Pick<PatientRow, 'id' | 'full_name' | 'dob' | 'age'>;

/**
 * Whose record a clinical dialog is writing: the patient's name, age on the document's own day
 * and file number, at the top of the visit note and the prescription, so that a doctor never
 * writes into the wrong file. The screen gives the patient when it holds them; else the banner
 * reads them by number.
 */
@Component({
  selector: 'app-patient-banner',
  imports: [TranslatePipe, InOrderPipe],
  template: `
    @if (shown(); as patient) {
      <span class="label">{{ 'CLINICAL.PATIENT' | translate }}</span>
      <strong class="name" dir="auto">{{ patient.full_name }}</strong>
      @if (age(); as age) {
        <span>{{ age.key | translate: { count: age.count } }}</span>
      }
      <span
        >{{ 'CLINICAL.FILE_NUMBER' | translate }} <bdi dir="ltr">{{ '#' + patient.id | inOrder }}</bdi></span
      >
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 6px 18px;
      padding: 10px 14px;
      border-radius: 10px;
      background: var(--color-panel-strong);
      color: var(--color-text);
    }
    .label {
      color: var(--color-text-muted);
    }
    .name {
      font-size: 1.1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientBannerComponent {
  private readonly api = inject(ApiService);
  private readonly language = inject(LanguageService);

  readonly patientId = input.required<number>();
  /** The patient as the screen holds them, or null to read them. */
  readonly patient = input<BannerPatient | null>(null);
  /** The document's day (YYYY-MM-DD) the age is counted on. */
  readonly day = input.required<string>();

  private readonly read = signal<BannerPatient | null>(null);
  protected readonly shown = computed(() => this.patient() ?? this.read());
  protected readonly age = computed(() => {
    const patient = this.shown();
    const age = patient ? patientAge(patient, this.day()) : null;
    return age ? { key: ageKey(age, this.language.current() ?? DEFAULT_LANGUAGE.code), count: age.count } : null;
  });

  constructor() {
    effect(() => {
      const id = this.patientId();
      if (this.patient()) return;
      void this.api.patient(id).then(
        (patient) => {
          if (this.patientId() === id) this.read.set(patient);
        },
        () => this.read.set(null),
      );
    });
  }
}
