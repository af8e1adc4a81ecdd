/*
 * Drives the Settings screen of the running application through its window and checks the outcome
 * on the Host's channels, in the files it writes and in the scripted dialogs and opener. A test
 * starts with openSettings, which starts the Host, seeds it as the owner, picks a language, signs
 * a role in and lands on Settings. From there the page acts as the user, while asUser,
 * livePatients and clinicSettings read what was really stored. The Host wants a signed-in user
 * before it answers those reads, so a sign-in has to come first. Checks that something did not
 * happen are paired with a wait or with a look at the stored data.
 */
import type { Page } from '@playwright/test';
import Database from '../database/sqlite-driver';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { LANGUAGES } from '../contract/languages';
import { CURRENT_STEP } from '../database/schema-steps';
import type { PatientRow, Role } from '../contract/records';
import type { RunningHost, StartHostOptions } from '../host/index';
import { scriptedDialogs, type Dialogs } from '../host/shell/dialogs';
import { makeUnwritable } from '../host/test-support/files';
import { expectAccessible } from './accessibility';
import { ACCOUNTS, CLINIC_ENV, hostSignIn, screenshot, type Language, toasts } from './clinic';
import { expect, test, type AppHarness } from './fixtures';
import { CURRENCY_OPTIONS } from '../frontend/src/app/screens/settings/settings-rules';

/**
 * Writes or reads through the channels as `role`, signed in on the Host's side as every caller
 * must be. Unlike the seeding (`hostSignIn`), this leaves the window's own session alone, so a
 * test can look at the data between steps and go on in the window.
 */
async function asUser<T>(host: RunningHost, role: Role, work: () => Promise<T>): Promise<T> {
  // Logs in and then sets the reply's session as the Host's current user, since the login alone
  // selects nobody. Nothing is undone after the work, so the role stays current and a later bare
  // read through the channels can rely on it.
  const session = await host.invoke('auth:login', ACCOUNTS[role]);
  if (!session.ok) throw new Error(`signing in as ${role}: ${session.message}`);
  await host.invoke('auth:set-current-user', session.data);
  return work();
}

/**
 * Throws when the Host refuses, so a failed seed stops the test here and not later at a confusing
 * row count. The Host must already have a signed-in user, either from openSettings before its seed
 * or from asUser.
 */
async function addPatient(host: RunningHost, firstName: string, lastName: string): Promise<void> {
  const reply = await host.invoke('patients:create', { firstName, lastName, gender: 'female' });
  if (!reply.ok) throw new Error(reply.message);
}

/**
 * Returns the full names in the order the Host lists them, with an empty string for a row whose
 * name is null. Tests that expect more than one patient sort the result or check its length, so
 * they do not depend on that order.
 */
async function livePatients(host: RunningHost): Promise<string[]> {
  const reply = await host.invoke('patients:list', null);
  if (!reply.ok) throw new Error(reply.message);
  return reply.data.map((row: PatientRow) => row.full_name ?? '');
}

/**
 * Returns the whole stored record, including its version. A check with toEqual therefore also pins
 * the version, while toMatchObject looks at the named fields alone.
 */
async function clinicSettings(host: RunningHost) {
  const reply = await host.invoke('settings:clinic', null);
  if (!reply.ok) throw new Error(reply.message);
  return reply.data;
}

/**
 * Both ends of one running application: a test acts through the page and confirms through the
 * host.
 */
interface Opened {
  host: RunningHost;
  page: Page;
}

/**
 * Starts the real Host on this test's folders, lets `seed` write as the owner, chooses the
 * language, signs `role` in through the sign-in screen and opens Settings from the sidebar.
 */
async function openSettings(
  app: AppHarness,
  {
    language = 'en',
    // The clinic's settings, the daily backup, the restore and the wipe are an owner's.
    role = 'owner',
    seed,
    options = {},
  }: {
    language?: Language;
    /**
     * The account typed into the sign-in screen. It has no bearing on the seed, which runs as the
     * owner whatever role is given here.
     */
    role?: Role;
    /**
     * Runs before anybody signs in at the window, so the screens read the seeded data the first
     * time they open.
     */
    seed?: (host: RunningHost) => Promise<unknown>;
    options?: StartHostOptions;
  } = {},
): Promise<Opened> {
  // The env is merged after the options are spread, so a test that passes its own env adds to the
  // clinic's variables and does not replace them. Where both name the same variable, the test's
  // value wins.
  const host = await app.start({
    ...options,
    env: { ...CLINIC_ENV, ...options.env },
  });
  const page = host.page!;
  // The language choice is the first screen of a fresh start, and seeing it shows that the window
  // is up before the seed writes through the Host.
  await expect(page.locator('app-language')).toBeVisible();
  // Seeding comes before the language and the sign-in on purpose. Later, the sidebar's clinic name
  // and the lists would already have been read without the seeded values.
  if (seed) {
    await hostSignIn(host, 'owner');
    await seed(host);
  }
  // Each language button carries its own language's name, so the button is found whatever language
  // the window starts in. From here on, link and heading names depend on the choice.
  await page.getByRole('button', { name: language === 'ar' ? 'العربية' : 'English' }).click();
  await signInPage(page, role);
  await page.getByRole('link', { name: language === 'ar' ? 'الإعدادات' : 'Settings' }).click();
  await expect(page.locator('app-settings h1')).toBeVisible();
  return { host, page };
}

/**
 * Needs the sign-in form on screen, as after the language choice, a sign-out or a restore that
 * ended the session. Waiting for the shell lets the caller use the sidebar straight away.
 */
async function signInPage(page: Page, role: Role): Promise<void> {
  await page.locator('input[name="username"]').fill(ACCOUNTS[role].username);
  await page.locator('input[name="password"]').fill(ACCOUNTS[role].password);
  await page.locator('app-login button[type="submit"]').click();
  await expect(page.locator('app-shell')).toBeVisible();
}

/**
 * These helpers return Playwright locators, which look the element up again at each use. One kept
 * in a constant still works after the screen is left, opened again or redrawn in another language.
 */
const screen = (page: Page) => page.locator('app-settings');
/**
 * Finds a control by its name attribute, which does not change with the window's language as a
 * label would.
 */
