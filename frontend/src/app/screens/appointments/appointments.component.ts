import { messageOf } from '@contract/errors';
import { finishAndInvoice, readAppointmentsIntent } from '../../shared/route-intents';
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
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { readsClinicalRecords } from '@contract/clinic';
import { directionOf } from '@contract/languages';
import type { AppointmentDayCount, AppointmentRow, InvoiceRow, PatientRow } from '@contract/records';
import type { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { reloadOnChanges } from '../../core/live-reload';
import { ConfirmService } from '../../core/confirm.service';
import { LanguageService } from '../../core/language.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { VisitNotePanelComponent } from '../../shared/clinical/visit-note-panel.component';
import { GENDER_OPTIONS } from '../../shared/patient-form';
import { PLURAL_FORMS, pluralKey } from '../../shared/plural';
import {
  BadgeComponent,
  DataTableComponent,
  DateFieldComponent,
  DiscardQuestion,
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  IconButtonComponent,
  IconComponent,
  ModalComponent,
  focusIsLost,
  focusScreenHeading,
  localDate,
  PageHeaderComponent,
  SearchInputComponent,
  AuditCellComponent,
  PickerComponent,
  PickerOptionDirective,
  TimeFieldComponent,
  EmptyRowComponent,
} from '../../shared/ui';
import { type AuditTexts, auditTexts } from '../../shared/audit-time';
import { type YearMonth, addDays, addMonths, localMonth, monthOf } from '../../shared/local-date';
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
  asksAboutInvoices,
  bookingChanged,
  countCells,
  canFinish,
  choosePatientText,
  dayStep,
  deleteQuestion,
  emptyBookingForm,
  formFromAppointment,
  gridRange,
  linkedInvoicesToAsk,
  longDate,
  monthTitle,
  monthValue,
  newBookingForm,
  parseMonthValue,
  patientChoiceLabel,
  quickPatientFromSearch,
  quickPatientRecord,
  statusLabel,
  tableFilterQuery,
  unpaidInvoiceForm,
  validateAppointment,
  validateQuickPatient,
  withDate,
} from './appointment-rules';
import { ReminderCellComponent } from '../../shared/reminders/reminder-cell.component';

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

/** The booking's patient as the picker's button shows it. */
type ChosenPatient = Pick<PatientRow, 'id' | 'full_name' | 'phone'>;

const NO_COUNTS: readonly AppointmentDayCount[] = [];

/** A save waiting for the answer about the appointment's invoices. */
interface PendingCancellation {
  record: ReturnType<typeof appointmentRecord>;
  invoices: InvoiceRow[];
}

const WEEKDAY_KEYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'].map((day) => `WEEKDAYS.${day}`);
/** The texts every row repeats, looked up once per language instead of by a pipe in each row. */
const ROW_TEXT_KEYS = [
  'COMMON.EDIT',
  'COMMON.DELETE',
  'APPOINTMENTS.FINISH_INVOICE',
  'CLINICAL.VISIT_NOTE',
  ...PLURAL_FORMS.map((form) => `APPOINTMENTS.COUNT_WORD_${form}`),
  ...STATUSES.map(statusLabel),
];
/** The patient picker lists this many matches at first and this many more each time it is scrolled to its end. */
const PICKER_PAGE = 60;

/**
 * The receptionist's desk: one day's appointments as a table or the month as a calendar, booking
 * and editing in a panel with a patient picker and a quick patient, the question about linked
 * invoices when an appointment is cancelled, and the hand-over to the invoices screen. The screen
 * holds only what it shows: the shown day's rows (the Host filters and sorts them) and the day
 * counts of the shown month and its neighbours; the picker asks the Host for its patients.
 * Derived values are worked out again only when what they read changes.
 */
