import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PatientForm, PatientRow } from '../../contract/records';
import { findPatients } from '../../frontend/src/app/shared/patient-search';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

// The patient search as a receptionist types it, through the channels of the patients list and
// the pickers, with the screens' own rule over the same rows giving the same rows in the same
// order. The clinic is in Saudi Arabia (calling code 966).

let host: TestHost;
const ids: Record<string, number> = {};

const person = (
  firstName: string,
  secondName: string | null,
  lastName: string | null,
  more: Partial<PatientForm> = {},
) => ({ firstName, secondName, lastName, gender: 'male', ...more }) as PatientForm;

/** Written oldest first: the last one is the list's first. */
const CLINIC: [string, PatientForm][] = [
  ['alNour', person('Huda', null, 'Al Nour', { gender: 'female' })],
  ['aisha', person('عائشة', 'محمد', 'العتيبي', { gender: 'female', phone: '0551112222' })],
  ['mohammed', person('محمد', 'سعد', 'الشمري', { phone: '+966 50 123 4567' })],
  ['saad', person('سعد', 'محمد', 'الشمري', { phone: '0509998888' })],
  ['indic', person('فهد', null, 'القحطاني', { phone: '٥٥١٢ ٣٤٥٦' })],
  ['father', person('أحمد', 'عبدالله', 'الكندري', { phone: '0533334444' })],
  ['baby', person('ريم', 'أحمد', 'الكندري', { gender: 'female', phone: '0533334444' })],
  ['marked', person('مُحَمَّد', null, 'الزهـراني', { phone: '0544445555' })],
  ['hamzaWaw', person('مؤمن', null, 'الدوسري', { nationalId: '1098765432' })],
  ['aishaLatin', person('Aisha', 'Mohammed', 'Al-Otaibi', { gender: 'female', email: 'aisha@example.com' })],
  ['mohammedLatin', person('Mohammed', 'Saad', 'Al-Shammari', { phone: '00966 55 777 8888' })],
  ['rahmed', person('Reem', 'Ahmed', 'Al-Kandari', { gender: 'female', phone: '0533334444' })],
  ['ahmedLatin', person('Ahmed', 'Abdullah', 'Al-Kandari', { phone: '0533334444' })],
];

beforeAll(async () => {
  host = await signedInTestHost({ window: 'none' });
  const reminders = data(await host.invoke('settings:reminders'));
  data(await host.invoke('settings:update-reminders', { ...reminders, country: 'SA' }));
  for (const [name, form] of CLINIC) {
    ids[name] = data(await host.invoke('patients:create', form)).id;
    // One second apart, as the list orders by the time of the last change.
    const second = String(Object.keys(ids).length).padStart(2, '0');
    await sqlOf(host).run('UPDATE patients SET updated_at = ? WHERE id = ?', `2026-01-01 10:00:${second}`, ids[name]);
  }
});
afterAll(async () => host?.close());

const names = (rows: readonly PatientRow[]) => rows.map((row) => Object.keys(ids).find((name) => ids[name] === row.id));

