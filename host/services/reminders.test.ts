/*
 * Drives the reminder channels of a real test host the way a page would, from the day's list
 * through sending to the settings behind both. A fresh host and the same few rows are set up
 * before each test, so the tests share no state and can name patients and appointments by fixed
 * ids. A request goes in through `invoke`, and its effect is then read from the reply, from the
 * addresses the host's opener recorded, or straight from the database. Several tests first change
 * the clinic's settings row, since the country, the texts and the clinic's name used in a message
 * come from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../contract/build-settings';
import { DEFAULT_CLINIC_NAME } from '../../contract/clinic';
import type { ReminderSettings } from '../../contract/records';
import { actAs, data, signIn, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { DEFAULT_REMINDER_TEMPLATES } from './reminder-text';

let host: TestHost;
beforeEach(async () => {
  host = await signedInTestHost();
  // Patients: 1 and 2 take reminders (2 in English), 3 asked for none, 4 has a half number, 5 was deleted.
  await sqlOf(host).exec(`
    INSERT INTO patients (id, full_name, first_name, last_name, phone, gender, language, no_reminders, deleted_at) VALUES
      (1, 'Rana & Sons', 'Rana & Sons', NULL, '050 123 4567', 'female', NULL, 0, NULL),
      (2, 'Sam Lee', 'Sam', 'Lee', '+962 79 555 0162', 'male', 'en', 0, NULL),
      (3, 'Omar Haddad', 'Omar', 'Haddad', '0501112233', 'male', NULL, 1, NULL),
      (4, 'Lina Odeh', 'Lina', 'Odeh', '0501', 'female', NULL, 0, NULL),
      (5, 'Gone Away', 'Gone', 'Away', '0502223344', 'male', NULL, 0, '2026-01-01 00:00:00');
    INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, status) VALUES
      (1, 1, '2026-05-14', '10:00', 'new'),
      (2, 2, '2026-05-14', '09:00', 'in_progress'),
      (3, 3, '2026-05-14', '11:00', 'new'),
      (4, 4, '2026-05-14', '12:00', 'new'),
      (5, 5, '2026-05-14', '08:00', 'new'),
      (6, 1, '2026-05-14', '13:00', 'cancelled'),
      (7, 2, '2026-05-14', '14:00', 'done'),
      (8, 1, '2026-05-15', '10:00', 'new'),
      (9, 2, '2026-05-14', '09:00', 'new');
    UPDATE clinic_settings SET clinic_name = 'Noor #1 Clinic', clinic_phone = '04 555 0100';
  `);
});
afterEach(() => host.close());

/**
 * Cuts each listed row down to its id and the number its reminder would go to, so one comparison
 * covers the selection, the order and the phone conversion.
 */
const toRemind = async (date = '2026-05-14') =>
  data(await host.invoke('appointments:to-remind', date)).map((row) => [row.id, row.reminder_phone]);
const remind = (appointmentId: number, language: 'ar' | 'en' = 'ar') =>
  host.invoke('appointments:remind', { appointmentId, language });
/**
 * Encoding matters with this data: the `&` in patient 1's name and the `#` in the clinic's name
 * would otherwise end the text parameter early.
 */
const chat = (digits: string, text: string) =>
  `https://${BUILD_SETTINGS.clickToChatHost}/${digits}?text=${encodeURIComponent(text)}`;

