import type { ExportResult, ImportNotice, ImportResult, ImportSkip, TemplateResult } from '../../contract/records';
import { localDate } from '../../contract/dates';
import { refuseLogged } from '../channels/frame';
import { refused } from '../../contract/refusals';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type HostContext, type RequestContext } from '../context';
import { dialogFolder, dialogLanguage, dialogTitle, proposedPath, type FileDialogKind } from '../file-dialogs';
import { cleanPatient } from '../services/patients';
import {
  arrivedAsNumber,
  columnLetters,
  excelRowsToObjects,
  importDuplicate,
  importRowError,
  importRowNotices,
  patientDuplicateState,
  patientFromExcelRow,
  rememberImportedPatient,
  type ImportCandidate,
} from './import-rules';
import { patientTemplateRows, writePatientsWorkbook, type WorkbookPatient } from './patients-workbook';
import { isKnownHeader } from './header-names';
import { readPatientList } from './read-workbook';
import { writeInvoicesCsv, writeInvoicesWorkbook } from './invoices-export';
import { asSearchQuery } from '../services/patients';
import { asDateBound } from '../services/invoices';
import { asRecord } from '../services/input';
import { refuseProtectedTarget } from './workbook-targets';

/** The three spreadsheet channels of the patients screen: export, template and import. */

const EXCEL_FILTER = { name: 'Excel Workbook', extensions: ['xlsx'] };

/**
 * What the open dialog offers: every format the import reads, its extensions in both letter
 * cases (the dialogs of Linux match them as written), and every file, so that a list saved
 * under another name can still be chosen.
 */
const bothCases = (...extensions: string[]) => extensions.flatMap((extension) => [extension, extension.toUpperCase()]);
const IMPORT_FILTERS = [
  { name: 'Spreadsheets (xlsx, ods, csv)', extensions: bothCases('xlsx', 'ods', 'csv', 'tsv', 'txt') },
  { name: 'Excel Workbook', extensions: bothCases('xlsx') },
  { name: 'OpenDocument Spreadsheet', extensions: bothCases('ods') },
  { name: 'CSV', extensions: bothCases('csv', 'tsv', 'txt') },
  { name: 'All files', extensions: ['*'] },
];

/** How many row errors the failure lists; the others are not counted. */
const LISTED_ERRORS = 5;
/** How many notices and skipped rows the result lists; the notices are counted in full. */
const LISTED_ROWS = 20;

/**
 * The chosen file, refused when it is the clinic's own database or lies among its folders. The
 * request names the interface's language, in which the dialog's title is written.
 */
async function saveDialog(
  context: HostContext,
  kind: FileDialogKind,
  request: unknown,
  name: string,
): Promise<string | null> {
  const choice = await context.dialogs.showSaveDialog({
    title: dialogTitle(kind, request),
    defaultPath: proposedPath(kind, context, name),
    filters: [EXCEL_FILTER],
  });
  if (choice.canceled || !choice.filePath) return null;
  refuseProtectedTarget(choice.filePath, context);
  return choice.filePath;
}

/** Every live patient, read in one query before the writing starts: the file shows that moment. */
async function exportExcel(argument: unknown, context: RequestContext): Promise<ExportResult> {
  const filePath = await saveDialog(context, 'export', argument, `patients-${localDate()}.xlsx`);
  if (!filePath) return { cancelled: true };
  const patients: WorkbookPatient[] = await context.stores.patients.exportRows();
  await writePatientsWorkbook(filePath, patients);
  return { filePath, exported: patients.length };
}

async function downloadTemplate(argument: unknown, context: HostContext): Promise<TemplateResult> {
  const filePath = await saveDialog(context, 'template', argument, 'patients-import-template.xlsx');
  if (!filePath) return { cancelled: true };
  await writePatientsWorkbook(filePath, patientTemplateRows());
  return { filePath };
}

/**
 * All or nothing: any row error rejects the file, listing the first five, and a valid file is
 * inserted in one transaction. The duplicate checks read the patients inside that transaction,
 * so no other request can add a patient between the checks and the inserts.
 */
