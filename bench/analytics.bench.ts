/**
 * The analytics screen with a busy clinic's ten years in the real window: 100,000 invoices and
 * 100,000 appointments (and 20,000 patients). Choosing a preset in the period list, from the
 * list's change event to the frame painted after all six charts were drawn again (the period is
 * worked out, the rows selected, the cards, tables and series computed, the charts destroyed and
 * rebuilt). Also: opening the screen, from the route change to the charts drawn (the three lists
 * cross the bridge first).
 */
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, untilPainted } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const OPENINGS = 5;
const ROUNDS = 6;
/** Short and long periods alike: a few hundred rows, a year's 25,000, and everything. */
const PRESETS = ['this_year', 'this_month', 'all_time', 'today', 'last_year', 'this_week', 'last_month'];

/** Page code: the number of times the screen has drawn its charts. */
const DRAWN = `Number(document.querySelector('app-analytics')?.dataset.drawn ?? 0)`;

async function openScreen(host: RunningHost): Promise<number> {
  const page = host.page!;
  await page.evaluate(() => (location.hash = '#/patients'));
  await page.waitForFunction(() => !document.querySelector('app-analytics'));
  const start = await page.evaluate<number>('performance.now()');
  await page.evaluate(() => (location.hash = '#/analytics'));
  await page.evaluate(untilPainted(`${DRAWN} > 0`));
  return (await page.evaluate<number>('performance.now()')) - start;
}

/** Page code: chooses `preset` as a person does and answers the time to the charts painted. */
const choose = (preset: string) => `(async () => {
  const select = document.querySelector('app-analytics select[name="period"]');
  const before = ${DRAWN};
  const start = performance.now();
  select.value = '${preset}';
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await ${untilPainted(`${DRAWN} > before`)};
  return performance.now() - start;
})()`;

export async function benchAnalytics(): Promise<void> {
  const host = await benchHost();
  try {
    const page = host.page!;
    await signInWindow(host, 'doctor', 'ar');
    const seedStart = performance.now();
    seedRecords(host.context.db, COUNTS);
    process.stdout.write(
      `\nAnalytics screen with ${COUNTS.invoices.toLocaleString('en')} invoices and ${COUNTS.appointments.toLocaleString('en')} appointments (seeded in ${ms(performance.now() - seedStart)}, headless window, Arabic)\n`,
    );

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openScreen(host));

    const samples: number[] = [];
    const byPreset = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const preset of PRESETS) {
        const taken = await page.evaluate<number>(choose(preset));
        // The first round warms the screen's code paths up; it is not counted.
        if (round === 0) continue;
        samples.push(taken);
        byPreset.set(preset, [...(byPreset.get(preset) ?? []), taken]);
      }
    }
    report('open the screen: route change to charts painted', figures(openings));
    const measured = figures(samples);
    report('choose a preset: change to all six charts painted', measured);
    for (const [preset, taken] of byPreset) report(`  ${preset}`, figures(taken));
    process.stdout.write(
      `${'goal: preset to charts painted under 150 ms (median)'.padEnd(58)} ${measured.median < 150 ? 'met' : 'missed'}\n`,
    );
  } finally {
    await host.done();
  }
}
