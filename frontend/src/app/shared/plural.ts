// Counts written with a noun take the language's plural form: Arabic has six (zero, one, two,
// few, many, other), English two. A text that depends on a count is kept in the dictionaries as
// one key per form, the form's name in upper case after the key's own ("APPOINTMENTS.COUNT_FEW");
// both dictionaries hold all six, so that they keep the same keys.

export const PLURAL_FORMS = ['ZERO', 'ONE', 'TWO', 'FEW', 'MANY', 'OTHER'] as const;
export type PluralForm = (typeof PLURAL_FORMS)[number];

const rules = new Map<string, Intl.PluralRules>();

/** The plural form of `count` in `language` ("ar", "en"). */
export function pluralForm(count: number, language: string): PluralForm {
  let rule = rules.get(language);
  if (!rule) rules.set(language, (rule = new Intl.PluralRules(language)));
  return rule.select(count).toUpperCase() as PluralForm;
}

/** The dictionary key of `base` for `count`: `pluralKey('LOGIN.WAIT', 3, 'ar')` is "LOGIN.WAIT_FEW". */
export function pluralKey(base: string, count: number, language: string): string {
  return `${base}_${pluralForm(count, language)}`;
}
