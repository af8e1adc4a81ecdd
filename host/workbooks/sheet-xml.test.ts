import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import { inlineCell, writeXlsx } from '../test-support/xlsx-parts';
import { readFirstWorksheet, TOO_SLOW } from './read-workbook';
import { XmlStream } from './sheet-xml';
import { NOT_A_WORKBOOK, WorkbookRefused } from './workbook-preflight';

/** Every event of a part, in order, as one list of texts (adjacent texts joined). */
function eventsOf(chunks: string[]): string[] {
  const events: string[] = [];
  const text = (value: string) => {
    if (events.at(-1)?.startsWith('text ')) events[events.length - 1] += value;
    else events.push(`text ${value}`);
  };
  const xml = new XmlStream({
    open: (name, attributes) => events.push(`open ${name} ${JSON.stringify(attributes)}`),
    close: (name) => events.push(`close ${name}`),
    text,
  });
  for (const chunk of chunks) xml.push(chunk);
  xml.end();
  return events;
}

describe('the workbook XML reader', () => {
  // Each part cut at every place gives what it gives whole: nothing is lost or doubled where a
  // chunk ends inside a tag, a quoted value, a comment, an instruction, a CDATA section or an entity.
  it.each([
    ['tags and quoted values', `<row r="2" spans='1:3'><c r="A2" t="s" x:y="a>b"><v>7</v></c></row>`],
    ['a comment and an instruction', '<a><!-- a <b> comment --><?pi some data?>x</a>'],
    ['a CDATA section', '<t><![CDATA[a <b> & ]] ]> c]]></t>'],
    ['entities', '<t>Tom &amp; Jerry &#x627;&#1576; &lt;&gt; & AT&T;</t>'],
    ['an attribute without a value, and one unquoted', '<c r="A1" hidden s=3 t="n"/>'],
  ])('%s read in chunks of any size give the same events', (_name, xml) => {
    const whole = eventsOf([xml]);
    for (let size = 1; size < xml.length; size++) {
      const chunks: string[] = [];
      for (let at = 0; at < xml.length; at += size) chunks.push(xml.slice(at, at + size));
      expect(eventsOf(chunks), `chunks of ${size}`).toEqual(whole);
    }
    expect(whole.length).toBeGreaterThan(1);
  });

  it('reads attributes, entities in them and names without their prefix', () => {
    expect(eventsOf(['<x:c r="A1" t=\'s\' v="&quot;1&quot;"/>'])).toEqual([
      `open c ${JSON.stringify({ r: 'A1', t: 's', v: '"1"' })}`,
      'close c',
    ]);
  });
});

let folders: TempFolders | undefined;
afterEach(() => {
  folders?.remove();
  folders = undefined;
});

/** About 32 MB of inflated filler: the archive of a workbook holding it is some 32 KB. */
const FILLER = 32 * 1024 * 1024;

/**
 * A workbook whose first sheet holds a header row and one patient, then `attack` followed by
 * the filler and nothing that ends it, as the attack's files were built.
 */
function attackWorkbook(attack: string, filler: string): string {
  folders ??= makeTempFolders('sanavo-xml-');
  const rows =
    `<row r="1">${inlineCell('A1', 'First Name')}${inlineCell('B1', 'Gender')}</row>` +
    `<row r="2">${inlineCell('A2', 'Rana')}${inlineCell('B2', 'female')}</row>` +
    attack +
    filler.repeat(FILLER / filler.length);
  return writeXlsx(path.join(folders.root, 'attack.xlsx'), {
    sheets: [{ name: 'Patients', part: 'sheet1.xml', sheetId: 1, rows }],
  });
}

const refusalOf = (reading: Promise<unknown>) =>
  reading.then(
    () => null,
    (error: unknown) => (error instanceof WorkbookRefused ? error.refusal : error),
  );

describe('a workbook with a construct that never ends', () => {
  // Each of these once made the reader start over on every chunk: minutes for a file of kilobytes.
  it.each([
    ['a comment', '<!--', 'x'],
    ['a CDATA section', '<row r="3"><c r="A3" t="inlineStr"><is><t><![CDATA[', 'x'],
    ['a processing instruction', '<?pi ', 'x'],
    ['a start tag with a quoted value', '<row r="3" spans="', 'x'],
    ['a start tag of names without values', '<row ', 'a '],
    ['many start tags, none ended', '', '<row x'],
  ])('%s is refused as no workbook', async (_name, attack, filler) => {
    const file = attackWorkbook(attack, filler);
    expect(await refusalOf(readFirstWorksheet(file, () => true))).toEqual(NOT_A_WORKBOOK);
  });

  it("text with an '&' that no ';' ends is read as text: the rows before it, and no row it never ends", async () => {
    const file = attackWorkbook('<row r="3"><c r="A3" t="inlineStr"><is><t>Sam &amp ', '& x ');
    const sheet = await readFirstWorksheet(file, () => true);
    expect(sheet.header).toEqual(['First Name', 'Gender']);
    expect(sheet.rows.map((row) => row.cells)).toEqual([['Rana', 'female']]);
  });

  it('a reading past its time is refused with the time it was allowed', async () => {
    const file = attackWorkbook('', '<row/>');
    expect(await refusalOf(readFirstWorksheet(file, () => true, Date.now() - 1))).toEqual(TOO_SLOW);
    expect(TOO_SLOW).toEqual({ code: 'WORKBOOK_TIME_LIMIT', params: { seconds: 60 } });
  });
});
