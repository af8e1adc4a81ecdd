/**
 * The patients screen with 20,000 patients in the real window: each keystroke in the search
 * field, from the key's input event to the frame after the table was redrawn being painted, and
 * within that, to the screen's page being changed in the document. Real key presses, typed and
 * erased as a receptionist does. Keystrokes that leave the table as it was are reported apart:
 * they are what typing in the field costs by itself. Also: opening the screen, from the route
 * change to the first page painted (the Host answers the first page and the count).
 */
import type { RunningHost } from '../host/index';
import { fillPatientSearchTexts } from '../database/migrations';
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
/** How long a keystroke whose answer changed nothing on screen is waited for. */
const QUIET_MS = 250;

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
  const table = document.querySelector('app-patients app-data-table');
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
    // The seed writes by SQL, as an older release's file holds them: folded as an opening would.
    fillPatientSearchTexts(host.context.db);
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
