// The appointments screen's rules, apart from the screen so that they can be tested alone: the
// days of the calendar, the day table, the suggested time, the booking form and its checks, what
// a cancellation does to linked invoices, and the route intents the screen reads and sends.
import { isOpenAppointment } from '@contract/clinic';
import { languageOf } from '@contract/languages';
import type {
  AppointmentDateRange,
  AppointmentDayCount,
  AppointmentForm,
  AppointmentRow,
  InvoiceRow,
} from '@contract/records';
import { valueKey } from '../../core/dictionary-keys';
import { type CalendarDay, type YearMonth, monthGrid, readDate } from '../../shared/local-date';
import { ltrIsolate } from '../../shared/ltr-runs';
import { matchesAppointmentPatient, searchQuery } from '../../shared/search-text';

export const DEFAULT_TIME = '09:00';
/** The suggested time follows the day's latest appointment by this many minutes. */
export const SUGGESTION_STEP_MINUTES = 30;
/** 23:59, the latest minute a suggestion may reach. */
export const LATEST_MINUTE = 23 * 60 + 59;

/** The dictionary key of a status's label: "APPOINTMENT_STATUS." and the status in capitals. */
export function statusLabel(status: string): string {
  return valueKey('APPOINTMENT_STATUS', status);
}

/** "Finish & Invoice" is offered for appointments not yet seen to the end. */
export function canFinish(status: string): boolean {
  return isOpenAppointment(status);
}

/** Each date's appointments, each day's list in order of time (as text). */
export function appointmentsByDate<T extends Pick<AppointmentRow, 'appointment_date' | 'appointment_time'>>(
  rows: readonly T[],
): Map<string, T[]> {
  const byDate = new Map<string, T[]>();
  for (const row of rows) {
    const day = byDate.get(row.appointment_date);
    if (day) day.push(row);
    else byDate.set(row.appointment_date, [row]);
  }
  // The Host answers in date and time order already, so most days are sorted; a stable sort keeps them.
  for (const day of byDate.values()) day.sort((a, b) => compareText(a.appointment_time, b.appointment_time));
  return byDate;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface CalendarCell<T> extends CalendarDay {
  readonly appointments: readonly T[];
  /** Every status counts, cancelled ones too. */
  readonly count: number;
}

const NO_APPOINTMENTS: readonly never[] = [];

/** The 42 cells of a month with each day's appointments. */
export function calendarCells<T>(month: YearMonth, byDate: ReadonlyMap<string, readonly T[]>): CalendarCell<T>[] {
  return monthGrid(month).map((day) => {
    const appointments = byDate.get(day.date) ?? NO_APPOINTMENTS;
    return { ...day, appointments, count: appointments.length };
  });
}

/** A calendar cell as the Host's day counts fill it. */
export interface CountCell extends CalendarDay {
  /** Every status counts, cancelled ones too. */
  readonly count: number;
}

/** The dates a month's 42 cells cover, first to last: what the calendar asks the Host to count. */
export function gridRange(month: YearMonth): AppointmentDateRange {
  const days = monthGrid(month);
  return { from: days[0]!.date, to: days[days.length - 1]!.date };
}

/** The 42 cells of a month with each day's count from the Host (none for a day it left out). */
export function countCells(month: YearMonth, counts: readonly AppointmentDayCount[]): CountCell[] {
  const byDate = new Map(counts.map((day) => [day.date, day.count]));
  return monthGrid(month).map((day) => ({ ...day, count: byDate.get(day.date) ?? 0 }));
}

/** The month a month field's value names ("2026-02"), or none for any other value. */
export function parseMonthValue(value: string): YearMonth | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : undefined;
}

