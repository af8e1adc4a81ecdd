// Three walks through a clinic's day with the keyboard alone: no test here moves or clicks the
// mouse, so a control that only the mouse can reach, or a focus that lands on nothing, fails it.
import type { Page } from '@playwright/test';
import { ACCOUNTS, type Language, seedClinic, startClinic, tabTo, toasts } from './clinic';
import { expect, test } from './fixtures';

/** What has the focus, so that a walk can say the focus never rests on nothing. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active && active !== document.body ? active.tagName.toLowerCase() : null;
  });

/** Chooses the language on the first-run screen and signs in, by the keyboard, from a focused user name. */
async function keyboardSignIn(page: Page, role: keyof typeof ACCOUNTS, language: Language): Promise<void> {
  await expect(page.locator('app-language')).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: language === 'ar' ? 'العربية' : 'English' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('input[name="username"]')).toBeFocused();
  await page.keyboard.type(ACCOUNTS[role].username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ACCOUNTS[role].password);
  await page.keyboard.press('Enter');
  await expect(page.locator('app-shell')).toBeVisible();
}

/** Goes to a screen by its sidebar link; the screen's heading then has the focus. */
async function keyboardOpen(page: Page, route: string, heading: string): Promise<void> {
  await tabTo(page, page.locator(`app-shell nav a[data-route="/${route}"]`));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused();
}

test('signing in after five wrong passwords: the wait is said, counted down, and the user name was ready', async ({
  app,
}) => {
  const { page } = await startClinic(app);
  await tabTo(page, page.getByRole('button', { name: 'English' }));
  await page.keyboard.press('Enter');
  // The sign-in screen opens with the user name taking what is typed.
  await expect(page.locator('input[name="username"]')).toBeFocused();
  await page.keyboard.type(ACCOUNTS.doctor.username);
  await page.keyboard.press('Tab');
  const password = page.locator('input[name="password"]');
  const alert = page.locator('app-login [role="alert"]');
  const submit = page.locator('app-login button[type="submit"]');
  for (let attempt = 1; attempt <= 4; attempt++) {
    await password.fill('');
    await page.keyboard.type(`wrong ${attempt}`);
    await page.keyboard.press('Enter');
    await expect(alert).toHaveText('Invalid username or password');
  }
  await page.keyboard.press('Control+A');
  await page.keyboard.type('wrong 5');
  await page.keyboard.press('Enter');
  await expect(alert).toHaveText('Too many attempts, try again in 1 second.');
  await expect(submit).toBeDisabled();
  // At the end of the wait the message goes, the button is free and the password is selected for typing again.
  await expect(alert).toHaveCount(0, { timeout: 3000 });
  await expect(submit).toBeEnabled();
  await expect(password).toBeFocused();
  await page.keyboard.type('wrong 6');
  await page.keyboard.press('Enter');
  await expect(alert).toHaveText('Too many attempts, try again in 2 seconds.');
  await expect(alert).toHaveText('Too many attempts, try again in 1 second.');
  await expect(alert).toHaveCount(0, { timeout: 3000 });
  await expect(password).toBeFocused();
  await page.keyboard.type(ACCOUNTS.doctor.password);
  await page.keyboard.press('Enter');
  await expect(page.locator('app-shell')).toBeVisible();
  // Signing out brings the focus back to the user name.
  await tabTo(page, page.locator('app-shell .logout'));
  await page.keyboard.press('Enter');
  await expect(page.locator('input[name="username"]')).toBeFocused();
});

test('booking a walk-in from the appointments screen: the name typed in the picker becomes the new patient', async ({
  app,
}) => {
  const { host, page } = await startClinic(app);
  await seedClinic(host);
  await keyboardSignIn(page, 'receptionist', 'en');
  await keyboardOpen(page, 'appointments', 'Appointments');
  const screen = page.locator('app-appointments');
  await tabTo(page, screen.locator('.new-appointment'));
  await page.keyboard.press('Enter');
  const booking = screen.locator('app-modal.booking');
  await expect(booking.locator('.picker-button')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(booking.locator('input.search')).toBeFocused();
  await page.keyboard.type('Yusuf Al-Hadi');
  await expect(booking.locator('li.empty')).toBeVisible();
  // Nobody matches: Down goes to "New patient", Up comes back, and Enter on the search presses it.
  await page.keyboard.press('ArrowDown');
  await expect(booking.getByRole('button', { name: 'New patient' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(booking.locator('input.search')).toBeFocused();
  await page.keyboard.press('Enter');
  const quick = screen.locator('app-modal.quick');
  const firstName = quick.locator('[name="quickFirstName"]');
  await expect(firstName).toBeFocused();
  await expect(firstName).toHaveValue('Yusuf');
  await expect(quick.locator('[name="quickLastName"]')).toHaveValue('Al-Hadi');
  await tabTo(page, quick.getByRole('radio', { name: 'Male', exact: true }));
  await page.keyboard.press('Space');
  await tabTo(page, quick.getByRole('button', { name: 'Create & select' }));
  await page.keyboard.press('Enter');
  await expect(quick).toHaveCount(0);
  // The quick patient gives the focus back to the picker, which now names the new patient.
  await expect(booking.locator('.picker-button')).toBeFocused();
  await expect(booking.locator('.picker-text')).toContainText('Yusuf Al-Hadi');
  await tabTo(page, booking.locator('[name="notes"]'));
  await page.keyboard.type('Walk-in, no appointment');
  await tabTo(page, booking.getByRole('button', { name: 'Save appointment' }));
  await page.keyboard.press('Enter');
  await expect(booking).toHaveCount(0);
  const row = screen.locator('tbody tr', { hasText: 'Yusuf Al-Hadi' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Walk-in, no appointment');
  expect(await focused(page)).not.toBeNull();
});

test('issuing and printing an invoice for an existing patient, by the keyboard alone', async ({ app }) => {
  const { host, page } = await startClinic(app);
  await seedClinic(host);
  await keyboardSignIn(page, 'receptionist', 'en');
  await keyboardOpen(page, 'invoices', 'Invoices');
  const screen = page.locator('app-invoices');
  await tabTo(page, screen.locator('app-page-header .btn-primary'));
  await page.keyboard.press('Enter');
  const form = screen.locator('app-modal');
  await expect(form.locator('.picker-button')).toBeFocused();
  await page.keyboard.press('Enter');
  // The list opens with the focus in its search field; keys typed before it would be lost.
  await expect(form.locator('input.search')).toBeFocused();
  await page.keyboard.type('sara');
  // The match is the option Enter takes: no "Choose patient" above it.
  await expect(form.locator('li.option')).toHaveCount(1);
  await expect(form.locator('li.option.active')).toContainText('Sara Odeh');
  await page.keyboard.press('Enter');
  await expect(form.locator('.picker-text')).toContainText('Sara Odeh');
  await expect(form.locator('.picker-button')).toBeFocused();
  await tabTo(page, form.getByRole('button', { name: 'Save and print' }));
  await page.keyboard.press('Enter');
  await expect(form).toHaveCount(0);
  await expect(toasts(page).last()).toHaveText('Invoice PDF opened');
  const printed = app.opener.opened.at(-1)!;
  expect(printed.kind).toBe('path');
  expect(printed.target).toMatch(/sanavo-invoice-\d+(-\d+)?\.pdf$/);
  await expect(screen.locator('tbody tr', { hasText: 'Sara Odeh' })).toHaveCount(2);
  expect(await focused(page)).not.toBeNull();
});
