/*
 * Checks what each user may see and keep: an idle window locks and gives its form back to the same
 * user alone, the activity log opens for the owner, and a doctor finds the owner's settings
 * disabled. The lock tests run on the page's own clock, so minutes pass at once. They compare the
 * screen with the host's answer to the page's own request, since a lock has to cover the window
 * and also cut off its access. The activity test mixes actions made in the page with others sent
 * straight to the host, and then reads them back as rows.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, hostSignIn, openScreen, screenshot, signIn, startClinic, type PageWindow } from './clinic';
import { expect, test } from './fixtures';

/** What the page's own facade is answered now (its token included). */
const pagePatients = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).clinicApi.patients.list().then((reply) => reply.ok));

/** Starts a new patient's form on the patients screen and types a first name, without saving. */
async function halfTypedPatient(page: Page, name: string): Promise<void> {
  // The name exists only in the page from here on. Nothing is sent to be saved, so finding it in
  // the dialog later proves the form itself survived.
  await page.locator('app-page-header button.btn-primary').first().click();
  await page.locator('dialog input[name="firstName"]').fill(name);
}

/** Lets the clinic's ten minutes without input pass in the page's own clock. */
const leaveTheDesk = (page: Page) => page.clock.fastForward('10:10');

test.describe('the lock of an unattended desk', () => {
  test('covers the window after ten minutes without input; the same user goes on with the unsaved form (ar, light)', async ({
    app,
  }) => {
    const { page } = await startClinic(app);
    // The clock goes in before the sign-in, so that timers the app starts from then on are ones
    // fastForward can move.
    await page.clock.install();
    await signIn(page, 'doctor', 'ar');
    await openScreen(page, 'patients', { language: 'ar', theme: 'light' });
    await halfTypedPatient(page, 'ريم');
    expect(await pagePatients(page)).toBe(true);

    // Five and six minutes make eleven since the sign-in, which is past the limit, but only six
    // since the mouse moved. A timer that ignored input would have locked by now.
    await page.clock.fastForward('05:00');
    await page.mouse.move(20, 20);
    await page.clock.fastForward('06:00');
    // Input five minutes in started the ten minutes again.
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);

    await leaveTheDesk(page);
    const lock = page.getByTestId('lock-screen');
    await expect(lock).toBeVisible();
    // The name is already filled in, so the same user needs to type only the password.
    await expect(lock.locator('input[name="username"]')).toHaveValue('doctor');
    // The Host took the window's token back: nothing is answered to it until a sign-in.
    expect(await pagePatients(page)).toBe(false);
    // The shell stays in the document behind the lock, but inert keeps both pointer and keyboard
    // out of it.
    await expect(page.locator('app-shell .shell')).toHaveAttribute('inert', '');
    await screenshot(page, 'lock-ar-light');

    // A wrong password leaves the lock up with an alert, and the same fields then take the right
    // one.
    await lock.locator('input[name="password"]').fill('wrong password');
    await lock.locator('button[type="submit"]').click();
    await expect(lock.getByRole('alert')).toBeVisible();
    await lock.locator('input[name="password"]').fill(ACCOUNTS.doctor.password);
    await lock.locator('button[type="submit"]').click();
    await expect(lock).toHaveCount(0);
    await expect(page.locator('dialog input[name="firstName"]')).toHaveValue('ريم');
    expect(await pagePatients(page)).toBe(true);
  });

  test('another user signing in at the lock is asked first, and then starts afresh without the unsaved form (en, dark)', async ({
    app,
  }) => {
    const { page } = await startClinic(app);
    await page.clock.install();
    await signIn(page, 'doctor', 'en');
    await openScreen(page, 'patients', { language: 'en', theme: 'dark' });
    await halfTypedPatient(page, 'Reem');
    await leaveTheDesk(page);
    const lock = page.getByTestId('lock-screen');
    await expect(lock).toBeVisible();
    await screenshot(page, 'lock-en-dark');

    await lock.locator('input[name="username"]').fill(ACCOUNTS.owner.username);
    await lock.locator('input[name="password"]').fill(ACCOUNTS.owner.password);
    await lock.locator('button[type="submit"]').click();
    // The question comes after the owner's password has been sent but before the window changes
    // hands, so it can still be declined.
    const question = page.locator('app-confirm dialog');
    await expect(question).toBeVisible();
    // The question names what would be lost: the half-typed patient form.
    await expect(question.locator('.details li')).toHaveText(['Add patient']);
    // Cancelled: still locked, still the doctor's window.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(lock).toBeVisible();

    // The fields are not filled again: after Cancel the lock still holds the owner's name and
    // password, and sending them a second time brings the question back.
    await lock.locator('button[type="submit"]').click();
    await question.getByRole('button', { name: 'Discard and sign in' }).click();
    await expect(page.locator('app-shell .username')).toHaveText(ACCOUNTS.owner.username);
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);
    // Starting afresh shows in the address as well: the doctor had left the window on patients,
    // and the owner arrives at appointments.
    await expect(page).toHaveURL(/#\/appointments$/);
    await expect(page.locator('dialog input[name="firstName"]')).toHaveCount(0);
  });
});

