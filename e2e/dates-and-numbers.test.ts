import type { Locator } from '@playwright/test';
import path from 'node:path';
import type { PatientRow } from '../contract/records';
import { pdfToPngs, pdfWords, readPdf } from '../host/test-support/pdf';
import {
  dayFromToday,
  hostSignIn,
  openScreen,
  SCREENSHOT_DIR,
  screenshot,
  signIn,
  startClinic,
  toasts,
  data,
  type Language,
} from './clinic';
import { expect, test, type AppHarness } from './fixtures';

// Times as people type them, a baby's age, and a phone in Arabic-Indic digits, in the real
// window in both languages: what is stored, what the screens draw (character by character,
// where each one lands on the screen), and what the printed file holds (its text read back and
// its picture).

const PHONE = '٥٥١٢ ٣٤٥٦';

/** The visible characters of an element, left to right as they are drawn. */
function drawnOrder(element: Locator): Promise<string> {
  return element.evaluate((root) => {
    const drawn: [number, string][] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let at = 0; at < node.data.length; at++) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0.5 && node.data[at]!.trim() !== '') drawn.push([box.left, node.data[at]!]);
      }
    }
    return drawn
      .sort((a, b) => a[0] - b[0])
      .map(([, character]) => character)
      .join('');
  });
}

/** The clinic's doctor signed in on the window and on the Host, with a baby and an Arabic-Indic phone. */
async function clinicWithPatients(app: AppHarness, language: Language) {
  const { host, page } = await startClinic(app);
  await hostSignIn(host, 'doctor');
  const baby: PatientRow = await data(
    host.invoke('patients:create', { firstName: 'Baby', lastName: 'Rami', gender: 'male', dob: dayFromToday(-14) }),
  );
  const mona: PatientRow = await data(
    host.invoke('patients:create', { firstName: 'Mona', lastName: 'Saleh', gender: 'female', phone: PHONE }),
  );
  await data(
    host.invoke('prescriptions:create', {
      patientId: mona.id,
      medicines: [
        { name: 'Amoxicillin', strength: '500 mg', dose: '1-0-1', frequency: '3 مرات يومياً', duration: '5-7 أيام' },
      ],
    }),
  );
  await signIn(page, 'doctor', language);
  return { host, page, baby, mona };
}

