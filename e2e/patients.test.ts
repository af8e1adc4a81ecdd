/*
 * Checks the patients screen from end to end: the paged table, search, deletion, the form for a
 * new or changed patient, the nationality picker, and how refused or failed requests are told.
 * Most tests go through openPatients, which signs the doctor in on the page and at the Host, runs
 * the test's seeding and then opens the route, so that the first load already finds the rows.
 * Tests act in the page and compare the outcome with what stored reads back from the Host.
 * Failures are staged by giving the Host a handler that throws.
 */
import type { Page } from '@playwright/test';
import type { PatientForm, PatientRow } from '../contract/records';
import type { RunningHost, StartHostOptions } from '../host/index';
import { expectAccessible } from './accessibility';
import {
  hostSignIn,
  type Language,
  openScreen,
  screenshot,
  seedClinic,
  signIn,
  startClinic,
  switchLanguage,
  toasts,
} from './clinic';
import { expect, test, type AppHarness } from './fixtures';

/**
 * Starts the Host, chooses the language, signs the doctor in (so that the Host stamps the doctor
 * into every write from then on), lets `seed` write through the channels, then opens the screen.
 */
async function openPatients(
  app: AppHarness,
  language: Language,
  seed: (host: RunningHost) => unknown = () => undefined,
  options: StartHostOptions = {},
): Promise<{ host: RunningHost; page: Page }> {
  const { host, page } = await startClinic(app, options);
  await signIn(page, 'doctor', language);
  // The seeding below writes through the Host as the doctor too.
  await hostSignIn(host, 'doctor');
  // The sessions are polled because the sign-in must have reached the Host before the seeding
  // starts; otherwise the first rows might not carry the doctor's name.
  await expect.poll(async () => (await host.context.sessions.signedIn()).length).toBeGreaterThan(0);
  await seed(host);
  await page.evaluate(() => (location.hash = '#/patients'));
  // Ends at the first row or at an error box with text in it, so the helper also serves the failed
  // load. An empty table offers neither and would time out, so a seed has to leave at least one
  // patient unless the load is made to fail.
  await expect(page.locator('app-patients tbody tr, app-patients .error-box:not(:empty)').first()).toBeVisible();
  return { host, page };
}

async function create(host: RunningHost, form: Partial<PatientForm>): Promise<PatientRow> {
  // The given form is spread last, so its values replace the default name and gender.
  const reply = await host.invoke('patients:create', { firstName: 'Patient', gender: 'female', ...form });
  if (!reply.ok) throw new Error(reply.message);
  return reply.data;
}

/** `count` patients "Patient 1" ... with ids 1 ... `count`; the list shows the highest id first. */
async function createMany(host: RunningHost, count: number): Promise<void> {
  // One write at a time, because the ids have to follow n: the tests look for "#30" and "#2" and
  // expect the matching names and phones.
  for (let n = 1; n <= count; n++) await create(host, { firstName: 'Patient', lastName: String(n), phone: `0600${n}` });
}

async function stored(host: RunningHost): Promise<PatientRow[]> {
  // Gives the complete list, newest patient first, whatever page or search the screen is showing.
  const reply = await host.invoke('patients:list', null);
  if (!reply.ok) throw new Error(reply.message);
  return reply.data;
}

const rows = (page: Page) => page.locator('app-patients tbody tr');
/**
 * Reads the cells once without waiting, so call it after an expectation that has seen the new page
 * arrive.
 */
const ids = (page: Page) => page.locator('app-patients tbody td.id-cell').allInnerTexts();
const pager = (page: Page) => page.locator('app-patients .pager');
const field = (page: Page, name: string) => page.locator(`app-patients form [name="${name}"]`);

