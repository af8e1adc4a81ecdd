/*
 * Drives the patient profile in a real page against a running Host and checks what it shows and
 * requests, what its printed PDF holds, and how it looks in two languages and two themes. Each
 * test starts a clinic through startProfileClinic, which returns the Host, the page and a map of
 * request counts that keeps growing as the screen works. Records are written through host.invoke,
 * then openProfile shows the patient and the screen and field locators read the result. The print
 * tests press the button, take the PDF's path from the app's opener and measure the words at their
 * places on the page.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import type { ChannelName } from '../contract/channels';
import type { PatientRow } from '../contract/records';
import type { HandlerTable } from '../host/channels/registry';
import type { RequestContext } from '../host/context';
import type { RunningHost } from '../host/index';
import { appointmentHandlers } from '../host/services/appointments';
import { invoiceHandlers } from '../host/services/invoices';
import { patientHandlers } from '../host/services/patients';
import { pdfFonts, pdfLanguage, pdfPageWords, pdfToPngs, pdfWords, readPdf } from '../host/test-support/pdf';
import {
  hostSignIn,
  openScreen,
  SCREENSHOT_DIR,
  screenshot,
  signIn,
  startClinic,
  type Language,
  toasts,
  data,
} from './clinic';
import { expectAccessible } from './accessibility';
import { expect, test, type AppHarness } from './fixtures';

/** The load channels of the screen, counted as the Host answers them. */
type Counted = 'patients:list' | 'patients:profile' | 'appointments:list' | 'invoices:list';

/**
 * Wraps the four real handlers, so the screen gets its normal answers while each request leaves a
 * count in the caller's map.
 */
function countingHandlers(calls: Map<ChannelName, number>): Partial<HandlerTable> {
  // The channels take different argument types, so one wrapper typed with unknown fits none of
  // them; the cast to never lets the same function stand under each key of the table.
  const counted = (channel: Counted, handler: (argument: unknown, context: RequestContext) => unknown) =>
    ((argument: unknown, context: RequestContext) => {
      // Counted before the handler runs, so a request that fails counts too. The first request
      // turns a missing entry into 1, the second makes it 2; a channel that was not asked has no
      // key at all, which the route id tests rely on.
      calls.set(channel, (calls.get(channel) ?? 0) + 1);
      return handler(argument, context);
    }) as never;
  return {
    'patients:list': counted('patients:list', patientHandlers['patients:list']),
    'patients:profile': counted('patients:profile', patientHandlers['patients:profile']),
    'appointments:list': counted('appointments:list', appointmentHandlers['appointments:list']),
    'invoices:list': counted('invoices:list', invoiceHandlers['invoices:list']),
  };
}

interface Opened {
  host: RunningHost;
  page: Page;
  /**
   * The live map that the handlers write into, not a snapshot: a test that compares before and
   * after has to copy it first, and one that wants a fresh start clears it.
   */
  calls: Map<ChannelName, number>;
}

/** Starts a clinic with the doctor signed in, counting the screen's load requests. */
async function startProfileClinic(app: AppHarness, language: Language): Promise<Opened> {
  // Made before the clinic starts because the handlers close over it; the same map is handed back
  // to the test.
  const calls = new Map<ChannelName, number>();
  const { host, page } = await startClinic(app, { handlers: countingHandlers(calls) });
  // The window and the direct host.invoke calls sign in separately: this one is for the page, the
  // next one for the records that the tests write through the Host.
  await signIn(page, 'doctor', language);
  await hostSignIn(host, 'doctor');
  return { host, page, calls };
}

/**
 * Accepts a string as well as a number, so that routes such as patients/abc can be opened. It
 * waits for the screen's element and not for the patient's data, so callers must follow with
 * expectations that retry.
 */
async function openProfile(page: Page, id: number | string, language: Language, theme: 'light' | 'dark' = 'light') {
  await openScreen(page, `patients/${id}`, { language, theme });
  await expect(page.locator('app-patient-profile')).toBeVisible();
}

/**
 * Searches inside the profile's own element, which keeps buttons and headings elsewhere on the
 * page from matching.
 */
const screen = (page: Page) => page.locator('app-patient-profile');
/**
 * Fields are found by their name attribute and not by their label, so the locator does not depend
 * on the language shown.
 */
const field = (page: Page, name: string) => screen(page).locator(`form [name="${name}"]`);

