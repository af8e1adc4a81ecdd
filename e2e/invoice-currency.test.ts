/*
 * Drives the clinic app through its window to check that an invoice's amounts keep their currency
 * and decimals wherever they are shown: table, edit form, printed PDF and analytics, and in the
 * first test the patient profile too. Patients and invoices are created by invoking the Host
 * directly, while the page does the editing, printing and reading. Both tests therefore sign the
 * owner in twice, first in the page and then with `hostSignIn`, before the first invoke. The first
 * test changes the clinic's currency between two invoices; the second uses one currency with three
 * decimals. Each ends with a loop over languages and themes that takes screenshots.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { RunningHost } from '../host/index';
import { pdfToPngs, readPdf } from '../host/test-support/pdf';
import { expectAccessible } from './accessibility';
import {
  SCREENSHOT_DIR,
  hostSignIn,
  openScreen,
  screenshot,
  signIn,
  startClinic,
  toasts,
  data,
  dayFromToday,
} from './clinic';
import { expect, test } from './fixtures';

/**
 * `hasText` matches a substring, so `#1` would also find a row with `#12`: the id looked for must
 * not begin another id in the table.
 */
const invoiceRow = (page: Page, id: number) => page.locator('app-invoices tbody tr').filter({ hasText: `#${id}` });
const currencyField = (page: Page) => page.locator('app-settings [name="currency"]');
/**
 * Finds the wrapper around the currency control, not the hint element alone, so its text holds
 * more than the hint and is compared with `toContainText`.
 */
const currencyHint = (page: Page) =>
  page.locator('app-settings app-form-field').filter({ has: page.locator('[name="currency"]') });

async function issue(host: RunningHost, patientId: number, fields: object): Promise<number> {
  // `fields` is spread last in the call below, so it overrides these defaults: `{ amount: 30 }`
  // alone gives a consultation dated today and paid in full. No currency is passed; the invoice
  // takes the one the clinic has at that moment, which makes the order of `issue` and a currency
  // change matter.
  const form = { patientId, service: 'consultation', paymentStatus: 'paid', invoiceDate: dayFromToday(0) };
  return (await data(host.invoke('invoices:create', { ...form, ...fields }))).id;
}

