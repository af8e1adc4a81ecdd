// A clinic's day as a new user meets it: typed text is never dropped without a question, the
// patient's name leads to the profile, ages follow the date of birth, the focus never rests on
// nothing, the tables keep what matters in a narrow or zoomed window, and a restore says why
// the sign-in screen came back.
import type { Page } from '@playwright/test';
import type { Role } from '../contract/records';
import { hostSignIn, openScreen, seedClinic, signIn, startClinic, toasts, dayFromToday } from './clinic';
import { expect, test, type AppHarness } from './fixtures';

/**
 * A locator is looked up when it is used, so this can be called before the dialog is open as well
 * as after.
 */
const confirmBox = (page: Page) => page.locator('app-confirm dialog');

/** A seeded clinic with the doctor signed in at `route`, in English. */
async function seededAt(app: AppHarness, route: string, role: Role = 'doctor') {
  // Seeding has to come before the sign-in, because it creates the receptionist's account. It
  // signs in only the Host's first client, as the owner; `role` is the account of the page.
  // `openScreen` comes last, since the session it keeps across its reload must already exist.
  const { host, page } = await startClinic(app);
  const seeded = await seedClinic(host);
  await signIn(page, role, 'en');
  await openScreen(page, route, { language: 'en' });
  return { host, page, seeded };
}

