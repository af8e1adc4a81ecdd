// Where the focus goes after each step a receptionist or a doctor takes by the keyboard: never
// onto nothing, from where the next Tab would start again at the skip link and the sidebar.
import type { Page } from '@playwright/test';
import { ACCOUNTS, openScreen, seedClinic, signIn, startClinic, tabTo } from './clinic';
import { expect, test } from './fixtures';

/** What has the focus: its tag and its text or name, or "nothing" for the page itself. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nothing';
    return `${active.tagName.toLowerCase()} ${(active.textContent ?? '').trim().slice(0, 40)}`.trim();
  });

const screenHeading = (page: Page) => page.locator('main h1');

test.describe('the focus after each step', () => {
  test('sign-in, a day opened from the calendar, a profile opened and the lock: never on nothing', async ({ app }) => {
    test.setTimeout(90_000);
    const { host, page } = await startClinic(app);
    const seeded = await seedClinic(host);
    await page.clock.install();
    // Signed in by the keyboard, the first screen's heading has the focus.
    await signIn(page, 'receptionist', 'en');
    await expect(screenHeading(page)).toBeFocused();

    // A day opened from the calendar with Enter: the day table's heading has it.
    await openScreen(page, 'appointments', { language: 'en' });
    await page.locator('app-appointments .switcher .switch').first().click();
    const today = page.locator('app-appointments .day.today');
    await today.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('app-appointments tbody tr').first()).toBeVisible();
    expect(await focused(page)).not.toBe('nothing');
    await expect(screenHeading(page)).toBeFocused();

    // A patient's name followed from the day table: the profile's heading.
    const patient = seeded.patients[0]!;
    const link = page.locator('app-appointments tbody tr').getByRole('link', { name: patient.full_name }).first();
    await tabTo(page, link, 60);
    await page.keyboard.press('Enter');
    await expect(page.locator('app-patient-profile')).toBeVisible();
    await expect(screenHeading(page)).toBeFocused();
    await expect(screenHeading(page)).toHaveText(patient.full_name);

    // A typed field, the lock, the same user back: the focus is where it was.
    await page.locator('app-patient-profile input[name="email"]').focus();
    await page.keyboard.type('x');
    await page.clock.fastForward('10:10');
    const lock = page.getByTestId('lock-screen');
    await expect(lock).toBeVisible();
    await lock.locator('input[name="password"]').fill(ACCOUNTS.receptionist.password);
    await page.keyboard.press('Enter');
    await expect(lock).toHaveCount(0);
    await expect(page.locator('app-patient-profile input[name="email"]')).toBeFocused();
  });
});
