/**
 * The appointments screen with 100,000 appointments, 20,000 patients and 40,000 invoices in the
 * real window. Measured from the input event to the frame that shows its result being painted:
 * moving the calendar a month (a real click on previous or next), and each keystroke in the day
 * table's patient filter (typed and erased as a receptionist does; keystrokes that change
 * nothing on screen are reported apart, as the floor of what any keystroke costs). Also: opening the screen,
 * from the route change to the day's rows painted, beside the `appointments:list` reply it waits
 * for and the three lists it requests together.
 */
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, untilPainted } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 40_000 };
const OPENINGS = 5;
const MONTH_STEPS = 24;
const ROUNDS = 3;
/** A busy day of the seeded four years, opened by the screen's date intent. */
const DAY = '2025-03-12';
/** Looked up by phone, ID number, e-mail and name, Arabic and Latin. */
const WORDS = ['0797', 'omar', '9000001', 'haddad', 'عمر', 'patient1', 'رنا', 'sa'];

const TABLE_READY = `(() => {
  const screen = document.querySelector('app-appointments');
  return !!screen && screen.querySelectorAll('tbody tr:not(.empty-row):not([hidden])').length > 0;
})()`;

/**
 * Page code: for each event of `type` on an element matching `selector`, the time to the first
 * change of the screen's document after it and to the frame showing it painted (a task queued
 * from the next animation frame runs once that frame is painted).
 */
const watch = (type: string, selector: string) => `(() => {
  const screen = document.querySelector('app-appointments');
  const samples = [];
  window.__samples = samples;
  let changedAt = 0;
  new MutationObserver(() => {
    if (!changedAt) changedAt = performance.now();
  }).observe(screen, { childList: true, subtree: true, characterData: true, attributes: true });
  screen.addEventListener('${type}', (event) => {
    if (!event.target.closest('${selector}')) return;
    const start = event.timeStamp;
    changedAt = 0;
    requestAnimationFrame(() =>
      setTimeout(() => {
        samples.push({ painted: performance.now() - start, changed: changedAt ? changedAt - start : null });
        changedAt = 0;
      }, 0),
    );
  }, true);
})()`;

const untilSamples = (count: number) =>
  `new Promise((resolve) => { const check = () => window.__samples.length >= ${count} ? resolve() : requestAnimationFrame(check); check(); })`;

async function openScreen(host: RunningHost): Promise<number> {
  const page = host.page!;
  await page.evaluate(() => (location.hash = '#/patients'));
  await page.waitForFunction(() => !document.querySelector('app-appointments'));
  const start = await page.evaluate<number>('performance.now()');
  await page.evaluate((day) => (location.hash = `#/appointments?date=${day}`), DAY);
  await page.evaluate(untilPainted(TABLE_READY));
  return (await page.evaluate<number>('performance.now()')) - start;
}

/** Page code: one request from the page through the bridge, to its unwrapped reply. */
async function timeInPage(host: RunningHost, expression: string): Promise<number> {
  return host.page!.evaluate<number>(`(async () => {
    const start = performance.now();
    const replies = await ${expression};
    for (const reply of [].concat(replies)) if (!reply.ok) throw new Error(reply.message);
    return performance.now() - start;
  })()`);
}

export async function benchAppointments(): Promise<void> {
  const host = await benchHost();
  try {
    const page = host.page!;
    await signInWindow(host, 'doctor', 'en');
    const seedStart = performance.now();
    seedRecords(host.context.db, COUNTS);
    process.stdout.write(
      `\nAppointments screen with ${COUNTS.appointments.toLocaleString('en')} appointments, ${COUNTS.patients.toLocaleString('en')} patients and ${COUNTS.invoices.toLocaleString('en')} invoices (seeded in ${ms(performance.now() - seedStart)}, headless window)\n`,
    );

    const openings: number[] = [];
    const lists: number[] = [];
    const together: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await openScreen(host));
      lists.push(await timeInPage(host, 'window.clinicApi.appointments.list()'));
      together.push(
        await timeInPage(
          host,
          'Promise.all([window.clinicApi.patients.list(), window.clinicApi.appointments.list(), window.clinicApi.invoices.list(null)])',
        ),
      );
    }
    report('open the screen: route change to the day painted', figures(openings));
    report('  appointments:list from the page, to its reply', figures(lists));
    report('  the three lists the screen requests together', figures(together));

    // Typing in the day table's patient filter.
    await page.evaluate(watch('input', 'input[name="patientFilter"]'));
    const filter = page.locator('app-appointments input[name="patientFilter"]');
    await filter.focus();
    let pressed = 0;
    const press = async (key: string) => {
      // A pause of 0 to 30 ms, so that keys fall at any point of the display's frame, as typing does.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
      await (key === 'Backspace' ? page.keyboard.press(key) : page.keyboard.type(key));
      await page.evaluate(untilSamples(++pressed));
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        for (const key of word) await press(key);
        for (let i = 0; i < word.length; i++) await press('Backspace');
      }
    }
    const typed = await page.evaluate<{ painted: number; changed: number | null }[]>('window.__samples');
    const changing = typed.filter((sample) => sample.changed !== null);
    const still = typed.filter((sample) => sample.changed === null);
    report('filter keystroke: input to the rows changed', figures(changing.map((sample) => sample.changed!)));
    const typing = figures(changing.map((sample) => sample.painted));
    report('filter keystroke: input to the table painted', typing);
    // What a keystroke costs by itself in this window: input to the next frame painted.
    if (still.length) report('  keystrokes that left the table as it was', figures(still.map((s) => s.painted)));

    // Switching months in the calendar, with real clicks on previous and next.
    await page.locator('app-appointments .switcher .switch').first().click();
    await page.locator('app-appointments .calendar').waitFor();
    await page.evaluate(watch('click', '.month-next, .month-previous'));
    let clicks = 0;
    for (const button of ['.month-next', '.month-previous']) {
      for (let i = 0; i < MONTH_STEPS; i++) {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
        await page.locator(`app-appointments ${button}`).click();
        await page.evaluate(untilSamples(++clicks));
      }
    }
    const moved = await page.evaluate<{ painted: number; changed: number | null }[]>('window.__samples');
    const months = figures(moved.map((sample) => sample.painted));
    report('month switch: click to the calendar painted', months);
    for (const [label, measured] of [
      ['filter keystroke', typing],
      ['month switch', months],
    ] as const) {
      const met = measured.median < 16 && measured.p95 < 50;
      process.stdout.write(
        `${`goal: ${label} median under 16 ms, p95 under 50 ms`.padEnd(58)} ${met ? 'met' : 'missed'}\n`,
      );
    }
  } finally {
    await host.done();
  }
}