test.describe('the patient profile', () => {
  // One id that is no number and one that is a number no patient has. Both must be turned down by
  // the screen itself, before any request.
  for (const id of ['abc', '0']) {
    test(`route id "${id}" shows "Patient not found" and asks the Host nothing`, async ({ app }) => {
      const { page, calls } = await startProfileClinic(app, 'en');
      // Drops the counts made by signing in and by the screens shown until now, so that whatever
      // the map holds afterwards was asked for by this route.
      calls.clear();
      await openProfile(page, id, 'en');
      await expect(screen(page).getByRole('alert')).toHaveText('Patient not found');
      await expect(screen(page).locator('h1')).toHaveText('Patient profile');
      await expect(screen(page).locator('form')).toHaveCount(0);
      // An empty list of keys means that none of the four wrapped channels was asked. Requests on
      // other channels are not counted and would not show here.
      expect([...calls.keys()]).toEqual([]);
      // Nothing to print or to book for: the header's actions wait for a patient.
      for (const name of ['Print patient file', 'Add appointment', 'Add invoice']) {
        await expect(screen(page).getByRole('button', { name })).toBeDisabled();
      }
    });
  }

  test('follows its route: another patient\'s id, or a real one after "Patient not found", shows that patient', async ({
    app,
  }) => {
    const { host, page } = await startProfileClinic(app, 'en');
    const rana = await data(
      host.invoke('patients:create', { firstName: 'Rana', lastName: 'Khalil', gender: 'female' }),
    );
    const omar = await data(host.invoke('patients:create', { firstName: 'Omar', lastName: 'Haddad', gender: 'male' }));
    // Rana alone gets an appointment, so its date tells whose table is on the screen: 2026-03-02
    // is shown as 02/03/2026.
    await data(
      host.invoke('appointments:create', {
        patientId: rana.id,
        appointmentDate: '2026-03-02',
        appointmentTime: '09:00',
        status: 'new',
      }),
    );
    await openProfile(page, rana.id, 'en');
    await expect(screen(page).locator('h1')).toHaveText('Rana Khalil');
    await expect(screen(page).locator('.appointments-table tbody')).toContainText('02/03/2026');

    // Changing just the hash moves to another route without loading the page again, so the screen
    // has to take up the new id while the app keeps running.
    await page.evaluate((id) => (location.hash = `#/patients/${id}`), omar.id);
    await expect(screen(page).locator('h1')).toHaveText('Omar Haddad');
    await expect(field(page, 'firstName')).toHaveValue('Omar');
    // Omar has no appointment. Rana's date still standing here would mean that the heading changed
    // but the table kept the earlier patient's rows.
    await expect(screen(page).locator('.appointments-table tbody')).not.toContainText('02/03/2026');

    // Unlike "abc" and "0", this id has a valid form, so the refusal comes from finding no such
    // patient. The next step goes back to a real one, which must clear the alert and enable the
    // header's buttons again.
    await page.evaluate(() => (location.hash = '#/patients/999999'));
    await expect(screen(page).getByRole('alert')).toHaveText('Patient not found');
    await expect(screen(page).locator('h1')).toHaveText('Patient profile');
    await page.evaluate((id) => (location.hash = `#/patients/${id}`), rana.id);
    await expect(screen(page).locator('h1')).toHaveText('Rana Khalil');
    await expect(screen(page).getByRole('alert')).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'Print patient file' })).toBeEnabled();
  });

  test('a full name of three words and no parts opens split, and saves so without reloading the tables', async ({
    app,
  }) => {
    const { host, page, calls } = await startProfileClinic(app, 'en');
    // The first name is a stand-by value: the UPDATE below sets the full name and empties the
    // three parts.
    const patient = await data(host.invoke('patients:create', { firstName: 'x', gender: 'male' }));
    // A row of an older file: only the full name.
    host.context.db
      .prepare(
        'UPDATE patients SET full_name = ?, first_name = NULL, second_name = NULL, last_name = NULL WHERE id = ?',
      )
      .run('Khaled Omar Saleh', patient.id);
    await data(
      host.invoke('appointments:create', {
        patientId: patient.id,
        appointmentDate: '2026-03-01',
        appointmentTime: '09:00',
      }),
    );
    await data(host.invoke('invoices:create', { patientId: patient.id, service: 'consultation', amount: 1250 }));
    await openProfile(page, patient.id, 'en');
    // The first word becomes the first name and the whole rest the last name. The second name
    // stays empty, so "Omar" is not taken for it and "Omar Saleh" stays together.
    await expect(field(page, 'firstName')).toHaveValue('Khaled');
    await expect(field(page, 'secondName')).toHaveValue('');
    await expect(field(page, 'lastName')).toHaveValue('Omar Saleh');
    // Cells count from 0, so 3 is the fourth column. The amount 1250 is shown with a thousands
    // separator and two decimals, and the next check finds the stored key "consultation" as a
    // readable label.
    await expect(screen(page).locator('.invoices-table tbody td').nth(3)).toHaveText('1,250.00 AED');
    await expect(screen(page).locator('.invoices-table tbody td').nth(2)).toHaveText('Consultation');

    // A copy, because the handlers go on writing into calls; a second reference to the same map
    // would compare it with itself and pass whatever was requested.
    const before = new Map(calls);
    await screen(page).getByRole('button', { name: 'Save' }).click();
    // The toast marks the end of the save. Reading the stored row or the counts before it could
    // look at a state in which the save has not arrived yet.
    await expect(toasts(page).last()).toHaveText('Patient details saved');
    const stored = (await data(host.invoke('patients:list', null))).find((row) => row.id === patient.id)!;
    expect(stored).toMatchObject({ first_name: 'Khaled', second_name: null, last_name: 'Omar Saleh' });
    // The file was asked for once, at the opening; the save asks for nothing else.
    expect(before.get('patients:profile')).toBe(1);
    expect(calls.get('patients:profile')).toBe(1);
    expect(calls.get('appointments:list')).toBe(before.get('appointments:list'));
    expect(calls.get('invoices:list')).toBe(before.get('invoices:list'));
  });

  test('the date of birth sets the age as it is typed: this year gives 0, a day to come or half a date none', async ({
    app,
  }) => {
    const { host, page } = await startProfileClinic(app, 'en');
    const patient = await data(
      host.invoke('patients:create', { firstName: 'Omar', gender: 'male', dob: '1990-05-17', age: 36 }),
    );
    await openProfile(page, patient.id, 'en');
    // Before anything is typed the field shows the stored age, not one worked out from the date of
    // birth; the calculation starts with the first change of the date.
    await expect(field(page, 'age')).toHaveValue('36');
    const today = new Date();
    const year = today.getFullYear();
    // Completed years: one less while this year's birthday (17 May) is still ahead.
    const birthdayAhead = today.getMonth() < 4 || (today.getMonth() === 4 && today.getDate() < 17);
    // The rows run in order in one form, so each also tests the change from the row before: the
    // half-typed 17/05/19 must empty the age that the full date has just set. '36' is a marker for
    // the completed years since 1990, worked out below, while the other ages are taken as they
    // stand. On 1 May 2026 the marker means 2026 - 1990 - 1 = 35, from 17 May on it means 36.
    for (const [typed, age] of [
      [`01/01/${year}`, '0'],
      [`31/12/${year + 1}`, ''],
      ['17/05/1990', '36'],
      ['17/05/19', ''],
      ['17/05/1990', '36'],
      ['', ''],
    ] as const) {
      await field(page, 'dob').fill(typed);
      await expect(field(page, 'age'), typed).toHaveValue(
        age === '36' ? String(year - 1990 - (birthdayAhead ? 1 : 0)) : age,
      );
    }
  });

  test('the add buttons send their intents with the patient id', async ({ app }) => {
    const { host, page } = await startProfileClinic(app, 'en');
    const patient = await data(host.invoke('patients:create', { firstName: 'Mona', gender: 'female' }));
    await openProfile(page, patient.id, 'en');
    await screen(page).getByRole('button', { name: 'Add invoice' }).click();
    await expect(page).toHaveURL(new RegExp(`#/invoices\\?patientId=${patient.id}&add=1$`));
    // Each button leaves the profile, so it is opened again before the next one is pressed.
    await openProfile(page, patient.id, 'en');
    await screen(page).getByRole('button', { name: 'Book appointment' }).click();
    await expect(page).toHaveURL(new RegExp(`#/appointments\\?patientId=${patient.id}&add=1$`));
    await openProfile(page, patient.id, 'en');
    await screen(page).getByRole('button', { name: 'Back to patients' }).click();
    await expect(page).toHaveURL(/#\/patients$/);
  });
});

