/*
 * Drives the clinic app's invoice screen in a browser page and checks the outcome on three sides:
 * what the page shows, what the host has stored, and which PDF was handed to the viewer. Most
 * tests begin with `openInvoices`, which seeds records through the host's channels before the list
 * is shown, then act on the page and read back with `invoicesOf` or `appointmentsOf`. Route
 * intents are sent with `arrive`, which enters the screen from another one. Page actions finish
 * asynchronously, so a test waits for a toast, a row count or an address before it reads stored
 * data.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AppointmentRow, InvoiceRow, PatientRow } from '../contract/records';
import type { RunningHost, StartHostOptions } from '../host/index';
import { visitWorkflowHandlers } from '../host/services/visit-workflows';
import { A4_POINTS, pdfFonts, pdfLanguage, pdfToPngs, readPdf } from '../host/test-support/pdf';
import {
  type Language,
  SCREENSHOT_DIR,
  hostSignIn,
  openScreen,
  screenshot,
  seedClinic,
  signIn,
  startClinic,
  toasts,
  data,
} from './clinic';
import { expect, test, type AppHarness } from './fixtures';

const screen = (page: Page) => page.locator('app-invoices');
const rows = (page: Page) => page.locator('app-invoices tbody tr');
/**
 * Reads the cells once, without retrying, so wait for the expected row count before calling it.
 */
const ids = (page: Page) => page.locator('app-invoices tbody td.id-cell').allInnerTexts();
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Decoded, so expected addresses can be written in plain text. It is a single reading; callers
 * wrap it in `expect.poll` to wait for navigation.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

/** Comes to `address` from another screen, as the screens that send intents do. */
async function arrive(page: Page, address: string): Promise<void> {
  // Changing the hash moves between screens without loading the document again, so the sign-in
  // made earlier in the page is kept.
  await page.evaluate(() => (location.hash = '#/patients'));
  // The other screen must really be shown before the second change, or the invoices screen might
  // not be entered afresh with the new address.
  await expect(page.locator('app-patients')).toBeVisible();
  await page.evaluate((address) => (location.hash = address), address);
  await expect(screen(page)).toBeVisible();
}

/**
 * Goes to the host directly, not through the page, so an assertion sees what is stored even where
 * the screen lags behind or shows something else.
 */
const invoicesOf = (host: RunningHost) => data(host.invoke('invoices:list', null));
const appointmentsOf = (host: RunningHost) => data(host.invoke('appointments:list', null));

/** Starts the clinic, signs the owner in, lets `seed` write through the channels, then opens `route`. */
async function openInvoices(
  app: AppHarness,
  language: Language,
  seed: (host: RunningHost) => unknown = () => undefined,
  route = 'invoices',
  options: StartHostOptions = {},
): Promise<{ host: RunningHost; page: Page }> {
  // The order matters: the page signs in, the host-side caller signs in, `seed` writes, and then
  // the route opens, so that the list's first load already holds the seeded rows.
  const { host, page } = await startClinic(app, options);
  await signIn(page, 'owner', language);
  // The page's sign-in must have reached the host before the test signs in there on its own
  // behalf.
  await expect.poll(async () => (await host.context.sessions.signedIn()).length).toBeGreaterThan(0);
  await hostSignIn(host, 'owner');
  await seed(host);
  await page.evaluate((route) => (location.hash = `#/${route}`), route);
  // Waits for a table row, so the tests here each seed at least one invoice, even when the invoice
  // itself plays no part in what they check.
  await expect(screen(page).locator('tbody tr').first()).toBeVisible();
  return { host, page };
}

/**
 * `fields` is spread last, so it can add to the defaults or replace them, `gender` included.
 */
async function patient(host: RunningHost, firstName: string, fields: object = {}): Promise<PatientRow> {
  return data(host.invoke('patients:create', { firstName, gender: 'female', ...fields }));
}

/**
 * Without `fields` this issues a fully paid consultation of 20 with no appointment linked.
 * Anything passed replaces the default of the same name, as in `{ amount: 5 }`.
 */
