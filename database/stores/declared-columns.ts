import type { FieldValues, RecordFields } from '../../contract/fields';

/**
 * The column lists of a store's statements, taken from its record's declaration
 * (contract/fields.ts): the columns come from the declaration alone, never from a value, and each
 * value is a named parameter of the field's form name, so the statements stay prepared ones.
 */

const NAME = /^[a-z][a-z0-9_]*$/;
const PARAMETER = /^[A-Za-z][A-Za-z0-9]*$/;

/** The declared fields as [form name, column], checked to be plain names. */
function namedColumns(fields: RecordFields, names: readonly string[] = Object.keys(fields)): [string, string][] {
  return names.map((name) => {
    const column = fields[name]!.column;
    if (!NAME.test(column) || !PARAMETER.test(name)) throw new Error(`Not a plain field name: ${name} (${column})`);
    return [name, column];
  });
}

/** The columns, each with its table's name before it, for a select list. */
export function selectedColumns(table: string, fields: RecordFields): string {
  return namedColumns(fields)
    .map(([, column]) => `${table}.${column}`)
    .join(', ');
}

/** The columns under their form names (`first_name AS "firstName"`), of all fields or of those named. */
export function columnsAsNames(fields: RecordFields, names?: readonly string[]): string {
  return namedColumns(fields, names)
    .map(([name, column]) => (name === column ? column : `${column} AS "${name}"`))
    .join(', ');
}

/** The columns as they are named, for a select list of one table. */
export function columnNames(fields: RecordFields): string {
  return namedColumns(fields)
    .map(([, column]) => column)
    .join(', ');
}

/** The column list and the parameter list of an insert of every declared field. */
export function insertedColumns(fields: RecordFields): { columns: string; values: string } {
  const named = namedColumns(fields);
  return {
    columns: named.map(([, column]) => column).join(', '),
    values: named.map(([name]) => `@${name}`).join(', '),
  };
}

/** The SET list of an update of every declared field. */
export function updatedColumns(fields: RecordFields): string {
  return namedColumns(fields)
    .map(([name, column]) => `${column} = @${name}`)
    .join(', ');
}

/**
 * The parameters of a write: every declared field's value, a field left out as none (a flag
 * as 0), so that a statement has each parameter it names.
 */
export function writtenValues<F extends RecordFields>(fields: F, values: FieldValues<F>): Record<string, unknown> {
  const given = values as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(fields).map(([name, declared]) => [name, given[name] ?? (declared.kind === 'flag' ? 0 : null)]),
  );
}
