/*
 * Drives the appointments screen in a real window with Playwright, from the month calendar and the
 * day table to booking, cancelling and the address parameters that steer it. Most tests go through
 * `openAppointments`, which starts the Host, seeds records through its channels, signs the doctor
 * in and opens the screen. From there a test acts on the window as a person would and checks what
 * is shown; where the stored result matters, it reads the records back through the same channels.
 * The small locator helpers take the page and look elements up anew at each use, so they stay
 * valid while the screen redraws. Seeding has to come before the window's own sign-in, and the
 * last tests take screenshots and check accessibility.
 */
import type { Page } from '@playwright/test';
import type { Channels } from '../contract/channels';
import type { AppointmentRow, InvoiceRow, PatientRow } from '../contract/records';
import type { RunningHost } from '../host/index';
import { expectAccessible } from './accessibility';
import {
  type Language,
  type Theme,
  hostSignIn,
  openScreen,
  screenshot,
  seedClinic,
  signIn,
  startClinic,
  toasts,
  dayFromToday,
} from './clinic';
import { expect, test, type AppHarness } from './fixtures';

/** Channel calls for seeding and reading back, made as the signed-in doctor. */
interface Clinic {
  /**
   * The channel name fixes both the argument and the result type, so a wrong field in a seed fails
   * at compile time. It resolves to the reply's data and rejects when the Host refuses the call.
   */
  call<K extends keyof Channels>(channel: K, argument: Channels[K]['arg']): Promise<Channels[K]['result']>;
  /**
   * `fields` is spread over the defaults, so a test names just what matters to it. Being a loose
   * record, its keys are not checked by the compiler: a misspelt key is passed on to the channel.
   */
  patient(firstName: string, fields?: Record<string, unknown>): Promise<PatientRow>;
  appointment(patientId: number, date: string, time: string, fields?: Record<string, unknown>): Promise<AppointmentRow>;
  /**
   * A null `appointmentId` makes an invoice that belongs to the patient but to no appointment; the
   * cancelling tests use one to show that it is left alone.
   */
  invoice(patientId: number, appointmentId: number | null, fields?: Record<string, unknown>): Promise<InvoiceRow>;
}

/** The one way these tests write and read records: through the channels, signed in first. */
async function signedInClinic(host: RunningHost): Promise<Clinic> {
  // The sign-in has to finish before the first call, since the helpers below write as the user the
  // Host has signed in, here the doctor.
  await hostSignIn(host, 'doctor');
  const call: Clinic['call'] = async (channel, argument) => {
    const reply = await host.invoke(channel, argument);
    // A refusal comes back as a reply, not as an exception. Throwing here stops a test at the call
    // that failed, with the channel's name, instead of at some later check that finds a row
    // missing.
    if (!reply.ok) throw new Error(`${channel}: ${reply.message}`);
    return reply.data;
  };
  return {
    call,
    // First name and gender are all the defaults give; the quick patient form asks for the same
    // two. `fields` comes last so that it wins over them.
    patient: (firstName, fields = {}) => call('patients:create', { firstName, gender: 'female', ...fields }),
    appointment: (patientId, date, time, fields = {}) =>
      call('appointments:create', {
        patientId,
        appointmentDate: date,
        appointmentTime: time,
        status: 'new',
        ...fields,
      }),
    // The default invoice is paid in full without naming a paid amount: an amount of 50 is read
    // back later with `paid_amount` 50. A partly paid one passes `paidAmount` itself, such as 20
    // of 80.
    invoice: (patientId, appointmentId, fields = {}) =>
      call('invoices:create', {
        patientId,
        appointmentId,
        service: 'consultation',
        amount: 50,
        paymentStatus: 'paid',
        invoiceDate: '2026-01-10',
        ...fields,
      }),
  };
}

/**
 * Starts the Host, lets `seed` write through the channels, signs the doctor in through the
 * window, then opens the appointments screen at `query` (a route intent) in a language and
 * theme; the reload creates the screen afresh, so it loads what was seeded.
 */
async function openAppointments(
  app: AppHarness,
  {
    language = 'en',
    theme = 'light',
    query = '',
    seed = () => Promise.resolve(),
  }: {
    language?: Language;
    theme?: Theme;
    /**
     * Appended directly to the screen's name, so it carries its own question mark, as in
     * `?date=2026-04-06`. Left empty, the screen opens on today's date.
     */
    query?: string;
    /**
     * Runs with the clinic already signed in and is awaited before the screen opens, so variables
     * it assigns are set once `openAppointments` returns. What it resolves to is ignored.
     */
    seed?: (clinic: Clinic) => Promise<unknown>;
  } = {},
): Promise<{ host: RunningHost; page: Page; clinic: Clinic }> {
  const { host, page } = await startClinic(app);
  // Seeded before the window signs in: the window's sign-in is then the Host's latest, which the
  // reload of `openScreen` hands back to it.
  const clinic = await signedInClinic(host);
  // A failing seed rejects here, before any step in the window, so its error is not mistaken for a
  // fault of the screen.
  await seed(clinic);
  await signIn(page, 'doctor', language);
  await openScreen(page, `appointments${query}`, { language, theme });
  await expect(page.locator('app-appointments .appointments')).toBeVisible();
  // The content may be an empty box, table rows or the calendar, depending on the seed and the
  // query, so the wait accepts whichever comes. `first()` is needed because several rows can
  // match, and Playwright refuses a visibility check on more than one element.
  await expect(page.locator('app-appointments').locator('.empty-box, tbody tr, .calendar').first()).toBeVisible();
  // The clinic is handed back so that a test can go on using the channels while the window is
  // open, to read what was stored or to change a record the window has already loaded.
  return { host, page, clinic };
}