const field = (page: Page, name: string) => screen(page).locator(`[name="${name}"]`);
/**
 * Finds a card by its heading, which the caller must give in the language currently shown. The
 * exact match keeps a short heading such as "Backup" from also matching a longer one that contains
 * it.
 */
const panel = (page: Page, heading: string) =>
  screen(page)
    .locator('.card')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
const wipeDialog = (page: Page) => page.locator('app-settings app-modal dialog');
/**
 * Lists the backup folder as it is on disk now, sorted by name. Calls are often polled, because
 * backups are written while the test goes on.
 */
const backupFiles = (app: AppHarness) => {
  const folder = path.join(app.folders.documents, 'Sanavo Backups');
  try {
    return readdirSync(folder).sort();
  } catch {
    // The folder may not exist until the first backup creates it, so a failed read counts as no
    // backups and a poll can keep asking.
    return [];
  }
};

test.describe('the clinic panel', () => {
  test("the owner chooses A4 for the clinic's prescriptions in Arabic, and a doctor sees the choice read-only", async ({
    app,
  }) => {
    const { host, page } = await openSettings(app, { language: 'ar' });
    // The window is signed in by the form; this also signs in on the Host's side, which the direct
    // settings reads below need.
    await hostSignIn(host, 'owner');
    const paper = field(page, 'prescriptionPaper');
    await expect(paper).toHaveValue('A5');
    // Reading the option texts does not wait, so it follows the check on the value, which does.
    expect(await paper.locator('option').allInnerTexts()).toEqual(['A5 (نصف صفحة)', 'A4 (صفحة كاملة)']);
    await paper.selectOption('A4');
    await panel(page, 'إعدادات العيادة').getByRole('button', { name: 'حفظ' }).click();
    await expect(toasts(page).last()).toBeVisible();
    // Polled because the stored value is read by a separate call to the Host, apart from the toast
    // that the window shows.
    await expect.poll(async () => (await clinicSettings(host)).prescriptionPaper).toBe('A4');
    // The other settings are saved as they stood.
    expect(await clinicSettings(host)).toMatchObject({ clinicName: 'العيادة', currency: 'AED', lockMinutes: 10 });

    // The sign-out happens in the same running application, so the doctor reads the stored choice
    // and not a value left in the owner's form.
    await page.locator('app-shell button.logout').click();
    await signInPage(page, 'doctor');
    await page.getByRole('link', { name: 'الإعدادات' }).click();
    // The locator made during the owner's session now resolves to the doctor's new screen.
    await expect(paper).toHaveValue('A4');
    await expect(paper).toBeDisabled();
  });

  test('refuses a name of blanks with the hint and a price of -1, then saves the cleaned record and renames the sidebar', async ({
    app,
  }) => {
    const { host, page } = await openSettings(app);
    const clinic = panel(page, 'Clinic settings');
    await expect(field(page, 'clinicName')).toHaveValue('العيادة');
    // The stored price is the number 20; the field shows it with two decimals.
    await expect(field(page, 'defaultConsultationPrice')).toHaveValue('20.00');
    await expect(field(page, 'currency')).toHaveValue('AED');
    expect(await field(page, 'currency').locator('option').allInnerTexts()).toEqual(CURRENCY_OPTIONS);

    await field(page, 'clinicName').fill('   ');
    await clinic.getByRole('button', { name: 'Save' }).click();
    // Given a list, toHaveText wants exactly these toasts, so this also shows that the valid price
    // of 20.00 raised no complaint of its own.
    await expect(toasts(page)).toHaveText(['Clinic name is required.']);
    await expect(field(page, 'clinicName')).toHaveAttribute('aria-invalid', 'true');
    await expect(clinic.getByText('Clinic name is required.')).toBeVisible();
    // Typing takes the mark away.
    await field(page, 'clinicName').pressSequentially('Al');
    await expect(field(page, 'clinicName')).not.toHaveAttribute('aria-invalid');
    await expect(clinic.getByText('Clinic name is required.')).toHaveCount(0);

    // The outer blanks are typed on purpose. The name stays in the form through the two refused
    // prices and is checked for trimming after the good save.
    await field(page, 'clinicName').fill('  Al Noor Clinic  ');
    // A negative price and an empty one are refused with the same message; empty is not taken as
    // zero.
    for (const price of ['-1', '']) {
      await field(page, 'defaultConsultationPrice').fill(price);
      await clinic.getByRole('button', { name: 'Save' }).click();
      await expect(toasts(page).last()).toHaveText('Enter a valid default consultation price.');
    }
    // The stored record must be untouched after a refused name and two refused prices. The exact
    // match includes version 1, which would have moved had a refused save reached the data.
    // Reading as the doctor also shows that this role may read the settings.
    expect(await asUser(host, 'doctor', () => clinicSettings(host))).toEqual({
      clinicName: 'العيادة',
      defaultConsultationPrice: 20,
      currency: 'AED',
      lockMinutes: 10,
      prescriptionPaper: 'A5',
      // Nothing was saved.
      version: 1,
    });

    await field(page, 'defaultConsultationPrice').fill('35.5');
    await field(page, 'currency').selectOption('EUR');
    // Enter in a field submits the form, so this save takes the keyboard's way while the earlier
    // ones used the button.
    await field(page, 'defaultConsultationPrice').press('Enter');
    await expect(toasts(page).last()).toHaveText('Clinic settings saved.');
    // The typed name had two blanks on either side. The form now shows the trimmed name, and the
    // sidebar and the copy in localStorage must agree with it.
    await expect(field(page, 'clinicName')).toHaveValue('Al Noor Clinic');
    await expect(page.locator('app-shell .clinic-name')).toHaveText('Al Noor Clinic');
    expect(await page.evaluate(() => localStorage.getItem('sanavo.clinicName'))).toBe('Al Noor Clinic');
    // The version went from 1 to 2, a single step, so of all the attempts in this test one was
    // stored. The lock time and the paper size were not touched and come back as they were.
    expect(await clinicSettings(host)).toEqual({
      clinicName: 'Al Noor Clinic',
      defaultConsultationPrice: 35.5,
      currency: 'EUR',
      lockMinutes: 10,
      prescriptionPaper: 'A5',
      version: 2,
    });

    // Opened again, the screen reads the Host afresh.
    await page.getByRole('link', { name: 'Patients' }).click();
    await page.getByRole('link', { name: 'Settings' }).click();
    // 35.5 was typed and stored, and the screen formats it afresh as 35.50.
    await expect(field(page, 'defaultConsultationPrice')).toHaveValue('35.50');
    await expect(field(page, 'currency')).toHaveValue('EUR');
  });

  test('leaving with a typed clinic name asks first; untouched fields, however visited, leave at once', async ({
    app,
  }) => {
    const { page } = await openSettings(app);
    // Looked up inside the sidebar's navigation, so that a link of the same name elsewhere on the
    // page cannot be picked.
    const patientsLink = page.locator('app-shell nav').getByRole('link', { name: 'Patients' });
    const question = page.getByRole('alertdialog');
    // Fields visited without a change: the screen is left at once.
    await field(page, 'defaultConsultationPrice').focus();
    // Moving on takes the focus away from the previous field, so each one has been both entered
    // and left without a change.
    await field(page, 'clinicName').focus();
    await field(page, 'lockMinutes').focus();
    await patientsLink.click();
    await expect(page.locator('app-patients')).toBeVisible();
    await page.locator('app-shell nav').getByRole('link', { name: 'Settings' }).click();
    // Waits until the form has loaded its stored name. Filling earlier could have the typed text
    // overwritten by the arriving record.
    await expect(field(page, 'clinicName')).toHaveValue('العيادة');

    await field(page, 'clinicName').fill('Al Noor Clinic');
    await patientsLink.click();
    await expect(question).toContainText('Discard');
    // Keeping the edit cancels the navigation and leaves the typed name in place. The next click
    // on the link must therefore ask again.
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(field(page, 'clinicName')).toHaveValue('Al Noor Clinic');
    await patientsLink.click();
    // After the discard the navigation that was held back goes through without another click.
    await question.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect(page.locator('app-patients')).toBeVisible();
  });

  test('shows a stored currency that the list lacks and keeps it on the next save', async ({ app }) => {
    const { host, page } = await openSettings(app, {
      // The seed stores the currency untidily: ' us$ ' comes back as 'US', with the blanks and the
      // sign gone and the letters in capitals. The select has to show that code although it is not
      // one of its usual options.
      seed: (host) => host.invoke('settings:update-clinic', { clinicName: 'Old Clinic', currency: ' us$ ' }),
    });
    await expect(field(page, 'currency')).toHaveValue('US');
    await field(page, 'clinicName').fill('New Clinic');
    await panel(page, 'Clinic settings').getByRole('button', { name: 'Save' }).click();
    await expect(toasts(page).last()).toHaveText('Clinic settings saved.');
    // Only the name was edited. Had the select fallen back to a listed currency, this save would
    // have replaced 'US' without anybody choosing to.
    expect(await clinicSettings(host)).toMatchObject({ clinicName: 'New Clinic', currency: 'US' });
  });
});