test('an invoice keeps the currency it was issued in when the clinic changes its own', async ({ app }) => {
  const { host, page } = await startClinic(app);
  await signIn(page, 'owner', 'en');
  // Waits until the Host itself counts a signed-in session from the page before `hostSignIn`
  // follows.
  await expect.poll(async () => (await host.context.sessions.signedIn()).length).toBeGreaterThan(0);
  await hostSignIn(host, 'owner');
  const rana = await data(
    host.invoke('patients:create', { firstName: 'Rana', lastName: 'Haddad', gender: 'female', phone: '0791234567' }),
  );
  // Issued while the clinic counts in AED.
  const earlier = await issue(host, rana.id, { amount: 1250.5, paymentStatus: 'partial', paidAmount: 400 });

  // The settings screen says what a change affects before it is saved.
  await page.locator('app-shell nav a[data-route="/settings"]').click();
  await expect(currencyField(page)).toHaveValue('AED');
  await expect(currencyHint(page)).toContainText('Invoices keep the currency they were issued in');
  await currencyField(page).selectOption('USD');
  // The hint follows the selection, before anything is saved; once the save is done it goes back
  // to the general sentence.
  await expect(currencyHint(page)).toContainText(
    'After saving, new invoices are issued in USD instead of AED. Invoices already issued keep their own currency',
  );
  await expect(currencyField(page)).toHaveAttribute('aria-describedby', /hint/);
  // The button is looked up inside the card with this exact heading, so that a Save button in
  // another card cannot be the one clicked.
  await page
    .locator('app-settings .card')
    .filter({ has: page.getByRole('heading', { name: 'Clinic settings', exact: true }) })
    .getByRole('button', { name: 'Save' })
    .click();
  await expect(toasts(page).last()).toHaveText('Clinic settings saved.');
  await expect(currencyHint(page)).toContainText('Invoices keep the currency they were issued in');

  const later = await issue(host, rana.id, { amount: 30 });

  // The invoices table: each in its own currency.
  await page.locator('app-shell nav a[data-route="/invoices"]').click();
  await expect(invoiceRow(page, later)).toContainText('30.00 USD');
  await expect(invoiceRow(page, earlier)).toContainText('1,250.50 AED');
  await expect(invoiceRow(page, earlier)).toContainText('400.00 AED');
  // Covers the whole row, so neither the amount nor the paid part may have moved to the new
  // currency.
  await expect(invoiceRow(page, earlier)).not.toContainText('USD');
  // Editing it shows its amounts in its currency, and saving it keeps that.
  await invoiceRow(page, earlier).getByRole('button', { name: 'Edit' }).click();
  // `exact` is needed because "Amount (AED)" is also found, ignoring case, inside "Paid amount
  // (AED)". The fields hold plain numbers without grouping: 1250.50 here, 1,250.50 in the table.
  await expect(page.getByRole('dialog').getByLabel('Amount (AED)', { exact: true })).toHaveValue('1250.50');
  await expect(page.getByRole('dialog').getByLabel('Paid amount (AED)', { exact: true })).toHaveValue('400.00');
  await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toasts(page).filter({ hasText: 'Invoice saved' })).toHaveCount(1);
  // Compares the whole list, so it also fixes that there are just two invoices and that the later
  // one comes first.
  expect((await data(host.invoke('invoices:list', null))).map((row) => [row.id, row.currency])).toEqual([
    [later, 'USD'],
    [earlier, 'AED'],
  ]);

  // The printed copy, read back.
  await invoiceRow(page, earlier).getByRole('button', { name: 'Print' }).click();
  await expect(toasts(page).last()).toHaveText('Invoice PDF opened');
  // Read only after the toast, so that the newest target recorded is this invoice's PDF.
  const file = app.opener.opened.at(-1)!.target;
  // Direction marks are invisible but would split an amount from its currency in the extracted
  // text, and line breaks would do the same; both go before the search.
  const text = readPdf(file)
    .text.replace(/[\u200e\u200f\u202a-\u202e]/g, '')
    .replace(/\s+/g, ' ');
  // The last piece is what remains to be paid: 1250.50 − 400.00 = 850.50.
  for (const piece of ['1250.50 AED', '400.00 AED', '850.50 AED']) expect(text).toContain(piece);
  expect(text).not.toContain('USD');
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  pdfToPngs(file, path.join(SCREENSHOT_DIR, 'invoice-currency-pdf-en'));

  // The profile's invoices and its timeline.
  await page.evaluate((id) => (location.hash = `#/patients/${id}`), rana.id);
  const profile = page.locator('app-patient-profile');
  await expect(profile.locator('.timeline-entry[data-kind="invoice"]')).toHaveCount(2);
  await expect(profile.locator('.timeline-entry[data-kind="invoice"] .timeline-amount')).toHaveText([
    '30.00 USD',
    '1,250.50 AED',
  ]);
  await expect(profile.getByText('1,250.50 AED').first()).toBeVisible();

  // The analytics: one total per currency, and the charts say which currency they count.
  await page.locator('app-shell nav a[data-route="/analytics"]').click();
  const cards = page.locator('app-analytics .card-value');
  // The rendered text keeps the two currencies on separate lines. This assertion retries until the
  // cards are filled; `allInnerTexts` below reads just once.
  await expect(cards.first()).toHaveText('30.00 USD\n1,250.50 AED', { useInnerText: true });
  // Billed, paid and remaining. The USD invoice is paid in full, so 30.00, 30.00 and 0.00; the AED
  // one splits 1,250.50 into 400.00 and 850.50.
  expect((await cards.allInnerTexts()).slice(0, 3)).toEqual([
    '30.00 USD\n1,250.50 AED',
    '30.00 USD\n400.00 AED',
    '0.00 USD\n850.50 AED',
  ]);
  await expect(page.locator('app-analytics .currencies-note')).toContainText(
    'the charts and tables below count only the invoices in USD',
  );

  // The changed screens looked at, in Arabic and light and in English and dark.
  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    const name = (screen: string) => `invoice-currency-${screen}-${language}-${theme}`;
    await openScreen(page, 'invoices', { language, theme });
    // The same text is expected in both languages: the Arabic screen also shows Western digits and
    // the currency's code.
    await expect(invoiceRow(page, earlier)).toContainText('1,250.50 AED');
    await screenshot(page, name('invoices'));
    await expectAccessible(page, `the invoices screen (${language}, ${theme})`, 'app-invoices');
    await invoiceRow(page, earlier)
      .getByRole('button', { name: language === 'ar' ? 'تعديل' : 'Edit' })
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await screenshot(page, name('invoice-form'));
    await expectAccessible(page, `the invoice form (${language}, ${theme})`, 'app-invoices');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openScreen(page, 'analytics', { language, theme });
    await expect(page.locator('app-analytics .currencies-note')).toBeVisible();
    await expect(page.locator('app-analytics canvas').first()).toBeVisible();
    await screenshot(page, name('analytics'));
    await expectAccessible(page, `the analytics screen (${language}, ${theme})`, 'app-analytics');

    await openScreen(page, `patients/${rana.id}`, { language, theme });
    await expect(page.locator('app-patient-profile .timeline-amount')).toHaveCount(2);
    await page.locator('app-patient-profile .timeline').scrollIntoViewIfNeeded();
    await screenshot(page, name('profile'));
    await expectAccessible(page, `the patient profile (${language}, ${theme})`, 'app-patient-profile');

    await openScreen(page, 'settings', { language, theme });
    // Selected for the picture of the hint but never saved, so the clinic stays in USD for the
    // next round.
    await currencyField(page).selectOption('EUR');
    await expect(currencyHint(page)).toContainText('EUR');
    await currencyField(page).scrollIntoViewIfNeeded();
    await screenshot(page, name('settings'));
    await expectAccessible(page, `the settings screen (${language}, ${theme})`, 'app-settings');
  }
});