describe('the patient search', () => {
  // Each typed text with the patients found, best first.
  const CASES: [string, string[]][] = [
    // Hamza on yeh, teh marbuta as heh, both at once.
    ['عايشة', ['aisha']],
    ['عايشه', ['aisha']],
    ['عائشه', ['aisha']],
    // A name without its middle name, and in another order: first-name matches first.
    ['محمد الشمري', ['mohammed', 'saad']],
    // Neither first name starts with the first word: the list's order (last changed first).
    ['الشمري محمد', ['saad', 'mohammed']],
    ['mohammed al-shammari', ['mohammedLatin']],
    ['Shammari Mohammed', ['mohammedLatin']],
    ['AISHA otaibi', ['aishaLatin']],
    // Diacritics and tatweel, typed or stored; hamza on waw.
    ['محمد', ['marked', 'mohammed', 'saad', 'aisha']],
    ['الزهراني', ['marked']],
    ['مُحمّد الزهـراني', ['marked']],
    ['مومن', ['hamzaWaw']],
    // Phones by their digits: either digit shape, blanks, the country's prefix or a leading zero.
    ['55123456', ['indic']],
    ['٥٥١٢٣٤٥٦', ['indic']],
    ['0501234567', ['mohammed']],
    ['+966 50 123 4567', ['mohammed']],
    ['966501234567', ['mohammed']],
    ['00966501234567', ['mohammed']],
    ['055 777 8888', ['mohammedLatin']],
    // The father before his baby, matched on her middle name; the first name decides.
    ['احمد', ['father', 'baby']],
    ['ahmed', ['ahmedLatin', 'rahmed']],
    // The ID number typed whole first, then what merely holds it.
    ['1098765432', ['hamzaWaw']],
    ['aisha@example', ['aishaLatin']],
    // One word with a hyphen typed: its parts as word starts, though the name holds no hyphen.
    ['al-', ['ahmedLatin', 'rahmed', 'mohammedLatin', 'aishaLatin', 'alNour']],
    ['nobody like this', []],
  ];

  it.each(CASES)('%j finds %j, on the patients list and in the pickers', async (text, expected) => {
    const page = data(await host.invoke('patients:page', { text, page: 1, pageSize: 25 }));
    expect(names(page.rows)).toEqual(expected);
    expect(page.total).toBe(expected.length);
    expect(names(data(await host.invoke('patients:search', { text, limit: 10 })))).toEqual(expected);
    // The screens foresee the same rows from what they hold.
    const all = data(await host.invoke('patients:list'));
    expect(names(findPatients(all, text, '966'))).toEqual(expected);
  });

  it('a file number typed whole comes first, before the phones that hold it', async () => {
    const id = ids.indic!;
    const holder = data(
      await host.invoke('patients:create', person('Nour', null, 'Haddad', { phone: `05${id}${id}${id}7` })),
    );
    const byNumber = data(await host.invoke('patients:page', { text: String(id), page: 1, pageSize: 25 })).rows;
    expect(byNumber[0]!.id).toBe(id);
    expect(byNumber.map((row) => row.id)).toContain(holder.id);
    // With its mark it is a file number alone.
    const marked = data(await host.invoke('patients:page', { text: `#${id}`, page: 1, pageSize: 25 })).rows;
    expect(marked.map((row) => row.id)).toEqual([id]);
    await host.invoke('patients:delete', holder.id);
  });
});

describe('the duplicate question before a new patient is saved', () => {
  const asked = (form: PatientForm) => host.invoke('patients:duplicates', form).then((reply) => names(data(reply)));

  it.each([
    ['the same ID number, another name', person('Mo', null, 'Other', { nationalId: ' 1098765432 ' }), ['hamzaWaw']],
    [
      'the same name folded and the same phone written otherwise',
      person('عايشه', null, 'العتيبى', { phone: '+966 55 111 2222' }),
      ['aisha'],
    ],
    [
      'the same name without the middle name and the same date of birth',
      person('Aisha', null, 'al otaibi', { dob: '2001-02-03' }),
      ['aishaLatin'],
    ],
    [
      'two of one family: the same phone, another first name',
      person('سارة', null, 'الكندري', { phone: '0533334444' }),
      [],
    ],
    ['the same name and nothing else shared', person('محمد', null, 'الشمري', { phone: '0500000000' }), []],
    ['the same name and no phone, ID or date', person('محمد', null, 'الشمري'), []],
  ])('%s', async (_case, form, expected) => {
    expect(await asked(form)).toEqual(expected);
  });

  beforeAll(async () => {
    const latin = data(await host.invoke('patients:get', ids.aishaLatin!))!;
    await host.invoke('patients:update', { ...formOf(latin), dob: '2001-02-03' });
  });

  it('names no deleted patient', async () => {
    const gone = data(await host.invoke('patients:create', person('Nour', null, 'Salem', { nationalId: 'X-77' })));
    await host.invoke('patients:delete', gone.id);
    expect(await asked(person('Nour', null, 'Salem', { nationalId: 'x-77' }))).toEqual([]);
  });
});

function formOf(row: PatientRow): PatientForm {
  return {
    id: row.id,
    firstName: row.first_name ?? '',
    secondName: row.second_name,
    lastName: row.last_name,
    phone: row.phone,
    email: row.email,
    nationalId: row.national_id,
    gender: row.gender,
    age: row.age,
    nationality: row.nationality,
    dob: row.dob,
    notes: row.notes,
  };
}
