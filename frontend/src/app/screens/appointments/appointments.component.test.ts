import { type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { AppointmentRangeQuery, AppointmentRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../core/api.service';
import { SessionService } from '../../core/session.service';
import { localDate } from '../../shared/ui';
import { AppointmentsComponent } from './appointments.component';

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

/** The Host's side of the day table, over the rows above: a span of dates, a name filter, an order. */
function inRange(query: AppointmentRangeQuery): Promise<AppointmentRow[]> {
  const filter = (query.patientFilter ?? '').trim().toLowerCase();
  const rows = appointments.filter(
    (row) =>
      row.appointment_date >= query.from &&
      row.appointment_date <= query.to &&
      row.patient_name.toLowerCase().includes(filter),
  );
  return Promise.resolve(query.order === 'desc' ? rows.reverse() : rows);
}

const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The screen's derived values and a few of its actions, as the template uses them. */
interface Screen {
  byDate: Signal<Map<string, AppointmentRow[]>>;
  cells: Signal<readonly unknown[]>;
  dayLines: Signal<readonly { row: AppointmentRow }[]>;
  filteredTableAppointments: Signal<readonly AppointmentRow[]>;
  shownIds: Signal<Set<number>>;
  setFilter(text: string): void;
  setFormNotes(text: string): void;
  nextMonth(): void;
}

async function openScreen() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'ar' }),
      {
        provide: ApiService,
        useValue: {
          appointmentsInRange: inRange,
          appointmentCounts: () => Promise.resolve([{ date: today, count: 30 }]),
        },
      },
      { provide: SessionService, useValue: { session: () => ({ role: 'doctor' }) } },
    ],
  });
  const fixture = TestBed.createComponent(AppointmentsComponent);
  await fixture.whenStable();
  await answered();
  return { fixture, screen: fixture.componentInstance as unknown as Screen };
}

describe('the appointments screen works its lists out again only when it must', () => {
  it('keeps the grouping, the cells and the day rows while the filter, the form or the month change', async () => {
    const { fixture, screen } = await openScreen();
    const byDate = screen.byDate();
    const cells = screen.cells();
    const day = screen.dayLines();
    expect(day).toHaveLength(30);

    // Typing in the filter narrows the rows shown; the day's drawn rows and the grouping stay.
    screen.setFilter('ALI');
    await answered();
    await fixture.whenStable();
    const found = screen.filteredTableAppointments();
    expect(found).toHaveLength(15);
    expect(screen.shownIds().size).toBe(15);
    // The same filter with spaces and another letter case keeps the answer: no request, no new rows.
    screen.setFilter('  ali ');
    await answered();
    expect(screen.filteredTableAppointments()).toBe(found);
    expect(screen.dayLines()).toBe(day);
    expect(screen.byDate()).toBe(byDate);
    expect(screen.cells()).toBe(cells);

    // Typing in the booking form touches none of them.
    screen.setFormNotes('typed in the form');
    await fixture.whenStable();
    expect(screen.filteredTableAppointments()).toBe(found);
    expect(screen.dayLines()).toBe(day);
    expect(screen.cells()).toBe(cells);

    // Another month builds new cells; the day stays as it is.
    screen.nextMonth();
    expect(screen.cells()).not.toBe(cells);
    expect(screen.byDate()).toBe(byDate);
  });
});
