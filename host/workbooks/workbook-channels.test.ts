/*
 * Drives the patient export, template and import channels of a signed-in test host from end to
 * end, judging them by their replies, the files on disk and the rows in the database. A test
 * begins with `start`, which sets the shared `host` that the file, import and database helpers
 * read; it then queues the path the file dialog will answer and invokes a channel. Input files
 * come from exceljs for ordinary workbooks, from hand-written sheet XML for cells that other
 * programs write, and from rewritten zip archives or raw bytes for damaged and foreign files.
 * After each test the host is closed and forgotten, so no patients carry over.
 */
import ExcelJS from 'exceljs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { devNull } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PatientForm } from '../../contract/records';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { findAppFolder } from '../paths';
import { inlineCell, writeXlsx, xlsxParts, type SheetSpec, type WorkbookSpec } from '../test-support/xlsx-parts';
import { rewriteZip, zipBytes } from '../test-support/zip-files';
import { refused, refusalText, type Refused } from '../../contract/refusals';
import {
  BEYOND_SHEET_LIMITS,
  NOT_A_FILE,
  NOT_A_WORKBOOK,
  OLD_EXCEL_FORMAT,
  TOO_LARGE,
  TOO_MANY_ROWS,
} from './workbook-preflight';

/**
 * Gives the archive as bytes in memory instead of a file, so that a test can write ready-made
 * workbooks over the same path again and again.
 */
const xlsxZip = (spec: WorkbookSpec) => zipBytes(xlsxParts(spec));
/** The failure reply of a refusal: its English text beside its code and values. */
const refusedWith = (refusal: Refused) => ({ ok: false, message: refusalText(refusal), ...refusal });
/** The import's refusal of faulty rows, one a line. */
const rowsFaulty = (...rows: string[]) =>
  refusedWith({ code: 'WORKBOOK_ROWS_FAULTY', params: { rows: rows.join('\n') } });

/**
 * Only `start` sets this. The helpers below read it as `host!`, so calling one of them before
 * `start` fails on undefined.
 */
let host: TestHost | undefined;
// The clock is made real again before the host closes, because the export test replaces `Date` and
// would otherwise leave it replaced for later tests. The `?.` covers a test that failed before its
// host existed.
afterEach(async () => {
  vi.useRealTimers();
  await host?.close();
  host = undefined;
});

/** A signed-in Host, and the patients given created in order through the patients channel. */
async function start(...patients: Partial<PatientForm>[]): Promise<TestHost> {
  // Stored in the shared variable before anything else can fail, so that a failing folder or
  // patient below still leaves a host for `afterEach` to close.
  host = await signedInTestHost();
  // `file()` only joins paths, so the folder it points into has to exist before a test writes
  // there.
  mkdirSync(path.join(host.folders.root, 'files'));
  // The default gender is spread first, so a patient's own gender replaces it. Creating them one
  // after another makes the ids follow the argument order: the expectations below count on the
  // first patient being 1 and the second 2.
  for (const patient of patients) data(await host.invoke('patients:create', { gender: 'male', ...patient }));
  return host;
}

/**
 * An empty name gives the folder itself, which the last test uses to list what the export left
 * behind.
 */
const file = (name: string) => path.join(host!.folders.root, 'files', name);

type CellValue = ExcelJS.CellValue;

/** A workbook of one sheet written by exceljs, rows from row 1 (the header row) down; null is an empty cell. */
async function workbook(name: string, rows: CellValue[][], before?: (sheet: ExcelJS.Worksheet) => void) {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Patients');
  before?.(sheet);
  rows.forEach((row, i) => {
    // Indexes count from 0 and sheet cells from 1, so `rows[0]` lands in row 1. A null is passed
    // over, not written as an empty value, and an empty array therefore leaves a gap in the sheet:
    // that is how the faulty-rows test gets its blank row 4.
    row.forEach((value, column) => {
      if (value !== null) sheet.getCell(i + 1, column + 1).value = value;
    });
  });
  const target = file(name);
  await book.xlsx.writeFile(target);
  return target;
}

/** The first sheet of a workbook as its cells' values, row by row, and the sheet itself. */
async function readBack(target: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(target);
  const sheet = book.worksheets[0]!;
  const rows: CellValue[][] = [];
  // The values array of an exceljs row counts columns from 1, with nothing at index 0; `slice(1)`
  // puts column A at index 0. `eachRow` passes over empty rows, so a position in `rows` equals the
  // sheet row minus one only when the sheet has no gaps. An empty cell between filled ones reads
  // as undefined, and empty cells after the last filled one are absent.
  sheet.eachRow((row) => rows.push((row.values as CellValue[]).slice(1)));
  return { sheet, rows };
}

/**
 * Queues the dialog's answer first, since the channel asks for its file through the dialog and
 * takes no path. Without a language the channel is invoked with no argument at all, and the tests
 * that do so expect the English messages.
 */
async function importFile(target: string | null, language?: 'ar' | 'en') {
  host!.dialogs.queueOpen(target);
  return host!.invoke('patients:import-excel', ...(language ? [{ language }] : []));
}

interface StoredPatient {
  first_name: string;
  last_name: string | null;
  phone: string;
  gender: string;
  nationality: string | null;
  dob: string | null;
  national_id: string | null;
}

/**
 * Reads the table directly instead of through the list channel, so an assertion does not depend on
 * another channel's reply. The order by id is the order of insertion, which lets a test compare
 * with the rows of its file one to one; deleted patients are left out.
 */
const livePatients = () =>
  host!.context.db
    .prepare(
      'SELECT first_name, last_name, phone, gender, nationality, dob, national_id FROM patients WHERE deleted_at IS NULL ORDER BY id',
    )
    .all() as StoredPatient[];

describe('the export', () => {
  it('writes every live patient by id under the twelve bold headers, each value with its own type', async () => {
    const h = await start(
      {
        firstName: 'Rana',
        secondName: 'M',
        lastName: 'Khalil',
        phone: '0790001111',
        nationalId: '0012',
        age: 0,
        nationality: 'JO',
      },
      { firstName: 'Gone', phone: '1' },
      { firstName: 'Sami', gender: 'male', dob: '1990-01-02', email: 'sami@example.com', age: 34, notes: 'allergic' },
    );
    // Sorted by id so that the second element is surely patient 2, whatever order the list channel
    // answers in. Deleting the middle one of three shows two things at once: the export counts 2,
    // and the last patient keeps id 3 instead of being renumbered.
    const [, gone] = data(await h.invoke('patients:list')).sort((a, b) => a.id - b.id);
    data(await h.invoke('patients:delete', gone!.id));
    // Only `Date` is replaced; real timers must go on running, or asynchronous work waiting on one
    // would hang. Months count from 0 here, so (2026, 4, 3) is 3 May, which the proposed file name
    // gives as 2026-05-03.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 3, 9, 7) });
    h.dialogs.queueSave(file('out.xlsx'));

    expect(await h.invoke('patients:export-excel')).toEqual({
      ok: true,
      data: { filePath: file('out.xlsx'), exported: 2 },
    });
    expect(h.dialogs.calls).toEqual([
      {
        kind: 'save',
        options: {
          title: 'Export patients',
          defaultPath: path.join(h.folders.documents, 'patients-2026-05-03.xlsx'),
          filters: [{ name: 'Excel Workbook', extensions: ['xlsx'] }],
        },
      },
    ]);
    const { sheet, rows } = await readBack(file('out.xlsx'));
    // The types matter as much as the values: id and age are numbers, while the phone '0790001111'
    // and the ID number '0012' are text, as a number would lose their leading zeros. An age of 0
    // is a value and is written, not treated as empty. Rana's row has eleven entries for twelve
    // headers because her notes, the last column, are empty.
    expect(rows).toEqual([
      [
        'ID',
        'First Name',
        'Second Name',
        'Last Name',
        'Gender',
        'Phone',
        'Email',
        'Date of Birth',
        'Age',
        'ID Number',
        'Nationality',
        'Notes',
      ],
      [1, 'Rana', 'M', 'Khalil', 'male', '0790001111', undefined, undefined, 0, '0012', 'JO'],
      [
        3,
        'Sami',
        undefined,
        undefined,
        'male',
        undefined,
        'sami@example.com',
        '1990-01-02',
        34,
        undefined,
        undefined,
        'allergic',
      ],
    ]);
    expect(sheet.getRow(1).font?.bold).toBe(true);
    expect(sheet.getRow(2).font?.bold).not.toBe(true);
    // One width for each of the twelve headers, in header order: 8 for the ID, up to 34 for the
    // notes.
    expect(sheet.columns.map((column) => column.width)).toEqual([8, 18, 18, 18, 12, 18, 26, 14, 8, 18, 14, 34]);
  });

  it('writes the header row alone when there are no patients', async () => {
    const h = await start();
    h.dialogs.queueSave(file('empty.xlsx'));
    expect(data(await h.invoke('patients:export-excel'))).toEqual({ filePath: file('empty.xlsx'), exported: 0 });
    // `readBack` passes over empty rows, so a length of 1 means that no row but the header has any
    // content.
    expect((await readBack(file('empty.xlsx'))).rows).toHaveLength(1);
  });

  it('imports back with every row skipped while its patients exist', async () => {
    const h = await start({ firstName: 'Rana', phone: '079' }, { firstName: 'Omar', nationalId: '55' });
    h.dialogs.queueSave(file('out.xlsx'));
    data(await h.invoke('patients:export-excel'));
    // Rana's row also carries a phone and Omar's an ID number, yet both skips are reported by file
    // number: the ID column, confirmed by the name, decides before the other two matches. Patient
    // 1 stands in row 2 because the headers take row 1.
    expect(data(await importFile(file('out.xlsx')))).toEqual({
      imported: 0,
      skipped: 2,
      failed: 0,
      skippedRows: [
        { row: 2, by: 'fileNumber', patient: 1 },
        { row: 3, by: 'fileNumber', patient: 2 },
      ],
    });
  });

  it("replaces a file of the chosen name, and fails leaving no file where it cannot write, the writer's message in the log", async () => {
    const h = await start({ firstName: 'Rana' });
    writeFileSync(file('old.xlsx'), 'an older file');
    // Two answers are queued together and the two exports take them in order: the first path
    // already holds a file, the second lies in a folder that does not exist.
    h.dialogs.queueSave(file('old.xlsx'), path.join(file('no such folder'), 'out.xlsx'));
    data(await h.invoke('patients:export-excel'));
    // The older content was plain text, which exceljs could not open as a workbook, so reading
    // back a header and one patient proves that the file was replaced.
    expect((await readBack(file('old.xlsx'))).rows).toHaveLength(2);
    const reply = await h.invoke('patients:export-excel');
    const unwritable = path.join(file('no such folder'), 'out.xlsx');
    // The file's own error (ENOENT and its path) goes to the log, never to the screen.
    expect(reply).toEqual(refusedWith({ code: 'COULD_NOT_COMPLETE' }));
    // An entry of `errors` holds the channel's tag first and the error itself second. The path is
    // part of the expected message, so whoever reads the log can tell which file could not be
    // written although the reply does not say.
    expect(String(h.errors[0]?.[1])).toContain(`ENOENT: no such file or directory, open '${unwritable}'`);
    // Exactly one entry: the first export, which succeeded, logged nothing.
    expect(h.errors.map((error) => error[0])).toEqual(['[patients:export-excel]']);
  });
});

