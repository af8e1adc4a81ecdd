/*
 * Checks the patients screen's spreadsheet buttons: saving an empty template, importing a workbook
 * and exporting the list. File dialogs are scripted, so a test queues the paths they are to answer
 * before it presses a button, and a dialog with nothing queued ends as cancelled. openPatients
 * starts the clinic as the owner with a known number of patients, and workbook writes the files to
 * import. Results are read from the toasts, from the list on the screen, and from the Host or the
 * saved files.
 */
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PatientRow } from '../contract/records';
import type { RunningHost } from '../host/index';
import { scriptedDialogs, type Dialogs } from '../host/shell/dialogs';
import { type Language, hostSignIn, openScreen, screenshot, signIn, startClinic, toasts, dayFromToday } from './clinic';
import { expect, test, type AppHarness } from './fixtures';

/** The patients screen in `language`, with `count` patients written through the channels first. */
async function openPatients(
  app: AppHarness,
  language: Language,
  count: number,
  dialogs?: Dialogs,
): Promise<{ host: RunningHost; page: Page }> {
  // With no dialogs given the option is left out, so the ones behind app.dialogs stay in use and
  // record the calls. A test that passes its own must script and release them itself.
  const { host, page } = await startClinic(app, dialogs ? { dialogs } : {});
  await signIn(page, 'owner', language);
  await hostSignIn(host, 'owner');
  for (let n = 1; n <= count; n++) {
    // Awaited one by one, so the patients are numbered in order: number 7 is "Patient 7" with
    // phone 07907, and the duplicate row of the import test is built on that.
    const reply = await host.invoke('patients:create', {
      firstName: 'Patient',
      lastName: String(n),
      gender: 'female',
      phone: `0790${n}`,
    });
    // A refused write stops the test at the seeding instead of letting it fail later on a wrong
    // count.
    if (!reply.ok) throw new Error(reply.message);
  }
  await page.evaluate(() => (location.hash = '#/patients'));
  await expect(page.locator('app-patients')).toBeVisible();
  // An empty list has no row to wait for, so with a count of 0 the visible screen is enough.
  if (count > 0) await expect(page.locator('app-patients tbody tr').first()).toBeVisible();
  return { host, page };
}

/**
 * Limited to the element that holds the three spreadsheet buttons; "New patient" stands outside it
 * and is looked up separately.
 */
const button = (page: Page, name: string) => page.locator('app-patient-workbooks').getByRole('button', { name });
const range = (page: Page) => page.locator('app-patients .pager .range');

/**
 * Reads the whole list from the Host, so counts do not depend on the page of 25 rows that the
 * screen shows.
 */
async function stored(host: RunningHost): Promise<PatientRow[]> {
  const reply = await host.invoke('patients:list', null);
  if (!reply.ok) throw new Error(reply.message);
  return reply.data;
}

/** A workbook written by exceljs: the header row, then the rows. */
async function workbook(app: AppHarness, name: string, rows: (string | number | null)[][]): Promise<string> {
  const folder = path.join(app.folders.documents, 'sheets');
  mkdirSync(folder, { recursive: true });
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Patients');
  // The first entry becomes row 1, the header, so the second is row 2 of the sheet; the messages
  // about faulty rows use this numbering. A null leaves its cell empty.
  for (const row of rows) sheet.addRow(row);
  const file = path.join(folder, name);
  await book.xlsx.writeFile(file);
  return file;
}

