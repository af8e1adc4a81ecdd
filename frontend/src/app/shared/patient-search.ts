// Finding patients by a typed text, as the patients screen and the pickers and filters of the
// other screens do: the folded query contained in one of the patient's folded fields (see
// `foldSearchText`: Arabic letter forms, digit shapes and letter case).
import type { PatientRow } from '@contract/records';
import { patientRank, patientSearchTerms, rankPatients, type RankedPatient } from '@contract/patient-match';
import { foldSearchText, PATIENT_SEARCHED_COLUMNS, searchQuery, type PatientSearchedColumn } from './search-text';

/**
 * The fields a search reads, the ones the patient's declaration marks searched, as the Host's
 * search reads them; rows of other shapes (a picker's short rows) carry at least these.
 */
export type SearchablePatient = Pick<PatientRow, PatientSearchedColumn>;

/** The search text as it is matched: trimmed and folded. Empty matches every patient. */
export function patientQuery(text: string): string {
  return searchQuery(text);
}

/** The texts a query may stand in, as stored. */
function searchFields(row: SearchablePatient): string[] {
  return PATIENT_SEARCHED_COLUMNS.map((column) => row[column] ?? '');
}

/**
 * True when the query (already made by `patientQuery`) is contained in one of the patient's
 * searched fields (full name, phone, e-mail, national id, first, second or last name), each folded.
 */
export function matchesPatient(row: SearchablePatient, query: string): boolean {
  return query === '' || searchFields(row).some((field) => foldSearchText(field).includes(query));
}

/**
 * Rows prepared for repeated searches: each row's fields folded once and joined by a line
 * break. A search field cannot hold a line break, so a query found in the joined text lies within
 * one field; a query that does hold one is matched field by field.
 */
export interface PatientSearchIndex<T extends SearchablePatient> {
  readonly rows: readonly T[];
  readonly texts: readonly string[];
}

export function indexPatients<T extends SearchablePatient>(rows: readonly T[]): PatientSearchIndex<T> {
  // Folded once per row rather than per field: folding maps each character by itself, so the
  // folded join is the join of the folded fields, and a long list costs one fold a row.
  return { rows, texts: rows.map((row) => foldSearchText(searchFields(row).join('\n'))) };
}

/** The rows of the index that match the query, in their order; the same list for an empty query. */
export function searchPatients<T extends SearchablePatient>(index: PatientSearchIndex<T>, query: string): readonly T[] {
  if (query === '') return index.rows;
  if (query.includes('\n')) return index.rows.filter((row) => matchesPatient(row, query));
  const found: T[] = [];
  for (let i = 0; i < index.rows.length; i++) {
    if (index.texts[i]!.includes(query)) found.push(index.rows[i]!);
  }
  return found;
}

/**
 * The patients list's and the pickers' search (contract/patient-match): the rows the typed text
 * finds, best match first, as the Host answers them for the same rows. `callingCode` is the
 * clinic's; a search without digits never reads it.
 */
export function findPatients<T extends SearchablePatient & RankedPatient & { updated_at: string | null }>(
  rows: readonly T[],
  text: string,
  callingCode: string | null = null,
): T[] {
  return rankPatients(rows, patientSearchTerms(text, callingCode));
}

/** True when the patients list's and the pickers' search finds the row (see `findPatients`). */
export function matchesSearch(row: RankedPatient, text: string, callingCode: string | null = null): boolean {
  return patientRank(row, patientSearchTerms(text, callingCode)) !== null;
}

/**
 * True when every patient the search `to` finds is one that `from` finds, so that the rows `from`
 * found answer `to`: the text typed on from the other, with no digit (a phone's digits and a file
 * number are read whole, and a longer number can find what a shorter one did not).
 */
export function searchNarrows(from: string, to: string): boolean {
  const [wider, narrower] = [patientQuery(from), patientQuery(to)];
  return narrower.startsWith(wider) && !/\d/.test(narrower);
}

/**
 * True when the first of the rows the Host found for a picker's search is its clear best match,
 * the one Enter may choose at once: the only one, or ranked better than the next (a father found
 * by his first name above his baby found by her middle name is; two of one rank are not, nor is
 * any row of an empty search).
 */
export function clearlyFirst(rows: readonly RankedPatient[], text: string): boolean {
  if (rows.length <= 1) return rows.length === 1;
  const terms = patientSearchTerms(text);
  if (terms.text === '') return false;
  // A row the screen cannot rank (a number typed with the clinic's calling code) ranks last.
  const rank = (row: RankedPatient) => patientRank(row, terms) ?? 3;
  return rank(rows[0]!) < rank(rows[1]!);
}
