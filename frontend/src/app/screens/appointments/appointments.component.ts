import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AppointmentRow, InvoiceRow, PatientRow } from '@contract/records';
import type { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { ConfirmService } from '../../core/confirm.service';
import { LanguageService } from '../../core/language.service';
import { ToastService } from '../../core/toast.service';
import { GENDER_OPTIONS } from '../../shared/patient-form';
import {
  BadgeComponent,
  DataTableComponent,
  DateFieldComponent,
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  IconButtonComponent,
  IconComponent,
  ModalComponent,
  localToday,
  PageHeaderComponent,
  SearchInputComponent,
  AuditCellComponent,
  PickerComponent,
  PickerOptionDirective,
  TimeFieldComponent,
} from '../../shared/ui';
import { type AuditTexts, auditTexts } from '../../shared/audit-time';
import { type YearMonth, addDays, addMonths, localMonth, monthOf } from '../../shared/local-date';
import { indexPatients, patientQuery, searchPatients } from '../../shared/patient-search';
import {
  EMPTY_QUICK_PATIENT,
  NO_MARKS,
  STATUSES,
  type BookingForm,
  type BookingMarks,
  type QuickPatientForm,
  type SortOrder,
  appointmentRecord,
  appointmentsByDate,
  calendarCells,
  canFinish,
  choosePatientText,
  dayStep,
  deleteQuestion,
  emptyBookingForm,
  finishInvoiceParams,
  formFromAppointment,
  linkedInvoicesToAsk,
  longDate,
  monthTitle,
  monthValue,
  newBookingForm,
  parseMonthValue,
  patientChoiceLabel,
  quickPatientRecord,
  readRouteIntent,
  statusLabel,
  tableFilterQuery,
  tableRows,
  unpaidInvoiceForm,
  validateAppointment,
  validateQuickPatient,
  withDate,
} from './appointment-rules';

/** What one table row shows, worked out when the rows change rather than at every redraw. */
interface AppointmentLine extends AuditTexts {
  row: AppointmentRow;
  statusKey: string;
  finish: boolean;
}

function lineOf(row: AppointmentRow): AppointmentLine {
  return {
    row,
    statusKey: statusLabel(row.status),
    finish: canFinish(row.status),
    ...auditTexts(row),
  };
}

/** A save waiting for the answer about the appointment's invoices. */
interface PendingCancellation {
  record: ReturnType<typeof appointmentRecord>;
  invoices: InvoiceRow[];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const WEEKDAY_KEYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'].map((day) => `WEEKDAYS.${day}`);
/** The texts every row repeats, looked up once per language instead of by a pipe in each row. */
const ROW_TEXT_KEYS = [
  'COMMON.EDIT',
  'COMMON.DELETE',
  'APPOINTMENTS.FINISH_INVOICE',
  'APPOINTMENTS.APPOINTMENTS_COUNT',
  ...STATUSES.map(statusLabel),
];
/** The patient picker lists this many matches at first and this many more each time it is scrolled to its end. */
const PICKER_PAGE = 60;

/**
 * The receptionist's desk: one day's appointments as a table or the month as a calendar, booking
 * and editing in a panel with a patient picker and a quick patient, the question about linked
 * invoices when an appointment is cancelled, and the hand-over to the invoices screen. The lists
 * arrive whole; grouping by day, the calendar's cells and the day's rows are derived values that
 * are worked out again only when what they read changes.
 */
@Component({
  selector: 'app-appointments',
  imports: [
    TranslatePipe,
    BadgeComponent,
    DataTableComponent,
    DateFieldComponent,
    ErrorBoxComponent,
    FieldControlDirective,
    FormFieldComponent,
    IconButtonComponent,
    IconComponent,
    ModalComponent,
    PageHeaderComponent,
    PickerComponent,
    PickerOptionDirective,
    TimeFieldComponent,
    SearchInputComponent,
    AuditCellComponent,
  ],
  templateUrl: './appointments.component.html',
  styleUrl: './appointments.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppointmentsComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /** Fixed when the screen is created, and not advanced while it stays open. */
  protected readonly today = localToday();
  protected readonly statuses = STATUSES;
  protected readonly statusKey = statusLabel;
  protected readonly genderOptions = GENDER_OPTIONS;
  protected readonly patientKey = (patient: PatientRow) => String(patient.id);
  protected readonly patientName = (patient: PatientRow) => patient.full_name;
  protected readonly weekdayKeys = WEEKDAY_KEYS;

  protected readonly patients = signal<readonly PatientRow[]>([]);
  protected readonly appointments = signal<readonly AppointmentRow[]>([]);
  protected readonly invoices = signal<readonly InvoiceRow[]>([]);
  /** True once the first load has answered, so that "No appointments" does not flash before it. */
  protected readonly loaded = signal(false);
  protected readonly view = signal<'table' | 'calendar'>('table');
  protected readonly monthCursor = signal<YearMonth>(localMonth());
  protected readonly tableDate = signal(this.today);
  protected readonly patientFilter = signal('');
  protected readonly sortOrder = signal<SortOrder>('asc');
  protected readonly error = signal('');

  protected readonly form = signal<BookingForm>(emptyBookingForm(this.today));
  protected readonly marks = signal<BookingMarks>(NO_MARKS);
  protected readonly bookingOpen = signal(false);
  /** False while the date or time field holds text that is no date or time: the save treats it as missing. */
  protected readonly dateReadable = signal(true);
  protected readonly timeReadable = signal(true);
  protected readonly patientSearch = signal('');
  protected readonly pickerShown = signal(PICKER_PAGE);
  protected readonly quickOpen = signal(false);
  protected readonly quick = signal<QuickPatientForm>(EMPTY_QUICK_PATIENT);
  protected readonly quickFirstNameError = signal(false);
  protected readonly quickGenderError = signal(false);
  protected readonly quickSaving = signal(false);
  protected readonly pending = signal<PendingCancellation | null>(null);

  protected readonly currentLanguage = computed(() => this.language.current());
  protected readonly rtl = computed(() => this.currentLanguage() === 'ar');

  private readonly rowTranslations = toSignal(
    this.translate.stream(ROW_TEXT_KEYS) as Observable<Record<string, string>>,
  );
  /** Empty texts until the dictionary has answered, never a missing value. */
  protected readonly rowTexts = computed(() => {
    const texts = this.rowTranslations() ?? {};
    return (key: string) => texts[key] ?? '';
  });

  // Derived values: each is worked out again only when one of the values it reads changes.
  protected readonly byDate = computed(() => appointmentsByDate(this.appointments()));
  protected readonly cells = computed(() => calendarCells(this.monthCursor(), this.byDate()));
  protected readonly monthText = computed(() => monthTitle(this.monthCursor(), this.currentLanguage()));
  protected readonly monthFieldValue = computed(() => monthValue(this.monthCursor()));
  /** The day the calendar's keyboard focus rests on: the chosen day while it is shown, else today or the first. */
  private readonly keyboardDate = signal<string | null>(null);
  protected readonly focusDate = computed(() => {
    const cells = this.cells();
    const inMonth = (date: string | null) => !!date && cells.some((cell) => cell.inMonth && cell.date === date);
    const chosen = this.keyboardDate();
    if (inMonth(chosen)) return chosen!;
    if (inMonth(this.today)) return this.today;
    return cells.find((cell) => cell.inMonth)!.date;
  });
  /** The cells' accessible names (the whole date and the count), recomputed with the month or the language. */
  protected readonly cellNames = computed(() => {
    const language = this.currentLanguage();
    const word = this.rowTexts()('APPOINTMENTS.APPOINTMENTS_COUNT');
    return this.cells().map((cell) => `${longDate(cell.date, language)}${cell.count ? `, ${cell.count} ${word}` : ''}`);
  });

  private readonly tableQuery = computed(() => tableFilterQuery(this.patientFilter()));
  /** Every row of the day in the chosen order, drawn once per day, order or list. */
  protected readonly dayLines = computed(() =>
    tableRows(this.byDate(), this.tableDate(), '', this.sortOrder()).map(lineOf),
  );
  protected readonly filteredTableAppointments = computed(() =>
    tableRows(this.byDate(), this.tableDate(), this.tableQuery(), this.sortOrder()),
  );
  /**
   * The rows the patient filter lets through. A keystroke only shows and hides rows of the day
   * already drawn, rather than building rows again each time the filter is narrowed or widened.
   */
  protected readonly shownIds = computed(() => new Set(this.filteredTableAppointments().map((row) => row.id)));

  private readonly patientsById = computed(() => new Map(this.patients().map((patient) => [patient.id, patient])));
  private readonly pickerIndex = computed(() => indexPatients(this.patients()));
  protected readonly filteredPatients = computed(() =>
    searchPatients(this.pickerIndex(), patientQuery(this.patientSearch())),
  );
  protected readonly pickerRows = computed(() => this.filteredPatients().slice(0, this.pickerShown()));
  protected readonly chosenPatient = computed(() => {
    const id = this.form().patientId;
    return id === null ? undefined : this.patientsById().get(id);
  });
  protected readonly chosenPatientText = computed(
    () => patientChoiceLabel(this.chosenPatient()) ?? choosePatientText(this.currentLanguage()),
  );
  /** The panel's "Finish & Invoice": an appointment of the loaded list, with a status in the form that allows it. */
  protected readonly panelFinish = computed(() => {
    const { editingAppointmentId, status } = this.form();
    return editingAppointmentId !== null && canFinish(status) && this.editedRow() !== undefined;
  });
  private readonly editedRow = computed(() => {
    const id = this.form().editingAppointmentId;
    return id === null ? undefined : this.appointments().find((row) => row.id === id);
  });

  /** Counts loads, so that a slow answer cannot replace the lists of a later one. */
  private loads = 0;

  ngOnInit(): void {
    void this.load();
    // A new intent while the screen stays open (the address changed, not the screen) applies at once.
    const subscription = this.route.queryParamMap.subscribe(() => {
      if (this.loaded()) this.applyIntent();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** Reads the three lists together; a failure leaves them as they were and shows its message. */
  private async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const [patients, appointments, invoices] = await Promise.all([
        this.api.patients(),
        this.api.appointments(),
        this.api.invoices(null),
      ]);
      if (load !== this.loads) return;
      this.patients.set(patients);
      this.appointments.set(appointments);
      this.invoices.set(invoices);
      this.loaded.set(true);
      this.applyIntent();
    } catch (error) {
      if (load === this.loads) this.error.set(messageOf(error));
    } finally {
      if (load === this.loads) this.loaded.set(true);
    }
  }

  /** The route's intent, applied after every load until a save takes it out of the address. */
  private applyIntent(): void {
    const params = this.route.snapshot.queryParamMap;
    const read = (key: string) => params.get(key) ?? undefined;
    const intent = readRouteIntent({ date: read('date'), patientId: read('patientId'), add: read('add') }, (id) =>
      this.patientsById().has(id),
    );
    if (intent.date !== undefined) {
      this.view.set('table');
      this.tableDate.set(intent.date);
    }
    if (intent.patientId === undefined) return;
    const patient = this.patientsById().get(intent.patientId)!;
    this.view.set('table');
    if (intent.book) {
      this.openBooking();
      this.choosePatient(patient);
    } else {
      this.patientFilter.set(patient.full_name);
    }
  }

  // The header

  protected showView(view: 'table' | 'calendar'): void {
    this.view.set(view);
  }

  // The calendar

  protected previousMonth(): void {
    this.monthCursor.update((month) => addMonths(month, -1));
  }

  protected nextMonth(): void {
    this.monthCursor.update((month) => addMonths(month, 1));
  }

  protected thisMonth(): void {
    this.monthCursor.set(localMonth());
    this.tableDate.set(this.today);
    this.keyboardDate.set(null);
  }

  protected setMonth(value: string): void {
    const month = parseMonthValue(value);
    if (month) this.monthCursor.set(month);
  }

  protected openMonthPicker(input: HTMLInputElement): void {
    try {
      input.showPicker();
    } catch {
      // Not offered here (the field is not shown, or no picker exists): typing still works.
    }
  }

  protected openDay(date: string): void {
    this.tableDate.set(date);
    this.patientFilter.set('');
    this.view.set('table');
  }

  /** Arrows move the focused day (left and right after the reading direction), Enter opens it. */
  protected calendarKey(event: KeyboardEvent): void {
    const step = dayStep(event.key, this.rtl());
    if (step === undefined) return;
    event.preventDefault();
    const date = addDays(this.focusDate(), step);
    if (!date) return;
    this.keyboardDate.set(date);
    const month = monthOf(date)!;
    const shown = this.monthCursor();
    if (month.year !== shown.year || month.month !== shown.month) this.monthCursor.set(month);
    setTimeout(() => this.element.nativeElement.querySelector<HTMLButtonElement>(`.day[data-date="${date}"]`)?.focus());
  }

  // The day table

  protected setTableDate(value: string): void {
    this.tableDate.set(value);
  }

  protected setFilter(value: string): void {
    this.patientFilter.set(value);
  }

  protected setSort(value: string): void {
    this.sortOrder.set(value === 'desc' ? 'desc' : 'asc');
  }

  protected async deleteAppointment(row: AppointmentRow): Promise<void> {
    const agreed = await this.confirm.ask({
      text: deleteQuestion(this.currentLanguage()),
      confirmLabel: this.text('COMMON.DELETE'),
      cancelLabel: this.text('COMMON.CANCEL'),
      danger: true,
    });
    if (!agreed) return;
    try {
      await this.api.deleteAppointment(row.id);
      await this.load();
      this.toast.success(this.text('APPOINTMENTS.DELETE_DONE'));
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    }
  }

  protected finishAndInvoice(row: AppointmentRow): void {
    if (!canFinish(row.status)) return;
    void this.router.navigate(['/invoices'], { queryParams: finishInvoiceParams(row) });
  }

  // The booking panel

  protected newAppointment(): void {
    this.openBooking();
  }

  /** A new booking: the table's date when the table is shown, today from the calendar. */
  private openBooking(): void {
    const date = this.view() === 'table' ? this.tableDate() : this.today;
    this.openPanel(newBookingForm(date, this.byDate()));
  }

  protected editAppointment(row: AppointmentRow): void {
    this.openPanel(formFromAppointment(row));
  }

  private openPanel(form: BookingForm): void {
    this.form.set(form);
    this.marks.set(NO_MARKS);
    this.dateReadable.set(true);
    this.timeReadable.set(true);
    this.pending.set(null);
    this.patientSearch.set('');
    this.resetQuickPatient();
    this.bookingOpen.set(true);
  }

  /** Closing the panel drops a pending cancellation and the quick patient with it. */
  protected closeBooking(): void {
    this.pending.set(null);
    this.resetQuickPatient();
    this.patientSearch.set('');
    this.bookingOpen.set(false);
  }

  protected setFormDate(date: string): void {
    const { form, timeChanged } = withDate(this.form(), date, this.byDate());
    this.form.set(form);
    this.marks.update((marks) => ({ ...marks, date: false, time: timeChanged ? false : marks.time }));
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
      this.toast.error(this.text(check.message));
      return;
    }
    const record = appointmentRecord(form);
    const invoices = linkedInvoicesToAsk(form, this.invoices());
    if (invoices.length > 0) {
      this.pending.set({ record, invoices });
      return;
    }
    await this.commitAppointmentSave(record, []);
  }

  protected async decide(choice: 'cancel-only' | 'mark-unpaid' | 'keep'): Promise<void> {
    const pending = this.pending();
    if (!pending) return;
    if (choice === 'keep') {
      this.pending.set(null);
      return;
    }
    await this.commitAppointmentSave(pending.record, choice === 'mark-unpaid' ? pending.invoices : []);
  }

  /**
   * Saves the appointment, then marks the given invoices unpaid one after the other. A failure
   * stops there: what was saved stays saved, and the panels stay as they were.
   */
  private async commitAppointmentSave(
    record: ReturnType<typeof appointmentRecord>,
    invoicesToMark: readonly InvoiceRow[],
  ): Promise<void> {
    try {
      if (record.id === undefined) {
        await this.api.createAppointment(record);
      } else if (!(await this.api.updateAppointment(record))) {
        // Deleted since the list was read: nothing was saved, and the list is out of date.
        void this.load();
        throw new Error(this.text('APPOINTMENTS.NOT_FOUND'));
      }
      for (const invoice of invoicesToMark) await this.api.updateInvoice(unpaidInvoiceForm(invoice));
    } catch (error) {
      this.error.set(messageOf(error));
      this.toast.error(this.text('COMMON.SAVE_FAILED'));
      return;
    }
    this.pending.set(null);
    this.form.set(emptyBookingForm(this.today));
    this.marks.set(NO_MARKS);
    this.closeBooking();
    this.patientFilter.set('');
    this.toast.success(this.text('APPOINTMENTS.SAVE_DONE'));
    // The intent is done with: the same route without its query, in place of the current entry.
    await this.router.navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true });
    await this.load();
  }

  protected finishFromPanel(): void {
    const row = this.editedRow();
    if (!row || !canFinish(row.status)) return;
    this.closeBooking();
    this.finishAndInvoice(row);
  }

  // The patient picker

  protected searchPicker(text: string): void {
    this.patientSearch.set(text);
    this.pickerShown.set(PICKER_PAGE);
  }

  protected showMorePatients(): void {
    if (this.pickerShown() < this.filteredPatients().length) this.pickerShown.update((shown) => shown + PICKER_PAGE);
  }

  protected choosePatient(patient: PatientRow): void {
    this.form.update((form) => ({ ...form, patientId: patient.id }));
    this.marks.update((marks) => ({ ...marks, patient: false }));
  }

  // The quick patient

  /** The drop-down closes (emptying its search) and the quick patient opens over the panel. */
  protected openQuickPatient(picker: PickerComponent<PatientRow>): void {
    // The focus goes back to the picker's button first, so that the quick patient, once closed,
    // gives it back there rather than to the button of a list that is gone.
    picker.close(true);
    this.resetQuickPatient();
    this.quickOpen.set(true);
  }

  protected closeQuickPatient(): void {
    this.resetQuickPatient();
  }

  private resetQuickPatient(): void {
    this.quickOpen.set(false);
    this.quick.set(EMPTY_QUICK_PATIENT);
    this.quickFirstNameError.set(false);
    this.quickGenderError.set(false);
  }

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
      this.patients.update((patients) => [patient, ...patients]);
      this.choosePatient(patient);
      this.resetQuickPatient();
      this.toast.success(this.text('PATIENTS.QUICK_CREATE_DONE'));
    } catch (error) {
      this.error.set(messageOf(error));
      this.toast.error(this.text('COMMON.SAVE_FAILED'));
    } finally {
      this.quickSaving.set(false);
    }
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