async function importExcel(argument: unknown, context: RequestContext): Promise<ImportResult> {
  const choice = await context.dialogs.showOpenDialog({
    title: dialogTitle('import', argument),
    defaultPath: dialogFolder('import', context),
    filters: IMPORT_FILTERS,
  });
  const file = choice.canceled ? undefined : choice.filePaths[0];
  if (!file) return { cancelled: true };
  const sheet = await readPatientList(file, isKnownHeader);
  const records = excelRowsToObjects(sheet.header, sheet.rows);
  const ignoredColumns = sheet.ignored.map(({ column, text }) => ({ column: columnLetters(column), header: text }));

  const writer = await writerOf(context);
  return context.stores.transaction(async (tx) => {
    const state = patientDuplicateState(await tx.patients.known());
    const errors: string[] = [];
    const accepted: ImportCandidate[] = [];
    const notices: ImportNotice[] = [];
    const skippedRows: ImportSkip[] = [];
    let noticeCount = 0;
    let skipped = 0;
    let numericPhones = 0;
    for (const record of records) {
      const candidate = patientFromExcelRow(record);
      const error = importRowError(record, candidate, dialogLanguage(argument) ?? 'en');
      if (error !== null) {
        errors.push(error);
        continue;
      }
      const duplicate = importDuplicate(state, candidate);
      if (duplicate !== null) {
        skipped += 1;
        if (skippedRows.length < LISTED_ROWS) {
          const of = 'patient' in duplicate.of ? { patient: duplicate.of.patient } : { sameAsRow: duplicate.of.row };
          skippedRows.push({ row: record.rowNumber, by: duplicate.by, ...of });
        }
        continue;
      }
      rememberImportedPatient(state, candidate, record.rowNumber);
      accepted.push(candidate);
      if (arrivedAsNumber(record, 'phone')) numericPhones += 1;
      const rowNotices = importRowNotices(record, candidate);
      noticeCount += rowNotices.length;
      notices.push(...rowNotices.slice(0, LISTED_ROWS - notices.length));
    }
    if (errors.length > 0)
      refuseLogged(refused('WORKBOOK_ROWS_FAULTY', { rows: errors.slice(0, LISTED_ERRORS).join('\n') }));

    for (const candidate of accepted) await tx.patients.insert(cleanPatient(candidate), writer);
    // Each is said only when it happened, so that the screen adds its warning only then.
    return {
      imported: accepted.length,
      skipped,
      failed: 0,
      ...(numericPhones > 0 ? { numericPhones } : {}),
      ...(ignoredColumns.length > 0 ? { ignoredColumns } : {}),
      ...(noticeCount > 0 ? { notices, noticeCount } : {}),
      ...(skippedRows.length > 0 ? { skippedRows } : {}),
    };
  });
}

/** The two forms of the invoice list; the chosen file's extension (in any letter case) decides. */
const INVOICE_FILTERS = [
  { name: 'Excel Workbook', extensions: bothCases('xlsx') },
  { name: 'CSV (UTF-8)', extensions: bothCases('csv') },
];

/**
 * The invoices of the screen's search and period, newest first, read in one query before the
 * writing starts; a file whose name ends in .csv is written as CSV, any other as a workbook.
 */
async function exportInvoices(argument: unknown, context: RequestContext): Promise<ExportResult> {
  const fields = asRecord(argument);
  const filter = {
    query: asSearchQuery(fields.text),
    fromDate: asDateBound(fields.fromDate, 'FROM_DATE'),
    toDate: asDateBound(fields.toDate, 'TO_DATE'),
  };
  const choice = await context.dialogs.showSaveDialog({
    title: dialogTitle('invoices', argument),
    defaultPath: proposedPath('invoices', context, `invoices-${localDate()}.xlsx`),
    filters: INVOICE_FILTERS,
  });
  if (choice.canceled || !choice.filePath) return { cancelled: true };
  const filePath = choice.filePath;
  refuseProtectedTarget(filePath, context);
  const invoices = await context.stores.invoices.filtered(filter);
  if (/\.csv$/i.test(filePath)) await writeInvoicesCsv(filePath, invoices);
  else await writeInvoicesWorkbook(filePath, invoices);
  return { filePath, exported: invoices.length };
}

export const workbookHandlers = {
  'invoices:export': exportInvoices,
  'patients:export-excel': exportExcel,
  'patients:download-template': downloadTemplate,
  'patients:import-excel': importExcel,
} satisfies Partial<HandlerTable>;
