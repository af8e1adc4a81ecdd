import { messageOf } from '@contract/errors';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  type WritableSignal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APPOINTMENT_STATUSES } from '@contract/clinic';
import type { AppointmentRow, InvoiceRow, PatientRow } from '@contract/records';
import type { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { ToastService } from '../../core/toast.service';
import { PatientSearchSource } from '../../shared/patient-search-source';
import { PatientOptionComponent } from '../../shared/patient-option.component';
import { clearlyFirst } from '../../shared/patient-search';
import {
  DateFieldComponent,
  DiscardQuestion,
  FieldControlDirective,
  FormFieldComponent,
  IconComponent,
  ModalComponent,
  PickerComponent,
  PickerOptionDirective,
  TimeFieldComponent,
  timeErrorKey,
  type TimeError,
} from '../../shared/ui';
import {
  NO_MARKS,
  type BookingForm,
  type BookingMarks,
  type QuickPatientForm,
  appointmentRecord,
  asksAboutInvoices,
  bookingChanged,
  canFinish,
  choosePatientText,
  linkedInvoicesToAsk,
  patientChoiceLabel,
  quickPatientFromSearch,
  statusLabel,
  validateAppointment,
  withDate,
} from './appointment-rules';
import { type CancelChoice, CancelQuestionComponent } from './cancel-question.component';
import { QuickPatientComponent } from './quick-patient.component';

/** The booking's patient as the picker's button shows it. */
export type ChosenPatient = Pick<PatientRow, 'id' | 'full_name' | 'phone'>;

/** What the panel opens on: the form, the version of the appointment edited, the patient it names. */
export interface BookingStart {
  form: BookingForm;
  /** The version of the appointment edited (a change made since refuses the save), or none. */
  version: number | null;
  patient?: ChosenPatient;
}

/** The appointments of a date, as the suggested time reads them. */
export interface DayLookup {
  /** The date's appointments when it is the day the screen shows. */
  shown(date: string): ReadonlyMap<string, readonly AppointmentRow[]> | undefined;
  /** Another date's, asked of the Host; none when it cannot say. */
  ask(date: string): Promise<ReadonlyMap<string, readonly AppointmentRow[]>>;
}

/** A save waiting for the answer about the appointment's invoices. */
interface PendingCancellation {
  record: ReturnType<typeof appointmentRecord>;
  invoices: InvoiceRow[];
}

/** The statuses' labels, looked up once per language instead of by a pipe in each option. */
const STATUS_TEXT_KEYS = APPOINTMENT_STATUSES.map(statusLabel);
/** The patient picker lists this many matches at first and this many more each time it is scrolled to its end. */
const PICKER_PAGE = 60;

/**
 * Booking and editing an appointment, in a modal panel: the patient picker (with a quick patient
 * over the panel), date, time with a suggestion after the day's appointments, status and notes;
 * the question about linked invoices when a save cancels the appointment; and "Finish & Invoice"
 * for an appointment of the shown day. The panel saves; the screen closes it, and reloads.
 * A new `start` opens the panel afresh on it.
 *
 *   @if (booking(); as start) {
 *     <app-booking-panel [start]="start" [days]="days" [rows]="rows()" (saved)="..." (closed)="..." />
 *   }
 */
@Component({
  selector: 'app-booking-panel',
  imports: [
    PatientOptionComponent,
    TranslatePipe,
    CancelQuestionComponent,
    DateFieldComponent,
    FieldControlDirective,
    FormFieldComponent,
    IconComponent,
    ModalComponent,
    PickerComponent,
    PickerOptionDirective,
    QuickPatientComponent,
    TimeFieldComponent,
  ],
  templateUrl: './booking-panel.component.html',
  styleUrl: './booking-panel.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingPanelComponent {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly discard = inject(DiscardQuestion);

  readonly start = input.required<BookingStart>();
  readonly days = input.required<DayLookup>();
  /** The shown day's appointments: "Finish & Invoice" is offered for one of them. */
  readonly rows = input<readonly AppointmentRow[]>([]);
  /** Saved (and the linked invoices marked as asked): the screen closes the panel. */
  readonly saved = output<void>();
  /** The person closed the panel (and agreed to lose what was typed, if anything). */
  readonly closed = output<void>();
  /** The appointment edited was deleted since the day was read: the day is out of date. */
  readonly outdated = output<void>();
  /** A failure's message, for the screen's error band. */
  readonly failed = output<string>();
  /** "Finish & Invoice" from the panel, on the appointment edited. */
  readonly finish = output<AppointmentRow>();
  /** The booked patient's profile, once closing the panel loses nothing unasked. */
  readonly profile = output<number>();

  protected readonly statuses = APPOINTMENT_STATUSES;
  protected readonly statusKey = statusLabel;
  protected readonly patientKey = (patient: PatientRow) => String(patient.id);
  protected readonly patientName = (patient: PatientRow) => patient.full_name;
  /** The first patient found is active (Enter books them) only when plainly the one meant. */
  protected readonly firstPatientIsClear = clearlyFirst;
  protected readonly currentLanguage = computed(() => this.language.current());

  private readonly statusTranslations = toSignal(
    this.translate.stream(STATUS_TEXT_KEYS) as Observable<Record<string, string>>,
  );
  /** Empty texts until the dictionary has answered, never a missing value. */
  protected readonly statusTexts = computed(() => {
    const texts = this.statusTranslations() ?? {};
    return (key: string) => texts[key] ?? '';
  });

  // Everything below starts again with each `start`.
  protected readonly form = linkedSignal(() => this.start().form);
  /** The form as the panel opened it, to tell whether closing the panel would lose anything typed. */
  protected readonly formChanged = computed(() => bookingChanged(this.form(), this.start().form));
  protected readonly marks = this.fresh<BookingMarks>(NO_MARKS);
  /** False while the date or time field holds text that is no date or time: the save treats it as missing. */
  protected readonly dateReadable = this.fresh(true);
  protected readonly timeReadable = this.fresh(true);
  /** What is wrong with the time field's text, said under it once it is left or the form is saved. */
  protected readonly timeProblem = this.fresh<TimeError | null>(null);
  protected readonly timeError = computed(() => {
    if (!this.marks().time) return '';
    const problem = this.timeProblem();
    return problem ? timeErrorKey(problem) : 'APPOINTMENTS.TIME_REQUIRED';
  });
  /** The patient last chosen in the picker (or of the appointment edited), as its button names it. */
  private readonly pickedPatient = linkedSignal<ChosenPatient | undefined>(() => this.start().patient);
  /** The quick patient's fields as it opened, while it is open. */
  protected readonly quickStart = this.fresh<QuickPatientForm | null>(null);
  protected readonly pending = this.fresh<PendingCancellation | null>(null);

  /** The patients the Host found for the picker's search. */
  private readonly patients = new PatientSearchSource(this.api, PICKER_PAGE);
  protected readonly pickerRows = this.patients.rows;
  protected readonly pickerSearch = this.patients.typed;

  /** The form's patient, when it is the one picked. */
  protected readonly chosenPatient = computed(() => {
    const picked = this.pickedPatient();
    return picked && picked.id === this.form().patientId ? picked : undefined;
  });
  protected readonly chosenPatientText = computed(
    () => patientChoiceLabel(this.chosenPatient()) ?? choosePatientText(this.currentLanguage()),
  );
  private readonly editedRow = computed(() => {
    const id = this.form().editingAppointmentId;
    return id === null ? undefined : this.rows().find((row) => row.id === id);
  });
  /** The panel's "Finish & Invoice": an appointment of the shown day, with a status in the form that allows it. */
  protected readonly panelFinish = computed(() => {
    const { editingAppointmentId, status } = this.form();
    return editingAppointmentId !== null && canFinish(status) && this.editedRow() !== undefined;
  });

  /** A value that goes back to `initial` whenever the panel starts again. */
  private fresh<T>(initial: T): WritableSignal<T> {
    return linkedSignal({ source: this.start, computation: () => initial });
  }

  /**
   * A booking moved to a day other than the shown one gets its time once the Host has answered
   * with that day, unless the date or the time was changed again meanwhile.
   */
  protected async setFormDate(date: string): Promise<void> {
    const before = this.form();
    const known = before.editingAppointmentId === null ? this.days().shown(date) : new Map();
    if (known === undefined) {
      this.form.set({ ...before, date });
      this.marks.update((marks) => ({ ...marks, date: false }));
    }
    const byDate = known ?? (await this.days().ask(date));
    const now = this.form();
    if (known === undefined && (now.date !== date || now.time !== before.time)) return;
    const { form, timeChanged } = withDate(now, date, byDate);
    this.form.set(form);
    this.marks.update((marks) => ({ ...marks, date: false, time: timeChanged ? false : marks.time }));
  }

  protected timeLeftWrong(): void {
    this.marks.update((marks) => ({ ...marks, time: true }));
  }

  protected setFormTime(time: string): void {
    this.form.update((form) => ({ ...form, time }));
    this.marks.update((marks) => ({ ...marks, time: false }));
  }

  protected setFormStatus(status: string): void {
    this.form.update((form) => ({ ...form, status }));
    this.marks.update((marks) => ({ ...marks, status: false }));
  }

  protected setFormNotes(notes: string): void {
    this.form.update((form) => ({ ...form, notes }));
  }

  protected async saveAppointment(event: Event): Promise<void> {
    event.preventDefault();
    const form = this.form();
    // A date or time field left holding text that reads as none counts as not chosen.
    const check = validateAppointment({
      ...form,
      date: this.dateReadable() ? form.date : '',
      time: this.timeReadable() ? form.time : '',
    });
    this.marks.set(check.marks);
    if (check.message) {
      const problem = check.message === 'APPOINTMENTS.TIME_REQUIRED' ? this.timeProblem() : null;
      this.toast.error(this.text(problem ? timeErrorKey(problem) : check.message));
      return;
    }
    const record = appointmentRecord(form);
    let invoices: InvoiceRow[] = [];
    if (asksAboutInvoices(form)) {
      try {
        invoices = linkedInvoicesToAsk(form, await this.api.appointmentInvoices(form.editingAppointmentId!));
      } catch (error) {
        this.failed.emit(messageOf(error));
        this.toast.error(this.text('COMMON.SAVE_FAILED'));
        return;
      }
    }
    if (invoices.length > 0) {
      this.pending.set({ record, invoices });
      return;
    }
    await this.commitAppointmentSave(record, null);
  }

  protected async decide(choice: CancelChoice): Promise<void> {
    const pending = this.pending();
    if (!pending) return;
    if (choice === 'keep') {
      this.pending.set(null);
      return;
    }
    await this.commitAppointmentSave(pending.record, { choice, invoices: pending.invoices });
  }

  /**
   * Saves the appointment; one the cancel question was asked about is saved with its invoices
   * marked unpaid or kept as one change, refused whole if the appointment or one of the invoices
   * the question showed changed since it was read. A failure leaves the panels as they were.
   */
  private async commitAppointmentSave(
    record: ReturnType<typeof appointmentRecord>,
    asked: { choice: CancelChoice; invoices: readonly InvoiceRow[] } | null,
  ): Promise<void> {
    try {
      const expectedVersion = this.start().version;
      if (record.id === undefined) {
        await this.api.createAppointment(record);
      } else if (asked) {
        await this.api.cancelVisit({
          appointment: { ...record, expectedVersion },
          invoices: asked.choice === 'mark-unpaid' ? 'mark-unpaid' : 'keep',
          linked: asked.invoices.map((invoice) => ({ id: invoice.id, expectedVersion: invoice.version })),
        });
      } else if (!(await this.api.updateAppointment({ ...record, expectedVersion }))) {
        // Deleted since the day was read: nothing was saved, and the day is out of date.
        this.outdated.emit();
        throw new Error(this.text('APPOINTMENTS.NOT_FOUND'));
      }
    } catch (error) {
      this.failed.emit(messageOf(error));
      this.toast.error(this.text('COMMON.SAVE_FAILED'));
      return;
    }
    this.pending.set(null);
    this.saved.emit();
  }

  protected finishFromPanel(): void {
    const row = this.editedRow();
    if (!row || !canFinish(row.status)) return;
    this.finish.emit(row);
  }

  // The patient picker

  /** The drop-down lists the Host's first matches when it opens, and again at each keystroke. */
  protected pickerOpened(open: boolean): void {
    if (open) this.report(this.patients.again());
  }

  protected searchPicker(text: string): void {
    this.report(this.patients.search(text));
  }

  /** Scrolled to the end of a full page: the next page is asked for. */
  protected showMorePatients(): void {
    this.report(this.patients.more());
  }

  /** A failed search of the picker shows in the screen's error band. */
  private report(asked: Promise<string>): void {
    void asked.then((failure) => {
      if (failure) this.failed.emit(failure);
    });
  }

  protected choosePatient(patient: ChosenPatient): void {
    this.form.update((form) => ({ ...form, patientId: patient.id }));
    this.pickedPatient.set({ id: patient.id, full_name: patient.full_name, phone: patient.phone });
    this.marks.update((marks) => ({ ...marks, patient: false }));
  }

  /** The booked patient's profile, from the panel: what was typed is lost only after asking. */
  protected async openProfile(patientId: number): Promise<void> {
    if (this.formChanged() && !(await this.discard.ask())) return;
    this.profile.emit(patientId);
  }

  // The quick patient

  /** The drop-down closes (emptying its search) and the quick patient opens over the panel. */
  protected openQuickPatient(picker: PickerComponent<PatientRow>): void {
    // The name typed in the search is the one the patient is being added under.
    const typed = picker.currentQuery();
    // The focus goes back to the picker's button first, so that the quick patient, once closed,
    // gives it back there rather than to the button of a list that is gone.
    picker.close(true);
    this.quickStart.set(quickPatientFromSearch(typed));
  }

  protected quickCreated(patient: PatientRow): void {
    this.choosePatient(patient);
    this.quickStart.set(null);
    this.toast.success(this.text('PATIENTS.QUICK_CREATE_DONE'));
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
