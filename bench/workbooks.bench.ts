/**
 * The patient workbooks at a clinic's size: the import of 10,000 rows against exceljs reading the
 * same file into its own workbook in the same run (the goal is within 1.5x: the import reads the
 * file once more to check it, and then checks, cleans and inserts every row), and the export of
 * 20,000 patients against exceljs writing the same rows from a workbook held in memory. The peak
 * memory of each is measured in a process of its own, started for that one piece of work, as
 * its largest resident size and as the growth over what it held just before the work began;
 * beside them, the import refusing a workbook of three times the rows it takes, which must cost
 * no more than reading a small one.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Reply } from '../contract/records';
import type { RunningHost } from '../host/index';
import { scriptedDialogs, type ScriptedDialogs } from '../host/shell/dialogs';
import { rewriteZip } from '../host/test-support/zip-files';
import { writePatientsWorkbook, type WorkbookPatient } from '../host/workbooks/patients-workbook';
import { seedRecords } from './seed-records';
import { benchHost, figures, report } from './support';

const IMPORT_ROWS = 10_000;
const EXPORT_PATIENTS = 20_000;
const ROUNDS = 7;
const CHILD = 'SANAVO_WORKBOOK_BENCH_CHILD';

type Task = 'import' | 'exceljs-read' | 'export' | 'exceljs-write' | 'refuse';

function ok<T>(reply: Reply<T>): T {
  if (!reply.ok) throw new Error(reply.message);
  return reply.data;
}

/** A Host without a window whose owner is signed in, as every caller of a record channel is. */
function signedInHost(dialogs: ScriptedDialogs) {
  return benchHost({ window: 'none', dialogs });
}

/** New patients, none of them on file, with every column filled the way a clinic's list is. */
function importRows(count: number): WorkbookPatient[] {
  return Array.from({ length: count }, (_, i) => ({
    id: null,
    firstName: `Patient${i}`,
    secondName: i % 3 ? 'Khaled' : null,
    lastName: `Family${i % 997}`,
    gender: i % 2 ? 'female' : 'male',
    phone: `07${String(90_000_000 + i)}`,
    email: i % 4 ? `p${i}@example.com` : null,
    dob: `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 10}`,
    age: 20 + (i % 60),
    nationalId: `99${String(i).padStart(8, '0')}`,
    nationality: i % 5 ? 'JO' : 'Egypt',
    notes: i % 7 ? null : 'Allergic to penicillin',
  }));
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function exceljsRead(file: string): Promise<number> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  return book.worksheets[0]!.rowCount;
}

async function exceljsWrite(file: string, patients: WorkbookPatient[]): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet();
  for (const p of patients) {
    sheet.addRow([
      p.id,
      p.firstName,
      p.secondName,
      p.lastName,
      p.gender,
      p.phone,
      p.email,
      p.dob,
      p.age,
      p.nationalId,
      p.nationality,
      p.notes,
    ]);
  }
  await book.xlsx.writeFile(file);
}

export async function benchWorkbooks(): Promise<void> {
  const dialogs = scriptedDialogs();
  const host = await signedInHost(dialogs);
  try {
    const folder = path.join(host.root, 'workbooks');
    mkdirSync(folder, { recursive: true });
    const importFile = path.join(folder, 'import.xlsx');
    await writePatientsWorkbook(importFile, importRows(IMPORT_ROWS));
    process.stdout.write(
      `\nPatient workbooks: import of ${IMPORT_ROWS.toLocaleString('en')} rows, export of ${EXPORT_PATIENTS.toLocaleString('en')} patients\n`,
    );

    const db = host.context.db;
    const importing: number[] = [];
    const reading: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const importOnce = async () => {
        dialogs.queueOpen(importFile);
        importing.push(
          await timed(async () => {
            const result = ok(await host.invoke('patients:import-excel'));
            if (!('imported' in result) || result.imported !== IMPORT_ROWS)
              throw new Error(`imported ${JSON.stringify(result)}`);
          }),
        );
        // Untimed: the next round imports into a clinic without these patients again.
        db.exec('DELETE FROM patients');
      };
      const readOnce = async () => void reading.push(await timed(() => exceljsRead(importFile)));
      for (const step of round % 2 ? [readOnce, importOnce] : [importOnce, readOnce]) await step();
    }
    const readBase = { figures: figures(reading), label: 'exceljs reading it' };
    report(`exceljs reads the ${IMPORT_ROWS.toLocaleString('en')}-row file (the baseline)`, figures(reading));
    report(`patients:import-excel of ${IMPORT_ROWS.toLocaleString('en')} new rows`, figures(importing), readBase);

    seedRecords(db, { patients: EXPORT_PATIENTS, appointments: 0, invoices: 0 });
    const exportFile = path.join(folder, 'export.xlsx');
    const rows = exportRows(host);
    const exporting: number[] = [];
    const writing: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const exportOnce = async () => {
        dialogs.queueSave(exportFile);
        exporting.push(await timed(async () => ok(await host.invoke('patients:export-excel'))));
      };
      const writeOnce = async () =>
        void writing.push(await timed(() => exceljsWrite(path.join(folder, 'plain.xlsx'), rows)));
      for (const step of round % 2 ? [writeOnce, exportOnce] : [exportOnce, writeOnce]) await step();
    }
    const writeBase = { figures: figures(writing), label: 'exceljs writing them' };
    report(`exceljs writes ${EXPORT_PATIENTS.toLocaleString('en')} rows from memory (the baseline)`, figures(writing));
    report(`patients:export-excel of ${EXPORT_PATIENTS.toLocaleString('en')} patients`, figures(exporting), writeBase);

    const tasks: [Task, string, string][] = [
      ['exceljs-read', importFile, `exceljs reading the ${IMPORT_ROWS.toLocaleString('en')}-row file`],
      ['import', importFile, `patients:import-excel of ${IMPORT_ROWS.toLocaleString('en')} rows`],
      [
        'exceljs-write',
        path.join(folder, 'plain-child.xlsx'),
        `exceljs writing ${EXPORT_PATIENTS.toLocaleString('en')} rows`,
      ],
      [
        'export',
        path.join(folder, 'export-child.xlsx'),
        `patients:export-excel of ${EXPORT_PATIENTS.toLocaleString('en')} patients`,
      ],
      ['refuse', await oversizedWorkbook(folder), 'patients:import-excel refusing a 300,000-row workbook'],
    ];
    process.stdout.write('  peak memory, each in a process of its own:\n');
    for (const [task, file, label] of tasks) {
      const memory = measureInChild(task, file);
      process.stdout.write(
        `    ${label.padEnd(54)} peak ${mb(memory.peak)}  (${mb(memory.peak - memory.before)} above the start)\n`,
      );
    }
  } finally {
    await host.done();
  }
}