@Component({
  selector: 'app-appointments',
  imports: [
    EmptyRowComponent,
    TranslatePipe,
    RouterLink,
    BadgeComponent,
    ReminderCellComponent,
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
    VisitNotePanelComponent,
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
  private readonly discard = inject(DiscardQuestion);
  private readonly session = inject(SessionService);

  /** Doctors and owners write a visit's note from its row; the others do not see the action. */
  protected readonly clinical = computed(() => readsClinicalRecords(this.session.session()?.role));
  /** The appointment whose visit note is open over the table, or none. */
  protected readonly noteFor = signal<AppointmentRow | null>(null);

  /** Fixed when the screen is created, and not advanced while it stays open. */
  protected readonly today = localDate();
  protected readonly statuses = STATUSES;
  protected readonly statusKey = statusLabel;
  protected readonly genderOptions = GENDER_OPTIONS;
  protected readonly patientKey = (patient: PatientRow) => String(patient.id);
  protected readonly patientName = (patient: PatientRow) => patient.full_name;
  protected readonly weekdayKeys = WEEKDAY_KEYS;

  /** The shown day's appointments in the chosen order, as the Host answered them. */
  private readonly day = signal<{ date: string; order: SortOrder; rows: readonly AppointmentRow[] } | null>(null);
  /** The rows of the day that the patient filter lets through (null: no filter, every row), and that filter. */
  private readonly found = signal<ReadonlySet<number> | null>(null);
  /** The filter text whose answer the table shows: a waiting point for what watches the screen. */
  protected readonly shownFilter = signal('');
  /** The date whose rows the table shows, and so the day's waiting point. */
  protected readonly shownDate = computed(() => this.day()?.date ?? null);
  /** Day counts of the shown month and the months on either side, by month ("2026-02"). */
  private readonly monthCounts = signal<ReadonlyMap<string, readonly AppointmentDayCount[]>>(new Map());
  /** True once the first load has answered, so that "No appointments" does not flash before it. */
  protected readonly loaded = signal(false);
  protected readonly view = signal<'table' | 'calendar'>('table');
  protected readonly monthCursor = signal<YearMonth>(localMonth());
  protected readonly tableDate = signal(this.today);
  protected readonly patientFilter = signal('');
  protected readonly sortOrder = signal<SortOrder>('asc');
  protected readonly error = signal('');

  protected readonly form = signal<BookingForm>(emptyBookingForm(this.today));
  /** The form as the panel opened it, to tell whether closing the panel would lose anything typed. */
  private readonly openedForm = signal<BookingForm>(this.form());
  protected readonly formChanged = computed(() => bookingChanged(this.form(), this.openedForm()));
  protected readonly marks = signal<BookingMarks>(NO_MARKS);
  protected readonly bookingOpen = signal(false);
  /** False while the date or time field holds text that is no date or time: the save treats it as missing. */
  protected readonly dateReadable = signal(true);
  protected readonly timeReadable = signal(true);
  protected readonly patientSearch = signal('');
  protected readonly pickerShown = signal(PICKER_PAGE);
  /** The patients the Host found for the picker's search, at most `pickerShown` of them. */
  protected readonly pickerRows = signal<readonly PatientRow[]>([]);
  /** The patient last chosen in the picker (or of the appointment edited), as its button names it. */
  private readonly pickedPatient = signal<ChosenPatient | undefined>(undefined);
  protected readonly quickOpen = signal(false);
  protected readonly quick = signal<QuickPatientForm>(EMPTY_QUICK_PATIENT);
  private readonly openedQuick = signal<QuickPatientForm>(EMPTY_QUICK_PATIENT);
  protected readonly quickChanged = computed(() => JSON.stringify(this.quick()) !== JSON.stringify(this.openedQuick()));
  protected readonly quickFirstNameError = signal(false);
  protected readonly quickGenderError = signal(false);
  protected readonly quickSaving = signal(false);
  protected readonly pending = signal<PendingCancellation | null>(null);

  protected readonly currentLanguage = computed(() => this.language.current());
  protected readonly rtl = computed(() => directionOf(this.currentLanguage()) === 'rtl');

  private readonly rowTranslations = toSignal(
    this.translate.stream(ROW_TEXT_KEYS) as Observable<Record<string, string>>,
  );
  /** Empty texts until the dictionary has answered, never a missing value. */
  protected readonly rowTexts = computed(() => {
    const texts = this.rowTranslations() ?? {};
    return (key: string) => texts[key] ?? '';
  });

  // Derived values: each is worked out again only when one of the values it reads changes.
  /** The shown day grouped as the suggested time reads it. */
  protected readonly byDate = computed(() => appointmentsByDate(this.day()?.rows ?? []));
  protected readonly shownMonth = computed(() => monthValue(this.monthCursor()));
  /** The month whose counts the calendar shows; none while they are being asked for. */
  protected readonly countedMonth = computed(() =>
    this.monthCounts().has(this.shownMonth()) ? this.shownMonth() : null,
  );
  protected readonly cells = computed(() =>
    countCells(this.monthCursor(), this.monthCounts().get(this.shownMonth()) ?? NO_COUNTS),
  );
  protected readonly monthText = computed(() => monthTitle(this.monthCursor(), this.currentLanguage()));
  protected readonly monthFieldValue = this.shownMonth;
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
  /** The noun after a day's count, in the language's plural form for it ("1 موعد", "3 مواعيد", "11 موعدًا"). */
  protected countWord(count: number): string {
    return this.rowTexts()(pluralKey('APPOINTMENTS.COUNT_WORD', count, this.currentLanguage() ?? 'ar'));
  }

  /** The cells' accessible names (the whole date and the count), recomputed with the month or the language. */
  protected readonly cellNames = computed(() => {
    const language = this.currentLanguage();
    return this.cells().map(
      (cell) => `${longDate(cell.date, language)}${cell.count ? `, ${cell.count} ${this.countWord(cell.count)}` : ''}`,
    );
  });

  private readonly tableQuery = computed(() => tableFilterQuery(this.patientFilter()));
  /** Every row of the day in the chosen order, drawn once per day, order or answer. */
  protected readonly dayLines = computed(() => (this.day()?.rows ?? []).map(lineOf));
  /**
   * The rows the patient filter lets through. A keystroke only shows and hides rows of the day
   * already drawn, rather than building rows again each time the filter is narrowed or widened.
   */
  protected readonly shownIds = computed(() => this.found() ?? new Set((this.day()?.rows ?? []).map((row) => row.id)));
  protected readonly filteredTableAppointments = computed(() => {
    const shown = this.shownIds();
    return (this.day()?.rows ?? []).filter((row) => shown.has(row.id));
  });

  /** The form's patient, when it is the one picked. */
  protected readonly chosenPatient = computed(() => {
    const picked = this.pickedPatient();
    return picked && picked.id === this.form().patientId ? picked : undefined;
  });
  protected readonly chosenPatientText = computed(
    () => patientChoiceLabel(this.chosenPatient()) ?? choosePatientText(this.currentLanguage()),
  );
  /** The panel's "Finish & Invoice": an appointment of the shown day, with a status in the form that allows it. */
  protected readonly panelFinish = computed(() => {
    const { editingAppointmentId, status } = this.form();
    return editingAppointmentId !== null && canFinish(status) && this.editedRow() !== undefined;
  });
  private readonly editedRow = computed(() => {
    const id = this.form().editingAppointmentId;
    return id === null ? undefined : this.day()?.rows.find((row) => row.id === id);
  });

  // Counters of the requests of each kind, so that a slow answer cannot replace a later one's.
  private dayAsks = 0;
  private filterAsks = 0;
  /** The last filter request answered, and the filter it answered as matched. */
  private answered = 0;
  private answeredQuery = '';
  private monthAsks = 0;
  private pickerAsks = 0;
  private intentAsks = 0;

  /** The `updated_at` of the appointment the panel was opened on: a change made since refuses the save. */
  private openedVersion: string | null = null;

  constructor() {
    // Another window's or computer's save: the day and the month's counts are asked for again;
    // the date, filter, order and an open panel stay as they are.
    // Counts another window changed are asked again, not kept from the months already read.
    reloadOnChanges(['appointments', 'patients'], () => Promise.all([this.loadDay(), this.loadMonth({ again: true })]));
  }

  ngOnInit(): void {
    void this.load();
    // A new intent while the screen stays open (the address changed, not the screen) applies at once.
    const subscription = this.route.queryParamMap.subscribe(() => {
      if (this.loaded()) void this.applyIntent();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Asks for the shown day and the shown month's counts together, after the address's date; a
   * failure leaves what is shown as it was and shows its message. The rest of the address's
   * intent follows a load that succeeded.
   */
  private async load(): Promise<void> {
    this.applyDateIntent();
    this.monthCounts.set(new Map());
    const [day, month] = await Promise.all([this.loadDay(), this.loadMonth()]);
    this.loaded.set(true);
    if (day && month) await this.applyPatientIntent();
  }

  /** The day's rows in the chosen order and, under a filter, the rows it lets through. */
  private async loadDay(): Promise<boolean> {
    const dayAsk = ++this.dayAsks;
    const filterAsk = ++this.filterAsks;
    const date = this.tableDate();
    const order = this.sortOrder();
    const filter = this.patientFilter();
    const range = { from: date, to: date, order };
    try {
      const [rows, found] = await Promise.all([
        this.api.appointmentsInRange(range),
        this.tableQuery() === '' ? null : this.api.appointmentsInRange({ ...range, patientFilter: filter }),
      ]);
      if (dayAsk !== this.dayAsks) return true;
      this.day.set({ date, order, rows });
      if (filterAsk === this.filterAsks) this.showFound(filter, found);
      return true;
    } catch (error) {
      if (dayAsk === this.dayAsks) this.error.set(messageOf(error));
      return false;
    }
  }

  /** The filter's answer for the shown day; the day's own load brings it when the day changes. */
  private async refilter(): Promise<void> {
    const ask = ++this.filterAsks;
    const filter = this.patientFilter();
    if (this.tableQuery() === '') {
      this.showFound(filter, null);
      return;
    }
    const date = this.tableDate();
    try {
      const found = await this.api.appointmentsInRange({
        from: date,
        to: date,
        order: this.sortOrder(),
        patientFilter: filter,
      });
      if (ask === this.filterAsks) this.showFound(filter, found);
    } catch (error) {
      if (ask === this.filterAsks) this.error.set(messageOf(error));
    }
  }

  private showFound(filter: string, found: readonly AppointmentRow[] | null): void {
    this.found.set(found && new Set(found.map((row) => row.id)));
    this.shownFilter.set(filter);
    this.answered = this.filterAsks;
    this.answeredQuery = tableFilterQuery(filter);
  }

  /**
   * The shown month's counts, then those of the months on either side, so that previous and next
   * draw at once. Months further away are let go; `again` asks for the months already read too,
   * keeping their counts shown until the new ones arrive.
   */
  private async loadMonth(options: { again?: boolean } = {}): Promise<boolean> {
    const ask = ++this.monthAsks;
    const shown = this.monthCursor();
    const months = [shown, addMonths(shown, -1), addMonths(shown, 1)];
    const wanted = new Set(months.map(monthValue));
    const kept = new Map([...this.monthCounts()].filter(([month]) => wanted.has(month)));
    if (kept.size !== this.monthCounts().size) this.monthCounts.set(kept);
    try {
      // The months are asked at once; each is shown as its answer comes.
      await Promise.all(
        months.map(async (month) => {
          const key = monthValue(month);
          if (!options.again && this.monthCounts().has(key)) return;
          const counts = await this.api.appointmentCounts(gridRange(month));
          if (ask === this.monthAsks) this.monthCounts.update((known) => new Map(known).set(key, counts));
        }),
      );
      return true;
    } catch (error) {
      if (ask === this.monthAsks) this.error.set(messageOf(error));
      return false;
    }
  }

  /** The route's intent, applied after every load until a save takes it out of the address. */
  private async applyIntent(): Promise<void> {
    if (this.applyDateIntent()) await this.loadDay();
    await this.applyPatientIntent();
  }

  private intent() {
    const params = this.route.snapshot.queryParamMap;
    const read = (key: string) => params.get(key) ?? undefined;
    // Whether a live patient has the id is the Host's to say (below).
    return readAppointmentsIntent({ date: read('date'), patientId: read('patientId'), add: read('add') }, () => true);
  }

  /** The address's date, shown in the table; answers whether the day changed. */
  private applyDateIntent(): boolean {
    const { date } = this.intent();
    if (date === undefined) return false;
    this.view.set('table');
    const changed = date !== this.tableDate();
    this.tableDate.set(date);
    return changed;
  }

  /** The address's patient, when a live patient has that id: booked for, or the table filtered by name. */
  private async applyPatientIntent(): Promise<void> {
    const intent = this.intent();
    if (intent.patientId === undefined) return;
    const ask = ++this.intentAsks;
    let patient: PatientRow | null;
    try {
      patient = await this.api.patient(intent.patientId);
    } catch (error) {
      this.error.set(messageOf(error));
      return;
    }
    if (!patient || ask !== this.intentAsks) return;
    this.view.set('table');
    if (intent.book) {
      await this.openBooking();
      this.choosePatient(patient);
      // The patient came with the address: nothing typed yet that closing would lose.
      this.openedForm.set(this.form());
    } else {
      this.setFilter(patient.full_name);
    }
  }

  // The header

  protected showView(view: 'table' | 'calendar'): void {
    this.view.set(view);
  }

  // The calendar

  protected previousMonth(): void {
    this.showMonth(addMonths(this.monthCursor(), -1));
  }

  protected nextMonth(): void {
    this.showMonth(addMonths(this.monthCursor(), 1));
  }

  protected thisMonth(): void {
    this.showMonth(localMonth());
    this.setTableDate(this.today);
    this.keyboardDate.set(null);
  }

  protected setMonth(value: string): void {
    const month = parseMonthValue(value);
    if (month) this.showMonth(month);
  }

  private showMonth(month: YearMonth): void {
    this.monthCursor.set(month);
    void this.loadMonth();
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
    void this.loadDay();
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
    if (month.year !== shown.year || month.month !== shown.month) this.showMonth(month);
    setTimeout(() => this.element.nativeElement.querySelector<HTMLButtonElement>(`.day[data-date="${date}"]`)?.focus());
  }

  // The day table

  protected setTableDate(value: string): void {
    if (value === this.tableDate()) return;
    this.tableDate.set(value);
    void this.loadDay();
  }

  /**
   * Each keystroke that changes the filter as it is matched asks the Host which of the day's rows
   * it lets through; one that only adds spaces or changes letter case keeps the answer shown.
   */
  protected setFilter(value: string): void {
    this.patientFilter.set(value);
    if (this.answered === this.filterAsks && this.tableQuery() === this.answeredQuery) this.shownFilter.set(value);
    else void this.refilter();
  }

  protected setSort(value: string): void {
    const order = value === 'desc' ? 'desc' : 'asc';
    if (order === this.sortOrder()) return;
    this.sortOrder.set(order);
    void this.loadDay();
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
      this.keepFocus();
      this.toast.success(this.text('APPOINTMENTS.DELETE_DONE'));
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    }
  }

  protected finishAndInvoice(row: AppointmentRow): void {
    if (!canFinish(row.status)) return;
    const link = finishAndInvoice(row);
    void this.router.navigate(link.path, { queryParams: link.queryParams });
  }

  // The booking panel

  protected newAppointment(): void {
    void this.openBooking();
  }

  /** A new booking: the table's date when the table is shown, today from the calendar. */
  private async openBooking(): Promise<void> {
    const date = this.view() === 'table' ? this.tableDate() : this.today;
    this.openPanel(newBookingForm(date, this.shownDay(date) ?? (await this.askDay(date))));
  }

  /** A date's appointments as the suggested time reads them, when that date is the one shown. */
  private shownDay(date: string): ReadonlyMap<string, readonly AppointmentRow[]> | undefined {
    return this.day()?.date === date ? this.byDate() : undefined;
  }

  /** Another date's appointments, for the time suggested on it; none when the Host cannot say. */
  private async askDay(date: string): Promise<ReadonlyMap<string, readonly AppointmentRow[]>> {
    try {
      return appointmentsByDate(await this.api.appointmentsInRange({ from: date, to: date }));
    } catch (error) {
      this.error.set(messageOf(error));
      return new Map();
    }
  }

  protected editAppointment(row: AppointmentRow): void {
    this.openPanel(formFromAppointment(row));
    this.openedVersion = row.updated_at;
    this.pickedPatient.set({ id: row.patient_id, full_name: row.patient_name, phone: row.patient_phone });
  }

  private openPanel(form: BookingForm): void {
    this.openedVersion = null;
    this.form.set(form);
    this.openedForm.set(form);
    this.pickedPatient.set(undefined);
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

  /**
   * A booking moved to a day other than the shown one gets its time once the Host has answered
   * with that day, unless the date or the time was changed again meanwhile.
   */
  protected async setFormDate(date: string): Promise<void> {
    const before = this.form();
    const known = before.editingAppointmentId === null ? this.shownDay(date) : new Map();
    if (known === undefined) {
      this.form.set({ ...before, date });
      this.marks.update((marks) => ({ ...marks, date: false }));
    }
    const byDate = known ?? (await this.askDay(date));
    const now = this.form();
    if (known === undefined && (now.date !== date || now.time !== before.time)) return;
    const { form, timeChanged } = withDate(now, date, byDate);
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
    let invoices: InvoiceRow[] = [];
    if (asksAboutInvoices(form)) {
      try {
        invoices = linkedInvoicesToAsk(form, await this.api.appointmentInvoices(form.editingAppointmentId!));
      } catch (error) {
        this.error.set(messageOf(error));
        this.toast.error(this.text('COMMON.SAVE_FAILED'));
        return;
      }
    }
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
      } else if (!(await this.api.updateAppointment({ ...record, expectedUpdatedAt: this.openedVersion }))) {
        // Deleted since the day was read: nothing was saved, and the day is out of date.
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
    this.keepFocus();
  }

  /** After the day was drawn again: when the row whose button had the focus is gone (moved to another day), the heading takes it. */
  private keepFocus(): void {
    setTimeout(() => {
      if (focusIsLost()) focusScreenHeading();
    });
  }

  protected finishFromPanel(): void {
    const row = this.editedRow();
    if (!row || !canFinish(row.status)) return;
    this.closeBooking();
    this.finishAndInvoice(row);
  }

  // The patient picker

  /** The drop-down lists the Host's first matches when it opens, and again at each keystroke. */
  protected pickerOpened(open: boolean): void {
    if (open) void this.askPicker();
  }

  protected searchPicker(text: string): void {
    this.patientSearch.set(text);
    this.pickerShown.set(PICKER_PAGE);
    void this.askPicker();
  }

  /** Scrolled to the end of a full page: the next page is asked for. */
  protected showMorePatients(): void {
    if (this.pickerRows().length < this.pickerShown()) return;
    this.pickerShown.update((shown) => shown + PICKER_PAGE);
    void this.askPicker();
  }

  private async askPicker(): Promise<void> {
    const ask = ++this.pickerAsks;
    try {
      const rows = await this.api.searchPatients({ text: this.patientSearch(), limit: this.pickerShown() });
      if (ask === this.pickerAsks) this.pickerRows.set(rows);
    } catch (error) {
      if (ask === this.pickerAsks) this.error.set(messageOf(error));
    }
  }

  protected choosePatient(patient: ChosenPatient): void {
    this.form.update((form) => ({ ...form, patientId: patient.id }));
    this.pickedPatient.set({ id: patient.id, full_name: patient.full_name, phone: patient.phone });
    this.marks.update((marks) => ({ ...marks, patient: false }));
  }

  /** The booked patient's profile, from the panel: what was typed is lost only after asking. */
  protected async openProfile(patientId: number): Promise<void> {
    if (this.formChanged() && !(await this.discard.ask())) return;
    this.closeBooking();
    await this.router.navigate(['/patients', patientId]);
  }

  // The quick patient

  /** The drop-down closes (emptying its search) and the quick patient opens over the panel. */
  protected openQuickPatient(picker: PickerComponent<PatientRow>): void {
    // The name typed in the search is the one the patient is being added under.
    const typed = picker.currentQuery();
    // The focus goes back to the picker's button first, so that the quick patient, once closed,
    // gives it back there rather than to the button of a list that is gone.
    picker.close(true);
    this.resetQuickPatient();
    this.quick.set(quickPatientFromSearch(typed));
    this.openedQuick.set(this.quick());
    this.quickOpen.set(true);
  }

  protected closeQuickPatient(): void {
    this.resetQuickPatient();
  }

  private resetQuickPatient(): void {
    this.quickOpen.set(false);
    this.quick.set(EMPTY_QUICK_PATIENT);
    this.openedQuick.set(EMPTY_QUICK_PATIENT);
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
