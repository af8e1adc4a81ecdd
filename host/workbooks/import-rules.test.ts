/*
 * Pins down how the patient import reads spreadsheet text: single cells first (gender,
 * nationality, date of birth), then the keys that find duplicates, then whole rows. The row tests
 * chain two steps, `excelRowsToObjects` turning cells into records by header and
 * `patientFromExcelRow` turning a record into a candidate patient. Most cases are tables of input
 * and expected output, and `%j` prints the input as JSON so that stray spaces show in the test's
 * name.
 */
import { describe, expect, it } from 'vitest';
import {
  duplicatePhone,
  duplicateText,
  excelRowsToObjects,
  normalizeArabicText,
  normalizeExcelDate,
  normalizeExcelGender,
  normalizeExcelNationality,
  patientFromExcelRow,
  patientNamePhoneKey,
} from './import-rules';

describe('the gender of an imported row', () => {
  // Case and outer spaces are ignored and several Arabic spellings of one word are accepted, but
  // the whole word must match: the plural "ذكور" gives nothing. Unknown text becomes empty here,
  // whereas nationality and date keep it.
  it.each([
    ['male', 'male'],
    ['M', 'male'],
    ['  Male ', 'male'],
    ['ذكر', 'male'],
    ['female', 'female'],
    [' Female  ', 'female'],
    ['f', 'female'],
    ['انثى', 'female'],
    ['أنثى', 'female'],
    ['انثي', 'female'],
    ['إنثى', 'female'],
    ['man', ''],
    ['ذكور', ''],
    ['', ''],
  ])('%j gives %j', (text, gender) => {
    expect(normalizeExcelGender(text)).toBe(gender);
  });
});

describe('the nationality of an imported row', () => {
  // Two letters pass as a code in upper case, even "zz". A name that is not recognised comes back
  // trimmed and with its Arabic letters normalised, so "الأحلام" loses its hamza while "Atlantis"
  // keeps its capital.
  it.each([
    ['Jordanian', 'JO'],
    ['JORDANIAN', 'JO'],
    ['jo', 'JO'],
    [' eg ', 'EG'],
    ['zz', 'ZZ'],
    ['السعودية', 'SA'],
    ['السعوديه', 'SA'],
    ['الإمارات', 'AE'],
    ['أردنية', 'JO'],
    ['Palestine', 'PS'],
    // Countries the short word list leaves out are found by their names in the picker's table.
    ['France', 'FR'],
    ['turkiye', 'TR'],
    ['ألمانيا', 'DE'],
    // Adjectives, masculine and feminine, and the English word.
    ['كويتي', 'KW'],
    ['كويتية', 'KW'],
    ['مصري', 'EG'],
    ['مصرية', 'EG'],
    ['هندية', 'IN'],
    ['سعودية', 'SA'],
    ['إماراتي', 'AE'],
    ['Kuwaiti', 'KW'],
    ['EGYPTIAN', 'EG'],
    ['Atlantis', 'Atlantis'],
    ['  بلاد الأحلام ', 'بلاد الاحلام'],
    ['', ''],
  ])('%j gives %j', (text, code) => {
    expect(normalizeExcelNationality(text)).toBe(code);
  });
});

describe('the date of birth of an imported row', () => {
  // Numeric dates are read day first, so 05/06/1991 is 5 June. With today at 1 June 2026, 31/12/26
  // would lie in the future as 2026 and becomes 1926; 29/02/01 stays as written because neither
  // 2001 nor 1901 has that day.
  it.each([
    ['1991-05-17', '1991-05-17'],
    // The shape is enough: the stored text is kept even when no calendar has the day.
    ['1991-13-45', '1991-13-45'],
    ['17/05/1991', '1991-05-17'],
    ['7/5/1991', '1991-05-07'],
    ['05/06/1991', '1991-06-05'],
    ['17-05-1991', '1991-05-17'],
    ['17.05.1991', '1991-05-17'],
    ['1991/05/17', '1991-05-17'],
    ['17 May 1991', '1991-05-17'],
    ['May 17, 1991', '1991-05-17'],
    ['1991-05-17T10:30:00', '1991-05-17'],
    ['31/02/1991', '31/02/1991'],
    // Two-digit years: the latest century that puts the date not after today.
    ['05/06/91', '1991-06-05'],
    ['05/06/07', '2007-06-05'],
    ['31/12/26', '1926-12-31'],
    ['29/02/01', '29/02/01'],
    // Arabic-Indic and Persian digits.
    ['١٧/٠٥/١٩٩١', '1991-05-17'],
    ['۱۹۹۱-۰۵-۱۷', '1991-05-17'],
    // Month first is not this region's order; left as written.
    ['05/17/1991', '05/17/1991'],
    ['born in spring', 'born in spring'],
    ['  ', ''],
  ])('%j gives %j', (text, date) => {
    // Today is passed in so that the two-digit years do not depend on the clock; month 5 is June,
    // as `Date` counts months from 0.
    expect(normalizeExcelDate(text, new Date(2026, 5, 1))).toBe(date);
  });
});

