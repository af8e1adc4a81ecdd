// Builds the nationality table (contract/nationalities.ts, read by the Interface and the Host) from the
// world-countries package, a development dependency that is never shipped: the table is committed
// as code. The dialling codes come from the phone-number rules of libphonenumber-js, the metadata
// by which the Host makes every number it dials, so that a country's code reads the same in the
// pickers as in the numbers sent. Run it again after changing the overrides below or either
// package's version:
//
//   node scripts/generate-nationalities.mjs
//
// It rewrites only the block between the GENERATED markers of that file, formatted as the rest of
// the code. Before writing anything it checks the result against the rows and the order that the
// table must keep (stored patients name their nationality by these codes, and the picker lists the
// rows in this order); any difference stops it with an error and leaves the file as it was.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/max';
import { format, resolveConfig } from 'prettier';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'contract', 'nationalities.ts');
const BEGIN = '// GENERATED:BEGIN';
const END = '// GENERATED:END';

/** Every row's ISO code, in the order the table keeps. */
const ISO_ORDER = `-, JO, AF, AX, AL, DZ, AS, AD, AO, AI, AQ, AG, AR, AM, AW, AU, AT, AZ, BS, BH, BD, BB, BY, BE,
  BZ, BJ, BM, BT, BO, BA, BW, BV, BR, IO, VG, BN, BG, BF, BI, KH, CM, CA, CV, BQ, KY, CF, TD, CL, CN, CX, CC, CO, KM,
  CK, CR, HR, CU, CW, CY, CZ, DK, DJ, DM, DO, CD, EC, EG, SV, GQ, ER, EE, SZ, ET, FK, FO, FJ, FI, FR, GF, PF, TF, GA,
  GM, GE, DE, GH, GI, GR, GL, GD, GP, GU, GT, GG, GN, GW, GY, HT, HM, HN, HK, HU, IS, IN, ID, IR, IQ, IE, IM, IL, IT,
  CI, JM, JP, JE, KZ, KE, KI, XK, KW, KG, LA, LV, LB, LS, LR, LY, LI, LT, LU, MO, MG, MW, MY, MV, ML, MT, MH, MQ, MR,
  MU, YT, MX, FM, MD, MC, MN, ME, MS, MA, MZ, MM, NA, NR, NP, NL, NC, NZ, NI, NE, NG, NU, NF, KP, MK, MP, NO, OM, PK,
  PW, PS, PA, PG, PY, PE, PH, PN, PL, PT, PR, QA, CG, RE, RO, RU, RW, BL, SH, KN, LC, MF, PM, VC, WS, SM, ST, SA, SN,
  RS, SC, SL, SG, SX, SK, SI, SB, SO, ZA, GS, KR, SS, ES, LK, SD, SR, SJ, SE, CH, SY, TW, TJ, TZ, TH, TL, TG, TK, TO,
  TT, TN, TR, TM, TC, TV, UG, UA, AE, GB, US, UM, VI, UY, UZ, VU, VA, VE, VN, WF, EH, YE, ZM, ZW`.split(/,\s*/);

/** Rows that must come out exactly so: position in the table (from 1), then the four columns. */
const FIXED_ROWS = [
  [1, '-', '-', '-', 0],
  [2, 'JO', 'Jordan', 'الاردن', 962],
  [4, 'AX', 'Åland Islands', 'جزر اولاند', 358],
  [7, 'AS', 'American Samoa', 'ساموا الامريكية', 1],
  [11, 'AQ', 'Antarctica', 'انتارتيكا', 0],
  [42, 'CA', 'Canada', 'كندا', 1],
  [60, 'CZ', 'Czechia', 'التشيك', 420],
  [65, 'CD', 'DR Congo', 'الكونغو', 243],
  [72, 'SZ', 'Eswatini', 'اسواتيني', 268],
  [99, 'HM', 'Heard Island and McDonald Islands', 'جزيرة هيرد وجزر ماكدونالد', 0],
  [103, 'IS', 'Iceland', 'آيسلندا', 354],
  [112, 'CI', 'Ivory Coast', 'ساحل العاج', 225],
  [116, 'KZ', 'Kazakhstan', 'كازاخستان', 7],
  [119, 'XK', 'Kosovo', 'كوسوفو', 383],
  [171, 'PS', 'Palestine', 'فلسطين', 970],
  [182, 'CG', 'Republic of the Congo', 'جمهورية الكونغو', 242],
  [185, 'RU', 'Russia', 'روسيا', 7],
  [188, 'SH', 'Saint Helena, Ascension and Tristan da Cunha', 'سانت هيلينا واسينشين وتريستان دا كونا', 290],
  [216, 'SJ', 'Svalbard and Jan Mayen', 'سفالبارد ويان ماين', 47],
  [230, 'TR', 'Türkiye', 'تركيا', 90],
  [236, 'AE', 'United Arab Emirates', 'الامارات', 971],
  [237, 'GB', 'United Kingdom', 'المملكة المتحدة', 44],
  [238, 'US', 'United States', 'الولايات المتحدة', 1],
  [239, 'UM', 'United States Minor Outlying Islands', 'جزر الولايات المتحدة الصغيرة النائية', 0],
  [244, 'VA', 'Vatican City', 'مدينة الفاتيكان', 39],
  [248, 'EH', 'Western Sahara', 'الصحراء الغربية', 212],
];

