import { expectRefusal } from '../test-support/refusals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvoiceRow, ListPage, PatientRow } from '../../contract/records';
import type { PatientValues } from '../../database/stores';
import { clampPage, pageSlice } from '../../frontend/src/app/shared/paging';
import { findPatients } from '../../frontend/src/app/shared/patient-search';
import { filterInvoices, indexInvoices } from '../../frontend/src/app/screens/invoices/invoices.rules';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { seededRandom } from '../../platform/test-support/seeded-random';

// The list pages the screens ask for (`patients:page`, `patients:search`, `invoices:page`)
// compared, row for row, with the rules the screens applied to the whole lists before: the
// Interface's own pure rule modules run over the answers of `patients:list` and `invoices:list`.

const PAGE = 25;
/** The calling code of the clinic's country, which the default currency (AED) names. */
const CALLING_CODE = '971';

// Letter forms that folding joins (hamza forms, teh marbuta, alef maksura), both digit shapes,
// upper case, LIKE's wildcards and its escape in stored text.
const FIRST = ['Omar', 'LINA', 'Sami', 'أحمد', 'احمد', 'إيمان', 'آمنة', 'فاطمة', 'مصطفى', 'Huda_1', 'Rana%'];
/**
 * In the source 'Back\\slash' is an escaped backslash, so the stored name holds a single one.
 */
const LAST = ['Haddad', 'Odeh', 'Nasser', 'الخطيب', 'عيسى', 'Back\\slash', 'Saleh'];
/**
 * Each text lists the digits in order of value, so the position is the digit: index 7 gives 7 in
 * whichever script was picked.
 */
const DIGITS = ['0123456789', '٠١٢٣٤٥٦٧٨٩', '۰۱۲۳۴۵۶۷۸۹'];

/**
 * The draws come from one seeded sequence, so their order is part of the data: one more call to
 * `random`, or one moved, changes every value after it.
 */
function patientValues(random: () => number, n: number): PatientValues {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const digits = pick(DIGITS);
  const phone = Array.from({ length: 9 }, () => digits[Math.floor(random() * 10)]).join('');
  const firstName = pick(FIRST);
  const secondName = random() < 0.3 ? pick(FIRST) : null;
  const lastName = random() < 0.9 ? pick(LAST) : null;
  // `n` keeps the generated e-mails and national ids distinct. Padding gives patient 12 the id
  // '90000012', so each national id made here begins with 9000 and the query '9000' finds many
  // rows. The '07' before the phone is in Western digits even when the other nine are not.
  return {
    fullName: [firstName, secondName, lastName].filter(Boolean).join(' '),
    firstName,
    secondName,
    lastName,
    phone: random() < 0.9 ? `07${phone}` : '',
    email: random() < 0.5 ? `${firstName.slice(0, 3)}.${n}@Example.COM` : null,
    nationalId: random() < 0.6 ? `9${String(n).padStart(7, '0')}` : null,
    gender: random() < 0.5 ? 'male' : 'female',
    age: null,
    nationality: null,
    dob: null,
    notes: null,
  };
}

const PATIENTS = 2_500;
const INVOICES = 5_000;

/**
 * A clinic of a few thousand rows, seeded through the stores: patients (some deleted with their
 * records), invoices dated over a few months (some of them deleted, some written as the full
 * timestamps older releases stored, several on each date), many ties of the patients' last
 * change, and a few patients written by SQL outside the stores (no folded texts yet).
 */
