/*
 * Checks that what one client saves through a Host reaches a page already open on the screen
 * concerned, first within one Host, then between two Hosts on one PostgreSQL database. The page
 * and the Host's own `invoke` client sign in separately, the save goes through `host.invoke`, and
 * the page has 1000 ms to show it. The screen must be open before the save, or it would simply
 * load the new data. The two-computer group makes a database before its test and drops it
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { RunningHost } from '../host/index';
import { startHost } from '../host/index';
import { CLINIC_ENV, hostSignIn, openScreen, signIn, startClinic } from './clinic';
import { expect, test } from './fixtures';

/**
 * A clinic with several desks: a patient saved elsewhere appears on the open patients screen
 * within a second, without the screen being touched, and what is typed in its search stays.
 */

/** The patients screen, opened on `page` for the doctor, with a search typed in. */
async function patientsScreen(page: Page, typed: string): Promise<void> {
  await signIn(page, 'doctor', 'en');
  // Changing only the fragment moves to the screen without loading the page anew.
  await page.evaluate(() => (location.hash = '#/patients'));
  await expect(page.locator('app-patients')).toBeVisible();
  await page.getByPlaceholder('Name, phone, ID number, or email').fill(typed);
}

/**
 * Throws on a refused save, so the test fails with the Host's message and not with a row that
 * never came. The last name "Desk" is what the typed search "desk" has to match.
 */
async function savePatient(host: RunningHost, firstName: string): Promise<void> {
  const reply = await host.invoke('patients:create', { firstName, lastName: 'Desk', phone: '0501', gender: 'female' });
  if (!reply.ok) throw new Error(reply.message);
}

/**
 * The locator is looked up again at each check, so it may be made before the row exists.
 */
const row = (page: Page, name: string) => page.locator('app-patients tbody tr', { hasText: name });

test('a patient saved in another window of the same Host appears on the open patients screen within a second', async ({
  app,
}) => {
  const { host, page } = await startClinic(app);
  await patientsScreen(page, 'desk');
  // The test's own client is the other window.
  await hostSignIn(host, 'owner');
  await savePatient(host, 'Amal');
  await expect(row(page, 'Amal Desk')).toBeVisible({ timeout: 1000 });
  await expect(page.getByPlaceholder('Name, phone, ID number, or email')).toHaveValue('desk');
});

test('the users and settings screens show what another window saved, and a form being changed keeps what is typed', async ({
  app,
}) => {
  const { host, page } = await startClinic(app);
  await signIn(page, 'owner', 'en');
  await hostSignIn(host, 'owner');
  // Takes a channel as plain text, so the casts to `never` switch off the type check of its
  // argument.
  const save = async (channel: string, argument: unknown) => {
    const reply = await host.invoke(channel as never, argument as never);
    if (!reply.ok) throw new Error(reply.message);
  };

  await openScreen(page, 'users', { language: 'en' });
  // Waits for the list as it stands, so that the third user can only arrive by the update.
  await expect(page.locator('app-users .user-row')).toHaveCount(2);
  await save('users:create', { fullName: 'Sami Desk', username: 'sami', role: 'doctor', password: 'sami pass 1' });
  await expect(page.locator('app-users .user-row', { hasText: 'Sami Desk' })).toBeVisible({ timeout: 1000 });

  await openScreen(page, 'settings', { language: 'en' });
  const name = page.locator('app-settings [name="clinicName"]');
  await expect(name).not.toHaveValue('');
  const settings = { defaultConsultationPrice: 20, currency: 'AED' };
  await save('settings:update-clinic', { ...settings, clinicName: 'Second Desk Clinic' });
  await expect(name).toHaveValue('Second Desk Clinic', { timeout: 1000 });
  // A form with changes of its own is not written over: its save is refused by its version instead.
  await name.fill('Typed Here');
  await save('settings:update-clinic', { ...settings, clinicName: 'Third Desk Clinic' });
  // The typed text is there already, so the next check would pass at once; the wait gives an
  // overwriting update time to arrive.
  await page.waitForTimeout(600);
  await expect(name).toHaveValue('Typed Here');
});

const clusterUrl = process.env.SANAVO_TEST_POSTGRES_URL;

test.describe('two computers on one clinic server', () => {
  // A skipped group runs no `beforeEach` either, so `clusterUrl` is set wherever the hooks use it.
  test.skip(!clusterUrl, 'No PostgreSQL test cluster: SANAVO_TEST_POSTGRES_URL is not set (npm test starts one)');

  let databaseUrl = '';
  // Does nothing until a database is made, so `afterEach` can call it even when `beforeEach`
  // failed early.
  let dropDatabase = async () => {};
  test.beforeEach(async () => {
    // A database of this test's own on the test cluster; only our own letters and digits in its name.
    const name = `sanavo_e2e_${randomBytes(6).toString('hex')}`;
    const admin = async (sql: string) => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };
    await admin(`CREATE DATABASE ${name}`);
    // Swaps only the database name: "/postgres?a=1" becomes "/sanavo_e2e_…?a=1". A user called
    // postgres stays, as ":" or "@" follows it, not "?" or the end.
    databaseUrl = clusterUrl!.replace(/\/postgres(\?|$)/, `/${name}$1`);
    dropDatabase = () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  test.afterEach(async () => {
    await dropDatabase();
  });

  test("a patient saved on one computer appears on the other computer's open patients screen within a second", async ({
    app,
  }) => {
    const { host, page } = await startClinic(app, { env: { SANAVO_DATABASE_URL: databaseUrl } });
    await patientsScreen(page, 'desk');

    // The second Host gets folders of its own, so the patient can reach the first through the
    // database alone.
    const folders = mkdtempSync(path.join(os.tmpdir(), 'sanavo-e2e-desk-'));
    const other = await startHost({
      window: 'none',
      userDataDir: path.join(folders, 'user-data'),
      documentsDir: path.join(folders, 'documents'),
      tempDir: path.join(folders, 'temp'),
      env: { ...process.env, APP_START_URL: '', ...CLINIC_ENV, SANAVO_DATABASE_URL: databaseUrl },
    });
    try {
      await hostSignIn(other, 'owner');
      await savePatient(other, 'Hala');
      await expect(row(page, 'Hala Desk')).toBeVisible({ timeout: 1000 });
      await expect(page.getByPlaceholder('Name, phone, ID number, or email')).toHaveValue('desk');
    } finally {
      // Both computers end before their database is dropped.
      await Promise.all([other.close(), host.close()]);
      rmSync(folders, { recursive: true, force: true });
    }
  });
});