test("a Kuwaiti clinic's amounts keep their three decimals on the screens and on paper, in Arabic and English", async ({
  app,
}) => {
  const { host, page } = await startClinic(app);
  await signIn(page, 'owner', 'en');
  await expect.poll(async () => (await host.context.sessions.signedIn()).length).toBeGreaterThan(0);
  await hostSignIn(host, 'owner');
  // Has to come before the invoices, which take the clinic's currency when they are issued.
  await data(
    host.invoke('settings:update-clinic', {
      clinicName: 'عيادة الكويت',
      defaultConsultationPrice: 15.75,
      currency: 'KWD',
    }),
  );
  const fahad = await data(
    host.invoke('patients:create', { firstName: 'Fahad', lastName: 'Alsabah', gender: 'male', phone: '55123456' }),
  );
  // Chosen so that the third decimal counts: 12.345 − 10.1 leaves 2.245. The next invoice, 1234.5,
  // needs both grouping and padding with zeros.
  const small = await issue(host, fahad.id, { amount: 12.345, paymentStatus: 'partial', paidAmount: 10.1 });
  const large = await issue(host, fahad.id, { amount: 1234.5 });

  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
    ['ar', 'dark'],
    ['en', 'light'],
  ] as const) {
    const name = (screen: string) => `kwd-${screen}-${language}-${theme}`;
    await openScreen(page, 'invoices', { language, theme });
    // Every digit of the dinar's fils, thousands grouped on the screen.
    await expect(invoiceRow(page, small)).toContainText('12.345 KWD');
    await expect(invoiceRow(page, small)).toContainText('10.100 KWD');
    await expect(invoiceRow(page, large)).toContainText('1,234.500 KWD');
    await screenshot(page, name('invoices'));

    // The form opens with the amounts in fils and steps by one fils.
    await invoiceRow(page, small)
      .getByRole('button', { name: language === 'ar' ? 'تعديل' : 'Edit' })
      .click();
    const amount = page.getByRole('dialog').locator('[name="amount"]');
    await expect(amount).toHaveValue('12.345');
    await expect(amount).toHaveAttribute('step', '0.001');
    await expect(page.getByRole('dialog').locator('[name="paidAmount"]')).toHaveValue('10.100');
    await screenshot(page, name('invoice-form'));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Printed without grouping, each amount with its three decimals.
    const printed = app.opener.opened.length;
    await invoiceRow(page, small)
      .getByRole('button', { name: language === 'ar' ? 'طباعة' : 'Print' })
      .click();
    // The same invoice is printed in every round, so the count taken before the click tells this
    // round's file from the previous one.
    await expect.poll(() => app.opener.opened.length).toBe(printed + 1);
    const file = app.opener.opened.at(-1)!.target;
    const text = readPdf(file)
      .text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
      .replace(/\s+/g, ' ');
    for (const piece of ['12.345 KWD', '10.100 KWD', '2.245 KWD']) expect(text).toContain(piece);
    // These are the amounts rounded to two decimals. The space after each matters: without it,
    // `10\.10` would match the correct 10.100.
    expect(text).not.toMatch(/12\.35 |10\.10 |2\.25 /);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    pdfToPngs(file, path.join(SCREENSHOT_DIR, name('invoice-pdf')));

    // The totals of the period.
    await openScreen(page, 'analytics', { language, theme });
    const cards = page.locator('app-analytics .card-value');
    await expect(cards.first()).toHaveText('1,246.845 KWD');
    // 12.345 + 1234.5 = 1,246.845 billed, 10.1 + 1234.5 = 1,244.600 paid, and 2.245 remaining.
    expect((await cards.allInnerTexts()).slice(0, 3)).toEqual(['1,246.845 KWD', '1,244.600 KWD', '2.245 KWD']);
    await screenshot(page, name('analytics'));

    // The default price as saved: 15.750, not 15.75.
    await openScreen(page, 'settings', { language, theme });
    await expect(page.locator('app-settings [name="defaultConsultationPrice"]')).toHaveValue('15.750');
    // The reminders' countries carry the code their numbers are dialled with.
    const country = (code: string) =>
      page.locator(`app-reminder-settings [name="reminderCountry"] option[value="${code}"]`);
    // The `$` anchor makes the code end there, so a longer one such as +1684 would fail.
    await expect(country('AS')).toHaveText(/ \(\+1\)$/);
    await expect(country('KW')).toHaveText(/ \(\+965\)$/);
    await screenshot(page, name('settings'));
  }
});
