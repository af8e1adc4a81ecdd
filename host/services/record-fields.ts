import type { CleanedValues, FieldDeclaration, RecordFields } from '../../contract/fields';
import { refuse } from '../channels/frame';
import {
  asId,
  asNumber,
  asRecord,
  asRecordDate,
  asText,
  asTextOrNull,
  asTimeOfDay,
  cleanPhone,
  isBlank,
  withinLimit,
} from './input';

/**
 * The Host's reading of a form by a record's declaration (contract/fields.ts): each field by its
 * kind, within its limit, refused under its term when a required one is missing.
 */

/** Missing or empty gives null; anything else is trimmed, so a value of spaces gives empty text. */
function optionalText(value: unknown): string | null {
  const text = asTextOrNull(value);
  return text === null || text === '' ? null : text.trim();
}

/** Years, fractions included; null for a missing, negative or non-numeric number. */
function years(value: unknown): number | null {
  if (isBlank(value)) return null;
  const count = asNumber(value);
  return Number.isFinite(count) && count >= 0 ? count : null;
}

const limited = (text: string | null, declared: FieldDeclaration) =>
  declared.limit === undefined ? text : withinLimit(text, declared.limit, declared.term!);

/** One field of a form as its declaration reads it. */
export function cleanField(declared: FieldDeclaration, value: unknown): unknown {
  switch (declared.kind) {
    case 'text': {
      if (!declared.required) return limited(optionalText(value), declared);
      const text = limited(asText(value).trim(), declared);
      if (text === '') refuse('REQUIRED', { label: declared.term! });
      return text;
    }
    case 'phone':
      return limited(cleanPhone(value), declared);
    case 'kept-text': {
      const text = limited(asTextOrNull(value), declared);
      return text === '' ? null : text;
    }
    case 'choice': {
      const word = typeof value === 'string' && declared.choices!.includes(value) ? value : null;
      if (word === null && declared.required) refuse('REQUIRED', { label: declared.term! });
      return word;
    }
    case 'years':
      return years(value);
    case 'flag':
      return value === true ? 1 : 0;
    case 'reference': {
      const id = asId(value);
      return Number.isNaN(id) ? null : id;
    }
    case 'date':
      return asRecordDate(value, declared.term!);
    case 'time':
      return asTimeOfDay(value, declared.term!);
    case 'own':
    case 'derived':
      throw new Error(`The record reads this field by its own rule: ${declared.column}`);
  }
}

/**
 * Every field of the form that the declaration reads (all but those the record reads or computes
 * by its own rules), by form name.
 * The required fields are read first, so that a form missing one is refused for that before
 * anything else; the others follow in declared order.
 */
export function cleanFields<F extends RecordFields>(fields: F, form: unknown): CleanedValues<F> {
  const sent = asRecord(form);
  const read = Object.entries(fields).filter(([, declared]) => declared.kind !== 'derived' && declared.kind !== 'own');
  const order = [...read.filter(([, d]) => d.required), ...read.filter(([, d]) => !d.required)];
  const cleaned = new Map(order.map(([name, declared]) => [name, cleanField(declared, sent[name])] as const));
  return Object.fromEntries(read.map(([name]) => [name, cleaned.get(name)])) as CleanedValues<F>;
}