test.describe('the booking panel', () => {
  test('asks before Escape drops typed notes; an untouched panel closes at once', async ({ app }) => {
    const { page } = await seededAt(app, 'appointments');
    const screen = page.locator('app-appointments');
    const booking = screen.locator('app-modal.booking');
    await screen.locator('.new-appointment').click();
    // Waiting for the focus makes sure the panel is ready for the keyboard; an Escape sent earlier
    // could go to whatever had the focus before.
    await expect(booking.locator('.picker-button')).toBeFocused();
    await page.keyboard.press('Escape');
    // A count of zero means the panel has left the document, which is stricter than being hidden.
    await expect(booking).toHaveCount(0);
    await expect(confirmBox(page)).toBeHidden();

    await screen.locator('.new-appointment').click();
    // `fill` also puts the focus in the field, so the next Escape is pressed from inside the text
    // just typed.
    await booking.locator('[name="notes"]').fill('Bring the X-ray');
    await page.keyboard.press('Escape');
    await expect(confirmBox(page)).toBeVisible();
    await confirmBox(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(booking.locator('[name="notes"]')).toHaveValue('Bring the X-ray');
    // The question has gone and the keyboard is back in the panel before it is asked again.
    await expect(confirmBox(page)).toBeHidden();
    await expect(booking.locator('[name="notes"]')).toBeFocused();
    await page.keyboard.press('Escape');
    await confirmBox(page).getByRole('button', { name: 'Discard' }).click();
    await expect(booking).toHaveCount(0);
  });

  test('the quick patient asks too, once something was typed in it', async ({ app }) => {
    const { page } = await seededAt(app, 'appointments');
    const screen = page.locator('app-appointments');
    await screen.locator('.new-appointment').click();
    await screen.locator('app-modal.booking .picker-button').click();
    await screen.getByRole('button', { name: 'New patient' }).click();
    const quick = screen.locator('app-modal.quick');
    // The phone alone is filled and the name stays empty, so a single field of a form that is not
    // yet complete has to be enough to bring the question.
    await quick.locator('[name="quickPhone"]').fill('0790001122');
    await page.keyboard.press('Escape');
    await expect(confirmBox(page)).toBeVisible();
    await confirmBox(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(quick.locator('[name="quickPhone"]')).toHaveValue('0790001122');
  });
});

test.describe("the patient's name", () => {
  test('in the day table opens the profile', async ({ app }) => {
    const { page, seeded } = await seededAt(app, 'appointments');
    // `writeClinic` returns the rows in the order of `smallClinic`, so index 2 is Sara and index
    // 3, used in the next test, is Omar. Their ids are read from the rows instead of being
    // assumed.
    const sara = seeded.patients[2]!;
    await page.locator('app-appointments tbody').getByRole('link', { name: 'Sara Odeh' }).click();
    // The `$` closes the pattern, so that an id of 3 does not also accept the profile of patient
    // 30.
    await expect(page).toHaveURL(new RegExp(`#/patients/${sara.id}$`));
    await expect(page.locator('app-patient-profile')).toBeVisible();
  });

  test('in the booking panel opens the profile, asking first when something was typed', async ({ app }) => {
    const { page, seeded } = await seededAt(app, 'appointments');
    const omar = seeded.patients[3]!;
    const row = page.locator('app-appointments tbody tr', { hasText: 'Omar Khaled Nasser' });
    await row.locator('.edit').click();
    const booking = page.locator('app-modal.booking');
    // This edit is what makes the link ask first; the test answers Discard and then expects both
    // the new address and the panel gone.
    await booking.locator('[name="notes"]').fill('Changed');
    await booking.getByRole('button', { name: 'Open patient profile' }).click();
    await confirmBox(page).getByRole('button', { name: 'Discard' }).click();
    await expect(page).toHaveURL(new RegExp(`#/patients/${omar.id}$`));
    await expect(booking).toHaveCount(0);
  });
});

test('the age is worked out from the date of birth for imported and old rows alike', async ({ app }) => {
  const { host, page } = await startClinic(app);
  // `host.invoke` writes as the Host's first client, which has its own sign-in apart from the
  // page's, so it is signed in before the rows are created.
  await hostSignIn(host, 'owner');
  const born = new Date();
  // The first of January has been reached on any day of the year, so the age is exactly 40
  // whenever the test runs: in 2030 the date is 1990-01-01.
  const dob = `${born.getFullYear() - 40}-01-01`;
  // As an import leaves it (no stored age), and as an age typed years ago leaves it.
  for (const [firstName, age] of [
    ['Imported', null],
    ['Stale', 31],
  ] as const) {
    // The second row is sent with an age of 31 beside a birth date that gives 40, so a screen that
    // showed the stored number would fail below.
    const reply = await host.invoke('patients:create', { firstName, gender: 'male', dob, age });
    expect(reply.ok).toBe(true);
  }
  await signIn(page, 'owner', 'en');
  await openScreen(page, 'patients', { language: 'en' });
  // The column is found by its English heading, so the test does not depend on the order of the
  // columns, only on the language chosen above.
  const ageColumn = await page
    .locator('app-patients thead th')
    .allInnerTexts()
    .then((texts) => texts.findIndex((text) => text.trim() === 'Age'));
  for (const name of ['Imported', 'Stale']) {
    await expect(page.locator('app-patients tbody tr', { hasText: name }).locator('td').nth(ageColumn)).toHaveText(
      '40 years',
    );
  }
});

test('a row that leaves the table gives the focus to the heading, not to nothing', async ({ app }) => {
  const { page } = await seededAt(app, 'appointments');
  const row = page.locator('app-appointments tbody tr', { hasText: 'Sara Odeh' });
  // Opening the panel from the row's own button makes that button the natural place for the focus
  // to return to. Saving then removes it together with the row, which is the case under test.
  await row.getByRole('button', { name: 'Edit' }).focus();
  await page.keyboard.press('Enter');
  const booking = page.locator('app-modal.booking');
  // Read day first or month first, this is a day in 2031, so the appointment leaves the table of
  // the current day.
  await booking.locator('[name="date"]').fill('02/01/2031');
  // Without `exact`, a button whose name merely contains "Save" would match as well.
  await booking.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(booking).toHaveCount(0);
  await expect(row).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Appointments' })).toBeFocused();
});

test('after a restore the sign-in screen says the data was restored and to sign in again', async ({ app }) => {
  // Restoring is the owner's.
  const { host, page } = await seededAt(app, 'settings', 'owner');
  await hostSignIn(host, 'owner');
  const backup = await host.invoke('settings:backup');
  // Besides stopping the test early, this narrows the type: an `ok` answer need not hold a
  // `filePath`.
  if (!backup.ok || !('filePath' in backup.data)) throw new Error('the backup was not written');
  // Queued before the button is pressed, so that the path is already waiting when the restore asks
  // for a file.
  app.dialogs.queueOpen(backup.data.filePath);
  await page.getByRole('button', { name: 'Restore Backup' }).click();
  await confirmBox(page).getByRole('button', { name: 'Restore' }).click();
  await expect(toasts(page).last()).toHaveText('Data restored.');
  await expect(page.locator('app-login [role="status"]')).toHaveText(
    'The data was restored from the backup. Sign in again.',
  );
  await expect(page.locator('input[name="username"]')).toBeFocused();
  await signIn(page, 'owner', 'en');
  // Signed in again, the note is gone.
  await page.locator('app-shell .logout').click();
  await expect(page.locator('app-login [role="status"]')).toHaveCount(0);
});

/**
 * Both cases leave the same layout width: 1280 px at a zoom of 1.25 is 1280 / 1.25 = 1024 px.
 */
const SIZES = [
  { label: '1024 px', width: 1024, height: 768, zoom: 1 },
  { label: '1280 px at 125%', width: 1280, height: 768, zoom: 1.25 },
] as const;

for (const size of SIZES) {
  test(`at ${size.label} the tables keep the time, the patient, the status and the actions in the window`, async ({
    app,
  }) => {
    const { host, page } = await startClinic(app);
    await seedClinic(host);
    const long = await host.invoke('patients:create', {
      firstName: 'Maria-Magdalena',
      secondName: 'Abdulrahmanovna-Konstantinopoulou',
      lastName: 'Vanderbilt-Featherstonehaugh',
      gender: 'female',
    });
    if (!long.ok) throw new Error(long.message);
    const date = dayFromToday(0);
    await host.invoke('appointments:create', {
      patientId: long.data.id,
      appointmentDate: date,
      appointmentTime: '13:00',
      status: 'new',
      notes: 'A long note that should wrap rather than push the status and the actions out of the window',
    });
    await host.invoke('invoices:create', {
      patientId: long.data.id,
      service: 'consultation',
      amount: 10,
      paymentStatus: 'paid',
      invoiceDate: date,
    });
    await page.setViewportSize({ width: size.width, height: size.height });
    await signIn(page, 'doctor', 'en');
    // The zoom is an inline style on the document, so it lasts only until the next reload.
    await page.evaluate((zoom) => {
      document.documentElement.style.zoom = String(zoom);
      document.documentElement.style.setProperty('--app-zoom', String(zoom));
    }, size.zoom);
    // `evaluateAll` takes the elements present at that moment without waiting, so the caller first
    // has to see a row on the screen. It gives one boolean for each match, and the 1 px allowance
    // absorbs fractions from the zoomed layout.
    const inWindow = (selector: string) =>
      page.locator(selector).evaluateAll((elements) =>
        elements.map((element) => {
          // Both boxes are measured as zoomed: inside the table's visible part and the window.
          const box = element.getBoundingClientRect();
          const table = element.closest('.table-scroll')!.getBoundingClientRect();
          return (
            box.left >= table.left - 1 &&
            box.right <= table.right + 1 &&
            box.right <= window.innerWidth + 1 &&
            box.left >= 0
          );
        }),
      );
    const checks: [string, string[]][] = [
      [
        'appointments',
        [
          'tbody tr:not(.empty-row) .time-cell',
          'tbody tr:not(.empty-row) .name-cell',
          'tbody tr:not(.empty-row) app-badge',
          'tbody tr:not(.empty-row) .row-actions',
        ],
      ],
      [
        'invoices',
        [
          'tbody tr:not(.empty-row) td.name-cell',
          'tbody tr:not(.empty-row) app-badge',
          'tbody tr:not(.empty-row) .row-actions',
        ],
      ],
      ['patients', ['tbody tr:not(.empty-row) td.name-cell', 'tbody tr:not(.empty-row) .row-actions']],
    ];
    for (const [route, selectors] of checks) {
      // Goes by the sidebar and not by `openScreen`, whose reload would drop the zoom. The route
      // also names the screen's element, as in `app-patients`.
      await page.locator(`app-shell nav a[data-route="/${route}"]`).click();
      await expect(page.locator(`app-${route} tbody tr:not(.empty-row)`).first()).toBeVisible();
      for (const selector of selectors) {
        const shown = await inWindow(`app-${route} ${selector}`);
        // An empty list does not contain `false` either, so without this line a selector that
        // matched nothing would pass the next check.
        expect(shown.length, `${route}: ${selector}`).toBeGreaterThan(0);
        expect(shown, `${route}: ${selector}`).not.toContain(false);
      }
      // A long name wraps at its blanks and hyphens, never inside a word.
      const name = page.locator(`app-${route} tbody tr`, { hasText: 'Featherstonehaugh' }).locator('.name-cell');
      // Counts lines by the distinct tops of the text's rectangles. Rounding joins pieces of one
      // line: tops of 100.2, 100.4 and 118.9 become 100, 100 and 119, which is two lines.
      const lines = await name.evaluate((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
      });
      expect(lines, `${route}: the long name wraps`).toBeGreaterThan(1);
      const broken = await name.evaluate((cell) => {
        // Every word of the name stays on one line.
        const text = cell.textContent ?? '';
        // Splitting at hyphens as well makes "Maria-Magdalena" two words, so a break after the
        // hyphen is allowed and one inside "Magdalena" is not.
        const words = text.trim().split(/[\s-]+/);
        const node = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        const pieces: string[] = [];
        let current: Node | null;
        while ((current = node.nextNode())) {
          const content = current.textContent ?? '';
          for (const word of words) {
            // A range needs a text node and offsets within it, so each word is looked for in each
            // text node of the cell; where it is not found, that node is skipped for the word.
            const at = content.indexOf(word);
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(current, at);
            range.setEnd(current, at + word.length);
            // A word on a single line has one top, so a second one means it was broken.
            if (new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size > 1)
              pieces.push(word);
          }
        }
        return pieces;
      });
      // Comparing the list itself, and not its length, makes a failure name the words that were
      // broken.
      expect(broken, `${route}: words broken across lines`).toEqual([]);
    }
  });
}