test.describe('the patient table', () => {
  test('61 patients fill three pages; page 3 reads 51-61 / 61 with Next disabled', async ({ app }) => {
    // With 25 to a page, 61 patients make pages of 25, 25 and 11, the highest id first; the last
    // page therefore runs from #11 down to #1.
    const { page } = await openPatients(app, 'en', (host) => createMany(host, 61));
    await expect(page.locator('app-patients thead th')).toHaveText([
      'Actions',
      'Patient ID',
      'Full name',
      'Phone',
      'ID number',
      'Age',
      'Created by',
      'Modified by',
    ]);
    await expect(page.getByRole('heading', { name: 'Patients' })).toBeVisible();
    await expect(page.getByText('Find a patient or create a new file in seconds.')).toBeVisible();
    await expect(rows(page)).toHaveCount(25);
    expect((await ids(page))[0]).toBe('#61');
    await expect(pager(page).locator('.range')).toHaveText('1-25 / 61');
    const previous = pager(page).getByRole('button', { name: 'Previous' });
    const next = pager(page).getByRole('button', { name: 'Next' });
    await expect(previous).toBeDisabled();

    await next.click();
    await expect(pager(page).locator('.range')).toHaveText('26-50 / 61');
    await expect(previous).toBeEnabled();
    await next.click();
    await expect(pager(page).locator('.range')).toHaveText('51-61 / 61');
    await expect(next).toBeDisabled();
    await expect(rows(page)).toHaveCount(11);
    expect(await ids(page)).toEqual(['#11', '#10', '#9', '#8', '#7', '#6', '#5', '#4', '#3', '#2', '#1']);
    await previous.click();
    await expect(pager(page).locator('.range')).toHaveText('26-50 / 61');

    // One row, cell by cell.
    const last = rows(page).filter({ hasText: '#30' });
    // The first cell has no text because its buttons carry their names in the title attribute,
    // which is read below. The ID number and the age were not given and show "-".
    await expect(last.locator('td')).toHaveText([
      '',
      '#30',
      /^Patient 30\s*Female$/,
      '060030',
      '-',
      '-',
      /^doctor\s*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
      /^doctor\s*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    ]);
    await expect(last.getByRole('button')).toHaveText(['', '', '']);
    expect(
      await last.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('title'))),
    ).toEqual(['View profile', 'Edit', 'Delete']);
  });

  // The two sides of the page size: 25 patients fit without a bar, the 26th brings it. The first
  // page has 25 rows in both cases.
  for (const [count, bar] of [
    [25, null],
    [26, '1-25 / 26'],
  ] as const) {
    test(`${count} patients show ${bar ? 'a' : 'no'} pagination bar`, async ({ app }) => {
      const { page } = await openPatients(app, 'en', (host) => createMany(host, count));
      await expect(rows(page)).toHaveCount(25);
      if (bar) await expect(pager(page).locator('.range')).toHaveText(bar);
      else await expect(pager(page)).toHaveCount(0);
    });
  }

  test('deleting the only patient of the last page asks first, then shows the page before', async ({ app }) => {
    // The 26th patient opens a second page that holds nothing but #1, the row to be deleted.
    const { host, page } = await openPatients(app, 'en', (host) => createMany(host, 26));
    await pager(page).getByRole('button', { name: 'Next' }).click();
    await expect(rows(page)).toHaveCount(1);
    const deleteButton = rows(page).getByRole('button', { name: 'Delete' });

    await deleteButton.click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Delete this patient?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    // Cancel must leave the stored patients untouched, not merely close the question.
    expect(await stored(host)).toHaveLength(26);

    await deleteButton.click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(toasts(page)).toHaveText(['Patient deleted']);
    // With #1 gone the second page no longer exists, so the screen has to step back to the first
    // instead of showing an empty one. The remaining 25 fit on one page and the bar goes away.
    await expect(rows(page)).toHaveCount(25);
    expect((await ids(page))[0]).toBe('#26');
    await expect(pager(page)).toHaveCount(0);
    const left = await stored(host);
    expect(left).toHaveLength(25);
    expect(left.some((row) => row.id === 1)).toBe(false);
  });

  test('the question before deleting names the patient and what goes with the file (ar)', async ({ app }) => {
    const { host, page } = await startClinic(app);
    const seeded = await seedClinic(host);
    await signIn(page, 'doctor', 'ar');
    await openScreen(page, 'patients', { language: 'ar' });
    const patient = seeded.patients[0]!;
    const history = await host.invoke('patients:history', patient.id);
    // A refused request counts as 0 visits and is caught by the next line, which also makes sure
    // that the number looked for in the question is a real one.
    const visits = history.ok ? history.data.filter((entry) => entry.kind === 'visit').length : 0;
    expect(visits).toBeGreaterThan(0);
    const row = rows(page).filter({ hasText: patient.full_name });
    await row.getByRole('button', { name: 'حذف' }).click();
    const question = page.getByRole('alertdialog');
    // The two escapes are Unicode's left-to-right isolate and its end. They keep "#" in front of
    // the number inside the Arabic sentence, and the text must hold them to match.
    await expect(question).toContainText(`${patient.full_name}، رقم الملف \u2066#${patient.id}\u2069`);
    await expect(question).toContainText(`المواعيد: ${visits}`);
    await screenshot(page, 'patient-delete-question-ar-light');
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await expect(question).toBeHidden();
  });

  test('the view button opens the patient profile route', async ({ app }) => {
    const { page } = await openPatients(app, 'en', (host) => createMany(host, 3));
    // With three patients "#2" fits one row; with twenty or more it would also match #20 and those
    // after it.
    await rows(page).filter({ hasText: '#2' }).getByRole('button', { name: 'View profile' }).click();
    await expect(page).toHaveURL(/#\/patients\/2$/);
  });

  test('audit times are shown in the computer’s local time; no user shows "-"', async ({ app }) => {
    const { page } = await openPatients(app, 'en', async (host) => {
      // Age 0 is given on purpose: it must read "0 years" below and not the "-" of a missing age.
      const row = await create(host, { firstName: 'Mona', lastName: 'Ali', age: 0 });
      // Written straight to the database, since the Host stamps these columns itself when a
      // patient is saved through a channel.
      host.context.db
        .prepare(
          "UPDATE patients SET created_at = '2024-01-15 08:05:00', updated_at = '2024-02-29 21:30:00', updated_by = NULL WHERE id = ?",
        )
        .run(row.id);
    });
    const cdp = await page.context().newCDPSession(page);
    // Fixes the page's zone at UTC+4 whatever computer runs the test. The stored times count as
    // UTC: 08:05 becomes 12:05, and 21:30 on 29 February 2024 becomes 01:30 on 1 March, so the day
    // and the month change as well.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Dubai' });
    // Loaded again so that the times are formatted under the new zone.
    await page.reload();
    await expect(rows(page).locator('td')).toHaveText([
      '',
      '#1',
      /Mona Ali\s*Female/,
      '-',
      '-',
      '0 years',
      /^doctor\s*15\/01\/2024 12:05$/,
      /^-\s*01\/03\/2024 01:30$/,
    ]);
  });

  test('a failed load shows its message, and no "No patients yet" over rows it never read', async ({ app }) => {
    // The seed writes nothing, as openPatients is satisfied by the error box in this test.
    const { page } = await openPatients(app, 'en', () => undefined, {
      handlers: {
        'patients:page': () => {
          throw new Error('database disk image is malformed');
        },
      },
    });
    // The person sees a general sentence; the text thrown by the handler does not reach the
    // screen.
    await expect(page.locator('app-patients .error-box')).toHaveText(
      'Could not read the data; the details are in the log',
    );
    await expect(page.locator('app-patients .empty-box')).toHaveCount(0);
    await expect(page.locator('app-patients tbody tr')).toHaveCount(0);
  });
});

