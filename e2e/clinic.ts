// What the end-to-end tests (and the benchmarks that drive the window) share: the known
// passwords of a test installation, signing in as a role, a small seeded clinic written through
// the channels, and opening a screen at a language and theme to look at it or take its picture.
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AppointmentRow, InvoiceRow, PatientRow, Role, SessionRecord } from '../contract/records';
import type { RunningHost, StartHostOptions } from '../host/index';
import { signIn as clientSignIn } from '../host/test-support/host-fixture';
import { expect, type AppHarness } from './fixtures';

export type Language = 'ar' | 'en';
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
    await page.getByRole('button', { name: language === 'ar' ? 'العربية' : 'English' }).click();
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

/** The answer of a channel, or the failure as an error naming the channel. */
async function data<T>(channel: string, reply: Promise<{ ok: true; data: T } | { ok: false; message: string }>) {
  const answer = await reply;
  if (!answer.ok) throw new Error(`${channel}: ${answer.message}`);
  return answer.data;
}

export interface SeededClinic {
  patients: PatientRow[];
  appointments: AppointmentRow[];
  invoices: InvoiceRow[];
}

const SEED_PATIENTS = [
  { firstName: 'أحمد', lastName: 'العلي', gender: 'male', phone: '0791234567', nationality: 'JO', dob: '1985-04-12' },
  { firstName: 'فاطمة', lastName: 'حسن', gender: 'female', phone: '0501112223', nationality: 'AE', dob: '1992-11-03' },
  { firstName: 'Sara', lastName: 'Odeh', gender: 'female', phone: '+971 50 777 1234', email: 'sara@clinic.example' },
  { firstName: 'Omar', secondName: 'Khaled', lastName: 'Nasser', gender: 'male', nationalId: '784-1990-1234567' },
  { firstName: 'ليلى', lastName: 'مصطفى', gender: 'female', phone: '٠٧٨٨٥٥٥٤٤٤', notes: 'حساسية من البنسلين' },
] as const;

/**
 * A small clinic, written through the channels as the owner (so every row has its audit
 * names): the receptionist account "desk", five patients (Arabic and English names), six
 * appointments today and tomorrow in every status, and four invoices paid, unpaid and partly
 * paid. Dates are the computer's local today and tomorrow.
 */
export async function seedClinic(host: RunningHost): Promise<SeededClinic> {
  await hostSignIn(host, 'owner');
  await data(
    'users:create',
    host.invoke('users:create', { fullName: 'Front Desk', role: 'receptionist', ...ACCOUNTS.receptionist }),
  );
  const patients: PatientRow[] = [];
  for (const form of SEED_PATIENTS) patients.push(await data('patients:create', host.invoke('patients:create', form)));
  const day = (offset: number) => {
    const date = new Date();
    date.setDate(date.getDate() + offset);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  const appointments: AppointmentRow[] = [];
  const booked = [
    [0, 0, '09:00', 'done'],
    [1, 0, '09:30', 'in_progress'],
    [2, 0, '10:15', 'new'],
    [3, 0, '11:00', 'cancelled'],
    [4, 1, '09:00', 'new'],
    [0, 1, '16:45', 'new'],
  ] as const;
  for (const [patient, offset, time, status] of booked) {
    const form = { patientId: patients[patient]!.id, appointmentDate: day(offset), appointmentTime: time, status };
    appointments.push(await data('appointments:create', host.invoke('appointments:create', form)));
  }
  const invoices: InvoiceRow[] = [];
  const billed = [
    [0, 'consultation', 150, null, 'paid'],
    [1, 'follow_up', 80, null, 'unpaid'],
    [2, 'consultation', 150, 50, 'partial'],
    [3, 'Blood test', 45.5, null, 'paid'],
  ] as const;
  for (const [patient, service, amount, paidAmount, paymentStatus] of billed) {
    const form = { patientId: patients[patient]!.id, service, amount, paidAmount, paymentStatus, invoiceDate: day(0) };
    invoices.push(await data('invoices:create', host.invoke('invoices:create', form)));
  }
  return { patients, appointments, invoices };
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
    .getByRole('button', { name: language === 'ar' ? 'العربية' : 'English' })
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
