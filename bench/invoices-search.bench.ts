/**
 * The invoices screen with 100,000 invoices in the real window: each keystroke in the patient
 * search field, from the key's input event to the frame after the table was redrawn being
 * painted. Real key presses, typed and erased. Also: opening the screen, from the route change to
 * the first page painted (the Host answers the settings, then the first page and the count).
 */
import type { RunningHost } from '../host/index';
import { fillPatientSearchTexts } from '../database/migrations';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, untilPainted } from './support';

const INVOICES = 100_000;
const PATIENTS = 20_000;
// Invoices link to appointments, so there are some.
const APPOINTMENTS = 60_000;
const OPENINGS = 3;
const WORDS = ['0797', 'lina', '1234', 'haddad', 'عمر', 'odeh', 'رنا', 'sami'];
const ROUNDS = 3;
/** How long a keystroke whose answer changed nothing on screen is waited for. */
const QUIET_MS = 250;

const SCREEN_READY = `(() => {
  const range = document.querySelector('app-invoices .pager .range');
  return !!range && range.textContent.trim() === '1-25 / ${INVOICES}';
})()`;

/** Page code: for each input event of the search field, the moment the frame after it was painted. */
const WATCH_KEYSTROKES = `(() => {
  const input = document.querySelector('app-invoices .search-input');
  const table = document.querySelector('app-invoices app-data-table');
  const samples = [];
  window.__keystrokes = samples;
  // The screen asks the Host for its page and redraws the table when the answer comes, some
  // frames after the key: the sample ends at the frame painted after the table's first change,
  // or, when no change comes within ${QUIET_MS} ms (the page and its count stayed as they were),
  // at the frame painted after the key.
  let current = null;
  const finish = (sample) => {
    if (current !== sample) return;
    current = null;
    samples.push({ painted: sample.painted, changed: sample.changed });
  };
  new MutationObserver(() => {
    const sample = current;
    if (!sample || sample.changed !== null) return;
    sample.changed = performance.now() - sample.start;
    requestAnimationFrame(() =>
      setTimeout(() => {
        sample.painted = performance.now() - sample.start;
        finish(sample);
      }, 0),
    );
  }).observe(table, { childList: true, subtree: true, characterData: true, attributes: true });
  input.addEventListener('input', (event) => {
    if (current) finish(current);
    const sample = { start: event.timeStamp, changed: null, painted: null };
    current = sample;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (sample.changed === null) sample.painted = performance.now() - sample.start;
      }, 0),
    );
    setTimeout(() => {
      if (sample.changed === null) finish(sample);
    }, ${QUIET_MS});
  });
})()`;

async function openScreen(host: RunningHost): Promise<number> {
  const page = host.page!;
  await page.evaluate(() => (location.hash = '#/patients'));
  await page.waitForFunction(() => !document.querySelector('app-invoices'));
  const start = await page.evaluate<number>('performance.now()');
  await page.evaluate(() => (location.hash = '#/invoices'));
  await page.evaluate(untilPainted(SCREEN_READY));
  return (await page.evaluate<number>('performance.now()')) - start;
}

export async function benchInvoicesSearch(): Promise<void> {
  const host = await benchHost();
  try {
    const page = host.page!;
    await signInWindow(host, 'doctor', 'en');
    const seedStart = performance.now();
    seedRecords(host.context.db, { patients: PATIENTS, appointments: APPOINTMENTS, invoices: INVOICES });
    // The seed writes by SQL, as an older release's file holds them: folded as an opening would.
    fillPatientSearchTexts(host.context.db);
    process.stdout.write(
      `\nInvoices screen with ${INVOICES.toLocaleString('en')} invoices of ${PATIENTS.toLocaleString('en')} patients (seeded in ${ms(performance.now() - seedStart)}, headless window)\n`,
    );

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openScreen(host));

    await page.evaluate(WATCH_KEYSTROKES);
    const search = page.locator('app-invoices .search-input');
    await search.focus();
    let pressed = 0;
    const press = async (key: string) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
      await (key === 'Backspace' ? page.keyboard.press(key) : page.keyboard.type(key));
      pressed++;
      await page.evaluate(
        `new Promise((resolve) => { const check = () => window.__keystrokes.length >= ${pressed} ? resolve() : requestAnimationFrame(check); check(); })`,
      );
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        for (const key of word) await press(key);
        for (let i = 0; i < word.length; i++) await press('Backspace');
      }
    }
    const samples = await page.evaluate<{ painted: number; changed: number | null }[]>('window.__keystrokes');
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
