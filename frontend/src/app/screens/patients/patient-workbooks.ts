import type { ExportResult, ImportResult, TemplateResult } from '@contract/records';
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

/** What the screen does once the Host has answered. */
export type WorkbookOutcome =
  /** The file dialog was closed: nothing to show. */
  | { kind: 'quiet' }
  /**
   * A success toast of `key` with `params`, and `note` on a line of its own when there is one;
   * after an import the list is read again first.
   */
  | {
      kind: 'success';
      key: string;
      params?: Record<string, number>;
      note?: { key: string; params: Record<string, number> };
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
  const numericPhones = count(counts.numericPhones);
  return {
    kind: 'success',
    key: SUCCESS_KEYS.import,
    params: { count: count(counts.imported), skipped: count(counts.skipped), failed: count(counts.failed) },
    // Phones the workbook held as numbers, whose leading zero the spreadsheet may have dropped.
    ...(numericPhones > 0 ? { note: { key: 'PATIENTS.IMPORT_NUMERIC_PHONES', params: { count: numericPhones } } } : {}),
    reload: true,
  };
}

export function workbookFailure(action: WorkbookAction, error: unknown): WorkbookOutcome {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() ? { kind: 'error', text } : { kind: 'error', key: FALLBACK_KEYS[action] };
}
