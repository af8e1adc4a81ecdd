import { DEFAULT_CLINIC_NAME } from '../contract/clinic';
import { isAllowedExternalLink } from '../host/services/external-links';
import {
  DEFAULT_REMINDER_TEMPLATES,
  fillTemplate,
  reminderAddress,
  reminderDate,
} from '../host/services/reminder-text';
import { expectAccessible } from './accessibility';
import { openScreen, screenshot, seedClinic, signIn, startClinic, toasts } from './clinic';
import { expect, test } from './fixtures';

// The seeded clinic has two appointments tomorrow, both of patients with Jordanian local numbers
// (one written in Arabic-Indic digits); its currency (AED) makes local numbers Emirati at first.
const tomorrowOf = (appointments: { appointment_date: string }[]) =>
  appointments.map((row) => row.appointment_date).sort()[appointments.length - 1]!;

test.describe("tomorrow's reminders", () => {
  test('a number that cannot be used says so; once the country is right one reminder opens the exact address, keyboard only, and the row shows who sent it', async ({
    app,
  }) => {
    const { host, page } = await startClinic(app);
    const { appointments } = await seedClinic(host);
    const tomorrow = tomorrowOf(appointments);
    await signIn(page, 'owner', 'en');
    await openScreen(page, 'reminders', { language: 'en' });

    const rows = page.locator('app-reminders tbody tr[data-appointment]');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('[data-reminder="bad-phone"]')).toHaveText([
      "This phone number cannot be used for a chat: correct it in the patient's file",
      "This phone number cannot be used for a chat: correct it in the patient's file",
    ]);
    await expect(rows.locator('button.remind')).toHaveCount(0);

    // The clinic is in Jordan: chosen by the owner on the settings panel with the keyboard.
    await page.locator('app-shell nav a[data-route="/settings"]').click();
    const country = page.locator('app-reminder-settings select[name="reminderCountry"]');
    await expect(country).toHaveValue('AE');
    await country.focus();
    await country.selectOption('JO');
    await page.locator('app-reminder-settings textarea[name="templateEn"]').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('app-reminder-settings button.save-reminders')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toasts(page)).toContainText(['Reminder settings saved']);

    // The front desk sends the reminders.
    await page.locator('app-settings app-page-header').getByRole('button', { name: 'Sign out' }).click();
    // The sign-in screen first: signing in while the shell is still drawn would find it signed in.
    await expect(page.locator('app-login')).toBeVisible();
    await signIn(page, 'receptionist', 'en');
    await page.locator('app-shell nav a[data-route="/reminders"]').click();
    await expect(rows.locator('button.remind')).toHaveCount(2);
    const first = rows.first();
    await first.locator('button.remind').focus();
    await page.keyboard.press('Enter');

    // Laila has no language of her own: the interface's English is used.
    const text = fillTemplate(DEFAULT_REMINDER_TEMPLATES.en, {
      firstName: 'ليلى',
      date: reminderDate(tomorrow, 'en'),
      time: '09:00',
      clinicName: DEFAULT_CLINIC_NAME,
      clinicPhone: '',
    });
    const address = reminderAddress('962788555444', text);
    await expect.poll(() => app.opener.opened).toEqual([{ kind: 'external', target: address }]);
    expect(isAllowedExternalLink(address)).toBe(true);
    await expect(first.locator('[data-reminder="sent"]')).toContainText('Sent by desk');
    // The pressed button gives way to who sent it; the focus stays in the row, on "Send again".
    await expect(first.getByRole('button', { name: 'Send again' })).toBeFocused();

    // Loaded again, the list still holds both, the reminded one marked with who sent it and a
    // way to send it again; the day table shows the same.
    await page.locator('app-reminders button.reload').click();
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('[data-reminder="sent"]')).toHaveCount(1);
    await expect(rows.getByRole('button', { name: 'Send again' })).toHaveCount(1);
    await rows.getByRole('button', { name: 'Send again' }).click();
    await expect.poll(() => app.opener.opened.length).toBe(2);
    await openScreen(page, `appointments?date=${tomorrow}`, { language: 'en' });
    await expect(page.locator('app-appointments [data-reminder="sent"]')).toHaveCount(1);
    await expect(page.locator('app-appointments [data-reminder="sent"]')).toContainText('Sent by desk');
    await expect(page.locator('app-appointments button.remind')).toHaveCount(2);
  });

  test('a refusal of the Host shows in the row of the day table', async ({ app }) => {
    const { host, page } = await startClinic(app);
    const { appointments } = await seedClinic(host);
    await signIn(page, 'owner', 'en');
    await openScreen(page, `appointments?date=${tomorrowOf(appointments)}`, { language: 'en' });
    await page.locator('app-appointments button.remind').first().click();
    await expect(page.locator('app-appointments app-reminder-cell [role="alert"]').first()).toHaveText(
      "The patient's phone number cannot be made a valid international number",
    );
    expect(app.opener.opened).toEqual([]);
  });

  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`the tomorrow list and the reminders panel in ${language}, ${theme}`, async ({ app }) => {
      const { host, page } = await startClinic(app);
      await seedClinic(host);
      await signIn(page, 'owner', language);
      await host.invoke('settings:update-reminders', {
        country: 'JO',
        clinicPhone: '06 555 0100',
        templateAr: '',
        templateEn: '',
      });
      await openScreen(page, 'reminders', { language, theme });
      await expect(page.locator('app-reminders button.remind')).toHaveCount(2);
      await screenshot(page, `reminders-${language}-${theme}`);
      await expectAccessible(page, `the tomorrow list (${language}, ${theme})`);
      await openScreen(page, 'settings', { language, theme });
      await page.locator('app-reminder-settings').scrollIntoViewIfNeeded();
      await expect(page.locator('app-reminder-settings select[name="reminderCountry"]')).toHaveValue('JO');
      await screenshot(page, `reminder-settings-${language}-${theme}`);
      await expectAccessible(page, `the reminders panel (${language}, ${theme})`);
    });
  }
});
