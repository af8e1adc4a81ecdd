import { expectAccessible } from './accessibility';
import type { Page } from '@playwright/test';
import type { RunningHost } from '../host/index';
import {
  hostSignIn,
  openScreen,
  screenshot,
  seedClinic as seedSmallClinic,
  signIn,
  startClinic,
  writeClinic,
  type ClinicRecords,
  type Language,
  type Theme,
} from './clinic';
import { localDate } from '../contract/dates';
import { expect, test, type AppHarness } from './fixtures';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const YEAR = now.getFullYear();
/** A day of the current local month, and of the month before it. */
const thisMonth = (day: number) => localDate(new Date(YEAR, now.getMonth(), day));
const lastMonth = (day: number) => localDate(new Date(YEAR, now.getMonth() - 1, day));
/** How a person types a date: day first. */
const typed = (iso: string) => iso.split('-').reverse().join('/');

/** Starts the Host, signs the doctor in, seeds, and opens the analytics screen. */
async function openAnalytics(
  app: AppHarness,
  options: { language?: Language; theme?: Theme; clinic?: ClinicRecords } = {},
): Promise<{ host: RunningHost; page: Page }> {
  const { host, page } = await startClinic(app);
  const language = options.language ?? 'en';
  await signIn(page, 'doctor', language);
  if (options.clinic) {
    await hostSignIn(host, 'doctor');
    await writeClinic(host, options.clinic);
  }
  await openScreen(page, 'analytics', { language, theme: options.theme ?? 'light' });
  await chartsDrawn(page);
  return { host, page };
}

/** Waits until the screen has drawn its charts (again, when `after` drawings were counted). */
async function chartsDrawn(page: Page, after = 0): Promise<number> {
  const screen = page.locator('app-analytics');
  await expect(screen).toHaveAttribute('data-drawn', /\d+/);
  await expect.poll(async () => Number(await screen.getAttribute('data-drawn'))).toBeGreaterThan(after);
  await expect(page.locator('app-analytics canvas')).toHaveCount(6);
  return Number(await screen.getAttribute('data-drawn'));
}

