/**
 * A record's fields, declared once: for each field its column, what it holds, its longest text,
 * whether a form must fill it, the term its refusals name, whether patient searches read it and
 * its workbook column. The Host cleans forms by these declarations, the stores write and read the
 * columns they list, the workbook writes and reads the headers they name, and the contract's row
 * and form types are taken from them, so a field added here reaches every one of them.
 *
 * The declarations are plain data (the Interface reads them too); how each kind of field is read
 * from a form is the Host's (host/services/record-fields.ts).
 */

import type { RefusalTerm } from './refusals';

/**
 * How a field is read from a form:
 * - `text`: trimmed; optional text left out or empty is none, while spaces alone are kept as
 *   empty text; required text of spaces alone is refused;
 * - `phone`: the characters a phone number holds (see the Host's `cleanPhone`), never none;
 * - `kept-text`: exactly as sent (what a date picker writes), empty being none;
 * - `choice`: one of `choices`, anything else none (refused when required);
 * - `years`: a number from 0, fractions included, anything else none;
 * - `flag`: 1 for a form's `true`, 0 for anything else;
 * - `reference`: the id of another record, none when it is no id (the record's own rule then
 *   refuses it: the record it names must be live);
 * - `date`: a real day of the calendar, YYYY-MM-DD, within the years a record may carry, refused otherwise;
 * - `time`: a time of day, HH:MM, refused otherwise;
 * - `own`: read by a rule of the record's own (a status and its older words, an amount and
 *   its currency), which the declaration does not describe;
 * - `derived`: not read from the form: the record's own cleaning computes it from other fields.
 */
export type FieldKind =
  'text' | 'phone' | 'kept-text' | 'choice' | 'years' | 'flag' | 'reference' | 'date' | 'time' | 'own' | 'derived';

/**
 * Which patient searches read a field: `contact` every search of patients (the patients list,
 * the pickers, the day table's and the invoices' filters), `names` only the patients list and the
 * pickers. Each group is stored folded beside the patient in the field order declared.
 */
export type SearchGroup = 'contact' | 'names';

/** A field's column in the patient workbook. */
export interface WorkbookColumn {
  /** The names the import recognises, in order of preference; the first is the one written. */
  readonly headers: readonly [string, ...string[]];
  /** In character widths. */
  readonly width: number;
  /** The field's name in the import's messages ("Row 5, column B (First Name): first name is required"). */
  readonly label: string;
}

/**
 * One field. The type parameters carry no data: `Value` is what the Host's cleaning gives (and
 * a store writes), `Row` what a stored row answers, `Form` what a form may send.
 */
export interface FieldDeclaration<
  Column extends string = string,
  Value = unknown,
  Row = unknown,
  Form = unknown,
  Required extends boolean = boolean,
> {
  readonly column: Column;
  readonly kind: FieldKind;
  /** The longest text kept, in characters. */
  readonly limit?: number;
  /** True when a form without it is refused (`REQUIRED`, naming `term`). */
  readonly required: Required;
  /** The field's name in refusals. */
  readonly term?: RefusalTerm;
  readonly choices?: readonly string[];
  readonly search?: SearchGroup;
  readonly workbook?: WorkbookColumn;
  /** Types only; never set. */
  readonly types?: { value: Value; row: Row; form: Form };
}

/** A record's declaration: its fields by their form names, in the order its column lists keep. */
export type RecordFields = Readonly<Record<string, FieldDeclaration>>;

interface FieldOptions {
  readonly search?: SearchGroup;
  readonly workbook?: WorkbookColumn;
}

/** A field read by the record's own rule may still declare the limit that rule holds it to. */
interface OwnOptions extends FieldOptions {
  readonly limit?: number;
  readonly term?: RefusalTerm;
}

type Declared<C extends string, V, R, Fm, Q extends boolean, O> = FieldDeclaration<C, V, R, Fm, Q> & O;

/** A declaration with its options kept as written, so that its search group and column show in its type. */
function declare<C extends string, V, R, Fm, Q extends boolean, O extends FieldOptions>(
  base: Omit<FieldDeclaration<C>, 'required' | keyof FieldOptions> & { required: Q },
  options: O | undefined,
): Declared<C, V, R, Fm, Q, O> {
  return { ...base, ...options } as Declared<C, V, R, Fm, Q, O>;
}

