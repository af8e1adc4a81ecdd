/**
 * The invoices screen with 100,000 invoices in the real window: each keystroke in the patient
 * search field, from the key's input event to the frame after the table was redrawn being
 * painted. Real key presses, typed and erased. Also: opening the screen, from the route change to
 * the first page painted (the Host answers the settings, then the first page and the count).
 */
import { fillPatientSearchTexts } from '../database/migrations';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, timeOpening, typeAndErase } from './support';

const INVOICES = 100_000;
const PATIENTS = 20_000;
// Invoices link to appointments, so there are some.
const APPOINTMENTS = 60_000;
const OPENINGS = 3;
const WORDS = ['0797', 'lina', '1234', 'haddad', 'عمر', 'odeh', 'رنا', 'sami'];
const ROUNDS = 3;

const SCREEN_READY = `(() => {
  const range = document.querySelector('app-invoices .pager .range');
  return !!range && range.textContent.trim() === '1-25 / ${INVOICES}';
})()`;

export async function benchInvoicesSearch(): Promise<void> {
  const host = await benchHost();
  try {
    await signInWindow(host, 'doctor', 'en');
    const seedStart = performance.now();
    seedRecords(host.context.db, { patients: PATIENTS, appointments: APPOINTMENTS, invoices: INVOICES });
    // The seed writes by SQL, as an older release's file holds them: folded as an opening would.
    fillPatientSearchTexts(host.context.db);
    process.stdout.write(
      `\nInvoices screen with ${INVOICES.toLocaleString('en')} invoices of ${PATIENTS.toLocaleString('en')} patients (seeded in ${ms(performance.now() - seedStart)}, headless window)\n`,
    );

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++)
      openings.push(
        await timeOpening(host, { away: 'patients', route: 'invoices', element: 'app-invoices', ready: SCREEN_READY }),
      );

    const samples = await typeAndErase(host, 'app-invoices', WORDS, ROUNDS);
    const changing = samples.filter((sample) => sample.changed !== null);
    const opened = figures(openings);
    report('open the screen: route change to first page painted', opened);
    report('filter keystroke: input to the page of rows changed', figures(changing.map((s) => s.changed!)));
    const painted = figures(changing.map((s) => s.painted));
    report('filter keystroke: input to the table painted', painted);
    const goal = (text: string, met: boolean) =>
      process.stdout.write(`${`goal: ${text}`.padEnd(58)} ${met ? 'met' : 'missed'}\n`);
    goal('route change to first page painted, median under 300 ms', opened.median < 300);
    goal('input to table painted, median under one frame (16 ms)', painted.median < 16);
    goal('input to table painted, p95 under 50 ms', painted.p95 < 50);
  } finally {
    await host.done();
  }
}
