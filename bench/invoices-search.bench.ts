/**
 * The invoices screen with 100,000 invoices in the real window: each keystroke in the patient
 * search field, from the key's input event to the frame after the table was redrawn being
 * painted. Real key presses, typed and erased. Also: opening the screen, from the route change to
 * the first page painted (the three lists cross the bridge, the invoices are ordered and indexed).
 */
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, untilPainted } from './support';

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

/** Page code: for each input event of the search field, the moment the frame after it was painted. */
const WATCH_KEYSTROKES = `(() => {
  const input = document.querySelector('app-invoices .search-input');
  const screen = document.querySelector('app-invoices');
  const samples = [];
  window.__keystrokes = samples;
  let changedAt = 0;
  new MutationObserver(() => {
    if (!changedAt) changedAt = performance.now();
  }).observe(screen, { childList: true, subtree: true, characterData: true, attributes: true });
  input.addEventListener('input', (event) => {
    const start = event.timeStamp;
    changedAt = 0;
    requestAnimationFrame(() =>
      setTimeout(() => {
        samples.push({ painted: performance.now() - start, changed: changedAt ? changedAt - start : null });
        changedAt = 0;
      }, 0),
    );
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
    report('open the screen: route change to first page painted', figures(openings));
    report('filter keystroke: input to the page of rows changed', figures(changing.map((s) => s.changed!)));
    const painted = figures(changing.map((s) => s.painted));
    report('filter keystroke: input to the table painted', painted);
    process.stdout.write(
      `${'goal: input to table painted under one frame (16 ms)'.padEnd(58)} ${painted.median < 16 ? 'met' : 'missed'}\n`,
    );
  } finally {
    await host.done();
  }
}
