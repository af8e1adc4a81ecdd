/*
 * Clicks the cards of the support screen as a signed-in doctor and compares what the page shows
 * with app.opener, where the harness records the addresses handed over for opening. The same
 * opener can be given a failure message to answer with, and one test replaces the Host's handler
 * to reach the refusal path. Both kinds of failure have to appear twice on the page, in the alert
 * line and as a toast.
 */
import { BUILD_SETTINGS, clickToChatAddress } from '../contract/build-settings';
import { externalLinkHandlers, isAllowedExternalLink } from '../host/services/external-links';
import { openScreen, screenshot, signIn, startClinic, toasts } from './clinic';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

/**
 * In the order of the cards on the screen, since the recorded addresses are compared with this
 * list position by position.
 */
const ADDRESSES = [
  clickToChatAddress(BUILD_SETTINGS.supportPhoneUae),
  clickToChatAddress(BUILD_SETTINGS.supportPhoneJordan),
  `mailto:${BUILD_SETTINGS.supportEmail}`,
];

test.describe('the support screen', () => {
  test("the three cards open exactly the build's addresses, each admitted by the allow-list", async ({ app }) => {
    const { page } = await startClinic(app);
    await signIn(page, 'doctor', 'en');
    await openScreen(page, 'support', { language: 'en' });
    const cards = page.locator('app-support .card');
    await expect(cards).toHaveCount(3);
    await expect(cards.locator('.label')).toHaveText(['UAE WhatsApp', 'Jordan WhatsApp', 'Email']);
    await expect(cards.locator('.value')).toHaveText([
      BUILD_SETTINGS.supportPhoneUae,
      BUILD_SETTINGS.supportPhoneJordan,
      BUILD_SETTINGS.supportEmail,
    ]);
    for (let n = 0; n < 3; n++) await cards.nth(n).click();
    // Equality of the whole list also rules out a card that opens twice or opens something extra.
    await expect.poll(() => app.opener.opened.map((entry) => entry.target)).toEqual(ADDRESSES);
    // map passes the index and the array as well, so a second parameter added to
    // isAllowedExternalLink would receive them here.
    expect(ADDRESSES.map(isAllowedExternalLink)).toEqual([true, true, true]);
    // The checks above take both sides from BUILD_SETTINGS and would follow a change there; this
    // literal pins the finished address.
    expect(ADDRESSES[0]).toBe('https://wa.me/971505550147');
    await expect(page.locator('app-support [role="alert"]')).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
  });

  test('a failure to open shows the message in the error line and a toast', async ({ app }) => {
    const { page } = await startClinic(app);
    await signIn(page, 'doctor', 'en');
    await openScreen(page, 'support', { language: 'en' });
    // Set before the click, so that the opener answers this request with the failure text.
    app.opener.answer = 'No application is registered for this address';
    await page.locator('app-support .card').first().click();
    await expect(page.locator('app-support [role="alert"]')).toHaveText(
      'No application is registered for this address',
    );
    await expect(toasts(page)).toHaveText(['No application is registered for this address']);
  });

  test('an address the allow-list refuses shows "External link is not allowed" in the error line and a toast', async ({
    app,
  }) => {
    // The cards hold allowed addresses only; this Host hands the real allow-list an address it refuses.
    const { page } = await startClinic(app, {
      handlers: {
        'settings:open-external': (_argument, context) =>
          externalLinkHandlers['settings:open-external']('https://example.com/', context),
      },
    });
    await signIn(page, 'doctor', 'en');
    await openScreen(page, 'support', { language: 'en' });
    // Any card would do, as the replaced handler ignores the address the page sends.
    await page.locator('app-support .card').last().click();
    await expect(page.locator('app-support [role="alert"]')).toHaveText('External link is not allowed');
    await expect(toasts(page)).toHaveText(['External link is not allowed']);
    // The refusal comes before the opener is reached, so nothing is recorded.
    expect(app.opener.opened).toEqual([]);
  });

  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    test(`reads left to right values in ${language}, ${theme}`, async ({ app }) => {
      const { page } = await startClinic(app);
      await signIn(page, 'doctor', language);
      await openScreen(page, 'support', { language, theme });
      const values = page.locator('app-support .card .value');
      await expect(values).toHaveCount(3);
      // The computed direction is read because an Arabic page runs right to left and the values
      // would inherit that unless they set their own.
      for (const direction of await values.evaluateAll((nodes) =>
        nodes.map((node) => getComputedStyle(node).direction),
      ))
        expect(direction).toBe('ltr');
      await screenshot(page, `support-${language}-${theme}`);
      await expectAccessible(page, `the support screen (${language}, ${theme})`);
    });
  }
});