const screen = (page: Page) => page.locator('app-appointments');
/**
 * Placeholder rows and hidden rows are left out, so a count of these is the number of appointments
 * the table really shows.
 */
const rows = (page: Page) => screen(page).locator('tbody tr:not(.empty-row):not([hidden])');
const booking = (page: Page) => screen(page).locator('app-modal.booking');
/**
 * Looks only inside the booking panel. The table's own date and filter fields and the quick
 * patient form lie outside it and are addressed through `screen` or the quick modal.
 */
const field = (page: Page, name: string) => booking(page).locator(`[name="${name}"]`);
/** What the patient picker's button reads, without the marks that keep its parts' directions apart. */
const choice = (page: Page) =>
  booking(page)
    .locator('.picker-text')
    .innerText()
    .then((text) => text.replace(/[\u2066-\u2069]/g, ''));

async function showCalendar(page: Page): Promise<void> {
  // The switcher's first button is the calendar and its last is the table. They are chosen by
  // position, not by label, so the helper works in both languages.
  await screen(page).locator('.switcher .switch').first().click();
  await expect(screen(page).locator('.calendar')).toBeVisible();
}

/** Moves the calendar to a month as the month field does when a month is picked. */
async function pickMonth(page: Page, value: string): Promise<void> {
  await screen(page)
    .locator('.month-input')
    .evaluate((input: HTMLInputElement, month) => {
      // Setting the value from a script fires no event, so the change event is sent by hand. It
      // bubbles, as a real one does, to reach a listener placed on a parent too.
      input.value = month;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, value);
}

/** A stored date as the date fields show and take it, day first. */
const dayFirst = (date: string) => date.split('-').reverse().join('/');

test.describe('the calendar', () => {
  test('a month whose first day is a Sunday starts its six weeks on it, with counts and faded days', async ({
    app,
  }) => {
    // Two appointments on 1 February, one of them cancelled, check that the day's count includes
    // cancelled ones. The one on 2 March falls in the tail of the grid and checks that faded days
    // are counted as well.
    const { page } = await openAppointments(app, {
      seed: async (clinic) => {
        const rana = await clinic.patient('Rana');
        await clinic.appointment(rana.id, '2026-02-01', '09:00');
        await clinic.appointment(rana.id, '2026-02-01', '10:00', { status: 'cancelled' });
        await clinic.appointment(rana.id, '2026-03-02', '11:00');
      },
    });
    await showCalendar(page);
    await expect(screen(page).locator('.weekday')).toHaveText(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    await pickMonth(page, '2026-02');
    await expect(screen(page).locator('.month-text')).toHaveText('February 2026');
    // A locator is a query, not a fixed list of elements: after the calendar moves, `days.first()`
    // reads the first cell of the new month.
    const days = screen(page).locator('.day');
    // Six weeks of seven days. February 2026 fills the first 28 cells, from Sunday the 1st, and
    // the 14 left over run from 1 to 14 March, which is where the last date and the count of
    // outside days below come from.
    await expect(days).toHaveCount(42);
    await expect(days.first()).toHaveAttribute('data-date', '2026-02-01');
    await expect(days.last()).toHaveAttribute('data-date', '2026-03-14');
    await expect(days.first().locator('.count')).toHaveText('2');
    await expect(screen(page).locator('.day[data-date="2026-03-02"]')).toHaveClass(/outside/);
    await expect(screen(page).locator('.day[data-date="2026-03-02"] .count')).toHaveText('1');
    await expect(screen(page).locator('.day.outside')).toHaveCount(14);

    // An invalid month leaves the calendar where it is; next and previous move a month.
    await pickMonth(page, '2026-13');
    await expect(screen(page).locator('.month-text')).toHaveText('February 2026');
    // Moving on to March also confirms that the refused month left February in place as the month
    // to count from, not just as the text on show. February has 28 days, so 1 March is a Sunday
    // too and again opens the grid.
    await screen(page).getByRole('button', { name: 'Next' }).click();
    await expect(screen(page).locator('.month-text')).toHaveText('March 2026');
    await expect(days.first()).toHaveAttribute('data-date', '2026-03-01');

    // "Today" comes back to the current month, with today's cell bordered.
    await screen(page).getByRole('button', { name: 'Today' }).click();
    await expect(screen(page).locator('.day.today')).toHaveAttribute('data-date', dayFromToday(0));

    // Pressing a day opens the table at that date with the patient filter emptied.
    await pickMonth(page, '2026-02');
    await screen(page).locator('.day[data-date="2026-02-01"]').click();
    await expect(screen(page).locator('input[name="tableDate"]')).toHaveValue('01/02/2026');
    // Both appointments of 1 February are listed, the cancelled one included, which agrees with
    // the count of 2 on the day's cell; the March one is not.
    await expect(rows(page)).toHaveCount(2);
  });

  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`at 1280x768 in ${language}-${theme} a month of six weeks shows its last week without scrolling, every row as high as the others`, async ({
      app,
    }) => {
      // August 2026 begins on a Saturday, the last column of a week that starts on Sunday: its 31st
      // lies in the sixth week. Busy days in several weeks: rows with appointments grow no taller.
      const { page } = await openAppointments(app, {
        language,
        theme,
        seed: async (clinic) => {
          const rana = await clinic.patient('Rana');
          for (const date of ['2026-08-01', '2026-08-12', '2026-08-12', '2026-08-31'])
            await clinic.appointment(rana.id, date, '09:00');
        },
      });
      await page.setViewportSize({ width: 1280, height: 768 });
      await showCalendar(page);
      await pickMonth(page, '2026-08');
      // Waits for the last busy day's count before measuring, so that the row heights are taken
      // with the appointments already drawn.
      await expect(screen(page).locator('.day[data-date="2026-08-31"] .count')).toHaveText('1');
      const layout = await screen(page)
        .locator('.calendar')
        .evaluate((calendar) => {
          // The row of weekday names is a `.week` as well; it is left out because only the six
          // rows of days have to match in height.
          const weeks = Array.from(calendar.querySelectorAll('.week:not(.weekdays)'), (week) =>
            week.getBoundingClientRect(),
          );
          const lastDays = Array.from(calendar.querySelectorAll('.week:last-child .day'), (day) =>
            day.getBoundingClientRect(),
          );
          // Gathers every element scrolled down from its top. Playwright scrolls a target into
          // view before it clicks, so a last week that is visible only after such a scroll must
          // not pass as one that fits.
          const scrolled = Array.from(document.querySelectorAll('*')).filter((element) => element.scrollTop > 0);
          return {
            heights: weeks.map((week) => Math.round(week.height)),
            lastBottom: Math.max(...lastDays.map((day) => day.bottom)),
            lastTop: Math.min(...lastDays.map((day) => day.top)),
            window: window.innerHeight,
            scrolled: scrolled.length + (window.scrollY > 0 ? 1 : 0),
          };
        });
      expect(layout.scrolled).toBe(0);
      expect(layout.heights).toHaveLength(6);
      // The heights were rounded to whole pixels, so fractions from dividing the space do not
      // count as a difference. A set of one value means all six rows are equal.
      expect(new Set(layout.heights).size).toBe(1);
      expect(layout.lastTop).toBeGreaterThanOrEqual(0);
      expect(layout.lastBottom).toBeLessThanOrEqual(layout.window);
      await screenshot(page, `appointments-calendar-1280x768-${language}-${theme}`);
      await expectAccessible(page, `the calendar at 1280x768 (${language}, ${theme})`, 'app-appointments');
    });
  }

  for (const [language, forward, back] of [
    ['en', 'ArrowRight', 'ArrowLeft'],
    ['ar', 'ArrowLeft', 'ArrowRight'],
  ] as const) {
    test(`is used from the keyboard in ${language}: arrows move the day after the reading direction, Enter opens it`, async ({
      app,
    }) => {
      const { page } = await openAppointments(app, { language });
      await showCalendar(page);
      await pickMonth(page, '2026-02');
      // The month's first day holds the focus stop when today is not in the month shown.
      const first = screen(page).locator('.day[data-date="2026-02-01"]');
      await expect(first).toHaveAttribute('tabindex', '0');
      await first.focus();
      // `forward` is the arrow that points along the reading direction: right in English, left in
      // Arabic. In both languages it must lead from the 1st to the 2nd.
      await page.keyboard.press(forward);
      await expect(screen(page).locator('.day[data-date="2026-02-02"]')).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(screen(page).locator('.day[data-date="2026-02-09"]')).toBeFocused();
      // From the 9th, `back` goes to the 8th, the first ArrowUp to the 1st, and the second leaves
      // the month for 25 January. Up and down move by seven days whatever the language.
      await page.keyboard.press(back);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      // A week before 1 February is January's: the calendar follows the focus into that month.
      await expect(screen(page).locator('.day[data-date="2026-01-25"]')).toBeFocused();
      await expect(screen(page).locator('.month-input')).toHaveValue('2026-01');
      // Enter acts on the cell that got the focus after the month changed, so the table has to
      // open at 25 January and not at a day of February.
      await page.keyboard.press('Enter');
      await expect(screen(page).locator('input[name="tableDate"]')).toHaveValue('25/01/2026');
    });
  }

  test('arrows of previous and next follow the reading direction', async ({ app }) => {
    const { page } = await openAppointments(app, { language: 'ar' });
    await showCalendar(page);
    // Previous points to the start of the line (the right in Arabic), next to its end.
    const mirrored = (button: string) =>
      screen(page)
        .locator(`${button} svg`)
        .evaluate((svg) => getComputedStyle(svg).transform === 'matrix(-1, 0, 0, 1, 0, 0)');
    // `matrix(-1, 0, 0, 1, 0, 0)` is how the browser reports a plain horizontal flip. In Arabic
    // both icons are flipped, so both answers are true.
    expect(await mirrored('.month-previous')).toBe(true);
    expect(await mirrored('.month-next')).toBe(true);
    await expect(screen(page).locator('.month-previous button')).toHaveAttribute('aria-label', 'السابق');
    await expect(screen(page).locator('.weekday').first()).toHaveText('الأحد');
    await pickMonth(page, '2026-02');
    await expect(screen(page).locator('.month-text')).toHaveText(/شباط/);
  });
});

