/**
 * The patient profile with 20,000 patients, 100,000 appointments and 100,000 invoices in the real
 * window: opening the busiest patient's file, from the route change to the details and both
 * tables painted, beside the replies the screen waits for (each alone, and both together as the
 * screen asks them), and beside the whole lists the screen used to wait for. What opening costs
 * above the replies together is the screen's own work.
 */
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, untilPainted } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const OPENINGS = 7;

/** Page code: true once the form is filled and both tables hold the patient's rows. */
const profileReady = (appointments: number, invoices: number) => `(() => {
  const screen = document.querySelector('app-patient-profile');
  if (!screen) return false;
  const name = screen.querySelector('input[name="firstName"]');
  return !!name && name.value !== '' &&
    screen.querySelectorAll('.appointments-table tbody tr:not(.empty-row)').length === ${appointments} &&
    screen.querySelectorAll('.invoices-table tbody tr:not(.empty-row)').length === ${invoices};
})()`;

/** Page code: requests from the page through the bridge, to their unwrapped replies. */
async function timeInPage(host: RunningHost, expression: string): Promise<number> {
  return host.page!.evaluate<number>(`(async () => {
    const start = performance.now();
    const replies = await ${expression};
    for (const reply of [].concat(replies)) if (!reply.ok) throw new Error(reply.message);
    return performance.now() - start;
  })()`);
}

async function openProfile(host: RunningHost, id: number, ready: string): Promise<number> {
  const page = host.page!;
  // From a screen that loads nothing, so that no other screen's lists are in flight.
  await page.evaluate(() => (location.hash = '#/support'));
  await page.waitForFunction(() => !document.querySelector('app-patient-profile'));
  const start = await page.evaluate<number>('performance.now()');
  await page.evaluate((target) => (location.hash = `#/patients/${target}`), id);
  await page.evaluate(untilPainted(ready));
  return (await page.evaluate<number>('performance.now()')) - start;
}

export async function benchPatientProfile(): Promise<void> {
  const host = await benchHost();
  try {
    await signInWindow(host, 'doctor', 'en');
    const seedStart = performance.now();
    seedRecords(host.context.db, COUNTS);
    const seeded = performance.now() - seedStart;
    // The file with the most live appointments: the longest tables a profile shows here.
    const busiest = host.context.db
      .prepare(
        `SELECT a.patient_id AS id, COUNT(*) AS appointments,
           (SELECT COUNT(*) FROM invoices i WHERE i.patient_id = a.patient_id AND i.deleted_at IS NULL) AS invoices
         FROM appointments a JOIN patients p ON p.id = a.patient_id
         WHERE a.deleted_at IS NULL AND p.deleted_at IS NULL
         GROUP BY a.patient_id ORDER BY appointments DESC, a.patient_id LIMIT 1`,
      )
      .get() as { id: number; appointments: number; invoices: number };
    process.stdout.write(
      `\nPatient profile with ${COUNTS.patients.toLocaleString('en')} patients, ${COUNTS.appointments.toLocaleString('en')} appointments and ${COUNTS.invoices.toLocaleString('en')} invoices (seeded in ${ms(seeded)}, headless window); patient #${busiest.id} with ${busiest.appointments} appointments and ${busiest.invoices} invoices\n`,
    );

    const ready = profileReady(busiest.appointments, busiest.invoices);
    const replies: Record<string, string> = {
      'patients:profile': `window.clinicApi.patients.profile(${busiest.id})`,
      'settings:clinic': 'window.clinicApi.settings.clinic()',
    };
    // What the screen asked for before it had its own channel, for comparison.
    const before: Record<string, string> = {
      'patients:list': 'window.clinicApi.patients.list()',
      'appointments:list': 'window.clinicApi.appointments.list()',
    };
    const openings: number[] = [];
    const alone: Record<string, number[]> = Object.fromEntries(
      [...Object.keys(replies), ...Object.keys(before)].map((name) => [name, []]),
    );
    const together: number[] = [];
    // The first opening loads the screen's code; it is measured like the others.
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await openProfile(host, busiest.id, ready));
      for (const [name, expression] of Object.entries({ ...replies, ...before }))
        alone[name]!.push(await timeInPage(host, expression));
      together.push(await timeInPage(host, `Promise.all([${Object.values(replies).join(', ')}])`));
    }
    const opened = figures(openings);
    const all = figures(together);
    report('open the profile: route change to the file painted', opened);
    for (const [name, samples] of Object.entries(alone)) report(`  ${name} alone, to its reply`, figures(samples));
    report('  the two together, as the screen asks them', all);
    process.stdout.write(
      `${"  the screen's own work (opening minus the two, medians)".padEnd(58)} ${ms(Math.max(0, opened.median - all.median))}\n`,
    );
    process.stdout.write(
      `${'goal: route change to the file painted under 300 ms (median)'.padEnd(58)} ${opened.median < 300 ? 'met' : 'missed'}\n`,
    );
  } finally {
    await host.done();
  }
}