describe('the keys that recognise a patient already on file', () => {
  it('folds case, Arabic letter forms and runs of white space, the no-break space among them', () => {
    expect(duplicateText('  AB\u00a0 12\t34 ')).toBe('ab 12 34');
    expect(duplicateText('أحمد مكة')).toBe('احمد مكه');
    expect(normalizeArabicText('إلى آمنة')).toBe('الي امنه');
  });

  // Unlike in dates, these digits are not converted: the final "٦٧" vanishes from the key.
  it('keeps only the ASCII digits of a phone, Arabic-Indic digits dropped', () => {
    expect(duplicatePhone('+962 (79) 123-45٦٧')).toBe('9627912345');
  });

  // A key needs both a first name and a phone. A missing last name only leaves its place empty, as
  // in "sara||079111".
  it.each([
    ['Sara', null, '079-111', 'sara||079111'],
    ['Sara', 'Odeh', '', null],
    ['  ', 'Odeh', '0791', null],
  ])('first %j, last %j, phone %j give %j', (first, last, phone, key) => {
    expect(patientNamePhoneKey(first, last, phone)).toBe(key);
  });
});

describe('rows to records and records to candidates', () => {
  // Numbers start at 2 because the header takes row 1 of the sheet.
  const rows = (...cells: string[][]) => cells.map((row, i) => ({ rowNumber: i + 2, cells: row }));

  // This concerns one header text used twice; columns with different names for the same field
  // follow the filled-cell rule tested further down.
  it('lets the right-hand column of two with the same header win, even when empty', () => {
    const [record] = excelRowsToObjects(['First Name', 'Phone', 'Phone'], rows(['Ali', '0791', '']));
    expect(patientFromExcelRow(record!).phone).toBe('');
  });

  // The four rows are numbers 2 to 5. Row 3 has text only under the blank header and row 4 has no
  // cells, so both go; row 5 stays because an unrecognised header still counts as a header.
  it('drops rows with nothing under a header, keeping every later row its own number', () => {
    const records = excelRowsToObjects(
      ['First Name', '', 'Unknown header'],
      rows(['Ali'], ['', 'under no header'], [], ['', '', 'x']),
    );
    expect(records.map((record) => record.rowNumber)).toEqual([2, 5]);
  });

  it('takes the first header name whose cell is filled, in both languages, with and without hamza', () => {
    const header = [
      'الاسم الأول',
      'First name',
      'اسم العائلة',
      'الاسم الأخير',
      'الموبايل',
      'البريد الإلكتروني',
      'رقم الملف',
    ];
    const [record] = excelRowsToObjects(header, rows(['سارة', '', '', 'عودة', '0799', 'a@b.jo', '12']));
    // The last name comes from the second of its two columns, as the first is empty, and the file
    // number arrives as a number, not text.
    expect(patientFromExcelRow(record!)).toMatchObject({
      firstName: 'سارة',
      lastName: 'عودة',
      phone: '0799',
      email: 'a@b.jo',
      sourceId: 12,
    });
  });

  // Only a positive whole number counts, and "12.0" is one.
  it.each([
    ['12', 12],
    ['12.0', 12],
    ['0', null],
    ['-4', null],
    ['2.5', null],
    ['#12', null],
    ['', null],
  ])('reads the file number %j as %j', (text, sourceId) => {
    // The first name keeps the row alive when the file number is empty; a row with no filled cell
    // would be dropped and leave no record to check.
    const [record] = excelRowsToObjects(['ID', 'First Name'], rows([text, 'Ali']));
    expect(patientFromExcelRow(record!).sourceId).toBe(sourceId);
  });
});
