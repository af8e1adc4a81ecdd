import { patientSearchKey } from '../../contract/patient-match';
import type { PatientRow } from '../../contract/records';
import { foldSearchText } from '../../contract/search-text';
import type { SqlEngine } from '../engine';
import { PATIENT_SELECT } from '../records';
import type { PatientValues } from './patients';

/** The most patients a duplicate question names. */
const MOST_NAMED = 5;

const escaped = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

/**
 * The live patients a new patient may be a second file of: the same ID number, or the same
 * first and last name (folded) with the same phone (by its digits) or the same date of birth.
 * The database narrows to the patients with one of the three values, by the folded texts stored
 * beside each (fold the missing ones first); the names are then compared here. Last changed first.
 */
export async function possibleDuplicates(sql: SqlEngine, values: PatientValues): Promise<PatientRow[]> {
  const nationalId = foldSearchText(values.nationalId).trim();
  const phone = patientSearchKey({ fullName: null, phone: values.phone }).slice(1);
  const dob = values.dob?.trim() ?? '';
  const params: Record<string, string> = {};
  const either: string[] = [];
  if (nationalId !== '') {
    // The ID number is the last of the contact texts, whole after their last line break.
    params.nationalId = `%\n${escaped(nationalId)}`;
    either.push("patients.search_text LIKE @nationalId ESCAPE '\\'");
  }
  if (phone !== '') {
    params.phone = `%\n${escaped(phone)}`;
    either.push("patients.search_key LIKE @phone ESCAPE '\\'");
  }
  if (dob !== '') {
    params.dob = dob;
    either.push('patients.dob = @dob');
  }
  if (either.length === 0) return [];
  const candidates = await sql.all<PatientRow>(
    `${PATIENT_SELECT} WHERE patients.deleted_at IS NULL AND (${either.join(' OR ')}) ` +
      'ORDER BY patients.updated_at DESC, patients.id DESC',
    params,
  );
  const sameName = (row: PatientRow) =>
    sameWords(row.first_name, values.firstName) && sameWords(row.last_name, values.lastName);
  return candidates
    .filter(
      (row) =>
        (nationalId !== '' && foldSearchText(row.national_id).trim() === nationalId) ||
        (sameName(row) &&
          ((phone !== '' && patientSearchKey({ fullName: null, phone: row.phone }).slice(1) === phone) ||
            (dob !== '' && row.dob === dob))),
    )
    .slice(0, MOST_NAMED);
}

/** Two names of the same folded words, blanks and hyphens aside. */
function sameWords(a: string | null | undefined, b: string | null | undefined): boolean {
  const words = (text: string | null | undefined) =>
    foldSearchText(text)
      .split(/[\s\-.,]+/u)
      .filter(Boolean)
      .join(' ');
  return words(a) === words(b);
}
