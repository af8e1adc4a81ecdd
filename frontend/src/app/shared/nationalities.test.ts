/*
 * Checks the nationality table and the lookups built on it, with no component rendered and no Host
 * asked. The table comes first, its order, spelling and dialling codes pinned against literal
 * values, because the later cases lean on it: a search returns rows in table order, and a label or
 * dialling text is read straight from a row. The search, the label of a stored code and the texts
 * of a listed row follow. The tests share the table as a constant and none changes it, so they can
 * run in any order.
 */
import {
  NATIONALITIES,
  type Nationality,
  diallingCodeText,
  findNationality,
  nationalityLabel,
  nationalityValue,
  searchNationalities,
} from './nationalities';

const CHOOSE = 'Choose nationality';
const codes = (rows: readonly Nationality[]) => rows.map((row) => row.ISO);
/**
 * Searches the table directly, so it also finds the placeholder row, which findNationality answers
 * with null. An ISO the table lacks gives undefined here despite the "!", and the test then fails
 * where the row is read.
 */
const row = (iso: string) => NATIONALITIES.find((candidate) => candidate.ISO === iso)!;

describe('the nationality table', () => {
  it('holds every country once, in the fixed order: placeholder, Jordan, then by English name', () => {
    // The separator pattern takes the whitespace after a comma with it, so the line breaks and
    // indentation inside the literal leave no trace in the codes.
    const order = `-, JO, AF, AX, AL, DZ, AS, AD, AO, AI, AQ, AG, AR, AM, AW, AU, AT, AZ, BS, BH, BD, BB, BY, BE, BZ,
      BJ, BM, BT, BO, BA, BW, BV, BR, IO, VG, BN, BG, BF, BI, KH, CM, CA, CV, BQ, KY, CF, TD, CL, CN, CX, CC, CO, KM,
      CK, CR, HR, CU, CW, CY, CZ, DK, DJ, DM, DO, CD, EC, EG, SV, GQ, ER, EE, SZ, ET, FK, FO, FJ, FI, FR, GF, PF, TF,
      GA, GM, GE, DE, GH, GI, GR, GL, GD, GP, GU, GT, GG, GN, GW, GY, HT, HM, HN, HK, HU, IS, IN, ID, IR, IQ, IE, IM,
      IL, IT, CI, JM, JP, JE, KZ, KE, KI, XK, KW, KG, LA, LV, LB, LS, LR, LY, LI, LT, LU, MO, MG, MW, MY, MV, ML, MT,
      MH, MQ, MR, MU, YT, MX, FM, MD, MC, MN, ME, MS, MA, MZ, MM, NA, NR, NP, NL, NC, NZ, NI, NE, NG, NU, NF, KP, MK,
      MP, NO, OM, PK, PW, PS, PA, PG, PY, PE, PH, PN, PL, PT, PR, QA, CG, RE, RO, RU, RW, BL, SH, KN, LC, MF, PM, VC,
      WS, SM, ST, SA, SN, RS, SC, SL, SG, SX, SK, SI, SB, SO, ZA, GS, KR, SS, ES, LK, SD, SR, SJ, SE, CH, SY, TW, TJ,
      TZ, TH, TL, TG, TK, TO, TT, TN, TR, TM, TC, TV, UG, UA, AE, GB, US, UM, VI, UY, UZ, VU, VA, VE, VN, WF, EH, YE,
      ZM, ZW`.split(/,\s*/);
    // Counts the literal itself, 250 countries and the placeholder, so that a code dropped from
    // both the list and the table still fails.
    expect(order).toHaveLength(251);
    expect(codes(NATIONALITIES)).toEqual(order);
    // The lookup by ISO is a Map: of two rows with one code, the later would replace the earlier
    // and findNationality could never return the first.
    expect(new Set(codes(NATIONALITIES)).size).toBe(NATIONALITIES.length);
    expect(
      codes(NATIONALITIES)
        .slice(1)
        .every((code) => /^[A-Z]{2}$/.test(code)),
    ).toBe(true);
  });

  // Positions count from 1 with the placeholder as row 1, so Jordan at 2 is index 1 of the array.
  it.each([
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
  ])('row %i is %s %s / %s / %i', (position, ISO, CountryName_en, CountryName_ar, PhoneCode) => {
    expect(NATIONALITIES[position - 1]).toEqual({ ISO, CountryName_en, CountryName_ar, PhoneCode });
  });

  it('writes a bare alef for every hamza form of alef, Iceland alone keeping its alef with madda', () => {
    // The search does not fold Arabic letters, so the spelling in the table decides what a typed
    // name finds. The class covers alef with madda, with hamza above or below, and with wavy hamza
    // above or below.
    const withHamzaAlef = NATIONALITIES.filter((row) => /[\u0622\u0623\u0625\u0672\u0673]/.test(row.CountryName_ar));
    expect(codes(withHamzaAlef)).toEqual(['IS']);
  });

  it('gives every member of the North American numbering plan the code 1 it is dialled by', () => {
    // The code is the bare 1 without an area code, so Jamaica's row shows "+1".
    expect(['US', 'CA', 'AS', 'PR', 'DO', 'JM'].map((code) => row(code).PhoneCode)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('leaves the dialling code empty only for the placeholder and the places no number is dialled to', () => {
    // Zero is how a row says it has no dialling code; diallingCodeText turns it into null. The
    // filter keeps table order, so this list must follow it too.
    expect(codes(NATIONALITIES.filter((row) => row.PhoneCode === 0))).toEqual([
      '-',
      'AQ',
      'BV',
      'TF',
      'HM',
      'PN',
      'GS',
      'UM',
    ]);
  });
});

describe('searchNationalities', () => {
  it.each(['', '   '])('lists every row in table order for the empty search %j', (text) => {
    const listed = searchNationalities(text);
    expect(listed).toEqual(NATIONALITIES);
    expect(codes(listed.slice(0, 2))).toEqual(['-', 'JO']);
  });

  // One text is tried against the ISO code, both names and the dialling digits, and one hit is
  // enough. Thus "aland" is found inside "new zealand", while "+962" fails because the digits are
  // compared as "962".
  it.each([
    { text: '962', listed: ['JO'], why: 'dialling code' },
    { text: 'jo', listed: ['JO'], why: 'ISO code and English name, lower case' },
    { text: '  JO ', listed: ['JO'], why: 'trimmed, any letter case' },
    { text: 'congo', listed: ['CD', 'CG'], why: 'English name, in table order' },
    { text: 'ÅLAND', listed: ['AX'], why: 'accented capital lower-cased' },
    { text: 'aland', listed: ['NZ'], why: 'no accent folding: "New Zealand" holds it, "Åland" does not' },
    { text: 'الاردن', listed: ['JO'], why: 'Arabic name as written in the table' },
    { text: 'الأردن', listed: [], why: 'no folding of the hamza on the alef' },
    { text: 'كونغو', listed: ['CD', 'CG'], why: 'part of an Arabic name' },
    { text: '+962', listed: [], why: 'the dialling code is matched without its "+"' },
    { text: 'xk', listed: ['XK'], why: 'a user-assigned code' },
  ])('$text lists $listed ($why)', ({ text, listed }) => {
    expect(codes(searchNationalities(text))).toEqual(listed);
  });

  it('lists every row whose dialling code holds a 1, and not the placeholder, for 1', () => {
    const listed = searchNationalities('1');
    // No name or ISO code contains a digit, so this search is decided by dialling codes alone: 971
    // and 91 match as well as 1, and the placeholder's 0 does not.
    expect(listed).toEqual(NATIONALITIES.filter((row) => String(row.PhoneCode).includes('1')));
    expect(codes(listed)).toEqual(expect.arrayContaining(['CA', 'US', 'AS', 'AE', 'IN']));
    expect(codes(listed)).not.toContain('-');
  });
});

describe('nationalityLabel', () => {
  // Stored codes are matched exactly, neither trimmed nor lower-cased, unlike typed search text:
  // "jo" and " JO" both fall back.
  it.each([
    { code: 'JO', language: 'ar', label: 'الاردن' },
    { code: 'JO', language: 'en', label: 'Jordan' },
    { code: 'IS', language: 'ar', label: 'آيسلندا' },
    { code: 'TR', language: 'en', label: 'Türkiye' },
    { code: 'jo', language: 'ar', label: CHOOSE },
    { code: ' JO', language: 'en', label: CHOOSE },
    { code: 'ZZ', language: 'en', label: CHOOSE },
    { code: '-', language: 'ar', label: CHOOSE },
    { code: '', language: 'en', label: CHOOSE },
    { code: null, language: 'ar', label: CHOOSE },
    { code: undefined, language: 'en', label: CHOOSE },
  ])('$code in $language reads $label', ({ code, language, label }) => {
    expect(nationalityLabel(code, language, CHOOSE)).toBe(label);
  });

  it('gives the caller its own fallback, such as the printed file\'s "-"', () => {
    expect(nationalityLabel('XX', 'en', '-')).toBe('-');
    // The table does hold a "-" row, so the null comes from an explicit check. Without it, a
    // stored "-" would read as that row's own name instead of the caller's fallback.
    expect(findNationality('-')).toBeNull();
  });
});

describe('a listed row', () => {
  // Antarctica and the placeholder both lack a dialling code but store differently: "AQ" remains a
  // nationality, while "-" becomes the empty text that stands for none.
  it.each([
    { iso: 'JO', dialling: '+962', value: 'JO' },
    { iso: 'AX', dialling: '+358', value: 'AX' },
    { iso: 'AS', dialling: '+1', value: 'AS' },
    { iso: 'AQ', dialling: null, value: 'AQ' },
    { iso: '-', dialling: null, value: '' },
  ])('$iso shows $dialling and stores $value', ({ iso, dialling, value }) => {
    expect(diallingCodeText(row(iso))).toBe(dialling);
    expect(nationalityValue(row(iso))).toBe(value);
  });
});