test.describe('searching', () => {
  test('finds phone digits and letters in any case, returns to page 1, and clears', async ({ app }) => {
    // Thirty numbered patients and the four below make 34. Their phones, 06001 to 060030, contain
    // none of the digits searched for.
    const { page } = await openPatients(app, 'en', async (host) => {
      await createMany(host, 30);
      await create(host, { firstName: 'Sara', lastName: 'Odeh', phone: '0501234567' });
      await create(host, {
        firstName: 'Ali',
        lastName: 'Hassan',
        phone: '+971 50 777 1234',
        email: 'ali@clinic.example',
      });
      await create(host, { firstName: 'Mona', lastName: 'Nasser', phone: '0799050111', nationalId: '784-1990' });
      await create(host, { firstName: 'SAMI', lastName: 'KHAN', phone: '0788' });
    });
    const search = page.getByPlaceholder('Name, phone, ID number, or email');
    // The searches start from page 2, where a result of two rows would be out of sight if the page
    // were not set back to 1.
    await pager(page).getByRole('button', { name: 'Next' }).click();
    await expect(pager(page).locator('.range')).toHaveText('26-34 / 34');

    // Finds 0799050111 and 0501234567, the newer patient first. "+971 50 777 1234" has a 50 but no
    // 0 before it, so Ali stays out.
    await search.fill('050');
    await expect(page.locator('app-patients tbody .name-cell strong')).toHaveText(['Mona Nasser', 'Sara Odeh']);
    await expect(pager(page)).toHaveCount(0);
    await search.fill('SAR');
    await expect(page.locator('app-patients tbody .name-cell strong')).toHaveText(['Sara Odeh']);
    // Blanks around the text are ignored, and small letters find a name stored in capitals.
    await search.fill('  khan ');
    await expect(page.locator('app-patients tbody .name-cell strong')).toHaveText(['SAMI KHAN']);
    await search.fill('CLINIC.EXAMPLE');
    await expect(page.locator('app-patients tbody .name-cell strong')).toHaveText(['Ali Hassan']);
    // Part of the ID number is enough, as it is for the phone and the e-mail address.
    await search.fill('784-19');
    await expect(page.locator('app-patients tbody .name-cell strong')).toHaveText(['Mona Nasser']);
    await search.fill('nobody by this name');
    await expect(page.locator('app-patients .empty-box')).toContainText('No patient matches “nobody by this name”');

    const clear = page.getByRole('button', { name: 'Clear' });
    await expect(clear).toHaveAttribute('title', 'Clear');
    await clear.click();
    await expect(search).toHaveValue('');
    // The button exists only while there is something to clear; taking the search away brings back
    // all 34 patients, from page 1.
    await expect(clear).toHaveCount(0);
    await expect(pager(page).locator('.range')).toHaveText('1-25 / 34');
  });
});

