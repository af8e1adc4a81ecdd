import ExcelJS from 'exceljs';
import { randomBytes } from 'node:crypto';
import { closeSync, constants, createWriteStream, fchmodSync, openSync, rmSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { replaceFile } from '../../platform/durable-files';
import { PRIVATE_FILE_MODE } from '../../platform/private-files';
import { workbookFields, type WorkbookKeys } from '../../contract/fields';
import { FILE_NUMBER_HEADERS, PATIENT_FIELDS, type PatientFields } from '../../contract/patient-fields';
import type { PatientColumns } from '../../contract/records';

/**
 * The patient workbook that the export and the template write: one worksheet, a bold header
 * row, one row per patient. The headers are the first names the import
 * recognises, so a written workbook imports again unchanged.
 */

/**
 * A patient as the workbook holds it: its file number, then each field with a workbook column;
 * a field left out is an empty cell (so the template's examples need not show every field).
 */
export type WorkbookPatient = { id: number | null } & {
  [K in WorkbookKeys<PatientFields>]?: PatientColumns[PatientFields[K]['column']] | null;
};

/**
 * Header, field and width (in character widths) of each column, A onwards: the file number, then
 * the fields `PATIENT_FIELDS` gives a workbook column, in its order.
 */
const COLUMNS: readonly { header: string; field: keyof WorkbookPatient; width: number }[] = [
  { header: FILE_NUMBER_HEADERS[0], field: 'id', width: 8 },
  ...workbookFields(PATIENT_FIELDS).map((name) => {
    const column = PATIENT_FIELDS[name].workbook;
    return { header: column.headers[0], field: name, width: column.width };
  }),
];

export const WORKBOOK_HEADERS: readonly string[] = COLUMNS.map((column) => column.header);

/** Each value with its own type; none, or empty text, is an empty cell (an age of 0 stays 0). */
function cellValue(value: string | number | null | undefined): string | number | null {
  if (value === null || value === undefined || value === '') return null;
  return value;
}

/**
 * A new hidden file beside `target` for the workbook while it is written: a random name, created
 * exclusively and without following a link (so nothing planted under a guessed name is written
 * through), readable by the owner only.
 */
const partialName = (target: string) =>
  path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(12).toString('hex')}.partial`);

function openPartial(partial: string): number {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
  const fd = openSync(partial, flags, PRIVATE_FILE_MODE);
  try {
    // The mode given at creation passes through the umask; this one does not.
    if (process.platform !== 'win32') fchmodSync(fd, PRIVATE_FILE_MODE);
  } catch (error) {
    closeSync(fd);
    rmSync(partial, { force: true });
    throw error;
  }
  return fd;
}

/**
 * Writes the workbook to `file`, replacing it. The rows are streamed to a hidden file beside it
 * that takes the real name only once complete, so a failed write never leaves half a workbook
 * (or destroys the file it was to replace); the result keeps the hidden file's mode, 0600, as
 * patient data does everywhere Sanavo writes it.
 */
export async function writePatientsWorkbook(file: string, patients: Iterable<WorkbookPatient>): Promise<void> {
  const name = partialName(file);
  let partial: string | null = null;
  let stream: WriteStream | null = null;
  try {
    const fd = openPartial(name);
    partial = name;
    stream = createWriteStream(partial, { fd, flush: true });
    const written = stream;
    const closed = new Promise<void>((resolve, reject) => {
      written.on('close', resolve);
      written.on('error', reject);
    });
    // Awaited below once the workbook is complete; a failure before then is the one reported.
    closed.catch(() => undefined);
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: true });
    const sheet = workbook.addWorksheet();
    sheet.columns = COLUMNS.map((column) => ({ width: column.width }));
    const header = sheet.addRow(WORKBOOK_HEADERS);
    header.font = { bold: true };
    header.commit();
    for (const patient of patients) {
      sheet.addRow(COLUMNS.map((column) => cellValue(patient[column.field]))).commit();
    }
    sheet.commit();
    await workbook.commit();
    await closed;
    replaceFile(partial, file);
    partial = null;
  } catch (error) {
    stream?.destroy();
    // The writer names the hidden file; the user chose, and knows, the real name.
    if (error instanceof Error) error.message = error.message.split(name).join(file);
    throw error;
  } finally {
    // Only a file this writer created is its to remove.
    if (partial) rmSync(partial, { force: true });
  }
}

/** Four example patients that show how an import file looks and which fields may stay empty. */
export function patientTemplateRows(): WorkbookPatient[] {
  const example = { id: null, nationality: 'JO' } as const;
  return [
    {
      ...example,
      firstName: 'Omar',
      secondName: 'Khaled',
      lastName: 'Haddad',
      gender: 'male',
      phone: '0791234567',
      email: 'omar.haddad@example.com',
      dob: '1990-04-12',
      age: 36,
      nationalId: '9901234567',
      notes: 'Example row - replace with real patient data',
    },
    {
      ...example,
      firstName: 'Lina',
      secondName: 'Samir',
      lastName: 'Abu Zaid',
      gender: 'female',
      phone: '0772345678',
      email: 'lina.abuzaid@example.com',
      dob: '1988-09-20',
      age: 38,
      nationalId: '9882345678',
      notes: 'Example row',
    },
    {
      ...example,
      firstName: 'Yousef',
      secondName: null,
      lastName: 'Nasser',
      gender: 'male',
      phone: '0783456789',
      email: null,
      dob: '2001-01-05',
      age: 25,
      nationalId: '0012345678',
      notes: null,
    },
    {
      ...example,
      firstName: 'Rania',
      secondName: 'Fadi',
      lastName: 'Saleh',
      gender: 'female',
      phone: '0794567890',
      email: null,
      dob: null,
      age: null,
      nationalId: null,
      notes: 'Date of birth and ID are optional',
    },
  ];
}