async function invoice(host: RunningHost, patientId: number, fields: object = {}): Promise<InvoiceRow> {
  const form = { patientId, service: 'consultation', amount: 20, paymentStatus: 'paid', invoiceDate: '2026-03-01' };
  return data(host.invoke('invoices:create', { ...form, ...fields }));
}

/**
 * The text filter matches part of a row, so `#1` would also fit a row showing `#12`; the callers
 * keep to lists of two invoices, where the first match is the right one.
 */
async function deleteRow(page: Page, id: number): Promise<void> {
  await rows(page)
    .filter({ hasText: `#${id}` })
    .first()
    .getByRole('button', { name: 'Delete' })
    .click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  // Returning after the toast means the deletion has been answered. The count of exactly one also
  // requires that no earlier deletion toast is still showing.
  await expect(toasts(page).filter({ hasText: 'Invoice deleted' })).toHaveCount(1);
}

test.describe('route intents', () => {
  test('the finish intent saves the linked invoice, marks the appointment done and goes back to its day', async ({
    app,
  }) => {
    // Assigned inside the seed callback, which `openInvoices` awaits before it returns; the `!`
    // tells the compiler that the value is there by the time it is read.
    let appointment!: AppointmentRow;
    let owner!: PatientRow;
    const { host, page } = await openInvoices(app, 'en', async (host) => {
      owner = await patient(host, 'Lina', { phone: '0795550001' });
      // An invoice without an appointment gives the list its first row and cannot be mistaken for
      // the one the intent creates, which is found by `appointment_id`.
      await invoice(host, owner.id);
      // Time and notes are filled in so that the end of the test can show that finishing the visit
      // changes the status and leaves the rest of the appointment as it was.
      appointment = await data(
        host.invoke('appointments:create', {
          patientId: owner.id,
          appointmentDate: '2026-05-04',
          appointmentTime: '10:30',
          notes: 'Bring the X-ray',
          status: 'in_progress',
        }),
      );
    });
    // As the appointments screen's "Finish & Invoice" sends it.
    await arrive(
      page,
      `#/invoices?patientId=${owner.id}&appointmentId=${appointment.id}&finishInvoice=1&returnTo=appointments&returnDate=2026-05-04`,
    );
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading')).toHaveText('New invoice');
    await expect(dialog(page).locator('.picker-button')).toHaveText(/Lina\u2069 - \u20660795550001\u2069/);
    // The address carries no amount and nothing has been typed, so 20.00 is what the form fills in
    // by itself.
    await expect(dialog(page).locator('[name="amount"]')).toHaveValue('20.00');
    // `exact` is needed because the form also has a "Save and print" button, which a loose match
    // on "Save" would find too.
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();

    await expect(toasts(page).filter({ hasText: 'Invoice saved' })).toHaveCount(1);
    // `returnTo` gives the screen and `returnDate` becomes its `date` parameter.
    await expect.poll(() => hash(page)).toBe('#/appointments?date=2026-05-04');
    const saved = (await invoicesOf(host)).find((row) => row.appointment_id === appointment.id);
    expect(saved).toMatchObject({ patient_id: owner.id, service: 'consultation', amount: 20, payment_status: 'paid' });
    expect((await appointmentsOf(host)).find((row) => row.id === appointment.id)).toMatchObject({
      status: 'done',
      appointment_date: '2026-05-04',
      appointment_time: '10:30',
      notes: 'Bring the X-ray',
    });
  });

  test('the add intent wins over the finish intent, and a saved intent does not come back after a deletion', async ({
    app,
  }) => {
    let appointment!: AppointmentRow;
    let owner!: PatientRow;
    let other!: InvoiceRow;
    const { host, page } = await openInvoices(app, 'en', async (host) => {
      owner = await patient(host, 'Maha');
      other = await invoice(host, owner.id, { amount: 5 });
      // No status is given; the later check for `new` relies on that being what a fresh
      // appointment gets.
      appointment = await data(
        host.invoke('appointments:create', {
          patientId: owner.id,
          appointmentDate: '2026-05-04',
          appointmentTime: '09:00',
        }),
      );
    });
    // Both intents are in one address. If the finish intent won, the saved invoice would carry the
    // appointment's id and the page would leave for the appointments screen.
    await arrive(
      page,
      `#/invoices?add=1&patientId=${owner.id}&finishInvoice=1&appointmentId=${appointment.id}&returnTo=appointments`,
    );
    await expect(dialog(page).locator('.picker-button')).toHaveText(/Maha/);
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toasts(page).filter({ hasText: 'Invoice saved' })).toHaveCount(1);
    await expect(dialog(page)).toBeHidden();
    // The intent's parameters are gone from the address after saving, `returnTo` included, and the
    // page stays on the invoices.
    await expect.poll(() => hash(page)).toBe('#/invoices');
    const stored = await invoicesOf(host);
    expect(stored).toHaveLength(2);
    // Two invoices, neither linked, together with an appointment still `new`, show that the finish
    // intent had no effect at all.
    expect(stored.every((row) => row.appointment_id === null)).toBe(true);
    expect((await appointmentsOf(host))[0]!.status).toBe('new');

    await deleteRow(page, other.id);
    // Waiting for the single row first makes the next check meaningful: a hidden dialog would pass
    // at once if it were looked for before the list had reloaded.
    await expect(rows(page)).toHaveCount(1);
    await expect(dialog(page)).toBeHidden();
  });

  test('a closed intent form does not open again when a deletion reloads the list', async ({ app }) => {
    let owner!: PatientRow;
    let first!: InvoiceRow;
    const { host, page } = await openInvoices(app, 'en', async (host) => {
      owner = await patient(host, 'Noor');
      first = await invoice(host, owner.id);
      // The second invoice keeps a row in the list after the first is deleted.
      await invoice(host, owner.id);
    });
    await arrive(page, `#/invoices?add=1&patientId=${owner.id}`);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toBeHidden();
    // Cancelling must clear the intent from the address just as saving does, before the deletion
    // below reloads the list.
    await expect.poll(() => hash(page)).toBe('#/invoices');
    await deleteRow(page, first.id);
    await expect(rows(page)).toHaveCount(1);
    await expect(dialog(page)).toBeHidden();
    expect(await invoicesOf(host)).toHaveLength(1);
  });

  test('add without a patient opens the form with none chosen, and Save asks for one', async ({ app }) => {
    const { host, page } = await openInvoices(app, 'en', async (host) =>
      invoice(host, (await patient(host, 'Rasha')).id),
    );
    await arrive(page, '#/invoices?add=1');
    await expect(dialog(page).locator('.picker-button')).toHaveText(/Choose patient/);
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    // Given an array, `toHaveText` checks the number of toasts as well as their words, so a second
    // toast would fail here. The same message must also stand in the form.
    await expect(toasts(page)).toHaveText(['Choose a patient.']);
    await expect(dialog(page).getByText('Choose a patient.')).toBeVisible();
    // The one invoice is the seeded one; the refused save added nothing.
    expect(await invoicesOf(host)).toHaveLength(1);
  });
});