describe('the template', () => {
  it('holds four example rows that import as four patients, once', async () => {
    const h = await start();
    h.dialogs.queueSave(file('template.xlsx'));
    expect(data(await h.invoke('patients:download-template'))).toEqual({ filePath: file('template.xlsx') });
    expect(h.dialogs.calls[0]!.options).toEqual({
      title: 'Download patients template',
      defaultPath: path.join(h.folders.documents, 'patients-import-template.xlsx'),
      filters: [{ name: 'Excel Workbook', extensions: ['xlsx'] }],
    });
    const { rows } = await readBack(file('template.xlsx'));
    expect(rows).toHaveLength(5);
    // The indexes follow the twelve export headers: 0 is the ID, 4 the gender, 10 the nationality.
    // The ID has to stay empty, because a number there could be taken for the file number of a
    // patient already stored.
    expect(rows.slice(1).map((row) => [row[0], row[4], row[10]])).toEqual([
      [undefined, 'male', 'JO'],
      [undefined, 'female', 'JO'],
      [undefined, 'male', 'JO'],
      [undefined, 'female', 'JO'],
    ]);
    // The third example, in sheet row 4, has a ten-digit ID number beginning with two zeros.
    // `toMatch` accepts only strings, so this fails if the template stores it as a number, which
    // would drop the zeros.
    expect(rows[3]![9]).toMatch(/^00\d{8}$/);

    expect(data(await importFile(file('template.xlsx')))).toEqual({ imported: 4, skipped: 0, failed: 0 });
    // The same file again, now with its own patients in the database. The first three examples are
    // recognised by ID number; the fourth is recognised by name and phone, so between them the
    // examples exercise both matches. None goes by file number, since their ID cells are empty.
    expect(data(await importFile(file('template.xlsx')))).toEqual({
      imported: 0,
      skipped: 4,
      failed: 0,
      skippedRows: [
        { row: 2, by: 'nationalId', patient: 1 },
        { row: 3, by: 'nationalId', patient: 2 },
        { row: 4, by: 'nationalId', patient: 3 },
        { row: 5, by: 'namePhone', patient: 4 },
      ],
    });
    expect(livePatients()).toHaveLength(4);
  });
});

describe('cancelling a file dialog', () => {
  it.each(['patients:export-excel', 'patients:download-template', 'patients:import-excel'] as const)(
    '%s answers cancelled and writes nothing',
    async (channel) => {
      const h = await start({ firstName: 'Rana' });
      // No dialog answer is queued in this test, and that is what makes the dialog come back as
      // cancelled. A cancelled dialog is a successful reply, not a refusal, and so nothing reaches
      // the error log either.
      expect(await h.invoke(channel)).toEqual({ ok: true, data: { cancelled: true } });
      expect(livePatients()).toHaveLength(1);
      expect(h.errors).toEqual([]);
    },
  );
});