/** A month as a month field holds it. */
export function monthValue(month: YearMonth): string {
  return `${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
}

/** Formatters are costly to build (a fraction of a millisecond each): one per locale and shape. */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(language: string | null | undefined, shape: 'month' | 'day'): Intl.DateTimeFormat {
  // Months and weekdays are named in the language's locale.
  const locale = languageOf(language).locale;
  const key = `${locale} ${shape}`;
  let found = formatters.get(key);
  if (!found) {
    // Digits 0-9 in every language, as the day numbers and every other number on screen.
    found = new Intl.DateTimeFormat(
      locale,
      shape === 'month'
        ? { month: 'long', year: 'numeric', numberingSystem: 'latn', timeZone: 'UTC' }
        : { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', numberingSystem: 'latn', timeZone: 'UTC' },
    );
    formatters.set(key, found);
  }
  return found;
}

/** The month and year as the calendar's month field shows them, in the language's locale. */
export function monthTitle(month: YearMonth, language: string | null | undefined): string {
  return formatter(language, 'month').format(new Date(Date.UTC(month.year, month.month - 1, 1)));
}

/** A day written out in full in the language's locale, for the calendar cells' accessible names. */
export function longDate(date: string, language: string | null | undefined): string {
  const parts = readDate(date);
  if (!parts) return date;
  return formatter(language, 'day').format(new Date(Date.UTC(parts.year, parts.month - 1, parts.day)));
}

/** The minute of the day a stored time starts with (one or two digits of hour, ":", two of minute), or none. */
export function minuteOfDay(time: string | null | undefined): number | undefined {
  const match = /^(\d{1,2}):(\d{2})/.exec(time ?? '');
  if (!match) return undefined;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour > 23 || minute > 59 ? undefined : hour * 60 + minute;
}

/**
 * The time proposed for a new booking on a date: half an hour after that day's latest appointment
 * of any status, at most 23:59; 09:00 for no date or a day without a readable time.
 */
export function suggestAppointmentTime(
  date: string,
  byDate: ReadonlyMap<string, readonly Pick<AppointmentRow, 'appointment_time'>[]>,
): string {
  if (!date) return DEFAULT_TIME;
  let latest: number | undefined;
  for (const row of byDate.get(date) ?? []) {
    const minute = minuteOfDay(row.appointment_time);
    if (minute !== undefined && (latest === undefined || minute > latest)) latest = minute;
  }
  if (latest === undefined) return DEFAULT_TIME;
  const next = Math.min(latest + SUGGESTION_STEP_MINUTES, LATEST_MINUTE);
  return `${String(Math.floor(next / 60)).padStart(2, '0')}:${String(next % 60).padStart(2, '0')}`;
}

export type SortOrder = 'asc' | 'desc';

/** The table's patient filter as matched: trimmed and folded as every patient search is. */
export function tableFilterQuery(text: string): string {
  return searchQuery(text);
}

/**
 * The day table's rows: the date's appointments whose patient's name, e-mail, national id or
 * phone contains the query (folded alike); by date and time, oldest or newest first.
 */
export function tableRows<T extends AppointmentRow>(
  byDate: ReadonlyMap<string, readonly T[]>,
  tableDate: string,
  query: string,
  order: SortOrder,
): T[] {
  const day = byDate.get(tableDate) ?? [];
  const found = query === '' ? [...day] : day.filter((row) => matchesAppointmentPatient(row, query));
  const key = (row: T) => `${row.appointment_date} ${row.appointment_time}`;
  found.sort((a, b) => (order === 'asc' ? 1 : -1) * compareText(key(a), key(b)));
  return found;
}

/** The booking form as the screen holds it. */
export interface BookingForm {
  /** The appointment being edited; none when booking. */
  readonly editingAppointmentId: number | null;
  readonly patientId: number | null;
  readonly date: string;
  readonly time: string;
  readonly status: string;
  readonly notes: string;
}

/** True when closing the panel would lose something: a field differs from what the panel opened with. */
export function bookingChanged(now: BookingForm, opened: BookingForm): boolean {
  const fields = ['editingAppointmentId', 'patientId', 'date', 'time', 'status', 'notes'] as const;
  return fields.some((field) => now[field] !== opened[field]);
}

export function emptyBookingForm(today: string): BookingForm {
  return { editingAppointmentId: null, patientId: null, date: today, time: DEFAULT_TIME, status: 'new', notes: '' };
}

/** A new booking for a date: the time proposed for that day, no patient. */
export function newBookingForm(date: string, byDate: ReadonlyMap<string, readonly AppointmentRow[]>): BookingForm {
  return { ...emptyBookingForm(date), time: suggestAppointmentTime(date, byDate) };
}

export function formFromAppointment(row: AppointmentRow): BookingForm {
  return {
    editingAppointmentId: row.id,
    patientId: row.patient_id,
    date: row.appointment_date,
    time: row.appointment_time,
    status: row.status,
    notes: row.notes ?? '',
  };
}

/**
 * A new date on the form. A booking gets the time proposed for the new day; an appointment being
 * edited keeps its time.
 */
export function withDate(
  form: BookingForm,
  date: string,
  byDate: ReadonlyMap<string, readonly AppointmentRow[]>,
): { form: BookingForm; timeChanged: boolean } {
  if (form.editingAppointmentId !== null) return { form: { ...form, date }, timeChanged: false };
  return { form: { ...form, date, time: suggestAppointmentTime(date, byDate) }, timeChanged: true };
}

export interface BookingMarks {
  readonly patient: boolean;
  readonly date: boolean;
  readonly time: boolean;
  readonly status: boolean;
}

export const NO_MARKS: BookingMarks = { patient: false, date: false, time: false, status: false };

/**
 * The fields a submit finds missing, and the message of the first of them in the order patient,
 * date, time, status (none when nothing is missing). Nothing else is checked: a past date or two
 * appointments at the same time are the clinic's own choice.
 */
export function validateAppointment(form: BookingForm): { marks: BookingMarks; message: string | null } {
  const marks = { patient: form.patientId === null, date: !form.date, time: !form.time, status: !form.status };
  const message = marks.patient
    ? 'APPOINTMENTS.PATIENT_REQUIRED'
    : marks.date
      ? 'APPOINTMENTS.DATE_REQUIRED'
      : marks.time
        ? 'APPOINTMENTS.TIME_REQUIRED'
        : marks.status
          ? 'APPOINTMENTS.STATUS_REQUIRED'
          : null;
  return { marks, message };
}

/** The record sent to the Host: the id only when editing, notes none when empty. */
export function appointmentRecord(form: BookingForm): AppointmentForm {
  const record: AppointmentForm = {
    patientId: form.patientId!,
    appointmentDate: form.date,
    appointmentTime: form.time,
    status: form.status,
    notes: form.notes === '' ? null : form.notes,
  };
  return form.editingAppointmentId === null ? record : { id: form.editingAppointmentId, ...record };
}

/** Whether a save asks about linked invoices: an appointment being edited, set to "cancelled". */
export function asksAboutInvoices(form: BookingForm): boolean {
  return form.editingAppointmentId !== null && form.status === 'cancelled';
}

/**
 * The invoices a save must ask about: those linked to an appointment being set to "cancelled"
 * (also when it was cancelled before). None for a booking or another status.
 */
export function linkedInvoicesToAsk(form: BookingForm, invoices: readonly InvoiceRow[]): InvoiceRow[] {
  if (!asksAboutInvoices(form)) return [];
  return invoices.filter((invoice) => invoice.appointment_id === form.editingAppointmentId);
}

/**
 * The picker's button text: the full name, " - " and the phone, or the full name alone without
 * one. Each part is set apart for the text direction (the name as a first-strong isolate, the
 * phone as a left-to-right one in its order), so that an Arabic name in an English line, or a
 * phone in an Arabic one, does not swap places with the other part.
 */
export function patientChoiceLabel(patient: { full_name: string; phone: string | null } | undefined): string | null {
  if (!patient) return null;
  const isolate = (text: string) => `\u2068${text}\u2069`;
  return patient.phone ? `${isolate(patient.full_name)} - ${ltrIsolate(patient.phone)}` : isolate(patient.full_name);
}

/** The fixed text of the picker with no patient chosen (not in the dictionaries). */
export function choosePatientText(language: string | null | undefined): string {
  return language === 'ar' ? 'اختر مريضاً' : 'Choose patient';
}

/** The fixed question asked before an appointment is deleted (not in the dictionaries). */
export function deleteQuestion(language: string | null | undefined): string {
  return language === 'ar' ? 'هل تريد حذف هذا الموعد؟' : 'Delete this appointment?';
}

/** The quick patient's fields. */
export interface QuickPatientForm {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly gender: string;
}

export const EMPTY_QUICK_PATIENT: QuickPatientForm = { firstName: '', lastName: '', phone: '', gender: '' };

/**
 * The quick patient for what was typed in the picker's search and matched nobody: a name goes
 * in as the first name (its first word) and the last name (the rest); a search of digits and
 * phone marks alone is taken for the phone.
 */
export function quickPatientFromSearch(typed: string): QuickPatientForm {
  const text = typed.trim().replace(/\s+/g, ' ');
  if (text === '') return EMPTY_QUICK_PATIENT;
  if (/^[+\d\u0660-\u0669\u06f0-\u06f9][\d\u0660-\u0669\u06f0-\u06f9 ()-]*$/.test(text))
    return { ...EMPTY_QUICK_PATIENT, phone: text };
  const [firstName = '', ...rest] = text.split(' ');
  return { ...EMPTY_QUICK_PATIENT, firstName, lastName: rest.join(' ') };
}

/** The quick patient's missing fields, and one message: the first name's when it is missing, else the gender's. */
export function validateQuickPatient(form: QuickPatientForm): {
  firstName: boolean;
  gender: boolean;
  message: string | null;
} {
  const firstName = form.firstName.trim() === '';
  const gender = form.gender === '';
  const message = firstName ? 'PATIENTS.NAME_REQUIRED' : gender ? 'PATIENTS.GENDER_REQUIRED' : null;
  return { firstName, gender, message };
}

/** The quick patient as created: trimmed, empty parts left out, Jordanian by default. */
export function quickPatientRecord(form: QuickPatientForm) {
  const text = (value: string) => value.trim() || null;
  return {
    firstName: form.firstName.trim(),
    lastName: text(form.lastName),
    phone: text(form.phone),
    gender: form.gender,
    nationality: 'JO',
  };
}

/**
 * The date a calendar key moves the focused day to. Left and right follow the reading
 * direction (in right-to-left text the day after lies to the left), up and down move a week.
 */
export function dayStep(key: string, rtl: boolean): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return rtl ? -1 : 1;
    case 'ArrowLeft':
      return rtl ? 1 : -1;
    case 'ArrowDown':
      return 7;
    case 'ArrowUp':
      return -7;
    default:
      return undefined;
  }
}