async function seedClinic(host: TestHost): Promise<void> {
  const random = seededRandom(22);
  const stores = host.context.stores;
  // Patients are inserted first because the invoices refer to them by number, drawn from 1 to
  // PATIENTS; this counts on the patients receiving consecutive ids from 1.
  await stores.transaction(async (tx) => {
    for (let n = 1; n <= PATIENTS; n++) await tx.patients.insert(patientValues(random, n), null);
    for (let n = 1; n <= INVOICES; n++) {
      // Days past the end of January roll over: day 32 is 1 February and day 60 is 29 February
      // 2024. With 5,000 invoices on 60 days, about 83 share each date, so the order within a date
      // is well tested.
      const day = 1 + Math.floor(random() * 60);
      const date = new Date(Date.UTC(2024, 0, day)).toISOString().slice(0, 10);
      // The remainder picks the status in turn: invoice 3 is paid, 4 unpaid, 5 partial.
      const status = (['paid', 'unpaid', 'partial'] as const)[n % 3]!;
      await tx.invoices.insert(
        {
          patientId: 1 + Math.floor(random() * PATIENTS),
          appointmentId: null,
          service: 'consultation',
          amount: 20,
          paidAmount: status === 'paid' ? 20 : status === 'partial' ? 5 : null,
          paymentStatus: status,
          issuedAt: date,
        },
        'AED',
        null,
      );
    }
    // Steps of 97 and 89 spread the deletions thinly: 52 invoices (7, 104, ... 4954) and 28
    // patients (11, 100, ... 2414).
    for (let id = 7; id <= INVOICES; id += 97) await tx.invoices.softDelete(id, null);
    for (let id = 11; id <= PATIENTS; id += 89) await tx.patients.softDeleteWithRecords(id, null);
  });
  const sql = sqlOf(host);
  // Ties of the last change in groups, and late-evening timestamps that older releases wrote.
  await sql.run("UPDATE patients SET updated_at = '2024-05-0' || (id % 7) || ' 10:00:00'");
  // A plain text comparison would put '2024-01-20 23:30:00' after the bound '2024-01-20' and lose
  // it from its own last day; every fifth invoice tests this.
  await sql.run("UPDATE invoices SET issued_at = issued_at || ' 23:30:00' WHERE id % 5 = 0");
  // Dated after all the groups above, so this row comes first by last change. Its phone is in
  // Arabic-Indic digits, to be found by the query '0799'.
  await sql.run(
    "INSERT INTO patients (full_name, first_name, last_name, phone, gender, updated_at) VALUES ('Outside Writer', 'Outside', 'Writer', '٠٧٩٩', 'male', '2024-05-09 00:00:00')",
  );
}

describe('list pages against the screens’ rules', () => {
  let host: TestHost;
  let patients: PatientRow[];
  let invoices: InvoiceRow[];

  // The order matters: the lists must be read after seeding is complete. The longer time limit is
  // for the thousands of inserts.
  beforeAll(async () => {
    host = await signedInTestHost();
    await seedClinic(host);
    patients = data(await host.invoke('patients:list', null));
    invoices = data(await host.invoke('invoices:list', null));
  }, 60_000);
  afterAll(() => host.close());

  const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);

  /** The screen's old page of rows: the matches, and the page kept within them. */
  function oldPage<T extends { id: number }>(matches: readonly T[], page: number) {
    // The kept page number is part of the comparison, so a request past the end must be answered
    // with the page really served and not with the number asked for.
    const kept = clampPage(page, matches.length);
    return { ids: ids(pageSlice(matches, kept)), total: matches.length, page: kept };
  }
  const newPage = <T extends { id: number }>(page: ListPage<T>) => ({
    ids: ids(page.rows),
    total: page.total,
    page: page.page,
  });

  // Blank texts, pairs that differ only in letter form or digit script, several words, and a line
  // break between words. '%' and '_1' must be taken literally: as LIKE wildcards, '%' would match
  // every row and '_1' any character followed by a 1, not just names such as 'Rana%' and 'Huda_1'.
  const QUERIES = [
    '',
    '  ',
    'احمد',
    'أحمد',
    'فاطمه',
    'مصطفي',
    'آمنة',
    '0712',
    '٠٧١٢',
    'lina',
    'LINA haddad',
    'example.com',
    '_1',
    '%',
    'rana%',
    '\\',
    'back\\s',
    '9000',
    'nothing like it',
    'haddad\n07',
    'outside',
    '0799',
  ];
  // Besides ordinary pages: far past the end, zero, negative and a fraction, all of which must be
  // answered as the screen's rule answers them and not refused.
  const PAGES = [1, 2, 3, 40, 1000, 0, -3, 2.7];

  it('the patients page: every query and page as the screen found and paged them', async () => {
    for (const text of QUERIES) {
      const matches = findPatients(patients, text, CALLING_CODE);
      for (const page of PAGES) {
        const answer = data(await host.invoke('patients:page', { text, page, pageSize: PAGE }));
        expect(newPage(answer), `${JSON.stringify(text)} page ${page}`).toEqual(oldPage(matches, page));
      }
      if (text === 'احمد') expect(matches.length).toBeGreaterThan(PAGE);
    }
    // Whole rows, not only their ids.
    const first = data(await host.invoke('patients:page', { text: 'odeh', page: 2, pageSize: PAGE }));
    expect(first.rows).toEqual(pageSlice(findPatients(patients, 'odeh'), 2));
  });

  it('the pickers’ search: the first matches, best first, at most the limit', async () => {
    for (const text of QUERIES) {
      for (const limit of [1, 200]) {
        const answer = data(await host.invoke('patients:search', { text, limit }));
        expect(ids(answer), `${JSON.stringify(text)} limit ${limit}`).toEqual(
          ids(findPatients(patients, text, CALLING_CODE).slice(0, limit)),
        );
      }
    }
  });

  it('the invoices page: every filter and page as the screen filtered, ordered and paged them', async () => {
    const index = indexInvoices(invoices);
    // The one-day range must include that day's late-evening timestamps, and the last range ends
    // before it begins, so it matches nothing.
    const DATES = [
      { fromDate: '', toDate: '' },
      { fromDate: '2024-01-15', toDate: '' },
      { fromDate: '', toDate: '2024-01-20' },
      { fromDate: '2024-02-01', toDate: '2024-02-01' },
      { fromDate: '2024-02-10', toDate: '2024-01-10' },
    ];
    // '0' finds most invoices: a page of the whole history is then walked in the invoices' order,
    // while one of few matches is read patient by patient; both are compared here.
    const INVOICE_QUERIES = [...QUERIES.filter((_, i) => i % 2 === 0), '17', 'haddad', 'عيسي', '0'];
    const wholeHistory = INVOICE_QUERIES.map(
      (text) => filterInvoices(index, { query: text, fromDate: '', toDate: '' }).length,
    );
    // These two checks keep the seed honest: if a change to the data left only large results or
    // only small ones, one of the two ways of reading would go untested without notice.
    expect(wholeHistory.some((found) => found > 1000)).toBe(true);
    expect(wholeHistory.some((found) => found > 0 && found <= 1000)).toBe(true);
    // Fifteen queries, five date ranges and four pages make 300 comparisons.
    for (const dates of DATES) {
      for (const text of INVOICE_QUERIES) {
        const matches = filterInvoices(index, { query: text, ...dates });
        for (const page of [1, 2, 1000, 0]) {
          const answer = data(await host.invoke('invoices:page', { text, ...dates, page, pageSize: PAGE }));
          expect(newPage(answer), `${JSON.stringify({ text, ...dates })} page ${page}`).toEqual(oldPage(matches, page));
        }
      }
    }
    const answer = data(
      await host.invoke('invoices:page', { text: 'lina', fromDate: '', toDate: '', page: 1, pageSize: PAGE }),
    );
    expect(answer.rows).toEqual(pageSlice(filterInvoices(index, { query: 'lina', fromDate: '', toDate: '' }), 1));
  });
});

