/**
 * The patients screen with 20,000 patients in the real window: each keystroke in the search
 * field, from the key's input event to the frame after the table was redrawn being painted, and
 * within that, to the screen's page being changed in the document. Real key presses, typed and
 * erased as a receptionist does. Keystrokes that leave the table as it was are reported apart:
 * they are what typing in the field costs by itself. Also: opening the screen, from the route
 * change to the first page painted (the Host answers the first page and the count).
 */
import { fillPatientSearchTexts } from '../database/migrations';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, timeOpening, typeAndErase } from './support';

const PATIENTS = 20_000;
const OPENINGS = 5;
/**
 * Typed and then erased key by key, as a receptionist looks a patient up by phone, ID number,
 * e-mail or name. Keys that leave the first page and its count as they were change nothing on
 * screen; they are counted apart.
 */
const WORDS = ['0797', 'lina', '0785', '90000012', 'khal', 'عمر', 'patient19', 'odeh', 'رنا', 'sami'];
const ROUNDS = 3;

/** Page code: true once the first page of the screen stands with its range text. */
const SCREEN_READY = `(() => {
  const range = document.querySelector('app-patients .pager .range');
  return !!range && range.textContent.trim() === '1-25 / ${PATIENTS}';
})()`;

export async function benchPatientsSearch(): Promise<void> {
  const host = await benchHost();
  try {
    await signInWindow(host, 'doctor', 'en');
    const seedStart = performance.now();
    seedRecords(host.context.db, { patients: PATIENTS, appointments: 0, invoices: 0 });
    // The seed writes by SQL, as an older release's file holds them: folded as an opening would.
    fillPatientSearchTexts(host.context.db);
    process.stdout.write(
      `\nPatients screen with ${PATIENTS.toLocaleString('en')} patients (seeded in ${ms(performance.now() - seedStart)}, headless window)\n`,
    );

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++)
      openings.push(
        await timeOpening(host, {
          away: 'appointments',
          route: 'patients',
          element: 'app-patients',
          ready: SCREEN_READY,
        }),
      );

    const samples = await typeAndErase(host, 'app-patients', WORDS, ROUNDS);
    const changing = samples.filter((sample) => sample.changed !== null);
    const still = samples.filter((sample) => sample.changed === null);
    const opened = figures(openings);
    report('open the screen: route change to first page painted', opened);
    report('search keystroke: input to the page of rows changed', figures(changing.map((s) => s.changed!)));
    const painted = figures(changing.map((s) => s.painted));
    report('search keystroke: input to the table painted', painted);
    if (still.length) report('  keystrokes that left the table as it was', figures(still.map((s) => s.painted)));
    const goal = (text: string, met: boolean) =>
      process.stdout.write(`${`goal: ${text}`.padEnd(58)} ${met ? 'met' : 'missed'}\n`);
    goal('route change to first page painted, median under 300 ms', opened.median < 300);
    goal('input to table painted, median under one frame (16 ms)', painted.median < 16);
    goal('input to table painted, p95 under 50 ms', painted.p95 < 50);
  } finally {
    await host.done();
  }
}
