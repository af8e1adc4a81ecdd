// The doctor's side in the real window: a visit note with vital signs written from the day
// table, a prescription of three medicines with a name suggested by an earlier prescription,
// printed on A5 and on A4 in both languages and read back; what a receptionist sees of it; the
// pictures and the accessibility of the panels; and the same work done by the keyboard alone.
import type { Page } from '@playwright/test';
import path from 'node:path';
import type { AppointmentRow, HistoryEntry, PatientRow } from '../contract/records';
import type { RunningHost } from '../host/index';
import { A4_POINTS, A5_POINTS, pdfLanguage, pdfToPngs, readPdf } from '../host/test-support/pdf';
import { expectAccessible } from './accessibility';
import {
  hostSignIn,
  openScreen,
  SCREENSHOT_DIR,
  screenshot,
  seedClinic,
  signIn,
  startClinic,
  tabTo,
  type Language,
  type Theme,
} from './clinic';
import { expect, test, type AppHarness } from './fixtures';

/**
 * Unwraps the Host's answer. A refusal becomes a thrown error carrying the Host's own message, so
 * a set-up step that fails stops the test there, instead of letting a later line read data that
 * was never made.
 */
async function invoke<T>(reply: Promise<{ ok: true; data: T } | { ok: false; message: string }>): Promise<T> {
  const answer = await reply;
  if (!answer.ok) throw new Error(answer.message);
  return answer.data;
}

/** The medicines of the prescription the doctor writes; the first is taken from the suggestions. */
const MEDICINES = [
  { name: 'Amoxicillin', strength: '500 mg', form: 'capsule', dose: '1 capsule', frequency: '3 times a day' },
  { name: 'Paracetamol', strength: '500 mg', form: 'tablet', dose: '2 tablets', frequency: 'when needed' },
  { name: 'Omeprazole', strength: '20 mg', form: 'capsule', dose: '1 capsule', frequency: 'before breakfast' },
] as const;

/**
 * One clinic reached by two separate sign-ins: the window in page and the Host's client in host.
 * Signing one of them in as somebody else leaves the other as it was, and the A4 prints rely on
 * that.
 */
interface DoctorsClinic {
  host: RunningHost;
  page: Page;
  /** The patient of today's first appointment, whose visit the doctor writes up. */
  patient: PatientRow;
  /**
   * Its id ties a note or a prescription to the visit. It must be an appointment of the patient
   * above, because the tests find the table row by the patient's name but read the stored note by
   * this id.
   */
  visit: AppointmentRow;
}

/**
 * A seeded clinic with the doctor signed in, in the window and on the Host's client, and one
 * earlier prescription of another patient, whose medicine names the clinic's suggestions hold.
 */
async function doctorsClinic(app: AppHarness, language: Language): Promise<DoctorsClinic> {
  const { host, page } = await startClinic(app);
  const seeded = await seedClinic(host);
  await hostSignIn(host, 'doctor');
  // Written for the third seeded patient, not the one the tests work on, whose timeline is later
  // expected to hold exactly one prescription. The strength is 250 mg where MEDICINES has 500 mg,
  // so a strength that came from the suggestion can be told from one that was typed.
  await invoke(
    host.invoke('prescriptions:create', {
      patientId: seeded.patients[2]!.id,
      issuedDate: '2026-01-10',
      medicines: [{ name: 'Amoxicillin', strength: '250 mg' }, { name: 'Ibuprofen' }],
    }),
  );
  await signIn(page, 'doctor', language);
  return { host, page, patient: seeded.patients[0]!, visit: seeded.appointments[0]! };
}

/**
 * These four build locators, which look the page up again at every use. They can therefore be made
 * before a panel opens, and a count of 0 on the same locator later tells that the panel has
 * closed.
 */
const profile = (page: Page) => page.locator('app-patient-profile');
const notePanel = (page: Page) => page.locator('app-visit-note-panel dialog');
const prescriptionPanel = (page: Page) => page.locator('app-prescription-form dialog');
const toasts = (page: Page) => page.locator('app-toast button');

