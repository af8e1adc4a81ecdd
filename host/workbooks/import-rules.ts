import { isMatch, isValid, parse, parseISO } from 'date-fns';
import { NATIONALITIES } from '../../contract/nationalities';
import { byField, workbookFields, type FieldDeclaration, type WorkbookKeys } from '../../contract/fields';
import { PATIENT_FIELDS, type PatientFields } from '../../contract/patient-fields';
import type { Gender, ImportNotice } from '../../contract/records';
import { hasDateShape, localDate } from '../../contract/dates';
import { normalizeArabicText } from './arabic-text';
import { arabicHeader, HEADER_KEYS, HEADER_NAMES, headerKey, isKnownHeader, type HeaderField } from './header-names';

export { normalizeArabicText };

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
  /**
   * The columns whose cell is a formula without a result the import can trust (none saved, or a
   * workbook that asks to be calculated again when opened), each with its formula; such a cell
   * reads as empty.
   */
  formulas?: Map<number, string>;
}

/** A data row that holds something: its row number and its cells by header key. */
export interface RowRecord {
  rowNumber: number;
  cells: ReadonlyMap<string, string>;
  /** The column (from 0) of each header key read, the same for every row of a sheet. */
  columns: ReadonlyMap<string, number>;
  /** The header as the sheet writes it, by header key. */
  headers: ReadonlyMap<string, string>;
  /** The header keys whose cell in this row was stored as a number. */
  numbers: ReadonlySet<string>;
  /** The header keys whose cell in this row is a formula never calculated, with the formula. */
  formulas: ReadonlyMap<string, string>;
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

const NO_NUMBERS: ReadonlySet<string> = new Set();
const NO_FORMULAS: ReadonlyMap<string, string> = new Map();

/**
 * The data rows that hold at least one non-empty cell under a non-empty header, each with its
 * cells by header key (`headerKey`). When two columns carry headers of one key the one further
 * right wins, even where its cell is empty; cells under no header are ignored. Only the headers
 * that name a field are kept in a record (the others decide only whether a row counts), so a
 * sheet of thousands of unknown columns costs no more memory than one of twelve.
 */
export function excelRowsToObjects(header: readonly string[], rows: Iterable<SheetRow>): RowRecord[] {
  const headed: boolean[] = [];
  const columnOf = new Map<string, number>();
  const headers = new Map<string, string>();
  header.forEach((text, column) => {
    if (text === '') return;
    headed[column] = true;
    if (!isKnownHeader(text)) return;
    const key = headerKey(text);
    columnOf.set(key, column);
    headers.set(key, text);
  });
  const records: RowRecord[] = [];
  for (const row of rows) {
    let filled = row.filled === true;
    row.cells.forEach((text, column) => {
      if (text !== '' && headed[column]) filled = true;
    });
    if (!filled) continue;
    const cells = new Map<string, string>();
    for (const [key, column] of columnOf) cells.set(key, row.cells[column] ?? '');
    let numbers = NO_NUMBERS;
    if (row.numbers) {
      const numbered = new Set(row.numbers);
      numbers = new Set([...columnOf].filter(([, column]) => numbered.has(column)).map(([key]) => key));
    }
    let formulas = NO_FORMULAS;
    if (row.formulas) {
      formulas = new Map();
      for (const [key, column] of columnOf) {
        const formula = row.formulas.get(column);
        if (formula !== undefined) (formulas as Map<string, string>).set(key, formula);
      }
    }
    records.push({ rowNumber: row.rowNumber, cells, columns: columnOf, headers, numbers, formulas });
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
  age: (text) => asciiDigits(text),
  nationality: (text) => normalizeExcelNationality(text),
  dob: (text) => normalizeExcelDate(text),
};

export function patientFromExcelRow(record: RowRecord): ImportCandidate {
  const text = (field: HeaderField) => firstFilled(record, HEADER_KEYS[field]);
  const fields = byField(workbookFields(PATIENT_FIELDS), (name) => {
    const cell = text(name);
    return NORMALISED[name]?.(cell) ?? cell;
  });
  return { ...fields, sourceId: sourceIdOf(text('sourceId')) } as ImportCandidate;
}

/** Whether the field's cell in this row was stored as a number (a phone that may have lost a leading zero). */
export function arrivedAsNumber(record: RowRecord, field: HeaderField): boolean {
  const header = filledHeader(record, HEADER_KEYS[field]);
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
function place(record: RowRecord, field: HeaderField, texts: RowErrorTexts): { at: string; missing: string } {
  const keys = HEADER_KEYS[field];
  const header = filledHeader(record, keys) ?? keys.find((key) => record.columns.has(key));
  if (header === undefined) return { at: texts.row(record.rowNumber), missing: texts.noColumn(field) };
  return {
    at: texts.cell(record.rowNumber, columnLetters(record.columns.get(header)!), record.headers.get(header)!),
    missing: '',
  };
}

/** The words of a row's error, in the language of the window that asked for the import. */
interface RowErrorTexts {
  row(row: number): string;
  cell(row: number, column: string, header: string): string;
  /** Said after an error whose field has no column in the sheet, naming its headers in both languages. */
  noColumn(field: HeaderField): string;
  /** A field's name in the text; a field not named here is called by its header. */
  labels: Readonly<Partial<Record<HeaderField, string>>>;
  required(label: string): string;
  uncalculated(label: string, formula: string): string;
  tooLong(label: string, limit: number): string;
}

const ENGLISH_ERRORS: RowErrorTexts = {
  row: (row) => `Row ${row}`,
  cell: (row, column, header) => `Row ${row}, column ${column} (${header})`,
  noColumn: (field) => ` (no column is headed "${HEADER_NAMES[field][0]}" or "${arabicHeader(field)}")`,
  labels: {
    sourceId: 'file number',
    ...byField(workbookFields(PATIENT_FIELDS), (name) => PATIENT_FIELDS[name].workbook.label),
  },
  required: (label) => `${label} is required`,
  uncalculated: (label, formula) =>
    `the ${label} is a formula that was never calculated (=${formula}): open the file in a spreadsheet program and save it again`,
  tooLong: (label, limit) => `${label} is too long (at most ${limit.toLocaleString('en-US')} characters)`,
};

const ARABIC_ERRORS: RowErrorTexts = {
  row: (row) => `الصف ${row}`,
  cell: (row, column, header) => `الصف ${row}، العمود ${column} (${header})`,
  noColumn: (field) => ` (لا يوجد عمود بعنوان "${arabicHeader(field)}" أو "${HEADER_NAMES[field][0]}")`,
  labels: {
    sourceId: 'رقم الملف',
    firstName: 'الاسم الأول',
    secondName: 'الاسم الثاني',
    lastName: 'اسم العائلة',
    phone: 'الهاتف',
    email: 'البريد الإلكتروني',
    nationalId: 'رقم الهوية',
    gender: 'الجنس',
    age: 'العمر',
    nationality: 'الجنسية',
    dob: 'تاريخ الميلاد',
    notes: 'الملاحظات',
  },
  required: (label) => `${label} مطلوب`,
  uncalculated: (label, formula) =>
    `${label} صيغة لم تُحسب قط (=${formula}): افتح الملف في برنامج جداول البيانات واحفظه من جديد`,
  tooLong: (label, limit) => `${label} أطول من المسموح (${limit.toLocaleString('en-US')} حرفاً على الأكثر)`,
};

const ROW_ERROR_TEXTS: Readonly<Record<string, RowErrorTexts>> = { en: ENGLISH_ERRORS, ar: ARABIC_ERRORS };

/** A field's name in the error's language: its label there, else its header in that language. */
function labelOf(texts: RowErrorTexts, field: HeaderField): string {
  return texts.labels[field] ?? (texts === ARABIC_ERRORS ? arabicHeader(field) : HEADER_NAMES[field][0]);
}

/** The column a field of this row is read from, or would be (its first header in the sheet); null when none. */
function fieldColumn(record: RowRecord, field: HeaderField): { column: string; header: string } | null {
  const keys = HEADER_KEYS[field];
  const key = filledHeader(record, keys) ?? keys.find((name) => record.columns.has(name));
  if (key === undefined) return null;
  return { column: columnLetters(record.columns.get(key)!), header: record.headers.get(key)! };
}

/** The formula, never calculated, of a field's cell in this row; null when there is none. */
function unreadFormula(record: RowRecord, field: HeaderField): string | null {
  for (const key of HEADER_KEYS[field]) {
    const formula = record.formulas.get(key);
    if (formula !== undefined) return formula;
  }
  return null;
}

/**
 * What of an accepted row is not stored as the file has it: each formula without a calculated
 * result (stored empty), and a date of birth that is no calendar date (stored as written).
 */
export function importRowNotices(record: RowRecord, candidate: ImportCandidate): ImportNotice[] {
  const notices: ImportNotice[] = [];
  for (const [key, formula] of record.formulas) {
    const column = columnLetters(record.columns.get(key)!);
    notices.push({ row: record.rowNumber, column, header: record.headers.get(key)!, kind: 'formula', formula });
  }
  if (candidate.dob !== '' && !isCalendarDate(candidate.dob)) {
    const place = fieldColumn(record, 'dob')!;
    notices.push({ row: record.rowNumber, ...place, kind: 'date', text: candidate.dob });
  }
  return notices.sort((a, b) => a.column.length - b.column.length || a.column.localeCompare(b.column));
}

/** The longest text each field stores, as the patient form keeps them. */
const FIELD_LIMITS: readonly [TextField, number][] = workbookFields(PATIENT_FIELDS).flatMap((name) => {
  const declared: FieldDeclaration = PATIENT_FIELDS[name];
  return declared.limit === undefined ? [] : [[name as TextField, declared.limit] as const];
});

/** The fields a row must fill. */
const REQUIRED_FIELDS = workbookFields(PATIENT_FIELDS).filter((name) => PATIENT_FIELDS[name].required);

/**
 * The first error of a row, naming its row and column, or null: a missing first name or
 * gender, or a field longer than the patient file stores.
 */
export function importRowError(record: RowRecord, candidate: ImportCandidate, language = 'en'): string | null {
  const texts = ROW_ERROR_TEXTS[language] ?? ENGLISH_ERRORS;
  const error = (field: HeaderField, text: string) => {
    const where = place(record, field, texts);
    return `${where.at}: ${text}${where.missing}`;
  };
  const missing = (field: HeaderField) => {
    const formula = unreadFormula(record, field);
    const label = labelOf(texts, field);
    return error(field, formula === null ? texts.required(label) : texts.uncalculated(label, formula));
  };
  for (const field of REQUIRED_FIELDS) if (candidate[field] === '') return missing(field);
  for (const [field, limit] of FIELD_LIMITS) {
    if (candidate[field].length > limit) return error(field, texts.tooLong(labelOf(texts, field), limit));
  }
  return null;
}

// ---------------------------------------------------------------- normalisers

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

/**
 * Nationalities written as adjectives, as a patient's nationality is usually said: the
 * masculine and the feminine Arabic forms and the English word.
 */
const NATIONALITY_ADJECTIVES: readonly (readonly [string, string, string])[] = [
  ['JO', 'اردني', 'jordanian'],
  ['PS', 'فلسطيني', 'palestinian'],
  ['EG', 'مصري', 'egyptian'],
  ['SY', 'سوري', 'syrian'],
  ['IQ', 'عراقي', 'iraqi'],
  ['SA', 'سعودي', 'saudi'],
  ['AE', 'اماراتي', 'emirati'],
  ['LB', 'لبناني', 'lebanese'],
  ['KW', 'كويتي', 'kuwaiti'],
  ['QA', 'قطري', 'qatari'],
  ['BH', 'بحريني', 'bahraini'],
  ['OM', 'عماني', 'omani'],
  ['YE', 'يمني', 'yemeni'],
  ['SD', 'سوداني', 'sudanese'],
  ['LY', 'ليبي', 'libyan'],
  ['TN', 'تونسي', 'tunisian'],
  ['DZ', 'جزائري', 'algerian'],
  ['MA', 'مغربي', 'moroccan'],
  ['TR', 'تركي', 'turkish'],
  ['IR', 'ايراني', 'iranian'],
  ['IN', 'هندي', 'indian'],
  ['PK', 'باكستاني', 'pakistani'],
  ['BD', 'بنغلاديشي', 'bangladeshi'],
  ['LK', 'سريلانكي', 'sri lankan'],
  ['NP', 'نيبالي', 'nepali'],
  ['PH', 'فلبيني', 'filipino'],
  ['ID', 'اندونيسي', 'indonesian'],
  ['ET', 'اثيوبي', 'ethiopian'],
  ['US', 'امريكي', 'american'],
  ['GB', 'بريطاني', 'british'],
  ['FR', 'فرنسي', 'french'],
  ['DE', 'الماني', 'german'],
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
  for (const [code, arabic, english] of NATIONALITY_ADJECTIVES) {
    for (const name of [arabic, arabic + 'ة', english]) {
      const key = nationalityKey(name);
      if (!codes.has(key)) codes.set(key, code);
    }
  }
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
 * clinics in the region write dates, so a month-first date ("05/17/1991") is not read.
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

/**
 * Day, month and a two-digit year ("17/05/91"): a date of birth is never in the future, so the
 * year is 20yy when that date is not after today, and 19yy otherwise.
 */
const TWO_DIGIT_YEAR = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{2})$/;

function twoDigitYearDate(text: string, today: Date): Date | null {
  const parts = TWO_DIGIT_YEAR.exec(text);
  if (!parts) return null;
  const [, day, , month, short] = parts;
  let moment = new Date(2000 + Number(short), Number(month) - 1, Number(day));
  if (moment > today) moment = new Date(1900 + Number(short), Number(month) - 1, Number(day));
  const exists = moment.getMonth() === Number(month) - 1 && moment.getDate() === Number(day);
  return exists ? moment : null;
}

const INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Persian digits as ASCII digits ("١٩٩١" is 1991); nothing else changes. */
export function asciiDigits(text: string): string {
  return text.replace(INDIC_DIGITS, (digit) => String((digit.charCodeAt(0) - 0x0660) % 0x90));
}

function parseDateText(text: string, today = new Date()): Date | null {
  const short = twoDigitYearDate(text, today);
  if (short) return short;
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
export function normalizeExcelDate(text: string, today = new Date()): string {
  const value = text.trim();
  if (value === '') return '';
  const ascii = asciiDigits(value);
  if (hasDateShape(ascii)) return ascii;
  const moment = parseDateText(ascii, today);
  return moment ? localDate(moment) : value;
}

/** Whether a stored date of birth is a day of the calendar, YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!hasDateShape(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const moment = new Date(Date.UTC(year, month - 1, day));
  return moment.getUTCMonth() === month - 1 && moment.getUTCDate() === day;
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

/** What a skipped row was recognised by. */
export type DuplicateBy = 'fileNumber' | 'nationalId' | 'namePhone';

/** Whom a duplicate repeats: a patient on file by id, or an earlier row of the same file. */
export type DuplicateOf = { patient: number } | { row: number };

/** The names a file number must come with to name the same patient, as duplicate texts. */
interface NamesOf {
  first: string;
  last: string;
  of: DuplicateOf;
}

/** What the live patients (and the rows accepted so far) are known by. */
export interface DuplicateState {
  ids: Map<number, NamesOf>;
  nationalIds: Map<string, DuplicateOf>;
  namesWithPhone: Map<string, DuplicateOf>;
}

export interface KnownPatient {
  id: number;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  national_id: string | null;
}

function remember(
  state: DuplicateState,
  of: DuplicateOf,
  id: number | null,
  first: string | null,
  last: string | null,
  phone: string | null,
  nationalId: string | null,
) {
  if (id !== null) state.ids.set(id, { first: duplicateText(first), last: duplicateText(last), of });
  const national = duplicateText(nationalId);
  if (national !== '' && !state.nationalIds.has(national)) state.nationalIds.set(national, of);
  const key = patientNamePhoneKey(first, last, phone);
  if (key !== null && !state.namesWithPhone.has(key)) state.namesWithPhone.set(key, of);
}

export function patientDuplicateState(patients: Iterable<KnownPatient>): DuplicateState {
  const state: DuplicateState = { ids: new Map(), nationalIds: new Map(), namesWithPhone: new Map() };
  for (const patient of patients) {
    remember(
      state,
      { patient: patient.id },
      patient.id,
      patient.first_name,
      patient.last_name,
      patient.phone,
      patient.national_id,
    );
  }
  return state;
}

/**
 * Whether a file number names this very patient: the first names agree, and the last names as
 * well when both have one. Another program's row numbers, or another clinic's ids, share only
 * the number with a patient here, and must not make a new patient a duplicate.
 */
function sameNamed(names: NamesOf, candidate: ImportCandidate): boolean {
  if (names.first === '' || names.first !== duplicateText(candidate.firstName)) return false;
  const last = duplicateText(candidate.lastName);
  return names.last === '' || last === '' || names.last === last;
}

/** What a row is a duplicate of, and by what; null for a new patient. */
export interface Duplicate {
  by: DuplicateBy;
  of: DuplicateOf;
}

/**
 * The first test that holds: the file number with the patient's name, the ID number, the name
 * and phone. A file number whose patient has another name is no test at all.
 */
export function importDuplicate(state: DuplicateState, candidate: ImportCandidate): Duplicate | null {
  const named = candidate.sourceId === null ? undefined : state.ids.get(candidate.sourceId);
  if (named && sameNamed(named, candidate)) return { by: 'fileNumber', of: named.of };
  const nationalId = duplicateText(candidate.nationalId);
  const byNationalId = nationalId === '' ? undefined : state.nationalIds.get(nationalId);
  if (byNationalId) return { by: 'nationalId', of: byNationalId };
  const key = patientNamePhoneKey(candidate.firstName, candidate.lastName, candidate.phone);
  const byNamePhone = key === null ? undefined : state.namesWithPhone.get(key);
  return byNamePhone ? { by: 'namePhone', of: byNamePhone } : null;
}

export function isDuplicateImportedPatient(state: DuplicateState, candidate: ImportCandidate): boolean {
  return importDuplicate(state, candidate) !== null;
}

/**
 * A later row of the same file that repeats this one's file number and name, ID number, or
 * name and phone is a duplicate of it.
 */
export function rememberImportedPatient(state: DuplicateState, candidate: ImportCandidate, rowNumber = 0): void {
  const { sourceId, firstName, lastName, phone, nationalId } = candidate;
  // A file number already taken by a patient on file keeps naming that patient.
  const id = sourceId !== null && !state.ids.has(sourceId) ? sourceId : null;
  remember(state, { row: rowNumber }, id, firstName, lastName, phone, nationalId);
}
