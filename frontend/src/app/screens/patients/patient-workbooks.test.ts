/*
 * Checks how a spreadsheet action's answer or failure becomes the outcome that the buttons show as
 * a toast. Each table row gives the action, what came back and the whole outcome expected, so an
 * extra note or a lost reload fails it. No component or service is started, since both functions
 * depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { type WorkbookAction, type WorkbookResult, workbookFailure, workbookSuccess } from './patient-workbooks';

describe('what a spreadsheet button shows when the Host answers', () => {
  // An import answered with {} or null still counts as a success: each missing count becomes 0 and
  // the list is reloaded. The note appears only when numericPhones is above 0, as with the 2 in
  // the seventh case.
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
        note: { key: 'PATIENTS.IMPORT_NUMERIC_PHONES', params: { count: 2 } },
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

  // A message with any text is passed on whole, line breaks included. Blank ones such as '  ' trim
  // to nothing, and undefined is neither an Error nor a string, so these fall back to the action's
  // own key.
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
