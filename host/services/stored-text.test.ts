/*
 * Checks which characters survive on the way into the Host's records. The first two suites call
 * the cleaning functions directly; the last sends the same kind of input through the Host's
 * channels and compares the replies, and for the bidirectional controls the stored rows too. That
 * last suite shares one signed-in host across its tests, so records made by an earlier test are
 * still there in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { data, signIn, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { cleanPhone, withoutBidiControls } from './input';

/** The invisible controls that reorder what follows them, each as its code point. */
const CONTROLS = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c].map(
  (code) => String.fromCodePoint(code),
);
/**
 * RLO makes what follows display from right to left until PDF ends it, so the stored and the seen
 * text differ: "00.0001" between the two shows as "1000.00".
 */
const RLO = '\u202E';
const PDF = '\u202C';

describe('the bidirectional controls', () => {
  // The title carries the code because the character itself would not show there. `toString(16)`
  // drops leading zeros, so 0x061c is listed as U+61C.
  it.each(CONTROLS.map((control) => [control.codePointAt(0)!.toString(16).toUpperCase(), control]))(
    'U+%s is taken out of a stored text, and nothing else is',
    (_code, control) => {
      // The control sits inside a word, before Arabic letters and at the very end, so a cleaner
      // that took out only the first one, or left a space in its place, would fail.
      expect(withoutBidiControls(`Consul${control}tation ${control}عيادة 12${control}`)).toBe('Consultation عيادة 12');
    },
  );

  it('keeps the joiners and other invisible characters that words need', () => {
    // Zero-width joiner and non-joiner shape Arabic and Persian words; they reorder nothing.
    expect(withoutBidiControls('می\u200Cخواهم \u200D')).toBe('می\u200Cخواهم \u200D');
  });
});

describe('a phone number', () => {
  // Latin, Arabic and Persian digits stay in the form typed. Letters, dots and tags give way to a
  // space, and runs of spaces become one: "079 ext 12" gives "079 12". The overridden number keeps
  // its typed order, "7654 321 970", not the "079 123 4567" seen on screen. A number becomes its
  // digits, and null an empty string.
  it.each([
    ['+962 (79) 123-4567', '+962 (79) 123-4567'],
    ['٠٧٩١٢٣٤٥٦٧', '٠٧٩١٢٣٤٥٦٧'],
    ['۰۷۹ ۱۲۳', '۰۷۹ ۱۲۳'],
    [`${RLO}7654 321 970${PDF}`, '7654 321 970'],
    ['079.123.4567', '079 123 4567'],
    ['079 ext 12', '079 12'],
    ['  079\t123\n', '079 123'],
    ['<b>079</b>', '079'],
    [791234567, '791234567'],
    [null, ''],
  ])('%j is stored as %j', (typed, kept) => {
    expect(cleanPhone(typed)).toBe(kept);
  });
});

