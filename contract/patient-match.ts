// How a receptionist's search finds a patient, the one rule of the patients list and the pickers,
// answered by the Host and foreseen by the screens from rows they hold. A patient matches a typed
// search when any of these holds, and is ranked by the first that does:
//   0. the text is the patient's file number (with or without "#") or ID number, whole;
//   1. every word of the text starts a word of the name, in any order, with other words between,
//      and the first word starts the first name ("محمد الشمري" finds "محمد سعد الشمري");
//   2. every word starts a word of the name, the first word elsewhere ("الشمري محمد");
//   3. the text's phone digits lie within the phone's, or the folded text lies within a name, the
//      e-mail, the ID number or the phone as written (the patient search the other lists keep).
// Within a rank, the patients list's order (last changed first). Words and texts are compared
// folded (see search-text.ts). Phones are compared by their digits, Arabic-Indic ones read as
// digits, without an international prefix ("+966", "00966") or leading zeros: "0501234567" and
// "+966 50 123 4567" are both 501234567. A search typed with the clinic's own calling code and no
// "+" ("966501234567") is read without it too.
import { NATIONALITIES } from './nationalities';
import { foldSearchText, searchQuery } from './search-text';

/** What separates the words of a name: blanks, and the hyphen and dot of "Al-Shammari", "Abd. Allah". */
const WORD_BREAK = /[\s\-.,]+/u;

/** The folded words of a text, in order. */
export function nameWords(folded: string): string[] {
  return folded.split(WORD_BREAK).filter((word) => word !== '');
}

/** Every calling code of the nationality list; they are prefix-free, so at most one starts a number. */
const CALLING_CODES = new Set(NATIONALITIES.map((row) => String(row.PhoneCode)).filter((code) => code !== '0'));

const NOT_DIGIT = /\D/g;

/** The digits of a phone without its international prefix and leading zeros ('' when none are left). */
export function phoneDigits(phone: string | null | undefined): string {
  const text = foldSearchText(phone).trim();
  let digits = text.replace(NOT_DIGIT, '');
  const international = text.startsWith('+') || digits.startsWith('00');
  if (international) {
    digits = digits.replace(/^00/, '');
    for (const length of [1, 2, 3]) {
      if (CALLING_CODES.has(digits.slice(0, length))) {
        digits = digits.slice(length);
        break;
      }
    }
  }
  return digits.replace(/^0+/, '');
}

/** The fewest digits a search is compared with phones by: "05" alone would find nearly every phone. */
const PHONE_SEARCH_DIGITS = 3;
/** The fewest digits a number typed with the clinic's calling code keeps after it (a whole local number). */
const LOCAL_NUMBER_DIGITS = 7;
/** The largest file number either engine keeps (PostgreSQL's integer). */
const LARGEST_FILE_NUMBER = 2_147_483_647;
/** A typed text that is nothing but a phone number's characters. */
const PHONE_LIKE = /^[+\d\s\-().]+$/u;

/** A search as every patient search reads it. */
export interface PatientSearchTerms {
  /** The text trimmed and folded; empty finds every patient. */
  readonly text: string;
  /** Its words, folded. */
  readonly words: readonly string[];
  /** Its phone digits, when it is a phone number's characters with enough digits; else ''. */
  readonly phone: string;
  /** The file number it names whole, or null. */
  readonly fileNumber: number | null;
}

/** The terms of a typed search; `callingCode` is the clinic's ("966"), when it has one. */
export function patientSearchTerms(typed: string, callingCode: string | null = null): PatientSearchTerms {
  const text = searchQuery(typed);
  let phone = '';
  if (PHONE_LIKE.test(text)) {
    phone = phoneDigits(text);
    const plain = text.replace(NOT_DIGIT, '');
    if (callingCode && !text.startsWith('+') && plain.startsWith(callingCode)) {
      const local = plain.slice(callingCode.length).replace(/^0+/, '');
      if (local.length >= LOCAL_NUMBER_DIGITS) phone = local;
    }
    if (phone.length < PHONE_SEARCH_DIGITS) phone = '';
  }
  const number = /^#?\s*(\d{1,10})$/.exec(text);
  const fileNumber = number && Number(number[1]) <= LARGEST_FILE_NUMBER ? Number(number[1]) : null;
  return { text, words: nameWords(text), phone, fileNumber };
}

/**
 * The key stored beside each patient for the word and phone tests: a blank before every folded
 * word of the full name, then a line break and the phone's digits. A word start is then a blank
 * followed by the word, and the phone's digits are what follows the line break; a name holds no
 * line break, and the digits no blank.
 */
export function patientSearchKey(patient: { fullName?: string | null; phone?: string | null }): string {
  const words = nameWords(foldSearchText(patient.fullName));
  return `${words.map((word) => ` ${word}`).join('')}\n${phoneDigits(patient.phone)}`;
}

/** The fields a rank reads: a patient row, or a picker's shorter one. */
export interface RankedPatient {
  id: number;
  full_name: string | null;
  first_name: string | null;
  second_name: string | null;
  last_name: string | null;
  phone: string | null;
  email: string | null;
  national_id: string | null;
}

/**
 * The rank (0 best) of a patient for the terms, or null when the patient does not match; the
 * same rule as the Host's query (see above). An empty search ranks every patient 3.
 */
export function patientRank(row: RankedPatient, terms: PatientSearchTerms): number | null {
  if (terms.text === '') return 3;
  const nationalId = foldSearchText(row.national_id);
  if (row.id === terms.fileNumber || (nationalId !== '' && nationalId === terms.text)) return 0;
  const key = patientSearchKey({ fullName: row.full_name, phone: row.phone });
  const [names, digits] = key.split('\n') as [string, string];
  if (terms.words.length > 0 && terms.words.every((word) => names.includes(` ${word}`))) {
    return names.startsWith(` ${terms.words[0]}`) ? 1 : 2;
  }
  if (terms.phone !== '' && digits.includes(terms.phone)) return 3;
  const fields = [row.full_name, row.first_name, row.second_name, row.last_name, row.email, row.national_id, row.phone];
  return fields.some((field) => foldSearchText(field).includes(terms.text)) ? 3 : null;
}

/** The patients list's order: last changed first, then the highest number. */
interface ListedPatient extends RankedPatient {
  updated_at: string | null;
}

/**
 * The rows that match, best rank first and in the list's order within a rank: what the Host
 * answers for the same rows.
 */
export function rankPatients<T extends ListedPatient>(rows: readonly T[], terms: PatientSearchTerms): T[] {
  const ranked: { row: T; rank: number }[] = [];
  for (const row of rows) {
    const rank = patientRank(row, terms);
    if (rank !== null) ranked.push({ row, rank });
  }
  ranked.sort(
    (a, b) => a.rank - b.rank || textOrder(b.row.updated_at ?? '', a.row.updated_at ?? '') || b.row.id - a.row.id,
  );
  return ranked.map((entry) => entry.row);
}

/** Stored times compare as text, code unit by code unit, as the database orders them. */
const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