/**
 * Arabic as the text extractor gives it back, without the blanks it puts inside words where
 * joined letters meet and without its direction marks, so that texts can be compared.
 */
const joined = (text: string) => text.replace(/[\s\u200e\u200f\u202a-\u202e]/g, '');

/** A word of the boxes' listing, which gives Arabic words in the order their letters are drawn, in reading order. */
const logical = (word: string) => (/[\u0600-\u06ff]/.test(word) ? [...word].reverse().join('') : word);

/** The word printed right under a detail's label (its value box), or none. */
function valueUnder(words: ReturnType<typeof pdfWords>, label: string): string | undefined {
  // Compares whole words, so a label has to be a single word as the PDF prints it. With the label
  // repeated on the page, the first one listed counts.
  const at = words.find((word) => word.word === label);
  if (!at) return undefined;
  // The value must start within 4 units of the label's left edge and between 4 and 30 units lower,
  // y growing down the page. For a label at x 50, y 100 that means x above 46 and below 54, y
  // above 104 and below 130; the word beside the label or in the next box is passed over.
  return words.find((word) => Math.abs(word.xMin - at.xMin) < 4 && word.yMin > at.yMin + 4 && word.yMin < at.yMin + 30)
    ?.word;
}

test.describe('the printed patient file', () => {
  /** Prints from the profile and answers what the PDF says. */
  async function printFile(app: AppHarness, page: Page): Promise<ReturnType<typeof readPdf> & { file: string }> {
    // Remembered before the click, so that the wait below looks for exactly one more opened file,
    // also when a test prints twice.
    const opened = app.opener.opened.length;
    await screen(page)
      .getByRole('button', { name: /Print patient file|طباعة ملف المريض/ })
      .click();
    // The PDF is made after the click has returned, so the list is polled until the app hands the
    // file to the opener; its last entry is then this print.
    await expect.poll(() => app.opener.opened.length).toBe(opened + 1);
    const file = app.opener.opened.at(-1)!.target;
    return { ...readPdf(file), file };
  }

  test('twelve appointments print the eight latest with English weekdays; notes print literally', async ({ app }) => {
    const { host, page } = await startProfileClinic(app, 'en');
    // Each value tries a case of its own: the name and notes hold characters with a meaning in
    // markup, age 0 must not be taken for a missing age, and ZZ is a code without a country name,
    // printed as "-".
    const patient: PatientRow = await data(
      host.invoke('patients:create', {
        firstName: 'Lina',
        lastName: 'A&B <Haddad>',
        gender: 'female',
        age: 0,
        nationality: 'ZZ',
        notes: 'allergic to <penicillin>\nand & dust',
      }),
    );
    // The twelve visits share one time of day, so the date alone decides which eight are the
    // latest: days 5 to 12.
    for (let day = 1; day <= 12; day++) {
      await data(
        host.invoke('appointments:create', {
          patientId: patient.id,
          appointmentDate: `2026-03-${String(day).padStart(2, '0')}`,
          appointmentTime: '10:30',
          notes: `visit ${day}`,
        }),
      );
    }
    await openProfile(page, patient.id, 'en');
    // Renamed by the owner after the screen opened: the file takes the name the settings hold at the print.
    await hostSignIn(host, 'owner');
    await data(
      host.invoke('settings:update-clinic', {
        clinicName: 'Care Clinic',
        defaultConsultationPrice: 20,
        currency: 'AED',
      }),
    );
    const pdf = await printFile(app, page);
    await expect(toasts(page).last()).toHaveText('Patient file PDF opened');
    expect(pdf.text).toContain('Care Clinic');
    // A file without Arabic prints its letters in a sans-serif face, never in the serif Latin
    // part of the Arabic face (installed on the computer or bundled).
    expect(pdfFonts(pdf.file).filter((font) => /naskh/i.test(font))).toEqual([]);
    expect(path.basename(pdf.file)).toMatch(/^sanavo-patient-file-\d+(-\d+)?\.pdf$/);
    expect(pdf.pages).toBe(1);
    // The extractor breaks the text where the page does. With each run of white space turned into
    // one blank, a phrase is found wherever it wraps, and the line break inside the notes reads as
    // a blank too.
    const text = pdf.text.replace(/\s+/g, ' ');
    for (let day = 5; day <= 12; day++) expect(text).toContain(`visit ${day}`);
    // The blank at the end matters: without it "visit 1" would be found inside "visit 10", "visit
    // 11" and "visit 12", which are printed.
    for (let day = 1; day <= 4; day++) expect(text).not.toContain(`visit ${day} `);
    expect(text).toContain('Thursday 12/03/2026');
    expect(text).toContain('Lina A&B <Haddad>');
    expect(text).toContain('allergic to <penicillin> and & dust');
    const words = pdfWords(pdf.file);
    expect(valueUnder(words, 'Age')).toBe('0');
    expect(valueUnder(words, 'Nationality')).toBe('-');
    expect(text).not.toContain('No appointments');
    // Pictures for a person to look at; no expectation here reads them.
    pdfToPngs(pdf.file, path.join(SCREENSHOT_DIR, 'patient-file-en'));
  });

  test('a patient without appointments prints the empty box, with Arabic weekdays and texts', async ({ app }) => {
    const { host, page } = await startProfileClinic(app, 'ar');
    const patient = await data(
      host.invoke('patients:create', { firstName: 'سارة', gender: 'female', nationality: 'JO' }),
    );
    await openProfile(page, patient.id, 'ar');
    // The same patient is printed twice, before and after a first appointment, to show that the
    // empty text gives way to the row.
    const empty = await printFile(app, page);
    // Both sides go through joined, because the extractor may put blanks inside the Arabic words
    // and a plain comparison would then miss them.
    expect(joined(empty.text)).toContain(joined('لا توجد مواعيد'));
    expect(joined(empty.text)).toContain(joined('الاردن'));
    await data(
      host.invoke('appointments:create', {
        patientId: patient.id,
        appointmentDate: '2026-12-24',
        appointmentTime: '09:00',
      }),
    );
    await openProfile(page, patient.id, 'ar');
    const one = await printFile(app, page);
    expect(joined(one.text)).toContain(joined('الخميس'));
    expect(joined(one.text)).not.toContain(joined('لا توجد مواعيد'));
    pdfToPngs(one.file, path.join(SCREENSHOT_DIR, 'patient-file-ar'));
  });

  for (const language of ['ar', 'en'] as const) {
    test(`a file of three pages in ${language}: the footer on every page and never over a line; notes keep their lines`, async ({
      app,
    }) => {
      const { host, page } = await startProfileClinic(app, language);
      // Each line mixes both writing directions and holds the word "line" once, which lets the
      // printed lines be counted further down.
      const noteLines = Array.from({ length: 30 }, (_, n) => `سطر ${n + 1} line ${n + 1}`);
      const patient = await data(
        host.invoke('patients:create', {
          firstName: 'سارة',
          lastName: 'الخطيب',
          gender: 'female',
          dob: '1991-05-17',
          notes: noteLines.join('\n'),
        }),
      );
      // Eight visits with six lines of notes each, added to the thirty lines above, make the file
      // long enough to break across pages. The days have one digit, so the fixed 0 in the date is
      // enough.
      for (let day = 1; day <= 8; day++) {
        await data(
          host.invoke('appointments:create', {
            patientId: patient.id,
            appointmentDate: `2026-12-0${day}`,
            appointmentTime: '09:15',
            notes: Array.from({ length: 6 }, (_, n) => `متابعة ${day}.${n + 1} follow-up`).join('\n'),
          }),
        );
      }
      await openProfile(page, patient.id, language);
      const pdf = await printFile(app, page);
      // An exact count: a change to the spacing or the font size of the printed file can move it,
      // and then the texts above need a new length for the page breaks to stay covered.
      expect(pdf.pages).toBe(3);
      expect(pdfLanguage(pdf.file)).toBe(language);
      const footer = language === 'ar' ? ['ملف', 'المريض', 'الكامل'] : ['Full', 'patient', 'file'];
      const pages = pdfPageWords(pdf.file);
      for (const [index, words] of pages.entries()) {
        // The footer: its words on the page's last line.
        const bottom = Math.max(...words.map((word) => word.yMax));
        // The word reaching lowest sets the bottom, and those ending less than 4 units above it
        // belong to the same line. With a bottom of 820, a word ending at 817 is in and one ending
        // at 816 is out.
        const inFooter = words.filter((word) => word.yMax > bottom - 4);
        // Sorted on both sides, since the listing's order depends on the writing direction and
        // only the set of words matters here.
        expect(inFooter.map((word) => logical(word.word)).sort(), `page ${index + 1}`).toEqual([...footer].sort());
        const box = {
          xMin: Math.min(...inFooter.map((word) => word.xMin)),
          xMax: Math.max(...inFooter.map((word) => word.xMax)),
          yMin: Math.min(...inFooter.map((word) => word.yMin)),
          yMax: bottom,
        };
        // Two boxes overlap when each begins before the other ends, across as well as down. The
        // comparisons are strict, so boxes that merely touch at an edge pass.
        const over = words.filter(
          (word) =>
            !inFooter.includes(word) &&
            word.xMin < box.xMax &&
            word.xMax > box.xMin &&
            word.yMin < box.yMax &&
            word.yMax > box.yMin,
        );
        expect(over, `page ${index + 1}`).toEqual([]);
        // Nothing else comes within 3 mm above the footer's line.
        const lowest = Math.max(...words.filter((word) => !inFooter.includes(word)).map((word) => word.yMax));
        expect(lowest, `page ${index + 1}`).toBeLessThan(box.yMin - 8);
      }
      // Each line of the note is printed, each on a line of its own.
      const noteLinesPrinted = pages.flatMap((words, at) =>
        words.filter((word) => word.word === 'line').map((word) => `${at}:${Math.round(word.yMin)}`),
      );
      // The key joins the page and the rounded height. Two note lines run together on one printed
      // line would share a key and bring the size below 30, while equal heights on different pages
      // stay apart.
      expect(new Set(noteLinesPrinted).size).toBe(30);
      // Takes away the direction marks but keeps the blanks, unlike joined, because the full name
      // is looked for with the blank between its parts.
      const text = pdf.text.replace(/[\u200e\u200f\u202a-\u202e]/g, '');
      // Arabic comes back as whole words, dates day first.
      const words = pages.flat().map((word) => logical(word.word));
      for (const word of ['سارة', 'الخطيب', 'متابعة', 'سطر']) expect(words).toContain(word);
      expect(text).toContain('سارة الخطيب');
      expect(text).toContain('17/05/1991');
      expect(text).toContain('08/12/2026');
      expect(pdf.title).toBe(language === 'ar' ? `ملف المريض #${patient.id}` : `Patient file #${patient.id}`);
      pdfToPngs(pdf.file, path.join(SCREENSHOT_DIR, `patient-file-pages-${language}`));
    });
  }
});