test.describe('the password change', () => {
  test('refuses 7 characters without asking the Host; a wrong current password keeps the fields; 8 characters change it', async ({
    app,
  }) => {
    const { host, page } = await openSettings(app, { role: 'doctor' });
    const profile = panel(page, 'My profile');
    await expect(field(page, 'username')).toHaveValue('doctor');
    // Fills all three fields each time, so no attempt depends on what the one before left in the
    // form, and then presses the button.
    const fill = async (current: string, next: string, confirm: string) => {
      await field(page, 'currentPassword').fill(current);
      await field(page, 'newPassword').fill(next);
      await field(page, 'confirmPassword').fill(confirm);
      await profile.getByRole('button', { name: 'Change password' }).click();
    };
    // Tries a password by logging in on the Host without setting the session as current, so the
    // signed-in doctor is not disturbed.
    const signsIn = async (password: string) => (await host.invoke('auth:login', { username: 'doctor', password })).ok;

    // 'seven77' has seven characters, one short of the minimum. The current password is right and
    // the two new ones agree, so length is the one rule broken here.
    await fill(ACCOUNTS.doctor.password, 'seven77', 'seven77');
    await expect(toasts(page).last()).toHaveText('New password must be at least 8 characters.');
    // Both are eight characters long and differ in the last one, so the length rule passes and the
    // comparison refuses.
    await fill(ACCOUNTS.doctor.password, 'eight888', 'eight889');
    await expect(toasts(page).last()).toHaveText('New password and confirmation do not match.');
    await fill('', 'eight888', 'eight888');
    await expect(toasts(page).last()).toHaveText('Enter current password, new password, and confirmation.');
    expect(await signsIn('seven77')).toBe(false);

    // The new password passes the form's own rules this time, so the refusal is about the current
    // password. All three fields keep their text, letting the user correct one without typing the
    // rest again.
    await fill('not my password', 'eight888', 'eight888');
    await expect(toasts(page).last()).toHaveText('Current password is incorrect.');
    await expect(field(page, 'currentPassword')).toHaveValue('not my password');
    await expect(field(page, 'newPassword')).toHaveValue('eight888');
    await expect(field(page, 'confirmPassword')).toHaveValue('eight888');
    // This refusal appears as a toast and must not also fill the screen's error line.
    await expect(screen(page).locator('.error-box')).toHaveCount(0);

    await fill(ACCOUNTS.doctor.password, 'eight888', 'eight888');
    await expect(toasts(page).last()).toHaveText('Password changed.');
    for (const name of ['currentPassword', 'newPassword', 'confirmPassword'])
      await expect(field(page, name)).toHaveValue('');
    // Checked in both directions: the new password signs in and the old one no longer does.
    expect(await signsIn('eight888')).toBe(true);
    expect(await signsIn(ACCOUNTS.doctor.password)).toBe(false);
  });
});

