import type { VitalSigns } from './records';
import type { RefusalCode, RefusalTerm, Refused } from './refusals';

/**
 * The vital signs' units and ranges, written once: the Host refuses a figure outside its range
 * (a slip of the keyboard, not a living patient), and the note's form uses the same rules to
 * name every such figure at its own field before anything is sent.
 */
export interface VitalRule {
  field: keyof VitalSigns;
  label: RefusalTerm;
  unit: RefusalTerm;
  min: number;
  max: number;
  /** Whole numbers only (the blood pressure and the pulse). */
  whole: boolean;
}

/** In the order the note shows them. */
export const VITAL_RULES: readonly VitalRule[] = [
  { field: 'systolic', label: 'SYSTOLIC', unit: 'MMHG', min: 50, max: 260, whole: true },
  { field: 'diastolic', label: 'DIASTOLIC', unit: 'MMHG', min: 20, max: 160, whole: true },
  { field: 'pulse', label: 'PULSE', unit: 'PER_MINUTE', min: 20, max: 250, whole: true },
  { field: 'temperature', label: 'TEMPERATURE', unit: 'CELSIUS', min: 30, max: 45, whole: false },
  { field: 'weight', label: 'WEIGHT', unit: 'KG', min: 0.3, max: 400, whole: false },
  { field: 'height', label: 'HEIGHT', unit: 'CM', min: 20, max: 260, whole: false },
];

/** A rule a note breaks: the refusal's code and values, and the field it is about. */
export interface VitalProblem {
  field: keyof VitalSigns;
  code: Extract<
    RefusalCode,
    'VITAL_OUT_OF_RANGE' | 'VITAL_NOT_WHOLE_IN_RANGE' | 'BLOOD_PRESSURE_INCOMPLETE' | 'BLOOD_PRESSURE_ORDER'
  >;
  params: Record<string, string | number>;
}

/** A problem as the Host refuses it: its code, with its values when it has any. */
export function problemRefusal(problem: VitalProblem): Refused {
  return (
    Object.keys(problem.params).length === 0 ? { code: problem.code } : { code: problem.code, params: problem.params }
  ) as Refused;
}

/** Whether `value` (a figure, NaN for what is no number) breaks `rule`: the problem, or none. */
export function figureProblem(rule: VitalRule, value: number): VitalProblem | null {
  if (!Number.isNaN(value) && (!rule.whole || Number.isInteger(value)) && value >= rule.min && value <= rule.max) {
    return null;
  }
  const { field, label, min, max, unit } = rule;
  return {
    field,
    code: rule.whole ? 'VITAL_NOT_WHOLE_IN_RANGE' : 'VITAL_OUT_OF_RANGE',
    params: { label, min, max, unit },
  };
}

/** The blood pressure's own rules, over figures already in range: both or neither, the systolic above. */
export function bloodPressureProblem(systolic: number | null, diastolic: number | null): VitalProblem | null {
  if ((systolic === null) !== (diastolic === null)) {
    return { field: systolic === null ? 'systolic' : 'diastolic', code: 'BLOOD_PRESSURE_INCOMPLETE', params: {} };
  }
  if (systolic !== null && diastolic !== null && systolic <= diastolic) {
    return { field: 'systolic', code: 'BLOOD_PRESSURE_ORDER', params: {} };
  }
  return null;
}

/** The field a refusal of the note is about, by the label it names; none for one about no figure. */
export function vitalFieldOf(code: string, params: Record<string, unknown>): keyof VitalSigns | null {
  if (code === 'BLOOD_PRESSURE_INCOMPLETE' || code === 'BLOOD_PRESSURE_ORDER') return 'systolic';
  return VITAL_RULES.find((rule) => rule.label === params['label'])?.field ?? null;
}
