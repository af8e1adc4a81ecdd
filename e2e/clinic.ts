// What the end-to-end tests share: the known passwords of a test installation (the harness starts
// every Host with them), signing in as a role in the window, on the Host's first client or both, a
// channel's answer, the toasts, a clinic's records written through the channels, and opening a
// screen at a language and theme to look at it or take its picture. The benchmarks have their own
// in bench/support.ts.
import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AppointmentRow, InvoiceRow, PatientRow, Role, SessionRecord } from '../contract/records';
import type { RunningHost, StartHostOptions } from '../host/index';
import { signIn as clientSignIn } from '../host/test-support/host-fixture';
import { localDate } from '../contract/dates';
import { languageOf, type LanguageCode } from '../contract/languages';
import type { ClinicApi } from '../contract/channels';
import type { AppHarness } from './fixtures';

/** An interface language, as the window offers it (see `languageOf`). */
export type Language = LanguageCode;
export type Theme = 'light' | 'dark';

/** The accounts of a test installation: the two built-in ones and the receptionist the seeded clinic adds. */
export const ACCOUNTS: Record<Role, { username: string; password: string }> = {
  owner: { username: 'brenvik', password: 'owner pass 4821' },
  doctor: { username: 'doctor', password: 'doctor pass 7310' },
  receptionist: { username: 'desk', password: 'front desk 5512' },
};

/** The installation settings that give the built-in accounts the passwords above. */
export const CLINIC_ENV = {
  SANAVO_OWNER_PASSWORD: ACCOUNTS.owner.password,
  SANAVO_DOCTOR_PASSWORD: ACCOUNTS.doctor.password,
};

/** Starts the Host with the known passwords and waits for its first screen. */
export async function startClinic(
  app: AppHarness,
  options: StartHostOptions = {},
): Promise<{ host: RunningHost; page: Page }> {
  const host = await app.start({ ...options, env: { ...CLINIC_ENV, ...options.env } });
  const page = host.page!;
  await expect(page.locator('app-language, app-login, app-shell')).toBeVisible();
  return { host, page };
}

/**
 * Signs in through the window's sign-in screen as `role` (choosing `language` first if the
 * language screen is showing) and waits for the shell. The receptionist exists only in a
 * seeded clinic.
 */
export async function signIn(page: Page, role: Role, language: Language = 'ar'): Promise<void> {
  const first = page.locator('app-language, app-login, app-shell');
  await expect(first).toBeVisible();
  if (await page.locator('app-language').isVisible()) {
    await page.getByRole('button', { name: languageOf(language).nativeName }).click();
  }
  if (await page.locator('app-shell').isVisible()) return;
  await page.locator('input[name="username"]').fill(ACCOUNTS[role].username);
  await page.locator('input[name="password"]').fill(ACCOUNTS[role].password);
  await page.locator('app-login button[type="submit"]').click();
  await expect(page.locator('app-shell')).toBeVisible();
}

/**
 * Signs `role` in on the Host's own first client, for a test that writes or reads through
 * `host.invoke`: the Host stamps that account into what it writes. The page keeps its own sign-in.
 */
export function hostSignIn(host: RunningHost, role: Role = 'owner'): Promise<SessionRecord> {
  return clientSignIn(host, ACCOUNTS[role]);
}

/**
 * Signs `role` in as the Interface does (sign-in, then the session shown back) both in the page,
 * whose facade carries the token from then on, and on the Host's first client (`host.invoke`), so
 * that the test's requests and the page's are answered as that account's. `showsInterface: false`
 * for a window that is not expected to show the sign-in flow.
 */
export async function signInBoth(
  host: RunningHost,
  role: Role = 'owner',
  options: { showsInterface?: boolean } = {},
): Promise<void> {
  if (host.page) {
    if (options.showsInterface !== false)
      await host.page.locator('app-language, app-login, app-shell').first().waitFor();
    await host.page.waitForFunction(() => 'clinicApi' in window);
    const taken = await host.page.evaluate(async (account) => {
      const api = (window as unknown as PageWindow).clinicApi;
      const session = await api.auth.login(account);
      if (!session.ok) return session.message;
      const current = await api.auth.setCurrentUser(session.data);
      return current.ok ? null : current.message;
    }, ACCOUNTS[role]);
    if (taken !== null) throw new Error(`the ${role} could not sign in in the page: ${taken}`);
  }
  await hostSignIn(host, role);
}

