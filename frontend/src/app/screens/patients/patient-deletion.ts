import type { HistoryEntry, PatientRow } from '@contract/records';
import { ltrIsolate } from '../../shared/ltr-runs';

/** A dictionary lookup with its values. */
type Text = (key: string, values: Record<string, string | number>) => string;

/**
 * What the question before deleting a patient says under it: whose file it is (name and file
 * number), then how many of each record goes with it, as the caller's history shows them (a
 * role that reads no clinical records is told of none). A history that could not be read leaves
 * the name alone.
 */
export function deletionDetails(
  patient: Pick<PatientRow, 'id' | 'full_name'>,
  history: readonly HistoryEntry[] | null,
  text: Text,
): string[] {
  // The file number as a left-to-right run, so that "#7" does not read "7#" in an Arabic line.
  const lines = [text('PATIENTS.DELETE_WHO', { name: patient.full_name, number: ltrIsolate(`#${patient.id}`) })];
  if (!history) return lines;
  const counts = {
    'PATIENTS.DELETE_APPOINTMENTS': history.filter((entry) => entry.kind === 'visit').length,
    'PATIENTS.DELETE_INVOICES': history.filter((entry) => entry.kind === 'invoice').length,
    'PATIENTS.DELETE_NOTES': history.filter((entry) => entry.kind === 'visit' && entry.note).length,
    'PATIENTS.DELETE_PRESCRIPTIONS': history.filter((entry) => entry.kind === 'prescription').length,
  };
  for (const [key, count] of Object.entries(counts)) if (count > 0) lines.push(text(key, { count }));
  return lines;
}
