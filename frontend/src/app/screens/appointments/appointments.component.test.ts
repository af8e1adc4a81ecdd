import { type Signal, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { AppointmentRangeQuery, AppointmentRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../core/api.service';
import { SessionService } from '../../core/session.service';
import { localDate } from '../../shared/ui';
import { patientChoiceLabel } from './appointment-rules';
import { AppointmentsComponent } from './appointments.component';
import { type BookingStart, BookingPanelComponent } from './booking-panel.component';
import { DayTableComponent } from './day-table.component';
import { MonthCalendarComponent } from './month-calendar.component';

const today = localDate();
const appointments = Array.from(
  { length: 40 },
  (_, i) =>
    ({
      id: i + 1,
      patient_id: 1 + (i % 4),
      appointment_date: i < 30 ? today : '2020-01-01',
      appointment_time: `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      status: 'new',
      notes: null,
      patient_name: i % 2 ? `Ali Patient ${i}` : `Mona Patient ${i}`,
      patient_phone: `050${i}`,
      patient_email: null,
      patient_national_id: null,
      created_at: '2024-05-01 09:30:00',
      updated_at: '2024-05-01 09:30:00',
    }) as AppointmentRow,
);

/** The Host's side of the day table, over the rows above: a span of dates and an order. */
function inRange(query: AppointmentRangeQuery): Promise<AppointmentRow[]> {
  const rows = appointments.filter((row) => row.appointment_date >= query.from && row.appointment_date <= query.to);
  return Promise.resolve(query.order === 'desc' ? rows.reverse() : rows);
}

const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

// The test document has <dialog> without its modal methods; these stand in for the browser's.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
  this.removeAttribute('open');
};

/** The screen's derived values and a few of its actions, as its template uses them. */
interface Screen {
  byDate: Signal<Map<string, AppointmentRow[]>>;
  shownIds: Signal<Set<number>>;
  booking: Signal<BookingStart | null>;
  setFilter(text: string): void;
  showView(view: 'table' | 'calendar'): void;
  showMonth(month: { year: number; month: number }): void;
  monthCursor: Signal<{ year: number; month: number }>;
  newAppointment(): void;
  editAppointment(row: AppointmentRow): void;
}
interface DayTable {
  dayLines: Signal<readonly { row: AppointmentRow }[]>;
  shownRows: Signal<readonly AppointmentRow[]>;
}
interface Calendar {
  cells: Signal<readonly unknown[]>;
}
interface BookingPanel {
  form: Signal<{ editingAppointmentId: number | null; patientId: number | null; notes: string }>;
  formChanged: Signal<boolean>;
  chosenPatientText: Signal<string>;
  setFormNotes(text: string): void;
}

async function openScreen() {
  const asked: AppointmentRangeQuery[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'ar' }),
      {
        provide: ApiService,
        useValue: {
          appointmentsInRange: (query: AppointmentRangeQuery) => {
            asked.push(query);
            return inRange(query);
          },
          appointmentCounts: () => Promise.resolve([{ date: today, count: 30 }]),
        },
      },
      { provide: SessionService, useValue: { session: () => ({ role: 'doctor' }) } },
    ],
  });
  const fixture = TestBed.createComponent(AppointmentsComponent);
  await fixture.whenStable();
  await answered();
  return { fixture, screen: fixture.componentInstance as unknown as Screen, asked };
}

/** The screen's part of the given kind, as it is drawn now. */
function part<T>(fixture: ComponentFixture<unknown>, kind: Type<unknown>): T {
  fixture.detectChanges();
  const found = fixture.debugElement.query(By.directive(kind));
  expect(found, kind.name).not.toBeNull();
  return found.componentInstance as T;
}

describe('the appointments screen works its lists out again only when it must', () => {
  it('keeps the grouping, the cells and the day rows while the filter, the form or the month change', async () => {
    const { fixture, screen, asked } = await openScreen();
    const table = part<DayTable>(fixture, DayTableComponent);
    const asksForTheDay = asked.length;
    const byDate = screen.byDate();
    const day = table.dayLines();
    expect(day).toHaveLength(30);

    // Typing in the filter narrows the rows shown, matched in the screen over the day it holds;
    // the day's drawn rows and the grouping stay.
    screen.setFilter('0501');
    await answered();
    await fixture.whenStable();
    expect(table.shownRows().map((row) => row.id)).toEqual([2, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    screen.setFilter('ALI');
    await answered();
    const found = table.shownRows();
    expect(found).toHaveLength(15);
    expect(found.every((row) => row.patient_name.startsWith('Ali'))).toBe(true);
    expect(screen.shownIds().size).toBe(15);
    expect(asked).toHaveLength(asksForTheDay);
    // The same filter with spaces and another letter case keeps the answer: no request, no new rows.
    screen.setFilter('  ali ');
    await answered();
    expect(table.shownRows()).toBe(found);
    expect(table.dayLines()).toBe(day);
    expect(screen.byDate()).toBe(byDate);

    // Typing in the booking form touches none of them.
    screen.newAppointment();
    await fixture.whenStable();
    part<BookingPanel>(fixture, BookingPanelComponent).setFormNotes('typed in the form');
    await fixture.whenStable();
    expect(table.shownRows()).toBe(found);
    expect(table.dayLines()).toBe(day);
    expect(screen.byDate()).toBe(byDate);

    // The calendar: the filter leaves its cells alone; another month builds new cells, the day stays as it is.
    screen.showView('calendar');
    const calendar = part<Calendar>(fixture, MonthCalendarComponent);
    const cells = calendar.cells();
    screen.setFilter('mona');
    await answered();
    fixture.detectChanges();
    expect(calendar.cells()).toBe(cells);
    const { year, month } = screen.monthCursor();
    screen.showMonth(month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 });
    fixture.detectChanges();
    expect(calendar.cells()).not.toBe(cells);
    expect(screen.byDate()).toBe(byDate);
  });
});

describe('the booking panel starts afresh on what it is opened with', () => {
  it('drops what was typed for one appointment when another is opened in its place', async () => {
    const { fixture, screen } = await openScreen();
    const [first, second] = appointments;
    screen.editAppointment(first!);
    const panel = part<BookingPanel>(fixture, BookingPanelComponent);
    expect(panel.form()).toMatchObject({ editingAppointmentId: first!.id, patientId: first!.patient_id });
    expect(panel.chosenPatientText()).toBe(
      patientChoiceLabel({ full_name: first!.patient_name, phone: first!.patient_phone }),
    );
    panel.setFormNotes('typed for the first');
    expect(panel.formChanged()).toBe(true);

    screen.editAppointment(second!);
    fixture.detectChanges();
    // The same panel, now on the second appointment, with nothing typed that closing would lose.
    expect(part<BookingPanel>(fixture, BookingPanelComponent)).toBe(panel);
    expect(panel.form()).toMatchObject({ editingAppointmentId: second!.id, patientId: second!.patient_id, notes: '' });
    expect(panel.formChanged()).toBe(false);
    expect(panel.chosenPatientText()).toBe(
      patientChoiceLabel({ full_name: second!.patient_name, phone: second!.patient_phone }),
    );
  });
});
