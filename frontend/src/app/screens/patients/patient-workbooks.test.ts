/*
 * Checks the two pure functions that turn a Host answer or a thrown error into what the screen
 * shows. The first table feeds `workbookSuccess` with results of the three actions, the second
 * feeds `workbookFailure` with errors. No component or translation takes part, so the expected
 * values are dictionary keys with their parameters, or the Host's own text.
 */
import { describe, expect, it } from 'vitest';
import { type WorkbookAction, type WorkbookResult, workbookFailure, workbookSuccess } from './patient-workbooks';

describe('what a spreadsheet button shows when the Host answers', () => {
  // An import with an empty or null answer still counts as a success with zero counts and a
  // reload, since the list may have changed. In the long case six notices are listed and
  // `noticeCount` is 8: five are shown, and max(8, 6) - min(6, 5) leaves 3 for the last note, so
  // the unread date in row 7 is counted there and gets no line.
  it.each<[WorkbookAction, WorkbookResult | null, ReturnType<typeof workbookSuccess>]>([
    ['template', { cancelled: true }, { kind: 'quiet' }],
    ['import', { cancelled: true }, { kind: 'quiet' }],
    ['export', { cancelled: true }, { kind: 'quiet' }],
    ['template', { filePath: 'a.xlsx' }, { kind: 'success', key: 'PATIENTS.TEMPLATE_DONE', reload: false }],
    ['export', { filePath: 'a.xlsx', exported: 3 }, { kind: 'success', key: 'PATIENTS.EXPORT_DONE', reload: false }],
    [
      'import',
      { imported: 4, skipped: 2, failed: 0 },
      { kind: 'success', key: 'PATIENTS.IMPORT_DONE', params: { count: 4, skipped: 2, failed: 0 }, reload: true },
    ],
    [
      'import',
      { imported: 3, skipped: 0, failed: 0, numericPhones: 2 },
      {
        kind: 'success',
        key: 'PATIENTS.IMPORT_DONE',
        params: { count: 3, skipped: 0, failed: 0 },
        notes: [{ key: 'PATIENTS.IMPORT_NUMERIC_PHONES', params: { count: 2 } }],
        reload: true,
      },
    ],
    [
      'import',
      {
        imported: 7,
        skipped: 0,
        failed: 0,
        ignoredColumns: [
          { column: 'E', header: 'فصيلة الدم' },
          { column: 'G', header: 'Blood group' },
        ],
        notices: [
          ...[2, 3, 4, 5, 6].map((row) => ({
            row,
            column: 'I',
            header: 'Age',
            kind: 'formula' as const,
            formula: `DATEDIF(H${row},TODAY(),"Y")`,
          })),
          { row: 7, column: 'H', header: 'DOB', kind: 'date', text: '31/02/1990' },
        ],
        noticeCount: 8,
      },
      {
        kind: 'success',
        key: 'PATIENTS.IMPORT_DONE',
        params: { count: 7, skipped: 0, failed: 0 },
        notes: [
          { key: 'PATIENTS.IMPORT_IGNORED_COLUMNS', params: { columns: 'E (فصيلة الدم), G (Blood group)' } },
          ...[2, 3, 4, 5, 6].map((row) => ({
            key: 'PATIENTS.IMPORT_UNCALCULATED',
            params: { row, column: 'I', header: 'Age', formula: `DATEDIF(H${row},TODAY(),"Y")` },
          })),
          // Beyond the five shown: the sixth listed and the two only counted.
          { key: 'PATIENTS.IMPORT_MORE_NOTICES', params: { count: 3 } },
        ],
        reload: true,
      },
    ],
    [
      'import',
      {} as WorkbookResult,
      { kind: 'success', key: 'PATIENTS.IMPORT_DONE', params: { count: 0, skipped: 0, failed: 0 }, reload: true },
    ],
    [
      'import',
      null,
      { kind: 'success', key: 'PATIENTS.IMPORT_DONE', params: { count: 0, skipped: 0, failed: 0 }, reload: true },
    ],
  ])('%s answering %j: %j', (action, result, outcome) => {
    expect(workbookSuccess(action, result)).toEqual(outcome);
  });

  // A message with visible text is passed on whole, line breaks included. An empty one, one of
  // blanks alone, or a value that is neither an `Error` nor a string gives the action's own
  // fallback key. A thrown string serves as the text itself.
  it.each<[WorkbookAction, unknown, ReturnType<typeof workbookFailure>]>([
    [
      'import',
      new Error('Row 2: first name is required\nRow 4: gender is required'),
      { kind: 'error', text: 'Row 2: first name is required\nRow 4: gender is required' },
    ],
    ['import', new Error(''), { kind: 'error', key: 'PATIENTS.IMPORT_FAILED' }],
    ['export', new Error('  '), { kind: 'error', key: 'PATIENTS.EXPORT_FAILED' }],
    ['template', undefined, { kind: 'error', key: 'PATIENTS.TEMPLATE_FAILED' }],
    ['export', 'EACCES: permission denied', { kind: 'error', text: 'EACCES: permission denied' }],
  ])('%s failing with %j: %j', (action, error, outcome) => {
    expect(workbookFailure(action, error)).toEqual(outcome);
  });
});