/** The page's window as the Interface sees it. */
export type PageWindow = Window & { clinicApi: ClinicApi };

type Reply<T> = { ok: true; data: T } | { ok: false; message: string };

/** The data of a channel's answer, or its failure as an error (naming `channel` when given). */
export async function data<T>(reply: Promise<Reply<T>>, channel?: string): Promise<T> {
  const answer = await reply;
  if (!answer.ok) throw new Error(channel ? `${channel}: ${answer.message}` : answer.message);
  return answer.data;
}

/** The toasts the window shows, oldest first. */
export const toasts = (page: Page) => page.locator('app-toast button');

export interface SeededClinic {
  patients: PatientRow[];
  appointments: AppointmentRow[];
  invoices: InvoiceRow[];
}

/**
 * A clinic's records as a test writes them: each patient a patient form with a key that the
 * appointments and invoices name it by, and the day it was created on when that matters.
 */
export interface ClinicRecords {
  patients: readonly ({ key: string; created?: string } & Record<string, unknown>)[];
  /** Without a time, the n-th appointment is at (9 + n mod 8) o'clock. */
  appointments?: readonly { patient: string; date: string; time?: string; status: string }[];
  invoices?: readonly {
    patient: string;
    service: string;
    amount: number;
    paidAmount?: number | null;
    paymentStatus: string;
    date: string;
  }[];
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Writes a clinic's records through the channels, as whoever `host.invoke` is signed in as (so
 * that every row has its audit names), and answers the rows. Creation days cannot be sent on a
 * channel, so they are set on the rows afterwards.
 */
export async function writeClinic(host: RunningHost, records: ClinicRecords): Promise<SeededClinic> {
  const ids = new Map<string, number>();
  const stamp = host.context.db.prepare('UPDATE patients SET created_at = ? WHERE id = ?');
  const patients: PatientRow[] = [];
  for (const { key, created, ...form } of records.patients) {
    const row = await data(host.invoke('patients:create', form), 'patients:create');
    ids.set(key, row.id);
    if (created) stamp.run(`${created} 09:00:00`, row.id);
    patients.push(row);
  }
  const appointments: AppointmentRow[] = [];
  for (const [n, { patient, date, time, status }] of (records.appointments ?? []).entries()) {
    const form = {
      patientId: ids.get(patient)!,
      appointmentDate: date,
      appointmentTime: time ?? `${two(9 + (n % 8))}:00`,
      status,
    };
    appointments.push(await data(host.invoke('appointments:create', form), 'appointments:create'));
  }
  const invoices: InvoiceRow[] = [];
  for (const { patient, date, paidAmount, ...invoice } of records.invoices ?? []) {
    const form = { ...invoice, patientId: ids.get(patient)!, paidAmount: paidAmount ?? null, invoiceDate: date };
    invoices.push(await data(host.invoke('invoices:create', form), 'invoices:create'));
  }
  return { patients, appointments, invoices };
}

/** The local date `offset` days from today. */
export function dayFromToday(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return localDate(date);
}

/**
 * Five patients (Arabic and English names), six appointments today and tomorrow in every status,
 * and four invoices today, paid, unpaid and partly paid.
 */
