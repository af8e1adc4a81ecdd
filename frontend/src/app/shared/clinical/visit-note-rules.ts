import { readDecimal } from '@contract/decimal';
import type { VisitNoteForm, VisitNoteRecord } from '@contract/records';
import { VITAL_RULES, bloodPressureProblem, figureProblem, type VitalProblem } from '@contract/vital-signs';

/** The note's fields as typed: every one a text, the figures too (the Host reads them). */
export interface NoteFields {
  complaint: string;
  findings: string;
  diagnosis: string;
  plan: string;
  systolic: string;
  diastolic: string;
  pulse: string;
  temperature: string;
  weight: string;
  height: string;
}

type Field = { key: keyof NoteFields; label: string };

export const NOTE_TEXTS: readonly Field[] = [
  { key: 'complaint', label: 'CLINICAL.COMPLAINT' },
  { key: 'findings', label: 'CLINICAL.FINDINGS' },
  { key: 'diagnosis', label: 'CLINICAL.DIAGNOSIS' },
  { key: 'plan', label: 'CLINICAL.PLAN' },
];

export const NOTE_VITALS: readonly Field[] = [
  { key: 'systolic', label: 'CLINICAL.SYSTOLIC' },
  { key: 'diastolic', label: 'CLINICAL.DIASTOLIC' },
  { key: 'pulse', label: 'CLINICAL.PULSE' },
  { key: 'temperature', label: 'CLINICAL.TEMPERATURE' },
  { key: 'weight', label: 'CLINICAL.WEIGHT' },
  { key: 'height', label: 'CLINICAL.HEIGHT' },
];

const shown = (value: string | number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

/** A stored note as the form shows it; empty fields for none. */
export function noteFields(note: VisitNoteRecord | null): NoteFields {
  const fields = {} as NoteFields;
  for (const { key } of [...NOTE_TEXTS, ...NOTE_VITALS]) fields[key] = shown(note?.[key]);
  return fields;
}

/** The form sent to the Host: texts as typed, figures with Arabic-Indic digits and a decimal comma read as Western. */
export function noteForm(appointmentId: number, fields: NoteFields): VisitNoteForm {
  const form: VisitNoteForm = { appointmentId };
  for (const { key } of NOTE_TEXTS) form[key as 'complaint'] = fields[key];
  for (const { key } of NOTE_VITALS) form[key as 'pulse'] = westernFigure(fields[key]);
  return form;
}

/** A figure typed in either digit shape, with "٫" or "," as its decimal mark, in Western digits. */
export function westernFigure(text: string): string {
  return text
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\u066b,]/g, '.');
}

/** A figure as typed, read as the Host reads it: none when blank, NaN when it is no number. */
function figureOf(text: string): number | null {
  const western = westernFigure(text);
  return western === '' ? null : readDecimal(western);
}

/**
 * Every rule of the Host's the typed figures break, each at its field: out of range or not
 * whole, then the blood pressure's pair (checked once both figures are in range).
 */
export function noteProblems(fields: NoteFields): VitalProblem[] {
  const problems: VitalProblem[] = [];
  const figures: Partial<Record<VitalProblem['field'], number | null>> = {};
  for (const rule of VITAL_RULES) {
    const figure = figureOf(fields[rule.field]);
    figures[rule.field] = figure;
    const problem = figure === null ? null : figureProblem(rule, figure);
    if (problem) problems.push(problem);
  }
  if (!problems.some(({ field }) => field === 'systolic' || field === 'diastolic')) {
    const pressure = bloodPressureProblem(figures.systolic ?? null, figures.diastolic ?? null);
    if (pressure) problems.push(pressure);
  }
  return problems;
}
