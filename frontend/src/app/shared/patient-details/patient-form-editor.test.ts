/*
 * Checks that a form opened on an unreadable stored date of birth marks the field, yet neither
 * blocks saving nor rewrites the text.
 */
import { describe, expect, it } from 'vitest';
import { emptyPatientForm } from '../patient-form';
import { PatientFormEditor } from './patient-form-editor';

describe('a stored date of birth as the form opens it', () => {
  it.each([
    ['1985', 'PATIENTS.DOB_NOT_A_DATE'],
    ['12/1985', 'PATIENTS.DOB_NOT_A_DATE'],
    ['1985-02-30', 'PATIENTS.DOB_NOT_A_DATE'],
    ['1985-03-12', ''],
    ['', ''],
  ])('%j is marked %j, and the form still saves it as it is', (dob, key) => {
    const editor = new PatientFormEditor();
    editor.start({ ...emptyPatientForm(), firstName: 'Mona', gender: 'female', dob });
    expect(editor.dobErrorKey()).toBe(key);
    // start() records the stored text as a value verdict, so problem() finds no error to report.
    expect(editor.problem()).toBeNull();
    expect(editor.form().dob).toBe(dob);
  });
});