test.describe('saving', () => {
  test('when finishing the visit fails, nothing is saved, and saving again issues one invoice and marks it done', async ({
    app,
  }) => {
    // Counts the calls still to fail. The first call finds 1, throws and leaves 0; the second
    // finds 0, which is not above zero, and goes through.
    let failures = 1;
    let appointment!: AppointmentRow;
    let owner!: PatientRow;
    const { host, page } = await openInvoices(
      app,
      'en',
      async (host) => {
        owner = await patient(host, 'Salma');
        await invoice(host, owner.id);
        appointment = await data(
          host.invoke('appointments:create', {
            patientId: owner.id,
            appointmentDate: '2026-06-01',
            appointmentTime: '12:00',
          }),
        );
      },
      'invoices',
      {
        handlers: {
          'appointments:finish-with-invoice': (argument, context) => {
            if (failures-- > 0) throw new Error('disk I/O error');
            // Later calls run the real handler with the same argument and context, so the second
            // save is tested against the real workflow and not an imitation.
            return visitWorkflowHandlers['appointments:finish-with-invoice'](argument, context);
          },
        },
      },
    );
    await arrive(
      page,
      `#/invoices?patientId=${owner.id}&appointmentId=${appointment.id}&finishInvoice=1&returnTo=appointments&returnDate=2026-06-01`,
    );
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    // The system's own words are the log's.
    await expect(toasts(page)).toHaveText(['Could not save; the details are in the log']);
    // The form stays open after the failure, which lets the same details be saved again below
    // without arriving anew.
    await expect(dialog(page)).toBeVisible();
    // The invoice and the visit's status are one change: neither was written.
    expect((await invoicesOf(host)).filter((row) => row.appointment_id === appointment.id)).toHaveLength(0);
    expect((await appointmentsOf(host))[0]!.status).toBe('new');

    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => hash(page)).toBe('#/appointments?date=2026-06-01');
    // Exactly one linked invoice: the failed attempt must not have left one behind for the second
    // to duplicate.
    expect((await invoicesOf(host)).filter((row) => row.appointment_id === appointment.id)).toHaveLength(1);
    expect((await appointmentsOf(host))[0]!.status).toBe('done');
  });

  test('saving an invoice deleted meanwhile says so and saves nothing', async ({ app }) => {
    let row!: InvoiceRow;
    const { host, page } = await openInvoices(app, 'en', async (host) => {
      row = await invoice(host, (await patient(host, 'Reem')).id);
    });
    // The form is opened before the host deletes the invoice, so the page is editing a record that
    // no longer exists when Save is pressed.
    await rows(page).first().getByRole('button', { name: 'Edit' }).click();
    await data(host.invoke('invoices:delete', row.id));
    await dialog(page).locator('[name="amount"]').fill('35');
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toasts(page)).toHaveText(['Invoice not found']);
    await expect(dialog(page)).toBeVisible();
    expect(await invoicesOf(host)).toEqual([]);
  });
});

