import { messageOf } from '@contract/errors';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  Injector,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AppointmentRow, Medicine, MedicineSuggestion, PatientRow, PrescriptionRecord } from '@contract/records';
import { PatientBannerComponent } from './patient-banner.component';
import { ApiService } from '../../core/api.service';
import { ToastService } from '../../core/toast.service';
import {
  DateFieldComponent,
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  IconButtonComponent,
  ModalComponent,
  formatDayFirst,
  localDate,
  uniqueId,
} from '../ui';
import { nextActive } from '../ui/listbox';
import {
  MEDICINE_FIELDS,
  emptyMedicine,
  prescriptionForm,
  startingMedicines,
  withSuggestion,
} from './prescription-rules';

/** How many names the suggestions offer at once. */
const SUGGESTED = 8;

/**
 * A prescription written or changed in a modal panel: its date, the visit it belongs to, the
 * medicines one line each (a name offered from the clinic's earlier prescriptions as it is
 * typed, through the Host's folded search) and the notes. The offered names are a list box under
 * the name field, a combobox: Down and Up move through them, Enter takes the one marked, Escape
 * closes the list; the name stays free text.
 */
@Component({
  selector: 'app-prescription-form',
  imports: [
    TranslatePipe,
    ModalComponent,
    FormFieldComponent,
    FieldControlDirective,
    ErrorBoxComponent,
    DateFieldComponent,
    IconButtonComponent,
    PatientBannerComponent,
  ],
  templateUrl: './prescription-form.component.html',
  styles: `
    .medicine {
      display: grid;
      grid-template-columns: repeat(4, minmax(0, 1fr)) auto;
      gap: 8px;
      align-items: end;
      padding: 8px 0;
      border-bottom: 1px solid var(--border, #d5dfe1);
    }
    .medicine .wide {
      grid-column: span 2;
    }
    .medicine h4 {
      grid-column: 1 / -1;
      margin: 0;
    }
    .name-box {
      position: relative;
    }
    .suggestions {
      position: absolute;
      inset-inline: 0;
      top: calc(100% + 4px);
      z-index: 5;
      list-style: none;
      margin: 0;
      padding: 6px;
      max-height: 240px;
      overflow-y: auto;
      border: 1px solid var(--color-line);
      border-radius: 10px;
      background: var(--color-panel);
      box-shadow: 0 8px 24px rgb(0 0 0 / 0.16);
    }
    .option {
      padding: 6px 10px;
      border-radius: 8px;
      color: var(--color-text);
      cursor: pointer;
      text-align: start;
    }
    .option-details {
      display: block;
      font-size: 0.85em;
      color: var(--color-text-muted);
    }
    .option.active {
      background: var(--color-panel-strong);
      box-shadow: inset 0 0 0 2px var(--color-focus-ring);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrescriptionFormComponent {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly patientId = input.required<number>();
  /** The patient as the screen holds it, for the banner; the banner reads it itself when not given. */
  readonly patient = input<PatientRow | null>(null);
  /** The patient's visits, to link the prescription to one. */
  readonly visits = input<readonly Pick<AppointmentRow, 'id' | 'appointment_date' | 'appointment_time'>[]>([]);
  protected readonly dayFirst = formatDayFirst;
  /** The prescription to change, or null for a new one. */
  readonly prescription = input<PrescriptionRecord | null>(null);
  /** The visit a new prescription is written at. */
  readonly visitId = input<number | null>(null);
  readonly closed = output();
  readonly saved = output<PrescriptionRecord>();
  /** A save made with "Save & print": the prescription as saved, for its printing. */
  readonly savedToPrint = output<PrescriptionRecord>();

  protected readonly fields = MEDICINE_FIELDS;
  protected readonly listId = uniqueId('medicine-names');
  protected readonly medicines = signal<Medicine[]>([emptyMedicine()]);
  protected readonly issuedDate = signal(localDate());
  protected readonly appointmentId = signal<number | null>(null);
  protected readonly notes = signal('');
  protected readonly suggestions = signal<MedicineSuggestion[]>([]);
  /** The medicine whose name the suggestions are for, while they are shown. */
  protected readonly suggestingRow = signal<number | null>(null);
  /** The suggestion marked by the arrow keys; -1 for none. */
  protected readonly active = signal(-1);
  protected readonly saving = signal(false);
  /** The prescription as this form last saved it. */
  private savedHere: PrescriptionRecord | null = null;
  protected readonly error = signal('');
  private readonly started = signal('');
  protected readonly changed = computed(() => this.snapshot() !== this.started());

  ngOnInit(): void {
    const prescription = this.prescription();
    this.medicines.set(startingMedicines(prescription));
    this.issuedDate.set(prescription?.issued_at.slice(0, 10) ?? localDate());
    this.appointmentId.set(prescription ? prescription.appointment_id : this.visitId());
    this.notes.set(prescription?.notes ?? '');
    this.started.set(this.snapshot());
  }

  private snapshot(): string {
    return JSON.stringify([this.medicines(), this.issuedDate(), this.appointmentId(), this.notes()]);
  }

  protected heading(): string {
    return this.prescription() ? 'CLINICAL.EDIT_PRESCRIPTION' : 'CLINICAL.NEW_PRESCRIPTION';
  }

  protected setField(index: number, key: keyof Medicine, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.medicines.update((list) =>
      list.map((medicine, at) => (at === index ? { ...medicine, [key]: value } : medicine)),
    );
    if (key === 'name') void this.suggest(index, value);
  }

  private async suggest(index: number, text: string): Promise<void> {
    this.suggestingRow.set(index);
    this.active.set(-1);
    if (text.trim() === '') {
      this.suggestions.set([]);
      return;
    }
    try {
      const offered = await this.api.medicineSuggestions({ text, limit: SUGGESTED });
      // A later keystroke may have answered first; keep the suggestions of the text still typed.
      if (this.medicines().some((medicine) => medicine.name === text)) this.suggestions.set(offered);
    } catch {
      this.suggestions.set([]);
    }
  }

  /** The arrow keys, Enter and Escape on a name field while its suggestions are shown. */
  protected nameKey(index: number, event: KeyboardEvent): void {
    const names = this.suggestingRow() === index ? this.suggestions() : [];
    if (!names.length) return;
    if (event.key === 'Enter' && this.active() >= 0) {
      event.preventDefault();
      this.pickSuggestion(index, names[this.active()]!);
    } else if (event.key === 'Escape') {
      // Closes the list only; the panel stays open.
      event.preventDefault();
      event.stopPropagation();
      this.closeSuggestions();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      this.active.set(nextActive(event.key, this.active(), names.length) ?? -1);
    }
  }

  /** A suggestion taken: its name, and the strength, form, dose and the rest it was last written with where the line has none yet. */
  protected pickSuggestion(index: number, suggestion: MedicineSuggestion): void {
    this.medicines.update((list) =>
      list.map((medicine, at) => (at === index ? withSuggestion(medicine, suggestion) : medicine)),
    );
    this.closeSuggestions();
  }

  /** A prescribed suggestion's strength, form and dose as it was last written, for its option. */
  protected suggestionDetails(suggestion: MedicineSuggestion): string {
    return [suggestion.strength, suggestion.form, suggestion.dose].filter((part) => part.trim() !== '').join(' · ');
  }

  protected closeSuggestions(): void {
    this.suggestingRow.set(null);
    this.suggestions.set([]);
    this.active.set(-1);
  }

  /** A new line, and the focus in its name, so that the doctor types on into it. */
  protected addMedicine(): void {
    this.medicines.update((list) => [...list, emptyMedicine()]);
    this.focusName(this.medicines().length - 1);
  }

  /** Puts the focus in line `index`'s name once it is drawn. */
  private focusName(index: number): void {
    afterNextRender(
      () => {
        const field = this.host.nativeElement.querySelector<HTMLInputElement>(`[name="medicine-${index}-name"]`);
        field?.focus();
      },
      { injector: this.injector },
    );
  }

  /** Removes line `index`; the focus goes to the name of the line now in its place (or the last). */
  protected removeMedicine(index: number): void {
    this.medicines.update((list) => (list.length > 1 ? list.filter((_, at) => at !== index) : [emptyMedicine()]));
    this.focusName(Math.min(index, this.medicines().length - 1));
  }

  protected setVisit(event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    this.appointmentId.set(value === '' ? null : Number(value));
  }

  protected setNotes(event: Event): void {
    this.notes.set((event.target as HTMLTextAreaElement).value);
  }

  /** Saves, then hands the saved prescription on to be printed. */
  protected saveAndPrint(): void {
    void this.save(null, true);
  }

  protected async save(event: Event | null, print = false): Promise<void> {
    event?.preventDefault();
    if (this.saving()) return;
    this.saving.set(true);
    this.error.set('');
    try {
      const edited = this.prescription();
      // The version this form last saved, when it saved this prescription: else the one it opened on.
      const version = this.savedHere?.id === edited?.id ? this.savedHere?.version : edited?.version;
      const form = prescriptionForm({
        id: edited?.id ?? null,
        patientId: this.patientId(),
        appointmentId: this.appointmentId(),
        issuedDate: this.issuedDate(),
        notes: this.notes(),
        medicines: this.medicines(),
      });
      const saved =
        form.id === undefined
          ? await this.api.createPrescription(form)
          : await this.api.updatePrescription({ ...form, expectedVersion: version ?? null });
      if (!saved) throw new Error(this.translate.instant('CLINICAL.PRESCRIPTION_GONE') as string);
      this.savedHere = saved;
      this.started.set(this.snapshot());
      this.toast.success(this.translate.instant('CLINICAL.PRESCRIPTION_SAVED') as string);
      if (print) this.savedToPrint.emit(saved);
      else this.saved.emit(saved);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.saving.set(false);
    }
  }
}