test.describe('the spreadsheet buttons of the patients screen', () => {
  test('stand before "New patient"; cancelling any dialog shows nothing and leaves the buttons usable', async ({
    app,
  }) => {
    const { page } = await openPatients(app, 'en', 1);
    await expect(page.locator('app-page-header .header-actions button')).toHaveText([
      'Download template',
      'Import Excel',
      'Export Excel',
      'New patient',
    ]);
    // Nothing is queued, so each dialog is cancelled. Waiting until the button is usable again
    // lets one action end before the next press, which keeps the recorded calls in this order.
    for (const name of ['Download template', 'Import Excel', 'Export Excel']) {
      await button(page, name).click();
      await expect(button(page, name)).toBeEnabled();
    }
    // Every dialog opens in the documents folder, the save dialogs with their proposed names there.
    const documents = app.folders.documents;
    const stamp = dayFromToday(0);
    // Comparing the complete list also shows that each press opened one dialog and no more.
    expect(app.dialogs.calls.map((call) => [call.kind, call.options?.title, call.options?.defaultPath])).toEqual([
      ['save', 'Download patients template', path.join(documents, 'patients-import-template.xlsx')],
      ['open', 'Import patients', documents],
      ['save', 'Export patients', path.join(documents, `patients-${stamp}.xlsx`)],
    ]);
    // A check for no toasts would pass at once, before a late one could appear, so the page gets a
    // moment first.
    await page.waitForTimeout(300);
    await expect(toasts(page)).toHaveCount(0);
  });

  test("the dialogs are titled in the interface's language", async ({ app }) => {
    const { page } = await openPatients(app, 'ar', 0);
    for (const name of ['تحميل القالب', 'استيراد من Excel', 'تصدير إلى Excel']) {
      await button(page, name).click();
      await expect(button(page, name)).toBeEnabled();
    }
    expect(app.dialogs.calls.map((call) => call.options?.title)).toEqual([
      'تحميل قالب استيراد المرضى',
      'استيراد المرضى',
      'تصدير المرضى',
    ]);
  });

  test('an import reads the list again at page 1 and shows the counts', async ({ app }) => {
    // Thirty patients make two pages. Standing on the second one before the import is what lets
    // the return to page 1 be seen.
    const { host, page } = await openPatients(app, 'en', 30);
    await page.locator('app-patients .pager').getByRole('button', { name: 'Next' }).click();
    await expect(range(page)).toHaveText('26-30 / 30');
    const file = await workbook(app, 'new.xlsx', [
      ['First Name', 'Last Name', 'Gender', 'Phone', 'Blood group'],
      ['Rana', 'Khalil', 'f', '0791111111', 'A+'],
      ['Omar', 'Haddad', 'M', '0792222222', null],
      // The same person as patient 7: skipped.
      ['patient', '7', 'f', '07907', null],
    ]);
    // Must come before the click, since the dialog takes its answer when the button opens it.
    app.dialogs.queueOpen(file);
    await button(page, 'Import Excel').click();
    // The column the import does not know is named on a line of its own.
    await expect(toasts(page)).toHaveCount(1);
    // Read with innerText because toHaveText folds line breaks into blanks and could not tell two
    // lines from one.
    expect((await toasts(page).innerText()).split('\n')).toEqual([
      '2 imported. 1 duplicates skipped. 0 failed.',
      'Columns not imported, their headers not recognised: E (Blood group).',
    ]);
    // 30 patients and 2 imported make 32; the skipped duplicate adds nothing. Omar, written last,
    // has the highest id and stands first.
    await expect(range(page)).toHaveText('1-25 / 32');
    await expect(page.locator('app-patients tbody tr').first()).toContainText('Omar Haddad');
    expect(await stored(host)).toHaveLength(32);
  });

  test('a file with three faulty rows shows one toast of three lines and imports nobody', async ({ app }) => {
    const { host, page } = await openPatients(app, 'ar', 2);
    // Below the header, rows 2 and 5 lack the name, row 3 has an unknown gender and row 4 is
    // correct. Row 4 must not be stored either: one faulty row stops the whole file.
    const file = await workbook(app, 'faulty.xlsx', [
      ['الاسم الأول', 'الجنس'],
      [null, 'ذكر'],
      ['سارة', 'غير معروف'],
      ['ليلى', 'أنثى'],
      [null, 'أنثى'],
    ]);
    // Written by another caller while the screen is open: the screen hears of it and shows it.
    const late = await host.invoke('patients:create', { firstName: 'Late', gender: 'male' });
    expect(late.ok).toBe(true);
    app.dialogs.queueOpen(file);
    await button(page, 'استيراد من Excel').click();
    const toast = toasts(page);
    await expect(toast).toHaveCount(1);
    await expect(toast).toHaveText(
      'لم يُستورد الملف: الصف 2، العمود A (الاسم الأول): الاسم الأول مطلوب الصف 3، العمود B (الجنس): الجنس مطلوب الصف 5، العمود A (الاسم الأول): الاسم الأول مطلوب',
    );
    // In the Arabic window's own words.
    expect((await toast.innerText()).split('\n')).toEqual([
      'لم يُستورد الملف:',
      'الصف 2، العمود A (الاسم الأول): الاسم الأول مطلوب',
      'الصف 3، العمود B (الجنس): الجنس مطلوب',
      'الصف 5، العمود A (الاسم الأول): الاسم الأول مطلوب',
    ]);
    await expect(toast).toHaveClass(/error/);
    await screenshot(page, 'patients-import-errors-ar-light');
    // The 2 patients from the start and the late one; Layla's correct row is not among them.
    expect(await stored(host)).toHaveLength(3);
    await expect(page.locator('app-patients tbody tr')).toHaveCount(3);
  });

  test('the template and the export save their workbooks and say so', async ({ app }) => {
    const { page } = await openPatients(app, 'en', 3);
    const folder = app.folders.documents;
    mkdirSync(folder, { recursive: true });
    // The answers are used up in order: the first path goes to the template's dialog, the second
    // to the export's.
    app.dialogs.queueSave(path.join(folder, 'template.xlsx'), path.join(folder, 'all.xlsx'));
    await button(page, 'Download template').click();
    // The last toast is read, since one from an earlier action may still be on the screen.
    await expect(toasts(page).last()).toHaveText('Patients template downloaded');
    await button(page, 'Export Excel').click();
    await expect(toasts(page).last()).toHaveText('Patients exported');
    expect([existsSync(path.join(folder, 'template.xlsx')), existsSync(path.join(folder, 'all.xlsx'))]).toEqual([
      true,
      true,
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(folder, 'all.xlsx'));
    // Three patients and the header row.
    expect(book.worksheets[0]!.rowCount).toBe(4);
  });

  test("an export that cannot be written says so, the system's message left in the log", async ({ app }) => {
    const { page } = await openPatients(app, 'en', 1);
    // The folder in this path is not created, so the dialog succeeds and the writing fails
    // afterwards.
    app.dialogs.queueSave(path.join(app.folders.documents, 'no such folder', 'all.xlsx'));
    await button(page, 'Export Excel').click();
    // The array demands exactly one toast, with this general text and nothing of the system's own
    // message.
    await expect(toasts(page)).toHaveText(['Could not complete the action; the details are in the log']);
    await expect(toasts(page)).toHaveClass(/error/);
  });

  test('while an action runs all three buttons are disabled and the running one shows it', async ({ app }) => {
    const scripted = scriptedDialogs();
    let release = () => {};
    // A promise runs its function at once, so release already is the resolver when the dialog
    // opens; the empty function above just gives the variable a value to begin with.
    const held = new Promise<void>((resolve) => (release = resolve));
    const dialogs: Dialogs = {
      ...scripted,
      showOpenDialog: async (options) => {
        // Keeps the import waiting inside its dialog until release is called, so the running state
        // lasts as long as the checks need. After that the dialog has no queued path and the
        // import ends as cancelled.
        await held;
        return scripted.showOpenDialog(options);
      },
    };
    const { page } = await openPatients(app, 'en', 1, dialogs);
    await button(page, 'Import Excel').click();
    for (const name of ['Download template', 'Import Excel', 'Export Excel'])
      await expect(button(page, name)).toBeDisabled();
    await expect(button(page, 'Import Excel')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('app-patients').getByRole('button', { name: 'New patient' })).toBeEnabled();
    await screenshot(page, 'patients-import-running-en-light');
    release();
    for (const name of ['Download template', 'Import Excel', 'Export Excel'])
      await expect(button(page, name)).toBeEnabled();
    await expect(button(page, 'Import Excel')).not.toHaveAttribute('aria-busy');
  });

  test('look in both languages and themes', async ({ app }) => {
    const { page } = await openPatients(app, 'ar', 3);
    for (const [language, theme] of [
      ['ar', 'light'],
      ['ar', 'dark'],
      ['en', 'light'],
      ['en', 'dark'],
    ] as const) {
      await openScreen(page, 'patients', { language, theme });
      await expect(page.locator('app-patient-workbooks button')).toHaveCount(3);
      await screenshot(page, `patients-workbook-buttons-${language}-${theme}`);
    }
  });
});
