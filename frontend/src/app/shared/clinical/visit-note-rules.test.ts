/*
 * Checks how typed figures become what the visit note form sends and which problems it reports.
 * Both `noteForm` and `noteProblems` read figures through `westernFigure`, so its cases underlie
 * the others. The form and problem cases start from `noteFields(null)`, ten empty strings, and
 * override only what they test.
 */
import { describe, expect, it } from 'vitest';
import { noteFields, noteForm, noteProblems, westernFigure, type NoteFields } from './visit-note-rules';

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
    const fields = { ...noteFields(null), diagnosis: 'Otitis', systolic: '١٢٠', diastolic: '80' };
    // Untouched fields go as empty strings, not left out. `expectedVersion` is absent because the
    // panel adds it when saving.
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

  // Order matters: range problems come first, then the blood pressure pair. A lone diastolic of 80
  // is reported at the empty systolic; with systolic 999 the pair check is skipped, so the missing
  // diastolic goes unreported.
  it.each<[string, Partial<NoteFields>, [string, string][]]>([
    ['nothing typed', {}, []],
    ['figures in range, in either digit shape', { systolic: '١٢٠', diastolic: '80', temperature: '37,5' }, []],
    [
      'every figure out of range or not whole, each at its field',
      { systolic: '300', pulse: '72.5', temperature: '60', weight: 'heavy' },
      [
        ['systolic', 'VITAL_NOT_WHOLE_IN_RANGE'],
        ['pulse', 'VITAL_NOT_WHOLE_IN_RANGE'],
        ['temperature', 'VITAL_OUT_OF_RANGE'],
        ['weight', 'VITAL_OUT_OF_RANGE'],
      ],
    ],
    ['one figure of the blood pressure', { diastolic: '80' }, [['systolic', 'BLOOD_PRESSURE_INCOMPLETE']]],
    ['the systolic below the diastolic', { systolic: '70', diastolic: '90' }, [['systolic', 'BLOOD_PRESSURE_ORDER']]],
    [
      'a pair not asked about while one of it is out of range',
      { systolic: '999', height: '10' },
      [
        ['systolic', 'VITAL_NOT_WHOLE_IN_RANGE'],
        ['height', 'VITAL_OUT_OF_RANGE'],
      ],
    ],
  ])('finds the problems of %s', (_, typed, expected) => {
    const problems = noteProblems({ ...noteFields(null), ...typed });
    expect(problems.map(({ field, code }) => [field, code])).toEqual(expected);
  });
});