describe('every text the Host stores', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await signedInTestHost();
  });
  afterAll(() => host.close());

  const spoofed = (text: string) => `${text} ${RLO}00.0001${PDF}`;
  // What `spoofed` must turn into: the digits keep their stored order, and nothing takes the place
  // of the two controls.
  const plain = (text: string) => `${text} 00.0001`;

  it('holds no bidirectional control, on every kind of record', async () => {
    const patient = data(
      await host.invoke('patients:create', {
        firstName: spoofed('Rana'),
        secondName: spoofed('M'),
        lastName: spoofed('Khalil'),
        phone: `${RLO}079 123${PDF}`,
        email: spoofed('r@example.com'),
        nationalId: spoofed('99'),
        nationality: spoofed('JO'),
        notes: spoofed('note'),
        gender: 'female',
      }),
    );
    const appointment = data(
      await host.invoke('appointments:create', {
        patientId: patient.id,
        appointmentDate: '2024-03-01',
        appointmentTime: '09:00',
        status: 'new',
        notes: spoofed('visit'),
      }),
    );
    const invoice = data(
      await host.invoke('invoices:create', {
        patientId: patient.id,
        service: spoofed('Consultation'),
        amount: 20,
        paymentStatus: 'unpaid',
        invoiceDate: '2024-03-01',
      }),
    );
    const clinic = data(
      await host.invoke('settings:update-clinic', {
        clinicName: spoofed('Clinic'),
        defaultConsultationPrice: 20,
        currency: 'AED',
      }),
    );
    // A user name with one is refused outright: it would look like another account's.
    expect(
      await host.invoke('users:create', {
        fullName: 'Desk',
        username: `desk${RLO}1`,
        password: 'p',
        role: 'receptionist',
      }),
    ).toMatchObject({ ok: false, code: 'USER_NAME_INVISIBLE' });
    // A full name is cleaned where a user name is refused, so this call succeeds although
    // `fullName` carries the controls.
    const account = data(
      await host.invoke('users:create', {
        fullName: spoofed('Desk'),
        username: 'desk1',
        password: 'p',
        role: 'receptionist',
      }),
    );
    // The full name joins three parts, each with its own controls removed: "Rana 00.0001 M 00.0001
    // Khalil 00.0001".
    expect(patient).toMatchObject({
      full_name: `${plain('Rana')} ${plain('M')} ${plain('Khalil')}`,
      phone: '079 123',
      email: plain('r@example.com'),
      national_id: plain('99'),
      nationality: plain('JO'),
      notes: plain('note'),
    });
    expect(appointment.notes).toBe(plain('visit'));
    expect(invoice.service).toBe(plain('Consultation'));
    expect(clinic.clinicName).toBe(plain('Clinic'));
    expect(account).toMatchObject({ fullName: plain('Desk'), username: 'desk1' });
    // Nothing anywhere in the file holds one.
    for (const table of ['patients', 'appointments', 'invoices', 'clinic_settings', 'users']) {
      // Whole rows are searched, so columns not compared above are covered too. `JSON.stringify`
      // leaves these controls unescaped, which lets a plain search find them; a NUL it would write
      // as an escape, so this search would miss one.
      const text = JSON.stringify(await sqlOf(host).all(`SELECT * FROM ${table}`));
      expect(
        CONTROLS.some((control) => text.includes(control)),
        table,
      ).toBe(false);
    }
  });

  it('holds no NUL, which the server could not store, in any text of any record', async () => {
    // The space after the NUL is part of the typed text, so "Rana", NUL, " x" must come out as
    // "Rana x" with a single space.
    const nul = (text: string) => `${text}\u0000 x`;
    const patient = data(
      await host.invoke('patients:create', { firstName: nul('Rana'), notes: nul('n'), gender: 'female' }),
    );
    // Made before the list below because `visits:save-note` refuses a note whose appointment is
    // not found.
    const appointment = data(
      await host.invoke('appointments:create', {
        patientId: patient.id,
        appointmentDate: '2024-03-02',
        appointmentTime: '09:00',
        status: 'new',
        notes: nul('visit'),
      }),
    );
    // Each entry is a label, the stored text and the text expected. The awaits run from top to
    // bottom while the array is built, so all the writes are done before the first comparison.
    const written: [string, unknown, unknown][] = [
      ['a patient', patient.full_name, 'Rana x'],
      ['an appointment', appointment.notes, 'visit x'],
      [
        'an invoice',
        data(
          await host.invoke('invoices:create', {
            patientId: patient.id,
            service: nul('Consultation'),
            amount: 20,
            paymentStatus: 'unpaid',
            invoiceDate: '2024-03-02',
          }),
        ).service,
        'Consultation x',
      ],
      [
        'a visit note',
        data(await host.invoke('visits:save-note', { appointmentId: appointment.id, complaint: nul('cough') }))
          .complaint,
        'cough x',
      ],
      [
        'a prescription',
        data(await host.invoke('prescriptions:create', { patientId: patient.id, medicines: [{ name: nul('Amoxil') }] }))
          .medicines[0]!.name,
        'Amoxil x',
      ],
      [
        'the clinic settings',
        data(
          await host.invoke('settings:update-clinic', {
            clinicName: nul('Noor'),
            defaultConsultationPrice: 20,
            currency: 'AED',
          }),
        ).clinicName,
        'Noor x',
      ],
      // A user name with a NUL is refused with the other invisible characters; the full name loses it.
      [
        'an account',
        data(
          await host.invoke('users:create', {
            fullName: nul('Nadia'),
            username: 'nadia',
            password: 'p',
            role: 'doctor',
          }),
        ).fullName,
        'Nadia x',
      ],
    ];
    for (const [label, stored, expected] of written) expect(stored, label).toBe(expected);
  });

  it('keeps a password exactly as typed, controls included', async () => {
    const password = `pass${RLO}word`;
    data(await host.invoke('users:create', { fullName: 'Nurse', username: 'nurse', password, role: 'doctor' }));
    // Both sign-ins are needed. If the control were dropped when the account is made, "password"
    // would open it; if it were dropped at creation and at sign-in alike, the second check alone
    // would still pass.
    expect((await host.invoke('auth:login', { username: 'nurse', password: 'password' })).ok).toBe(false);
    expect((await signIn(host, { username: 'nurse', password })).username).toBe('nurse');
  });
});
