/*
 * Checks the merge rules on one pair of forms: first which fields count as different, then what
 * the merged form holds with no choices and with two. The tests share both constants, so changing
 * a field in either shifts the expected results of each test.
 */
import { describe, expect, it } from 'vitest';
import { emptyPatientForm, type PatientFormState } from '../../shared/patient-form';
import { differingFields, mergedForm } from './merge-rules';

const kept: PatientFormState = {
  ...emptyPatientForm(),
  id: 1,
  firstName: 'Ahmed',
  lastName: 'Kandari',
  gender: 'male',
  phone: '0533334444',
  nationalId: '',
  notes: 'Allergic to penicillin',
};
/**
 * Spread from `kept`, so last name and gender agree. The padded phone trims to the same text and
 * must stay out of the differing fields.
 */
const other: PatientFormState = {
  ...kept,
  id: 2,
  firstName: 'Ahmad',
  secondName: 'Abdullah',
  phone: ' 0533334444 ',
  nationalId: '1098765432',
  notes: '',
};

describe('merging two files', () => {
  it('compares the fields that differ, blanks aside', () => {
    expect(differingFields(kept, other)).toEqual(['firstName', 'secondName', 'nationalId', 'notes']);
  });

  it.each([
    [
      'nothing chosen: the kept values, and the other file’s where the kept one has none',
      {},
      {
        firstName: 'Ahmed',
        secondName: 'Abdullah',
        nationalId: '1098765432',
        notes: 'Allergic to penicillin',
      },
    ],
    [
      'the other file’s first name, the kept file’s empty second name',
      { firstName: 'other', secondName: 'kept' } as const,
      {
        firstName: 'Ahmad',
        secondName: '',
        nationalId: '1098765432',
        notes: 'Allergic to penicillin',
      },
    ],
  ])('%s', (_case, chosen, fields) => {
    // The whole form is compared: `id` stays 1 because it is no merge field, and the phone keeps
    // its unpadded form.
    expect(mergedForm(kept, other, chosen)).toEqual({ ...kept, ...fields, id: 1 });
  });
});