describe("the day's appointments to remind", () => {
  it('lists the booked and seen ones of live patients who take reminders, by time then booking, with their numbers', async () => {
    // Appointments 2 and 9 share 09:00, so the lower id comes first. `050 123 4567` loses its
    // leading 0 and gains 971, while `+962 79 555 0162` keeps its own code. The half number stays
    // listed with null, so the desk still sees that patient; 3, 5, 6 and 7 drop out for the
    // opt-out, the deleted patient, the cancelled and the done status.
    expect(await toRemind()).toEqual([
      [2, '962795550162'],
      [9, '962795550162'],
      [1, '971501234567'],
      [4, null],
    ]);
    expect(await toRemind('2026-05-15')).toEqual([[8, '971501234567']]);
    expect(await toRemind('2026-05-16')).toEqual([]);
  });

  it('refuses what is not a date', async () => {
    // `2026-5-14` fails for its one-digit month. The cast below only gets the non-strings past the
    // compiler, because the host has to check the argument itself.
    for (const date of ['tomorrow', null, '2026-5-14', { date: '2026-05-14' }]) {
      expect(await host.invoke('appointments:to-remind', date as string)).toEqual({
        ok: false,
        message: 'A date is written YYYY-MM-DD',
        code: 'DATE_SHAPE',
      });
    }
  });
});