test.describe('language and appearance', () => {
  test('switching to English re-draws the screen with the language buttons unchanged, each in its own language; Dark and Light follow', async ({
    app,
  }) => {
    const { page } = await openSettings(app, { language: 'ar' });
    // The language buttons are found by position, as the first segmented group, because the
    // heading above them changes with the switch this test makes.
    const languageButtons = screen(page).locator('.segmented').first().getByRole('button');
    // A button per interface language, Arabic and English first.
    const names = LANGUAGES.map((language) => language.nativeName);
    expect(names.slice(0, 2)).toEqual(['العربية', 'English']);
    await expect(screen(page).locator('h1')).toHaveText('الإعدادات');
    // The list fixes the number of buttons and their order as well as their names. The same list
    // is expected after the switch, since each language keeps its own name.
    await expect(languageButtons).toHaveText(names);
    await expect(languageButtons.first()).toHaveAttribute('aria-pressed', 'true');

    await languageButtons.getByText('English').click();
    await expect(toasts(page).last()).toHaveText('Language updated.');
    await expect(screen(page).locator('h1')).toHaveText('Settings');
    // All headings in order, so a panel that stayed in Arabic, went missing or moved would show.
    await expect(screen(page).locator('h2')).toHaveText([
      'Clinic settings',
      'Chat reminders',
      'My profile',
      'System language',
      'System appearance',
      'Backup',
      'Powered by Brenvik',
    ]);
    await expect(languageButtons).toHaveText(names);
    await expect(languageButtons.filter({ hasText: 'English' })).toHaveAttribute('aria-pressed', 'true');
    await expect(languageButtons.filter({ hasText: 'العربية' })).toHaveAttribute('aria-pressed', 'false');
    // The root element must carry both the language and the direction; the direction is what turns
    // the layout round from Arabic.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'en',
      'ltr',
    ]);

    // The heading is English here, so this lookup works only once the switch above has taken
    // effect.
    const appearance = panel(page, 'System appearance');
    await appearance.getByRole('button', { name: 'Dark' }).click();
    await expect(toasts(page).last()).toHaveText('Appearance updated.');
    expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
    await expect(appearance.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'true');
    await appearance.getByRole('button', { name: 'Light' }).click();
    // Dark was checked on the document itself; Light is checked in localStorage, where the choice
    // is kept.
    expect(await page.evaluate(() => localStorage.getItem('sanavo.theme'))).toBe('light');
  });
});

