/*
 * Follows one family through the booking picker, the new patient form, the quick patient form and
 * the merge panel, to see that a person is found and kept as a single file. Each test writes the
 * father and the baby through the host, signs the owner in and opens its screen already filled.
 * After that the page is worked mostly by focus and keys, and each step waits for the focus or the
 * result of the one before, because keys go to whatever has the focus at that moment. Where a
 * count or a merge matters, the host is asked for what is stored.
 */
import type { PatientForm, PatientRow } from '../contract/records';
import type { RunningHost } from '../host/index';
import { type Language, hostSignIn, openScreen, screenshot, signIn, startClinic, toasts } from './clinic';
import { expectAccessible } from './accessibility';
import { expect, test, type AppHarness } from './fixtures';

// One patient, one file, in the real window and from the keyboard: the booking panel's picker
// telling a father from his baby, the question before a second file of a patient, and two files
// of one patient merged. Each in Arabic and in English.

const FAMILY: Record<Language, { father: PatientForm; baby: PatientForm; typed: string }> = {
  ar: {
    father: {
      firstName: 'أحمد',
      secondName: 'عبدالله',
      lastName: 'الكندري',
      gender: 'male',
      phone: '0533334444',
      age: 41,
    },
    baby: { firstName: 'ريم', secondName: 'أحمد', lastName: 'الكندري', gender: 'female', phone: '0533334444', age: 1 },
    typed: 'احمد',
  },
  en: {
    father: {
      firstName: 'Ahmed',
      secondName: 'Abdullah',
      lastName: 'Kandari',
      gender: 'male',
      phone: '0533334444',
      age: 41,
    },
    baby: {
      firstName: 'Reem',
      secondName: 'Ahmed',
      lastName: 'Kandari',
      gender: 'female',
      phone: '0533334444',
      age: 1,
    },
    typed: 'ahmed',
  },
};

/** The father written first, the baby last: the list's order alone would put the baby first. */
async function openWithFamily(app: AppHarness, language: Language, route: string) {
  const { host, page } = await startClinic(app);
  // The host's own session signs in first, since the two files below are created through it and
  // not through the page.
  await hostSignIn(host, 'owner');
  const create = async (form: PatientForm) => {
    const reply = await host.invoke('patients:create', form);
    // A refused file stops the test here with the host's own message, before a later step could
    // fail for a less obvious reason.
    if (!reply.ok) throw new Error(reply.message);
    return reply.data;
  };
  // Each creation is awaited before the next, which fixes the order of the two files.
  const father = await create(FAMILY[language].father);
  const baby = await create(FAMILY[language].baby);
  await signIn(page, 'owner', language);
  // Arabic in the light theme, English in the dark one: both are looked at.
  await openScreen(page, route, { language, theme: language === 'ar' ? 'light' : 'dark' });
  return { host, page, father, baby };
}

/** Text as read, without the marks that keep its parts' directions apart. */
const plain = (text: string) => text.replace(/[\u200e\u2066-\u2069]/g, '');

