/*
 * Checks refusals at three points: as replies of the channels, as declared texts with their
 * placeholders, and as the answer made from a database engine's failure. Two Hosts are used
 * because the first is signed out along the way, while the second stays signed in. Rows build up
 * on the second Host: the patient created for the broken statements is also the one the later
 * invoice forms name. Its list of logged errors is shared too, so a test that causes an entry has
 * to clear it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelName } from '../../contract/channels';
import { REFUSALS, refusalText, type Refused } from '../../contract/refusals';
import { sqliteEngine } from '../../database/engine';
import { postgresEngine } from '../../database/postgres/engine';
import { refusalOfFailure } from '../channels/failures';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { LARGEST_AMOUNT } from './input';

/**
 * One Host serves all the channel cases, since a refused call leaves nothing for the next case to
 * trip over.
 */
let host: TestHost;
beforeAll(async () => {
  host = await signedInTestHost();
});
afterAll(() => host.close());

/**
 * Refusals of the channels, each answered with its code, its values and its English text word
 * for word, as callers and logs read it; nothing is logged.
 */
const cases: [ChannelName, unknown, Record<string, unknown>][] = [
  [
    'patients:create',
    { firstName: 'x'.repeat(201), gender: 'male' },
    {
      message: 'First name is too long (at most 200 characters)',
      code: 'TOO_LONG',
      params: { label: 'FIRST_NAME', limit: 200 },
    },
  ],
  [
    'appointments:create',
    { patientId: 999, appointmentDate: '2025-01-01', appointmentTime: '10:00', status: 'new' },
    { message: 'Patient not found', code: 'PATIENT_NOT_FOUND' },
  ],
  [
    'visits:save-note',
    { appointmentId: 1, pulse: 300 },
    {
      message: 'Pulse must be a whole number from 20 to 250 /min',
      code: 'VITAL_NOT_WHOLE_IN_RANGE',
      params: { label: 'PULSE', min: 20, max: 250, unit: 'PER_MINUTE' },
    },
  ],
  [
    'prescriptions:create',
    { patientId: 1, medicines: [{ name: 'Paracetamol', dose: 'x'.repeat(301) }] },
    {
      message: 'Dose of medicine 1 is too long (at most 300 characters)',
      code: 'MEDICINE_FIELD_TOO_LONG',
      params: { label: 'DOSE', number: 1, limit: 300 },
    },
  ],
  [
    'print:html',
    { html: '<p>x</p>', pageSize: 'A3' },
    { message: 'The paper must be one of A4, A5', code: 'PAPER_UNKNOWN', params: { sizes: 'A4, A5' } },
  ],
  [
    'settings:open-external',
    'https://example.invalid/',
    { message: 'External link is not allowed', code: 'EXTERNAL_LINK_NOT_ALLOWED' },
  ],
  ['users:delete', 1, { message: 'Owner user cannot be deleted', code: 'OWNER_UNDELETABLE' }],
  [
    'auth:change-password',
    { currentPassword: 'not it', newPassword: 'something new' },
    { message: 'CURRENT_PASSWORD_INCORRECT', code: 'CURRENT_PASSWORD_INCORRECT' },
  ],
  [
    'appointments:range',
    { from: '2025-01-01', to: '2025-01-31', order: 'up' },
    { message: 'The order is "asc" or "desc"', code: 'ORDER_UNKNOWN' },
  ],
];

