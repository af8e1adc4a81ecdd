// The lookups that the nationality picker and the printed patient file make on the nationality
// table (the table itself is in the contract, shared with the Host).
import { NATIONALITIES, type Nationality } from '@contract/nationalities';

export { NATIONALITIES, type Nationality };

/** ISO of the first row, which stands for "no nationality". */
export const NO_NATIONALITY = '-';

const rowsByIso = new Map(NATIONALITIES.map((row) => [row.ISO, row]));

/**
 * The country a stored code names: the row whose ISO equals it exactly (so "jo" names nothing).
 * Null for an empty value, the placeholder, or a code the table does not hold.
 */
export function findNationality(code: string | null | undefined): Nationality | null {
  if (!code || code === NO_NATIONALITY) return null;
  return rowsByIso.get(code) ?? null;
}

/** A row's name in the given interface language: Arabic for "ar", English for any other. */
export function nationalityName(row: Nationality, language: string): string {
  return language === 'ar' ? row.CountryName_ar : row.CountryName_en;
}

/**
 * What stands for a stored nationality code: the country's name in `language`, or `fallback`
 * when the code names no country (empty, placeholder, unknown). The picker passes its "Choose
 * nationality" text, the printed patient file "-".
 */
export function nationalityLabel(code: string | null | undefined, language: string, fallback: string): string {
  const row = findNationality(code);
  return row ? nationalityName(row, language) : fallback;
}

/**
 * The rows the picker lists for a search text, in table order. The text is trimmed; an empty
 * text lists every row. A row is listed when its ISO code or English name contains the text
 * (both lower-cased), its Arabic name contains the text as typed, or its dialling code's digits
 * contain the lower-cased text. Plain containment: no accent folding, no Arabic letter folding,
 * and a leading "+" is not stripped.
 */
export function searchNationalities(text: string): readonly Nationality[] {
  const typed = text.trim();
  if (!typed) return NATIONALITIES;
  const lower = typed.toLowerCase();
  return NATIONALITIES.filter(
    (row) =>
      row.ISO.toLowerCase().includes(lower) ||
      row.CountryName_en.toLowerCase().includes(lower) ||
      row.CountryName_ar.includes(typed) ||
      String(row.PhoneCode).includes(lower),
  );
}

/** The dialling code shown beside a listed row ("+962"), or null for a row without one. */
export function diallingCodeText(row: Nationality): string | null {
  return row.PhoneCode === 0 ? null : `+${row.PhoneCode}`;
}

/** The value a patient's `nationality` takes when a row is chosen: its ISO, or empty for the placeholder. */
export function nationalityValue(row: Nationality): string {
  return row.ISO === NO_NATIONALITY ? '' : row.ISO;
}