/** The builders of declarations, one per kind, each with the types that kind gives. */
export const field = {
  /** Text a form must fill: never none once cleaned, though rows written before may lack it. */
  requiredText: <C extends string, const O extends FieldOptions = object>(
    column: C,
    limit: number,
    term: RefusalTerm,
    options?: O,
  ) =>
    declare<C, string, string | null, string, true, O>({ column, kind: 'text', limit, required: true, term }, options),
  text: <C extends string, const O extends FieldOptions = object>(
    column: C,
    limit: number,
    term: RefusalTerm,
    options?: O,
  ) =>
    declare<C, string | null, string | null, string | null, false, O>(
      { column, kind: 'text', limit, required: false, term },
      options,
    ),
  phone: <C extends string, const O extends FieldOptions = object>(
    column: C,
    limit: number,
    term: RefusalTerm,
    options?: O,
  ) =>
    declare<C, string, string | null, string | null, false, O>(
      { column, kind: 'phone', limit, required: false, term },
      options,
    ),
  keptText: <C extends string, const O extends FieldOptions = object>(
    column: C,
    limit: number,
    term: RefusalTerm,
    options?: O,
  ) =>
    declare<C, string | null, string | null, string | null, false, O>(
      { column, kind: 'kept-text', limit, required: false, term },
      options,
    ),
  /**
   * One of a few words. A required choice cleans to none only on its way to a refusal; its rows
   * always hold one of the words.
   */
  requiredChoice: <C extends string, W extends string, const O extends FieldOptions = object>(
    column: C,
    choices: readonly W[],
    term: RefusalTerm,
    options?: O,
  ) => declare<C, W | null, W, string, true, O>({ column, kind: 'choice', choices, required: true, term }, options),
  choice: <C extends string, W extends string, const O extends FieldOptions = object>(
    column: C,
    choices: readonly W[],
    options?: O,
  ) =>
    declare<C, W | null, W | null, string | null, false, O>(
      { column, kind: 'choice', choices, required: false },
      options,
    ),
  years: <C extends string, const O extends FieldOptions = object>(column: C, term: RefusalTerm, options?: O) =>
    declare<C, number | null, number | null, number | string | null, false, O>(
      { column, kind: 'years', required: false, term },
      options,
    ),
  flag: <C extends string, const O extends FieldOptions = object>(column: C, options?: O) =>
    declare<C, number, number, boolean, false, O>({ column, kind: 'flag', required: false }, options),
  reference: <C extends string, const O extends FieldOptions = object>(column: C, options?: O) =>
    declare<C, number | null, number, number, true, O>({ column, kind: 'reference', required: true }, options),
  date: <C extends string, const O extends FieldOptions = object>(column: C, term: RefusalTerm, options?: O) =>
    declare<C, string, string, string, true, O>({ column, kind: 'date', required: true, term }, options),
  time: <C extends string, const O extends FieldOptions = object>(column: C, term: RefusalTerm, options?: O) =>
    declare<C, string, string, string, true, O>({ column, kind: 'time', required: true, term }, options),
  /**
   * A field the record's cleaning reads by a rule of its own, which refuses what it must:
   * `own<Value, Row, Form>()(column)`. A form must send it; see `ownOptional` for one it may leave out.
   */
  own:
    <V, R = V, Fm = V>() =>
    <C extends string, const O extends OwnOptions = object>(column: C, options?: O) =>
      declare<C, V, R, Fm, true, O>({ column, kind: 'own', required: true }, options) as Declared<
        C,
        V,
        R,
        Fm,
        true,
        O
      > & { readonly kind: 'own' },
  ownOptional:
    <V, R = V, Fm = V>() =>
    <C extends string, const O extends OwnOptions = object>(column: C, options?: O) =>
      declare<C, V, R, Fm, false, O>({ column, kind: 'own', required: false }, options) as Declared<
        C,
        V,
        R,
        Fm,
        false,
        O
      > & { readonly kind: 'own' },
  /** Text computed by the record's cleaning from its other fields; always written, never sent. */
  derivedText: <C extends string, const O extends FieldOptions = object>(column: C, options?: O) =>
    declare<C, string, string, never, true, O>({ column, kind: 'derived', required: true }, options),
};

