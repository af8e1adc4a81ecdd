/**
 * Workbooks built to keep the reader busy: a construct that a part never ends (a comment, a
 * CDATA section, an instruction, a start tag, many start tags, an "&" that no ";" follows) and
 * some 32 MB of inflated filler behind it, in archives of a few tens of kilobytes. Each is read
 * as the import reads a chosen file, and timed to its refusal (or, for the "&", its rows); the
 * goal is well within a second each. The baseline is the same reading of the filler alone inside
 * a comment that ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inlineCell, writeXlsx } from '../host/test-support/xlsx-parts';
import { readFirstWorksheet } from '../host/workbooks/read-workbook';
import { figures, report } from './support';

const FILLER = 32 * 1024 * 1024;
const RUNS = 3;

const ATTACKS: [string, string, string][] = [
  ['a comment never ended', '<!--', 'x'],
  ['a CDATA section never ended', '<row r="3"><c r="A3" t="inlineStr"><is><t><![CDATA[', 'x'],
  ['an instruction never ended', '<?pi ', 'x'],
  ['a quoted value never ended', '<row r="3" spans="', 'x'],
  ['a start tag of names never ended', '<row ', 'a '],
  ['start tags, none ended', '', '<row x'],
  ["an '&' no ';' follows", '<row r="3"><c r="A3" t="inlineStr"><is><t>', '& x '],
];

async function timedReading(file: string): Promise<number> {
  const start = performance.now();
  await readFirstWorksheet(file, () => true).catch(() => undefined);
  return performance.now() - start;
}

export async function benchWorkbookAttacks(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'sanavo-bench-xml-'));
  try {
    const header = `<row r="1">${inlineCell('A1', 'First Name')}${inlineCell('B1', 'Gender')}</row>`;
    const book = (name: string, rows: string) =>
      writeXlsx(path.join(root, `${name}.xlsx`), { sheets: [{ name: 'P', part: 'sheet1.xml', sheetId: 1, rows }] });
    const baseline = book('baseline', `${header}<!--${'x'.repeat(FILLER)}-->`);
    const base: number[] = [];
    for (let run = 0; run < RUNS; run++) base.push(await timedReading(baseline));
    const baseFigures = figures(base);
    report('workbook: 32 MB inside a comment that ends', baseFigures);
    for (const [label, attack, filler] of ATTACKS) {
      const file = book(label.replace(/\W+/g, '-'), header + attack + filler.repeat(FILLER / filler.length));
      const samples: number[] = [];
      for (let run = 0; run < RUNS; run++) samples.push(await timedReading(file));
      report(`workbook: ${label}`, figures(samples), { figures: baseFigures, label: 'ended comment' });
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
