/*
 * Pins down how patients are found by text, when the first one found stands out clearly, and when
 * one search text narrows another. A typed text is folded by patientQuery, then matched either row
 * by row or through an index built once from the list. The same table drives both ways, so they
 * must agree on the patients and on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  type SearchablePatient,
  clearlyFirst,
  indexPatients,
  matchesPatient,
  patientQuery,
  searchNarrows,
  searchPatients,
} from './patient-search';

type Row = SearchablePatient & { id: number };
/**
 * Unset fields are null apart from the full name, so a case can also show that a missing phone or
 * email does no harm.
 */
const patient = (id: number, fields: Partial<SearchablePatient>): Row => ({
  id,
  full_name: '',
  first_name: null,
  second_name: null,
  last_name: null,
  email: null,
  national_id: null,
  phone: null,
  ...fields,
});

/**
 * The last patient's full name is just 'Leila', so 'sami' and 'odeh' can find her only through the
 * second and last name fields.
 */
const rows: Row[] = [
  patient(1, {
    full_name: 'Ali Hassan',
    first_name: 'Ali',
    last_name: 'Hassan',
    phone: '0501234567',
    email: 'Ali.H@Example.com',
  }),
  patient(2, {
    full_name: 'Mona Nasser',
    first_name: 'Mona',
    last_name: 'Nasser',
    phone: '+971 50 777 1234',
    national_id: '784-1990-X',
  }),
  patient(3, { full_name: 'أحمد علي', first_name: 'أحمد', last_name: 'علي', phone: '0799 050 111 EXT 4' }),
  patient(4, { full_name: 'Sara Odeh', phone: null, email: null }),
  patient(5, { full_name: 'Leila', first_name: 'Leila', second_name: 'Sami', last_name: 'Odeh', phone: '' }),
];

describe('the patient search', () => {
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['050', [1, 3]],
    ['50 777', [2]],
    ['ALI', [1]],
    ['  mona  ', [2]],
    ['ali hassan', [1]],
    ['example.COM', [1]],
    ['784-1990-x', [2]],
    ['odeh', [4, 5]],
    ['sami', [5]],
    // Every field is folded, the phone too.
    ['ext', [3]],
    // Arabic letter forms and digit shapes are folded: a bare alef finds a hamza, and the other way.
    ['احمد', [3]],
    ['أحمد', [3]],
    ['إحمد', [3]],
    ['٠٥٠', [1, 3]],
    ['۰۵۰', [1, 3]],
    ['علي', [3]],
    ['hassanmona', []],
  ])('%j finds %j', (text, ids) => {
    const query = patientQuery(text);
    expect(rows.filter((row) => matchesPatient(row, query)).map((row) => row.id)).toEqual(ids);
    // The index must give the same ids in the same order as testing each row by itself.
    expect(searchPatients(indexPatients(rows), query).map((row) => row.id)).toEqual(ids);
  });

  it('never joins two fields, even for a query that holds a line break', () => {
    const index = indexPatients(rows);
    // The first patient has the last name Hassan and a phone starting 0501, so this text would
    // match if a line break between fields could be searched. It goes in raw, without
    // patientQuery.
    expect(searchPatients(index, 'hassan\n0501')).toEqual([]);
    expect(searchPatients(index, 'ali\nali')).toEqual([]);
  });

  it('answers the same list for an empty query, so that nothing downstream is worked out again', () => {
    const index = indexPatients(rows);
    // toBe compares identity: the very array that was indexed must come back, not an equal copy.
    expect(searchPatients(index, '')).toBe(rows);
  });
});

describe('the picker’s first patient', () => {
  // Hides the outer builder of the same name and takes the first name from the full name's first
  // word, since these cases turn on which field matched.
  const patient = (id: number, full_name: string, phone = '') => ({
    id,
    full_name,
    first_name: full_name.split(' ')[0]!,
    second_name: null,
    last_name: null,
    phone,
    email: null,
    national_id: null,
  });
  // The father shares a phone with the baby and a first name with the uncle, so neither of those
  // settles on one patient. File number 2 does: it is the baby's id, and no phone here contains
  // that digit.
  const father = patient(1, 'أحمد عبدالله الكندري', '0533334444');
  const baby = patient(2, 'ريم أحمد الكندري', '0533334444');
  const uncle = patient(3, 'أحمد سالم الكندري');

  it.each([
    ['the father by his first name above the baby by her middle name', [father, baby], 'احمد', true],
    ['two of one rank', [father, uncle], 'احمد', false],
    ['two found by their family name alone', [baby, father], 'الكندري', false],
    ['one alone', [baby], 'ريم', true],
    ['none', [], 'ريم', false],
    ['an empty search', [father, baby], '', false],
    ['a shared phone', [father, baby], '0533334444', false],
    ['a file number typed whole', [baby, father], '2', true],
  ])('%s: %j', (_case, rows, text, clear) => {
    expect(clearlyFirst(rows, text)).toBe(clear);
  });
});

describe('a search that narrows another', () => {
  // Blanks at the ends and letter case make no difference, but a blank inside does: 'a b' does not
  // contain 'ab'. One digit in the longer text is enough to refuse, in Arabic shape too.
  it.each([
    ['', 'ahm', true],
    ['ahm', 'ahmed ab', true],
    ['Ahm', '  ahmED', true],
    ['ahmed', 'ahm', false],
    ['ab', 'a b', false],
    // Digits are read whole: a longer number may find what a shorter one did not.
    ['966', '9665', false],
    ['ahmed', 'ahmed ٠٥', false],
  ])('%j to %j: %s', (from, to, narrows) => {
    expect(searchNarrows(from, to)).toBe(narrows);
  });
});