describe('a refusal', () => {
  // `as never` lets one body send arguments of many shapes to channels that are typed one by one.
  // The whole reply is compared, so params in a reply whose case lists none would fail.
  it.each(cases)('of %s %j answers its code and its English text', async (channel, argument, expected) => {
    const reply = await host.invoke(channel, argument as never);
    expect(reply).toEqual({ ok: false, ...expected });
    expect(host.errors).toEqual([]);
  });

  // Keep this after the other tests that use `host`: setting the current user to null signs it
  // out, and later calls would be answered NOT_ALLOWED in place of their own refusals.
  it('of a caller the channel does not admit answers NOT_ALLOWED', async () => {
    data(await host.invoke('auth:set-current-user', null));
    expect(await host.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
  });
});

describe('the declared refusals', () => {
  // Both lists are sorted, so the order of the words in a text does not matter: {{limit}} before
  // {{label}} still matches. Duplicates are kept, so a text that used a placeholder twice would
  // fail, and a declaration without params must have no placeholder. The code is passed as the
  // message to show which refusal broke.
  it('hold in their English text exactly the placeholders of their values', () => {
    for (const [code, declaration] of Object.entries(REFUSALS)) {
      const placeholders = [...declaration.text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();
      const params = 'params' in declaration ? Object.keys(declaration.params).sort() : [];
      expect(placeholders, code).toEqual(params);
    }
  });

  it('fill their terms with their English names and leave other values as they are', () => {
    expect(refusalText({ code: 'TOO_LONG', params: { label: 'NATIONAL_ID', limit: 50 } })).toBe(
      'National id is too long (at most 50 characters)',
    );
    // The user's name is itself written like a placeholder. Were filled text read again,
    // '{{time}}' would turn into the timestamp.
    expect(refusalText({ code: 'CHANGED_MEANWHILE', params: { user: '{{time}}', time: '2025-01-02 03:04:05' } })).toBe(
      'Changed by {{time}} at 2025-01-02 03:04:05; reload to see the change',
    );
  });
});

/** The Host of the tests below, signed in as the owner throughout. */
let own: TestHost;
beforeAll(async () => {
  own = await signedInTestHost();
});
afterAll(() => own.close());

/** A statement on the test Host's own engine, as the stores run it: what it throws, or null. */
async function failureOfStatement(h: TestHost, sql: string, params: unknown[] = []): Promise<unknown> {
  // The same statements run on whichever engine the test Host uses: PostgreSQL when the context
  // has a server, SQLite otherwise. Going to the engine directly skips the channel's checks, which
  // would stop most of these values first.
  const server = h.context.postgres;
  const engine = server ? postgresEngine(server.pool) : sqliteEngine(h.context.db);
  // A rejection becomes an ordinary result, so the test can pass the error on; null means that the
  // statement went through.
  return engine.run(sql, params).then(
    () => null,
    (error: unknown) => error,
  );
}

describe("a broken rule of the database's", () => {
  // Broken on purpose past the Host's own checks, to see what each engine's failure answers.
  const statements: [string, string, unknown[], Refused][] = [
    [
      'a patient without a gender',
      "INSERT INTO patients (full_name, first_name, phone, gender) VALUES ('A', 'A', '', NULL)",
      [],
      { code: 'REQUIRED', params: { label: 'GENDER' } },
    ],
    [
      'a gender of neither kind',
      "INSERT INTO patients (full_name, first_name, phone, gender) VALUES ('A', 'A', '', 'x')",
      [],
      { code: 'VALUE_NOT_ALLOWED', params: { label: 'GENDER' } },
    ],
    [
      'an amount below zero',
      "INSERT INTO invoices (patient_id, service, amount, payment_status) VALUES (1, 's', -1, 'unpaid')",
      [],
      { code: 'BELOW_ZERO', params: { label: 'AMOUNT' } },
    ],
    [
      'a consultation price below zero',
      'UPDATE clinic_settings SET default_consultation_price = ?',
      [-1],
      { code: 'BELOW_ZERO', params: { label: 'CONSULTATION_PRICE' } },
    ],
    [
      'a user name already taken',
      "INSERT INTO users (full_name, username, password_hash, role) VALUES ('B', 'brenvik', 'x', 'owner')",
      [],
      { code: 'NOT_UNIQUE', params: { label: 'USER_NAME' } },
    ],
    [
      'an appointment of no patient',
      "INSERT INTO appointments (patient_id, appointment_date, appointment_time) VALUES (999, '2025-01-01', '09:00')",
      [],
      { code: 'LINKED_RECORD_MISSING' },
    ],
    [
      'an appointment without a time',
      "INSERT INTO appointments (patient_id, appointment_date, appointment_time) VALUES (1, '2025-01-01', NULL)",
      [],
      { code: 'REQUIRED', params: { label: 'TIME' } },
    ],
    ['no rule at all: a table that is not there', 'DELETE FROM no_such_table', [], { code: 'COULD_NOT_SAVE' }],
  ];

  // The statements and the forms further down name this patient as id 1. Without it, the invoice
  // with amount -1 would break the link to a patient as well as the amount's own rule.
  beforeAll(async () => {
    data(await own.invoke('patients:create', { firstName: 'Rana', gender: 'female' }));
  });

  // The null check comes first, to tell a rule the database did not enforce from a failure that
  // was translated wrongly. The channel given is the same for each row although the tables differ,
  // so the expected label has to come from the failure itself.
  it.each(statements)('%s names its field on this engine', async (_label, sql, params, expected) => {
    const failure = await failureOfStatement(own, sql, params);
    expect(failure).not.toBeNull();
    expect(refusalOfFailure('invoices:create', failure)).toEqual(expected);
  });

  // The second account has all its required fields, so it is the database's unique rule on the
  // user name that stops it. Unlike the refusals above, this one does leave an entry in the log,
  // holding the engine's own message.
  it('reaches the screen as a refusal, the engine’s words only in the log', async () => {
    data(await own.invoke('users:create', { fullName: 'Desk', username: 'desk', password: 'p', role: 'receptionist' }));
    const taken = { fullName: 'Other', username: 'desk', password: 'p', role: 'doctor' };
    expect(await own.invoke('users:create', taken)).toEqual({
      ok: false,
      message: 'User name is already in use',
      code: 'NOT_UNIQUE',
      params: { label: 'USER_NAME' },
    });
    expect(own.errors).toHaveLength(1);
    expect(String(own.errors[0]![1])).toMatch(/UNIQUE constraint failed: users\.username/);
    // Emptied in place because the cases below run on this same Host and expect no logged error.
    own.errors.length = 0;
  });
});

describe('the fields the Host requires, and the amounts it admits', () => {
  const required = (label: string) => ({ code: 'REQUIRED', params: { label } });
  // The limit is imported, not written out, so the cases on either side of it move with the
  // constant.
  const amount = { code: 'AMOUNT_OUT_OF_RANGE', params: { label: 'AMOUNT', max: LARGEST_AMOUNT } };
  // No amount is given by default; each case supplies the one it is about.
  const invoice = (more: object) => ({
    patientId: 1,
    service: 'consultation',
    paymentStatus: 'unpaid',
    invoiceDate: '2025-01-01',
    ...more,
  });
  const account = (more: object) => ({ fullName: 'Nurse', username: 'nurse', password: 'p', role: 'doctor', ...more });
  // Some values look usable but are not. '1e400' is beyond the range of a double and reads as
  // Infinity, and `[20]` would become 20 under Number() yet is refused. NUL is not whitespace to
  // trim(), so it must be dropped before the blank check for that name to count as missing.
  const cases: [string, ChannelName, unknown, Record<string, unknown>][] = [
    ['a first name of spaces only', 'patients:create', { firstName: '   ', gender: 'male' }, required('FIRST_NAME')],
    ['no first name', 'patients:create', { lastName: 'Haddad', gender: 'male' }, required('FIRST_NAME')],
    ['a first name of NUL only', 'patients:create', { firstName: '\u0000', gender: 'male' }, required('FIRST_NAME')],
    ['a gender in capitals', 'patients:create', { firstName: 'Ali', gender: 'Male' }, required('GENDER')],
    ['no gender', 'patients:create', { firstName: 'Ali' }, required('GENDER')],
    ['an update without a gender', 'patients:update', { id: 1, firstName: 'Rana' }, required('GENDER')],
    ['an account without a full name', 'users:create', account({ fullName: '  ' }), required('FULL_NAME')],
    ['an account without a user name', 'users:create', account({ username: '' }), required('USER_NAME')],
    ['an account renamed to nothing', 'users:update', account({ id: 1, username: ' ' }), required('USER_NAME')],
    ['a negative amount', 'invoices:create', invoice({ amount: -5 }), amount],
    ['an amount that is no number', 'invoices:create', invoice({ amount: 'twenty' }), amount],
    ['an amount of infinity', 'invoices:create', invoice({ amount: '1e400' }), amount],
    ['an amount past the largest', 'invoices:create', invoice({ amount: LARGEST_AMOUNT + 1 }), amount],
    ['an amount that is a list', 'invoices:update', invoice({ id: 1, amount: [20] }), amount],
  ];

  // Listing both tables without a condition pairs each patient with each user, so one query shows
  // a row added to or changed in either. This works because both tables already hold a row; an
  // empty one would make the result empty.
  it.each(cases)('%s is refused by %s, storing nothing', async (_label, channel, argument, expected) => {
    const before = JSON.stringify(await sqlOf(own).all('SELECT * FROM patients, users ORDER BY 1'));
    const reply = await own.invoke(channel, argument as never);
    expect(reply).toMatchObject({ ok: false, ...expected });
    expect(JSON.stringify(await sqlOf(own).all('SELECT * FROM patients, users ORDER BY 1'))).toBe(before);
    expect(own.errors).toEqual([]);
  });

  // What the Host has always accepted, it still accepts.
  const accepted: [string, ChannelName, unknown, Record<string, unknown>][] = [
    ['an empty service name', 'invoices:create', invoice({ service: '', amount: 5 }), { service: '', amount: 5 }],
    [
      'a partial payment without a paid amount',
      'invoices:create',
      invoice({ amount: 50, paymentStatus: 'partial' }),
      { amount: 50, paid_amount: null, payment_status: 'partial' },
    ],
    ['an empty amount, as 0', 'invoices:create', invoice({ amount: '' }), { amount: 0 }],
    ['the largest amount', 'invoices:create', invoice({ amount: LARGEST_AMOUNT }), { amount: LARGEST_AMOUNT }],
    [
      'a paid amount past the amount, kept to it',
      'invoices:create',
      invoice({ amount: 50, paidAmount: 1e300, paymentStatus: 'partial' }),
      { paid_amount: 50 },
    ],
    ['a patient without a last name', 'patients:create', { firstName: ' Ali ', gender: 'male' }, { full_name: 'Ali' }],
  ];

  // Only the listed columns are compared. A paid amount of 1e300 on an invoice of 50 is stored as
  // 50, an empty amount becomes 0 where 'twenty' was refused above, and ' Ali ' without a last
  // name gives the full name 'Ali' with no space left over.
  it.each(accepted)('%s is still accepted by %s', async (_label, channel, argument, stored) => {
    expect(data(await own.invoke(channel, argument as never))).toMatchObject(stored);
  });

  // A price is treated differently from an invoice's amount: one out of range is not refused but
  // saved as 20. The largest amount itself is kept, and one more than that already falls back.
  it.each([
    ['a price past the largest amount', LARGEST_AMOUNT + 1, 20],
    ['a price of infinity', '1e400', 20],
    ['the largest amount', LARGEST_AMOUNT, LARGEST_AMOUNT],
  ])('replaces %s as a clinic price, as every unusable price', async (_label, price, kept) => {
    const saved = data(
      await own.invoke('settings:update-clinic', {
        clinicName: 'Noor',
        defaultConsultationPrice: price,
        currency: 'AED',
      }),
    );
    expect(saved.defaultConsultationPrice).toBe(kept);
  });
});