function smallClinic(today = dayFromToday(0), tomorrow = dayFromToday(1)): ClinicRecords {
  return {
    patients: [
      {
        key: 'ahmad',
        firstName: 'أحمد',
        lastName: 'العلي',
        gender: 'male',
        phone: '0791234567',
        nationality: 'JO',
        dob: '1985-04-12',
      },
      {
        key: 'fatima',
        firstName: 'فاطمة',
        lastName: 'حسن',
        gender: 'female',
        phone: '0501112223',
        nationality: 'AE',
        dob: '1992-11-03',
      },
      {
        key: 'sara',
        firstName: 'Sara',
        lastName: 'Odeh',
        gender: 'female',
        phone: '+971 50 777 1234',
        email: 'sara@clinic.example',
      },
      {
        key: 'omar',
        firstName: 'Omar',
        secondName: 'Khaled',
        lastName: 'Nasser',
        gender: 'male',
        nationalId: '784-1990-1234567',
      },
      {
        key: 'layla',
        firstName: 'ليلى',
        lastName: 'مصطفى',
        gender: 'female',
        phone: '٠٧٨٨٥٥٥٤٤٤',
        notes: 'حساسية من البنسلين',
      },
    ],
    appointments: [
      { patient: 'ahmad', date: today, time: '09:00', status: 'done' },
      { patient: 'fatima', date: today, time: '09:30', status: 'in_progress' },
      { patient: 'sara', date: today, time: '10:15', status: 'new' },
      { patient: 'omar', date: today, time: '11:00', status: 'cancelled' },
      { patient: 'layla', date: tomorrow, time: '09:00', status: 'new' },
      { patient: 'ahmad', date: tomorrow, time: '16:45', status: 'new' },
    ],
    invoices: [
      { patient: 'ahmad', service: 'consultation', amount: 150, paymentStatus: 'paid', date: today },
      { patient: 'fatima', service: 'follow_up', amount: 80, paymentStatus: 'unpaid', date: today },
      { patient: 'sara', service: 'consultation', amount: 150, paidAmount: 50, paymentStatus: 'partial', date: today },
      { patient: 'omar', service: 'Blood test', amount: 45.5, paymentStatus: 'paid', date: today },
    ],
  };
}

/**
 * A small clinic, written through the channels as the owner: the receptionist account "desk" and
 * the records of `smallClinic`, dated the computer's local today and tomorrow.
 */
export async function seedClinic(host: RunningHost): Promise<SeededClinic> {
  await hostSignIn(host, 'owner');
  const desk = { fullName: 'Front Desk', role: 'receptionist', ...ACCOUNTS.receptionist };
  await data(host.invoke('users:create', desk), 'users:create');
  return writeClinic(host, smallClinic());
}

/**
 * Opens the screen at `route` ("patients", "appointments", ...) in `language` and `theme`: the
 * stored preferences are set in the page's storage and the page is reloaded, as a restart would
 * find them. The stored session (if any) stays, so a signed-in window opens the screen itself.
 */
export async function openScreen(
  page: Page,
  route: string,
  { language, theme = 'light' }: { language: Language; theme?: Theme },
): Promise<void> {
  await page.evaluate(
    ([language, theme, route]) => {
      localStorage.setItem('sanavo.language', language);
      localStorage.setItem('sanavo.theme', theme);
      location.hash = `#/${route}`;
    },
    [language, theme, route] as const,
  );
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  await expect(page.locator('app-language, app-login, app-shell')).toBeVisible();
}

/**
 * Switches the language as a person does, on the Settings screen, and goes back by the sidebar
 * to the screen the window was showing (`back`, a route such as "patients"; none stays there).
 */
export async function switchLanguage(page: Page, language: Language, back?: string): Promise<void> {
  await page.locator('app-shell nav a[data-route="/settings"]').click();
  await page
    .locator('app-settings')
    .getByRole('button', { name: languageOf(language).nativeName })
    .click();
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  if (back) await page.locator(`app-shell nav a[data-route="/${back}"]`).click();
}

/** Where screenshots go (beside the other build output, never committed). */
export const SCREENSHOT_DIR = path.join('build', 'screenshots');

/** Saves what the window shows as `build/screenshots/<name>.png` and answers the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  // Let the fonts load and the colour transitions (120 ms) end, so that the picture shows the
  // screen at rest, focus ring included.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(200);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** Presses Tab until `target` has the focus (at most `limit` times), as a person looks for a control. */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let step = 0; step < limit; step++) {
    const here = await target
      .evaluate((element) => element === document.activeElement, undefined, { timeout: 2000 })
      .catch(() => false);
    if (here) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}