test.describe('the profile looked at', () => {
  for (const [language, theme] of [
    ['ar', 'light'],
    ['ar', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`in ${language}, ${theme}`, async ({ app }) => {
      const { host, page } = await startProfileClinic(app, language);
      const patient = await data(
        host.invoke('patients:create', {
          firstName: 'أحمد',
          lastName: 'العلي',
          gender: 'male',
          phone: '0791234567',
          nationality: 'JO',
          dob: '1985-04-12',
        }),
      );
      // Entered neither oldest nor newest first, so the order expected in the table below, latest
      // date first, cannot come from the order of writing.
      for (const [date, time, status] of [
        ['2026-12-24', '09:00', 'done'],
        ['2026-12-28', '10:15', 'new'],
        ['2026-11-02', '16:45', 'cancelled'],
      ] as const) {
        await data(
          host.invoke('appointments:create', {
            patientId: patient.id,
            appointmentDate: date,
            appointmentTime: time,
            status,
          }),
        );
      }
      for (const [amount, paymentStatus, paidAmount] of [
        [150, 'paid', null],
        [80, 'partial', 30],
      ] as const) {
        await data(
          host.invoke('invoices:create', {
            patientId: patient.id,
            service: 'follow_up',
            amount,
            paymentStatus,
            paidAmount,
          }),
        );
      }
      await openProfile(page, patient.id, language, theme);
      await expect(screen(page).locator('.appointments-table tbody tr')).toHaveCount(3);
      // Every date of the profile day first, as the forms take them: the tables and the timeline.
      await expect(screen(page).locator('.appointments-table tbody td strong')).toHaveText([
        '28/12/2026',
        '24/12/2026',
        '02/11/2026',
      ]);
      // The invoices were created without a date, so they are expected to carry the day of the
      // run. It is built from the local calendar, with months counted from 0, and padded to two
      // digits.
      const now = new Date();
      const today = [now.getDate(), now.getMonth() + 1, now.getFullYear()]
        .map((part) => String(part).padStart(2, '0'))
        .join('/');
      await expect(screen(page).locator('.invoices-table tbody tr td:nth-child(2)')).toHaveText([today, today]);
      const timeline = screen(page).locator('.timeline-date');
      // Three appointments and two invoices. The count also makes the test wait: allInnerTexts
      // below reads the page once without retrying and would accept an empty list.
      await expect(timeline).toHaveCount(5);
      for (const date of await timeline.allInnerTexts()) expect(date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      await screenshot(page, `patient-profile-${language}-${theme}`);
      await expectAccessible(page, `the patient profile (${language}, ${theme})`);
      // Brings the tables into view for a second picture of the lower part of the screen.
      await screen(page).locator('.invoices-table').scrollIntoViewIfNeeded();
      await screenshot(page, `patient-profile-${language}-${theme}-tables`);
    });
  }
});