const cards = (page: Page) => page.locator('app-analytics .card');
const cardValues = (page: Page) => page.locator('app-analytics .card-value').allInnerTexts();
/** What a chart shows, read from the data table it keeps for readers that cannot see it. */
async function chartData(page: Page, kind: string): Promise<[string, string][]> {
  return page
    .locator(`app-analytics canvas[data-kind="${kind}"] tr`)
    .evaluateAll((rows) =>
      rows.map((row): [string, string] => [
        row.querySelector('th')!.textContent.trim(),
        row.querySelector('td')!.textContent.trim(),
      ]),
    );
}
const tableRows = (page: Page, name: 'top-services' | 'top-patients') =>
  page
    .locator(`app-analytics .${name} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent.trim())),
    );

/**
 * Four patients and their month: two visits of Salma (one done, one cancelled), one of Omar,
 * one of Huda (created last month); invoices paid, partly paid, unpaid, and one of Nour, who
 * has no visit. Last month holds one more visit and a large paid invoice that must count nowhere.
 */
const MONTH: ClinicRecords = {
  patients: [
    { key: 'salma', firstName: 'Salma', lastName: 'Haddad', gender: 'female', created: thisMonth(2) },
    { key: 'omar', firstName: 'عمر', lastName: 'ناصر', gender: 'female', created: thisMonth(2) },
    { key: 'huda', firstName: 'Huda', lastName: 'Odeh', gender: 'female', created: lastMonth(20) },
    { key: 'nour', firstName: 'Nour', lastName: 'Saleh', gender: 'female', created: thisMonth(7) },
  ],
  appointments: [
    { patient: 'salma', date: lastMonth(15), status: 'done' },
    { patient: 'salma', date: thisMonth(3), status: 'done' },
    { patient: 'omar', date: thisMonth(4), status: 'new' },
    { patient: 'salma', date: thisMonth(5), status: 'cancelled' },
    { patient: 'huda', date: thisMonth(6), status: 'in_progress' },
  ],
  invoices: [
    { patient: 'salma', service: 'Consultation', amount: 999, paymentStatus: 'paid', date: lastMonth(15) },
    { patient: 'salma', service: 'consultation', amount: 200, paymentStatus: 'paid', date: thisMonth(3) },
    {
      patient: 'omar',
      service: 'Consultation',
      amount: 300,
      paidAmount: 120,
      paymentStatus: 'partial',
      date: thisMonth(4),
    },
    { patient: 'huda', service: 'X-ray', amount: 50, paymentStatus: 'unpaid', date: thisMonth(6) },
    { patient: 'nour', service: 'follow_up', amount: 1250.75, paymentStatus: 'paid', date: thisMonth(7) },
  ],
};

test.describe('the analytics screen', () => {
  test('"This Month" gives the exact key figures, slices and top tables', async ({ app }) => {
    const { page } = await openAnalytics(app, { clinic: MONTH });
    await expect(page.getByRole('heading', { name: 'Analytics', level: 1 })).toBeVisible();
    await expect(page.getByText('Clear clinic numbers for faster decisions.')).toBeVisible();
    await expect(page.locator('app-analytics select[name="period"]')).toHaveValue('this_month');
    await expect(page.locator('app-analytics select[name="period"] option')).toHaveText([
      'Today',
      'This Week',
      'Last Week',
      'This Month',
      'Last Month',
      'This Year',
      'Last Year',
      'All Time',
      'Custom Date Range',
    ]);
    await expect(cards(page).locator('.card-label')).toHaveText([
      'Total Revenue',
      'Paid Revenue',
      'Unpaid Amount',
      'Total Patients',
      'New Patients',
      'Total Appointments',
      'Completed Appointments',
      'Cancelled Appointments',
    ]);
    expect(await cardValues(page)).toEqual(['1,800.75 AED', '1,570.75 AED', '230.00 AED', '3', '3', '4', '1', '1']);

    // The partly paid invoice is among the unpaid ones, while its 120 counts in the paid revenue.
    expect(await chartData(page, 'paid')).toEqual([
      ['Paid', '2'],
      ['Unpaid', '2'],
    ]);
    expect(await chartData(page, 'status')).toEqual([
      ['New', '1'],
      ['In Progress', '1'],
      ['Done', '1'],
      ['Cancelled', '1'],
    ]);
    const revenue = await chartData(page, 'revenue');
    const days = new Date(YEAR, now.getMonth() + 1, 0).getDate();
    expect(revenue).toHaveLength(days);
    expect(revenue.filter(([, value]) => value !== '0.00 AED')).toEqual([
      [typed(thisMonth(3)), '200.00 AED'],
      [typed(thisMonth(4)), '120.00 AED'],
      [typed(thisMonth(7)), '1,250.75 AED'],
    ]);
    expect(await chartData(page, 'services')).toEqual([
      ['Consultation', '320.00 AED'],
      ['Follow-up', '1,250.75 AED'],
      ['X-ray', '0.00 AED'],
    ]);

    await expect(page.locator('app-analytics thead').first().locator('th')).toHaveText([
      'Service name',
      'Number of invoices',
      'Total Revenue',
    ]);
    // Equal counts keep the order of the invoice list, newest first.
    expect(await tableRows(page, 'top-services')).toEqual([
      ['Consultation', '2', '320.00 AED'],
      ['Follow-up', '1', '1,250.75 AED'],
      ['X-ray', '1', '0.00 AED'],
    ]);
    await expect(page.locator('app-analytics .top-patients thead th')).toHaveText([
      'Patient name',
      'Number of visits',
      'Total paid amount',
    ]);
    expect(await tableRows(page, 'top-patients')).toEqual([
      ['Salma Haddad', '2', '200.00 AED'],
      ['عمر ناصر', '1', '120.00 AED'],
      ['Huda Odeh', '1', '0.00 AED'],
      ['Nour Saleh', '0', '1,250.75 AED'],
    ]);
    await expect(page.locator('app-analytics .empty-note')).toHaveCount(0);
  });

  test('a custom range counts only when applied; a from date alone is one day', async ({ app }) => {
    const { page } = await openAnalytics(app, { clinic: MONTH });
    const drawn = await chartsDrawn(page);
    const monthFigures = await cardValues(page);

    await page.locator('app-analytics select[name="period"]').selectOption('custom');
    await page.locator('app-analytics input[name="customFrom"]').fill(typed(thisMonth(4)));
    await page.locator('app-analytics input[name="customTo"]').fill(typed(thisMonth(6)));
    expect(await cardValues(page)).toEqual(monthFigures);
    expect(await page.locator('app-analytics').getAttribute('data-drawn')).toBe(String(drawn));

    await page.getByRole('button', { name: 'Apply' }).click();
    const again = await chartsDrawn(page, drawn);
    expect(await cardValues(page)).toEqual(['350.00 AED', '120.00 AED', '230.00 AED', '3', '0', '3', '0', '1']);
    expect((await chartData(page, 'revenue')).map(([day]) => day)).toEqual(
      [4, 5, 6].map((day) => typed(thisMonth(day))),
    );

    await page.locator('app-analytics input[name="customTo"]').fill('');
    await page.locator('app-analytics input[name="customFrom"]').fill(typed(thisMonth(3)));
    await page.locator('app-analytics input[name="customFrom"]').press('Enter');
    await chartsDrawn(page, again);
    expect(await cardValues(page)).toEqual(['200.00 AED', '200.00 AED', '0.00 AED', '1', '0', '1', '1', '0']);
    expect(await chartData(page, 'activity')).toEqual([[typed(thisMonth(3)), '1']]);

    // An inverted range holds nothing; every chart says so and the tables are empty.
    await page.locator('app-analytics input[name="customTo"]').fill(typed(thisMonth(1)));
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => cardValues(page)).toEqual(['0.00 AED', '0.00 AED', '0.00 AED', '0', '0', '0', '0', '0']);
    await expect(page.locator('app-analytics .empty-note')).toHaveCount(6);
    await expect(page.locator('app-analytics .empty-note').first()).toHaveText('No data for this period');
    await expect(page.locator('app-analytics .empty-row')).toHaveText([
      'No data for this period',
      'No data for this period',
    ]);
  });

  test('"This Year" draws twelve monthly points and a bar for every day', async ({ app }) => {
    const { page } = await openAnalytics(app, { clinic: MONTH });
    // A chart drawn again on a canvas whose old chart still stands makes Chart.js raise an error.
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    const drawn = await chartsDrawn(page);
    await page.locator('app-analytics select[name="period"]').selectOption('this_year');
    await chartsDrawn(page, drawn);
    const months = Array.from({ length: 12 }, (_, n) => `${pad(n + 1)}/${YEAR}`);
    expect((await chartData(page, 'revenue')).map(([month]) => month)).toEqual(months);
    expect((await chartData(page, 'patients')).map(([month]) => month)).toEqual(months);
    const leap = new Date(YEAR, 1, 29).getMonth() === 1;
    expect(await chartData(page, 'activity')).toHaveLength(leap ? 366 : 365);
    const patients = Object.fromEntries(await chartData(page, 'patients'));
    expect(patients[`${thisMonth(1).slice(5, 7)}/${YEAR}`]).toBe('3');

    // Leaving and coming back starts again at "This Month".
    await page.evaluate(() => (location.hash = '#/patients'));
    await expect(page.locator('app-analytics')).toHaveCount(0);
    await page.evaluate(() => (location.hash = '#/analytics'));
    await chartsDrawn(page);
    await expect(page.locator('app-analytics select[name="period"]')).toHaveValue('this_month');
    for (const preset of ['all_time', 'today', 'last_week']) {
      const before = await chartsDrawn(page);
      await page.locator('app-analytics select[name="period"]').selectOption(preset);
      await chartsDrawn(page, before);
    }
    expect(failures).toEqual([]);
  });

  test('a half-typed date is said under its field and applies nothing', async ({ app }) => {
    const { page } = await openAnalytics(app, { clinic: MONTH });
    const drawn = await chartsDrawn(page);
    await page.locator('app-analytics select[name="period"]').selectOption('custom');
    await page.locator('app-analytics input[name="customFrom"]').fill('31/02/20');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('app-analytics .field-error')).toHaveText('Enter the date as day/month/year.');
    expect(await cardValues(page)).toEqual(['1,800.75 AED', '1,570.75 AED', '230.00 AED', '3', '3', '4', '1', '1']);
    // An empty from date: Apply does nothing either.
    await page.locator('app-analytics input[name="customFrom"]').fill('');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('app-analytics .field-error')).toHaveCount(0);
    expect(await page.locator('app-analytics').getAttribute('data-drawn')).toBe(String(drawn));

    // Half-typed again, then away and back: the fields show the dates last held, and Apply takes them.
    await page.locator('app-analytics input[name="customFrom"]').fill(typed(thisMonth(3)));
    await page.locator('app-analytics input[name="customFrom"]').fill('3/1');
    await page.locator('app-analytics select[name="period"]').selectOption('last_month');
    const away = await chartsDrawn(page, drawn);
    await page.locator('app-analytics select[name="period"]').selectOption('custom');
    await expect(page.locator('app-analytics input[name="customFrom"]')).toHaveValue(typed(thisMonth(3)));
    await page.getByRole('button', { name: 'Apply' }).click();
    await chartsDrawn(page, away);
    expect(await cardValues(page)).toEqual(['200.00 AED', '200.00 AED', '0.00 AED', '1', '0', '1', '1', '0']);
  });

  test('a list that cannot be read shows its message, no figures and no charts', async ({ app }) => {
    const { host, page } = await startClinic(app);
    await signIn(page, 'doctor', 'en');
    // A damaged database: the invoices table is gone, so its list fails in the Host.
    host.context.db.exec('ALTER TABLE invoices RENAME TO invoices_lost');
    await page.evaluate(() => (location.hash = '#/analytics'));
    await expect(page.locator('app-analytics .error-box')).toHaveText(
      'Could not read the data; the details are in the log',
    );
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('app-analytics canvas')).toHaveCount(0);
    await expect(page.locator('app-analytics')).not.toHaveAttribute('data-drawn', /./);
  });

  test('a receptionist is sent to the patients screen and sees no link to it', async ({ app }) => {
    const { host, page } = await startClinic(app);
    await seedSmallClinic(host);
    await signIn(page, 'receptionist', 'en');
    await page.evaluate(() => (location.hash = '#/analytics'));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/patients');
    await expect(page.locator('app-patients')).toBeVisible();
    await expect(page.locator('app-analytics')).toHaveCount(0);
    await expect(page.locator('app-shell nav a[data-route="/analytics"]')).toHaveCount(0);
  });
});

/** Applies a custom range, typed as a person types it, and waits for the charts drawn again. */
async function applyRange(page: Page, from: string, to: string): Promise<void> {
  const drawn = await chartsDrawn(page);
  await page.locator('app-analytics select[name="period"]').selectOption('custom');
  await page.locator('app-analytics input[name="customFrom"]').fill(typed(from));
  await page.locator('app-analytics input[name="customTo"]').fill(typed(to));
  await page.locator('app-analytics input[name="customTo"]').press('Enter');
  await chartsDrawn(page, drawn);
}

/**
 * The colours a chart paints areas in: opaque, clearly coloured pixels (neither the text's nor
 * the grid's greys) whose four neighbours share their colour, so that edges blended with the
 * grid or the transparent canvas do not count, and each bar and the legend's box count by their
 * fill alone.
 */
function paintedColours(page: Page, kind: string): Promise<string[]> {
  return page.locator(`app-analytics canvas[data-kind="${kind}"]`).evaluate((canvas: HTMLCanvasElement) => {
    const { width, height } = canvas;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, width, height);
    const rgba = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 4).join(',');
    const colours = new Set<string>();
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        const at = (y * width + x) * 4;
        const [r, g, b, a] = [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
        if (a < 255 || Math.max(r, g, b) - Math.min(r, g, b) < 60) continue;
        const here = rgba(x, y);
        if ([rgba(x - 1, y), rgba(x + 1, y), rgba(x, y - 1), rgba(x, y + 1)].some((next) => next !== here)) continue;
        colours.add('#' + [r, g, b].map((n) => n.toString(16).padStart(2, '0')).join(''));
      }
    }
    return [...colours].sort();
  });
}

/**
 * How many pixels of the axes' text lie in the two outermost columns on each side of a chart's
 * canvas: a label cut off by the chart's edge leaves its ink there. On the transparent canvas a
 * glyph's edges differ from its body only in opacity, so text is told from the grid by colour.
 */
function labelInkAtEdges(page: Page, kind: string): Promise<{ left: number; right: number }> {
  return page.locator(`app-analytics canvas[data-kind="${kind}"]`).evaluate((canvas: HTMLCanvasElement) => {
    const probe = document.createElement('span');
    probe.style.color = getComputedStyle(canvas).getPropertyValue('--color-text-muted');
    document.body.append(probe);
    const text = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number);
    probe.remove();
    const { width, height } = canvas;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, width, height);
    const column = (x: number) => {
      let inked = 0;
      for (let y = 0; y < height; y++) {
        const at = (y * width + x) * 4;
        const near = text.every((value, channel) => Math.abs(data[at + channel]! - value) <= 12);
        if (data[at + 3]! > 0 && near) inked++;
      }
      return inked;
    };
    return { left: column(0) + column(1), right: column(width - 1) + column(width - 2) };
  });
}

test.describe('the charts of a custom range', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`${language}: "Daily activity" paints its bars in the one colour of its legend`, async ({ app }) => {
      const { page } = await openAnalytics(app, { language, clinic: MONTH });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // Four days with visits: four bars, which used to take four colours of their own.
      await applyRange(page, thisMonth(1), thisMonth(7));
      expect((await chartData(page, 'activity')).filter(([, count]) => count !== '0')).toHaveLength(4);
      expect(await paintedColours(page, 'activity')).toEqual(['#0e8587']);
    });
  }

  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`${language}, ${theme}: the labels at both ends of every time axis stay inside their chart`, async ({
      app,
    }) => {
      const { page } = await openAnalytics(app, { language, theme, clinic: MONTH });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // A few days (labels level, the end ones centred on the chart's edges) and two months
      // (labels slanted, the end one reaching out sideways).
      for (const [from, to] of [
        [thisMonth(1), thisMonth(5)],
        [lastMonth(1), thisMonth(25)],
      ] as const) {
        await applyRange(page, from, to);
        for (const kind of ['revenue', 'patients', 'activity']) {
          expect({ kind, from, to, ink: await labelInkAtEdges(page, kind) }).toEqual({
            kind,
            from,
            to,
            ink: { left: 0, right: 0 },
          });
        }
      }
      await page.setViewportSize({ width: 1280, height: 2700 });
      await applyRange(page, thisMonth(1), thisMonth(5));
      await screenshot(page, `analytics-custom-range-${language}-${theme}`);
      await expectAccessible(page, `the analytics screen with a custom range (${language}, ${theme})`, 'app-analytics');
    });
  }
});

test.describe('the analytics screen in both languages and themes', () => {
  for (const language of ['ar', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${language}, ${theme}: no accessibility violations; screenshot`, async ({ app }) => {
        const { page } = await openAnalytics(app, { language, theme, clinic: MONTH });
        await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
        // The content area scrolls by itself: a tall window shows the whole screen at once. The
        // charts' entry animation ends before the picture is taken.
        await page.setViewportSize({ width: 1280, height: 2700 });
        await page.waitForTimeout(1200);
        await screenshot(page, `analytics-${language}-${theme}`);
        // The custom range's fields, in the window's own size.
        await page.setViewportSize({ width: 1280, height: 820 });
        await page.locator('app-analytics select[name="period"]').selectOption('custom');
        await page.locator('app-analytics input[name="customFrom"]').fill(typed(thisMonth(4)));
        await screenshot(page, `analytics-${language}-${theme}-custom`);
        await expectAccessible(page, `the analytics screen (${language}, ${theme})`, 'app-analytics');
      });
    }
  }
});