describe('list pages: what they refuse and what they keep up with', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await signedInTestHost();
  });
  afterAll(() => host.close());

  // The sizes 0 and 501 sit just outside the accepted range, and 201 characters is one past the
  // limit. A search sent with no argument is refused for its missing limit, so no default is
  // filled in.
  it.each([
    ['patients:page', { text: 'a', page: 1, pageSize: 0 }, 'Page size must be a whole number from 1 to 500'],
    ['patients:page', { text: 'a', page: 1, pageSize: 501 }, 'Page size must be a whole number from 1 to 500'],
    ['patients:page', { text: 'a', page: 'two', pageSize: 25 }, 'Page must be a number'],
    [
      'patients:page',
      { text: 'a'.repeat(201), page: 1, pageSize: 25 },
      'Search text is too long (at most 200 characters)',
    ],
    ['patients:search', { text: 'a', limit: 2.5 }, 'Limit must be a whole number from 1 to 500'],
    ['patients:search', null, 'Limit must be a whole number from 1 to 500'],
    [
      'invoices:page',
      { text: '', fromDate: '1/2/2024', toDate: '', page: 1, pageSize: 25 },
      'From date must be a date of the form YYYY-MM-DD',
    ],
  ] as const)('%s refuses %j: %s', async (channel, argument, message) => {
    expectRefusal(await host.invoke(channel, argument as never), message);
  });

  it('every write keeps the folded texts in step: create, update, and rows written outside the stores', async () => {
    // `ids` is declared on the next line, which works because `found` is first called after both
    // exist.
    const found = async (text: string) =>
      ids(data(await host.invoke('patients:page', { text, page: 1, pageSize: PAGE })).rows);
    const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);
    const created = data(
      await host.invoke('patients:create', { firstName: 'فاطمة', lastName: 'Odeh', phone: '٠٧٩٥', gender: 'female' }),
    );
    expect(await found('فاطمه')).toEqual([created.id]);
    expect(await found('0795')).toEqual([created.id]);
    // The update must replace the folded name as well as the visible one; otherwise the patient
    // would still be found under the old name.
    data(
      await host.invoke('patients:update', { id: created.id, firstName: 'Huda', lastName: 'Odeh', gender: 'female' }),
    );
    expect(await found('فاطمه')).toEqual([]);
    expect(await found('huda')).toEqual([created.id]);
    await sqlOf(host).run("INSERT INTO patients (full_name, gender) VALUES ('إيمان Outside', 'female')");
    // The row was inserted without its hamza being folded, yet the query without one must find it.
    // Only the count is checked, since the insert does not report an id.
    expect(await found('ايمان')).toHaveLength(1);
  });
});
