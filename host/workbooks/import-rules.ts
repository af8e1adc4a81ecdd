import { isMatch, isValid, parse, parseISO } from 'date-fns';
import { NATIONALITIES } from '../../contract/nationalities';
import { byField, workbookFields, type FieldDeclaration, type WorkbookKeys } from '../../contract/fields';
import { FILE_NUMBER_HEADERS, PATIENT_FIELDS, type PatientFields } from '../../contract/patient-fields';
import type { Gender } from '../../contract/records';
import { hasDateShape, localDate } from '../../contract/dates';

/**
 * The rules of the patient import that need no database: header names, the normalisers of
 * gender, nationality and date of birth, and the duplicate keys. Pure functions, so the same
 * rules hold for every file and are tested on their own.
 */

/** One row of the first worksheet: its number in the sheet and every cell as trimmed text. */
export interface SheetRow {
  rowNumber: number;
  /** Cell texts by column index from 0; a hole is an empty cell. */
  cells: string[];
  /**
   * True when the row has text under some header, also under one whose cells were not kept
   * (the reader keeps only the columns the import reads).
   */
  filled?: boolean;
  /** The columns whose cell was stored as a plain number rather than as text. */
  numbers?: number[];
}

/** A data row that holds something: its row number and its cells by header text. */
export interface RowRecord {
  rowNumber: number;
  cells: ReadonlyMap<string, string>;
  /** The column (from 0) of each header text read, the same for every row of a sheet. */
  columns: ReadonlyMap<string, number>;
  /** The headers whose cell in this row was stored as a number. */
  numbers: ReadonlySet<string>;
}

/** The fields of a patient that the workbook holds (see `PATIENT_FIELDS`). */
type WorkbookField = WorkbookKeys<PatientFields>;

/** The fields of one patient as read from a row, before cleaning: each as its cell's text, the gender as a word. */
export type ImportCandidate = {
  /** The row's file number when it is a whole number above 0; only used to find duplicates. */
  sourceId: number | null;
  gender: Gender | '';
} & { [K in Exclude<WorkbookField, 'gender'>]: string };

type TextField = Exclude<WorkbookField, 'gender'>;

/**
 * Header names of each field, in order of preference; the first name is the one the export and
 * the template write. Compared exactly: letter case and hamza count.
 */
export const HEADER_NAMES: { readonly [K in WorkbookField | 'sourceId']: readonly string[] } = {
  sourceId: FILE_NUMBER_HEADERS,
  ...byField(workbookFields(PATIENT_FIELDS), (name): readonly string[] => PATIENT_FIELDS[name].workbook.headers),
};

const KNOWN_HEADERS: ReadonlySet<string> = new Set(Object.values(HEADER_NAMES).flat());

/** Whether a header text names a field of the import. */
export const isKnownHeader = (text: string) => KNOWN_HEADERS.has(text);

const NO_NUMBERS: ReadonlySet<string> = new Set();

/**
 * The data rows that hold at least one non-empty cell under a non-empty header, each with its
 * cells by header text. When two columns carry the same header the one further right wins, even
 * where its cell is empty; cells under no header are ignored. Only the headers that name a field
 * are kept in a record (the others decide only whether a row counts), so a sheet of thousands
 * of unknown columns costs no more memory than one of twelve.
 */
export function excelRowsToObjects(header: readonly string[], rows: Iterable<SheetRow>): RowRecord[] {
  const headed: boolean[] = [];
  const columnOf = new Map<string, number>();
  header.forEach((text, column) => {
    if (text === '') return;
    headed[column] = true;
    if (KNOWN_HEADERS.has(text)) columnOf.set(text, column);
  });
  const records: RowRecord[] = [];
  for (const row of rows) {
    let filled = row.filled === true;
    row.cells.forEach((text, column) => {
      if (text !== '' && headed[column]) filled = true;
    });
    if (!filled) continue;
    const cells = new Map<string, string>();
    for (const [text, column] of columnOf) cells.set(text, row.cells[column] ?? '');
    let numbers = NO_NUMBERS;
    if (row.numbers) {
      const numbered = new Set(row.numbers);
      numbers = new Set([...columnOf].filter(([, column]) => numbered.has(column)).map(([text]) => text));
    }
    records.push({ rowNumber: row.rowNumber, cells, columns: columnOf, numbers });
  }
  return records;
}

