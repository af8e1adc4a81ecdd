/*
 * Browser tests for the users screen, run against a started clinic app whose host can also be
 * called directly. Most tests begin in openUsers, which signs the owner in, seeds the data and
 * opens the screen; they then act through the page and check both what it shows and what the host
 * holds. The host keeps its own signed-in user, and the accounts helper switches that to the owner
 * on each call, so a login used as a final proof comes last. The tests near the end cover the
 * roles turned away from the screen and its look in two language and theme pairs.
 */
import type { Page } from '@playwright/test';
import type { AccountRecord } from '../contract/records';
import type { RunningHost } from '../host/index';
import {
  ACCOUNTS,
  hostSignIn,
  openScreen,
  screenshot,
  seedClinic,
  signIn,
  startClinic,
  type Language,
  toasts,
} from './clinic';
import { expectAccessible } from './accessibility';
import { expect, test, type AppHarness } from './fixtures';

/** A seeded clinic with the owner signed in on the users screen. */
async function openUsers(app: AppHarness, language: Language = 'en'): Promise<{ host: RunningHost; page: Page }> {
  // The screen is opened only after seeding, so that its list includes the seeded accounts. The
  // final count retries until three rows are drawn, and later counts build on it: 4 after a
  // creation, 3 again after a deletion.
  const { host, page } = await startClinic(app);
  await signIn(page, 'owner', language);
  await seedClinic(host);
  await openScreen(page, 'users', { language });
  await expect(rows(page)).toHaveCount(3);
  return { host, page };
}

/**
 * Reads the accounts from the host rather than from the page, so a test can tell a stored change
 * from one merely drawn. It signs the host in as the owner first, replacing whoever was current
 * there, and a refused reply becomes a thrown error carrying the host's message.
 */
async function accounts(host: RunningHost): Promise<AccountRecord[]> {
  await hostSignIn(host, 'owner');
  const reply = await host.invoke('users:list', null);
  if (!reply.ok) throw new Error(reply.message);
  return reply.data;
}

/**
 * These helpers return locators, which are looked up afresh at each use, so they stay valid when
 * the list or form is redrawn.
 */
const screen = (page: Page) => page.locator('app-users');
const rows = (page: Page) => screen(page).locator('.user-row');
/**
 * Finds inputs by their name attribute, not their label, so the same helper serves the Arabic
 * window.
 */
const field = (page: Page, name: string) => screen(page).locator(`form [name="${name}"]`);
const deleteButton = (page: Page) => screen(page).getByRole('button', { name: 'Delete' });