describe('the import', () => {
  it('reads every kind of cell, with Arabic headers with and without hamza, and stamps the signed-in user', async () => {
    const h = await start();
    // A row of Arabic headers, then one kind of cell after another: plain and numeric values and a
    // real date in row 2; rich text, formulas with cached results, a hyperlink and an error value
    // in row 3; dates that name no day in rows 4 and 5. The expected patients further down follow
    // in the same order.
    const target = await workbook('kinds.xlsx', [
      [
        'الاسم الأول',
        'اسم العائلة',
        'الجنس',
        'رقم الهاتف',
        'تاريخ الميلاد',
        'الجنسية',
        'رقم الهوية',
        'البريد الالكتروني',
      ],
      ['سارة', 'عودة', 'أنثى', 790001111, new Date(Date.UTC(1991, 4, 17)), 'أردنية', '  00 12 ', null],
      [
        { richText: [{ text: 'Om', font: { bold: true } }, { text: 'ar' }] },
        { formula: 'CONCAT("Had","dad")', result: 'Haddad' },
        'M',
        { text: '0791', hyperlink: 'tel:0791' },
        '17/05/1991',
        'sa',
        { formula: '1+1', result: 2 },
        { error: '#N/A' },
      ],
      ['Lina', null, 'f', null, '1991-13-45', 'Atlantis', null, null],
      ['Yara', null, 'female', null, 'spring 1991', null, null, null],
    ]);
    // The numeric phone in row 2 is stored but counted, because a number cannot show whether a
    // leading zero was lost. The notices give sheet coordinates: Lina is the third data row, hence
    // row 4, and the date of birth is the fifth header, hence column E.
    expect(data(await importFile(target))).toEqual({
      imported: 4,
      skipped: 0,
      failed: 0,
      numericPhones: 1,
      // Dates that are no calendar day are stored as written, and said.
      notices: [
        { row: 4, column: 'E', header: 'تاريخ الميلاد', kind: 'date', text: '1991-13-45' },
        { row: 5, column: 'E', header: 'تاريخ الميلاد', kind: 'date', text: 'spring 1991' },
      ],
      noticeCount: 2,
    });
    // The values show the conversions. '  00 12 ' loses its outer spaces and keeps the inner one,
    // a formula gives its cached result as text ('2'), and '17/05/1991' is read day first. The
    // nationality 'sa' and the Arabic word for Jordanian become codes, while 'Atlantis', which
    // matches no country, is kept as typed.
    expect(livePatients()).toEqual([
      {
        first_name: 'سارة',
        last_name: 'عودة',
        phone: '790001111',
        gender: 'female',
        nationality: 'JO',
        dob: '1991-05-17',
        national_id: '00 12',
      },
      {
        first_name: 'Omar',
        last_name: 'Haddad',
        phone: '0791',
        gender: 'male',
        nationality: 'SA',
        dob: '1991-05-17',
        national_id: '2',
      },
      {
        first_name: 'Lina',
        last_name: null,
        phone: '',
        gender: 'female',
        nationality: 'Atlantis',
        dob: '1991-13-45',
        national_id: null,
      },
      {
        first_name: 'Yara',
        last_name: null,
        phone: '',
        gender: 'female',
        nationality: null,
        dob: 'spring 1991',
        national_id: null,
      },
    ]);
    // `DISTINCT` folds equal stamps together, so a single row means that all four patients carry
    // the same creator and updater: user 1, the one signed in.
    const stamps = h.context.db.prepare('SELECT DISTINCT created_by, updated_by FROM patients').all();
    expect(stamps).toEqual([{ created_by: 1, updated_by: 1 }]);
  });

  it('gives a date cell the date it shows, in any time zone', async () => {
    const zone = process.env.TZ;
    // New York is behind UTC. The cell holds midnight UTC of 5 January 2001, which is 19:00 on 4
    // January there, so a conversion through local time would store '2001-01-04'.
    process.env.TZ = 'America/New_York';
    try {
      await start();
      const target = await workbook('dates.xlsx', [
        ['First Name', 'Gender', 'DOB'],
        ['Ali', 'm', new Date(Date.UTC(2001, 0, 5))],
      ]);
      data(await importFile(target));
      expect(livePatients()).toMatchObject([{ dob: '2001-01-05' }]);
    } finally {
      // Environment variables hold only strings: assigning undefined would set the zone to the
      // text 'undefined'. The zone applies to the whole process, so it has to be put back even
      // when an expectation above fails.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('skips existing patients by file number with their name, ID number or name and phone, and repeats within the file', async () => {
    // These become patients 1, 2 and 3. The phone and the ID number are written with hyphens and
    // spaces on purpose: the file below gives them as '0791112222' and 'ab  12' with a no-break
    // space before '34', and both must still match.
    const h = await start(
      { firstName: 'Rana', lastName: null, phone: '079-111-2222' },
      { firstName: 'Omar', lastName: 'Haddad', nationalId: 'AB 12 34' },
      { firstName: 'Gone' },
    );
    const gone = data(await h.invoke('patients:list')).find((row) => row.first_name === 'Gone')!;
    // Patient 3 is deleted so that the file can name it with its right number and name. That row
    // has to come in as a new patient, because matches are sought among live patients only.
    data(await h.invoke('patients:delete', gone.id));
    // Each row, and what becomes of it: "new", or the skip the result reports for it.
    const cases: [CellValue[], 'new' | Record<string, unknown>][] = [
      // Another program numbers its rows 1, 2, 3: the number alone names nobody here.
      [[1, 'Someone', 'Else', 'm', '1', null], 'new'],
      [[2, 'Layla', 'Haddad', 'f', null, null], 'new'],
      // The number with the name of its patient, in other letter case.
      [[2, 'omar', 'HADDAD', 'm', null, null], { by: 'fileNumber', patient: 2 }],
      // The patient on file has no last name: the first name decides.
      [[1, 'Rana', 'Khalil', 'f', null, null], { by: 'fileNumber', patient: 1 }],
      // Both have last names, and they differ.
      [[2, 'Omar', 'Saleh', 'm', null, null], 'new'],
      [[null, 'RANA', null, 'f', '0791112222', null], { by: 'namePhone', patient: 1 }],
      [[null, 'Other', null, 'm', null, 'ab  12\u00a034'], { by: 'nationalId', patient: 2 }],
      [[gone.id, 'Gone', null, 'm', null, null], 'new'],
      [[null, 'Twin', 'A', 'f', '0790', 'X1'], 'new'],
      [[null, 'Twin', 'B', 'f', '0791', 'x1'], { by: 'nationalId', sameAsRow: 10 }],
      [[null, 'Sam', 'Odeh', 'm', '+962790', null], 'new'],
      [[null, 'sam', 'odeh', 'm', '0790', null], 'new'],
      // Numbers of the file itself: a repeat with the same name is the same patient.
      [[50, 'Lama', 'Zaid', 'f', null, null], 'new'],
      [[50, 'lama', 'zaid', 'f', null, null], { by: 'fileNumber', sameAsRow: 14 }],
      [[50, 'Nour', 'Zaid', 'f', null, null], 'new'],
    ];
    const target = await workbook('dupes.xlsx', [
      ['ID', 'First Name', 'Last Name', 'Gender', 'Phone', 'ID Number'],
      ...cases.map(([row]) => row),
    ]);
    // Builds the expected skips from the table of cases. The header takes row 1, so the case at
    // index i stands in row i + 2: Twin A, at index 8, is row 10, which is the `sameAsRow` of Twin
    // B. Adding or moving a case shifts these rows, and the `sameAsRow` numbers written in the
    // table have to follow.
    const skippedRows = cases.flatMap(([, outcome], i) => (outcome === 'new' ? [] : [{ row: i + 2, ...outcome }]));
    // Index 1 of a row is the first name, as index 0 holds the ID. The order is kept, because the
    // last expectation compares it with the database by id.
    const imported = cases.filter(([, outcome]) => outcome === 'new').map(([row]) => row[1]);
    expect(data(await importFile(target))).toEqual({
      imported: imported.length,
      skipped: skippedRows.length,
      failed: 0,
      skippedRows,
    });
    expect(livePatients().map((row) => row.first_name)).toEqual(['Rana', 'Omar', ...imported]);
  });

  it('rejects the whole file listing the first five faulty rows by their sheet row and column', async () => {
    const h = await start();
    const rows: CellValue[][] = [['First Name', 'Gender']];
    rows.push(['Valid', 'm'], [null, 'm'], []);
    // Puts six faulty rows in sheet rows 5 to 10, the second of them, row 6, with a name but no
    // usable gender. With row 3 there are seven faulty rows, so the report has to stop after row
    // 8. The empty array pushed before them is row 4: it is no fault, yet it counts in the
    // numbering.
    for (let i = 0; i < 6; i += 1) rows.push(i === 1 ? ['NoGender', 'unknown'] : [null, 'f']);
    const target = await workbook('faulty.xlsx', rows);
    const reply = await importFile(target);
    expect(reply).toEqual(
      rowsFaulty(
        'Row 3, column A (First Name): first name is required',
        'Row 5, column A (First Name): first name is required',
        'Row 6, column B (Gender): gender is required',
        'Row 7, column A (First Name): first name is required',
        'Row 8, column A (First Name): first name is required',
      ),
    );
    // In Arabic the sentence is translated, but the header in brackets stays as the file has it,
    // 'First Name'. The `{1}` stands for the line of row 5, which lies between those of rows 3 and
    // 6.
    expect(await importFile(target, 'ar')).toMatchObject({
      params: {
        rows: expect.stringMatching(
          /^الصف 3، العمود A \(First Name\): الاسم الأول مطلوب\n(.*\n){1}الصف 6، العمود B \(Gender\): الجنس مطلوب\n/,
        ),
      },
    });
    // Row 2 was valid and still was not stored: one faulty row keeps the whole file out.
    expect(livePatients()).toEqual([]);
    expect(h.errors.map((error) => error[0])).toEqual(['[patients:import-excel]', '[patients:import-excel]']);
  });

  // None of these is an error: a file without patients is answered with zeros. The lower-case
  // headers also show that letter case does not matter, since unknown headers would come back as
  // `ignoredColumns`, as 'Vorname' does in the next test.
  it.each([
    ['a header row only', [['First Name', 'Gender']]],
    ['no rows at all', []],
    ['headers in lower case', [['first name', 'gender']]],
  ])('answers zeros for %s', async (_case, rows) => {
    await start();
    expect(data(await importFile(await workbook('x.xlsx', rows)))).toEqual({ imported: 0, skipped: 0, failed: 0 });
  });

  // One of the two headers, 'Gender', is known, so the sheet is accepted as a patient list and the
  // fault is laid on its rows. A sheet with no known header gets a different refusal, tested near
  // the end under the first-sheet cases.
  it('refuses every data row under headers it does not know', async () => {
    await start();
    const target = await workbook('lower.xlsx', [
      ['Vorname', 'Gender'],
      ['Ali', 'm'],
    ]);
    // The message names no column, because no column supplies the first name; it names the headers
    // that would have been accepted instead.
    expect(await importFile(target)).toEqual(
      rowsFaulty('Row 2: first name is required (no column is headed "First Name" or "الاسم الأول")'),
    );
    // In the Arabic window, in Arabic, naming the Arabic header first.
    expect(await importFile(target, 'ar')).toEqual(
      rowsFaulty('الصف 2: الاسم الأول مطلوب (لا يوجد عمود بعنوان "الاسم الأول" أو "First Name")'),
    );
    // With no data rows there is nothing to refuse: the same unknown header is only listed as a
    // column left out.
    expect(data(await importFile(await workbook('unknown.xlsx', [['Vorname', 'Gender']])))).toEqual({
      imported: 0,
      skipped: 0,
      failed: 0,
      ignoredColumns: [{ column: 'A', header: 'Vorname' }],
    });
  });

  it("reads the first sheet of the workbook's own order, not the first part of the archive", async () => {
    await start();
    const book = new ExcelJS.Workbook();
    book.addWorksheet('Old').addRows([
      ['First Name', 'Gender'],
      ['Wrong', 'm'],
    ]);
    book.addWorksheet('Current').addRows([
      ['First Name', 'Gender'],
      ['Right', 'f'],
    ]);
    await book.xlsx.writeFile(file('two.xlsx'));
    // The workbook lists "Current" first, while its part stays the second of the archive.
    await rewriteZip(file('two.xlsx'), file('order.xlsx'), (parts) =>
      parts.map((part) => {
        if (part.name !== 'xl/workbook.xml') return part;
        const xml = part.data.toString('utf8');
        const [old, current] = xml.match(/<sheet [^>]*\/>/g)!;
        // Guards the setup: if exceljs listed the sheets in another order, the swap would not put
        // 'Current' first and the test would prove nothing.
        expect(old).toContain('name="Old"');
        // Exchanges the two elements where they stand side by side. Were anything between them,
        // the search text would not be found, the order would stay as it was, and the import would
        // store 'Wrong'.
        return { ...part, data: Buffer.from(xml.replace(old + current!, current! + old)) };
      }),
    );
    data(await importFile(file('order.xlsx')));
    expect(livePatients().map((row) => row.first_name)).toEqual(['Right']);
  });

  it('rolls back every insert when the database refuses one', async () => {
    const h = await start({ firstName: 'Kept' });
    // The trigger makes the database itself refuse one name, which the checks on the file cannot
    // foresee. 'Kept' is stored before the trigger exists.
    h.context.db.exec(
      "CREATE TRIGGER refuse_x BEFORE INSERT ON patients WHEN NEW.first_name = 'X' BEGIN SELECT RAISE(ABORT, 'refused by the database'); END",
    );
    const target = await workbook('refused.xlsx', [
      ['First Name', 'Gender'],
      ['A', 'm'],
      ['X', 'm'],
      ['B', 'f'],
    ]);
    expect(await importFile(target)).toEqual(refusedWith({ code: 'COULD_NOT_SAVE' }));
    // 'X' is the second of three rows, so 'A' had already been inserted when it failed. Only
    // 'Kept' may remain; a count of 2 would mean that the inserts do not share one transaction.
    expect(livePatients()).toHaveLength(1);
  });
});

describe('a list saved as CSV', () => {
  /** Text in the Windows Arabic code page, byte by byte from the decoder's own table. */
  const windows1256 = (text: string) => {
    const decoder = new TextDecoder('windows-1256');
    const bytes = new Map<string, number>();
    // `TextDecoder` only turns bytes into text, so the table is built backwards, by decoding each
    // of the 256 byte values. Counting down means that the lowest byte wins if two give the same
    // character, because later entries overwrite earlier ones. The text must hold only characters
    // of this code page: any other has no entry and would become a zero byte.
    for (let byte = 255; byte >= 0; byte--) bytes.set(decoder.decode(Uint8Array.of(byte)), byte);
    return Buffer.from([...text].map((char) => bytes.get(char)!));
  };
  const utf16 = (text: string, big: boolean) => {
    const little = Buffer.from('\ufeff' + text, 'utf16le');
    // `i ^ 1` pairs each even index with the odd one after it (0 with 1, 2 with 3), which swaps
    // the two bytes of every unit, the byte order mark included: FF FE becomes FE FF. The length
    // of UTF-16 text is always even, so the partner index exists.
    return big ? Buffer.from(little.map((_, i) => little[i ^ 1]!)) : little;
  };
  const arabic = 'الاسم الأول,الجنس,رقم الهاتف,الجنسية\r\nسارة,أنثى,0791234567,أردنية\r\n';
  const stored = [{ first_name: 'سارة', phone: '0791234567', gender: 'female', nationality: 'JO' }];

  // The same list in each encoding and separator must give the same stored patient. The file name
  // is the optional third entry: only the tab-separated case sets it, and the others fall back to
  // 'list.csv'.
  it.each([
    ['UTF-8', Buffer.from(arabic, 'utf8')],
    ['UTF-8 with its byte order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(arabic)])],
    ['UTF-16, little-endian', utf16(arabic, false)],
    ['UTF-16, big-endian', utf16(arabic, true)],
    ['the Windows Arabic code page', windows1256(arabic)],
    ['semicolons', Buffer.from(arabic.replace(/,/g, ';'))],
    ['tabs, in a name of capitals', Buffer.from(arabic.replace(/,/g, '\t')), 'LIST.TSV'],
  ])('reads %s', async (_case, bytes, name = 'list.csv') => {
    await start();
    writeFileSync(file(name), bytes);
    expect(data(await importFile(file(name)))).toEqual({ imported: 1, skipped: 0, failed: 0 });
    expect(livePatients()).toMatchObject(stored);
  });

  it('keeps quoted fields whole, leading zeros, row numbers of the file and the columns it leaves out', async () => {
    await start({ firstName: 'Rana', phone: '0790000000' });
    writeFileSync(
      file('other.csv'),
      [
        'First name,Gender,Mobile,Notes,Insurance',
        '"Haddad, Omar",m,0791112222,"said ""hello""\nat the desk",X',
        '',
        'Rana,f,0790000000,,',
        ',m,,,',
      ].join('\n'),
    );
    // Rows are counted as records, not as lines of text: the quoted note contains a line break,
    // yet Haddad is row 2 as a whole. The blank line is row 3, Rana is row 4 and the nameless row
    // is row 5, although it is the sixth line of the file.
    expect(await importFile(file('other.csv'))).toEqual(
      rowsFaulty('Row 5, column A (First name): first name is required'),
    );
    // Removes the faulty last row from the file on disk and imports the rest. Since the first
    // attempt stored nothing, Haddad is new here, and only Rana, who was there from the start, is
    // skipped.
    writeFileSync(file('other.csv'), readFileSync(file('other.csv'), 'utf8').replace(/\n,m,,,$/, ''));
    expect(data(await importFile(file('other.csv')))).toEqual({
      imported: 1,
      skipped: 1,
      failed: 0,
      ignoredColumns: [{ column: 'E', header: 'Insurance' }],
      skippedRows: [{ row: 4, by: 'namePhone', patient: 1 }],
    });
    const notes = host!.context.db.prepare('SELECT first_name, phone, notes FROM patients ORDER BY id').all();
    expect(notes).toEqual([
      { first_name: 'Rana', phone: '0790000000', notes: null },
      { first_name: 'Haddad, Omar', phone: '0791112222', notes: 'said "hello"\nat the desk' },
    ]);
  });

  it('offers every format it reads in either letter case, and all files', async () => {
    const h = await start();
    await importFile(null);
    const filters = h.dialogs.calls[0]!.options!.filters as { name: string; extensions: string[] }[];
    // `arrayContaining` lets further formats be added without touching this test, while the entry
    // for all files has to stay the last one.
    expect(filters[0]!.extensions).toEqual(expect.arrayContaining(['xlsx', 'XLSX', 'ods', 'ODS', 'csv', 'CSV']));
    expect(filters.at(-1)).toEqual({ name: 'All files', extensions: ['*'] });
  });

  it.each([
    ['binary bytes under a text name', Buffer.from([0x41, 0x00, 0x42, 0x0a]), 'CSV_UNREADABLE'],
    ['a text under another name', Buffer.from('First Name,Gender\nAli,m\n'), 'NOT_A_WORKBOOK'],
  ] as const)('refuses %s, saying what to do', async (_case, bytes, code) => {
    await start();
    // The name decides how the bytes are read: under '.csv' a zero byte makes the text unreadable,
    // while under '.dat' even a well-formed list is judged as a workbook and refused as none.
    const name = code === 'NOT_A_WORKBOOK' ? 'list.dat' : 'list.csv';
    writeFileSync(file(name), bytes);
    expect(await importFile(file(name))).toEqual(refusedWith(refused(code)));
    expect(livePatients()).toEqual([]);
  });
});

describe('a list saved by LibreOffice in its own format (.ods)', () => {
  const OFFICE =
    'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
    'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"';
  // `shown` is the text a person sees and `attributes` holds the typed value. The two can differ,
  // which is the point of the phone and date cells below.
  const cell = (shown: string, attributes = 'office:value-type="string" calcext:value-type="string"') =>
    `<table:table-cell ${attributes}><text:p>${shown}</text:p></table:table-cell>`;
  /** An .ods as LibreOffice writes one: the type first and stored, then the content. */
  const ods = (name: string, sheets: string) => {
    writeFileSync(
      file(name),
      zipBytes([
        { name: 'mimetype', data: Buffer.from('application/vnd.oasis.opendocument.spreadsheet') },
        {
          name: 'content.xml',
          data: Buffer.from(
            `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${OFFICE} office:version="1.3">` +
              `<office:body><office:spreadsheet>${sheets}</office:spreadsheet></office:body></office:document-content>`,
          ),
        },
        { name: 'META-INF/manifest.xml', data: Buffer.from('<manifest:manifest/>') },
      ]),
    );
    return file(name);
  };

  it('stores each cell as LibreOffice shows it, past repeated empty cells and rows, from the first sheet only', async () => {
    await start();
    // Positions here come from repeat counts. Five headers fill A to E, an empty cell repeated
    // three times covers F to H, and 'Insurance' falls in column I. The empty row repeated three
    // times covers rows 3 to 5, so Omar is in row 6, and the last repeat of 1,048,570 ends exactly
    // at row 1,048,576. Creating those cells one by one would be ruinous.
    const sheets =
      '<table:table table:name="المرضى"><table:table-column table:number-columns-repeated="6"/>' +
      `<table:table-row>${cell('الإسم الأول')}${cell('الجنس')}${cell('الجوال')}${cell('تاريخ الميلاد')}` +
      `${cell('ملاحظات')}<table:table-cell table:number-columns-repeated="3"/>${cell('Insurance')}</table:table-row>` +
      // A phone stored as a number and shown with its zero by its format; a date cell; a note of two paragraphs with a comment.
      '<table:table-row>' +
      cell('سارة') +
      cell('أنثى') +
      cell('0783456789', 'office:value-type="float" office:value="783456789" calcext:value-type="float"') +
      cell('17/05/1991', 'office:value-type="date" office:date-value="1991-05-17" calcext:value-type="date"') +
      '<table:table-cell office:value-type="string"><office:annotation><text:p>not this</text:p></office:annotation>' +
      '<text:p>first<text:s text:c="2"/>line</text:p><text:p><text:span>second</text:span></text:p></table:table-cell>' +
      '</table:table-row>' +
      '<table:table-row table:number-rows-repeated="3"><table:table-cell table:number-columns-repeated="1024"/></table:table-row>' +
      `<table:table-row>${cell('Omar')}${cell('x')}</table:table-row>` +
      '<table:table-row table:number-rows-repeated="1048570"><table:table-cell table:number-columns-repeated="1024"/></table:table-row>' +
      '</table:table>' +
      `<table:table table:name="Other"><table:table-row>${cell('First Name')}</table:table-row></table:table>`;
    const target = ods('list.ods', sheets);
    // The empty rows between count as rows of the sheet: Omar's is row 6.
    expect(await importFile(target)).toEqual(rowsFaulty('Row 6, column B (الجنس): gender is required'));
    // Changes only Omar's gender cell from 'x' to 'm', so the second import differs from the
    // refused one in nothing else.
    const fixed = ods('fixed.ods', sheets.replace('>x<', '>m<'));
    expect(data(await importFile(fixed))).toEqual({
      imported: 2,
      skipped: 0,
      failed: 0,
      ignoredColumns: [{ column: 'I', header: 'Insurance' }],
    });
    const stored = host!.context.db.prepare('SELECT first_name, phone, dob, notes FROM patients ORDER BY id').all();
    // The phone is the shown '0783456789', not the value 783456789 beneath it. In the note,
    // `text:s` with a count of 2 becomes two spaces, the second paragraph starts a new line, and
    // the text of the annotation is left out.
    expect(stored).toEqual([
      { first_name: 'سارة', phone: '0783456789', dob: '1991-05-17', notes: 'first  line\nsecond' },
      { first_name: 'Omar', phone: '', dob: null, notes: null },
    ]);
  });
});

describe('a hostile or foreign file', () => {
  /** A valid workbook of two patients, rewritten part by part by `change`. */
  async function rewritten(name: string, change: Parameters<typeof rewriteZip>[2]) {
    // The starting point is a workbook that imports correctly, so whatever is refused later is
    // refused for the one change made to it.
    const source = await workbook('source.xlsx', [
      ['First Name', 'Gender'],
      ['Ali', 'm'],
      ['Sara', 'f'],
    ]);
    await rewriteZip(source, file(name), change);
    return file(name);
  }
  const sheetPart = (xml: string) => (parts: { name: string; data: Buffer }[]) =>
    parts.map((part) => (part.name === 'xl/worksheets/sheet1.xml' ? { ...part, data: Buffer.from(xml) } : part));
  // `cols` comes before `sheetData`, the order the worksheet format lays down, so the case with a
  // bad column range is wrong in its range alone.
  const sheetXml = (rows: string, cols = '') =>
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${cols}<sheetData>${rows}</sheetData></worksheet>`;
  // The text is held in the cell itself, so a replaced sheet does not depend on the shared strings
  // that exceljs wrote for the original.
  const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
  const header = `<row r="1">${inline('A1', 'First Name')}${inline('B1', 'Gender')}</row>`;

  // The files are given as functions because `file()` needs a running host: while this table is
  // built, none exists. Each function runs inside the test, after `start`.
  const cases: [string, () => Promise<string>, Refused][] = [
    // Not ordinary files: a pipe once held the import (and a worker thread) for good.
    [
      'a named pipe',
      () => {
        spawnSync('mkfifo', [file('pipe.xlsx')]);
        return Promise.resolve(file('pipe.xlsx'));
      },
      NOT_A_FILE,
    ],
    ['a folder', () => Promise.resolve((mkdirSync(file('folder.xlsx')), file('folder.xlsx'))), NOT_A_FILE],
    ['a device', () => Promise.resolve(devNull), NOT_A_FILE],
    [
      'a comment that never ends',
      () => rewritten('comment.xlsx', sheetPart(sheetXml(`${header}<!--${'x'.repeat(32 * 1024 * 1024)}`))),
      NOT_A_WORKBOOK,
    ],
    [
      'a text file',
      () => Promise.resolve((writeFileSync(file('notes.xlsx'), 'first,last\n'), file('notes.xlsx'))),
      NOT_A_WORKBOOK,
    ],
    [
      'an empty file',
      () => Promise.resolve((writeFileSync(file('empty.xlsx'), ''), file('empty.xlsx'))),
      NOT_A_WORKBOOK,
    ],
    [
      'an old binary .xls',
      () => {
        const ole = Buffer.alloc(4096);
        // Only the first eight bytes are set; the rest of the 4096 stay zero. There is no sheet
        // behind them, so the expected answer cannot come from reading workbook content.
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(ole);
        writeFileSync(file('old.xls'), ole);
        return Promise.resolve(file('old.xls'));
      },
      OLD_EXCEL_FORMAT,
    ],
    [
      'a zip that is no workbook',
      () => rewritten('plain.zip', (parts) => parts.filter((p) => p.name !== 'xl/workbook.xml')),
      NOT_A_WORKBOOK,
    ],
    [
      'a part declared far beyond the limit',
      () =>
        rewritten('declared.xlsx', (parts) => [
          ...parts,
          { name: 'xl/media/big.bin', data: Buffer.from('x'), declaredSize: 3_000_000_000 },
        ]),
      TOO_LARGE,
    ],
    [
      'shared strings beyond what may be held in memory',
      () =>
        rewritten('strings.xlsx', (parts) =>
          parts.map((part) =>
            part.name === 'xl/sharedStrings.xml' ? { ...part, declaredSize: 65 * 1024 * 1024 } : part,
          ),
        ),
      TOO_LARGE,
    ],
    [
      'two parts of the same name',
      () => rewritten('twice.xlsx', (parts) => [...parts, parts.find((p) => p.name === 'xl/worksheets/sheet1.xml')!]),
      NOT_A_WORKBOOK,
    ],
    [
      'a part that inflates beyond its declared size',
      () =>
        rewritten('bomb.xlsx', (parts) =>
          parts.map((part) =>
            part.name === 'xl/sharedStrings.xml'
              ? { ...part, data: Buffer.alloc(20_000_000, 0x20), declaredSize: 1000 }
              : part,
          ),
        ),
      TOO_LARGE,
    ],
    [
      'more than 100,000 data rows',
      () => {
        // One row more than allowed: i runs from 0 to 100,000, which gives the sheet rows 2 to
        // 100,002. Each holds a name and a gender, so the number of rows is the only thing to
        // refuse.
        const rows = Array.from(
          { length: 100_001 },
          (_, i) => `<row r="${i + 2}">${inline(`A${i + 2}`, 'P')}${inline(`B${i + 2}`, 'm')}</row>`,
        );
        return rewritten('rows.xlsx', sheetPart(sheetXml(header + rows.join(''))));
      },
      TOO_MANY_ROWS,
    ],
    [
      'a column beyond XFD',
      () => rewritten('wide.xlsx', sheetPart(sheetXml(`${header}<row r="2">${inline('XFE2', 'P')}</row>`))),
      BEYOND_SHEET_LIMITS,
    ],
    [
      'a row beyond 1,048,576',
      () => rewritten('deep.xlsx', sheetPart(sheetXml(`${header}<row r="1048577">${inline('A1048577', 'P')}</row>`))),
      BEYOND_SHEET_LIMITS,
    ],
    [
      'a column range beyond the sheet',
      () =>
        rewritten(
          'cols.xlsx',
          sheetPart(sheetXml(header, '<cols><col min="1" max="999999999" width="9" customWidth="1"/></cols>')),
        ),
      BEYOND_SHEET_LIMITS,
    ],
  ];

  it.each(cases)('%s is refused with a short message and the database untouched', async (_case, make, refusal) => {
    const h = await start({ firstName: 'Kept' });
    // A snapshot of the rows instead of a count, so that a change to the existing patient would
    // show as well as an added one.
    const before = livePatients();
    expect(await importFile(await make())).toEqual(refusedWith(refusal));
    expect(livePatients()).toEqual(before);
    expect(h.errors.map((error) => error[0])).toEqual(['[patients:import-excel]']);
  });

  it('reads only the parts the archive lists, never bytes hidden between them', async () => {
    await start();
    // The hidden part has the same name as the real sheet and comes first in the file. A reader
    // that scanned the archive from its beginning would find this one and import 'Hidden'; going
    // by the archive's list gives Ali and Sara.
    const hidden = sheetXml(`${header}<row r="2">${inline('A2', 'Hidden')}${inline('B2', 'm')}</row>`);
    const target = await rewritten('hidden.xlsx', (parts) => [
      { name: 'xl/worksheets/sheet1.xml', data: Buffer.from(hidden), listed: false },
      ...parts,
    ]);
    expect(data(await importFile(target))).toEqual({ imported: 2, skipped: 0, failed: 0 });
    expect(livePatients().map((row) => row.first_name)).toEqual(['Ali', 'Sara']);
  });

  it('counts only rows with content against the row limit, not formatted blank rows', async () => {
    await start();
    // Rows 4 to 150,003 carry a style and no cells. With the two patients above them the sheet has
    // more than 100,000 rows, so it would be refused if blank rows counted.
    const blank = Array.from({ length: 150_000 }, (_, i) => `<row r="${i + 4}" s="1" customFormat="1"/>`).join('');
    const rows = `<row r="2">${inline('A2', 'Ali')}${inline('B2', 'm')}</row><row r="3">${inline('A3', 'Sara')}${inline('B3', 'f')}</row>`;
    const target = await rewritten('blank-rows.xlsx', sheetPart(sheetXml(header + rows + blank)));
    expect(data(await importFile(target))).toEqual({ imported: 2, skipped: 0, failed: 0 });
  });

  // The control for the refusals above: unchanged parts put through the same rewriting still
  // import, so the rewriting itself is not what gets a file refused. The import also leaves the
  // chosen file where it was.
  it('takes a workbook rebuilt by the same rewriting when nothing in it is hostile', async () => {
    await start();
    const target = await rewritten('same.xlsx', (parts) => parts);
    expect(data(await importFile(target))).toEqual({ imported: 2, skipped: 0, failed: 0 });
    expect(existsSync(target)).toBe(true);
  });
});

describe('workbooks as other programs write them', () => {
  // `more` is spread last, so a test can replace the name, part or id. A workbook with a second
  // sheet must do so, or both would claim 'sheet1.xml'.
  const sheet = (rows: string, more: Partial<SheetSpec> = {}): SheetSpec => ({
    name: 'Patients',
    part: 'sheet1.xml',
    sheetId: 1,
    rows,
    ...more,
  });
  const row = (n: number, ...cells: string[]) => `<row r="${n}">${cells.join('')}</row>`;
  // Writes any row of plain texts, not only headers; several tests use it for data. Column letters
  // are counted up from 'A' by character code, so a row can have at most 26 cells.
  const header = (n: number, ...texts: string[]) =>
    row(n, ...texts.map((text, i) => inlineCell(`${String.fromCharCode(65 + i)}${n}`, text)));
  /** Runs of an inline rich text cell. */
  const runs = (ref: string, ...texts: string[]) =>
    `<c r="${ref}" t="inlineStr"><is>${texts.map((text, i) => `<r>${i ? '' : '<rPr><b/></rPr>'}<t xml:space="preserve">${text}</t></r>`).join('')}</is></c>`;
  // The value is an index into the workbook's `strings`, counted from 0. With a formula, the
  // shared string is its cached result.
  const shared = (ref: string, index: number, formula?: string) =>
    `<c r="${ref}" t="s">${formula ? `<f>${formula}</f>` : ''}<v>${index}</v></c>`;
  // Style 0 is the default and is left out; style n is entry n - 1 of the workbook's `styles`, so
  // with [14, 164, 165] style 3 means format 165. The formula goes into the XML as it stands, so
  // it must not contain '&' or '<'.
  const number = (ref: string, value: number, style = 0, formula?: string) =>
    `<c r="${ref}"${style ? ` s="${style}"` : ''}>${formula ? `<f>${formula}</f>` : ''}<v>${value}</v></c>`;
  const stored = () =>
    host!.context.db.prepare('SELECT first_name, gender, phone, dob FROM patients ORDER BY id').all() as {
      first_name: string;
      gender: string;
      phone: string;
      dob: string | null;
    }[];

  it('stores every kind of cell in name, phone and date columns as the spreadsheet shows it', async () => {
    await start();
    const target = writeXlsx(file('kinds.xlsx'), {
      // Style 1: the built-in short date; 2: a custom day-first date; 3: a phone padded with zeros.
      formats: { 164: 'dd/mm/yyyy;@', 165: '0000000000' },
      styles: [14, 164, 165],
      strings: [
        '<t>سارة</t>',
        '<t>أنثى</t>',
        '<t>0795555555</t>',
        '<t>Omar</t>',
        '<t>ذكر</t>',
        '<t>17/05/1991</t>',
        '<r><t>Hu</t></r><r><rPr><i/></rPr><t>da</t></r><rPh sb="0" eb="1"><t>ふ</t></rPh>',
      ],
      sheets: [
        sheet(
          [
            header(1, 'First Name', 'Gender', 'Phone', 'Date of Birth'),
            // Inline rich text of several runs; a date typed as an ISO date.
            row(
              2,
              runs('A2', 'أح', 'مد'),
              inlineCell('B2', 'm'),
              runs('C2', '079', '1234', '567'),
              '<c r="D2" t="d"><v>1991-05-17T00:00:00</v></c>',
            ),
            // Formulas whose cached texts are shared strings; a formula's cached date.
            row(
              3,
              shared('A3', 0, 'CONCAT("سا","رة")'),
              shared('B3', 1, 'IF(1,"أنثى")'),
              shared('C3', 2, 'T("0795555555")'),
              number('D3', 33375, 1, 'DATE(1991,5,17)'),
            ),
            // A phone stored as a number; a number that a custom format shows as a date.
            row(4, shared('A4', 3), shared('B4', 4, 'IF(1,"ذكر")'), number('C4', 790001111), number('D4', 33375, 2)),
            // A cached formula text written inline; a number padded by its format; a date as text.
            row(
              5,
              '<c r="A5" t="str"><f>"Li"&amp;"na"</f><v>Lina</v></c>',
              inlineCell('B5', 'f'),
              number('C5', 791112222, 3, '791112222'),
              shared('D5', 5, 'T("17/05/1991")'),
            ),
            // A shared string of several runs with a phonetic guide; a date of an ISO text without a time.
            row(6, shared('A6', 6), inlineCell('B6', 'f'), '', '<c r="D6" t="d"><v>2001-01-05</v></c>'),
          ].join(''),
        ),
      ],
    });
    // Two phones are stored as numbers but only one is counted. 790001111 in row 4 has no format,
    // so a lost zero is possible; 791112222 in row 5 has a format of ten zeros and shows as
    // 0791112222, which leaves no doubt.
    expect(data(await importFile(target))).toEqual({ imported: 5, skipped: 0, failed: 0, numericPhones: 1 });
    // Four ways of storing a date give the same day: an ISO date with a time, the serial number
    // 33375 under two formats, and the text '17/05/1991'. 'Huda' is joined from two runs without
    // the phonetic guide between them and the end of the string, and her phone is empty because
    // the row has no cell in column C.
    expect(stored()).toEqual([
      { first_name: 'أحمد', gender: 'male', phone: '0791234567', dob: '1991-05-17' },
      { first_name: 'سارة', gender: 'female', phone: '0795555555', dob: '1991-05-17' },
      { first_name: 'Omar', gender: 'male', phone: '790001111', dob: '1991-05-17' },
      { first_name: 'Lina', gender: 'female', phone: '0791112222', dob: '1991-05-17' },
      { first_name: 'Huda', gender: 'female', phone: '', dob: '2001-01-05' },
    ]);
  });

  const rowsOf = () =>
    host!.context.db.prepare('SELECT first_name, phone, dob, age, nationality FROM patients ORDER BY id').all() as {
      first_name: string;
      phone: string;
      dob: string | null;
      age: number | null;
      nationality: string;
    }[];

  it.each([
    ['a title row', [header(1, 'Patients of the clinic'), header(3, 'First Name', 'Gender'), header(4, 'Ali', 'm')]],
    [
      'a title and a date line',
      [
        header(1, 'قائمة المرضى'),
        header(2, 'Printed', '2026-05-01'),
        header(3, 'الاسم الأول', 'الجنس'),
        header(4, 'Ali', 'm'),
      ],
    ],
  ])('finds the header below %s, and counts rows as the sheet does', async (_case, rows) => {
    await start();
    // The added row 5 has a gender that is none, and its only use is to make the import say which
    // row it is. In the first case row 2 is not in the sheet at all, and the answer still has to
    // be row 5: the sheet's own numbers count, not the position among the rows present.
    const target = writeXlsx(file('title.xlsx'), { sheets: [sheet(rows.join('') + header(5, 'Sara', 'x'))] });
    expect((await importFile(target)) as unknown).toMatchObject({
      ok: false,
      params: { rows: expect.stringMatching(/^Row 5, column B \((Gender|الجنس)\): gender is required$/) },
    });
    writeFileSync(file('title.csv'), 'Patients of the clinic\n\nFirst Name,Gender\nAli,m\n');
    expect(data(await importFile(file('title.csv')))).toEqual({ imported: 1, skipped: 0, failed: 0 });
  });

  it('reads headers as people write them, and names every column it leaves out', async () => {
    await start();
    // A list kept in a Gulf clinic's spreadsheet, and one written in English by another program.
    const arabic = writeXlsx(file('gulf.xlsx'), {
      sheets: [
        sheet(
          header(1, 'الإسم الأول', 'الجنس', 'الجوال', 'تاريخ الميلاد', 'فصيلة الدم', 'الجنسيـة') +
            header(2, 'سارة', 'أنثى', '0551234567', '17/05/1991', 'O+', 'كويتية'),
        ),
      ],
    });
    // Two headers here mean the phone: 'Phone number' in column C and 'Mobile No.' in column E.
    // Omar has his number in the first and Huda hers in the second, each with the other cell
    // empty.
    const english = writeXlsx(file('other.xlsx'), {
      sheets: [
        sheet(
          header(1, 'FIRST  NAME', 'Sex', 'Phone number', 'Date of birth', 'Mobile No.', 'Blood group', 'Nationality') +
            header(2, 'Omar', 'M', '0791234567', '1990-01-02', '', 'A-', 'Egyptian') +
            header(3, 'Huda', 'F', '', '1992-03-04', '0797654321', 'B+', 'هندية'),
        ),
      ],
    });
    expect(data(await importFile(arabic))).toEqual({
      imported: 1,
      skipped: 0,
      failed: 0,
      ignoredColumns: [{ column: 'E', header: 'فصيلة الدم' }],
    });
    // 'Mobile No.' is not listed as ignored although another column already supplies the phone;
    // only the blood group has no field to go to.
    expect(data(await importFile(english))).toEqual({
      imported: 2,
      skipped: 0,
      failed: 0,
      ignoredColumns: [{ column: 'F', header: 'Blood group' }],
    });
    expect(rowsOf()).toEqual([
      { first_name: 'سارة', phone: '0551234567', dob: '1991-05-17', age: null, nationality: 'KW' },
      { first_name: 'Omar', phone: '0791234567', dob: '1990-01-02', age: null, nationality: 'EG' },
      // The first phone column is empty in this row: the next one of the field gives the phone.
      { first_name: 'Huda', phone: '0797654321', dob: '1992-03-04', age: null, nationality: 'IN' },
    ]);
    // Imported again, the rows are known by name and phone: nobody is entered twice.
    expect(data(await importFile(english))).toMatchObject({ imported: 0, skipped: 2 });
  });

  // The entries are the format, the number in the cell, the phone to be stored, and whether it is
  // counted as numeric. A format that adds a zero or a prefix shows the phone as its owner wrote
  // it, so the shown text is stored. '#' and '#,##0' add no digits: the bare 783456789 is stored,
  // without thousands separators, and counted.
  it.each([
    // LibreOffice saves a phone typed as a number with its language-tagged format.
    ['a language tag', '[$-409]0000000000', 783456789, '0783456789', false],
    ['a literal zero', '"0"#', 783456789, '0783456789', false],
    ['an escaped zero', '\\0#########', 783456789, '0783456789', false],
    ['a country prefix', '"+962 "0', 783456789, '+962 783456789', false],
    ['placeholders that add nothing', '#', 783456789, '783456789', true],
    ['a number of thousands', '#,##0', 783456789, '783456789', true],
  ])('keeps the phone as a format of %s shows it', async (_case, code, value, phone, numeric) => {
    await start();
    const target = writeXlsx(file('formats.xlsx'), {
      formats: { 164: code },
      styles: [164],
      sheets: [
        sheet(
          header(1, 'First Name', 'Gender', 'Phone') +
            row(2, inlineCell('A2', 'Ali'), inlineCell('B2', 'm'), number('C2', value, 1)),
        ),
      ],
    });
    // The key is expected to be absent, not 0, when no phone was counted, hence the conditional
    // spread.
    expect(data(await importFile(target))).toEqual({
      imported: 1,
      skipped: 0,
      failed: 0,
      ...(numeric ? { numericPhones: 1 } : {}),
    });
    expect(rowsOf()).toMatchObject([{ phone }]);
  });

  /** A row of name, gender, date of birth and an age computed from it, as each writer saves it. */
  const ageRow = (n: number, ageCell: string) =>
    row(n, inlineCell(`A${n}`, `P${n}`), inlineCell(`B${n}`, 'f'), inlineCell(`C${n}`, '1991-05-17'), ageCell);
  // The formula as the notice must give it. The cells below write its quotes as `&quot;`, so
  // equality also shows that entities are decoded. It refers to C2, which is why `ageRow` is
  // called for row 2.
  const AGE = 'DATEDIF(C2,TODAY(),"Y")';
  it.each([
    // XlsxWriter cannot calculate: it saves 0 and asks the reader to calculate on opening.
    ['XlsxWriter', '<c r="D2"><f>DATEDIF(C2,TODAY(),&quot;Y&quot;)</f><v>0</v></c>', 'fullCalcOnLoad="1"'],
    // openpyxl saves the formula with an empty value.
    ['openpyxl', '<c r="D2"><f>DATEDIF(C2,TODAY(),&quot;Y&quot;)</f><v></v></c>', undefined],
    // SheetJS saves the formula alone.
    ['SheetJS', '<c r="D2"><f>DATEDIF(C2,TODAY(),&quot;Y&quot;)</f></c>', undefined],
  ])('stores no age for a formula %s saved without a calculated result, and says so', async (_writer, cell, calcPr) => {
    await start();
    const target = writeXlsx(file('formula.xlsx'), {
      calcPr,
      sheets: [sheet(header(1, 'First Name', 'Gender', 'Date of Birth', 'Age') + ageRow(2, cell))],
    });
    // The patient is still imported, because an age may be missing; the notice gives the cell and
    // its formula so that someone can fill it in.
    expect(data(await importFile(target))).toEqual({
      imported: 1,
      skipped: 0,
      failed: 0,
      notices: [{ row: 2, column: 'D', header: 'Age', kind: 'formula', formula: AGE }],
      noticeCount: 1,
    });
    // Null, not 0. XlsxWriter's placeholder 0 would otherwise be stored as a real age, since the
    // age of a newborn is 0 as well, as in the export test.
    expect(rowsOf()).toMatchObject([{ first_name: 'P2', age: null }]);
  });

  it('takes a calculated result, and refuses a name that is a formula never calculated', async () => {
    await start();
    // The same formula, this time with a result of 35 and a workbook that does not ask to be
    // calculated on opening, so the cached number is taken without a notice.
    const calculated = writeXlsx(file('calculated.xlsx'), {
      calcPr: 'calcId="191029"',
      sheets: [sheet(header(1, 'First Name', 'Gender', 'Date of Birth', 'Age') + ageRow(2, number('D2', 35, 0, AGE)))],
    });
    expect(data(await importFile(calculated))).toEqual({ imported: 1, skipped: 0, failed: 0 });
    expect(rowsOf()).toMatchObject([{ age: 35 }]);
    const names = writeXlsx(file('names.xlsx'), {
      calcPr: 'fullCalcOnLoad="1"',
      sheets: [
        sheet(
          header(1, 'First Name', 'Gender') +
            row(2, '<c r="A2" t="str"><f>PROPER(&quot;ali&quot;)</f><v></v></c>', inlineCell('B2', 'm')),
        ),
      ],
    });
    // The first name is required, so here the missing result refuses the file where for an age it
    // only gave a notice. The message shows the formula with its '=' and with the quotes decoded,
    // and says how to get a result into the file.
    expect(await importFile(names)).toEqual(
      rowsFaulty(
        'Row 2, column A (First Name): the first name is a formula that was never calculated (=PROPER("ali")): open the file in a spreadsheet program and save it again',
      ),
    );
  });

  it('reads ages and dates in Arabic-Indic digits and two-digit years, and lists each date it cannot read', async () => {
    await start();
    const target = writeXlsx(file('dates.xlsx'), {
      sheets: [
        sheet(
          [
            header(1, 'First Name', 'Gender', 'Date of Birth', 'Age'),
            header(2, 'A', 'm', '١٧/٠٥/١٩٩١', '٣٥'),
            header(3, 'B', 'm', '17/05/91', ''),
            header(4, 'C', 'm', '31/02/1990', ''),
            header(5, 'D', 'm', '05/17/1991', ''),
          ].join(''),
        ),
      ],
    });
    // Both notices are for texts that name no day when read day first: February has no 31st, and
    // '05/17/1991' would need a month 17. The second is not turned round into 17 May, because
    // guessing the order could store a wrong birthday for other dates.
    expect(data(await importFile(target))).toEqual({
      imported: 4,
      skipped: 0,
      failed: 0,
      notices: [
        { row: 4, column: 'C', header: 'Date of Birth', kind: 'date', text: '31/02/1990' },
        { row: 5, column: 'C', header: 'Date of Birth', kind: 'date', text: '05/17/1991' },
      ],
      noticeCount: 2,
    });
    // A date that cannot be read is kept as typed instead of being dropped. The two-digit '91'
    // becomes 1991, and Arabic-Indic digits give an ordinary date and an age of 35 as a number.
    expect(rowsOf().map((row) => [row.dob, row.age])).toEqual([
      ['1991-05-17', 35],
      ['1991-05-17', null],
      ['31/02/1990', null],
      ['05/17/1991', null],
    ]);
  });

  it('counts dates from 1904 in a workbook of that date system, formulas included', async () => {
    await start();
    // The two date systems lie 1,462 days apart, so 31913 here is the day that 33375 is in the
    // earlier workbook: 17 May 1991. Read without the `date1904` flag it would come out about four
    // years too early.
    const target = writeXlsx(file('1904.xlsx'), {
      date1904: true,
      styles: [14],
      sheets: [
        sheet(
          header(1, 'First Name', 'Gender', 'DOB') +
            row(2, inlineCell('A2', 'Ali'), inlineCell('B2', 'm'), number('C2', 31913, 1)) +
            row(3, inlineCell('A3', 'Mona'), inlineCell('B3', 'f'), number('C3', 31913, 1, 'DATE(1991,5,17)')),
        ),
      ],
    });
    data(await importFile(target));
    expect(stored().map((patient) => patient.dob)).toEqual(['1991-05-17', '1991-05-17']);
  });

  // The faulty row is row 4 in all four cases, under the headers gender (A), Notes (B) and First
  // Name (C). In the first case the row has no cell in column C, so the column must be worked out
  // from the header. The note is one character over its limit of 20,000; the name exceeds its
  // limit of 200 by far.
  it.each<[string, string, string]>([
    [
      'a missing first name, by the column the sheet reads it from',
      row(4, inlineCell('A4', 'm'), inlineCell('B4', 'a note')),
      'Row 4, column C (First Name): first name is required',
    ],
    [
      'a too long field, which the database would refuse without saying where',
      row(4, inlineCell('A4', 'm'), inlineCell('B4', 'n'.repeat(20_001)), inlineCell('C4', 'Ali')),
      'Row 4, column B (Notes): notes is too long (at most 20,000 characters)',
    ],
    [
      'a gender that is not one, under the Arabic header',
      row(4, inlineCell('A4', 'x'), '', inlineCell('C4', 'Ali')),
      'Row 4, column A (الجنس): gender is required',
    ],
    [
      'a name too long for its field, cut where a file holds far more',
      row(4, inlineCell('A4', 'f'), '', inlineCell('C4', 'A'.repeat(100_000))),
      'Row 4, column C (First Name): first name is too long (at most 200 characters)',
    ],
  ])('names the worksheet row and column of %s', async (_case, faulty, message) => {
    await start();
    // A valid row first, and an empty row 3 that the sheet does not write.
    const rows =
      header(1, 'الجنس', 'Notes', 'First Name') + row(2, inlineCell('A2', 'm'), '', inlineCell('C2', 'Sami')) + faulty;
    expect(await importFile(writeXlsx(file('faulty.xlsx'), { sheets: [sheet(rows)] }))).toEqual(rowsFaulty(message));
    // Sami's row was valid, and the fault two rows further down keeps him out as well.
    expect(stored()).toEqual([]);
  });

  // In each case the first sheet has no header the import knows, and the refusal names that sheet
  // so the user sees which one was read. The import does not go on to a later sheet, even where
  // that one holds a proper list. In the last case neither 'Name' nor 'Geschlecht' is known, which
  // is why the sheet is refused and not its rows.
  it.each<[string, SheetSpec[]]>([
    [
      'an instructions sheet put before the patient list',
      [
        sheet(
          row(1, inlineCell('A1', 'How to fill in this workbook')) + row(2, inlineCell('A2', 'One patient a row')),
          {
            name: 'Instructions',
          },
        ),
        sheet(header(1, 'First Name', 'Gender') + row(2, inlineCell('A2', 'Ali'), inlineCell('B2', 'm')), {
          part: 'sheet2.xml',
          sheetId: 2,
        }),
      ],
    ],
    [
      'a summary sheet of a title row only, before the list',
      [
        sheet(row(1, inlineCell('A1', 'Summary: 1 patient')), { name: 'Summary' }),
        sheet(header(1, 'First Name', 'Gender'), { part: 'sheet2.xml', sheetId: 2 }),
      ],
    ],
    [
      'an empty first sheet',
      [sheet('', { name: 'Sheet1' }), sheet(header(1, 'First Name', 'Gender'), { part: 'sheet2.xml', sheetId: 2 })],
    ],
    [
      'a single sheet of data under unknown headers',
      [sheet(header(1, 'Name', 'Geschlecht') + header(2, 'Ali', 'm'), { name: 'Liste' })],
    ],
  ])('says which sheet was read for %s', async (_case, sheets) => {
    await start();
    expect(await importFile(writeXlsx(file('first.xlsx'), { sheets }))).toEqual(
      refusedWith(refused('WORKBOOK_FIRST_SHEET_UNRECOGNISED', { name: sheets[0]!.name })),
    );
  });

  it('reads a workbook whose only sheet kept the number 3 after others were deleted', async () => {
    await start();
    const rows = header(1, 'First Name', 'Gender') + row(2, inlineCell('A2', 'Ali'), inlineCell('B2', 'm'));
    // The part is still 'sheet1.xml' while the id is 3: the id is neither a position nor the
    // number of the part, so it must not be used to find the sheet's file.
    const target = writeXlsx(file('renumbered.xlsx'), { sheets: [sheet(rows, { sheetId: 3 })] });
    expect(data(await importFile(target))).toEqual({ imported: 1, skipped: 0, failed: 0 });
  });

  it('refuses a document type declaration in a part, the way entities would get in', async () => {
    await start();
    const target = writeXlsx(file('doctype.xlsx'), {
      sheets: [sheet(header(1, 'First Name', 'Gender') + row(2, inlineCell('A2', 'Ali'), inlineCell('B2', 'm')))],
    });
    // The declaration goes into the shared strings, which no cell refers to, as the sheet keeps
    // its texts inline. The workbook is refused all the same: `XmlStream` gives up on a '<!' that
    // opens neither a comment nor a CDATA section, whether or not an entity is used.
    await rewriteZip(target, file('entities.xlsx'), (parts) =>
      parts.map((part) =>
        part.name === 'xl/sharedStrings.xml'
          ? {
              ...part,
              data: Buffer.from(part.data.toString().replace('<sst', '<!DOCTYPE sst [<!ENTITY a "aaaa">]><sst')),
            }
          : part,
      ),
    );
    expect(await importFile(file('entities.xlsx'))).toEqual(refusedWith(NOT_A_WORKBOOK));
  });
});

describe('a workbook built to take the Host down', () => {
  it('refuses one 32 KB rich text referenced by 20 cells of 100,000 rows, within 100 MB of memory', async () => {
    await start();
    // Twenty columns, the first two under headers the import reads, the others under none.
    const text = `<r><rPr><b/></rPr><t>${'a'.repeat(16 * 1024)}</t></r><r><t>${'b'.repeat(16 * 1024)}</t></r>`;
    const columns = Array.from({ length: 20 }, (_, i) => String.fromCharCode(65 + i));
    const rows = [header(['First Name', 'Gender'])];
    // Rows 2 to 100,001 make exactly 100,000 data rows, which is within the row limit, so the
    // refusal has to come from the size of the text. The cells hold 2,000,000 references to one
    // string of 32 KB: written out for each cell, that would be about 64 GB.
    for (let r = 2; r <= 100_001; r++) {
      rows.push(`<row r="${r}">${columns.map((c) => `<c r="${c}${r}" t="s"><v>0</v></c>`).join('')}</row>`);
    }
    const target = writeXlsx(file('heavy.xlsx'), {
      strings: [text],
      sheets: [{ name: 'P', part: 'sheet1.xml', sheetId: 1, rows: rows.join('') }],
    });
    // Shows that the size of the file gives no hint: repeated references compress so well that it
    // stays under 5 MB.
    expect(statSync(target).size).toBeLessThan(5 * 1024 * 1024);

    // The import runs in a process of its own, so that the memory measured is not mixed with that
    // of the test runner and the 100,000 rows built above. It needs `--import tsx` because the
    // script is TypeScript, and the timeout ends a child that hangs.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '../test-support/import-memory-child.ts'), target],
      {
        cwd: findAppFolder(),
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // The child's result is the first output line that begins with '{'; other output is passed
    // over. If there is none, the failure shows the child's error output, which is where the cause
    // would be.
    const line = child.stdout.split('\n').find((text) => text.startsWith('{'));
    expect(line, child.stderr).toBeDefined();
    const { reply, before, peak } = JSON.parse(line!) as { reply: unknown; before: number; peak: number };
    expect(reply).toEqual(refusedWith(TOO_LARGE));
    // Measured as growth over the level before the import, so the memory the runtime itself takes
    // does not count. The figures are in bytes.
    expect(peak - before).toBeLessThan(100 * 1024 * 1024);
  });

  // Always writes row 1 and takes its texts as an array, unlike the helper of the same name in the
  // block above. As a function declaration it can be used by the test that stands before it.
  function header(texts: string[]) {
    return `<row r="1">${texts.map((text, i) => inlineCell(`${String.fromCharCode(65 + i)}1`, text)).join('')}</row>`;
  }

  it('answers when the file is rewritten while the import checks and reads it', async () => {
    await start();
    const rows = (count: number, name: string) =>
      header(['First Name', 'Gender']) +
      Array.from(
        { length: count },
        (_, i) => `<row r="${i + 2}">${inlineCell(`A${i + 2}`, `${name}${i}`)}${inlineCell(`B${i + 2}`, 'm')}</row>`,
      ).join('');
    // Both archives are built beforehand, so the loop below only has to write bytes. They differ
    // in the number of rows and the length of the names, so their sheets differ in content and
    // size, and a mixture of the two could not pass for either.
    const one = xlsxZip({
      strings: [],
      sheets: [{ name: 'P', part: 'sheet1.xml', sheetId: 1, rows: rows(30_000, 'A') }],
    });
    const other = xlsxZip({
      strings: [],
      sheets: [{ name: 'Q', part: 'sheet1.xml', sheetId: 1, rows: rows(20_000, 'Bb') }],
    });
    const target = file('moving.xlsx');
    writeFileSync(target, one);
    host!.dialogs.queueOpen(target);
    let answered = false;
    // Not awaited yet: the import has to be under way while the loop rewrites its file. The flag
    // set in `finally` stops the loop whether the import succeeds or fails.
    const reply = host!.invoke('patients:import-excel').finally(() => (answered = true));
    // Rewritten in place, now one workbook and now the other, for as long as the import runs.
    for (let turn = 0; !answered && turn < 2_000; turn++) {
      // The first turn writes the other workbook, so the content changes from the very first
      // write. The bytes go into the same file, which the import may find empty or half written.
      writeFileSync(target, turn % 2 ? one : other);
      // The pause gives control back to the event loop; without it the import running in this
      // process could not advance between two writes.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const answer = await reply;
    const count = livePatients().length;
    // Either answer is right, as it depends on timing. What must hold is that the import took one
    // workbook whole, 20,000 or 30,000 patients, or nothing at all; any other count would be a
    // mixture.
    if (answer.ok) expect([20_000, 30_000]).toContain(count);
    else expect(count).toBe(0);
  });
});

describe('where a workbook may be written', () => {
  // The places are functions of the host because its paths are known only once it has started.
  // Some also create what they point to, such as the backup folder or a link.
  it.each<[string, (h: TestHost) => string]>([
    ['the live database', (h) => h.context.paths.dbPath()],
    ['its write-ahead log', (h) => `${h.context.paths.dbPath()}-wal`],
    ['a new file in the data folder', (h) => path.join(h.folders.userData, 'patients.xlsx')],
    [
      'a new file in a backup folder',
      (h) => (
        mkdirSync(h.context.paths.backupFolderPath(), { recursive: true }),
        path.join(h.context.paths.backupFolderPath(), 'p.xlsx')
      ),
    ],
    [
      'the database through a link to its folder',
      (h) => {
        // Written this way, the path does not begin with the data folder, so comparing path texts
        // would not find it; the link has to be resolved first.
        symlinkSync(h.folders.userData, file('data-link'));
        return path.join(file('data-link'), 'sanavo.sqlite');
      },
    ],
    [
      'the database through a link to the file',
      (h) => {
        symlinkSync(h.context.paths.dbPath(), file('db-link.xlsx'));
        return file('db-link.xlsx');
      },
    ],
  ])('refuses %s for the export and the template, and the clinic carries on', async (_case, place) => {
    const h = await start({ firstName: 'Kept' });
    const target = place(h);
    for (const channel of ['patients:export-excel', 'patients:download-template'] as const) {
      // Queued anew for each channel, because a dialog uses up its answer.
      h.dialogs.queueSave(target);
      expect(await h.invoke(channel)).toEqual(refusedWith(refused('WORKBOOK_PROTECTED_TARGET')));
    }
    // Creating a patient after the refusals shows that the database still takes writes, and the
    // `quick_check` below that its file is intact. The refusals must also leave the error log
    // empty, unlike those of the import, which are logged.
    data(await h.invoke('patients:create', { firstName: 'Later', gender: 'female' }));
    expect(h.context.db.pragma('quick_check', { simple: true })).toBe('ok');
    expect(livePatients().map((row) => row.first_name)).toEqual(['Kept', 'Later']);
    expect(h.errors).toEqual([]);
  });

  it('writes through a hidden file of its own, never a link planted beside the target, and leaves the result 0600', async () => {
    const h = await start({ firstName: 'Rana' });
    const victim = file('victim.txt');
    writeFileSync(victim, 'not yours');
    // The names the partial file had before: fixed by the process id and a counter.
    for (let n = 0; n < 50; n++) symlinkSync(victim, file(`.out.xlsx.${process.pid}-${n}.partial`));
    // Taken after the links are planted, so that comparing with it later leaves only what the
    // export itself added.
    const before = new Set(readdirSync(file('')));
    // Under this mask a file created with the usual mode would end as 0644. Fixing the mask makes
    // the expected 0600 the export's own doing, not the effect of a stricter setting on the
    // machine. The call returns the former mask, which is put back below because it applies to the
    // whole process.
    const umask = process.umask(0o022);
    try {
      h.dialogs.queueSave(file('out.xlsx'));
      data(await h.invoke('patients:export-excel'));
    } finally {
      process.umask(umask);
    }
    // Writing through one of the planted links would have replaced this text.
    expect(readFileSync(victim, 'utf8')).toBe('not yours');
    expect(statSync(file('out.xlsx')).mode & 0o777).toBe(0o600);
    // Only the finished workbook is new: the hidden file it was written through must be gone.
    expect(readdirSync(file('')).filter((name) => !before.has(name))).toEqual(['out.xlsx']);
    expect((await readBack(file('out.xlsx'))).rows).toHaveLength(2);
  });
});