/** The header a field is read from in this row: the first of its names whose cell is filled. */
function filledHeader(record: RowRecord, names: readonly string[]): string | null {
  for (const name of names) if (record.cells.get(name)) return name;
  return null;
}

function firstFilled(record: RowRecord, names: readonly string[]): string {
  const header = filledHeader(record, names);
  return header === null ? '' : record.cells.get(header)!;
}

/** A file number: a whole decimal number above 0, or none. */
function sourceIdOf(text: string): number | null {
  if (!/^\s*[+]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The fields read from a cell's text by a rule of their own; the others keep the text as it is. */
const NORMALISED: { readonly [K in WorkbookField]?: (text: string) => string } = {
  gender: (text) => normalizeExcelGender(text),
  nationality: (text) => normalizeExcelNationality(text),
  dob: (text) => normalizeExcelDate(text),
};

export function patientFromExcelRow(record: RowRecord): ImportCandidate {
  const text = (field: keyof typeof HEADER_NAMES) => firstFilled(record, HEADER_NAMES[field]);
  const fields = byField(workbookFields(PATIENT_FIELDS), (name) => {
    const cell = text(name);
    return NORMALISED[name]?.(cell) ?? cell;
  });
  return { ...fields, sourceId: sourceIdOf(text('sourceId')) } as ImportCandidate;
}

/** Whether the field's cell in this row was stored as a number (a phone that may have lost a leading zero). */
export function arrivedAsNumber(record: RowRecord, field: keyof typeof HEADER_NAMES): boolean {
  const header = filledHeader(record, HEADER_NAMES[field]);
  return header !== null && record.numbers.has(header);
}

/** A column's letters from its number from 0 (0 is A). */
export function columnLetters(column: number): string {
  let letters = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/**
 * Where a field's error is in the sheet: "Row 5, column B (First Name)", the column the field
 * is read from in that row (for an empty field, the first of its headers the sheet has); the
 * row alone, saying which header is missing, when the sheet has none of them.
 */
function place(record: RowRecord, field: keyof typeof HEADER_NAMES): { at: string; missing: string } {
  const names = HEADER_NAMES[field];
  const header = filledHeader(record, names) ?? names.find((name) => record.columns.has(name));
  if (header === undefined) return { at: `Row ${record.rowNumber}`, missing: ` (no column is headed "${names[0]}")` };
  return {
    at: `Row ${record.rowNumber}, column ${columnLetters(record.columns.get(header)!)} (${header})`,
    missing: '',
  };
}

/** The longest text each field stores, as the patient form keeps them, and its name in messages. */
const FIELD_LIMITS: readonly [TextField, number, string][] = workbookFields(PATIENT_FIELDS).flatMap((name) => {
  const declared: FieldDeclaration = PATIENT_FIELDS[name];
  return declared.limit === undefined ? [] : [[name as TextField, declared.limit, declared.workbook!.label] as const];
});

/** The fields a row must fill, with their names in messages. */
const REQUIRED_FIELDS = workbookFields(PATIENT_FIELDS)
  .filter((name) => PATIENT_FIELDS[name].required)
  .map((name) => [name, PATIENT_FIELDS[name].workbook.label] as const);

/**
 * The first error of a row, naming its row and column, or null: a missing first name or
 * gender, or a field longer than the patient file stores.
 */
export function importRowError(record: RowRecord, candidate: ImportCandidate): string | null {
  const error = (field: keyof typeof HEADER_NAMES, text: string) => {
    const where = place(record, field);
    return `${where.at}: ${text}${where.missing}`;
  };
  for (const [field, label] of REQUIRED_FIELDS) {
    if (candidate[field] === '') return error(field, `${label} is required`);
  }
  for (const [field, limit, label] of FIELD_LIMITS) {
    if (candidate[field].length > limit) {
      return error(field, `${label} is too long (at most ${limit.toLocaleString('en-US')} characters)`);
    }
  }
  return null;
}

// ---------------------------------------------------------------- normalisers

/** Alef with hamza or madda to bare alef, alef maksura to yeh, teh marbuta to heh; nothing else. */
export function normalizeArabicText(text: string): string {
  return text
    .replace(/[\u0622\u0623\u0625]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647');
}

const GENDER_WORDS = new Map<string, Gender>([
  ['male', 'male'],
  ['m', 'male'],
  ['ذكر', 'male'],
  ['female', 'female'],
  ['f', 'female'],
  [normalizeArabicText('انثى'), 'female'],
]);

/** "male" or "female" from the ways clinics write them in both languages; "" for anything else. */
export function normalizeExcelGender(text: string): Gender | '' {
  return GENDER_WORDS.get(normalizeArabicText(text.trim().toLowerCase())) ?? '';
}

/** Words for the region's most frequent nationalities, the demonyms of Jordan included. */
const NATIONALITY_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ['JO', ['jordan', 'الاردن', 'jordanian', 'اردني', 'اردنية']],
  ['PS', ['palestine', 'فلسطين']],
  ['EG', ['egypt', 'مصر']],
  ['SY', ['syria', 'سوريا']],
  ['IQ', ['iraq', 'العراق']],
  ['SA', ['saudi arabia', 'السعودية']],
  ['AE', ['united arab emirates', 'الامارات']],
  ['LB', ['lebanon', 'لبنان']],
];

/** English names without their accents ("Türkiye" and "Turkiye" both name the country). */
const unaccented = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');
const nationalityKey = (text: string) => unaccented(normalizeArabicText(text).toLowerCase());

/**
 * Country code by name. The words above come first; after them every country's English and
 * Arabic name from the nationality table the patient screens pick from, so that a country
 * written out by name is stored as the code the screens can show.
 */
const CODE_BY_NAME: ReadonlyMap<string, string> = (() => {
  const codes = new Map<string, string>();
  for (const [code, names] of NATIONALITY_WORDS) for (const name of names) codes.set(nationalityKey(name), code);
  for (const row of NATIONALITIES) {
    if (row.ISO.length !== 2) continue;
    for (const name of [row.CountryName_en, row.CountryName_ar]) {
      const key = nationalityKey(name);
      if (!codes.has(key)) codes.set(key, row.ISO);
    }
  }
  return codes;
})();

/**
 * A two-letter code as its upper-case form (not checked against the table), a country's name
 * as its code, and any other text as written (trimmed, Arabic-normalised); "" when empty.
 */
export function normalizeExcelNationality(text: string): string {
  const value = normalizeArabicText(text.trim());
  if (value === '') return '';
  const upper = value.toUpperCase();
  if (/^[A-Z]{2}$/.test(upper)) return upper;
  return CODE_BY_NAME.get(nationalityKey(value)) ?? value;
}

/**
 * The forms read besides ISO 8601. Numeric forms put the day before the month (17/05/1991), as
 * clinics in the region write dates; the year has four digits, so "05/06/07" is left as written
 * rather than guessed.
 */
const DATE_FORMS = [
  'd/M/yyyy',
  'd-M-yyyy',
  'd.M.yyyy',
  'yyyy/M/d',
  'yyyy.M.d',
  'd MMMM yyyy',
  'd MMM yyyy',
  'MMMM d yyyy',
  'MMMM d, yyyy',
  'MMM d yyyy',
  'MMM d, yyyy',
  'd/M/yyyy H:mm',
  'd/M/yyyy H:mm:ss',
];
const FOUR_DIGIT_YEAR = /(^|\D)\d{4}(\D|$)/;
const REFERENCE = new Date(2000, 0, 1);

function parseDateText(text: string): Date | null {
  if (/^\d{4}-\d{2}-\d{2}[T ]/.test(text)) {
    const moment = parseISO(text);
    return isValid(moment) ? moment : null;
  }
  if (!FOUR_DIGIT_YEAR.test(text)) return null;
  for (const form of DATE_FORMS) {
    if (!isMatch(text, form)) continue;
    const moment = parse(text, form, REFERENCE);
    if (isValid(moment)) return moment;
  }
  return null;
}

/**
 * A date of birth as YYYY-MM-DD: a text already in that shape is kept as it is (even month 13),
 * a text the parser reads gives the local calendar date of that moment, and any other text is
 * kept as written; "" when empty.
 */
export function normalizeExcelDate(text: string): string {
  const value = text.trim();
  if (value === '') return '';
  if (hasDateShape(value)) return value;
  const moment = parseDateText(value);
  return moment ? localDate(moment) : value;
}

// ---------------------------------------------------------------- duplicates

/** Trimmed, lower-cased, Arabic-normalised, each run of white space one space. */
export function duplicateText(value: string | null | undefined): string {
  return normalizeArabicText((value ?? '').trim().toLowerCase()).replace(/\s+/gu, ' ');
}

/** Only the ASCII digits. */
export function duplicatePhone(value: string | null | undefined): string {
  return (value ?? '').replace(/[^0-9]/g, '');
}

/** First name, last name and phone digits; none without a first name or a phone. */
export function patientNamePhoneKey(firstName: string | null, lastName: string | null, phone: string | null) {
  const first = duplicateText(firstName);
  const digits = duplicatePhone(phone);
  if (first === '' || digits === '') return null;
  return `${first}|${duplicateText(lastName)}|${digits}`;
}

/** What the live patients (and the rows accepted so far) are known by. */
export interface DuplicateState {
  ids: Set<number>;
  nationalIds: Set<string>;
  namesWithPhone: Set<string>;
}

export interface KnownPatient {
  id: number;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  national_id: string | null;
}

export function patientDuplicateState(patients: Iterable<KnownPatient>): DuplicateState {
  const state: DuplicateState = { ids: new Set(), nationalIds: new Set(), namesWithPhone: new Set() };
  for (const patient of patients) {
    state.ids.add(patient.id);
    const nationalId = duplicateText(patient.national_id);
    if (nationalId !== '') state.nationalIds.add(nationalId);
    const key = patientNamePhoneKey(patient.first_name, patient.last_name, patient.phone);
    if (key !== null) state.namesWithPhone.add(key);
  }
  return state;
}

export function isDuplicateImportedPatient(state: DuplicateState, candidate: ImportCandidate): boolean {
  if (candidate.sourceId !== null && state.ids.has(candidate.sourceId)) return true;
  const nationalId = duplicateText(candidate.nationalId);
  if (nationalId !== '' && state.nationalIds.has(nationalId)) return true;
  const key = patientNamePhoneKey(candidate.firstName, candidate.lastName, candidate.phone);
  return key !== null && state.namesWithPhone.has(key);
}

/** A later row of the same file that repeats this one's file number, ID number or name and phone is a duplicate. */
export function rememberImportedPatient(state: DuplicateState, candidate: ImportCandidate): void {
  if (candidate.sourceId !== null) state.ids.add(candidate.sourceId);
  const nationalId = duplicateText(candidate.nationalId);
  if (nationalId !== '') state.nationalIds.add(nationalId);
  const key = patientNamePhoneKey(candidate.firstName, candidate.lastName, candidate.phone);
  if (key !== null) state.namesWithPhone.add(key);
}
