import { signal } from '@angular/core';
import { type DateCheck, localDate, parseDayFirst } from '../ui';
import {
  type PatientFormState,
  type PatientTextField,
  ageFromDob,
  checkRequired,
  emptyPatientForm,
} from '../patient-form';

/**
 * The state of a patient's details while they are edited (the patients screen's panel, the
 * profile's form): the form, its error marks, and the date of birth's own verdict on what was
 * typed. The fields (`app-patient-fields`) change it; the screen starts it, asks it whether the
 * form may be saved, and saves `form()`.
 */
export class PatientFormEditor {
  readonly form = signal<PatientFormState>(emptyPatientForm());
  readonly firstNameError = signal(false);
  readonly genderError = signal(false);
  /** The dictionary key of the date of birth's error, or empty. */
  readonly dobErrorKey = signal('');
  /** A date of birth lies between 1900 and today (worked out when the editor is made). */
  readonly dobRange = { min: '1900-01-01', max: localDate() };
  /** The last verdict of the date-of-birth field on its text; an error blocks saving. */
  private readonly dobCheck = signal<DateCheck>({ value: '' });

  /**
   * Shows `form` as it is, without error marks, but for a stored date of birth that is no date
   * (kept as it was typed or imported, "1985"): the field says so, since no age is counted from
   * it. It is saved back as it is unless it is changed.
   */
  start(form: PatientFormState): void {
    this.form.set(form);
    this.firstNameError.set(false);
    this.genderError.set(false);
    this.dobCheck.set({ value: form.dob });
    this.dobErrorKey.set(form.dob.trim() === '' || parseDayFirst(form.dob) !== null ? '' : 'PATIENTS.DOB_NOT_A_DATE');
  }

  setText(field: PatientTextField, value: string): void {
    this.form.update((form) => ({ ...form, [field]: value }));
    if (field === 'firstName') this.firstNameError.set(false);
  }

  setNoReminders(noReminders: boolean): void {
    this.form.update((form) => ({ ...form, noReminders }));
  }

  setGender(gender: string): void {
    this.form.update((form) => ({ ...form, gender }));
    this.genderError.set(false);
  }

  setDob(dob: string): void {
    this.form.update((form) => ({ ...form, dob, age: ageFromDob(dob) }));
  }

  /**
   * Every edit of the date of birth sets the age at once: a date that can't be read, or one the
   * field refuses (a day still to come), gives none, as an emptied one does. A date typed back to
   * the stored one sends no new value, so the age is worked out here too.
   */
  dobChecked(check: DateCheck): void {
    this.dobCheck.set(check);
    if ('value' in check) this.dobErrorKey.set('');
    const age = 'value' in check ? ageFromDob(check.value) : null;
    this.form.update((form) => (form.age === age ? form : { ...form, age }));
  }

  setAge(input: HTMLInputElement): void {
    const age = input.value === '' ? null : input.valueAsNumber;
    this.form.update((form) => ({ ...form, age: age === null || Number.isNaN(age) ? null : age }));
  }

  setNationality(nationality: string): void {
    this.form.update((form) => ({ ...form, nationality }));
  }

  /**
   * Marks what stops the form from being saved and answers the dictionary key of the one toast
   * to show (the first name before the gender, then the date of birth), or null when it may be
   * saved. Nothing else is checked here: the Host cleans every field.
   */
  problem(): string | null {
    const check = checkRequired(this.form());
    this.firstNameError.set(check.firstNameError);
    this.genderError.set(check.genderError);
    if (check.message) return check.message;
    const dob = this.dobCheck();
    if ('error' in dob) {
      const key = dob.error === 'range' ? 'PATIENTS.DOB_RANGE' : 'COMMON.DATE_INVALID';
      this.dobErrorKey.set(key);
      return key;
    }
    return null;
  }
}
