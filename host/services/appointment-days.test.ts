/*
 * Builds one seeded clinic in beforeAll and then asks each channel the question the page used to
 * answer for itself. The expected side comes from the frontend's own rule functions, fed with the
 * whole list, and the found side from the narrower channel; the two must be equal, order included.
 * All the tests share the one host and only read from it, so they can run in any order. Row ids
 * are taken to start at 1, which holds because the host begins without patients or appointments.
 */
import { expectRefusal } from '../test-support/refusals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppointmentRow, InvoiceRow } from '../../contract/records';
import type { ClinicStores } from '../../database/stores';
import {
  appointmentsByDate,
  calendarCells,
  countCells,
  emptyBookingForm,
  gridRange,
  linkedInvoicesToAsk,
  tableFilterQuery,
  tableRows,
  type SortOrder,
} from '../../frontend/src/app/screens/appointments/appointment-rules';
import { findPatients } from '../../frontend/src/app/shared/patient-search';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

/**
 * The appointments screen's channels against the rules the screen applied in the page to the
 * whole lists: a generated clinic of a few thousand appointments, compared row for row.
 */

let host: TestHost;
let stores: ClinicStores;

/** A deterministic stream of numbers in [0, 1). */
function generator(seed: number): () => number {
  // Each call replaces the state, so a value depends on how many were drawn before it. An extra
  // draw anywhere in the setup changes every row generated after it, though each run still gives
  // the same clinic.
  let state = seed;
  return () => {
    // The power binds tighter than the remainder, so this is the remainder by 2 ** 31. It keeps
    // the state below 2 ** 31, and the division after it therefore stays below 1.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

// Names, phones and e-mails that the folding reaches: Arabic letter forms, Arabic-Indic digits,
// letter case, and fields left empty.
const NAMES = [
  'Omar Haddad',
  'OMAR Odeh',
  'Ali Nasser',
  'أحمد خوري',
  'احمد عودة',
  'فاطمة صالح',
  'فاطمه ناصر',
  'Émile Zaïd',
  'مصطفى حداد',
  'Rana',
];
/**
 * Two sets of Arabic digits occur here, and the filters '٠٧٩' and '۰۷۷' below are written one in
 * each. The empty phone is a row that no phone filter may find.
 */
const PHONES = ['0791234567', '٠٧٩٥٥٥١٢٣٤', '+962 79 000 1111', '', '۰۷۷۱۲۳'];
const EMAILS = ['omar@Example.com', null, 'ALI@clinic.JO', 'rana@example.com'];
const IDS = ['9871234', null, '٩٨٧٦', 'AB-77'];
/** Around a year's end and a change of summer time, with dates the screen never makes too. */
const DATES = [
  ...Array.from({ length: 75 }, (_, i) => new Date(Date.UTC(2024, 11, 1) + i * 86_400_000).toISOString().slice(0, 10)),
  '2025-03-30',
  '2025-03-1',
  '',
];
/**
 * '09:00' stands twice to make ties on the same day likely. As texts, '9:05' sorts after '23:59'
 * and the empty time before '08:00', so the order compared is that of texts and not of clock
 * times.
 */
const TIMES = ['08:00', '09:00', '09:00', '09:30', '10:15', '13:45', '23:59', '9:05', ''];
const STATUSES = ['new', 'in_progress', 'done', 'cancelled'];

// Some four thousand rows are inserted one after another, hence the two-minute limit at the end of
// this hook.
beforeAll(async () => {
  host = await signedInTestHost();
  stores = host.context.stores;
  const random = generator(20_250_101);
  // The index stays inside the list because the draw is below 1: with the ten names, 0.37 gives
  // index 3 and 0.999 gives index 9.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const patients: number[] = [];
  for (let i = 0; i < 300; i++) {
    // The running number makes each full name differ and gives the filter '12' names to find, such
    // as those ending in 12, 112 or 120. Every seventh name also carries capitals, as in "ABU7".
    const name = `${pick(NAMES)} ${i % 7 === 0 ? 'ABU' : ''}${i}`;
    patients.push(
      await stores.patients.insert(
        {
          fullName: name,
          firstName: name.split(' ')[0]!,
          secondName: null,
          lastName: 'Family',
          phone: pick(PHONES),
          email: pick(EMAILS),
          nationalId: pick(IDS),
          gender: i % 2 ? 'male' : 'female',
          age: null,
          nationality: 'JO',
          dob: null,
          notes: null,
        },
        1,
      ),
    );
  }
  const appointments: number[] = [];
  for (let i = 0; i < 3000; i++) {
    const id = await stores.appointments.insert(
      {
        patientId: pick(patients),
        appointmentDate: pick(DATES),
        appointmentTime: pick(TIMES),
        status: pick(STATUSES),
        notes: null,
      },
      1,
    );
    // The id is kept even when the appointment is deleted on the next line, so some invoices below
    // are linked to deleted appointments.
    appointments.push(id);
    if (random() < 0.1) await stores.appointments.softDelete(id, 1);
  }
  // 600 invoices fall on the first 200 appointments, about three each, so that many have several
  // to put in order. The patient is picked apart from the appointment's own. Only 28 issue times
  // exist, so about 21 invoices share each one and ties are tested too.
  for (let i = 0; i < 600; i++) {
    const id = await stores.invoices.insert(
      {
        patientId: pick(patients),
        appointmentId: pick(appointments.slice(0, 200)),
        service: 'consultation',
        amount: 20,
        paidAmount: 20,
        paymentStatus: 'paid',
        issuedAt: `2025-01-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      },
      'AED',
      1,
    );
    if (random() < 0.1) await stores.invoices.softDelete(id, 1);
  }
  // Deleted patients take their appointments off every list, though the appointments stay live.
  for (const id of patients.filter((_, i) => i % 20 === 3)) {
    // The filter takes positions 3, 23, 43 and so on to 283, which is 15 of the 300 patients.
    // Writing the column directly changes nothing else in the clinic.
    await sqlOf(host).run('UPDATE patients SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', id);
  }
}, 120_000);
afterAll(() => host.close());

const wholeList = async () => data(await host.invoke('appointments:list'));

describe("the calendar's day counts", () => {
  it("equal the counts the calendar worked out from the whole list, every month's 42 cells", async () => {
    // The list is read once and grouped by date; each month's expected cells are cut from that
    // same grouping.
    const byDate = appointmentsByDate(await wholeList());
    for (const month of [
      { year: 2024, month: 11 },
      { year: 2024, month: 12 },
      { year: 2025, month: 1 },
      { year: 2025, month: 2 },
      { year: 2025, month: 3 },
      { year: 2025, month: 4 },
    ]) {
      const counts = data(await host.invoke('appointments:counts', gridRange(month)));
      const cells = countCells(month, counts);
      // The page's cells also hold the appointments themselves, which the counts cannot know, so
      // that field is dropped and the rest of the cell must match.
      expect(cells).toEqual(calendarCells(month, byDate).map(({ appointments: _, ...cell }) => cell));
      // Keeps two empty grids from passing as equal. April 2025 has no booking of its own: its
      // count comes from 2025-03-30, shown among the cells before the first of the month.
      expect(cells.some((cell) => cell.count > 0)).toBe(true);
    }
  });
});

describe("the day table's rows", () => {
  it('are the rows, order and ties the table worked out in the page, for every day, filter and order', async () => {
    const byDate = appointmentsByDate(await wholeList());
    // The pairs differ only in letter case, Arabic letter form or digit script. 'Family' stands
    // only in the last name and 'nobody' nowhere.
    const filters = [
      '',
      'omar',
      'OMAR',
      ' ali ',
      'احمد',
      'أحمد',
      'فاطمة',
      'ه',
      '079',
      '٠٧٩',
      '۰۷۷',
      'example.COM',
      'ab-7',
      'Family',
      'zaïd',
      'ÉMILE',
      '12',
      'nobody',
    ];
    let compared = 0;
    // 79 dates, two orders and 18 filters make 2,844 questions. The added date has no appointments
    // at all.
    for (const date of [...DATES, '2023-01-01']) {
      for (const order of ['asc', 'desc'] as SortOrder[]) {
        for (const filter of filters) {
          const expected = tableRows(byDate, date, tableFilterQuery(filter), order);
          const found = data(
            await host.invoke('appointments:range', { from: date, to: date, order, patientFilter: filter }),
          );
          expect(found, `${date} ${order} "${filter}"`).toEqual(expected);
          compared += expected.length;
        }
      }
    }
    // Guards against a comparison of mostly empty answers. The empty filter alone should give
    // about 5,100 rows, since roughly 2,565 appointments stay listed and each is met in both
    // orders.
    expect(compared).toBeGreaterThan(10_000);
  });

  it('span several days in date and time order, and leave the deleted and the deleted patients out', async () => {
    const list = await wholeList();
    // Comparing texts is enough here, because padded YYYY-MM-DD dates sort as the days do, across
    // the year's end as well.
    const inSpan = (row: AppointmentRow) =>
      row.appointment_date >= '2024-12-30' && row.appointment_date <= '2025-01-02';
    const found = data(await host.invoke('appointments:range', { from: '2024-12-30', to: '2025-01-02' }));
    expect(found.map((row) => row.id)).toEqual(list.filter(inSpan).map((row) => row.id));
  });
});

describe('the invoices a cancellation asks about', () => {
  it("are the linked invoices the screen found in the whole invoices list, in that list's order", async () => {
    const invoices: InvoiceRow[] = data(await host.invoke('invoices:list', null));
    // The ids run past the 200 that can have invoices, so the last twenty must answer an empty
    // list.
    for (let id = 1; id <= 220; id++) {
      const form = { ...emptyBookingForm('2025-01-01'), editingAppointmentId: id, status: 'cancelled' };
      expect(data(await host.invoke('appointments:invoices', id)), `appointment ${id}`).toEqual(
        linkedInvoicesToAsk(form, invoices),
      );
    }
  });
});

describe('what the channels refuse or answer empty', () => {
  // The ends 'a' and 'b' pass because a range is checked only for presence and length; the order
  // is then what gets refused.
  it.each([
    ['no range', 'appointments:range', {}, 'A range of dates needs its first and last date'],
    ['half a range', 'appointments:counts', { from: '2025-01-01' }, 'A range of dates needs its first and last date'],
    ['an unknown order', 'appointments:range', { from: 'a', to: 'b', order: 'newest' }, 'The order is "asc" or "desc"'],
    ['no limit', 'patients:search', { text: 'a' }, 'Limit must be a whole number from 1 to 500'],
  ] as const)('%s', async (_case, channel, argument, message) => {
    expectRefusal(await host.invoke(channel, argument as never), message);
  });

  it('answers no patient for a deleted or unknown id, and the live one otherwise', async () => {
    const deleted = (
      await sqlOf(host).get<{ id: number }>('SELECT id FROM patients WHERE deleted_at IS NOT NULL LIMIT 1')
    )?.id;
    expect(data(await host.invoke('patients:get', deleted as number))).toBeNull();
    expect(data(await host.invoke('patients:get', 99_999))).toBeNull();
    // Patient 1 stands at position 0, which the setup leaves live.
    expect(data(await host.invoke('patients:get', 1))).toEqual(await stores.patients.byId(1));
  });

  it("the picker's search finds live patients as the picker did in the page, at most the limit", async () => {
    const list = data(await host.invoke('patients:list'));
    for (const text of ['omar', 'أحمد', '٠٧٩', 'AB-77', '']) {
      // The cut comes after the search, so the channel must agree on which five come first and not
      // only on who matches.
      const expected = findPatients(list, text, '971').slice(0, 5);
      expect(data(await host.invoke('patients:search', { text, limit: 5 })), text).toEqual(expected);
    }
    const all = data(await host.invoke('patients:search', { text: '', limit: 500 }));
    // 285 patients are live, fewer than the limit of 500, so an empty text must give the whole
    // list in its order.
    expect(all.map((patient) => patient.id)).toEqual(data(await host.invoke('patients:list')).map((p) => p.id));
  });
});