test.describe('the activity log', () => {
  // Two pairs cover both languages and both themes without running all four combinations.
  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`lists who did what for the owner, filtered and paged by the Host (${language}, ${theme})`, async ({
      app,
    }) => {
      const { host, page } = await startClinic(app);
      // The order of these steps is the order of the log read from the bottom up. Another logged
      // action among them would change the count of four and the row positions below.
      await signIn(page, 'owner', language);
      // This signs the doctor in on the host's side, so the patient is created in the doctor's
      // name while the page goes on as the owner.
      await hostSignIn(host, 'doctor');
      const patient = await host.invoke('patients:create', { firstName: 'Rana', gender: 'female' });
      expect(patient.ok).toBe(true);
      // The refusal is wanted here and the reply is not looked at; what matters is that the
      // attempt appears in the log under the name that was tried.
      await host.invoke('auth:login', { username: 'doctor', password: 'not the password' });

      await openScreen(page, 'activity', { language, theme });
      const rows = page.getByTestId('activity-row');
      // Newest first: the failed sign-in, the doctor's patient, the doctor's sign-in, the owner's.
      await expect(rows).toHaveCount(4);
      await expect(rows.first()).toContainText('doctor');
      await expect(rows.nth(1)).toContainText('#');
      await page.locator('select[name="activityKind"]').selectOption('create');
      // Of the four entries only the new patient is a creation; the other three are sign-ins.
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('doctor');
      await page.locator('select[name="activityKind"]').selectOption('');
      await expect(rows).toHaveCount(4);
      await screenshot(page, `activity-${language}-${theme}`);
    });
  }

  test('is an owner’s screen: a doctor has no Activity link and is sent away from its address', async ({ app }) => {
    const { page } = await startClinic(app);
    await signIn(page, 'doctor', 'en');
    await expect(page.locator('app-shell nav a[data-route="/activity"]')).toHaveCount(0);
    // A missing link does not close a screen whose address can be opened directly, so the address
    // is tried as well and must end at patients.
    await openScreen(page, 'activity', { language: 'en' });
    await expect(page).toHaveURL(/#\/patients$/);
  });
});

test.describe('the settings screen of a role that is not the owner', () => {
  test('shows the clinic settings and the owner’s backup powers read-only, with a note', async ({ app }) => {
    const { page } = await startClinic(app);
    await signIn(page, 'doctor', 'ar');
    await openScreen(page, 'settings', { language: 'ar', theme: 'light' });
    await expect(page.getByTestId('clinic-owner-note')).toBeVisible();
    await expect(page.getByTestId('backup-owner-note')).toBeVisible();
    // A control that is not in the page fails this check, so each setting has to be shown and
    // disabled, not hidden.
    for (const name of ['clinicName', 'defaultConsultationPrice', 'currency', 'lockMinutes', 'autoBackup'])
      await expect(page.locator(`[name="${name}"]`)).toBeDisabled();
    // The doctor's own password and the backup they may make stay open.
    await expect(page.locator('input[name="currentPassword"]')).toBeEnabled();
    await screenshot(page, 'settings-doctor-ar-light');
  });
});
