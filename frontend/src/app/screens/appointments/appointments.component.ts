import { messageOf } from '@contract/errors';
import { finishAndInvoice, readAppointmentsIntent } from '../../shared/route-intents';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { readsClinicalRecords } from '@contract/clinic';
import type { AppointmentDayCount, AppointmentRow, PatientRow } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { reloadOnChanges } from '../../core/live-reload';
import { ConfirmService } from '../../core/confirm.service';
import { LanguageService } from '../../core/language.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { VisitNotePanelComponent } from '../../shared/clinical/visit-note-panel.component';
import {
  ErrorBoxComponent,
  IconComponent,
  focusIsLost,
  focusScreenHeading,
  localDate,
  PageHeaderComponent,
} from '../../shared/ui';
import { type YearMonth, addMonths, localMonth } from '../../shared/local-date';
import { matchesAppointmentPatient } from '../../shared/search-text';
import {
  type BookingForm,
  type SortOrder,
  appointmentsByDate,
  canFinish,
  deleteQuestion,
  formFromAppointment,
  gridRange,
  monthValue,
  newBookingForm,
  tableFilterQuery,
} from './appointment-rules';
import { type BookingStart, type DayLookup, BookingPanelComponent } from './booking-panel.component';
import { DayTableComponent } from './day-table.component';
import { MonthCalendarComponent } from './month-calendar.component';

const NO_ROWS: readonly AppointmentRow[] = [];

/**
 * The receptionist's desk: one day's appointments as a table or the month as a calendar, booking
 * and editing in a panel with a patient picker and a quick patient, the question about linked
 * invoices when an appointment is cancelled, and the hand-over to the invoices screen. The screen
 * holds only what it shows: the shown day's rows (the Host filters and sorts them) and the day
 * counts of the shown month and its neighbours; the picker asks the Host for its patients.
 * The screen keeps the route, asks for the day and the month, and carries out what its parts
 * ask for; derived values are worked out again only when what they read changes.
 */
