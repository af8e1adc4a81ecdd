/*
 * Drives the patients screen in a page and checks what a keyboard user meets there: visible focus,
 * the order of focus, lists and tables moved by keys, and a date of birth typed by hand. Each test
 * starts from the same helper, which seeds a clinic, signs in the receptionist and hands back the
 * page together with the host behind it. The page is where input goes in; the date tests also ask
 * the host for its patient list, so that what is stored is compared and not just what is shown.
 * Colours are read from the live CSS variables, once per theme.
 */
import type { Page } from '@playwright/test';
import { contrastRatio, expectAccessible } from './accessibility';
import { openScreen, seedClinic, signIn, startClinic, switchLanguage, toasts } from './clinic';
import { expect, test, type AppHarness } from './fixtures';

/** A seeded clinic signed in as the receptionist, at the patients screen. */
async function patientsScreen(app: AppHarness, language: 'ar' | 'en', theme: 'light' | 'dark' = 'light') {
  // Seeding goes through the host before the page signs in, so the screen opens on a clinic that
  // already has its patients.
  const { host, page } = await startClinic(app);
  await seedClinic(host);
  await signIn(page, 'receptionist', language);
  await openScreen(page, 'patients', { language, theme });
  // Waiting for the five seeded rows means the table is drawn before a test measures it or moves
  // the focus. A seed with another number of patients stops every test here at this line.
  await expect(page.locator('app-patients tbody tr')).toHaveCount(5);
  return { host, page };
}

/**
 * The value comes back as the text the stylesheet holds, not turned into rgb(), and trimmed
 * because a custom property can keep the space after its colon. A name that is not defined gives
 * an empty text rather than an error.
 */
