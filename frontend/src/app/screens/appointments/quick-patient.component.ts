import { messageOf } from '@contract/errors';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { PatientRow } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { ToastService } from '../../core/toast.service';
import { GENDER_OPTIONS } from '../../shared/patient-form';
import { FieldControlDirective, FormFieldComponent, ModalComponent } from '../../shared/ui';
import { type QuickPatientForm, quickPatientRecord, validateQuickPatient } from './appointment-rules';

/**
 * A patient added on the spot, over the booking panel: first and last name, phone and gender.
 * Created, the patient is handed to the panel, which chooses it; closing asks first when
 * something was typed.
 *
 *   @if (quickStart(); as start) {
 *     <app-quick-patient [start]="start" (created)="..." (closed)="..." (failed)="..." />
 *   }
 */
@Component({
  selector: 'app-quick-patient',
  imports: [TranslatePipe, FieldControlDirective, FormFieldComponent, ModalComponent],
  templateUrl: './quick-patient.component.html',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuickPatientComponent {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);

  /** The fields as the panel opens (the name typed in the picker's search). */
  readonly start = input.required<QuickPatientForm>();
  readonly created = output<PatientRow>();
  readonly closed = output<void>();
  /** A failed save's message, for the screen's error band. */
  readonly failed = output<string>();

  protected readonly genderOptions = GENDER_OPTIONS;
  protected readonly quick = linkedSignal(() => this.start());
  protected readonly quickChanged = computed(() => JSON.stringify(this.quick()) !== JSON.stringify(this.start()));
  protected readonly quickFirstNameError = signal(false);
  protected readonly quickGenderError = signal(false);
  protected readonly quickSaving = signal(false);

  protected setQuick(field: keyof QuickPatientForm, value: string): void {
    this.quick.update((form) => ({ ...form, [field]: value }));
    if (field === 'firstName') this.quickFirstNameError.set(false);
    if (field === 'gender') this.quickGenderError.set(false);
  }

  protected async createQuickPatient(event: Event): Promise<void> {
    event.preventDefault();
    if (this.quickSaving()) return;
    const check = validateQuickPatient(this.quick());
    this.quickFirstNameError.set(check.firstName);
    this.quickGenderError.set(check.gender);
    if (check.message) {
      this.toast.error(this.text(check.message));
      return;
    }
    this.quickSaving.set(true);
    try {
      const patient = await this.api.createPatient(quickPatientRecord(this.quick()));
      this.created.emit(patient);
    } catch (error) {
      this.failed.emit(messageOf(error));
      this.toast.error(this.text('COMMON.SAVE_FAILED'));
    } finally {
      this.quickSaving.set(false);
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