test.describe('the invoice table', () => {
  test('26 invoices fill two pages; the bar reads 1-25 / 26', async ({ app }) => {
    const { page } = await openInvoices(app, 'en', async (host) => {
      const owner = await patient(host, 'Huda');
      // Dates run from 2026-01-01 to 2026-01-26, the day padded to two digits. Ids rise with the
      // dates, so the newest invoice, expected at the top, is `#26`.
      for (let n = 1; n <= 26; n++)
        await invoice(host, owner.id, { invoiceDate: `2026-01-${String(n).padStart(2, '0')}` });
    });
    await expect(rows(page)).toHaveCount(25);
    const pager = screen(page).locator('app-pager');
    await expect(pager).toContainText('1-25 / 26');
    expect((await ids(page))[0]).toBe('#26');
    await pager.getByRole('button', { name: 'Next' }).click();
    // 26 invoices less the 25 of the first page leave one, which the bar gives as the range 26-26.
    await expect(rows(page)).toHaveCount(1);
    await expect(pager).toContainText('26-26 / 26');
  });

  test('the search for "1" also finds patients whose id holds a 1', async ({ app }) => {
    const { page } = await openInvoices(app, 'en', async (host) => {
      // Patient ids 1 to 12; only the phone of patient 3 holds a 1.
      for (let n = 1; n <= 12; n++) {
        // The letter names the id: `a` is patient 1 and `l` is patient 12. The phone 0790 holds no
        // 1, so it cannot add matches of its own.
        const row = await patient(host, `Name${'abcdefghijkl'[n - 1]}`, { phone: n === 3 ? '0771' : '0790' });
        await invoice(host, row.id);
      }
    });
    await expect(rows(page)).toHaveCount(12);
    // The spaces around the digit must be ignored by the search.
    await screen(page).locator('[name="patientQuery"]').fill(' 1 ');
    const patients = await screen(page).locator('tbody tr td:nth-child(4)').allInnerTexts();
    // Ids 1, 10, 11 and 12 give a, j, k and l; patient 3 gives c through the phone 0771. Sorting
    // takes the table's own order out of the comparison.
    expect(patients.sort()).toEqual(['Namea', 'Namec', 'Namej', 'Namek', 'Namel']);
  });

  test('"partial" with the paid amount equal to the amount is refused', async ({ app }) => {
    const { host, page } = await openInvoices(app, 'en', async (host) =>
      invoice(host, (await patient(host, 'Dana')).id),
    );
    await rows(page).first().getByRole('button', { name: 'Edit' }).click();
    await dialog(page).getByRole('radio', { name: 'Partially paid' }).check();
    // Paid then partial keeps the full amount in the field, which is refused until lowered.
    await expect(dialog(page).locator('[name="paidAmount"]')).toHaveValue('20.00');
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toasts(page)).toHaveText(['Paid amount must be greater than zero and less than the invoice amount.']);
    // The refused change left the stored invoice alone. Its paid amount is 20 although the seed
    // sent none, since a paid invoice counts as paid in full.
    expect((await invoicesOf(host))[0]).toMatchObject({ payment_status: 'paid', paid_amount: 20 });

    // 7.5 lies strictly between 0 and 20, so the same form is now accepted.
    await dialog(page).locator('[name="paidAmount"]').fill('7.5');
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(dialog(page)).toBeHidden();
    expect((await invoicesOf(host))[0]).toMatchObject({ payment_status: 'partial', paid_amount: 7.5 });
    await expect(rows(page).first()).toContainText('7.50 AED');
  });
});