const cssVariable = (page: Page, name: string) =>
  page.evaluate((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(), name);

test.describe('from the keyboard', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the focus ring stands out 3:1 from what it is drawn on, and primary buttons read 4.5:1 (${theme})`, async ({
      app,
    }) => {
      const { page } = await patientsScreen(app, 'en', theme);
      const ring = await cssVariable(page, '--color-focus-ring');
      for (const surface of ['--color-bg', '--color-panel', '--color-panel-strong', '--color-sidebar']) {
        expect(contrastRatio(ring, await cssVariable(page, surface)), `${ring} on ${surface}`).toBeGreaterThanOrEqual(
          3,
        );
      }
      // The label colour is taken to be white and is not read from the buttons. A theme with
      // another label colour needs another first argument here.
      for (const button of ['--color-primary-button', '--color-primary-button-hover', '--color-danger-button']) {
        expect(contrastRatio('#ffffff', await cssVariable(page, button)), button).toBeGreaterThanOrEqual(4.5);
      }
      // The ring is what a focused control shows.
      await page.getByRole('button', { name: 'New patient' }).focus();
      // Focus set by a script need not count as :focus-visible. Leaving with Shift+Tab and
      // returning with Tab puts the same button in focus by keyboard, which is when the ring is
      // due.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const shadow = await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow);
      expect(shadow).toContain(
        await page.evaluate((ring) => {
          // A computed box-shadow gives its colour in the browser's own form, while the variable
          // may be written otherwise: #0000ff would read as rgb(0, 0, 255). A throwaway element
          // turns the one into the other so the texts can be compared.
          const probe = document.createElement('span');
          probe.style.color = ring;
          // An element outside the document has no computed colour, so the probe must be attached
          // before it is read.
          document.body.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        }, ring),
      );
    });
  }

  test('the skip link, first in the window, takes the focus past the sidebar to the screen', async ({ app }) => {
    const { page } = await patientsScreen(app, 'ar');
    // The screen's heading takes the focus as the screen opens; from the top of the window the
    // first Tab is the skip link.
    await expect(page.locator('main h1')).toBeFocused();
    // The body takes focus from a script only while it has a tabindex; -1 allows that without
    // making it a Tab stop. Taking the attribute off again leaves the page as it was for the Tab
    // that follows.
    await page.evaluate(() => {
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute('tabindex');
    });
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'انتقل إلى المحتوى' });
    await expect(skip).toBeFocused();
    // Being focused does not prove being seen: a link parked outside the window until it has focus
    // could pass the line above and fail here.
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('main')).toBeFocused();
    // The next Tab must land on a control inside the screen. Had Enter merely scrolled, it would
    // go on into the sidebar instead.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'تحميل القالب' })).toBeFocused();
  });

  test('the sign-out arrow points the way the text goes', async ({ app }) => {
    const { page } = await patientsScreen(app, 'ar');
    const arrow = page.locator('app-shell .logout app-icon svg');
    // This is the computed form of scaleX(-1): x becomes -x and y stays, a mirror image from left
    // to right.
    await expect(arrow).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    // Icons that point nowhere are never mirrored.
    await expect(page.locator('app-shell nav app-icon svg').first()).toHaveCSS('transform', 'none');
    // The locator looks the arrow up afresh at each check, so it still holds after the language
    // has changed.
    await switchLanguage(page, 'en');
    await expect(arrow).toHaveCSS('transform', 'none');
  });

  test('the nationality list moves with the arrows, Home and End, and Enter chooses', async ({ app }) => {
    const { page } = await patientsScreen(app, 'en');
    await page.getByRole('button', { name: 'New patient' }).click();
    const picker = page.getByRole('dialog').locator('app-nationality-picker');
    const button = picker.locator('.picker-button');
    await button.focus();
    // On the closed picker the down arrow opens the list and hands the focus to its search box.
    await page.keyboard.press('ArrowDown');
    const search = picker.getByRole('combobox');
    await expect(search).toBeFocused();
    // The focus stays in the search box while the arrows move; the option they have reached is
    // marked by a class, and this locator follows the mark.
    const active = picker.locator('[role="option"].active');
    await expect(active).toHaveText('-');
    await page.keyboard.press('ArrowDown');
    await expect(active).toHaveText(/^Jordan/);
    await page.keyboard.press('End');
    await expect(active).toHaveText(/^Zimbabwe/);
    // The last option starts far below the visible part of the list, so End has to scroll as well
    // as move the mark.
    await expect(active).toBeInViewport();
    await page.keyboard.press('Home');
    await expect(active).toHaveText('-');
    // The id is read just once, which is sound because the line above has already waited for the
    // "-" row to be the active one.
    await expect(search).toHaveAttribute('aria-activedescendant', (await active.getAttribute('id'))!);
    // Typing moves the mark to the first match, and the next arrow press counts from there, within
    // the filtered list.
    await page.keyboard.type('united');
    await expect(active).toHaveText(/^United Arab Emirates/);
    await page.keyboard.press('ArrowDown');
    await expect(active).toHaveText(/^United Kingdom/);
    await page.keyboard.press('Enter');
    await expect(search).toBeHidden();
    await expect(button).toHaveText('United Kingdom');
    await expect(button).toBeFocused();
    // The Enter that chose the country must stop at the list and not go on to submit or close the
    // form around it.
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('a wide window shows the whole table, which then takes no focus of its own', async ({ app }) => {
    const { page } = await patientsScreen(app, 'en');
    await page.setViewportSize({ width: 1600, height: 900 });
    // With nothing to scroll, a Tab stop on the table would be an empty step. The check retries,
    // which gives the page time to answer the resize.
    await expect(page.locator('app-patients .table-scroll')).not.toHaveAttribute('tabindex');
  });

  test('a narrow window scrolls the table sideways, and a short one keeps the form buttons in reach', async ({
    app,
  }) => {
    const { page } = await patientsScreen(app, 'en');
    // As a 1280-pixel window at 150% zoom, or a small screen.
    await page.setViewportSize({ width: 820, height: 480 });
    const scroller = page.locator('app-patients .table-scroll');
    const widths = await scroller.evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    expect(widths.scroll).toBeGreaterThan(widths.client);
    // From the keyboard too: the scrolling table takes the focus, and the arrow keys move it.
    await expect(scroller).toHaveAttribute('tabindex', '0');
    await scroller.focus();
    // At the left edge ArrowLeft has nowhere to go, so the two presses to the right are what move
    // the table.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Scrolling by key can take several frames, so the position is polled instead of read once.
    await expect.poll(() => scroller.evaluate((element) => element.scrollLeft)).not.toBe(0);
    // The overflow must stay inside the table's own scroller; the screen around it may not become
    // wider than its space.
    expect(await page.locator('main').evaluate((main) => main.scrollWidth <= main.clientWidth)).toBe(true);
    await page.locator('app-patients thead th').last().scrollIntoViewIfNeeded();
    await expect(page.locator('app-patients thead th').last()).toBeInViewport();

    await page.getByRole('button', { name: 'New patient' }).click();
    const panel = page.getByRole('dialog');
    // This check does not scroll by itself, so it passes only if the button is within the 480
    // pixels of height already.
    await expect(panel.getByRole('button', { name: 'Save' })).toBeInViewport();
    await expect(panel.getByRole('button', { name: 'Cancel' })).toBeInViewport();
    await expectAccessible(page, 'the patient form in a short window');
  });
});

test.describe('the date of birth', () => {
  test('is typed and shown day first in both languages, and the other language shows the same date', async ({
    app,
  }) => {
    const { host, page } = await patientsScreen(app, 'en');
    await page.getByRole('button', { name: 'New patient' }).click();
    const panel = page.getByRole('dialog');
    // Found by name and not by label, the two fields are the same locators in English and in
    // Arabic.
    const dob = panel.locator('[name="dob"]');
    const age = panel.locator('[name="age"]');
    await expect(dob).toHaveAttribute('placeholder', 'DD/MM/YYYY');
    await panel.locator('[name="firstName"]').fill('Huda');
    await panel.getByLabel('Female', { exact: true }).check();
    await dob.fill('3/7/1985');
    // Leaving the field is what rewrites the typed text: 3/7/1985 gets its leading zeros and
    // becomes 03/07/1985.
    await age.focus();
    await expect(dob).toHaveValue('03/07/1985');
    // In completed years: one less while this year's 3 July is still ahead.
    const today = new Date();
    // Months count from 0, so 6 is July. On 2 July 2026 the birthday is ahead and the age is 2026
    // - 1985 - 1 = 40; on 3 July it is 41.
    const ahead = today.getMonth() < 6 || (today.getMonth() === 6 && today.getDate() < 3);
    await expect(age).toHaveValue(String(today.getFullYear() - 1985 - (ahead ? 1 : 0)));

    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(panel).toBeHidden();

    // In Arabic, set on the Settings screen, the same patient shows the same date.
    await switchLanguage(page, 'ar', 'patients');
    const huda = page.locator('app-patients tbody tr').filter({ hasText: 'Huda' });
    await huda.getByRole('button', { name: 'تعديل' }).click();
    await expect(dob).toHaveAttribute('placeholder', 'يوم/شهر/سنة');
    await expect(dob).toHaveValue('03/07/1985');
    // Digits typed in the Arabic shape read the same.
    await dob.fill('١٥/٠٣/١٩٩٠');
    await age.focus();
    await expect(dob).toHaveValue('15/03/1990');
    await panel.getByRole('button', { name: 'حفظ' }).click();
    await expect(panel).toBeHidden();
    // The stored form is year first whatever the language or the shape of the digits. A refused
    // reply makes the expression false, and a missing row makes it undefined; the match fails on
    // both.
    const saved = await host.invoke('patients:list', null);
    expect(saved.ok && saved.data.find((row) => row.first_name === 'Huda')).toMatchObject({ dob: '1990-03-15' });

    await huda.getByRole('button', { name: 'تعديل' }).click();
    await expect(dob).toHaveValue('15/03/1990');
  });

  // A two-digit year, the last day before 1900, a year still to come, and a day February does not
  // have. The future year is worked out when the tests load, so that case never falls into the
  // past, and its test title changes with the year.
  for (const [typed, message] of [
    ['15/03/30', 'Enter the date as day/month/year.'],
    ['31/12/1899', 'The date of birth must lie between 1900 and today.'],
    [`01/01/${new Date().getFullYear() + 4}`, 'The date of birth must lie between 1900 and today.'],
    ['31/02/1990', 'Enter the date as day/month/year.'],
  ] as const) {
    test(`"${typed}" is refused with "${message}" and nothing is saved`, async ({ app }) => {
      const { host, page } = await patientsScreen(app, 'en');
      await page.getByRole('button', { name: 'New patient' }).click();
      const panel = page.getByRole('dialog');
      await panel.locator('[name="firstName"]').fill('Dana');
      await panel.getByLabel('Female', { exact: true }).check();
      await panel.locator('[name="dob"]').fill(typed);
      await panel.getByRole('button', { name: 'Save' }).click();
      // Given as a list, the text must match exactly one error, so a second message in the form
      // would fail too.
      await expect(panel.locator('.field-error')).toHaveText([message]);
      await expect(panel.locator('[name="dob"]')).toHaveAttribute('aria-invalid', 'true');
      await expect(toasts(page).last()).toHaveText(message);
      await expect(panel).toBeVisible();
      const stored = await host.invoke('patients:list', null);
      expect(stored.ok && stored.data.some((row) => row.first_name === 'Dana')).toBe(false);

      // Mending the date lets the form save.
      await panel.locator('[name="dob"]').fill('15/03/1990');
      // The error goes as soon as the date is mended, before Save is pressed. The name and gender
      // typed earlier are still there, which is why only the date is filled again.
      await expect(panel.locator('.field-error')).toHaveCount(0);
      await panel.getByRole('button', { name: 'Save' }).click();
      await expect(panel).toBeHidden();
    });
  }
});