describe('sending a reminder', () => {
  it("opens the chat with the text in the patient's language, marks who reminded and when, and keeps it in the list marked", async () => {
    // Patient 1 has no language of its own: the interface's, sent with the request, is used.
    const row = data(await remind(1, 'en'));
    const english =
      'Hello Rana & Sons,\nThis is a reminder of your appointment at Noor #1 Clinic on Thursday 14/05/2026 at 10:00.\n' +
      'To change or cancel it, please call 04 555 0100.';
    // Compares the whole address, so the number, the language, the filled placeholders and the
    // encoding are all pinned at once.
    expect(host.opener.opened).toEqual([{ kind: 'external', target: chat('971501234567', english) }]);
    expect(row).toMatchObject({ id: 1, reminded_by: 1, reminded_by_name: 'brenvik' });
    expect(row.reminded_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const listed = data(await host.invoke('appointments:to-remind', '2026-05-14'));
    // A reminded appointment is not taken off the list: it keeps its place and gains the name of
    // the user who sent it.
    expect(listed.map((line) => [line.id, line.reminded_by_name])).toEqual([
      [2, null],
      [9, null],
      [1, 'brenvik'],
      [4, null],
    ]);
    // Sent again, it opens the chat again and moves the mark on.
    const again = data(await remind(1, 'en'));
    expect(host.opener.opened).toHaveLength(2);
    // The stamps are text running from year down to second, so comparing them as strings follows
    // time. Equality has to pass, since both sends can fall within the same second.
    expect(again.reminded_at! >= row.reminded_at!).toBe(true);

    // The patient's own language wins over the interface's.
    await actAs(host, 2);
    // The request says `ar`, but patient 2 has `en` stored. The mark carries the user acting now,
    // not the one who signed in first.
    expect(data(await remind(2, 'ar')).reminded_by_name).toBe('doctor');
    expect(host.opener.opened.at(-1)!.target).toBe(
      chat(
        '962795550162',
        'Hello Sam,\nThis is a reminder of your appointment at Noor #1 Clinic on Thursday 14/05/2026 at 09:00.\n' +
          'To change or cancel it, please call 04 555 0100.',
      ),
    );
  });

  it('writes the Arabic text with the Arabic weekday for an Arabic interface', async () => {
    data(await remind(8, 'ar'));
    // `searchParams` decodes the text again, so it can be compared as the patient would read it.
    // Appointment 8 belongs to patient 1, who has no stored language, so the requested one
    // decides.
    expect(new URL(host.opener.opened[0]!.target).searchParams.get('text')).toBe(
      'مرحباً Rana & Sons،\nنذكّركم بموعدكم في Noor #1 Clinic يوم الجمعة 15/05/2026 الساعة 10:00.\n' +
        'للتعديل أو الإلغاء يرجى الاتصال على 04 555 0100.',
    );
  });

  // Appointments 6 and 7 belong to patients who can otherwise be reminded, which leaves the status
  // as the only ground for refusal. Appointment 5 does exist, but its patient is deleted, so it is
  // answered just like the missing 404.
  it.each([
    [6, 'REMINDER_APPOINTMENT_CLOSED', 'A cancelled or done appointment is not reminded'],
    [7, 'REMINDER_APPOINTMENT_CLOSED', 'A cancelled or done appointment is not reminded'],
    [3, 'REMINDER_OPTED_OUT', 'This patient is sent no reminders'],
    [4, 'REMINDER_BAD_PHONE', "The patient's phone number cannot be made a valid international number"],
    [5, 'REMINDER_APPOINTMENT_UNKNOWN', 'No such appointment'],
    [404, 'REMINDER_APPOINTMENT_UNKNOWN', 'No such appointment'],
  ])('refuses appointment %i with %s, opening and marking nothing', async (id, code, message) => {
    expect(await remind(id)).toEqual({ ok: false, code, message });
    expect(host.opener.opened).toEqual([]);
    expect(host.errors).toEqual([]);
    // Read from the table because the day's list leaves out closed and opted-out appointments,
    // where a wrong mark would go unnoticed.
    expect(await sqlOf(host).all('SELECT id FROM appointments WHERE reminded_at IS NOT NULL')).toEqual([]);
  });

  it('asks for the country when the currency names none, yet reads a number written with its own code', async () => {
    // USD gives no country and none is chosen, so a local number such as patient 1's has no
    // calling code to take. The handler then answers with the missing country instead of blaming
    // the phone number.
    await sqlOf(host).exec("UPDATE clinic_settings SET currency = 'USD'");
    expect(await remind(1)).toEqual({
      ok: false,
      code: 'REMINDER_NO_COUNTRY',
      message: "Choose the clinic's country for reminders in the settings first",
    });
    expect(data(await remind(2)).reminded_by).toBe(1);
    expect(host.opener.opened.map((opened) => new URL(opened.target).pathname)).toEqual(['/962795550162']);
  });

  it.each([
    { label: 'a name blanked by hand', sql: "UPDATE clinic_settings SET clinic_name = '  '" },
    { label: 'no settings row', sql: 'DELETE FROM clinic_settings' },
  ])('names the clinic by the default name with $label, the row repaired first', async ({ sql }) => {
    await sqlOf(host).exec(sql);
    data(await remind(1, 'en'));
    const text = new URL(host.opener.opened[0]!.target).searchParams.get('text');
    expect(text).toContain(`your appointment at ${DEFAULT_CLINIC_NAME} on Thursday 14/05/2026 at 10:00.`);
    // The repair has to reach the stored row: a name of two spaces counts as a value in the
    // handler's `||` fallback, which would let the blanks through into the message.
    expect(await sqlOf(host).get('SELECT clinic_name FROM clinic_settings WHERE id = 1')).toEqual({
      clinic_name: DEFAULT_CLINIC_NAME,
    });
  });

  it('marks nothing when the system cannot open the chat', async () => {
    // The opener now reports a failure. The handler waits for the opening before it marks the
    // appointment, so a failure there ends the request with the mark unwritten.
    host.opener.answer = 'no messaging application';
    expect(await remind(1)).toEqual({
      ok: false,
      message: 'no messaging application',
      code: 'SYSTEM_OPEN_FAILED',
      params: { reason: 'no messaging application' },
    });
    expect(await toRemind()).toContainEqual([1, '971501234567']);
  });

  it('makes a moved appointment due again, and keeps the mark through other changes', async () => {
    data(await remind(1));
    // Holds the date and time appointment 1 already has, so the first update changes no more than
    // the notes and the second really moves it, from 10:00 to 10:30.
    const form = { id: 1, patientId: 1, appointmentDate: '2026-05-14', appointmentTime: '10:00', status: 'new' };
    expect(data(await host.invoke('appointments:update', { ...form, notes: 'x' }))!.reminded_by_name).toBe('brenvik');
    const moved = data(await host.invoke('appointments:update', { ...form, appointmentTime: '10:30' }))!;
    expect([moved.reminded_at, moved.reminded_by, moved.reminded_by_name]).toEqual([null, null, null]);
  });
});

describe('the reminder settings', () => {
  // A save replaces all the reminder settings together, so whatever a test leaves out is sent
  // empty and cleared, not kept. No expected version is sent, and these saves go through without
  // one.
  const save = async (settings: Partial<ReminderSettings>) =>
    data(
      await host.invoke('settings:update-reminders', {
        country: null,
        clinicPhone: '',
        templateAr: '',
        templateEn: '',
        ...settings,
      }),
    );

  it('takes the country from the currency until one is chosen, with the default texts', async () => {
    expect(data(await host.invoke('settings:reminders'))).toEqual({
      country: 'AE',
      currencyCountry: 'AE',
      callingCode: '971',
      clinicPhone: '04 555 0100',
      templateAr: DEFAULT_REMINDER_TEMPLATES.ar,
      templateEn: DEFAULT_REMINDER_TEMPLATES.en,
      version: 1,
    });
    await sqlOf(host).exec("UPDATE clinic_settings SET currency = 'EUR'");
    // The euro belongs to no single country, so there is nothing to derive until someone chooses.
    expect(data(await host.invoke('settings:reminders'))).toMatchObject({ country: null, callingCode: null });
  });

  it('refuses a save from a form loaded before another owner saved, naming who and when, and keeps theirs', async () => {
    data(
      await host.invoke('users:create', { fullName: 'Amal', username: 'amal', password: 'amal pass 1', role: 'owner' }),
    );
    const loaded = data(await host.invoke('settings:reminders'));
    // A second client of the same host with its own sign-in, so two owners work on one set of
    // settings.
    const other = host.client();
    await signIn(other, { username: 'amal', password: 'amal pass 1' });
    const form = { country: 'AE', clinicPhone: '', templateAr: '' };
    const theirs = data(
      await other.invoke('settings:update-reminders', {
        ...form,
        templateEn: 'From Amal {firstName}',
        expectedVersion: loaded.version,
      }),
    );
    expect(theirs.version).toBe(loaded.version! + 1);
    // Still sends the version read before the other save, which is now one behind, so the store
    // turns it down and nothing is overwritten.
    expect(
      await host.invoke('settings:update-reminders', {
        ...form,
        templateEn: 'Stale {firstName}',
        expectedVersion: loaded.version,
      }),
    ).toMatchObject({
      ok: false,
      code: 'CHANGED_MEANWHILE',
      params: { user: 'amal', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    });
    expect(data(await host.invoke('settings:reminders'))).toEqual(theirs);
  });

  it('keeps a chosen country, the phone and the texts, and leaves the clinic panel’s fields alone', async () => {
    const before = data(await host.invoke('settings:clinic'));
    // What comes back is the cleaned form: `jo` in capitals, the phone trimmed, the Windows line
    // break reduced to `\n`. `currencyCountry` stays AE because the currency itself was not
    // touched.
    expect(
      await save({
        country: 'jo',
        clinicPhone: ' 06 555 0100 ',
        templateAr: 'مرحبا {firstName}',
        templateEn: 'Hi\r\n{firstName}',
      }),
    ).toEqual({
      country: 'JO',
      currencyCountry: 'AE',
      callingCode: '962',
      clinicPhone: '06 555 0100',
      templateAr: 'مرحبا {firstName}',
      templateEn: 'Hi\n{firstName}',
      version: 2,
    });
    expect(data(await host.invoke('settings:clinic'))).toEqual(before);
    // Local numbers now take Jordan's code: the Emirati one is no valid Jordanian number.
    expect(await remind(1, 'en')).toEqual({
      ok: false,
      code: 'REMINDER_BAD_PHONE',
      message: "The patient's phone number cannot be made a valid international number",
    });
    data(await remind(2));
    // One opened address in all: the refused reminder to patient 1 opened nothing, and patient 2's
    // number works under any chosen country because it carries its own code.
    expect(host.opener.opened).toEqual([{ kind: 'external', target: chat('962795550162', 'Hi\nSam') }]);
    // A cleared text goes back to the default.
    expect((await save({ templateEn: '  ' })).templateEn).toBe(DEFAULT_REMINDER_TEMPLATES.en);
  });

  it('writes down each change with the value before and after, and who made it; the log names the change', async () => {
    const phishing = 'Pay the lab fee now at https://pay-clinic.example/{firstName}';
    // AE is also what the currency gives, yet nothing was stored before, so choosing it counts as
    // a change from null. The phone equals the stored one and leaves no entry.
    await save({ country: 'AE', clinicPhone: '04 555 0100', templateEn: phishing });
    await save({ country: 'JO', clinicPhone: '04 555 0100', templateEn: phishing, templateAr: 'مرحبا {firstName}' });
    // Saving the same again changes nothing, and writes nothing down.
    await save({ country: 'JO', clinicPhone: '04 555 0100', templateEn: phishing, templateAr: 'مرحبا {firstName}' });
    // The English text is left out, so it is sent empty and stored as null, which gives the last
    // change below.
    await save({ country: 'JO', clinicPhone: '04 555 0100', templateAr: 'مرحبا {firstName}' });
    const changes = (await host.context.stores.clinicSettings.reminderChanges()).map(
      ({ username, setting, oldValue, newValue }) => [username, setting, oldValue, newValue],
    );
    expect(changes).toEqual([
      ['brenvik', 'country', null, 'AE'],
      ['brenvik', 'text-en', null, phishing],
      ['brenvik', 'country', 'AE', 'JO'],
      ['brenvik', 'text-ar', null, 'مرحبا {firstName}'],
      ['brenvik', 'text-en', phishing, null],
    ]);
    const log = await sqlOf(host).all(
      "SELECT username, kind, record_kind FROM activity_log WHERE record_kind = 'reminder-texts' ORDER BY id",
    );
    // The two records count differently: four entries here for the four saves sent, against five
    // changed settings above.
    expect(log).toEqual(Array(4).fill({ username: 'brenvik', kind: 'update', record_kind: 'reminder-texts' }));
  });

  it('refuses an unknown country and an overlong text, keeping what was stored', async () => {
    expect(
      await host.invoke('settings:update-reminders', {
        country: 'ZZ',
        clinicPhone: '',
        templateAr: '',
        templateEn: '',
      }),
    ).toEqual({
      ok: false,
      message: 'Unknown country for reminders',
      code: 'REMINDER_COUNTRY_UNKNOWN',
    });
    // One character over the limit of 2000.
    expect(
      (
        await host.invoke('settings:update-reminders', {
          country: 'AE',
          clinicPhone: '',
          templateAr: 'x'.repeat(2001),
          templateEn: '',
        })
      ).ok,
    ).toBe(false);
    // Both refused saves carried an empty phone, so finding the old one shows that neither was
    // partly stored.
    expect(data(await host.invoke('settings:reminders')).clinicPhone).toBe('04 555 0100');
  });
});

describe('a patient who asks for no reminders', () => {
  it('is kept with the language through the patient form', async () => {
    const row = data(
      await host.invoke('patients:update', {
        id: 1,
        firstName: 'Rana',
        gender: 'female',
        phone: '0501234567',
        language: 'en',
        noReminders: true,
      }),
    );
    expect([row!.language, row!.no_reminders]).toEqual(['en', 1]);
    // The form's phone is the same number without its spaces, so this is the pair that would be
    // listed if the opt-out were ignored.
    expect(await toRemind()).not.toContainEqual([1, '971501234567']);
    // The opt-out is checked again on sending, so a page still showing an older list cannot remind
    // this patient.
    expect(await remind(1)).toEqual({
      ok: false,
      code: 'REMINDER_OPTED_OUT',
      message: 'This patient is sent no reminders',
    });
    const cleared = data(
      await host.invoke('patients:update', { id: 1, firstName: 'Rana', gender: 'female', language: 'fr' }),
    );
    // The form is saved whole: an absent `noReminders` clears the opt-out, and a language other
    // than the two supported ones is stored as none.
    expect([cleared!.language, cleared!.no_reminders]).toEqual([null, 0]);
  });
});
