/*
 * Checks what a record's field declarations produce: the column lists and parameters of its SQL
 * statements, and the cleaned values or the refusal for a form. A small made-up declaration with
 * several kinds of field drives most tests, so they do not depend on a real record's fields. The
 * last group runs the patient form through its own cleaner to check which of several faults is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { field, type FieldValues } from '../../contract/fields';
import type { Refused } from '../../contract/refusals';
import {
  columnsAsNames,
  insertedColumns,
  selectedColumns,
  updatedColumns,
  writtenValues,
} from '../../database/stores/declared-columns';
import { Refusal } from '../channels/frame';
import { cleanPatient } from './patients';
import { cleanFields } from './record-fields';

/** A record of each kind of field, a blood group among them, as a new field would be declared. */
const FIXTURE = {
  name: field.requiredText('name', 5, 'FIRST_NAME'),
  bloodGroup: field.text('blood_group', 3, 'NOTES'),
  kind: field.requiredChoice('kind', ['a', 'b'], 'GENDER'),
  count: field.years('count', 'AGE'),
  quiet: field.flag('quiet'),
};

/**
 * Turns the outcome into a value that can be compared. An error that is not a Refusal is thrown
 * again, so a programming fault fails the test instead of passing for a refusal.
 */
function refusalOf(run: () => unknown): Refused | 'answered' {
  try {
    run();
    return 'answered';
  } catch (error) {
    if (error instanceof Refusal) return error.refusal;
    throw error;
  }
}

describe('the statements of a declared record', () => {
  it('name every declared column once, each value by a parameter of its form name', () => {
    expect(insertedColumns(FIXTURE)).toEqual({
      columns: 'name, blood_group, kind, count, quiet',
      values: '@name, @bloodGroup, @kind, @count, @quiet',
    });
    expect(updatedColumns(FIXTURE)).toBe(
      'name = @name, blood_group = @bloodGroup, kind = @kind, count = @count, quiet = @quiet',
    );
    expect(selectedColumns('things', FIXTURE)).toBe(
      'things.name, things.blood_group, things.kind, things.count, things.quiet',
    );
    // An alias is written only where the column and form name differ, and it is quoted because
    // PostgreSQL would fold a bare bloodGroup to lower case.
    expect(columnsAsNames(FIXTURE, ['bloodGroup', 'kind'])).toBe('blood_group AS "bloodGroup", kind');
  });

  // Names go into the statement as text, not as bound values, so they must be plain. The last row
  // has a good column and a bad form name, and is refused even where only columns are selected.
  it.each([
    ['a column with SQL in it', { bad: field.text('notes; DROP TABLE patients', 3, 'NOTES') }],
    ['a quoted column', { bad: field.text('"notes"', 3, 'NOTES') }],
    ['a form name that is no parameter', { 'bad name': field.text('notes', 3, 'NOTES') }],
  ])('refuse %s rather than write it into a statement', (_case, fields) => {
    expect(() => insertedColumns(fields)).toThrow(/Not a plain field name/);
    expect(() => selectedColumns('things', fields)).toThrow(/Not a plain field name/);
  });

  it('write a field left out as none and a flag left out as 0, so that every parameter is bound', () => {
    const values: FieldValues<typeof FIXTURE> = { name: 'Omar', kind: 'a' };
    expect(writtenValues(FIXTURE, values)).toEqual({
      name: 'Omar',
      bloodGroup: null,
      kind: 'a',
      count: null,
      quiet: 0,
    });
  });
});

describe('the cleaning of a declared record', () => {
  it.each([
    [
      'each kind as declared',
      { name: ' Omar ', bloodGroup: ' A+ ', kind: 'b', count: '2.5', quiet: true, other: 'dropped' },
      { name: 'Omar', bloodGroup: 'A+', kind: 'b', count: 2.5, quiet: 1 },
    ],
    [
      'optional fields left out',
      { name: 'Omar', kind: 'a' },
      { name: 'Omar', bloodGroup: null, kind: 'a', count: null, quiet: 0 },
    ],
    [
      'a new field past its limit',
      { name: 'Omar', kind: 'a', bloodGroup: 'A+ve' },
      { code: 'TOO_LONG', params: { label: 'NOTES', limit: 3 } },
    ],
    // The required fields are judged first: a form missing one is refused for that alone.
    [
      'a missing choice before a long optional text',
      { name: 'Omar', bloodGroup: 'A+ve' },
      { code: 'REQUIRED', params: { label: 'GENDER' } },
    ],
    ['a name of spaces', { name: '   ', kind: 'a' }, { code: 'REQUIRED', params: { label: 'FIRST_NAME' } }],
  ])('%s', (_case, form, expected) => {
    // `expected` holds either cleaned values or a refusal. ' A+ ' passes the limit of 3 because it
    // is trimmed to two characters first, while 'A+ve' has four and is refused.
    const refusal = refusalOf(() => cleanFields(FIXTURE, form));
    if (refusal === 'answered') expect(cleanFields(FIXTURE, form)).toEqual(expected);
    else expect(refusal).toEqual(expected);
  });

  // Only the label is compared, since the reasons differ: the second row's first name is too long,
  // the third's is blank.
  it.each([
    ['no gender and a second name too long', { firstName: 'Omar', secondName: 'x'.repeat(201) }, 'GENDER'],
    ['a first name too long and no gender', { firstName: 'x'.repeat(201) }, 'FIRST_NAME'],
    [
      'a phone too long beside a blank first name',
      { firstName: ' ', gender: 'male', phone: '1'.repeat(101) },
      'FIRST_NAME',
    ],
  ])('refuses a patient form with %s for its first required field', (_case, form, label) => {
    expect(refusalOf(() => cleanPatient(form))).toMatchObject({ params: { label } });
  });
});
