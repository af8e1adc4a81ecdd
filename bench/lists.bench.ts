/**
 * The list channels at a clinic's full size, each timed from the call to the reply through the
 * Host's channel table (the frame, the caller's token, the JSON copies): the whole lists the
 * screens used to hold, and the pages they ask for now, with searches typed a key at a time.
 * Also the ways of folding a search in SQL weighed against each other: the folded texts stored
 * beside each patient (what the stores do), the same texts folded at query time by nested
 * REPLACE calls (portable, nothing stored), and no folding at all (lower case only; wrong for
 * Arabic, the floor of what a scan costs).
 */
import type { ChannelArg, ChannelName } from '../contract/channels';
import { searchQuery } from '../contract/search-text';
import { fillPatientSearchTexts } from '../database/migrations';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const PAGE_SIZE = 25;

/** The prefixes of each word, as a search field sends them key by key. */
const typed = (words: string[]) => words.flatMap((word) => [...word].map((_, i) => word.slice(0, i + 1)));
const WORDS = ['0797', 'lina', 'haddad', 'عمر', 'رنا', 'patient19', '90000012'];

export interface ListCase {
  label: string;
  channel: ChannelName;
  args: unknown[];
  rounds: number;
}

export const CASES: ListCase[] = [
  { label: 'patients:list (the whole list)', channel: 'patients:list', args: [null], rounds: 5 },
  { label: 'invoices:list (the whole list)', channel: 'invoices:list', args: [null], rounds: 3 },
  {
    label: 'patients:page, first page',
    channel: 'patients:page',
    args: [{ text: '', page: 1, pageSize: PAGE_SIZE }],
    rounds: 50,
  },
  {
    label: 'patients:page, a search a key at a time',
    channel: 'patients:page',
    args: typed(WORDS).map((text) => ({ text, page: 1, pageSize: PAGE_SIZE })),
    rounds: 3,
  },
  {
    label: 'patients:page, the last page',
    channel: 'patients:page',
    args: [{ text: '', page: 10_000, pageSize: PAGE_SIZE }],
    rounds: 50,
  },
  {
    label: 'patients:search (a picker, 200), a key at a time',
    channel: 'patients:search',
    args: typed(WORDS).map((text) => ({ text, limit: 200 })),
    rounds: 3,
  },
  {
    label: 'invoices:page, first page',
    channel: 'invoices:page',
    args: [{ text: '', fromDate: '', toDate: '', page: 1, pageSize: PAGE_SIZE }],
    rounds: 50,
  },
  {
    label: 'invoices:page, a search a key at a time',
    channel: 'invoices:page',
    args: typed(WORDS).map((text) => ({ text, fromDate: '', toDate: '', page: 1, pageSize: PAGE_SIZE })),
    rounds: 3,
  },
  {
    label: 'invoices:page, a month',
    channel: 'invoices:page',
    args: [{ text: '', fromDate: '2025-03-01', toDate: '2025-03-31', page: 1, pageSize: PAGE_SIZE }],
    rounds: 50,
  },
];

/** A column folded at query time by REPLACE calls, one per letter form and digit (no stored text). */
function foldedAtQueryTime(column: string): string {
  const pairs: [string, string][] = [
    ['\u0622', '\u0627'],
    ['\u0623', '\u0627'],
    ['\u0625', '\u0627'],
    ['\u0671', '\u0627'],
    ['\u0629', '\u0647'],
    ['\u0649', '\u064a'],
  ];
  for (let digit = 0; digit < 10; digit++) {
    pairs.push([String.fromCharCode(0x0660 + digit), String(digit)]);
    pairs.push([String.fromCharCode(0x06f0 + digit), String(digit)]);
  }
  // Fixed characters of this list only, never a value; written as SQL string literals.
  return pairs.reduce((sql, [from, to]) => `REPLACE(${sql}, '${from}', '${to}')`, `lower(COALESCE(${column}, ''))`);
}

const FOLDING_WAYS: { label: string; where: string }[] = [
  {
    label: 'stored folded texts (LIKE on two columns)',
    where: "(search_text LIKE @pattern ESCAPE '\\' OR search_names LIKE @pattern ESCAPE '\\')",
  },
  {
    label: 'folded at query time (nested REPLACE, 7 fields)',
    where: `(${['full_name', 'first_name', 'second_name', 'last_name', 'email', 'national_id', 'phone']
      .map((column) => `${foldedAtQueryTime(column)} LIKE @pattern`)
      .join(' OR ')})`,
  },
  {
    label: 'lower case only, no folding (wrong for Arabic)',
    where: `(${['full_name', 'first_name', 'second_name', 'last_name', 'email', 'national_id', 'phone']
      .map((column) => `lower(${column}) LIKE @pattern`)
      .join(' OR ')})`,
  },
];

export async function benchLists(): Promise<void> {
  const host = await benchHost();
  try {
    const db = host.context.db;
    const seedStart = performance.now();
    const seeded = seedRecords(db, COUNTS);
    const foldStart = performance.now();
    // The seed writes by SQL, as an older release's file holds them: folded as an opening would.
    const folded = fillPatientSearchTexts(db);
    const foldTime = performance.now() - foldStart;
    process.stdout.write(
      `\nList channels through the channel table (seeded in one transaction in ${ms(foldStart - seedStart)}: ` +
        `${seeded.patients} patients, ${seeded.appointments} appointments, ${seeded.invoices} invoices listed; ` +
        `${seeded.hidden.patients}, ${seeded.hidden.appointments} and ${seeded.hidden.invoices} rows that the lists leave out; ` +
        `search texts of ${folded} patients folded in ${ms(foldTime)}, what an opening of such a file adds once)\n`,
    );

    for (const list of CASES) {
      const samples: number[] = [];
      let bytes = 0;
      for (let round = 0; round < list.rounds; round++) {
        for (const arg of list.args) {
          const start = performance.now();
          const reply = await host.invoke(list.channel, arg as ChannelArg<typeof list.channel>);
          samples.push(performance.now() - start);
          if (!reply.ok) throw new Error(`${list.channel}: ${reply.message}`);
          if (round === 0) bytes = Math.max(bytes, JSON.stringify(reply.data).length);
        }
      }
      report(`${list.label}: up to ${(bytes / 1e3).toFixed(0)} kB`, figures(samples));
    }

    process.stdout.write('\nFolding a patient search in SQL, count and first page of each prefix typed\n');
    for (const way of FOLDING_WAYS) {
      const count = db.prepare(`SELECT COUNT(*) AS total FROM patients WHERE deleted_at IS NULL AND ${way.where}`);
      const rows = db.prepare(
        `SELECT id FROM patients WHERE deleted_at IS NULL AND ${way.where} ORDER BY updated_at DESC, id DESC LIMIT 25`,
      );
      const samples: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const text of typed(WORDS)) {
          const pattern = `%${searchQuery(text)}%`;
          const start = performance.now();
          count.get({ pattern });
          rows.all({ pattern });
          samples.push(performance.now() - start);
        }
      }
      report(`  ${way.label}`, figures(samples));
    }
  } finally {
    await host.done();
  }
}