/**
 * Values the package gives differently from what the table must hold, by ISO code. Each entry
 * says why. An entry that no longer changes anything stops the script, so that none outlives
 * its reason.
 */
const OVERRIDES = {};

/** The one row that may, and must, keep an alef with a hamza form: Iceland's alef with madda. */
const HAMZA_ALEF_ROW = 'IS';
/**
 * The only rows without a dialling code: places whose numbers the phone-number rules do not know
 * (no one lives there, or they are reached through another country's numbers), so that no
 * reminder can be sent by their code either.
 */
const ROWS_WITHOUT_CODE = ['-', 'AQ', 'BV', 'TF', 'HM', 'PN', 'GS', 'UM'];
const PLACEHOLDER = { ISO: '-', CountryName_en: '-', CountryName_ar: '-', PhoneCode: 0 };
const FIRST_COUNTRY = 'JO';

const fail = (message) => {
  throw new Error(message);
};

/**
 * Alef with hamza above or below (and their wavy forms) become a bare alef. The name is composed
 * first, so an alef followed by a combining hamza is caught too. The alef with madda is kept.
 */
function bareAlef(name) {
  return name.normalize('NFC').replace(/[\u0623\u0625\u0672\u0673]/g, '\u0627');
}

/**
 * The country calling code of the phone-number rules (1 for every member of the North American
 * numbering plan, whose area code is part of the national number), or 0 where they know none.
 */
function diallingCode(iso) {
  return isSupportedCountry(iso) ? Number(getCountryCallingCode(iso)) : 0;
}

