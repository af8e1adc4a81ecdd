// Every screen in the two looks a clinic is seen in (Arabic light, English dark), in a 1024 x 768
// window and at 125% zoom: a picture of each for looking at (build/screenshots), and axe on each.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { type Language, type Theme, openScreen, screenshot, seedClinic, signIn, startClinic } from './clinic';
import { expect, test } from './fixtures';

const LOOKS: { language: Language; theme: Theme }[] = [
  { language: 'ar', theme: 'light' },
  { language: 'en', theme: 'dark' },
];
const SIZES = [
  { name: '1024', width: 1024, height: 768, zoomSteps: 0 },
  { name: '125', width: 1280, height: 768, zoomSteps: 2 },
] as const;

/** The screens by route, and what shows that each has drawn its data. */
const SCREENS: [string, string][] = [
  ['appointments', 'app-appointments tbody tr'],
  ['patients', 'app-patients tbody tr'],
  ['invoices', 'app-invoices tbody tr'],
  ['analytics', 'app-analytics h1'],
  ['settings', 'app-settings h1'],
  ['users', 'app-users h1'],
  ['support', 'app-support h1'],
];

/** Zooms in by the browser's steps (100%, 110%, 125%) until the window is at 125%; the zoom is kept across reloads. */
async function zoomIn(page: Page, steps: number): Promise<void> {
  const zoom = () => page.evaluate(() => Number(document.documentElement.style.zoom || 1));
  for (let step = 0; step < steps && (await zoom()) < 1.25; step++) {
    const before = await zoom();
    await page.keyboard.press('Control+Equal');
    await expect.poll(zoom).toBeGreaterThan(before);
  }
  if (steps) expect(await zoom()).toBe(1.25);
}

for (const { language, theme } of LOOKS) {
  for (const size of SIZES) {
    test(`every screen in ${language}-${theme} at ${size.name === '125' ? '125% zoom' : '1024 x 768'}`, async ({
      app,
    }) => {
      const { host, page } = await startClinic(app);
      const seeded = await seedClinic(host);
      await page.setViewportSize({ width: size.width, height: size.height });
      await signIn(page, 'owner', language);
      const shots: [string, string][] = [...SCREENS, [`patients/${seeded.patients[0]!.id}`, 'app-patient-profile h1']];
      for (const [route, ready] of shots) {
        await openScreen(page, route, { language, theme });
        await zoomIn(page, size.zoomSteps);
        await expect(page.locator(ready).first()).toBeVisible();
        const name = `${route.replace('/', '-')}-${language}-${theme}-${size.name}`;
        await screenshot(page, name);
        await expectAccessible(page, name);
      }
      // The panels: the booking panel and the invoice form.
      await openScreen(page, 'appointments', { language, theme });
      await zoomIn(page, size.zoomSteps);
      await page.locator('app-appointments .new-appointment').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await screenshot(page, `booking-${language}-${theme}-${size.name}`);
      await expectAccessible(page, `the booking panel ${language}-${theme}-${size.name}`);
      await page.keyboard.press('Escape');
      await page.locator('app-appointments .switcher .switch').first().click();
      await expect(page.locator('app-appointments .calendar')).toBeVisible();
      await screenshot(page, `calendar-${language}-${theme}-${size.name}`);
      await expectAccessible(page, `the calendar ${language}-${theme}-${size.name}`);
      await openScreen(page, 'invoices', { language, theme });
      await zoomIn(page, size.zoomSteps);
      await page.locator('app-invoices app-page-header .btn-primary').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await screenshot(page, `invoice-form-${language}-${theme}-${size.name}`);
      await expectAccessible(page, `the invoice form ${language}-${theme}-${size.name}`);
    });
  }
}
