/**
 * The patients screen with 20,000 patients in the real window: each keystroke in the search
 * field, from the key's input event to the frame after the table was redrawn being painted, and
 * within that, to the screen's page being changed in the document. Real key presses, typed and
 * erased as a receptionist does. Keystrokes that leave the table as it was are reported apart:
 * they are what typing in the field costs by itself. Also: opening the screen, from the route
 * change to the first page painted (the whole list crosses the bridge and is indexed for searching).
 */
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, untilPainted } from './support';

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

/**
 * Page code: watches the search field. For each input event, the first change of the screen's
 * document after it (the page of rows or the range), and the moment the frame showing it has been
 * painted: the screen redraws in a timer or an animation frame callback registered before ours,
 * and a task queued from our animation frame runs once that frame is painted.
 */
const WATCH_KEYSTROKES = `(() => {
  const input = document.querySelector('app-patients .search-input');
  const screen = document.querySelector('app-patients');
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
  await page.evaluate(() => (location.hash = '#/appointments'));
  await page.waitForFunction(() => !document.querySelector('app-patients'));
  const start = await page.evaluate<number>('performance.now()');
  await page.evaluate(() => (location.hash = '#/patients'));
  await page.evaluate(untilPainted(SCREEN_READY));
  return (await page.evaluate<number>('performance.now()')) - start;
}

export async function benchPatientsSearch(): Promise<void> {
  const host = await benchHost();
  try {
    const page = host.page!;
    await signInWindow(host, 'doctor', 'en');
    const seedStart = performance.now();
    seedRecords(host.context.db, { patients: PATIENTS, appointments: 0, invoices: 0 });
    process.stdout.write(
      `\nPatients screen with ${PATIENTS.toLocaleString('en')} patients (seeded in ${ms(performance.now() - seedStart)}, headless window)\n`,
    );

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openScreen(host));

    await page.evaluate(WATCH_KEYSTROKES);
    const search = page.locator('app-patients .search-input');
    await search.focus();
    let pressed = 0;
    const press = async (key: string) => {
      // A pause of 0 to 30 ms, so that keys fall at any point of the display's frame, as typing does.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
      // Letters not on the keyboard's layout (Arabic) arrive as typed text, as from an input method.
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
    const still = samples.filter((sample) => sample.changed === null);
    report('open the screen: route change to first page painted', figures(openings));
    report('search keystroke: input to the page of rows changed', figures(changing.map((s) => s.changed!)));
    const painted = figures(changing.map((s) => s.painted));
    report('search keystroke: input to the table painted', painted);
    if (still.length) report('  keystrokes that left the table as it was', figures(still.map((s) => s.painted)));
    process.stdout.write(
      `${'goal: input to table painted under one frame (16 ms)'.padEnd(58)} ${painted.median < 16 ? 'met' : 'missed'}\n`,
    );
  } finally {
    await host.done();
  }
}
