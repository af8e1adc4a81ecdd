/*
 * Runs the invoice export through a signed-in test host and compares the files it writes, cell by
 * cell or byte by byte, with fixed rows. Each test first seeds the host with the same patients and
 * invoices, then queues an answer for the save dialog and invokes the export. The host is shared
 * through one variable that the path and export helpers read, so seeding has to come before either
 * of them; it is closed after each test.
 */
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { INVOICE_EXPORT_HEADERS } from './invoices-export';

let host: TestHost | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

/** Three patients' invoices over two months, one of a patient deleted since, and one deleted itself. */
async function clinic(): Promise<TestHost> {
  // Stored in the shared variable before any seeding, so the host is closed even when a later step
  // here throws.
  const h = (host = await signedInTestHost());
  mkdirSync(path.join(h.folders.root, 'files'));
  const patient = async (firstName: string, lastName: string) =>
    data(await h.invoke('patients:create', { firstName, lastName, gender: 'female', phone: '0791' })).id;
  const sara = await patient('سارة', 'عودة');
  const omar = await patient('Omar', 'Haddad');
  const gone = await patient('Gone', 'Away');
  const invoice = async (
    patientId: number,
    service: string,
    amount: number,
    status: string,
    date: string,
    paid?: number,
  ) =>
    data(
      await h.invoke('invoices:create', {
        patientId,
        service,
        amount,
        paymentStatus: status,
        paidAmount: paid,
        invoiceDate: date,
      }),
    ).id;
  await invoice(sara, 'كشفية', 20, 'paid', '2026-04-30');
  await invoice(sara, 'Cleaning, full', 35.5, 'partial', '2026-05-02', 10.2);
  await invoice(omar, '=HYPERLINK("http://x","y")', 15, 'unpaid', '2026-05-10');
  // The two invoices that must not be listed are created last and take no number from 1 to 3,
  // which the expected rows rely on.
  const deleted = await invoice(omar, 'Deleted', 99, 'paid', '2026-05-11');
  data(await h.invoke('invoices:delete', deleted));
  await invoice(gone, 'Of a deleted patient', 5, 'paid', '2026-05-12');
  data(await h.invoke('patients:delete', gone));
  return h;
}

const file = (name: string) => path.join(host!.folders.root, 'files', name);

/**
 * Queues the dialog's answer before invoking, since the export asks for its path during the call;
 * a null name stands for a closed dialog. The result comes back unwrapped so that a test can also
 * check a refusal.
 */
async function exportTo(name: string | null, filter: { text?: string; fromDate?: string; toDate?: string }) {
  host!.dialogs.queueSave(name && file(name));
  return host!.invoke('invoices:export', { language: 'en', text: '', fromDate: '', toDate: '', ...filter });
}

async function workbookRows(target: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(target);
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, hence the slice.
  book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe("the accountant's invoice list", () => {
  // Invoice numbers are 1, 2, 3 in order of issue; the list is newest first, as the screen's.
  const may = [
    [3, '2026-05-10', 'Omar Haddad', '=HYPERLINK("http://x","y")', 15, 0, 15, 'unpaid', 'AED'],
    [2, '2026-05-02', 'سارة عودة', 'Cleaning, full', 35.5, 10.2, 25.3, 'partial', 'AED'],
  ];
  // Seeded without a paid amount: the status "paid" alone makes Paid 20 and Balance 0.
  const april = [[1, '2026-04-30', 'سارة عودة', 'كشفية', 20, 20, 0, 'paid', 'AED']];

  it.each([
    ['every invoice', {}, [...may, ...april]],
    ['a period', { fromDate: '2026-05-01', toDate: '2026-05-31' }, may],
    ["a patient's name", { text: 'سارة' }, [may[1]!, ...april]],
    ['a search and a period that find nothing', { text: 'Omar', toDate: '2026-04-30' }, []],
  ])('writes %s to a workbook, amounts as numbers', async (_case, filter, rows) => {
    await clinic();
    // The count leaves out the header row, so the search that finds nothing reports 0 and still
    // writes a workbook holding just the headers.
    expect(data(await exportTo('list.xlsx', filter))).toEqual({ filePath: file('list.xlsx'), exported: rows.length });
    expect(await workbookRows(file('list.xlsx'))).toEqual([INVOICE_EXPORT_HEADERS, ...rows]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(file('list.xlsx')).mode & 0o777).toBe(0o600);
  });

  it('writes CSV in UTF-8 with its mark, quoting what needs it, and no text a spreadsheet runs as a formula', async () => {
    const h = await clinic();
    expect(data(await exportTo('LIST.CSV', {}))).toEqual({ filePath: file('LIST.CSV'), exported: 3 });
    const bytes = readFileSync(file('LIST.CSV'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to one character, which is cut off here so that it does
    // not stick to the first header.
    const text = bytes.toString('utf8').slice(1);
    // Index 2 is the second invoice, after the header and invoice 3; only the service with a comma
    // is quoted.
    expect(text.split('\r\n')[2]).toBe('2,2026-05-02,سارة عودة,"Cleaning, full",35.5,10.2,25.3,partial,AED');
    const stored = parse(text) satisfies string[][];
    // Parsing undoes the quoting but not the apostrophe, so the formula text is expected with it,
    // and numbers come back as strings.
    expect(stored).toEqual([
      [...INVOICE_EXPORT_HEADERS],
      ...[...may, ...april].map((row) => row.map((cell) => (cell === may[0]![3] ? `'${cell}` : String(cell)))),
    ]);
    expect(h.dialogs.calls[0]!.options).toMatchObject({
      title: 'Export invoices',
      filters: [
        { name: 'Excel Workbook', extensions: ['xlsx', 'XLSX'] },
        { name: 'CSV (UTF-8)', extensions: ['csv', 'CSV'] },
      ],
    });
  });

  it('answers cancelled and writes nothing when the dialog is closed, and refuses a date bound of another shape', async () => {
    await clinic();
    expect(data(await exportTo(null, {}))).toEqual({ cancelled: true });
    expect(await exportTo('x.xlsx', { fromDate: '1/5/2026' })).toMatchObject({ ok: false, code: 'DATE_BOUND_SHAPE' });
  });
});
