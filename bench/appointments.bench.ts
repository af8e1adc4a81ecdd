/**
 * The appointments screen with 100,000 appointments, 20,000 patients and 40,000 invoices in the
 * real window. Measured from the input event to the frame that shows its result being painted:
 * moving the calendar a month (a real click on previous or next), and each keystroke in the day
 * table's patient filter (typed and erased as a receptionist does; keystrokes that change
 * nothing on screen are reported apart, as the floor of what any keystroke costs). Each is
 * measured to the frame painted once the screen shows the Host's answer for it (the filter's
 * rows, the new month's counts), not merely the first frame after the input. Also: opening the
 * screen, from the route change to the day's rows painted, beside the two requests it waits for
 * (the day and the month's counts), and the whole list that it no longer reads, for comparison.
 */
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, timeOpening } from './support';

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
 * change of the screen's document after it and to the first frame painted after which
 * `answered(before)` holds (a task queued from an animation frame runs once that frame is
 * painted); `before` is what `state()` read when the event arrived.
 */
const watch = (type: string, selector: string, state: string, answered: string) => `(() => {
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
    const before = (${state})();
    changedAt = 0;
    // After each painted frame: does the screen now show the answer? Then that frame showed it.
    const afterFrame = () => requestAnimationFrame(() => setTimeout(() => {
      if (!(${answered})(before)) return afterFrame();
      samples.push({ painted: performance.now() - start, changed: changedAt ? changedAt - start : null });
      changedAt = 0;
    }, 0));
    afterFrame();
  }, true);
})()`;

/** The day table shows the answer for the filter's text as it now stands. */
const FILTER_ANSWERED = [
  '() => null',
  `() => {
    const screen = document.querySelector('app-appointments');
    return screen.querySelector('app-data-table').dataset.shownFilter === screen.querySelector('input[name="patientFilter"]').value;
  }`,
] as const;

/** The calendar moved off the month it showed, and shows the counts of the month it moved to. */
const MONTH_ANSWERED = [
  "() => document.querySelector('app-appointments .calendar').dataset.month",
  `(before) => {
    const calendar = document.querySelector('app-appointments .calendar');
    return calendar.dataset.month !== before && calendar.dataset.countedMonth === calendar.dataset.month;
  }`,
] as const;

const untilSamples = (count: number) =>
  `new Promise((resolve) => { const check = () => window.__samples.length >= ${count} ? resolve() : requestAnimationFrame(check); check(); })`;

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
      openings.push(
        await timeOpening(host, {
          away: 'patients',
          route: `appointments?date=${DAY}`,
          element: 'app-appointments',
          ready: TABLE_READY,
        }),
      );
      lists.push(await timeInPage(host, 'window.clinicApi.appointments.list()'));
      together.push(
        await timeInPage(
          host,
          `Promise.all([window.clinicApi.appointments.range({ from: '${DAY}', to: '${DAY}', order: 'asc' }), ` +
            `window.clinicApi.appointments.counts({ from: '2025-02-23', to: '2025-04-05' })])`,
        ),
      );
    }
    const opened = figures(openings);
    report('open the screen: route change to the day painted', opened);
    report('  the day and the month counts the screen requests together', figures(together));
    report('  (appointments:list, no longer read by the screen, for comparison)', figures(lists));

    // Typing in the day table's patient filter.
    await page.evaluate(watch('input', 'input[name="patientFilter"]', ...FILTER_ANSWERED));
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
    await page.evaluate(watch('click', '.month-next, .month-previous', ...MONTH_ANSWERED));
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
    process.stdout.write(
      `${'goal: open the screen median under 300 ms'.padEnd(58)} ${opened.median < 300 ? 'met' : 'missed'}\n`,
    );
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
