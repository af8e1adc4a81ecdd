import type { ExportResult, ImportNotice, ImportResult, TemplateResult } from '@contract/records';
import type { IconName } from '../../shared/ui';

/** The three spreadsheet actions of the patients screen, in the order their buttons stand. */
export type WorkbookAction = 'template' | 'import' | 'export';

export interface WorkbookButton {
  action: WorkbookAction;
  label: string;
  icon: IconName;
}

export const WORKBOOK_BUTTONS: readonly WorkbookButton[] = [
  { action: 'template', label: 'PATIENTS.DOWNLOAD_TEMPLATE', icon: 'download' },
  { action: 'import', label: 'PATIENTS.IMPORT_EXCEL', icon: 'upload' },
  { action: 'export', label: 'PATIENTS.EXPORT_EXCEL', icon: 'download' },
];

export type WorkbookResult = TemplateResult | ImportResult | ExportResult;

/** A line of the import's toast: a dictionary key and its values. */
export interface WorkbookNote {
  key: string;
  params: Record<string, number | string>;
}

/** How many of the Host's notices of single cells the toast shows; the rest are counted. */
const SHOWN_NOTICES = 5;

/** What the screen does once the Host has answered. */
export type WorkbookOutcome =
  /** The file dialog was closed: nothing to show. */
  | { kind: 'quiet' }
  /**
   * A success toast of `key` with `params`, and each of `notes` on a line of its own; after an
   * import the list is read again first.
   */
  | {
      kind: 'success';
      key: string;
      params?: Record<string, number>;
      notes?: WorkbookNote[];
      reload: boolean;
    }
  /** An error toast: the Host's own text, or the action's fallback text when it has none. */
  | { kind: 'error'; text: string }
  | { kind: 'error'; key: string };

const SUCCESS_KEYS: Record<WorkbookAction, string> = {
  template: 'PATIENTS.TEMPLATE_DONE',
  import: 'PATIENTS.IMPORT_DONE',
  export: 'PATIENTS.EXPORT_DONE',
};

const FALLBACK_KEYS: Record<WorkbookAction, string> = {
  template: 'PATIENTS.TEMPLATE_FAILED',
  import: 'PATIENTS.IMPORT_FAILED',
  export: 'PATIENTS.EXPORT_FAILED',
};

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function workbookSuccess(action: WorkbookAction, result: WorkbookResult | null | undefined): WorkbookOutcome {
  if (result && 'cancelled' in result && result.cancelled) return { kind: 'quiet' };
  if (action !== 'import') return { kind: 'success', key: SUCCESS_KEYS[action], reload: false };
  const counts = (result ?? {}) as Partial<Record<'imported' | 'skipped' | 'failed' | 'numericPhones', unknown>>;
  const notes = importNotes((result ?? {}) as ImportResult);
  return {
    kind: 'success',
    key: SUCCESS_KEYS.import,
    params: { count: count(counts.imported), skipped: count(counts.skipped), failed: count(counts.failed) },
    ...(notes.length > 0 ? { notes } : {}),
    reload: true,
  };
}

function noticeNote(notice: ImportNotice): WorkbookNote {
  const { row, column, header } = notice;
  return notice.kind === 'formula'
    ? { key: 'PATIENTS.IMPORT_UNCALCULATED', params: { row, column, header, formula: notice.formula } }
    : { key: 'PATIENTS.IMPORT_DATE_NOT_READ', params: { row, column, header, text: notice.text } };
}

/**
 * What the import did not take as the file has it, each on a line: phones the workbook held as
 * numbers (whose leading zero the spreadsheet may have dropped), the columns left out, and the
 * first cells stored empty or as written, with how many more there were.
 */
function importNotes(result: ImportResult): WorkbookNote[] {
  if ('cancelled' in result) return [];
  const notes: WorkbookNote[] = [];
  const numericPhones = count(result.numericPhones);
  if (numericPhones > 0) notes.push({ key: 'PATIENTS.IMPORT_NUMERIC_PHONES', params: { count: numericPhones } });
  const ignored = Array.isArray(result.ignoredColumns) ? result.ignoredColumns : [];
  if (ignored.length > 0) {
    const columns = ignored.map(({ column, header }) => `${column} (${header})`).join(', ');
    notes.push({ key: 'PATIENTS.IMPORT_IGNORED_COLUMNS', params: { columns } });
  }
  const notices = Array.isArray(result.notices) ? result.notices : [];
  notes.push(...notices.slice(0, SHOWN_NOTICES).map(noticeNote));
  const more = Math.max(count(result.noticeCount), notices.length) - Math.min(notices.length, SHOWN_NOTICES);
  if (more > 0) notes.push({ key: 'PATIENTS.IMPORT_MORE_NOTICES', params: { count: more } });
  return notes;
}

export function workbookFailure(action: WorkbookAction, error: unknown): WorkbookOutcome {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() ? { kind: 'error', text } : { kind: 'error', key: FALLBACK_KEYS[action] };
}