/** Writes the three medicines into the open prescription form, the first one's name picked from the suggestions. */
async function writeMedicines(page: Page): Promise<void> {
  const form = prescriptionPanel(page);
  // The form must be open with its first, empty line already there: a line is added for the second
  // and third medicines alone. The index gives the field names, so Omeprazole goes into
  // medicine-2-name, medicine-2-strength and so on.
  for (const [index, medicine] of MEDICINES.entries()) {
    if (index > 0) await form.getByRole('button', { name: /Add a medicine|إضافة دواء/ }).click();
    const name = form.locator(`[name="medicine-${index}-name"]`);
    // A new line takes the focus, so that the doctor types on into it.
    if (index > 0) await expect(name).toBeFocused();
    if (index === 0) {
      // Typed key by key, as a person would, since the suggestions are expected to answer typing;
      // fill would set the whole value at once.
      await name.pressSequentially('amox');
      // The clinic's earlier prescription suggests the medicine as it was last written, then the
      // starter list's names; it is picked, not typed, with the strength it was written with.
      await expect(form.getByRole('listbox').getByRole('option')).toHaveText([
        /^\s*Amoxicillin\s+250 mg\s*$/,
        /^\s*Amoxicillin \+ clavulanic acid\s*$/,
      ]);
      // Taken while the list is still open, because the Enter below picks an option. The name says
      // en-light whatever the window shows, so a caller in another language or theme would put its
      // picture under the wrong name.
      await screenshot(page, 'clinical-suggestions-en-light');
      await name.press('ArrowDown');
      await name.press('Enter');
      await expect(name).toHaveValue('Amoxicillin');
      // The 250 mg has to be seen here, before the loop below writes over it: fill replaces the
      // content, so the first line ends as 500 mg, the strength the timeline and the printed pages
      // are checked for.
      await expect(form.locator('[name="medicine-0-strength"]')).toHaveValue('250 mg');
    } else {
      await name.fill(medicine.name);
    }
    for (const key of ['strength', 'form', 'dose', 'frequency'] as const) {
      await form.locator(`[name="medicine-${index}-${key}"]`).fill(medicine[key]);
    }
  }
}

/** Signs the window out, and waits for the sign-in screen before anybody signs in again. */
async function signOut(page: Page): Promise<void> {
  await page.locator('app-shell button.logout').click();
  await expect(page.locator('app-login')).toBeVisible();
}

/** Prints the timeline's prescription and answers the PDF the viewer was given. */
async function printPrescription(app: AppHarness, page: Page): Promise<string> {
  // Counted before the click, because the file is made some time after the click returns. Waiting
  // for one more than this count makes the last entry the file of this print; with two files
  // opened before, the wait is for three.
  const opened = app.opener.opened.length;
  await profile(page)
    .getByRole('button', { name: /Print prescription|طباعة الوصفة/ })
    .click();
  await expect.poll(() => app.opener.opened.length).toBe(opened + 1);
  return app.opener.opened.at(-1)!.target;
}

