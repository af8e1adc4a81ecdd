// Finding patients by a typed text, as the patients screen and the pickers and filters of the
// other screens do: the folded query contained in one of the patient's folded fields (see
// `foldSearchText`: Arabic letter forms, digit shapes and letter case).
import type { PatientRow } from '@contract/records';
import { foldSearchText, searchQuery } from './search-text';

/** The fields a search reads; rows of other shapes (a picker's short rows) carry at least these. */
export type SearchablePatient = Pick<
  PatientRow,
  'full_name' | 'first_name' | 'second_name' | 'last_name' | 'email' | 'national_id' | 'phone'
>;

/** The search text as it is matched: trimmed and folded. Empty matches every patient. */
export function patientQuery(text: string): string {
  return searchQuery(text);
}

/** The folded texts a query may stand in. */
function searchFields(row: SearchablePatient): string[] {
  return [
    foldSearchText(row.full_name),
    foldSearchText(row.first_name),
    foldSearchText(row.second_name),
    foldSearchText(row.last_name),
    foldSearchText(row.email),
    foldSearchText(row.national_id),
    foldSearchText(row.phone),
  ];
}

/**
 * True when the query (already made by `patientQuery`) is contained in the patient's full name,
 * first, second or last name, e-mail, national id or phone, each folded.
 */
export function matchesPatient(row: SearchablePatient, query: string): boolean {
  return query === '' || searchFields(row).some((field) => field.includes(query));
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
  return { rows, texts: rows.map((row) => searchFields(row).join('\n')) };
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