/** A font configuration that knows one Latin face and no Arabic one, as on a computer without Arabic fonts. */
function latinOnlyFonts(folder: string): string {
  // Asks fontconfig which file it would use for English sans-serif text; the format prints the
  // bare path with no line break to trim.
  const match = spawnSync('fc-match', ['-f', '%{file}', 'sans-serif:lang=en'], { encoding: 'utf8' });
  const fonts = path.join(folder, 'fonts');
  mkdirSync(fonts, { recursive: true });
  // If the command cannot be started, `status` is null and no face is copied; the folder is then
  // left empty rather than the helper throwing.
  if (match.status === 0 && match.stdout) copyFileSync(match.stdout, path.join(fonts, path.basename(match.stdout)));
  const config = path.join(folder, 'fonts.conf');
  // The configuration lists this one folder, so a process started with it does not see the
  // computer's other fonts. The cache gets a folder of its own beside it.
  writeFileSync(
    config,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>${fonts}</dir><cachedir>${path.join(folder, 'cache')}</cachedir></fontconfig>`,
  );
  return config;
}

test.describe('printing', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`an invoice prints in ${language === 'ar' ? 'Arabic' : 'English'} with its stored texts literally, on a computer without Arabic fonts`, async ({
      app,
    }) => {
      // The parent of the temp folder, which keeps the font files out of the place where printed
      // PDFs are written.
      const fonts = latinOnlyFonts(path.join(app.folders.temp, '..'));
      const { page } = await openInvoices(
        app,
        language,
        async (host) => {
          // `&` and `<` in the clinic's name, the patient's name and the service would break or
          // vanish if the printed page took stored text as markup.
          await data(
            host.invoke('settings:update-clinic', {
              clinicName: 'Al Noor & <Co>',
              defaultConsultationPrice: 20,
              currency: 'JOD',
            }),
          );
          const owner = await patient(host, 'Sara & <Rana>', { lastName: 'Haddad', phone: '0791234567' });
          // 1250.5 less the 400 paid leaves 850.5. With JOD as the currency all three amounts are
          // expected with three decimals, as in 850.500.
          await invoice(host, owner.id, {
            service: 'Dressing & <care>',
            amount: 1250.5,
            paymentStatus: 'partial',
            paidAmount: 400,
          });
        },
        'invoices',
        { env: { FONTCONFIG_FILE: fonts } },
      );
      await rows(page)
        .first()
        .getByRole('button', { name: language === 'ar' ? 'طباعة' : 'Print' })
        .click();
      await expect(toasts(page)).toHaveText([language === 'ar' ? 'تم فتح الفاتورة بصيغة PDF' : 'Invoice PDF opened']);

      const opened = app.opener.opened.map((entry) => entry.target);
      // One click must open one document; the checks below then read that file.
      expect(opened).toHaveLength(1);
      const pdf = readPdf(opened[0]!);
      expect({ width: pdf.width, height: pdf.height, pages: pdf.pages }).toEqual({ ...A4_POINTS, pages: 1 });
      // The extraction marks the direction of each run and, in a right-to-left page, moves the
      // neutral characters at the ends of a Latin run; the pieces checked hold "&" and "<" within.
      const text = pdf.text.replace(/[\u200e\u200f\u202a-\u202e]/g, '').replace(/\s+/g, ' ');
      for (const piece of [
        'Noor & <Co',
        'Sara & <Rana> Haddad',
        'Dressing & <care',
        '1250.500 JOD',
        '400.000 JOD',
        '850.500 JOD',
        '#1',
      ]) {
        expect(text).toContain(piece);
      }
      // It also splits joined Arabic letters apart.
      expect(text.replace(/ /g, '')).toContain(language === 'ar' ? 'فاتورة' : 'Invoice');
      // Every glyph comes from the fonts the document carries or the one Latin face there is.
      expect(
        pdfFonts(opened[0]!)
          .filter((font) => /Arabic/.test(font))
          .every((font) => font.startsWith('NotoNaskhArabic')),
      ).toBe(true);
      // Arabic text comes from the bundled face; English text from the computer's Latin face.
      expect(pdfFonts(opened[0]!).some((font) => font.startsWith('NotoNaskhArabic'))).toBe(language === 'ar');
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      // These images are for looking at; nothing is asserted on them. The language in the name
      // keeps the two runs from overwriting each other.
      pdfToPngs(opened[0]!, path.join(SCREENSHOT_DIR, `invoice-pdf-${language}`));
    });
  }

  for (const language of ['ar', 'en'] as const) {
    test(`an invoice in ${language} west of UTC prints its own calendar date day first, with no time, in whole words`, async ({
      app,
    }) => {
      const { page } = await openInvoices(app, language, async (host) => {
        const owner = await patient(host, 'سارة', { lastName: 'الخطيب' });
        await invoice(host, owner.id, { invoiceDate: '2026-12-07' });
      });
      // The window's clock six to eight hours behind UTC, as on a computer in the Americas.
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Chicago' });
      // Proves the override took effect: midnight UTC on 7 December is 18:00 on the 6th in
      // Chicago. Without this, the date check below could pass for want of any shift.
      expect(await page.evaluate(() => new Date('2026-12-07T00:00:00Z').getDate())).toBe(6);
      await rows(page)
        .first()
        .getByRole('button', { name: language === 'ar' ? 'طباعة' : 'Print' })
        .click();
      await expect(toasts(page)).toHaveText([language === 'ar' ? 'تم فتح الفاتورة بصيغة PDF' : 'Invoice PDF opened']);
      const file = app.opener.opened.at(-1)!.target;
      const pdf = readPdf(file);
      const text = pdf.text.replace(/[\u200e\u200f\u202a-\u202e]/g, '');
      expect(text).toContain('07/12/2026');
      // Rules out the date moved back a day (06/12), month-first order (12/06 or 12/07) and any
      // clock time.
      expect(text).not.toMatch(/06\/12\/2026|12\/0[67]\/2026|\d:\d\d|AM|PM/);
      // The patient's stored name is Arabic in both runs, so it must print whole in the English
      // invoice too.
      expect(text).toContain('سارة الخطيب');
      if (language === 'ar') {
        for (const words of ['فاتورة', 'نتمنى لكم دوام الصحة والعافية']) expect(text).toContain(words);
      }
      expect(pdfLanguage(file)).toBe(language);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      pdfToPngs(file, path.join(SCREENSHOT_DIR, `invoice-west-${language}`));
    });
  }

  for (const language of ['ar', 'en'] as const) {
    test(`an invoice printed from the screen is in the activity log by its number (${language})`, async ({ app }) => {
      let printed = 0;
      const { page } = await openInvoices(app, language, async (host) => {
        // Keeps the invoice's id, to be compared with the number shown in the log.
        printed = (await invoice(host, (await patient(host, 'Yara')).id)).id;
        // The daily backup's switch: an entry of its own, naming no record.
        await data(host.invoke('settings:set-auto-backup', false));
      });
      await rows(page)
        .first()
        .getByRole('button', { name: language === 'ar' ? 'طباعة' : 'Print' })
        .click();
      // The print must have reached the viewer before the page leaves for the activity screen,
      // where its entry is looked for.
      await expect.poll(() => app.opener.opened.length).toBe(1);
      await openScreen(page, 'activity', { language });
      const entries = page.getByTestId('activity-row');
      const words =
        language === 'ar'
          ? { print: 'طباعة', invoice: 'فاتورة', backupOff: 'إيقاف النسخ الاحتياطي اليومي' }
          : { print: 'Printed', invoice: 'Invoice', backupOff: 'Daily backup switched off' };
      // The latest action comes first, so the print stands above the entries made while seeding.
      await expect(entries.first()).toContainText(words.print);
      await expect(entries.first()).toContainText(`${words.invoice} #${printed}`);
      await expect(entries.filter({ hasText: words.backupOff })).toHaveCount(1);
      // An entry of no record shows no number.
      await expect(entries.filter({ hasText: words.backupOff })).not.toContainText('#');
      await page.locator('select[name="activityKind"]').selectOption('auto-backup-off');
      await expect(entries).toHaveCount(1);
    });
  }

  test('a viewer that cannot be started answers its text in an error toast, the PDF left on disk', async ({ app }) => {
    const { page } = await openInvoices(app, 'en', async (host) => invoice(host, (await patient(host, 'Yara')).id));
    // Set after the clinic has started and before the click, so this text is what the viewer's
    // failure reports for the print below.
    app.opener.answer = 'No application is registered for PDF files';
    await rows(page).first().getByRole('button', { name: 'Print' }).click();
    await expect(toasts(page)).toHaveText(['No application is registered for PDF files']);
    // The name may end in a second number after the first, so the pattern allows both forms.
    expect(readdirSync(app.folders.temp).filter((name) => /^sanavo-invoice-\d+(-\d+)?\.pdf$/.test(name))).toHaveLength(
      1,
    );
  });
});