test.describe('booking', () => {
  test('suggests half an hour after the day’s latest appointment, cancelled ones included', async ({ app }) => {
    const { page } = await openAppointments(app, {
      query: '?date=2026-04-06',
      // Each day stands for one case: the latest of two appointments, one so late that half an
      // hour more would pass midnight, and a single cancelled one. 9 April is left without
      // appointments on purpose.
      seed: async (clinic) => {
        const ali = await clinic.patient('Ali');
        await clinic.appointment(ali.id, '2026-04-06', '09:00');
        await clinic.appointment(ali.id, '2026-04-06', '10:15');
        await clinic.appointment(ali.id, '2026-04-07', '23:40');
        await clinic.appointment(ali.id, '2026-04-08', '11:00', { status: 'cancelled' });
      },
    });
    await screen(page).locator('.new-appointment').click();
    await expect(field(page, 'date')).toHaveValue('06/04/2026');
    // The day's latest start is 10:15, and thirty minutes later is 10:45; the earlier 09:00 plays
    // no part.
    await expect(field(page, 'time')).toHaveValue('10:45');
    for (const [date, time] of [
      ['2026-04-07', '23:59'],
      ['2026-04-08', '11:30'],
      ['2026-04-09', '09:00'],
    ] as const) {
      // Only the date is changed, so the time that appears is a new suggestion. 23:40 plus thirty
      // minutes would be 00:10 of the next day and is held at 23:59; the cancelled 11:00 still
      // gives 11:30; the empty 9 April gives 09:00.
      await field(page, 'date').fill(dayFirst(date));
      await expect(field(page, 'time')).toHaveValue(time);
    }
  });

  test('proposes today from the calendar and the table’s date from the table, even a past one', async ({ app }) => {
    const { page } = await openAppointments(app, { query: '?date=2020-03-03' });
    await screen(page).locator('.new-appointment').click();
    await expect(booking(page).getByRole('heading', { name: 'Book appointment' })).toBeVisible();
    await expect(field(page, 'date')).toHaveValue('03/03/2020');
    // The panel is closed without saving, so that the second opening, from the calendar, shows a
    // fresh proposal.
    await booking(page).getByRole('button', { name: 'Cancel' }).click();
    await showCalendar(page);
    await screen(page).locator('.new-appointment').click();
    await expect(field(page, 'date')).toHaveValue(dayFirst(dayFromToday(0)));
  });

  test('checks the patient first, saves a booking for a picked patient, and edits it keeping its time', async ({
    app,
  }) => {
    // Taken once at the start and compared again at the end: if midnight passes during the run,
    // the last check tells that apart from a fault in the booking.
    const date = dayFromToday(0);
    const { page, clinic } = await openAppointments(app, {
      seed: async (clinic) => {
        await clinic.patient('Mona', { lastName: 'Nasser', phone: '0790000111' });
        await clinic.patient('Sami', { lastName: 'Odeh', nationalId: '9001' });
      },
    });
    await screen(page).locator('.new-appointment').click();
    // Nothing is picked yet, and the proposed date is valid, so the patient is the one error
    // expected. It shows under the field and again as a toast.
    await booking(page).getByRole('button', { name: 'Save appointment' }).click();
    await expect(booking(page).locator('.field-error')).toHaveText(['Choose a patient.']);
    await expect(toasts(page).last()).toHaveText('Choose a patient.');

    await booking(page).locator('.picker-button').click();
    await expect(booking(page).locator('li.option')).toHaveCount(2);
    // The number is Sami's `nationalId`, which shows that the picker searches more than names and
    // phones.
    await booking(page).locator('input.search').fill('9001');
    await expect(booking(page).locator('li.option')).toHaveText([/Sami Odeh\s*#\d+/]);
    await booking(page).locator('input.search').fill('nobody');
    await expect(booking(page).locator('li.empty')).toHaveText('No patient matches “nobody”');
    await booking(page).locator('input.search').fill('mona');
    await booking(page).locator('li.option').first().click();
    await expect.poll(() => choice(page)).toBe('Mona Nasser - 0790000111');
    // Picking a patient clears the error by itself, without another attempt to save.
    await expect(booking(page).locator('.field-error')).toHaveCount(0);
    // A date that is no date is not taken for the one the field held before.
    await field(page, 'date').fill('31/02/2026');
    await booking(page).getByRole('button', { name: 'Save appointment' }).click();
    await expect(booking(page).locator('.field-error')).toHaveText(['Choose an appointment date.']);
    await field(page, 'date').fill(dayFirst(date));
    await field(page, 'notes').fill('Bring the results');
    await booking(page).getByRole('button', { name: 'Save appointment' }).click();
    await expect(toasts(page).last()).toHaveText('Appointment saved');
    await expect(booking(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    // The third cell is the patient's: the columns begin with actions, time and patient.
    await expect(rows(page).first().locator('td').nth(2)).toHaveText('Mona Nasser');
    await expect(rows(page).first().locator('.badge')).toHaveText('New');
    await expect(rows(page).first().locator('.audit-cell').first()).toContainText('doctor');

    // Editing and moving the date keeps the time; the heading and the button say so.
    await rows(page).first().locator('.edit').click();
    await expect(booking(page).getByRole('heading', { name: 'Edit appointment' })).toBeVisible();
    // No appointment stood on this day when the booking was made, so the time saved with it was
    // the first suggestion, 09:00.
    await expect(field(page, 'time')).toHaveValue('09:00');
    await field(page, 'date').fill('02/01/2030');
    await expect(field(page, 'time')).toHaveValue('09:00');
    await field(page, 'status').selectOption('in_progress');
    // `exact` is needed because Playwright otherwise matches part of a name: "Save" would also
    // find "Save appointment", and the check that editing uses the shorter label would be lost.
    await booking(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toasts(page).last()).toHaveText('Appointment saved');
    // Read through the channel, because the appointment now lies in 2030 and the table still
    // stands at today. The notes were not touched in the edit and must come back unchanged.
    const stored = await clinic.call('appointments:list', null);
    expect(stored.map((row) => [row.appointment_date, row.appointment_time, row.status, row.notes])).toEqual([
      ['2030-01-02', '09:00', 'in_progress', 'Bring the results'],
    ]);
    expect(date).toBe(dayFromToday(0));
  });

  test('a quick patient with only a first name and a gender is chosen at once, as Jordanian', async ({ app }) => {
    const { page, clinic } = await openAppointments(app);
    await screen(page).locator('.new-appointment').click();
    await booking(page).locator('.picker-button').click();
    await booking(page).getByRole('button', { name: 'New patient' }).click();
    // The quick patient form is a modal of the screen, not a part of the booking panel, so it is
    // looked up from the screen.
    const quick = screen(page).locator('app-modal.quick');
    await quick.getByRole('button', { name: 'Create & select' }).click();
    // Both missing fields are marked at once, while the toast names just the first of them.
    await expect(quick.locator('.field-error')).toHaveText(['First name is required', 'Gender is required']);
    await expect(toasts(page).last()).toHaveText('First name is required');
    // The spaces around the name are typed on purpose: the picker and the stored record below must
    // both read "Rania" without them.
    await quick.locator('[name="quickFirstName"]').fill('  Rania ');
    await quick.getByText('Female').click();
    await quick.getByRole('button', { name: 'Create & select' }).click();
    await expect(toasts(page).last()).toHaveText('Patient created and selected');
    await expect(quick).toHaveCount(0);
    await expect(booking(page).locator('.dropdown')).toHaveCount(0);
    await expect.poll(() => choice(page)).toBe('Rania');
    // This patient is the only one, as the test seeds none. An absent last name is stored as null
    // but an absent phone as an empty text, and the nationality is filled in without having been
    // asked for.
    const [patient] = await clinic.call('patients:list', null);
    expect(patient).toMatchObject({
      full_name: 'Rania',
      first_name: 'Rania',
      last_name: null,
      phone: '',
      gender: 'female',
      nationality: 'JO',
    });
    await booking(page).getByRole('button', { name: 'Save appointment' }).click();
    await expect(rows(page)).toHaveCount(1);
  });
});

test('saving an appointment deleted since the list was read says so and saves nothing', async ({ app }) => {
  // Assigned inside the seed, which has finished when `openAppointments` returns; the compiler
  // cannot see that, hence the `!` where it is used.
  let visit: AppointmentRow | undefined;
  const { page, clinic } = await openAppointments(app, {
    query: '?date=2026-02-02',
    seed: async (clinic) => {
      const rana = await clinic.patient('Rana');
      visit = await clinic.appointment(rana.id, '2026-02-02', '09:00');
    },
  });
  await rows(page).first().locator('.edit').click();
  // Deleted through the channel while the panel is open on it, as another desk would do, so the
  // window still holds a record that no longer exists.
  await clinic.call('appointments:delete', visit!.id);
  await field(page, 'notes').fill('Late');
  await booking(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toasts(page).last()).toHaveText('Could not save. Try again.');
  await expect(screen(page).locator('.error-box')).toHaveText('Appointment not found');
  // The panel stays open with what was typed, although the row behind it has gone from the table.
  await expect(booking(page)).toHaveCount(1);
  await expect(rows(page)).toHaveCount(0);
});

test.describe('cancelling', () => {
  test('with two linked invoices asks, then marks both unpaid with their dates', async ({ app }) => {
    let appointmentId = 0;
    const { page, clinic } = await openAppointments(app, {
      query: '?date=2026-01-10',
      seed: async (clinic) => {
        const huda = await clinic.patient('Huda');
        const visit = await clinic.appointment(huda.id, '2026-01-10', '10:00');
        appointmentId = visit.id;
        await clinic.invoice(huda.id, visit.id, { invoiceDate: '2026-01-10' });
        await clinic.invoice(huda.id, visit.id, {
          paymentStatus: 'partial',
          paidAmount: 20,
          amount: 80,
          service: 'X-ray',
          invoiceDate: '2026-01-11',
        });
        // Same patient but no appointment: it must be missing from the count of 2 in the question
        // and keep its payment at the end.
        await clinic.invoice(huda.id, null, { invoiceDate: '2026-01-12' });
      },
    });
    await rows(page).first().locator('.edit').click();
    await field(page, 'status').selectOption('cancelled');
    await booking(page).getByRole('button', { name: 'Save', exact: true }).click();
    // The same locator serves both times the question is asked, since it is looked up anew at each
    // use.
    const decision = screen(page).locator('app-modal.decision');
    await expect(decision).toContainText('This appointment has 2 linked invoice(s). Choose what should happen.');

    // "Keep appointment" leaves the panel open with the form as it was.
    await decision.getByRole('button', { name: 'Keep appointment' }).click();
    await expect(decision).toHaveCount(0);
    await expect(field(page, 'status')).toHaveValue('cancelled');
    await booking(page).getByRole('button', { name: 'Save', exact: true }).click();
    await decision.getByRole('button', { name: 'Cancel appointment and mark invoice unpaid' }).click();
    await expect(toasts(page).last()).toHaveText('Appointment saved');
    await expect(rows(page).first().locator('.badge')).toHaveText('Cancelled');

    const invoices = await clinic.call('invoices:list', null);
    // Both lists are sorted the same way, so the order in which the channel returns invoices does
    // not matter. Each linked invoice loses its paid amount, 50 and 20, and keeps its own date;
    // the unlinked one still has 50 paid.
    expect(
      invoices
        .map((row) => [row.appointment_id, row.service, row.amount, row.payment_status, row.paid_amount, row.issued_at])
        .sort(),
    ).toEqual(
      [
        [appointmentId, 'consultation', 50, 'unpaid', null, '2026-01-10'],
        [appointmentId, 'X-ray', 80, 'unpaid', null, '2026-01-11'],
        [null, 'consultation', 50, 'paid', 50, '2026-01-12'],
      ].sort(),
    );
  });

  test('an invoice corrected on another desk while the question stands open refuses the whole cancel, keeping the correction', async ({
    app,
  }) => {
    let invoiceId = 0;
    let invoiceVersion = 0;
    let patientId = 0;
    let appointmentId = 0;
    const { page, clinic } = await openAppointments(app, {
      query: '?date=2026-01-10',
      seed: async (clinic) => {
        const huda = await clinic.patient('Huda');
        patientId = huda.id;
        const visit = await clinic.appointment(huda.id, '2026-01-10', '10:00');
        appointmentId = visit.id;
        const invoice = await clinic.invoice(huda.id, visit.id, { invoiceDate: '2026-01-10' });
        invoiceId = invoice.id;
        // The version as created. The correction below has to send it as the one it expects to
        // replace; the window read the invoice before that correction, so its knowledge is then
        // out of date.
        invoiceVersion = invoice.version;
      },
    });
    await rows(page).first().locator('.edit').click();
    await field(page, 'status').selectOption('cancelled');
    await booking(page).getByRole('button', { name: 'Save', exact: true }).click();
    const decision = screen(page).locator('app-modal.decision');
    await expect(decision).toContainText('This appointment has 1 linked invoice(s).');

    // Desk B corrects the invoice's amount while the question stands open, and is told it is saved.
    const corrected = await clinic.call('invoices:update', {
      id: invoiceId,
      patientId,
      appointmentId,
      service: 'consultation',
      amount: 55,
      paymentStatus: 'paid',
      invoiceDate: '2026-01-10',
      expectedVersion: invoiceVersion,
    });
    await decision.getByRole('button', { name: 'Cancel appointment and mark invoice unpaid' }).click();
    await expect(toasts(page).last()).toHaveText('Could not save. Try again.');
    await expect(screen(page).locator('app-error-box')).toContainText('Changed by doctor at');

    const [invoice] = await clinic.call('invoices:list', null);
    // The version equals the one the correction returned, so nothing has written to the invoice
    // since. The paid amount followed the new amount to 55.
    expect(invoice).toMatchObject({ amount: 55, payment_status: 'paid', paid_amount: 55, version: corrected!.version });
    const [appointment] = await clinic.call('appointments:list', null);
    // The appointment's own change conflicted with nothing, yet it is still new and at version 1:
    // the cancel is saved together with its invoices or not at all.
    expect(appointment).toMatchObject({ status: 'new', version: 1 });
  });

  test('"Cancel appointment only" leaves the invoices; without linked invoices the save goes at once', async ({
    app,
  }) => {
    const { page, clinic } = await openAppointments(app, {
      query: '?date=2026-01-10',
      seed: async (clinic) => {
        const huda = await clinic.patient('Huda');
        const first = await clinic.appointment(huda.id, '2026-01-10', '10:00');
        await clinic.appointment(huda.id, '2026-01-10', '11:00');
        await clinic.invoice(huda.id, first.id);
      },
    });
    await rows(page).nth(0).locator('.edit').click();
    await field(page, 'status').selectOption('cancelled');
    await booking(page).getByRole('button', { name: 'Save', exact: true }).click();
    await screen(page).getByRole('button', { name: 'Cancel appointment only' }).click();
    // Waits for the first save to finish before the next row is opened.
    await expect(toasts(page).last()).toHaveText('Appointment saved');
    await rows(page).nth(1).locator('.edit').click();
    await field(page, 'status').selectOption('cancelled');
    await booking(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(screen(page).locator('app-modal.decision')).toHaveCount(0);
    // The second badge can change only if that save went through without an answer, so this check
    // also shows that no question held it back.
    await expect(rows(page).locator('.badge')).toHaveText(['Cancelled', 'Cancelled']);
    const [invoice] = await clinic.call('invoices:list', null);
    expect(invoice).toMatchObject({ payment_status: 'paid', paid_amount: 50 });
  });
});

test.describe('the day table', () => {
  test('filters by phone, ID number and e-mail, sorts, deletes after the fixed question', async ({ app }) => {
    const { page, clinic } = await openAppointments(app, {
      query: '?date=2026-05-05',
      seed: async (clinic) => {
        // The e-mail is stored in mixed case so that the lower-case search below shows that case
        // is ignored.
        const a = await clinic.patient('Omar', { lastName: 'Haddad', phone: '0791112223', email: 'Omar@Clinic.JO' });
        const b = await clinic.patient('Lina', { lastName: 'Saleh', nationalId: '2000123' });
        await clinic.appointment(a.id, '2026-05-05', '12:00');
        await clinic.appointment(b.id, '2026-05-05', '08:30', { notes: 'Fasting' });
        // On another day: it must stay out of the table throughout and is the second of the two
        // records left after the deletion.
        await clinic.appointment(b.id, '2026-05-06', '08:30');
      },
    });
    await expect(screen(page).locator('thead th')).toHaveText([
      'Actions',
      'Time',
      'Patient',
      // Beside the patient, so that a narrow window keeps them in sight.
      'Status',
      'Reminder',
      'Finish & Invoice',
      'Phone',
      'ID number',
      'Notes',
      'Appointment ID',
      'Created by',
      'Modified by',
    ]);
    const times = () => rows(page).locator('.time-cell');
    await expect(times()).toHaveText(['08:30', '12:00']);
    await screen(page).locator('select[name="sortOrder"]').selectOption('desc');
    await expect(times()).toHaveText(['12:00', '08:30']);
    // Each query can match through one field alone: "1112" lies inside Omar's phone 0791112223,
    // "00123" ends Lina's number 2000123, then come an e-mail in another case and a name with
    // spaces around it. Part of a value is enough.
    for (const [query, expected] of [
      ['1112', ['12:00']],
      ['00123', ['08:30']],
      ['omar@clinic.jo', ['12:00']],
      ['  LINA ', ['08:30']],
    ] as const) {
      await screen(page).locator('input[name="patientFilter"]').fill(query);
      await expect(times()).toHaveText([...expected]);
    }
    await screen(page).getByRole('button', { name: 'Clear' }).click();
    await expect(times()).toHaveCount(2);
    await screen(page).locator('input[name="patientFilter"]').fill('nobody');
    await expect(screen(page).locator('.empty-box')).toHaveText('No appointments');
    await screen(page).getByRole('button', { name: 'Clear' }).click();

    // The order is still descending, as "Clear" empties only the filter, so the first row is the
    // 12:00 one and 08:30 is what remains.
    await rows(page).first().locator('.delete').click();
    const dialog = page.locator('app-confirm');
    await expect(dialog).toContainText('Delete this appointment?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(toasts(page).last()).toHaveText('Appointment deleted');
    await expect(times()).toHaveText(['08:30']);
    expect((await clinic.call('appointments:list', null)).length).toBe(2);
  });

  test('"Finish & Invoice" is offered only for new and in-progress appointments and hands them over', async ({
    app,
  }) => {
    let visit: AppointmentRow | undefined;
    const { page } = await openAppointments(app, {
      query: '?date=2026-06-01',
      seed: async (clinic) => {
        const sara = await clinic.patient('Sara');
        visit = await clinic.appointment(sara.id, '2026-06-01', '09:00');
        await clinic.appointment(sara.id, '2026-06-01', '10:00', { status: 'in_progress' });
        await clinic.appointment(sara.id, '2026-06-01', '11:00', { status: 'done' });
        await clinic.appointment(sara.id, '2026-06-01', '12:00', { status: 'cancelled' });
      },
    });
    await expect(rows(page).locator('.badge')).toHaveText(['New', 'In Progress', 'Done', 'Cancelled']);
    // One answer per row, in the table's order by time, which matches the order of the four
    // statuses checked above.
    const offered = await rows(page).evaluateAll((trs) => trs.map((tr) => !!tr.querySelector('.finish')));
    expect(offered).toEqual([true, true, false, false]);

    // From the panel too, but only while the form's status allows it.
    await rows(page).nth(2).locator('.edit').click();
    await expect(booking(page).locator('.finish')).toHaveCount(0);
    await booking(page).getByRole('button', { name: 'Cancel' }).click();
    await rows(page).first().locator('.edit').click();
    await expect(booking(page).locator('.finish')).toHaveCount(1);
    // The choice is not saved, so the button follows the status in the form and not the stored
    // one; going back to "new" brings it back.
    await field(page, 'status').selectOption('done');
    await expect(booking(page).locator('.finish')).toHaveCount(0);
    await field(page, 'status').selectOption('new');
    await booking(page).locator('.finish').click();
    await expect(page).toHaveURL(
      new RegExp(
        `#/invoices\\?patientId=${visit!.patient_id}&appointmentId=${visit!.id}&finishInvoice=1&returnTo=appointments&returnDate=2026-06-01$`,
      ),
    );
  });
});

test.describe('route intents', () => {
  // Takes the object to fill and returns the seed itself, so a test can learn the patient's id
  // afterwards. Khaled is created first, which gives Yousef the id 2 that the queries below are
  // written with.
  const seed = (ids: { patient?: number }) => async (clinic: Clinic) => {
    const other = await clinic.patient('Khaled', { lastName: 'Mansour' });
    const yousef = await clinic.patient('Yousef', { lastName: 'Odeh', phone: '0795556667' });
    ids.patient = yousef.id;
    await clinic.appointment(yousef.id, dayFromToday(0), '09:00');
    await clinic.appointment(other.id, dayFromToday(0), '10:00');
    await clinic.appointment(other.id, '2026-07-07', '10:00');
  };

  test('patientId with add=1 opens the booking panel with that patient', async ({ app }) => {
    const ids: { patient?: number } = {};
    const { page } = await openAppointments(app, { seed: seed(ids), query: '?patientId=2&add=1' });
    await expect.poll(() => choice(page)).toBe('Yousef Odeh - 0795556667');
    await expect(field(page, 'date')).toHaveValue(dayFirst(dayFromToday(0)));
    // Today's latest appointment is Khaled's at 10:00. The suggestion of 10:30 looks at the whole
    // day, not just at the chosen patient's own 09:00.
    await expect(field(page, 'time')).toHaveValue('10:30');
    await expect(screen(page).locator('input[name="patientFilter"]')).toHaveValue('');
    // Guards the number written into the query: if the order of seeding changes, this fails
    // instead of leaving the test with another patient.
    expect(ids.patient).toBe(2);
    // Saving takes the intent out of the address, so the reload does not open the panel again.
    await booking(page).getByRole('button', { name: 'Save appointment' }).click();
    await expect(toasts(page).last()).toHaveText('Appointment saved');
    await expect(page).toHaveURL(/#\/appointments$/);
    // The two seeded for today and the new one, with no patient filter narrowing them.
    await expect(rows(page)).toHaveCount(3);
    await expect(booking(page)).toHaveCount(0);
  });

  // The counts follow from the seed: today holds one appointment for each patient, so filtering by
  // Yousef leaves 1 and no filter leaves 2, while 7 July 2026 holds a single one. "2x" must not be
  // read as 2, which would have filtered or opened the panel.
  for (const [name, query, filter, date, count] of [
    ['patientId alone filters the table by the patient’s full name', '?patientId=2', 'Yousef Odeh', dayFromToday(0), 1],
    ['an unknown patientId does nothing but its date', '?patientId=99&add=1&date=2026-07-07', '', '2026-07-07', 1],
    ['a patientId that is no whole number does nothing', '?patientId=2x&add=1', '', dayFromToday(0), 2],
    ['date alone sets the table', '?date=2026-07-07', '', '2026-07-07', 1],
  ] as const) {
    test(name, async ({ app }) => {
      const { page } = await openAppointments(app, { seed: seed({}), query });
      await expect(screen(page).locator('input[name="tableDate"]')).toHaveValue(dayFirst(date));
      await expect(screen(page).locator('input[name="patientFilter"]')).toHaveValue(filter);
      await expect(rows(page)).toHaveCount(count);
      // Two of the cases carry `add=1` with a patient that cannot be found; the panel must stay
      // closed for them too.
      await expect(booking(page)).toHaveCount(0);
    });
  }
});

test.describe('accessibility', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`has no serious or critical violation in ${language}: calendar, table, panel, quick patient`, async ({
      app,
    }) => {
      const { page } = await openAppointments(app, {
        language,
        query: `?date=${dayFromToday(0)}`,
        seed: async (clinic) => {
          const patient = await clinic.patient('Maha', { lastName: 'Khoury', phone: '0791234567' });
          await clinic.appointment(patient.id, dayFromToday(0), '09:00', { notes: 'First visit' });
          await clinic.appointment(patient.id, dayFromToday(0), '09:30', { status: 'in_progress' });
          await clinic.appointment(patient.id, dayFromToday(0), '10:00', { status: 'done' });
          await clinic.appointment(patient.id, dayFromToday(0), '10:30', { status: 'cancelled' });
        },
      });
      // One appointment in each status, so that the check below covers all four badges and the
      // colours they are drawn in.
      await expect(rows(page)).toHaveCount(4);
      await expectAccessible(page, `the day table (${language})`, 'app-appointments');
      await showCalendar(page);
      await expectAccessible(page, `the calendar (${language})`, 'app-appointments');
      await screen(page).locator('.new-appointment').click();
      await booking(page).locator('.picker-button').click();
      await expect(booking(page).locator('li.option')).toHaveCount(1);
      await expectAccessible(page, `the booking panel and its picker (${language})`, 'app-appointments');
      await booking(page).locator('.new-patient').click();
      // Submitted empty on purpose, so that the error messages are part of what is checked.
      await screen(page).locator('app-modal.quick button[type="submit"]').click();
      await expectAccessible(page, `the quick patient with its errors (${language})`, 'app-appointments');
    });
  }
});

test('the calendar, the day table and the booking panel in Arabic-light and English-dark', async ({ app }) => {
  const { host, page } = await startClinic(app);
  // Seeded before the window signs in, in the same order as `openAppointments` keeps. This test
  // does not use that helper because it takes the shared sample clinic and signs in as the
  // receptionist.
  const seeded = await seedClinic(host);
  await signIn(page, 'receptionist');
  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    // Opened again for each pair of language and theme, so the second round starts from the day
    // table with no panel left over.
    await openScreen(page, 'appointments', { language, theme });
    await expect(rows(page)).toHaveCount(4);
    await screenshot(page, `appointments-table-${language}-${theme}`);
    await showCalendar(page);
    await expect(screen(page).locator('.day.today .count')).toHaveText('4');
    await screenshot(page, `appointments-calendar-${language}-${theme}`);
    // Back to the table, whose rows carry the edit button.
    await screen(page).locator('.switcher .switch').last().click();
    await rows(page).first().locator('.edit').click();
    await expect.poll(() => choice(page)).toContain(seeded.patients[0]!.full_name);
    await screenshot(page, `appointments-panel-${language}-${theme}`);
    await booking(page).locator('.picker-button').click();
    await expect(booking(page).locator('li.option')).toHaveCount(5);
    await screenshot(page, `appointments-picker-${language}-${theme}`);
    await booking(page).locator('.new-patient').click();
    await screen(page).locator('app-modal.quick button[type="submit"]').click();
    await screenshot(page, `appointments-quick-${language}-${theme}`);
    // Escape closes the quick patient, then the booking panel.
    await page.keyboard.press('Escape');
    await expect(screen(page).locator('app-modal.quick')).toHaveCount(0);
    // Closing the inner form returns the focus to the button in the panel behind it, so the next
    // Escape is received there and closes that panel.
    await expect(booking(page).locator('.picker-button')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(booking(page)).toHaveCount(0);
  }
});
