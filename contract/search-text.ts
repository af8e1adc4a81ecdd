// The one way a typed search is compared with stored text wherever patients are found: the
// patients list, the pickers and filters of the other screens, and the Host's queries, which
// compare the query with the folded texts stored beside each patient. Arabic typists leave out or
// vary a few marks that do not change the word for a reader, and type digits in either shape, so
// both the query and the stored text are folded the same way before one is looked for in the
// other:
//   - alef with hamza above or below, with madda, and alef wasla become a bare alef (أ إ آ ٱ -> ا);
//   - teh marbuta becomes heh (ة -> ه), alef maksura becomes yeh (ى -> ي);
//   - hamza on yeh becomes yeh and hamza on waw becomes waw (ئ -> ي, ؤ -> و): "عايشة" is "عائشة";
//   - tatweel and the diacritics (harakat, shadda, sukun, dagger alef) are left out;
//   - Arabic-Indic and Eastern Arabic-Indic digits become 0-9 (٠٧٩ -> 079);
//   - letters become lower case.
// Each character folds to one character or to none, by itself, so a text found before folding is
// still found after it (folding only ever adds matches), and the folded join of several texts is
// the join of the folded texts.

import { searchedFields, type SearchedColumns, type SearchedKeys, type SearchGroup } from './fields';
import { PATIENT_FIELDS, type PatientFields } from './patient-fields';

const FOLDED: Record<string, string> = {
  '\u0622': '\u0627',
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0671': '\u0627',
  '\u0629': '\u0647',
  '\u0649': '\u064a',
  '\u0626': '\u064a',
  '\u0624': '\u0648',
  '\u0640': '',
  '\u0670': '',
};
for (let mark = 0x064b; mark <= 0x065f; mark++) FOLDED[String.fromCharCode(mark)] = '';
for (let digit = 0; digit < 10; digit++) {
  FOLDED[String.fromCharCode(0x0660 + digit)] = String(digit);
  FOLDED[String.fromCharCode(0x06f0 + digit)] = String(digit);
}

// The marks stand in the class by themselves, each one removed alone, never joined to a letter.
// eslint-disable-next-line no-misleading-character-class
const FOLDABLE = /[\u0622-\u0626\u0629\u0640\u064b-\u065f\u0670\u0671\u0649\u0660-\u0669\u06f0-\u06f9]/g;
/** True for text that holds nothing to fold but letter case: most Latin names, phones and e-mails. */
const NOTHING_ARABIC = /^[^\u0600-\u06ff]*$/;

/** The text as searches compare it (see above). None counts as empty text. */
export function foldSearchText(text: string | null | undefined): string {
  if (!text) return '';
  const lower = text.toLowerCase();
  return NOTHING_ARABIC.test(lower) ? lower : lower.replace(FOLDABLE, (char) => FOLDED[char]!);
}

/** The typed query as it is matched: trimmed and folded. Empty matches everything. */
export function searchQuery(text: string): string {
  return foldSearchText(text.trim());
}

/** True when the folded query (from `searchQuery`) is found in the text once folded. */
export function matchesText(text: string | null | undefined, query: string): boolean {
  return query === '' || foldSearchText(text).includes(query);
}

/** A patient's searched fields by form name (see `PATIENT_FIELDS`); one left out counts as empty. */
export type PatientSearchTexts = { readonly [K in SearchedKeys<PatientFields, SearchGroup>]?: string | null };

const CONTACT_FIELDS = searchedFields(PATIENT_FIELDS, 'contact');
const NAME_FIELDS = searchedFields(PATIENT_FIELDS, 'names');

/** The columns a search of the patients list or a picker reads: the contact fields, then the name parts. */
export type PatientSearchedColumn = SearchedColumns<PatientFields, SearchGroup>;
export const PATIENT_SEARCHED_COLUMNS: readonly PatientSearchedColumn[] = [...CONTACT_FIELDS, ...NAME_FIELDS].map(
  (name) => PATIENT_FIELDS[name].column,
);

/**
 * The fields every patient search reads (full name, phone, e-mail and ID number: the fields
 * `PATIENT_FIELDS` marks `contact`), folded and joined by line breaks. A search field cannot hold
 * a line break, so a query found in the joined text lies within one field. The Host stores this
 * beside each patient (`search_text`).
 */
export function patientContactSearchText(patient: PatientSearchTexts): string {
  return foldSearchText(CONTACT_FIELDS.map((name) => orEmpty(patient[name])).join('\n'));
}

/**
 * The name parts (the fields marked `names`), folded and joined the same way: the patients list
 * and the pickers read them too, the invoices filter does not. Stored beside each patient as
 * `search_names`.
 */
export function patientNameSearchText(patient: PatientSearchTexts): string {
  return foldSearchText(NAME_FIELDS.map((name) => orEmpty(patient[name])).join('\n'));
}

/**
 * The day table's patient filter: the appointment's patient's full name, e-mail, national id or
 * phone holds the query (already folded, `searchQuery`); the separate name parts are not read.
 * The Host answers it for a span of days, the screen for the day it holds.
 */
export function matchesAppointmentPatient(
  row: {
    patient_name: string | null;
    patient_email: string | null;
    patient_national_id: string | null;
    patient_phone: string | null;
  },
  query: string,
): boolean {
  return [row.patient_name, row.patient_email, row.patient_national_id, row.patient_phone].some((field) =>
    foldSearchText(field).includes(query),
  );
}

const orEmpty = (text: string | null | undefined) => text ?? '';