/** A workbook of 300,000 patient rows written straight into its sheet: three times the import's limit. */
async function oversizedWorkbook(folder: string): Promise<string> {
  const source = path.join(folder, 'small.xlsx');
  await writePatientsWorkbook(source, importRows(2));
  const target = path.join(folder, 'oversized.xlsx');
  const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
  const rows = Array.from(
    { length: 300_000 },
    (_, i) => `<row r="${i + 2}">${cell(`B${i + 2}`, `P${i}`)}${cell(`E${i + 2}`, 'male')}</row>`,
  );
  const sheet = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData></worksheet>`;
  await rewriteZip(source, target, (parts) =>
    parts.map((part) => (part.name === 'xl/worksheets/sheet1.xml' ? { ...part, data: Buffer.from(sheet) } : part)),
  );
  return target;
}

function exportRows(host: RunningHost): WorkbookPatient[] {
  return host.context.db
    .prepare(
      'SELECT id, first_name AS firstName, second_name AS secondName, last_name AS lastName, gender, phone, email, dob, age, national_id AS nationalId, nationality, notes FROM patients WHERE deleted_at IS NULL ORDER BY id',
    )
    .all() as WorkbookPatient[];
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0).padStart(5)} MB`;

interface Memory {
  before: number;
  peak: number;
}

function measureInChild(task: Task, file: string): Memory {
  const child = spawnSync(process.execPath, [process.argv[1]!], {
    env: { ...process.env, [CHILD]: JSON.stringify({ task, file }) },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  const line = child.stdout.split('\n').find((text) => text.startsWith('{'));
  if (child.status !== 0 || !line) throw new Error(`memory run of ${task} failed: ${child.stderr}`);
  return JSON.parse(line) as Memory;
}

/**
 * In a process started by `measureInChild`: does the one piece of work and prints its memory,
 * then answers true so that the benchmark runner stops. Answers false in any other process.
 */
export async function workbookBenchChild(): Promise<boolean> {
  const order = process.env[CHILD];
  if (!order) return false;
  const { task, file } = JSON.parse(order) as { task: Task; file: string };
  const dialogs = scriptedDialogs();
  const host = task === 'exceljs-read' || task === 'exceljs-write' ? null : await signedInHost(dialogs);
  try {
    if (host && task === 'export')
      seedRecords(host.context.db, { patients: EXPORT_PATIENTS, appointments: 0, invoices: 0 });
    const rows = task === 'exceljs-write' ? importRows(EXPORT_PATIENTS) : [];
    const before = process.memoryUsage().rss;
    if (task === 'exceljs-read') await exceljsRead(file);
    if (task === 'exceljs-write') await exceljsWrite(file, rows);
    if (task === 'refuse') {
      dialogs.queueOpen(file);
      const reply = await host!.invoke('patients:import-excel');
      if (reply.ok) throw new Error('the oversized workbook was imported');
    }
    if (task === 'import') {
      dialogs.queueOpen(file);
      ok(await host!.invoke('patients:import-excel'));
    }
    if (task === 'export') {
      dialogs.queueSave(file);
      ok(await host!.invoke('patients:export-excel'));
    }
    const peak = process.resourceUsage().maxRSS * 1024;
    process.stdout.write(`${JSON.stringify({ before, peak })}\n`);
  } finally {
    await host?.done();
  }
  return true;
}
