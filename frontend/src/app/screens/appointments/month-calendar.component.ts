import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { directionOf } from '@contract/languages';
import type { AppointmentDayCount } from '@contract/records';
import type { Observable } from 'rxjs';
import { LanguageService } from '../../core/language.service';
import { PLURAL_FORMS, pluralKey } from '../../shared/plural';
import { type YearMonth, addDays, addMonths, monthOf } from '../../shared/local-date';
import { IconButtonComponent, IconComponent } from '../../shared/ui';
import { countCells, dayStep, longDate, monthTitle, monthValue, parseMonthValue } from './appointment-rules';

const NO_COUNTS: readonly AppointmentDayCount[] = [];
const WEEKDAY_KEYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'].map((day) => `WEEKDAYS.${day}`);
/** The nouns after a day's count, looked up once per language instead of by a pipe in each cell. */
const COUNT_WORD_KEYS = PLURAL_FORMS.map((form) => `APPOINTMENTS.COUNT_WORD_${form}`);

/**
 * The month as a calendar: a month field with previous, "Today" and next, and the 42 days with
 * the Host's count of appointments on each. Arrows move the keyboard's day (across months too),
 * Enter or a click opens a day. The screen holds the shown month and asks for its counts.
 *
 *   <app-month-calendar [month]="month()" [counts]="counts()" [today]="today"
 *     (monthChange)="showMonth($event)" (dayOpened)="openDay($event)" (todayChosen)="thisMonth()" />
 */
@Component({
  selector: 'app-month-calendar',
  imports: [TranslatePipe, IconButtonComponent, IconComponent],
  templateUrl: './month-calendar.component.html',
  styleUrl: './month-calendar.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthCalendarComponent {
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The month shown. */
  readonly month = input.required<YearMonth>();
  /** The shown month's day counts, or none while they are being asked for. */
  readonly counts = input<readonly AppointmentDayCount[]>();
  readonly today = input.required<string>();
  /** Previous, next, the month field or an arrow past the month's edge: the month to show. */
  readonly monthChange = output<YearMonth>();
  readonly dayOpened = output<string>();
  /** "Today": the current month, and today's day in the table. */
  readonly todayChosen = output<void>();

  protected readonly weekdayKeys = WEEKDAY_KEYS;
  protected readonly currentLanguage = computed(() => this.language.current());
  protected readonly rtl = computed(() => directionOf(this.currentLanguage()) === 'rtl');

  private readonly countWords = toSignal(this.translate.stream(COUNT_WORD_KEYS) as Observable<Record<string, string>>);

  protected readonly shownMonth = computed(() => monthValue(this.month()));
  /** The month whose counts the calendar shows; none while they are being asked for. */
  protected readonly countedMonth = computed(() => (this.counts() ? this.shownMonth() : null));
  protected readonly cells = computed(() => countCells(this.month(), this.counts() ?? NO_COUNTS));
  protected readonly monthText = computed(() => monthTitle(this.month(), this.currentLanguage()));
  protected readonly monthFieldValue = this.shownMonth;
  /** The day the calendar's keyboard focus rests on: the chosen day while it is shown, else today or the first. */
  private readonly keyboardDate = signal<string | null>(null);
  protected readonly focusDate = computed(() => {
    const cells = this.cells();
    const inMonth = (date: string | null) => !!date && cells.some((cell) => cell.inMonth && cell.date === date);
    const chosen = this.keyboardDate();
    if (inMonth(chosen)) return chosen!;
    if (inMonth(this.today())) return this.today();
    return cells.find((cell) => cell.inMonth)!.date;
  });
  /** The noun after a day's count, in the language's plural form for it ("1 موعد", "3 مواعيد", "11 موعدًا"). */
  protected countWord(count: number): string {
    const key = pluralKey('APPOINTMENTS.COUNT_WORD', count, this.currentLanguage() ?? 'ar');
    return this.countWords()?.[key] ?? '';
  }

  /** The cells' accessible names (the whole date and the count), recomputed with the month or the language. */
  protected readonly cellNames = computed(() => {
    const language = this.currentLanguage();
    return this.cells().map(
      (cell) => `${longDate(cell.date, language)}${cell.count ? `, ${cell.count} ${this.countWord(cell.count)}` : ''}`,
    );
  });

  protected previousMonth(): void {
    this.monthChange.emit(addMonths(this.month(), -1));
  }

  protected nextMonth(): void {
    this.monthChange.emit(addMonths(this.month(), 1));
  }

  protected thisMonth(): void {
    this.todayChosen.emit();
    this.keyboardDate.set(null);
  }

  protected setMonth(value: string): void {
    const month = parseMonthValue(value);
    if (month) this.monthChange.emit(month);
  }

  protected openMonthPicker(input: HTMLInputElement): void {
    try {
      input.showPicker();
    } catch {
      // Not offered here (the field is not shown, or no picker exists): typing still works.
    }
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
    const shown = this.month();
    if (month.year !== shown.year || month.month !== shown.month) this.monthChange.emit(month);
    setTimeout(() => this.element.nativeElement.querySelector<HTMLButtonElement>(`.day[data-date="${date}"]`)?.focus());
  }
}