test.describe("the doctor's side", () => {
  test('a visit note with vital signs from the day table, then a prescription of three medicines printed on A5 and A4 in both languages', async ({
    app,
  }) => {
    // Five PDFs are made in this one test, one by "Save and print" and four in the loop over
    // languages and papers, so it is given two minutes.
    test.setTimeout(120_000);
    const { host, page, patient, visit } = await doctorsClinic(app, 'en');
    await openScreen(page, 'appointments', { language: 'en' });
    const row = page.locator('app-appointments tbody tr').filter({ hasText: patient.full_name }).first();
    await row.getByRole('button', { name: 'Visit note' }).click();
    const note = notePanel(page);
    await expect(note).toBeVisible();
    await note.locator('[name="complaint"]').fill('Sore throat for three days');
    await note.locator('[name="diagnosis"]').fill('Acute tonsillitis');
    await note.locator('[name="plan"]').fill('Antibiotics, fluids, review in a week');
    // Of the five figures typed here, this one and the weight of 4000 are meant to be refused. The
    // diastolic, pulse and temperature are left alone after the refusal and are stored by the
    // second save as they stand.
    await note.locator('[name="systolic"]').fill('400');
    await note.locator('[name="diastolic"]').fill('80');
    await note.locator('[name="pulse"]').fill('88');
    await note.locator('[name="temperature"]').fill('38.4');
    await note.locator('[name="weight"]').fill('4000');
    // The banner names whose visit this is.
    await expect(note.locator('app-patient-banner')).toContainText(patient.full_name);
    await expect(note.locator('app-patient-banner')).toContainText(`#${patient.id}`);
    await note.getByRole('button', { name: 'Save' }).click();
    // Every figure out of range is named at its own field by the Host's rule, the focus in the
    // first of them; what was typed stays.
    const fieldError = (name: string) =>
      note
        .locator('app-form-field')
        .filter({ has: page.locator(`[name="${name}"]`) })
        .locator('.field-error');
    await expect(fieldError('systolic')).toContainText(/systolic/i);
    await expect(fieldError('weight')).toContainText(/weight/i);
    await expect(note.locator('[name="systolic"]')).toBeFocused();
    await expect(note.locator('[name="diagnosis"]')).toHaveValue('Acute tonsillitis');
    // The weight is emptied, not corrected, so the second save also shows that a note may go
    // without one of its figures.
    await note.locator('[name="weight"]').fill('');
    await note.locator('[name="systolic"]').fill('125');
    await note.getByRole('button', { name: 'Save' }).click();
    await expect(note).toHaveCount(0);
    await expect(toasts(page).last()).toHaveText('Visit note saved');
    // Saved without leaving the day table.
    await expect(page).toHaveURL(/#\/appointments/);
    await expect(page.locator('app-appointments')).toBeVisible();
    // Read back through the Host, so the check is on what was stored and not on what the window
    // draws. The figures are compared as numbers: the typed "38.4" must come back as 38.4. Fields
    // not listed here, such as the plan, are not compared.
    expect(await invoke(host.invoke('visits:note', visit.id))).toMatchObject({
      complaint: 'Sore throat for three days',
      diagnosis: 'Acute tonsillitis',
      systolic: 125,
      diastolic: 80,
      pulse: 88,
      temperature: 38.4,
    });

    await row.getByRole('link', { name: patient.full_name }).click();
    await expect(profile(page)).toBeVisible();
    const timeline = profile(page).locator('.timeline');
    await expect(timeline).toContainText('Acute tonsillitis');
    await expect(timeline).toContainText('125/80 mmHg');
    await profile(page).getByRole('button', { name: 'New prescription' }).click();
    await expect(prescriptionPanel(page)).toBeVisible();
    await writeMedicines(page);
    // The options carry the appointment's id as their value, so the number is turned into text to
    // choose this visit.
    await prescriptionPanel(page).locator('[name="appointmentId"]').selectOption(String(visit.id));
    await expect(prescriptionPanel(page).locator('app-patient-banner')).toContainText(patient.full_name);
    // "Save and print" saves, closes and prints at once.
    const opened = app.opener.opened.length;
    // printPrescription can't serve here, as it clicks the timeline's print button; this print
    // must follow from the save with no further click.
    await prescriptionPanel(page).getByRole('button', { name: 'Save and print' }).click();
    await expect(prescriptionPanel(page)).toHaveCount(0);
    await expect.poll(() => app.opener.opened.length).toBe(opened + 1);
    await expect(toasts(page).last()).toHaveText('Prescription printed');
    await expect(timeline).toContainText('Amoxicillin 500 mg · Paracetamol 500 mg · Omeprazole 20 mg');
    expect(readPdf(app.opener.opened.at(-1)!.target).text).toContain('Omeprazole');

    // The A5 pages come first because they are printed before any paper is chosen in this test.
    // Once the setting is changed to A4 nothing changes it back, so the order of this list
    // matters.
    const printed: { language: Language; paper: 'A5' | 'A4' }[] = [
      { language: 'en', paper: 'A5' },
      { language: 'ar', paper: 'A5' },
      { language: 'en', paper: 'A4' },
      { language: 'ar', paper: 'A4' },
    ];
    for (const { language, paper } of printed) {
      // Runs in both A4 rounds; the second saves the same settings again. The owner signs in on
      // the Host's client alone, so the window goes on printing as the doctor.
      if (paper === 'A4') {
        // The owner's choice for the clinic's prescriptions, read at the next print.
        await hostSignIn(host, 'owner');
        await invoke(
          host.invoke('settings:update-clinic', {
            clinicName: 'Noor Clinic',
            defaultConsultationPrice: 20,
            currency: 'AED',
            prescriptionPaper: 'A4',
          }),
        );
      }
      await openScreen(page, `patients/${patient.id}`, { language });
      // Waits until the prescription is drawn. There must be exactly one, since a second would
      // give a second print button and the click in printPrescription needs a single match.
      await expect(profile(page).locator('.timeline [data-kind="prescription"]')).toHaveCount(1);
      const file = await printPrescription(app, page);
      await expect(toasts(page).last()).toHaveText(language === 'ar' ? /الوصفة/ : 'Prescription printed');
      const pdf = readPdf(file);
      const size = paper === 'A5' ? A5_POINTS : A4_POINTS;
      // The page count is part of the comparison, so three medicines that ran over onto a second
      // sheet would fail, on A5 as on A4.
      expect({ width: pdf.width, height: pdf.height, pages: pdf.pages }).toEqual({ ...size, pages: 1 });
      expect(pdfLanguage(file)).toBe(language);
      // Line breaks and runs of spaces become one space, so "500 mg" is still found when the page
      // breaks it between the number and the unit.
      const text = pdf.text.replace(/\s+/g, ' ');
      for (const medicine of MEDICINES) {
        expect(text).toContain(medicine.name);
        expect(text).toContain(medicine.strength);
      }
      // The name is looked for word by word, so the check doesn't depend on the order in which the
      // words are read back from a right-to-left page.
      for (const word of patient.full_name.split(' ')) expect(text).toContain(word);
      pdfToPngs(file, path.join(SCREENSHOT_DIR, `prescription-${language}-${paper}`));
    }
  });

  test('a receptionist sees that the visit happened, and none of what the doctor wrote', async ({ app }) => {
    const { host, page, patient, visit } = await doctorsClinic(app, 'en');
    // The note and the prescription are entered through the Host while its client is the doctor.
    // Their wording is made up to be unmistakable, so finding any of it on the receptionist's
    // screen can only mean that it came from here.
    await invoke(
      host.invoke('visits:save-note', {
        appointmentId: visit.id,
        complaint: 'Private complaint text',
        diagnosis: 'Private diagnosis text',
        systolic: 120,
        diastolic: 75,
      }),
    );
    await invoke(
      host.invoke('prescriptions:create', {
        patientId: patient.id,
        appointmentId: visit.id,
        medicines: [{ name: 'Secretmycin', strength: '5 mg' }],
      }),
    );
    await signOut(page);
    await signIn(page, 'receptionist', 'en');

    await openScreen(page, 'appointments', { language: 'en' });
    const row = page.locator('app-appointments tbody tr').filter({ hasText: patient.full_name }).first();
    // The Edit button is waited for first. Without it, the count of 0 below would also hold for a
    // table that has not been drawn yet.
    await expect(row.getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Visit note' })).toHaveCount(0);

    await openScreen(page, `patients/${patient.id}`, { language: 'en' });
    const timeline = profile(page).locator('.timeline');
    // Today's visit and tomorrow's, shown as visits that happened or are booked, without a word of the note.
    await expect(timeline.locator('[data-kind="visit"]')).toHaveCount(2);
    await expect(timeline.locator('[data-kind="visit"]').first()).toContainText('Visit');
    await expect(timeline.locator('[data-kind="prescription"]')).toHaveCount(0);
    // innerText is read once and doesn't wait, so it has to come after the checks that the two
    // visits are drawn. 120/75 is looked for because the timeline writes a blood pressure in that
    // form.
    const shown = await profile(page).innerText();
    for (const secret of ['Private complaint text', 'Private diagnosis text', '120/75', 'Secretmycin']) {
      expect(shown).not.toContain(secret);
    }
    await expect(profile(page).getByRole('button', { name: 'New prescription' })).toHaveCount(0);

    // The receptionist's printed file has no doctor's side; the doctor's has the diagnosis and the medicine.
    const print = async () => {
      const opened = app.opener.opened.length;
      await profile(page)
        .getByRole('button', { name: /Print patient file|طباعة ملف المريض/ })
        .click();
      await expect.poll(() => app.opener.opened.length).toBe(opened + 1);
      return readPdf(app.opener.opened.at(-1)!.target).text.replace(/\s+/g, ' ');
    };
    const receptionists = await print();
    for (const absent of ['Latest diagnoses', 'Current medicines', 'Private diagnosis text', 'Secretmycin']) {
      expect(receptionists).not.toContain(absent);
    }
    await signOut(page);
    await signIn(page, 'doctor', 'en');
    // The doctor's copy is the counterpart of the receptionist's: the headings and texts missing
    // there must be present here, which shows that the absences were not down to misspelt words.
    for (const language of ['en', 'ar'] as const) {
      await openScreen(page, `patients/${patient.id}`, { language });
      await expect(profile(page).locator('.timeline [data-kind="prescription"]')).toHaveCount(1);
      const doctors = await print();
      expect(doctors).toContain(language === 'en' ? 'Latest diagnoses' : 'آخر التشخيصات');
      expect(doctors).toContain(language === 'en' ? 'Current medicines' : 'الأدوية الحالية');
      expect(doctors).toContain('Private diagnosis text');
      expect(doctors).toContain('Secretmycin 5 mg');
      pdfToPngs(app.opener.opened.at(-1)!.target, path.join(SCREENSHOT_DIR, `patient-file-clinical-${language}`));
    }
  });

  test('a long history shows its latest entries first, and the earlier ones a step at a time', async ({ app }) => {
    const { host, page, patient } = await doctorsClinic(app, 'en');
    // The dates stay within January 2025 by starting again after the 28th: day 28 gives 28, day 29
    // gives 01 and day 40 gives 12. Several invoices share a date, and all are older than the
    // visits of today and tomorrow.
    for (let day = 1; day <= 40; day++) {
      await invoke(
        host.invoke('invoices:create', {
          patientId: patient.id,
          service: `Dressing ${day}`,
          amount: 10,
          paymentStatus: 'paid',
          invoiceDate: `2025-01-${String(day % 28 || 28).padStart(2, '0')}`,
        }),
      );
    }
    const entries = 40 + 1 + 2; // the invoices, the seeded invoice and the two visits
    await openScreen(page, `patients/${patient.id}`, { language: 'en' });
    const timeline = profile(page).locator('.timeline .timeline-entry');
    // The first step draws 30 of the 43 entries. The 13 left fit in one more step, which is why a
    // single press brings the full count and takes the button away.
    await expect(timeline).toHaveCount(30);
    // The newest first: the visits of today and tomorrow lead.
    await expect(timeline.first()).toHaveAttribute('data-kind', 'visit');
    const earlier = profile(page).getByRole('button', { name: 'Show earlier entries' });
    // Pressed from the keyboard, not clicked, because what follows is about where the focus goes.
    // Entry 30, counted from zero, is the first of those the press adds.
    await earlier.focus();
    await page.keyboard.press('Enter');
    await expect(timeline).toHaveCount(entries);
    await expect(earlier).toHaveCount(0);
    // The button went away with the keyboard's focus on it: the focus is on the first entry it drew.
    await expect(timeline.nth(30)).toBeFocused();
  });

  for (const [language, theme] of [
    ['ar', 'light'],
    ['en', 'dark'],
  ] as [Language, Theme][]) {
    test(`the note panel, the prescription form and the timeline in ${language}-${theme} are accessible`, async ({
      app,
    }) => {
      const { host, page, patient, visit } = await doctorsClinic(app, language);
      // The note and the prescription are stored beforehand, so that the panels are pictured and
      // checked with content in them. The actions are then found by class, field name or kind,
      // which are the same in both languages.
      await invoke(
        host.invoke('visits:save-note', { appointmentId: visit.id, diagnosis: 'Acute tonsillitis', pulse: 80 }),
      );
      // The spread makes an ordinary array of MEDICINES, which is declared read-only.
      await invoke(
        host.invoke('prescriptions:create', { patientId: patient.id, medicines: [...MEDICINES], notes: 'Rest' }),
      );
      await openScreen(page, 'appointments', { language, theme });
      const row = page.locator('app-appointments tbody tr').filter({ hasText: patient.full_name }).first();
      await expect(row.locator('.visit-note button')).toBeVisible();
      await screenshot(page, `clinical-day-table-${language}-${theme}`);
      await expectAccessible(page, `the day table with its visit note action, ${language}-${theme}`);
      await row.locator('.visit-note button').click();
      // Waits for the stored diagnosis to reach its field, so the picture and the accessibility
      // check don't catch a panel that is still empty.
      await expect(notePanel(page).locator('[name="diagnosis"]')).toHaveValue('Acute tonsillitis');
      await screenshot(page, `clinical-note-${language}-${theme}`);
      await expectAccessible(page, `the visit note panel, ${language}-${theme}`);
      await notePanel(page).locator('[name="diagnosis"]').press('Escape');
      await expect(notePanel(page)).toHaveCount(0);

      await openScreen(page, `patients/${patient.id}`, { language, theme });
      await expect(profile(page).locator('.timeline [data-kind="prescription"]')).toHaveCount(1);
      await profile(page).locator('.timeline').scrollIntoViewIfNeeded();
      await screenshot(page, `clinical-timeline-${language}-${theme}`);
      await expectAccessible(page, `the profile with its timeline, ${language}-${theme}`);
      await profile(page).locator('.timeline [data-kind="prescription"] button').first().click();
      // The third line's name shows that the whole saved prescription has been loaded into the
      // form before it is pictured.
      await expect(prescriptionPanel(page).locator('[name="medicine-2-name"]')).toHaveValue('Omeprazole');
      await screenshot(page, `clinical-prescription-${language}-${theme}`);
      await expectAccessible(page, `the prescription form, ${language}-${theme}`);
    });
  }

  test('the keyboard alone writes the note from the day table and the prescription from the profile', async ({
    app,
  }) => {
    const { host, page, patient, visit } = await doctorsClinic(app, 'en');
    await openScreen(page, 'appointments', { language: 'en' });
    const row = page.locator('app-appointments tbody tr').filter({ hasText: patient.full_name }).first();
    await tabTo(page, row.locator('.visit-note button'), 80);
    await page.keyboard.press('Enter');
    const note = notePanel(page);
    await expect(note).toBeVisible();
    await tabTo(page, note.locator('[name="diagnosis"]'));
    // The keys go to whatever holds the focus, not to a chosen field, so a wrong tab order would
    // show in the stored note below.
    await page.keyboard.type('Viral pharyngitis');
    await tabTo(page, note.locator('[name="pulse"]'));
    await page.keyboard.type('72');
    // Enter in a field submits the note, so the Save button need not be reached.
    await page.keyboard.press('Enter');
    await expect(note).toHaveCount(0);
    // The focus goes back to the row's action that opened the panel.
    await expect(row.locator('.visit-note button')).toBeFocused();
    expect(await invoke(host.invoke('visits:note', visit.id))).toMatchObject({
      diagnosis: 'Viral pharyngitis',
      pulse: 72,
    });

    await tabTo(page, row.getByRole('link', { name: patient.full_name }), 10);
    await page.keyboard.press('Enter');
    await expect(profile(page)).toBeVisible();
    await tabTo(page, profile(page).getByRole('button', { name: 'New prescription' }), 80);
    await page.keyboard.press('Enter');
    const form = prescriptionPanel(page);
    await expect(form).toBeVisible();
    await tabTo(page, form.locator('[name="medicine-0-name"]'));
    await page.keyboard.type('amox');
    await expect(form.getByRole('listbox').getByRole('option').first()).toHaveText(/^\s*Amoxicillin\s+250 mg\s*$/);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(form.locator('[name="medicine-0-name"]')).toHaveValue('Amoxicillin');
    await page.keyboard.press('Tab');
    // Picking the suggestion has put 250 mg into this field. Arriving by Tab selects a text
    // field's content, so typing replaces it; the stored strength must be 500 mg, not the two run
    // together.
    await page.keyboard.type('500 mg');
    await tabTo(page, form.getByRole('button', { name: 'Add a medicine' }));
    await page.keyboard.press('Enter');
    // The new line's name has the focus: the doctor types on.
    await expect(form.locator('[name="medicine-1-name"]')).toBeFocused();
    await page.keyboard.type('Paracetamol');
    // exact is needed because "Save" on its own would also match the "Save and print" button.
    await tabTo(page, form.getByRole('button', { name: 'Save', exact: true }));
    await page.keyboard.press('Enter');
    await expect(form).toHaveCount(0);
    const history: HistoryEntry[] = await invoke(host.invoke('patients:history', patient.id));
    // The first prescription found is the one just written, as the clinic's earlier one belongs to
    // another patient.
    const written = history.find((entry) => entry.kind === 'prescription');
    // The test of the kind narrows the entry's type so that its medicines can be read. If no
    // prescription was found the whole expression is false, which doesn't equal the list, so the
    // check fails. A strength left blank is stored as empty text, as with Paracetamol.
    expect(written?.kind === 'prescription' && written.prescription.medicines.map((m) => [m.name, m.strength])).toEqual(
      [
        ['Amoxicillin', '500 mg'],
        ['Paracetamol', ''],
      ],
    );
  });
});