test('the screen and its form in both languages and themes, with no serious accessibility fault', async ({ app }) => {
  // Started without `openInvoices`, because the records come from `seedClinic`. The host side acts
  // as owner while the page is used by a receptionist.
  const { host, page } = await startClinic(app);
  await seedClinic(host);
  await hostSignIn(host, 'owner');
  await signIn(page, 'receptionist');
  // Covers all four pairs, and each round changes the language from the one before.
  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
    ['ar', 'dark'],
    ['en', 'light'],
  ] as const) {
    await openScreen(page, 'invoices', { language, theme });
    // Waiting for the four seeded rows keeps a half-loaded table out of the screenshot and the
    // accessibility scan.
    await expect(rows(page)).toHaveCount(4);
    await screenshot(page, `invoices-list-${language}-${theme}`);
    // Scans the page as it stands at each call, once for the list and once with the form open.
    // Legacy mode has axe finish its work without opening a blank page. Faults become strings, so
    // a failed comparison with `[]` prints the rule and the elements concerned.
    const faults = async () =>
      (await new AxeBuilder({ page }).setLegacyMode(true).analyze()).violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary})`).join(', ')}`,
        );
    expect(await faults()).toEqual([]);
    // Buttons and radios are picked by position, since their names change with the language;
    // reordering them on the screen would break these steps.
    await rows(page).filter({ hasText: 'Blood test' }).getByRole('button').nth(1).click();
    await expect(dialog(page)).toBeVisible();
    // Besides choosing an option, this makes the form differ from the stored invoice, which is
    // what brings up the question on Escape.
    await dialog(page).getByRole('radio').nth(5).check();
    await screenshot(page, `invoices-form-${language}-${theme}`);
    expect(await faults()).toEqual([]);
    // The changed form asks before it is closed.
    await page.keyboard.press('Escape');
    const question = page.getByRole('alertdialog');
    await expect(question).toBeVisible();
    // The first button is the one that gives up the changes: the form must be gone afterwards,
    // leaving the list clear for the next round.
    await question.getByRole('button').first().click();
    await expect(dialog(page)).toBeHidden();
  }
});