@Component({
  selector: 'app-appointments',
  imports: [
    TranslatePipe,
    BookingPanelComponent,
    DayTableComponent,
    ErrorBoxComponent,
    IconComponent,
    MonthCalendarComponent,
    PageHeaderComponent,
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
  private readonly destroyRef = inject(DestroyRef);
  private readonly session = inject(SessionService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** Doctors and owners write a visit's note from its row; the others do not see the action. */
  protected readonly clinical = computed(() => readsClinicalRecords(this.session.session()?.role));
  /** The appointment whose visit note is open over the table, or none. */
  protected readonly noteFor = signal<AppointmentRow | null>(null);

  /** Fixed when the screen is created, and not advanced while it stays open. */
  protected readonly today = localDate();

  /** The shown day's appointments in the chosen order, as the Host answered them. */
  private readonly day = signal<{ date: string; order: SortOrder; rows: readonly AppointmentRow[] } | null>(null);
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
  /** What the booking panel opened on, while it is open. */
  protected readonly booking = signal<BookingStart | null>(null);

  protected readonly currentLanguage = computed(() => this.language.current());

  // Derived values: each is worked out again only when one of the values it reads changes.
  protected readonly dayRows = computed(() => this.day()?.rows ?? NO_ROWS);
  /** The shown day grouped as the suggested time reads it. */
  protected readonly byDate = computed(() => appointmentsByDate(this.dayRows()));
  /** The shown month's counts; none while they are being asked for. */
  protected readonly shownCounts = computed(() => this.monthCounts().get(monthValue(this.monthCursor())));

  private readonly tableQuery = computed(() => tableFilterQuery(this.patientFilter()));
  /**
   * The rows the patient filter lets through. The screen holds every row of the day, so the
   * filter is matched here, at each keystroke, as the Host matches it for other callers.
   */
  protected readonly shownIds = computed(() => {
    const query = this.tableQuery();
    const rows = query === '' ? this.dayRows() : this.dayRows().filter((row) => matchesAppointmentPatient(row, query));
    return new Set(rows.map((row) => row.id));
  });

  /** The booking panel's view of the days: the shown one as drawn, any other asked of the Host. */
  protected readonly days: DayLookup = {
    shown: (date) => this.shownDay(date),
    ask: (date) => this.askDay(date),
  };

  // Counters of the requests of each kind, so that a slow answer cannot replace a later one's.
  private dayAsks = 0;
  private monthAsks = 0;
  private intentAsks = 0;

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

  /** The day's rows in the chosen order. */
  private async loadDay(): Promise<boolean> {
    const dayAsk = ++this.dayAsks;
    const date = this.tableDate();
    const order = this.sortOrder();
    try {
      const rows = await this.api.appointmentsInRange({ from: date, to: date, order });
      if (dayAsk === this.dayAsks) this.day.set({ date, order, rows });
      return true;
    } catch (error) {
      if (dayAsk === this.dayAsks) this.error.set(messageOf(error));
      return false;
    }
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
      // The patient came with the address: nothing typed yet that closing would lose.
      const chosen = { id: patient.id, full_name: patient.full_name, phone: patient.phone };
      await this.openBooking((form) => ({ form: { ...form, patientId: patient.id }, version: null, patient: chosen }));
    } else {
      this.setFilter(patient.full_name);
    }
  }

  // The header

  protected showView(view: 'table' | 'calendar'): void {
    this.view.set(view);
  }

  // The calendar

  protected thisMonth(): void {
    this.moveMonth(localMonth());
    this.setTableDate(this.today);
  }

  protected showMonth(month: YearMonth): void {
    this.monthCursor.set(month);
    void this.loadMonth();
  }

  /**
   * A month chosen in the calendar (previous, next, the month field, Today) is drawn at once,
   * within the click or key that chose it. After input the browser puts the next frame before
   * waiting timers, so a redraw left to the scheduler would wait for the frame after it; the
   * counts of the months on either side are already held, and the next frame shows the month.
   */
  protected moveMonth(month: YearMonth): void {
    this.showMonth(month);
    this.changeDetector.detectChanges();
  }

  protected openDay(date: string): void {
    this.tableDate.set(date);
    this.patientFilter.set('');
    this.view.set('table');
    // The calendar's day button is gone with the calendar: the focus goes to the heading.
    this.keepFocus();
    void this.loadDay();
  }

  // The day table

  protected setTableDate(value: string): void {
    if (value === this.tableDate()) return;
    this.tableDate.set(value);
    void this.loadDay();
  }

  protected setFilter(value: string): void {
    this.patientFilter.set(value);
  }

  protected setSort(order: SortOrder): void {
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

  /**
   * A new booking: the table's date when the table is shown, today from the calendar; its time
   * follows that date's appointments, asked of the Host first when it is not the shown day.
   */
  private async openBooking(
    startOf: (form: BookingForm) => BookingStart = (form) => ({ form, version: null }),
  ): Promise<void> {
    const date = this.view() === 'table' ? this.tableDate() : this.today;
    this.booking.set(startOf(newBookingForm(date, this.shownDay(date) ?? (await this.askDay(date)))));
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
    this.booking.set({
      form: formFromAppointment(row),
      version: row.version,
      patient: { id: row.patient_id, full_name: row.patient_name, phone: row.patient_phone },
    });
  }

  /** Closing the panel drops a pending cancellation and the quick patient with it. */
  protected closeBooking(): void {
    this.booking.set(null);
  }

  /** The appointment the panel edited is gone: the day and the month are asked for again. */
  protected reload(): void {
    void this.load();
  }

  protected async bookingSaved(): Promise<void> {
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

  protected finishFromPanel(row: AppointmentRow): void {
    this.closeBooking();
    this.finishAndInvoice(row);
  }

  /** The booked patient's profile, from the panel (which asked before losing what was typed). */
  protected async openProfile(patientId: number): Promise<void> {
    this.closeBooking();
    await this.router.navigate(['/patients', patientId]);
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