/** Sort key of an English name: accents dropped, letter case ignored. */
function sortKey(name) {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function rowsFromPackage() {
  const require = createRequire(import.meta.url);
  const countries = require('world-countries/countries.json');
  return countries.map((country) => {
    const iso = country.cca2;
    const english = country.name?.common;
    const arabic = country.translations?.ara?.common;
    if (!english || !arabic) fail(`${iso}: the package gives no English or no Arabic common name`);
    return {
      ISO: iso,
      CountryName_en: english.trim(),
      CountryName_ar: bareAlef(arabic.trim()),
      PhoneCode: diallingCode(iso),
    };
  });
}

function applyOverrides(rows) {
  const applied = [];
  for (const [iso, values] of Object.entries(OVERRIDES)) {
    const row = rows.find((candidate) => candidate.ISO === iso) ?? fail(`override for ${iso}: no such row`);
    for (const [column, value] of Object.entries(values)) {
      if (!(column in row)) fail(`override for ${iso}: no column ${column}`);
      if (row[column] === value) fail(`override for ${iso}: the package already gives ${column} ${value}; remove it`);
      applied.push(`${iso} ${column}: ${JSON.stringify(row[column])} -> ${JSON.stringify(value)}`);
      row[column] = value;
    }
  }
  return applied;
}

function order(rows) {
  const first = rows.find((row) => row.ISO === FIRST_COUNTRY) ?? fail(`the package has no ${FIRST_COUNTRY}`);
  const rest = rows
    .filter((row) => row !== first)
    .map((row) => ({ row, key: sortKey(row.CountryName_en) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.ISO < b.row.ISO ? -1 : 1))
    .map(({ row }) => row);
  return [PLACEHOLDER, first, ...rest];
}

function check(table) {
  const problems = [];
  const codes = table.map((row) => row.ISO);
  if (codes.length !== ISO_ORDER.length) problems.push(`${codes.length} rows instead of ${ISO_ORDER.length}`);
  const duplicates = codes.filter((code, index) => codes.indexOf(code) !== index);
  if (duplicates.length) problems.push(`ISO codes more than once: ${duplicates.join(', ')}`);
  const misplaced = ISO_ORDER.flatMap((code, index) =>
    codes[index] === code ? [] : [`position ${index + 1}: ${codes[index] ?? 'nothing'} instead of ${code}`],
  );
  if (misplaced.length) problems.push(`ISO order differs:\n    ${misplaced.join('\n    ')}`);
  for (const [position, ...values] of FIXED_ROWS) {
    const row = table[position - 1];
    const wanted = Object.fromEntries(Object.keys(PLACEHOLDER).map((column, index) => [column, values[index]]));
    for (const [column, value] of Object.entries(wanted)) {
      if (row?.[column] !== value) {
        problems.push(
          `row ${position} (${wanted.ISO}) ${column}: ${JSON.stringify(row?.[column])} instead of ${JSON.stringify(value)} (add an override)`,
        );
      }
    }
  }
  for (const row of table) {
    if (row !== PLACEHOLDER && !/^[A-Z]{2}$/.test(row.ISO))
      problems.push(`${row.ISO}: not a two-letter upper-case code`);
    if (/[\u0622\u0623\u0625\u0672\u0673]/.test(row.CountryName_ar) !== (row.ISO === HAMZA_ALEF_ROW)) {
      problems.push(`${row.ISO}: Arabic name "${row.CountryName_ar}" breaks the bare-alef rule`);
    }
    if (!Number.isSafeInteger(row.PhoneCode) || row.PhoneCode < 0)
      problems.push(`${row.ISO}: dialling code ${row.PhoneCode}`);
    if ((row.PhoneCode === 0) !== ROWS_WITHOUT_CODE.includes(row.ISO)) {
      problems.push(`${row.ISO}: dialling code ${row.PhoneCode} (only ${ROWS_WITHOUT_CODE.join(', ')} have none)`);
    }
  }
  if (problems.length) fail(`the generated table is not the one the Interface must hold:\n  ${problems.join('\n  ')}`);
}

const quote = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function block(table) {
  const rows = table.map(
    (row) =>
      `  { ISO: ${quote(row.ISO)}, CountryName_en: ${quote(row.CountryName_en)}, CountryName_ar: ${quote(row.CountryName_ar)}, PhoneCode: ${row.PhoneCode} },`,
  );
  return [
    BEGIN,
    '/**',
    ' * Every nationality a patient can have, in the order the picker lists them: the placeholder (no',
    ' * nationality), Jordan, then the rest by English name, ignoring letter case and accents.',
    ' */',
    'export const NATIONALITIES: readonly Nationality[] = [',
    ...rows,
    '];',
    END,
  ].join('\n');
}

async function main() {
  const { version } = createRequire(import.meta.url)('world-countries/package.json');
  const rows = rowsFromPackage();
  const applied = applyOverrides(rows);
  const table = order(rows);
  check(table);

  const source = readFileSync(target, 'utf8');
  const start = source.indexOf(BEGIN);
  const end = source.indexOf(END);
  if (start < 0 || end < start) fail(`${path.relative(root, target)} has no ${BEGIN} ... ${END} block`);
  const replaced = source.slice(0, start) + block(table) + source.slice(end + END.length);
  const formatted = await format(replaced, { ...(await resolveConfig(target)), filepath: target });

  const say = (line) => process.stdout.write(`${line}\n`);
  say(`world-countries ${version}: ${table.length} rows`);
  for (const line of applied) say(`  override ${line}`);
  if (formatted === source) say(`${path.relative(root, target)} is up to date`);
  else {
    writeFileSync(target, formatted);
    say(`wrote ${path.relative(root, target)}`);
  }
}

main().catch((error) => {
  process.stderr.write(`generate-nationalities: ${error.message}\n`);
  process.exit(1);
});
