/*
 * Checks what prescriptionForm leaves out of the data it sends: medicine lines with no text in any
 * field, and the id of a new prescription.
 */
import { describe, expect, it } from 'vitest';
import { emptyMedicine, prescriptionForm } from './prescription-rules';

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
    // A null id drops the key itself; the prescription form component creates when form.id is
    // undefined.
    expect(form).not.toHaveProperty('id');
  });
});