for (const language of ['ar', 'en'] as const) {
  const words =
    language === 'ar'
      ? { save: 'حفظ الموعد', saved: 'تم حفظ الموعد', days: '14 يوماً', hour: 'لا توجد ساعة بهذا الرقم' }
      : { save: 'Save appointment', saved: 'Appointment saved', days: '14 days', hour: 'There is no such hour' };

  test(`${language}: "9:30 م" books 21:30; "25:00" says what is wrong under the field`, async ({ app }) => {
    const { host, page } = await clinicWithPatients(app, language);
    await openScreen(page, 'appointments', { language });
    const screen = page.locator('app-appointments');
    await screen.locator('.new-appointment').click();
    const booking = screen.locator('app-modal.booking');
    await booking.locator('.picker-button').click();
    await booking.locator('input.search').fill('Mona');
    await booking.locator('li.option').first().click();
    const time = booking.locator('[name="time"]');

    await time.fill('25:00');
    await time.blur();
    await expect(booking.locator('.field-error')).toContainText(words.hour);
    await booking.getByRole('button', { name: words.save }).click();
    await expect(toasts(page).last()).toContainText(words.hour);

    await time.fill('9:30 م');
    await time.blur();
    await expect(time).toHaveValue('21:30');
    await expect(booking.locator('.field-error')).toHaveCount(0);
    await screenshot(page, `dates-and-numbers-booking-${language}`);
    await booking.getByRole('button', { name: words.save }).click();
    await expect(toasts(page).last()).toHaveText(words.saved);
    const stored = await data(host.invoke('appointments:list', null));
    expect(stored.map((row) => row.appointment_time)).toEqual(['21:30']);
    // The day table shows it at 21:30, and Mona's phone in its order.
    const row = screen.locator('tbody tr').filter({ hasText: 'Mona' });
    await expect(row).toContainText('21:30');
    expect(await drawnOrder(row.locator('bdi[dir="ltr"]').filter({ hasText: '٥٥١٢' }))).toBe('٥٥١٢٣٤٥٦');
  });

  test(`${language}: a two-week-old baby's age, and an Arabic-Indic phone in order on the list, the picker, the field and the printed file`, async ({
    app,
  }) => {
    const { page, baby, mona } = await clinicWithPatients(app, language);
    await openScreen(page, 'patients', { language });
    const list = page.locator('app-patients');
    const babyRow = list.locator('tbody tr').filter({ hasText: 'Baby' });
    await expect(babyRow).toContainText(words.days);
    const monaRow = list.locator('tbody tr').filter({ hasText: 'Mona' });
    expect(await drawnOrder(monaRow.locator('bdi[dir="ltr"]').first())).toBe('٥٥١٢٣٤٥٦');
    await screenshot(page, `dates-and-numbers-patients-${language}`);

    // The phone field draws what was typed in the order typed.
    await monaRow.getByRole('button', { name: /^(تعديل|Edit)$/ }).click();
    const phone = page.locator('app-patients [name="phone"]');
    await expect(phone).toHaveValue(PHONE);
    expect(await phone.evaluate((input) => getComputedStyle(input).unicodeBidi)).toBe('bidi-override');
    await screenshot(page, `dates-and-numbers-phone-field-${language}`);
    await page.keyboard.press('Escape');

    // The booking picker's options and its button.
    await openScreen(page, 'appointments', { language });
    const booking = page.locator('app-appointments app-modal.booking');
    await page.locator('app-appointments .new-appointment').click();
    await booking.locator('.picker-button').click();
    await booking.locator('input.search').fill('Mona');
    const option = booking.locator('li.option').first();
    expect(await drawnOrder(option.locator('bdi.phone'))).toBe('٥٥١٢٣٤٥٦');
    await screenshot(page, `dates-and-numbers-picker-${language}`);
    await option.click();
    // The button shows the choice once the click is handled; its drawing is read after that.
    await expect(booking.locator('.picker-text')).toContainText('Mona');
    expect(await drawnOrder(booking.locator('.picker-text'))).toContain('٥٥١٢٣٤٥٦');

    // The printed files: the baby's age in days, Mona's phone with its groups in order.
    for (const patient of [baby, mona]) {
      await openScreen(page, `patients/${patient.id}`, { language });
      const opened = app.opener.opened.length;
      await page
        .locator('app-patient-profile')
        .getByRole('button', { name: /Print patient file|طباعة ملف المريض/ })
        .click();
      await expect.poll(() => app.opener.opened.length).toBe(opened + 1);
      const file = app.opener.opened.at(-1)!.target;
      pdfToPngs(file, path.join(SCREENSHOT_DIR, `dates-and-numbers-file-${patient.first_name}-${language}`));
      const printed = pdfWords(file);
      if (patient === baby) {
        expect(readPdf(file).text).toContain(language === 'ar' ? '14' : '14 days');
        // The boxes' listing gives an Arabic word in the order its letters are drawn.
        if (language === 'ar') {
          const shown = printed.map((word) => word.word.normalize('NFKC').replace(/\u064B/g, ''));
          expect(shown, JSON.stringify(shown)).toEqual(
            expect.arrayContaining([expect.stringMatching(/^(يوما|اموي)$/)]),
          );
        }
      } else {
        const first = printed.find((word) => word.word.includes('٥٥١٢'));
        const second = printed.find((word) => word.word.includes('٣٤٥٦'));
        expect(first && second, 'both groups of the phone are printed').toBeTruthy();
        expect(first!.xMin).toBeLessThan(second!.xMin);
        // The medicine's dose pattern and range print as written, not "7-5".
        expect(printed.map((word) => word.word)).toEqual(expect.arrayContaining(['1-0-1', '5-7']));
        expect(printed.map((word) => word.word)).not.toContain('7-5');
      }
    }
  });
}
