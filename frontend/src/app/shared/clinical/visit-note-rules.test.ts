/*
 * Checks that typed vitals come out in Western digits, and that a note with nothing stored still
 * makes a complete form for its appointment.
 */
import { describe, expect, it } from 'vitest';
import { noteFields, noteForm, westernFigure } from './visit-note-rules';

describe('the visit note form', () => {
  it.each([
    ['١٢٠', '120'],
    ['۳۷٫۵', '37.5'],
    [' 62,5 ', '62.5'],
    ['', ''],
  ])('reads the figure %j as %j', (typed, sent) => {
    expect(westernFigure(typed)).toBe(sent);
  });

  it('sends every field, the figures in Western digits', () => {
    // `noteFields(null)` fills all ten fields with empty strings, so untouched ones must arrive as
    // '' and not be missing.
    const fields = { ...noteFields(null), diagnosis: 'Otitis', systolic: '١٢٠', diastolic: '80' };
    expect(noteForm(7, fields)).toEqual({
      appointmentId: 7,
      complaint: '',
      findings: '',
      diagnosis: 'Otitis',
      plan: '',
      systolic: '120',
      diastolic: '80',
      pulse: '',
      temperature: '',
      weight: '',
      height: '',
    });
  });
});