test.describe('the users screen', () => {
  test('lists the accounts in the Host order, each with its user name and role', async ({ app }) => {
    const { page } = await openUsers(app);
    // An array makes the check cover the number of rows and their order as well as their text.
    await expect(rows(page)).toHaveText([
      /Demo Doctor\s*doctor - Doctor/i,
      /brenvik - Owner/,
      /Front Desk\s*desk - Receptionist/,
    ]);
    await expect(screen(page).locator('h2').first()).toHaveText('Add user');
  });

  for (const username of ['brenvik', 'doctor']) {
    test(`selecting "${username}" locks its user name and role and offers no deletion`, async ({ app }) => {
      const { page } = await openUsers(app);
      // The " -" after the name ties the match to the user name part of a row such as "doctor -
      // Doctor", not to the full name or the role.
      await rows(page)
        .filter({ hasText: `${username} -` })
        .click();
      await expect(screen(page).locator('h2').first()).toHaveText('Edit user');
      await expect(field(page, 'username')).toBeDisabled();
      await expect(field(page, 'role')).toBeDisabled();
      await expect(field(page, 'fullName')).toBeEnabled();
      await expect(deleteButton(page)).toHaveCount(0);
      await expect(screen(page).getByText('New password (optional)')).toBeVisible();
    });
  }

  test('typing "doctor" into a new account locks the form until "New user"', async ({ app }) => {
    const { page } = await openUsers(app);
    // Starting from an account that does offer deletion shows that the button's later absence
    // comes from the typed name.
    await rows(page).filter({ hasText: 'desk -' }).click();
    await expect(deleteButton(page)).toBeVisible();
    await field(page, 'username').fill('doctor');
    await expect(field(page, 'username')).toBeDisabled();
    await expect(field(page, 'role')).toBeDisabled();
    await expect(deleteButton(page)).toHaveCount(0);
    // The user name can no longer be typed over once it is disabled, so the way out tested here is
    // the button.
    await screen(page).getByRole('button', { name: 'New user' }).click();
    await expect(field(page, 'username')).toBeEnabled();
    await expect(field(page, 'username')).toHaveValue('');
  });

  test("a taken user name is said in Arabic in an Arabic window, never in the database's words", async ({ app }) => {
    const { page } = await openUsers(app, 'ar');
    await field(page, 'fullName').fill('مكتب ثان');
    await field(page, 'username').fill('desk');
    await field(page, 'password').fill('secret');
    await screen(page).getByRole('button', { name: 'حفظ' }).click();
    await expect(screen(page).getByRole('alert')).toHaveText('اسم المستخدم: مستخدم من قبل.');
    await expect(toasts(page).last()).toHaveText('اسم المستخدم: مستخدم من قبل.');
    // This must follow the awaited alert: checked earlier, it would pass on a page that had not
    // yet received the refusal.
    await expect(page.locator('body')).not.toContainText(/constraint|UNIQUE/i);
  });

  test('a new account with a one-character password is created; a taken user name keeps the form', async ({ app }) => {
    const { host, page } = await openUsers(app);
    await field(page, 'fullName').fill('Nadia Saleh');
    await field(page, 'username').fill('nadia');
    await field(page, 'role').selectOption('doctor');
    await field(page, 'password').fill('7');
    // Submits with the Enter key; the other tests press the save button.
    await field(page, 'password').press('Enter');
    await expect(toasts(page).last()).toHaveText('User created');
    await expect(rows(page)).toHaveCount(4);
    await expect(field(page, 'fullName')).toHaveValue('');
    const nadia = (await accounts(host)).find((account) => account.username === 'nadia');
    expect(nadia).toMatchObject({ fullName: 'Nadia Saleh', role: 'doctor' });

    await field(page, 'fullName').fill('Second Desk');
    await field(page, 'username').fill('desk');
    await field(page, 'password').fill('secret');
    await screen(page).getByRole('button', { name: 'Save' }).click();
    const failure = screen(page).getByRole('alert');
    // The database's own words stay in the log: the screen names the field.
    await expect(failure).toHaveText('User name is already in use');
    await expect(toasts(page).last()).toHaveText('User name is already in use');
    await expect(field(page, 'fullName')).toHaveValue('Second Desk');
    await expect(field(page, 'username')).toHaveValue('desk');
    // Still the three seeded accounts plus nadia: the refused creation stored nothing.
    expect(await accounts(host)).toHaveLength(4);
    // Signing in on the Host makes nadia the current user, so this comes last.
    expect((await host.invoke('auth:login', { username: 'nadia', password: '7' })).ok).toBe(true);
  });

  test('required fields: one toast, nothing sent; an edit without a password keeps it', async ({ app }) => {
    const { host, page } = await openUsers(app);
    await field(page, 'fullName').fill('No Password');
    await field(page, 'username').fill('nopass');
    await screen(page).getByRole('button', { name: 'Save' }).click();
    // The one-element array asserts exactly one toast, not merely that such a toast exists.
    await expect(toasts(page)).toHaveText(['Full name, username, and password are required.']);
    expect(await accounts(host)).toHaveLength(3);

    await rows(page).filter({ hasText: 'desk -' }).click();
    await field(page, 'fullName').fill('Reception Desk');
    await screen(page).getByRole('button', { name: 'Save' }).click();
    await expect(toasts(page).last()).toHaveText('User updated');
    await expect(rows(page).filter({ hasText: 'desk -' })).toContainText('Reception Desk');
    // Logging in with the seeded receptionist's credentials proves that the edit, saved with the
    // password left blank, did not change it.
    const login = await host.invoke('auth:login', ACCOUNTS.receptionist);
    expect(login.ok).toBe(true);
  });

  test('deleting asks first: declined sends nothing, agreed removes the account from the list', async ({ app }) => {
    const { host, page } = await openUsers(app);
    await hostSignIn(host, 'owner');
    const created = await host.invoke('users:create', {
      fullName: 'Second Owner',
      username: 'owner2',
      password: 'x',
      role: 'owner',
    });
    expect(created.ok).toBe(true);
    // The account was created directly on the host, so the screen is opened again to list it.
    await openScreen(page, 'users', { language: 'en' });
    await rows(page).filter({ hasText: 'owner2 -' }).click();

    await deleteButton(page).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Delete this user?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    expect((await accounts(host)).map((account) => account.username)).toContain('owner2');

    await deleteButton(page).click();
    // Searched inside the dialog, because the form has a Delete button of its own.
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(toasts(page).last()).toHaveText('User deleted');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).filter({ hasText: 'owner2' })).toHaveCount(0);
    expect((await accounts(host)).map((account) => account.username)).not.toContain('owner2');
  });

  for (const role of ['doctor', 'receptionist'] as const) {
    test(`a ${role} opening "/users" lands on "/patients"`, async ({ app }) => {
      const { host, page } = await startClinic(app);
      // Seeding comes before signing in here, unlike in openUsers, where the owner signs in first.
      await seedClinic(host);
      await signIn(page, role, 'en');
      // Changing only the hash navigates within the running app, without a page reload, so the
      // signed-in session is kept.
      await page.evaluate(() => (location.hash = '#/users'));
      await expect(page).toHaveURL(/#\/patients$/);
      await expect(page.locator('app-users')).toHaveCount(0);
    });
  }

  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`looks right in ${language}, ${theme}`, async ({ app }) => {
      const { page } = await openUsers(app, language);
      // openUsers passes on only the language, so the screen is opened again to apply the theme.
      await openScreen(page, 'users', { language, theme });
      // Index 2 is the third row, Front Desk, so the picture shows the form filled for editing.
      await rows(page).nth(2).click();
      await screenshot(page, `users-${language}-${theme}`);
      await expectAccessible(page, `the users screen (${language}, ${theme})`);
    });
  }
});