test.describe('the patient form', () => {
  test('saving without a first name and a gender marks both and shows only the first-name toast (Arabic)', async ({
    app,
  }) => {
    const { host, page } = await openPatients(app, 'ar', (host) => createMany(host, 1));
    await expect(page.locator('app-patients thead th')).toHaveText([
      'الإجراءات',
      'رقم الملف',
      'الاسم الكامل',
      'رقم الهاتف',
      'رقم الهوية',
      'العمر',
      'أنشأه',
      'عدله',
    ]);
    await page.getByRole('button', { name: 'مريض جديد' }).click();
    const panel = page.getByRole('dialog');
    await expect(panel.getByRole('heading')).toHaveText('إضافة مريض');
    // Every field but the first name and the gender is marked optional.
    await expect(panel.locator('.optional')).toHaveCount(11);
    await expect(panel.locator('.optional').first()).toHaveText('(اختياري)');

    // Both missing entries are marked at once but one toast appears, for the first of them. The
    // array given to the toast check fails on a second one.
    await panel.getByRole('button', { name: 'حفظ' }).click();
    await expect(field(page, 'firstName')).toHaveClass(/invalid/);
    await expect(panel.locator('.genders')).toHaveClass(/invalid/);
    await expect(panel.locator('.field-error')).toHaveText(['الاسم الأول مطلوب', 'الجنس مطلوب']);
    await expect(toasts(page)).toHaveText(['الاسم الأول مطلوب']);

    // Typing clears the field's mark at once, without another save, while the gender stays marked.
    // The second save then names the gender, now the first thing missing.
    await field(page, 'firstName').fill('سارة');
    await expect(field(page, 'firstName')).not.toHaveClass(/invalid/);
    await expect(panel.locator('.field-error')).toHaveText(['الجنس مطلوب']);
    await panel.getByRole('button', { name: 'حفظ' }).click();
    await expect(toasts(page).last()).toHaveText('الجنس مطلوب');
    await panel.getByLabel('أنثى').check();
    await expect(panel.locator('.genders')).not.toHaveClass(/invalid/);
    await expect(panel.locator('.field-error')).toHaveCount(0);

    // The date of birth sets the age in completed years; a year still to come gives none.
    const today = new Date();
    const year = today.getFullYear();
    await field(page, 'dob').fill(`01/02/${year + 1}`);
    await expect(field(page, 'age')).toHaveValue('');
    // The expected age depends on the day of the run. Months count from 0, so 5 is June: on 10
    // June 2026 the result is 2026 - 1990 - 1 = 35, from 15 June on it is 36.
    await field(page, 'dob').fill('15/06/1990');
    const birthdayAhead = today.getMonth() < 5 || (today.getMonth() === 5 && today.getDate() < 15);
    await expect(field(page, 'age')).toHaveValue(String(year - 1990 - (birthdayAhead ? 1 : 0)));
    // The link goes one way: an age typed by hand leaves the date of birth alone, and both are
    // stored as they stand, 41 beside 1990-06-15.
    await field(page, 'age').fill('41');
    await expect(field(page, 'dob')).toHaveValue('15/06/1990');
    await field(page, 'lastName').fill('عودة');
    // The blanks on both sides are there to be trimmed; the stored phone below has none.
    await field(page, 'phone').fill(' 0501234567 ');
    // Still the one seeded patient: neither refused save has written anything.
    expect(await stored(host)).toHaveLength(1);

    await panel.getByRole('button', { name: 'حفظ' }).click();
    await expect(panel).toBeHidden();
    await expect(toasts(page).last()).toHaveText('تم حفظ بيانات المريض');
    await expect(page.locator('app-patients tbody .name-cell strong').first()).toHaveText('سارة عودة');
    // The newest patient comes first in the list, so the first entry is the one just saved. Fields
    // left empty are stored as null and not as empty text.
    const [saved] = await stored(host);
    expect(saved).toMatchObject({
      full_name: 'سارة عودة',
      first_name: 'سارة',
      second_name: null,
      last_name: 'عودة',
      phone: '0501234567',
      email: null,
      national_id: null,
      gender: 'female',
      age: 41,
      nationality: null,
      dob: '1990-06-15',
      notes: null,
      created_by_name: 'doctor',
    });
  });

  test('a patient stored with only a three-word full name opens with the first word and the other two', async ({
    app,
  }) => {
    const { host, page } = await openPatients(app, 'en', (host) => {
      // Inserted directly to get a row without name parts. The two blanks after "Sara" are
      // deliberate: the split must not leave one in front of the last name, and saving writes the
      // full name with single blanks.
      host.context.db.prepare("INSERT INTO patients (full_name, gender) VALUES ('Sara  Ahmad Odeh', 'female')").run();
    });
    await rows(page).getByRole('button', { name: 'Edit' }).click();
    const panel = page.getByRole('dialog');
    await expect(panel.getByRole('heading')).toHaveText('Edit patient');
    await expect(field(page, 'firstName')).toHaveValue('Sara');
    await expect(field(page, 'secondName')).toHaveValue('');
    await expect(field(page, 'lastName')).toHaveValue('Ahmad Odeh');
    await expect(panel.getByLabel('Female')).toBeChecked();
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(panel).toBeHidden();
    expect((await stored(host))[0]).toMatchObject({
      full_name: 'Sara Ahmad Odeh',
      first_name: 'Sara',
      second_name: null,
      last_name: 'Ahmad Odeh',
      updated_by_name: 'doctor',
    });
  });

  test('closing by the backdrop, the close button, Cancel and Escape saves nothing; a press inside does not close', async ({
    app,
  }) => {
    const { host, page } = await openPatients(app, 'en', (host) => createMany(host, 1));
    const panel = page.getByRole('dialog');
    const question = page.getByRole('alertdialog');
    const opener = page.getByRole('button', { name: 'New patient' });
    // Each way of closing runs twice, first on an untouched form and then on a changed one, so
    // that none of the four can skip the question. The backdrop is pressed near its corner, away
    // from the panel in front of it.
    for (const close of [
      () => page.locator('app-patients .backdrop').click({ position: { x: 5, y: 5 } }),
      () => panel.getByRole('button', { name: 'Close' }).click(),
      () => panel.getByRole('button', { name: 'Cancel' }).click(),
      () => page.keyboard.press('Escape'),
    ]) {
      // Untouched, the panel closes at once and the focus goes back to the button that opened it.
      await opener.click();
      await expect(field(page, 'firstName')).toBeFocused();
      await close();
      await expect(panel).toBeHidden();
      await expect(opener).toBeFocused();

      // With something typed it asks first; "Keep editing" keeps what was typed.
      await opener.click();
      await field(page, 'firstName').fill('Not saved');
      // A press on the panel's own header must not pass for one on the backdrop around it.
      await panel.locator('.modal-header').click();
      await expect(panel).toBeVisible();
      await close();
      await expect(question).toContainText('Discard the changes you typed?');
      await question.getByRole('button', { name: 'Keep editing' }).click();
      await expect(question).toBeHidden();
      await expect(panel).toBeVisible();
      await expect(field(page, 'firstName')).toHaveValue('Not saved');
      // Closed a second time, now to discard: the first answer kept the form open, and the
      // question has to come up again.
      await close();
      await question.getByRole('button', { name: 'Discard' }).click();
      await expect(panel).toBeHidden();
      await expect(opener).toBeFocused();
    }
    expect(await stored(host)).toHaveLength(1);
  });

  test('leaving the screen with a half-typed patient asks first', async ({ app }) => {
    const { page } = await openPatients(app, 'en', (host) => createMany(host, 1));
    const panel = page.getByRole('dialog');
    const question = page.getByRole('alertdialog');
    await page.getByRole('button', { name: 'New patient' }).click();
    await field(page, 'firstName').fill('Half typed');
    // The browser's Back (the screen was opened from the appointments route).
    await page.evaluate(() => history.back());
    await expect(question).toContainText('Discard the changes you typed?');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    // Keeping the form must also keep the address; otherwise the route and the screen shown would
    // no longer agree.
    await expect(page).toHaveURL(/#\/patients$/);
    await expect(panel).toBeVisible();
    await expect(field(page, 'firstName')).toHaveValue('Half typed');

    await page.evaluate(() => (location.hash = '#/settings'));
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(page).toHaveURL(/#\/settings$/);
    await expect(page.locator('app-patients')).toHaveCount(0);
  });

  test('Tab stays inside the panel, and Save gives the focus back to the row it was opened from', async ({ app }) => {
    const { page } = await openPatients(app, 'en', (host) => createMany(host, 2));
    const edit = rows(page).first().getByRole('button', { name: 'Edit' });
    await edit.click();
    const panel = page.getByRole('dialog');
    // As a person does, the keys are pressed once the panel is there: keys pressed before it is
    // drawn move the focus on the page behind it, from the button that opened it.
    await expect(field(page, 'firstName')).toBeFocused();
    // Checked after each press, so a single step out of the panel fails there and cannot be hidden
    // by the focus coming back later. Focus on the page's body counts as outside, since it has no
    // dialog around it.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    }
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(panel).toBeHidden();
    // The locator looks for the first row again, so this holds also when saving has redrawn the
    // table.
    await expect(edit).toBeFocused();
  });

  test('a failed save shows the message and the save-failure toast, and keeps the panel as typed', async ({ app }) => {
    // Inserted through the database because patients:create is replaced below by a handler that
    // throws; the create helper would fail with it.
    const seed = (host: RunningHost) =>
      host.context.db
        .prepare("INSERT INTO patients (full_name, first_name, gender) VALUES ('Sara', 'Sara', 'female')")
        .run();
    const { page } = await openPatients(app, 'en', seed, {
      handlers: {
        'patients:create': () => {
          throw new Error('database or disk is full');
        },
      },
    });
    await page.getByRole('button', { name: 'New patient' }).click();
    await field(page, 'firstName').fill('Omar');
    // Without exact, "Male" would match the label "Female" as well.
    await page.getByRole('dialog').getByLabel('Male', { exact: true }).check();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // The failure is told twice, by a short toast and by the box with the reason. The panel stays
    // open with the typed name and a usable Save button, so the person can try again without
    // typing anew.
    await expect(toasts(page)).toHaveText(['Could not save. Try again.']);
    await expect(page.locator('app-patients .error-box')).toHaveText('Could not save; the details are in the log');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(field(page, 'firstName')).toHaveValue('Omar');
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

test.describe('a refusal of the Host', () => {
  test("reads in the window's language: a patient changed on another desk after the form opened (Arabic)", async ({
    app,
  }) => {
    const { host, page } = await openPatients(app, 'ar', (host) =>
      create(host, { firstName: 'Lina', lastName: 'Haddad', notes: 'first' }),
    );
    // Read while the form opens, so the update below carries the same version that the form has
    // loaded.
    const [patient] = await stored(host);
    await rows(page).getByRole('button', { name: 'تعديل' }).click();
    const panel = page.getByRole('dialog');
    await expect(field(page, 'notes')).toHaveValue('first');
    // Another desk's form saves the patient while this one stands open (both loaded the same version).
    const changed = await host.invoke('patients:update', {
      id: patient!.id,
      firstName: 'Lina',
      lastName: 'Haddad',
      gender: patient!.gender,
      notes: 'from the desk',
      expectedVersion: patient!.version,
    });
    // The other desk's save has to succeed, or the refusal that follows would have nothing to
    // refuse: this write moves the patient on, and the form is left with an older version.
    expect(changed.ok).toBe(true);
    await field(page, 'notes').fill('from the form');
    await panel.getByRole('button', { name: 'حفظ' }).click();

    await expect(toasts(page)).toHaveText(['تعذر الحفظ. حاول مرة أخرى.']);
    // Who changed it and when (in the computer's local time), in Arabic, not the Host's English.
    const said = page.locator('app-patients .error-box');
    // The day and the time depend on the run, so the pattern fixes their form, the user's name and
    // the Arabic sentence around them.
    await expect(said).toHaveText(/^عدّله doctor في \d\d\/\d\d\/\d{4} \d\d:\d\d؛ أعد التحميل لرؤية التعديل\.$/);
    await expect(panel).toBeVisible();
    // The later save must not overwrite the earlier one, so the other desk's notes are still
    // stored.
    expect((await stored(host))[0]!.notes).toBe('from the desk');
  });
});

test.describe('the nationality picker', () => {
  test('keeps a code the list does not hold; finds, chooses and names countries in the current language', async ({
    app,
  }) => {
    // ZZ is no country in the picker's list, so the button reads as if nothing were chosen
    // although a code is stored.
    const { host, page } = await openPatients(app, 'en', (host) =>
      create(host, { firstName: 'Lina', lastName: 'Haddad', nationality: 'ZZ', notes: 'kept' }),
    );
    const panel = page.getByRole('dialog');
    const picker = panel.locator('app-nationality-picker');
    const button = picker.locator('.picker-button');
    await rows(page).getByRole('button', { name: 'Edit' }).click();
    await expect(button).toHaveText('Choose nationality');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(panel).toBeHidden();
    // Saving without touching the picker must write the unknown code back and not replace it with
    // null.
    expect((await stored(host))[0]).toMatchObject({ nationality: 'ZZ', notes: 'kept' });

    await rows(page).getByRole('button', { name: 'Edit' }).click();
    await button.click();
    const search = picker.getByPlaceholder('Search country or phone code');
    await expect(search).toBeFocused();
    // Entry 0 is the row for no nationality, so Jordan at 1 leads the countries.
    await expect(picker.locator('.country').nth(1)).toHaveText(/^Jordan\s*\+962$/);
    // The search covers phone codes as well as names; the next one finds a place that is listed
    // without any code.
    await search.fill('962');
    await expect(picker.locator('.country')).toHaveText([/^Jordan\s*\+962$/]);
    await search.fill('antarctica');
    await expect(picker.locator('.country')).toHaveText(['Antarctica']);
    // Escape closes the list and nothing more: the form around it has to stay open.
    await search.press('Escape');
    await expect(search).toBeHidden();
    await expect(panel).toBeVisible();

    // Typed on the closed button, the letters open the list and search, with nothing pressed first.
    await button.focus();
    await page.keyboard.type('kuwa');
    await expect(search).toBeFocused();
    await expect(search).toHaveValue('kuwa');
    await expect(picker.locator('.country')).toHaveText([/^Kuwait\s*\+965$/]);
    await search.press('Escape');
    await expect(button).toBeFocused();

    // Opening again starts with an empty search.
    await button.click();
    await expect(search).toHaveValue('');
    await search.fill('962');
    await expect(picker.locator('.country')).toHaveCount(1);
    await picker.locator('.country').first().click();
    await expect(search).toBeHidden();
    await expect(button).toHaveText('Jordan');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(panel).toBeHidden();
    expect((await stored(host))[0]).toMatchObject({ nationality: 'JO' });

    await switchLanguage(page, 'ar', 'patients');
    await rows(page).getByRole('button', { name: 'تعديل' }).click();
    await expect(button).toHaveText('الاردن');
    await button.click();
    await picker.getByPlaceholder('ابحث عن دولة أو رمز اتصال').fill('الامارات');
    await expect(picker.locator('.country')).toHaveText([/^الامارات\s*\+971$/]);
    // The placeholder row stands for no nationality.
    await picker.getByPlaceholder('ابحث عن دولة أو رمز اتصال').fill('');
    // 250 countries and the row for none. Choosing that row clears the nationality to null, unlike
    // the untouched ZZ above, which was kept.
    await expect(picker.locator('.country')).toHaveCount(251);
    await expect(picker.locator('.country').first()).toHaveText('-');
    await picker.locator('.country').first().click();
    await expect(button).toHaveText('اختر الجنسية');
    await panel.getByRole('button', { name: 'حفظ' }).click();
    await expect(panel).toBeHidden();
    expect((await stored(host))[0]).toMatchObject({ nationality: null });
  });
});

test('names and notes holding markup are shown as the text they are', async ({ app }) => {
  // The three texts would set different numbers, so a value found at the end tells which field was
  // run as markup.
  const firstName = '<script>window.__pwned = 1</script>';
  const lastName = '<img src=x onerror="window.__pwned = 2">';
  const notes = '<img src=x onerror="window.__pwned = 3"><b>bold</b>';
  const { page } = await openPatients(app, 'en', (host) => create(host, { firstName, lastName, notes }));
  await expect(page.locator('app-patients tbody .name-cell strong')).toHaveText(`${firstName} ${lastName}`);
  await rows(page).getByRole('button', { name: 'Edit' }).click();
  await expect(field(page, 'notes')).toHaveValue(notes);
  await expect(field(page, 'firstName')).toHaveValue(firstName);
  // An image's error handler fires some time after the element is drawn, so the value is read
  // after a short wait.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // No element may come out of the texts either, even one that has run nothing.
  await expect(page.locator('app-patients img, app-patients b, app-patients script')).toHaveCount(0);
});

test('the screen, its list and its form, in Arabic-light and English-dark', async ({ app }) => {
  // Started without openPatients, as this test needs the sample clinic and the receptionist's
  // view; openScreen sets the language and the theme on each turn.
  const { host, page } = await startClinic(app);
  await seedClinic(host);
  await signIn(page, 'receptionist');
  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const) {
    await openScreen(page, 'patients', { language, theme });
    await expect(page.locator('app-patients tbody tr')).toHaveCount(5);
    await screenshot(page, `patients-list-${language}-${theme}`);
    await expectAccessible(page, `the patients list (${language}, ${theme})`);
    // The second of the row's three buttons is Edit. It is chosen by position because its title
    // changes with the language.
    await page.locator('app-patients tbody tr').filter({ hasText: 'Omar' }).getByRole('button').nth(1).click();
    const panel = page.getByRole('dialog');
    await expect(panel.locator('[name="dob"]')).toHaveAttribute(
      'placeholder',
      language === 'ar' ? 'يوم/شهر/سنة' : 'DD/MM/YYYY',
    );
    await screenshot(page, `patients-form-${language}-${theme}`);
    await expectAccessible(page, `the patient form (${language}, ${theme})`);
    await panel.locator('app-nationality-picker button').click();
    await expectAccessible(page, `the nationality list (${language}, ${theme})`);
    // The first Escape closes the list of countries, the second the form. Nothing has been typed,
    // so no question about discarding comes in between.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
  }
});
