/*
 * Checks which medicine lines reach the saved form and how a picked suggestion merges into a line
 * already begun.
 */
import { describe, expect, it } from 'vitest';
import { emptyMedicine, prescriptionForm, withSuggestion } from './prescription-rules';

describe('the prescription form', () => {
  it('drops lines left wholly empty and keeps a line that lacks only its name, for the Host to name', () => {
    const form = prescriptionForm({
      id: null,
      patientId: 3,
      appointmentId: null,
      issuedDate: '2025-05-04',
      notes: '',
      medicines: [{ ...emptyMedicine(), name: 'Amoxicillin' }, emptyMedicine(), { ...emptyMedicine(), dose: '1' }],
    });
    expect(form.medicines.map((medicine) => [medicine.name, medicine.dose])).toEqual([
      ['Amoxicillin', ''],
      ['', '1'],
    ]);
    // The form component creates when `form.id` is undefined and updates otherwise, so a null id
    // must be left out, not passed on.
    expect(form).not.toHaveProperty('id');
  });

  it('takes a suggestion with its last strength, form and dose, keeping what the doctor typed', () => {
    const last = {
      ...emptyMedicine(),
      name: 'Amoxil',
      strength: '500 mg',
      form: 'capsule',
      dose: '1',
      from: 'prescribed' as const,
    };
    // The typed "amo" gives way to the full name, while the typed dose 2 wins over the suggested
    // 1; `from` must not end up in the medicine.
    expect(withSuggestion({ ...emptyMedicine(), name: 'amo', dose: '2' }, last)).toEqual({
      ...emptyMedicine(),
      name: 'Amoxil',
      strength: '500 mg',
      form: 'capsule',
      dose: '2',
    });
    const listed = { ...emptyMedicine(), name: 'Paracetamol', from: 'listed' as const };
    expect(withSuggestion({ ...emptyMedicine(), name: 'par' }, listed)).toEqual({
      ...emptyMedicine(),
      name: 'Paracetamol',
    });
  });
});