test.describe('the backup panel', () => {
  test('shows the status, switches the automatic backup, writes backups and opens the folder', async ({ app }) => {
    const { page } = await openSettings(app);
    const backups = panel(page, 'Backup');
    const folder = path.join(app.folders.documents, 'Sanavo Backups');
    await expect(field(page, 'backupFolder')).toHaveValue(folder);
    // The start's automatic backup has run by now, or runs while the screen is open.
    await expect.poll(() => backupFiles(app).length).toBe(1);
    // The screen may have been opened before the start's backup finished. Leaving and coming back
    // makes it read the time of the last backup again.
    await page.getByRole('link', { name: 'Patients' }).click();
    await page.getByRole('link', { name: 'Settings' }).click();
    await expect(field(page, 'lastBackup')).toHaveValue(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // Reads the settings file from disk at each call, so the checks see what was saved and not
    // what the checkbox shows.
    const settingsFile = () =>
      JSON.parse(readFileSync(path.join(app.folders.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

    await backups.getByLabel('Auto Backup').uncheck();
    await expect(toasts(page).last()).toHaveText('Auto backup setting saved.');
    expect(settingsFile()).toMatchObject({ autoBackupEnabled: false });
    await backups.getByLabel('Auto Backup').check();
    // The toast for switching off has the same text as the one for switching on, so it cannot tell
    // when the second save is done. The file is polled instead.
    await expect.poll(() => settingsFile().autoBackupEnabled).toBe(true);

    // This button reports the folder, while "Backup database" below reports the one file it wrote,
    // named by date and time.
    await backups.getByRole('button', { name: 'Backup Now' }).click();
    // The path is a left-to-right run, so that an Arabic line keeps its slashes in place.
    await expect(toasts(page).last()).toHaveText(`Backup saved: \u2066${folder}\u2069`);
    await backups.getByRole('button', { name: 'Backup database' }).click();
    await expect(toasts(page).last()).toHaveText(
      /Backup saved: .*backup-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}\.sqlite\u2069?\s*$/,
    );
    // Takes the file's path out of the toast. The invisible direction marks around it must go too,
    // or the folder part would begin with one and never equal the real folder.
    const written = (await toasts(page).last().innerText())
      .trim()
      .replace('Backup saved: ', '')
      .replace(/[\u2066-\u2069]/g, '');
    expect(path.dirname(written)).toBe(folder);
    // The toast's word is not enough: the named file must really be in the folder.
    expect(backupFiles(app)).toContain(path.basename(written));

    await backups.getByRole('button', { name: 'Open folder' }).click();
    await expect(toasts(page).last()).toHaveText('Folder opened.');
    // The harness's opener records what it was asked to open, which shows that the button passed
    // on this very folder.
    expect(app.opener.opened).toContainEqual({ kind: 'path', target: folder });
  });

  test('"Backup Now" into a folder that cannot be written shows the warning line and no success toast', async ({
    app,
  }) => {
    const { page } = await openSettings(app);
    // Waits for the start's automatic backup before the folder is closed to writing. Otherwise
    // that backup could be the one that fails, and the warning would not come from the button.
    await expect.poll(() => backupFiles(app).length).toBe(1);
    // Counted before the click, so that the end of the test can show that no toast of any kind was
    // added.
    const before = await toasts(page).count();
    const folder = path.join(app.folders.documents, 'Sanavo Backups');
    mkdirSync(folder, { recursive: true });
    // Returns the function that makes the folder writable again, which the finally below calls.
    const undo = makeUnwritable(folder);
    try {
      await panel(page, 'Backup').getByRole('button', { name: 'Backup Now' }).click();
      // What the system said stays in the log; the screen says, in its own words, that it failed.
      await expect(screen(page).locator('.warning')).toHaveText(
        'The last automatic backup failed. The details are in the startup log.',
      );
      // EACCES and EPERM are the system's codes for a refused write, and which one comes depends
      // on the platform. They belong in the log, checked next, and must not reach the user.
      await expect(screen(page).locator('.warning')).not.toContainText(/EACCES|EPERM/);
      expect(readFileSync(path.join(app.folders.userData, 'logs', 'main.log'), 'utf8')).toMatch(
        /The automatic backup failed[\s\S]*(EACCES|EPERM)/,
      );
      await screenshot(page, 'settings-backup-warning-en-light');
      // A toast that should not appear can only be ruled out after some time has passed, so a late
      // one gets 300 ms to show.
      await page.waitForTimeout(300);
      expect(await toasts(page).allInnerTexts()).not.toContainEqual(expect.stringMatching(/^Backup saved/));
      expect(await toasts(page).count()).toBe(before);
    } finally {
      // Runs even when a check above fails, so the folder is not left locked. The backup after it
      // needs the folder writable as well.
      undo();
    }
    // The next good copy clears the warning.
    await panel(page, 'Backup').getByRole('button', { name: 'Backup Now' }).click();
    await expect(toasts(page).last()).toHaveText(/Backup saved: /);
    await expect(screen(page).locator('.warning')).toHaveCount(0);
  });

  test('a failing folder opener puts its message in the error line and an error toast', async ({ app }) => {
    const { page } = await openSettings(app);
    // The opener's answer is the failure text the screen receives, so the same words are expected
    // in the toast and in the error line.
    app.opener.answer = 'No file manager is installed';
    await panel(page, 'Backup').getByRole('button', { name: 'Open folder' }).click();
    await expect(toasts(page).last()).toHaveText('No file manager is installed');
    await expect(screen(page).locator('.error-box')).toHaveText('No file manager is installed');
    // The next action clears the line.
    app.opener.answer = '';
    await panel(page, 'Backup').getByRole('button', { name: 'Open folder' }).click();
    await expect(screen(page).locator('.error-box')).toHaveCount(0);
  });
});

test.describe('restore', () => {
  test('declined at the question, nothing is sent; the file dialog cancelled shows nothing', async ({ app }) => {
    const { page } = await openSettings(app);
    const restore = panel(page, 'Backup').getByRole('button', { name: 'Restore Backup' });
    await restore.click();
    const question = page.locator('app-confirm dialog');
    await expect(question).toContainText('Current clinic data will be replaced by the selected backup. Are you sure?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    // Declining stops before the Host is asked for anything: no file dialog was opened at all.
    expect(app.dialogs.calls).toEqual([]);

    await restore.click();
    // Now the question is accepted but no file has been queued, so the file dialog comes back
    // cancelled.
    await question.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => app.dialogs.calls.length).toBe(1);
    // It opens in the backup folder, where the backups are, rather than on an empty list.
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'open',
      options: { title: 'Restore Sanavo database', defaultPath: path.join(app.folders.documents, 'Sanavo Backups') },
    });
    // Gives a wrong toast or error time to appear; the checks for none would otherwise pass at
    // once.
    await page.waitForTimeout(300);
    await expect(toasts(page)).toHaveCount(0);
    await expect(screen(page).locator('.error-box')).toHaveCount(0);
    // A cancelled choice must also end the running state, or the button would stay locked until
    // the screen is opened again.
    await expect(restore).toBeEnabled();
  });

  test("in Arabic, the file dialog's title is Arabic", async ({ app }) => {
    const { page } = await openSettings(app, { language: 'ar' });
    await panel(page, 'النسخ الاحتياطي').getByRole('button', { name: 'استعادة نسخة احتياطية' }).click();
    await page.locator('app-confirm dialog').getByRole('button', { name: 'استعادة' }).click();
    await expect
      .poll(() => app.dialogs.calls.map((call) => call.options?.title))
      .toEqual(['استعادة قاعدة بيانات Sanavo']);
  });

  test('a real backup brings its patients and clinic name back, shown at once; it runs once however often it is clicked', async ({
    app,
  }) => {
    // The file dialog waits until the test lets it answer, so that the running state can be seen.
    const scripted = scriptedDialogs();
    // The promise's function runs at once, so by the next statement this variable holds the real
    // resolver. The empty function is just a starting value.
    let answer: (value: string) => void = () => undefined;
    const chosen = new Promise<string>((resolve) => (answer = resolve));
    let opened = 0;
    const dialogs: Dialogs = {
      ...scripted,
      // Replaces the open dialog alone and keeps the other scripted ones. It stays pending until
      // the test calls answer with a path, which holds the restore in its running state. The
      // counter goes up before the wait, so a second dialog would be counted even while
      // unanswered.
      showOpenDialog: async () => {
        opened += 1;
        return { canceled: false, filePaths: [await chosen] };
      },
    };
    const { host, page } = await openSettings(app, {
      seed: async (host) => {
        // The state that the backup will hold: one patient, this clinic name and USD. The checks
        // after the restore look for exactly this patient and name.
        await addPatient(host, 'Layla', 'Restored');
        await host.invoke('settings:update-clinic', { clinicName: 'Clinic Of The Backup', currency: 'USD' });
      },
      options: { dialogs },
    });
    const backups = panel(page, 'Backup');
    await expect(page.locator('app-shell .clinic-name')).toHaveText('Clinic Of The Backup');
    await backups.getByRole('button', { name: 'Backup database' }).click();
    await expect(toasts(page).last()).toHaveText(/Backup saved: /);
    // The backup's name contains its time, so the path is read from the toast, with the invisible
    // direction marks removed, and handed to the file dialog later.
    const backupFile = (await toasts(page).last().innerText())
      .trim()
      .replace('Backup saved: ', '')
      .replace(/[\u2066-\u2069]/g, '');

    // Work after the backup, which the restore takes away again.
    await asUser(host, 'owner', async () => {
      await addPatient(host, 'Omar', 'After');
      await host.invoke('settings:update-clinic', { clinicName: 'Renamed Later', currency: 'AED' });
    });
    await page.getByRole('link', { name: 'Patients' }).click();
    // Layla from the seed and Omar from after the backup make two rows. The restore must bring
    // this down to one.
    await expect(page.locator('app-patients tbody tr')).toHaveCount(2);
    await page.getByRole('link', { name: 'Settings' }).click();
    await expect(field(page, 'clinicName')).toHaveValue('Renamed Later');
    // The later name has to be visible before the restore, or finding the old one afterwards would
    // prove nothing.
    await expect(page.locator('app-shell .clinic-name')).toHaveText('Renamed Later');

    const restore = backups.getByRole('button', { name: 'Restore Backup' });
    await restore.click();
    await page.locator('app-confirm dialog').getByRole('button', { name: 'Restore' }).click();
    await expect(restore).toHaveAttribute('aria-busy', 'true');
    await expect(restore).toBeDisabled();
    // While a restore runs, the other backup actions and the wipe are locked, since they work on
    // the same data or folder.
    for (const name of ['Backup Now', 'Open folder', 'Backup database', 'Delete all data']) {
      await expect(backups.getByRole('button', { name })).toBeDisabled();
    }
    await expect(backups.getByLabel('Auto Backup')).toBeDisabled();
    await screenshot(page, 'settings-restore-running-en-light');
    // Playwright would wait for a disabled button to become enabled; force skips that wait. The
    // event dispatched next goes straight to the element, so both ways of clicking again are tried
    // before the dialog is answered.
    await restore.click({ force: true });
    await restore.dispatchEvent('click');
    answer(backupFile);

    await expect(toasts(page).last()).toHaveText('Data restored.');
    // Three clicks were made, and one file dialog was opened.
    expect(opened).toBe(1);
    // Before replacing the data, the restore puts a copy of the current state in the backup
    // folder, and one run leaves one such copy.
    expect(backupFiles(app).filter((name) => name.startsWith('emergency-before-restore-'))).toHaveLength(1);

    // A restore may end the session: whoever was signed in signs in again and sees the same.
    await expect(page.locator('app-settings, app-login form')).toBeVisible();
    // isVisible answers at once without waiting, so the line above first waits until either the
    // settings or the sign-in form is there.
    if (await page.locator('app-login form').isVisible()) {
      await signInPage(page, 'owner');
      await page.getByRole('link', { name: 'Settings' }).click();
    }
    await expect(field(page, 'clinicName')).toHaveValue('Clinic Of The Backup');
    await expect(page.locator('app-shell .clinic-name')).toHaveText('Clinic Of The Backup');
    await expect(restore).toBeEnabled();
    await page.getByRole('link', { name: 'Patients' }).click();
    await expect(page.locator('app-patients tbody tr')).toHaveCount(1);
    await expect(page.locator('app-patients tbody')).toContainText('Layla Restored');
    await expect(page.locator('app-patients tbody')).not.toContainText('Omar After');
  });

  test('a file that is no clinic database is refused with the Host message, and the data stays', async ({ app }) => {
    const { host, page } = await openSettings(app, { seed: (host) => addPatient(host, 'Kept', 'Here') });
    // It has the extension of a database but plain text inside, so the refusal has to come from
    // looking at the content.
    const notADatabase = path.join(app.folders.documents, 'notes.sqlite');
    // The documents folder may not be there yet; with recursive set, an existing one is no error.
    mkdirSync(app.folders.documents, { recursive: true });
    writeFileSync(notADatabase, 'these are notes, not a database');
    // Queues the path as the answer to the next open dialog, so it must be set before the restore
    // is confirmed.
    app.dialogs.queueOpen(notADatabase);
    await panel(page, 'Backup').getByRole('button', { name: 'Restore Backup' }).click();
    await page.locator('app-confirm dialog').getByRole('button', { name: 'Restore' }).click();
    await expect(screen(page).locator('.error-box')).toContainText('not a Sanavo database');
    await expect(toasts(page).last()).toContainText('not a Sanavo database');
    // The seeded patient is still there, so the refusal came before any data was replaced.
    expect(await asUser(host, 'doctor', () => livePatients(host))).toEqual(['Kept Here']);
  });

  test('a backup of a newer release is refused in Arabic, naming that release, and the data stays', async ({ app }) => {
    const { host, page } = await openSettings(app, {
      language: 'ar',
      seed: (host) => addPatient(host, 'Kept', 'Here'),
    });
    const newer = path.join(app.folders.documents, 'newer.sqlite');
    mkdirSync(app.folders.documents, { recursive: true });
    const file = new Database(newer);
    // Builds a small database that claims to be one schema step ahead of this code, both in its
    // schema table and in user_version. If CURRENT_STEP were 40, the file would say 41. Being
    // counted from the constant, it stays newer as steps are added. The release text in the row is
    // the one the refusal must name.
    file.exec(`CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, full_name TEXT NOT NULL);
      CREATE TABLE sanavo_schema (version INTEGER PRIMARY KEY, release TEXT, applied_at TEXT NOT NULL);
      INSERT INTO sanavo_schema VALUES (${CURRENT_STEP + 1}, '27.1.0', 'then');
      PRAGMA user_version = ${CURRENT_STEP + 1};`);
    // Closes the file so that it is complete on disk and no longer held when the Host opens it.
    file.close();
    app.dialogs.queueOpen(newer);
    await panel(page, 'النسخ الاحتياطي').getByRole('button', { name: 'استعادة نسخة احتياطية' }).click();
    await page.locator('app-confirm dialog').getByRole('button', { name: 'استعادة' }).click();
    await expect(screen(page).locator('.error-box')).toContainText(
      'كُتبت قاعدة البيانات هذه بالإصدار 27.1.0 من Sanavo، وهو أحدث من هذا الإصدار.',
    );
    expect(await asUser(host, 'doctor', () => livePatients(host))).toEqual(['Kept Here']);
  });
});

test.describe('the wipe', () => {
  test('"delete all" is refused with the dialog kept; "DELETE ALL" wipes the records and keeps accounts and settings', async ({
    app,
  }) => {
    const { host, page } = await openSettings(app, {
      seed: async (host) => {
        await addPatient(host, 'Sara', 'One');
        await addPatient(host, 'Hadi', 'Two');
      },
    });
    const dialog = wipeDialog(page);
    await panel(page, 'Backup').getByRole('button', { name: 'Delete all data' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Delete all data');
    await expect(dialog).toContainText('Type "DELETE ALL" to delete.');
    const phrase = dialog.getByLabel('Confirmation text');
    // The dialog puts the focus in the text field, so the phrase can be typed without a click.
    await expect(phrase).toBeFocused();
    await expect(phrase).toHaveAttribute('placeholder', 'DELETE ALL');

    // The right words in small letters: the phrase is compared with its capitals, so this must not
    // count.
    await phrase.fill('delete all');
    await dialog.getByRole('button', { name: 'Delete all data' }).click();
    await expect(toasts(page).last()).toHaveText('Type DELETE ALL to confirm deletion.');
    await expect(dialog).toBeVisible();
    await expect(phrase).toHaveValue('delete all');
    // The toast and the open dialog do not prove that the data survived, so the two seeded
    // patients are counted on the Host.
    expect(await asUser(host, 'doctor', () => livePatients(host))).toHaveLength(2);

    // Closed by Escape, by "×" and by the backdrop, it opens again empty each time.
    await phrase.press('Escape');
    await expect(dialog).toBeHidden();
    await panel(page, 'Backup').getByRole('button', { name: 'Delete all data' }).click();
    await expect(phrase).toHaveValue('');
    // Part of the phrase is typed before closing, so that the empty field at the next opening
    // shows the text was cleared.
    await phrase.fill('DELETE');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await panel(page, 'Backup').getByRole('button', { name: 'Delete all data' }).click();
    await expect(phrase).toHaveValue('');
    // A point near the window's top left corner, outside the dialog's panel, so the click lands on
    // the backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    // A click inside the panel keeps it.
    await panel(page, 'Backup').getByRole('button', { name: 'Delete all data' }).click();
    await dialog.getByText('Type "DELETE ALL" to delete.').click();
    await expect(dialog).toBeVisible();

    await phrase.fill('DELETE ALL');
    // Enter confirms as the button does, and with the exact phrase it goes through.
    await phrase.press('Enter');
    await expect(toasts(page).last()).toHaveText('Clinic data deleted.');
    await expect(dialog).toBeHidden();
    expect(await livePatients(host)).toEqual([]);
    // The wipe takes the patients but leaves the clinic's settings, and the login below shows that
    // the accounts stay too.
    expect(await clinicSettings(host)).toMatchObject({ clinicName: 'العيادة' });
    expect(await host.invoke('auth:login', { username: 'doctor', password: ACCOUNTS.doctor.password })).toMatchObject({
      ok: true,
    });
  });
});

test.describe('every role', () => {
  test('a receptionist sees every panel, and uses all but the owner’s', async ({ app }) => {
    const { page } = await openSettings(app, {
      role: 'receptionist',
      // The receptionist's account has to be created before openSettings signs in with it. Its
      // username and password must therefore match the entry in ACCOUNTS that the sign-in form is
      // filled from.
      seed: async (host) => {
        const created = await host.invoke('users:create', {
          fullName: 'Front Desk',
          username: 'desk',
          password: ACCOUNTS.receptionist.password,
          role: 'receptionist',
        });
        if (!created.ok) throw new Error(created.message);
      },
    });
    // The same headings, in the same order, that the owner sees: a role changes what can be used
    // and hides no panel.
    await expect(screen(page).locator('h2')).toHaveText([
      'Clinic settings',
      'Chat reminders',
      'My profile',
      'System language',
      'System appearance',
      'Backup',
      'Powered by Brenvik',
    ]);
    // The profile shows the account that signed in at the window, not the owner who did the
    // seeding.
    await expect(field(page, 'username')).toHaveValue('desk');
    // The owner's powers are shown, read-only, with a note saying whose they are: a backup is
    // every record whole, and the reminders' texts go out from the clinic's own chat.
    for (const name of ['Backup Now', 'Open folder', 'Backup database', 'Restore Backup', 'Delete all data']) {
      // Playwright's disabled check covers the real state of the button, so these actions can be
      // seen but not started by this role.
      await expect(panel(page, 'Backup').getByRole('button', { name })).toBeDisabled();
    }
    await expect(field(page, 'clinicName')).toBeDisabled();
    await expect(field(page, 'prescriptionPaper')).toBeDisabled();
    await expect(panel(page, 'Clinic settings').getByRole('button', { name: 'Save' })).toBeDisabled();
    await expect(panel(page, 'Clinic settings')).toContainText("Only the clinic's owner can change these settings.");
    for (const name of ['reminderCountry', 'clinicPhone', 'templateAr', 'templateEn']) {
      await expect(field(page, name)).toBeDisabled();
    }
    await expect(panel(page, 'Chat reminders')).toContainText("Only the clinic's owner can change these settings.");

    await panel(page, 'Powered by Brenvik').getByRole('button', { name: 'Visit the Brenvik website' }).click();
    // A web address reaches the opener as 'external', where the backup folder was a 'path'. Polled
    // because the request arrives some time after the click.
    await expect
      .poll(() => app.opener.opened)
      .toContainEqual({
        kind: 'external',
        target:
          'https://brenvik.com/clinic-management-system?utm_source=clinic-app&utm_medium=desktop&utm_campaign=settings_about',
      });

    // The header's button signs out to the sign-in screen.
    await screen(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.locator('app-login form')).toBeVisible();
  });
});

test.describe('accessibility and looks', () => {
  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`has no serious or critical accessibility violation (${language}, ${theme})`, async ({ app }) => {
      const { page } = await openSettings(app, { language });
      // The appearance buttons are the second segmented group, after the languages. Taking them by
      // position, light first and dark second, works in both languages.
      const appearance = screen(page).locator('.segmented').nth(1).getByRole('button');
      await appearance.nth(theme === 'light' ? 0 : 1).click();
      // A filled folder field shows that the backup status has arrived, so the scan and the
      // pictures do not catch a half-loaded screen.
      await expect(field(page, 'backupFolder')).not.toHaveValue('');
      // The change of appearance raises a toast. Waiting for it to go keeps it out of the scan and
      // the pictures.
      await expect(toasts(page)).toHaveCount(0, { timeout: 5000 });
      await expectAccessible(page, `the settings screen (${language}, ${theme})`);
      // Tall enough for the whole screen, which otherwise scrolls inside the shell's content column.
      await page.setViewportSize({ width: 1280, height: 1300 });
      await screenshot(page, `settings-${language}-${theme}`);
      // The narrow window makes the content wrap and grow taller, hence the greater height.
      await page.setViewportSize({ width: 880, height: 1700 });
      await screenshot(page, `settings-narrow-${language}-${theme}`);
      // Back to an ordinary window, so that the dialog is checked at a usual size and not in the
      // tall one made for the pictures.
      await page.setViewportSize({ width: 1280, height: 820 });

      // The wipe's button is found by its class inside the card, so just the heading has to be
      // given per language.
      await panel(page, language === 'ar' ? 'النسخ الاحتياطي' : 'Backup')
        .locator('.btn-danger')
        .click();
      await expect(wipeDialog(page)).toBeVisible();
      await expectAccessible(page, `the wipe dialog (${language}, ${theme})`);
      await screenshot(page, `settings-wipe-${language}-${theme}`);
    });
  }
});

test.describe('encrypted backups', () => {
  // Reads the interface's own texts, so the checks follow the wording in both languages. The path
  // is relative, so the tests must be run from the folder that contains frontend.
  const words = (language: Language) =>
    JSON.parse(readFileSync(path.join('frontend', 'src', 'assets', 'i18n', `${language}.json`), 'utf8')) as {
      SETTINGS: Record<string, string>;
      REFUSAL: Record<string, string>;
    };
  // Mixes Arabic and Latin letters, digits and spaces, so a step that altered any of them between
  // setting and restoring would make the right passphrase fail.
  const PASSPHRASE = 'زيتون 19 olive grove';

  for (const language of ['en', 'ar'] as const) {
    test(`${language}: the owner sets a passphrase, the backup holds no patient name, and its restore asks for the passphrase`, async ({
      app,
    }) => {
      const { SETTINGS, REFUSAL } = words(language);
      const { host, page } = await openSettings(app, {
        language,
        seed: (host) => addPatient(host, 'Layla', 'Encrypted'),
      });
      const backups = panel(page, SETTINGS.BACKUP_TITLE!);
      await expect(backups.getByTestId('backup-encryption')).toHaveText(SETTINGS.PASSPHRASE_OFF!);
      await backups.locator('input[name="backupPassphrase"]').fill(PASSPHRASE);
      // One added character makes the two entries differ, and the form must refuse without saving.
      await backups.locator('input[name="backupPassphraseAgain"]').fill(`${PASSPHRASE}!`);
      await backups.getByRole('button', { name: SETTINGS.PASSPHRASE_SET, exact: true }).click();
      await expect(backups).toContainText(SETTINGS.PASSPHRASE_MISMATCH!);
      // Only the repeated entry is corrected, which works because the refusal left the first field
      // filled.
      await backups.locator('input[name="backupPassphraseAgain"]').fill(PASSPHRASE);
      await backups.getByRole('button', { name: SETTINGS.PASSPHRASE_SET, exact: true }).click();
      await expect(toasts(page).last()).toHaveText(SETTINGS.PASSPHRASE_SAVED!);
      // The button now offers to change the passphrase, which shows that the panel knows one is
      // set. The field itself is emptied and does not show it again.
      await expect(backups.getByRole('button', { name: SETTINGS.PASSPHRASE_CHANGE, exact: true })).toBeVisible();
      await expect(backups.locator('input[name="backupPassphrase"]')).toHaveValue('');

      await backups.getByRole('button', { name: SETTINGS.BACKUP, exact: true }).click();
      // The start's daily backup was made before the passphrase, in the clear; this one is not.
      const manual = () => backupFiles(app).filter((name) => name.startsWith('backup-'));
      // Filtering by the "backup-" prefix leaves the start's own backup out, so the one file
      // counted is the one just requested.
      await expect.poll(() => manual().length).toBe(1);
      expect(manual()[0]).toMatch(/^backup-.*\.sqlite\.enc$/);
      const file = path.join(app.folders.documents, 'Sanavo Backups', manual()[0]!);
      const bytes = readFileSync(file);
      // SQLite can store text as UTF-8 or as UTF-16, so each part of the name is searched for in
      // both forms. Finding neither shows that the name cannot be read from the file's bytes.
      for (const text of ['Layla', 'Encrypted']) {
        expect(bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le'))).toBe(false);
      }
      // Added after the backup, so this patient's presence or absence tells whether a restore has
      // happened.
      await asUser(host, 'owner', () => addPatient(host, 'Omar', 'After'));

      // Chosen in the file dialog, it asks for the passphrase; cancelled, nothing is restored.
      app.dialogs.queueOpen(file, file);
      // Exact names matter here, since a button's label may be contained in a longer one, as
      // "Restore" is in "Restore Backup".
      const restore = backups.getByRole('button', { name: SETTINGS.RESTORE_BACKUP, exact: true });
      const question = page.locator('app-restore-passphrase dialog');
      await restore.click();
      await page.locator('app-confirm dialog').getByRole('button', { name: SETTINGS.RESTORE, exact: true }).click();
      await expect(question).toContainText(SETTINGS.RESTORE_PASSPHRASE_COPY!);
      await screenshot(page, `settings-restore-passphrase-${language}-light`);
      await question.getByRole('button', { name: language === 'ar' ? 'إلغاء' : 'Cancel', exact: true }).click();
      await expect(question).toBeHidden();
      await expect(screen(page).locator('.error-box')).toHaveCount(0);
      // Both names are still there after cancelling. Sorting makes the comparison independent of
      // the Host's order.
      expect((await asUser(host, 'owner', () => livePatients(host))).sort()).toEqual(['Layla Encrypted', 'Omar After']);

      // Without the passphrase, and with a wrong one, it says so in the window's language and stays open.
      await restore.click();
      await page.locator('app-confirm dialog').getByRole('button', { name: SETTINGS.RESTORE, exact: true }).click();
      const typed = question.locator('input[name="restorePassphrase"]');
      const send = question.getByRole('button', { name: SETTINGS.RESTORE, exact: true });
      // Sent with the field empty: this gets the message that a passphrase is needed, which
      // differs from the one for a wrong passphrase.
      await send.click();
      await expect(question).toContainText(REFUSAL.BACKUP_PASSPHRASE_NEEDED!);
      await typed.fill('not the passphrase');
      await send.click();
      await expect(question).toContainText(REFUSAL.BACKUP_PASSPHRASE_WRONG!);
      // Neither refused try has changed the data.
      expect((await asUser(host, 'owner', () => livePatients(host))).sort()).toEqual(['Layla Encrypted', 'Omar After']);

      // The right passphrase goes into the same question that refused twice, without choosing the
      // file again.
      await typed.fill(PASSPHRASE);
      await send.click();
      await expect(toasts(page).last()).toHaveText(SETTINGS.RESTORE_DONE!);
      await expect(question).toBeHidden();
      // Two file dialogs for two restore attempts: the first was cancelled at the passphrase, and
      // the second was answered three times without opening another.
      expect(app.dialogs.calls.filter((call) => call.kind === 'open')).toHaveLength(2);
      // Omar, added after the backup, is gone and Layla is back, so the encrypted file was read
      // whole and replaced the data.
      expect(await asUser(host, 'owner', () => livePatients(host))).toEqual(['Layla Encrypted']);
    });
  }
});
