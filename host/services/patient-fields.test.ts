// Every field the patient's declaration holds, walked through what is derived from it: the
// form's cleaning, the store's insert, update and select, the workbook's export and import, and
// the searches of the Host and of the Interface. A field added to the declaration is walked here
// too, without a line of this test changing.
import ExcelJS from 'exceljs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FieldDeclaration } from '../../contract/fields';
import { PATIENT_FIELDS } from '../../contract/patient-fields';
import type { PatientRow } from '../../contract/records';
import {
  indexPatients,
  matchesPatient,
  patientQuery,
  searchPatients,
} from '../../frontend/src/app/shared/patient-search';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';

const DECLARED = Object.entries(PATIENT_FIELDS) as [string, FieldDeclaration][];
const SENT = DECLARED.filter(([, declared]) => declared.kind !== 'derived');

/**
 * A value of its kind for each field, its own so that no field's value is found inside another
 * one's; `round` picks a second set for an update.
 */
function sample(name: string, declared: FieldDeclaration, round: 1 | 2): { sent: unknown; stored: unknown } {
  const tag = `${round === 1 ? 'first' : 'second'}${name}`;
  switch (declared.kind) {
    case 'text':
      return { sent: ` ${tag} `, stored: tag };
    case 'kept-text':
      return round === 1 ? { sent: '1990-04-12', stored: '1990-04-12' } : { sent: '2001-01-05', stored: '2001-01-05' };
    case 'phone':
      return round === 1
        ? { sent: '0790 111 222', stored: '0790 111 222' }
        : { sent: '0777 333 444', stored: '0777 333 444' };
    case 'choice': {
      const word = declared.choices![round === 1 ? declared.choices!.length - 1 : 0]!;
      return { sent: word, stored: word };
    }
    case 'years':
      return round === 1 ? { sent: '7.5', stored: 7.5 } : { sent: 41, stored: 41 };
    case 'flag':
      return round === 1 ? { sent: true, stored: 1 } : { sent: false, stored: 0 };
    default:
      throw new Error(`no sample of a ${declared.kind} field: ${name}`);
  }
}

const formOf = (round: 1 | 2) => Object.fromEntries(SENT.map(([name, d]) => [name, sample(name, d, round).sent]));
const storedOf = (round: 1 | 2) =>
  Object.fromEntries(SENT.map(([name, d]) => [d.column, sample(name, d, round).stored]));

let host: TestHost;
beforeEach(async () => {
  host = await signedInTestHost();
});
afterEach(() => host.close());

describe('a patient field declared once', () => {
  it('is cleaned, stored, answered and replaced under its column', async () => {
    const created = data(await host.invoke('patients:create', formOf(1)));
    expect(created).toMatchObject(storedOf(1));
    expect(data(await host.invoke('patients:get', created.id))).toMatchObject(storedOf(1));

    const updated = data(await host.invoke('patients:update', { id: created.id, ...formOf(2) }));
    expect(updated).toMatchObject(storedOf(2));
    expect(data(await host.invoke('patients:list'))).toEqual([updated]);
  });

  it('is written under its workbook header and read back by the import', async () => {
    const created = data(await host.invoke('patients:create', formOf(1)));
    mkdirSync(path.join(host.folders.root, 'files'));
    const file = path.join(host.folders.root, 'files', 'out.xlsx');
    host.dialogs.queueSave(file);
    data(await host.invoke('patients:export-excel'));

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const [header, row] = book.worksheets[0]!.getSheetValues().slice(1) as ExcelJS.CellValue[][];
    const cells = Object.fromEntries(header!.slice(1).map((text, column) => [text, row![column + 1] ?? null]));
    const columns = DECLARED.filter(([, declared]) => declared.workbook);
    expect(cells).toEqual({
      ID: created.id,
      ...Object.fromEntries(columns.map(([, d]) => [d.workbook!.headers[0], created[d.column as keyof PatientRow]])),
    });

    data(await host.invoke('patients:delete', created.id));
    host.dialogs.queueOpen(file);
    expect(data(await host.invoke('patients:import-excel'))).toMatchObject({ imported: 1 });
    const [imported] = data(await host.invoke('patients:list'));
    expect(imported).toMatchObject(
      Object.fromEntries(columns.map(([, d]) => [d.column, created[d.column as keyof PatientRow]])),
    );
  });

  // Each text a form sends, looked for by the Host's page and picker and by the Interface's rule:
  // found exactly where the declaration says a search reads it.
  const TEXTS = SENT.filter(([, d]) => d.kind === 'text' || d.kind === 'phone' || d.kind === 'kept-text');
  it.each(
    TEXTS.map(([name, d]) => ({ name, searched: d.search !== undefined, text: String(sample(name, d, 1).stored) })),
  )('$name is found by its text in every patient search when it is searched: $searched', async ({ searched, text }) => {
    const patient = data(await host.invoke('patients:create', formOf(1)));
    data(await host.invoke('patients:create', { firstName: 'Other', gender: 'male' }));
    const expected = searched ? [patient.id] : [];
    const page = data(await host.invoke('patients:page', { text, page: 1, pageSize: 10 }));
    expect(page.rows.map((row) => row.id)).toEqual(expected);
    expect(data(await host.invoke('patients:search', { text, limit: 10 })).map((row) => row.id)).toEqual(expected);
    const rows = data(await host.invoke('patients:list'));
    const query = patientQuery(text);
    expect(rows.filter((row) => matchesPatient(row, query)).map((row) => row.id)).toEqual(expected);
    expect(searchPatients(indexPatients(rows), query).map((row) => row.id)).toEqual(expected);
  });
});