type ValueOf<F> = F extends FieldDeclaration<string, infer V, unknown, unknown, boolean> ? V : never;
type RowOf<F> = F extends FieldDeclaration<string, unknown, infer R, unknown, boolean> ? R : never;
type FormOf<F> = F extends FieldDeclaration<string, unknown, unknown, infer V, boolean> ? V : never;
type RequiredKeys<F extends RecordFields> = { [K in keyof F]: F[K]['required'] extends true ? K : never }[keyof F];
type OptionalKeys<F extends RecordFields> = Exclude<keyof F, RequiredKeys<F>>;
/** The fields no form sends (their `Form` type is `never`). */
export type DerivedKeys<F extends RecordFields> = {
  [K in keyof F]: [FormOf<F[K]>] extends [never] ? K : never;
}[keyof F];

/** The fields the record reads by its own rules, and those it computes: what the declaration does not clean. */
export type OwnKeys<F extends RecordFields> =
  DerivedKeys<F> | { [K in keyof F]: F[K]['kind'] extends 'own' ? K : never }[keyof F];
type Flatten<T> = { [K in keyof T]: T[K] };

/**
 * The values a store writes, by form name: a field a form may leave out may be left out here
 * too (it is written as none, a flag as 0).
 */
export type FieldValues<F extends RecordFields> = Flatten<
  { [K in RequiredKeys<F>]: ValueOf<F[K]> } & { [K in OptionalKeys<F>]?: ValueOf<F[K]> }
>;

/** Every field's value, by form name: a record as its cleaning answers it whole. */
export type AllValues<F extends RecordFields> = { [K in keyof F]: ValueOf<F[K]> };

/** A form as the Host's cleaning answers it: every field it reads, by form name. */
export type CleanedValues<F extends RecordFields> = { [K in Exclude<keyof F, OwnKeys<F>>]: ValueOf<F[K]> };

/** A stored row's fields, by column. */
export type FieldRow<F extends RecordFields> = { [K in keyof F as F[K]['column']]: RowOf<F[K]> };

/** What a form sends, by form name: the required fields, and the others if it has them. */
export type FieldForm<F extends RecordFields> = Flatten<
  { [K in Exclude<RequiredKeys<F>, DerivedKeys<F>>]: FormOf<F[K]> } & { [K in OptionalKeys<F>]?: FormOf<F[K]> }
>;

/** The form names of the fields that a workbook column holds. */
export type WorkbookKeys<F extends RecordFields> = {
  [K in keyof F]: F[K]['workbook'] extends WorkbookColumn ? K : never;
}[keyof F];

/** The form names of the fields a search group reads. */
export type SearchedKeys<F extends RecordFields, G extends SearchGroup> = {
  [K in keyof F]: F[K]['search'] extends G ? K : never;
}[keyof F];

/** The columns of the fields a search group reads. */
export type SearchedColumns<F extends RecordFields, G extends SearchGroup> = F[SearchedKeys<F, G>]['column'];

/** The form names of the fields a search group reads, in declared order. */
export function searchedFields<F extends RecordFields, G extends SearchGroup>(
  fields: F,
  group: G,
): SearchedKeys<F, G>[] {
  return Object.keys(fields).filter((name) => fields[name]!.search === group) as SearchedKeys<F, G>[];
}

/** The form names of the fields with a workbook column, in declared order (the workbook's, A onwards). */
export function workbookFields<F extends RecordFields>(fields: F): WorkbookKeys<F>[] {
  return Object.keys(fields).filter((name) => fields[name]!.workbook !== undefined) as WorkbookKeys<F>[];
}

/** A record of one value per field named, by form name. */
export function byField<K extends string, V>(names: readonly K[], value: (name: K) => V): Record<K, V> {
  return Object.fromEntries(names.map((name) => [name, value(name)])) as Record<K, V>;
}

/** The longest text of each declared column that has a limit, by column. */
export function columnLimits(fields: RecordFields): Readonly<Record<string, number>> {
  return Object.fromEntries(
    Object.values(fields).flatMap((declared) =>
      declared.limit === undefined ? [] : [[declared.column, declared.limit]],
    ),
  );
}