for (const language of ['ar', 'en'] as const) {
  test.describe(`one patient, one file (${language})`, () => {
    test('the booking picker shows who is who and puts the father found by his first name first', async ({ app }) => {
      const { page, father, baby } = await openWithFamily(app, language, 'appointments');
      const screen = page.locator('app-appointments');
      await screen.locator('.new-appointment').click();
      // The pointer out of the way: an option under it would be the active one (hovered).
      await page.mouse.move(1, 1);
      const booking = screen.locator('app-modal.booking');
      await booking.locator('.picker-button').focus();
      await page.keyboard.press('ArrowDown');
      const search = booking.locator('input.search');
      // Typing starts only once the search box has the focus; keys sent earlier would go to the
      // button.
      await expect(search).toBeFocused();
      // Both files hold this name, the father's as first name and the baby's as second, so the
      // order of the results is a matter of ranking. The Arabic is typed without the hamza that
      // the files have.
      await page.keyboard.type(FAMILY[language].typed);
      const options = booking.locator('li.option');
      await expect(options).toHaveCount(2);
      // The texts are read once, after the count has settled. The direction marks are taken out
      // because one sitting inside a name or number would break a plain comparison.
      const texts = (await options.allInnerTexts()).map(plain);
      expect(texts[0]).toContain(father.full_name);
      expect(texts[0]).toContain(`#${father.id}`);
      expect(texts[0]).toContain('0533334444');
      expect(texts[1]).toContain(baby.full_name);
      expect(texts[1]).toContain(`#${baby.id}`);
      // Plainly the one meant: the father is active, and Enter books him.
      await expect(options.first()).toHaveClass(/active/);
      await screenshot(page, `patient-picker-family-${language}`);
      await page.keyboard.press('Enter');
      await expect(booking.locator('.picker-text')).toContainText(father.full_name);

      // The family name alone finds both alike: none is active until one is moved to.
      await booking.locator('.picker-button').focus();
      await page.keyboard.press('ArrowDown');
      await expect(search).toBeFocused();
      await page.keyboard.type(language === 'ar' ? 'الكندري' : 'kandari');
      await expect(options).toHaveCount(2);
      await expect(booking.locator('li.option.active')).toHaveCount(0);
      // With no option active, Enter must choose nothing: the two options are still listed
      // afterwards.
      await page.keyboard.press('Enter');
      await expect(options).toHaveCount(2);
      // The first arrow press goes to the top of the list, and the booking then names the baby.
      // With nothing to rank the two by, the baby comes first, the reverse of the search by first
      // name.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(booking.locator('.picker-text')).toContainText(baby.full_name);

      // A search that finds nobody says so.
      await booking.locator('.picker-button').focus();
      await page.keyboard.press('ArrowDown');
      await expect(search).toBeFocused();
      await page.keyboard.type('zzz');
      // The empty row repeats the text that was searched for.
      await expect(booking.locator('li.empty')).toContainText('zzz');
      await screenshot(page, `patient-picker-no-match-${language}`);
    });

    test('a second file of a patient is asked about, and "Open this patient" leads to the first', async ({ app }) => {
      const { page, father } = await openWithFamily(app, language, 'patients');
      const screen = page.locator('app-patients');
      await screen.locator('app-page-header .btn-primary').focus();
      await page.keyboard.press('Enter');
      const form = screen.locator('app-modal form');
      await form.locator('[name="firstName"]').focus();
      // Folded the same: another hamza form, the middle name left out, the phone with the country's prefix.
      await page.keyboard.type(language === 'ar' ? 'احمد' : 'AHMED');
      await form.locator('[name="lastName"]').focus();
      // The Arabic name ends in ى where the file has ي, and the English one differs in its capital
      // letter. Both must come down to the same name for the question to appear.
      await page.keyboard.type(language === 'ar' ? 'الكندرى' : 'kandari');
      await form.locator('[name="gender"][value="male"]').focus();
      // Space is the key that checks a focused radio button.
      await page.keyboard.press('Space');
      await form.locator('[name="phone"]').focus();
      // Without the spaces, and with +966 replaced by a leading 0, this is 0533334444, the number
      // on the father's file.
      await page.keyboard.type('+966 53 333 4444');
      // Enter in a text field submits the form, so the question appears without the Save button
      // being touched.
      await page.keyboard.press('Enter');
      const question = form.locator('.duplicate-question');
      await expect(question).toBeVisible();
      await expect(question).toContainText(father.full_name);
      await expect(question).toContainText(`#${father.id}`);
      const open = question.locator('.duplicate button');
      // The focus has moved from the phone field to the button of the file found. That is why the
      // next Enter opens the father instead of submitting the form again.
      await expect(open).toBeFocused();
      await screenshot(page, `patient-duplicate-question-${language}`);
      await expectAccessible(page, `the duplicate question (${language})`);
      await page.keyboard.press('Enter');
      // The $ keeps a longer number from passing: for id 1, an address ending in 12 would not
      // match.
      await expect(page).toHaveURL(new RegExp(`#/patients/${father.id}$`));
    });

    test('a quick patient in the booking panel who is on file already is chosen rather than saved again', async ({
      app,
    }) => {
      const { host, page, father } = await openWithFamily(app, language, 'appointments');
      const screen = page.locator('app-appointments');
      await screen.locator('.new-appointment').click();
      await page.mouse.move(1, 1);
      const booking = screen.locator('app-modal.booking');
      await booking.locator('.picker-button').focus();
      await page.keyboard.press('ArrowDown');
      await expect(booking.locator('input.search')).toBeFocused();
      await page.keyboard.type('zzz');
      // Enter means something else while options are still listed, so the empty row has to be
      // there before it is pressed.
      await expect(booking.locator('li.empty')).toBeVisible();
      // Nobody matches: Enter on the search opens the quick patient.
      await page.keyboard.press('Enter');
      const quick = screen.locator('app-modal.quick');
      await quick.locator('[name="quickFirstName"]').fill(FAMILY[language].father.firstName);
      await quick.locator('[name="quickLastName"]').fill(FAMILY[language].father.lastName!);
      await quick.locator('[name="quickPhone"]').fill('0533334444');
      await quick.locator('[name="quickGender"][value="male"]').focus();
      await page.keyboard.press('Space');
      await quick.locator('button[type="submit"]').focus();
      await page.keyboard.press('Enter');
      const question = quick.locator('.duplicate-question');
      await expect(question).toContainText(`#${father.id}`);
      await expect(question.locator('.duplicate button')).toBeFocused();
      await screenshot(page, `patient-quick-duplicate-${language}`);
      // Here the same button chooses the father for the booking and closes the quick form; in the
      // patients form it leads to his file.
      await page.keyboard.press('Enter');
      await expect(quick).toHaveCount(0);
      await expect(booking.locator('.picker-text')).toContainText(father.full_name);
      // Two is the father and the baby, so the quick form has added no third file.
      expect(await call<PatientRow[]>(host, 'patients:list', null)).toHaveLength(2);
    });

    test('two files of one patient merge into the one kept, records and all', async ({ app }) => {
      const { host, page, father } = await openWithFamily(app, language, 'patients');
      // The two nulls come after the spread and so replace the father's values. The host stores
      // this likeness without a question, which makes it the way to get a second file of one
      // patient.
      const second = await call(host, 'patients:create', { ...FAMILY[language].father, secondName: null, age: null });
      // The visit and its invoice both hang on the second file, the one that will go, so the merge
      // has records to carry over.
      const visit = await call(host, 'appointments:create', {
        patientId: second.id,
        appointmentDate: '2026-03-01',
        appointmentTime: '09:00',
        status: 'done',
      });
      await call(host, 'invoices:create', {
        patientId: second.id,
        appointmentId: visit.id,
        service: 'consultation',
        amount: 80,
        paymentStatus: 'paid',
        invoiceDate: '2026-03-01',
      });
      // The screen is opened again because the second file was written through the host after the
      // page had first shown its list.
      await openScreen(page, 'patients', { language, theme: language === 'ar' ? 'light' : 'dark' });
      const screen = page.locator('app-patients');
      const row = screen.locator('tbody tr', { hasText: `#${second.id}` });
      // Counting starts at 0, so this is the third icon button of the row, the one that opens the
      // merge panel.
      await row.locator('app-icon-button').nth(2).locator('button').focus();
      await page.keyboard.press('Enter');
      const panel = page.locator('app-merge-panel');
      await panel.locator('.picker-button').focus();
      await page.keyboard.press('ArrowDown');
      await expect(panel.locator('input.search')).toBeFocused();
      // A number finds one file, where the name would find several: the two files share it, and
      // the baby carries it as well.
      await page.keyboard.type(`#${father.id}`);
      await expect(panel.locator('li.option')).toHaveCount(1);
      await page.keyboard.press('Enter');
      const table = panel.getByTestId('merge-table');
      await expect(table).toBeVisible();
      // Keep the father's first file; its second name and age stay, as the merged file has none.
      await table.locator('input[name="kept-file"]').nth(1).focus();
      await page.keyboard.press('Space');
      await expect(table.locator('input[name="kept-file"]').nth(1)).toBeChecked();
      await screenshot(page, `patient-merge-${language}`);
      await expectAccessible(page, `the merge panel (${language})`);
      await panel.locator('.btn-danger').focus();
      await page.keyboard.press('Enter');
      // The merge button only asks. The first button of the confirmation is the one that goes
      // ahead.
      await page.locator('app-confirm .buttons button').first().focus();
      await page.keyboard.press('Enter');
      await expect(toasts(page).last()).toBeVisible();
      await expect(panel).toHaveCount(0);

      const kept = await call(host, 'patients:get', father.id);
      // The file merged in had no second name, and that gap must not overwrite the one already
      // there.
      expect(kept?.second_name).toBe(FAMILY[language].father.secondName);
      // A file that is gone is an ordinary reply holding null, so call returns it and does not
      // throw.
      expect(await call(host, 'patients:get', second.id)).toBeNull();
      const timeline = await call<{ type: string }[]>(host, 'patients:timeline', father.id);
      // Both records now belong to the father. Sorting the types leaves the timeline's own order
      // out of the comparison.
      expect(timeline.map((entry) => entry.type).sort()).toEqual(['appointment', 'invoice']);
      await expect(screen.locator('tbody tr', { hasText: `#${second.id}` })).toHaveCount(0);
    });
  });
}

/**
 * Sends one request and hands back its data, or throws with the channel's name so that a failed
 * step can be told from the others. The casts let any channel and argument through the typed
 * invoke, and T is only the caller's word for the shape of the reply: nothing checks it at run
 * time. Without T the data is typed as a patient row.
 */
async function call<T = PatientRow>(host: RunningHost, channel: string, argument: unknown): Promise<T> {
  const reply = await host.invoke(channel as never, argument as never);
  if (!reply.ok) throw new Error(`${channel}: ${reply.message}`);
  return reply.data;
}
