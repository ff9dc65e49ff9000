import * as v from 'valibot';
import { ReplyFailure } from '../failures';
import { formatDateTime, parseDateTime, type DateTime } from './dateTime';

/**
 * Records are declared once, as a table of columns (JSON member, kind, field name); the reader,
 * the writer and the TypeScript type all come from that table.
 *
 * A kind is a valibot schema for reading one member plus the function that writes it back. Every
 * kind accepts an absent member at the schema level and decides itself what absence means, so a
 * failed member always reports its own expectation ("expected list, got nothing"). Reading stops
 * at the first member that breaks its rule, in table order, and nothing partial is returned.
 */

export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };
export type JsonObject = { [member: string]: Json };

export interface Kind<T> {
  readonly schema: v.GenericSchema<unknown, T>;
  write(value: T): Json;
}

/** The JSON type of a value, as failure texts name it. */
export function jsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/** A schema that takes any value (absence included) and checks it with `test`. */
function accepting<T>(expected: string, test: (value: unknown) => value is T): v.GenericSchema<unknown, T> {
  return v.pipe(v.unknown(), v.check(test, expected)) as v.GenericSchema<unknown, T>;
}

const isText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

/** A JSON string or null; absent reads as null. No trimming, no default, no conversion. */
export const text: Kind<string | null> = {
  schema: v.pipe(
    accepting('expected text', isText),
    v.transform((value) => value ?? null),
  ),
  write: (value) => value,
};

/** Like `text`, but null and absence read as "". */
export const textOrEmpty: Kind<string> = {
  schema: v.pipe(
    accepting('expected text', isText),
    v.transform((value) => value ?? ''),
  ),
  write: (value) => value,
};

/** Like `text`, but null and absence read as undefined (an absent value, as the stores take it). */
export const textOrAbsent: Kind<string | undefined> = {
  schema: v.pipe(
    accepting('expected text', isText),
    v.transform((value) => value ?? undefined),
  ),
  write: (value) => value ?? null,
};

/** A JSON string, required: null or absence fail too. */
export const requiredText: Kind<string> = {
  schema: accepting('expected text', (value): value is string => typeof value === 'string'),
  write: (value) => value,
};

/** A JSON boolean or null; absent reads as null. */
export const booleanOrNull: Kind<boolean | null> = {
  schema: v.pipe(
    accepting('expected boolean', (value): value is boolean | null | undefined => value == null || typeof value === 'boolean'),
    v.transform((value) => value ?? null),
  ),
  write: (value) => value,
};

/** A JSON boolean, required. */
export const boolean: Kind<boolean> = {
  schema: accepting('expected boolean', (value): value is boolean => typeof value === 'boolean'),
  write: (value) => value,
};

/** Any JSON value, unchecked; absent reads as null. */
export const any: Kind<Json> = {
  schema: v.pipe(
    v.unknown(),
    v.transform((value) => (value === undefined ? null : (value as Json))),
  ),
  write: (value) => value,
};

/** An ISO 8601 date-time text; null, absence and other texts fail. */
export const dateTime: Kind<DateTime> = {
  schema: v.pipe(
    accepting('expected date-time', (value): value is string => typeof value === 'string' && parseDateTime(value) !== undefined),
    v.transform((value) => parseDateTime(value) as DateTime),
  ),
  write: (value) => formatDateTime(value),
};

/** A required JSON list whose elements are each read as `element`; the list is a new copy. */
export function listOf<T>(element: Kind<T>): Kind<T[]> {
  return {
    schema: listSchema(element.schema),
    write: (values) => values.map((value) => element.write(value)),
  };
}

/** A required JSON list whose elements are each read with `element`. */
export function listSchema<T>(element: v.GenericSchema<unknown, T>): v.GenericSchema<unknown, T[]> {
  return v.pipe(
    accepting('expected list', (value): value is unknown[] => Array.isArray(value)),
    v.array(element),
  ) as v.GenericSchema<unknown, T[]>;
}

/** Like `listOf`, but an absent or null member reads as an empty list. */
export function optionalListOf<T>(element: Kind<T>): Kind<T[]> {
  return {
    schema: v.pipe(
      accepting('expected list', (value): value is unknown[] | null | undefined => value == null || Array.isArray(value)),
      v.transform((value) => value ?? []),
      v.array(element.schema),
    ) as v.GenericSchema<unknown, T[]>,
    write: listOf(element).write,
  };
}

/**
 * A list of any JSON values of which the texts are kept, in order; the first is the one a screen
 * shows. Replies put other things among their messages now and then, which must not turn a saved
 * change into a reported failure.
 */
export function textEntriesOf(list: Kind<Json[]>): Kind<string[]> {
  return {
    schema: v.pipe(
      list.schema,
      v.transform((values) => values.filter((value): value is string => typeof value === 'string')),
    ),
    write: (values) => values,
  };
}

/** A list whose first element is a text; gives that text (the one a screen shows). */
export const firstText: Kind<string> = {
  schema: v.pipe(
    accepting('expected list with a text first', (value): value is [string, ...unknown[]] =>
      Array.isArray(value) && typeof value[0] === 'string',
    ),
    v.transform((value) => value[0]),
  ),
  write: (value) => [value],
};

/** A required JSON object, kept as it is. */
export const object: Kind<JsonObject> = {
  schema: accepting('expected object', isJsonObject),
  write: (value) => value,
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One column of a record's table: the JSON member, its kind, and the field name where it differs
 * from the member (fields that other code names get a camel-case name; the rest keep the member's).
 */
export type Column = readonly [member: string, kind: Kind<unknown>, field?: string];

type FieldName<C extends Column> = C[2] extends string ? C[2] : C[0];
type KindValue<K> = K extends Kind<infer T> ? T : never;

export type RecordOf<Columns extends readonly Column[]> = {
  readonly [C in Columns[number] as FieldName<C>]: KindValue<C[1]>;
};

export interface RecordDefinition<T> extends Kind<T> {
  readonly name: string;
  /** Member names in table order, as the writer emits them. */
  readonly members: readonly string[];
  /** Field names in table order. */
  readonly fields: readonly string[];
  /** Reads a record; throws a `ReplyFailure` that names the failed member's path. */
  fromMap(json: unknown): T;
  /** The record as a JSON object, members in table order. */
  toMap(record: T): JsonObject;
  /** The JSON text of `toMap`. */
  toJson(record: T): string;
}

/** Writes the first issue's path the way failures name it: `data[3].stock_qty`. */
export function issuePath(issue: v.BaseIssue<unknown>): string {
  let path = '';
  for (const item of issue.path ?? []) {
    const key = item.key;
    path += typeof key === 'number' ? `[${key}]` : path ? `.${String(key)}` : String(key);
  }
  return path;
}

/** Reads `input` with `schema`, or throws the `ReplyFailure` of its first broken rule. */
export function readWith<T>(schema: v.GenericSchema<unknown, T>, input: unknown, prefix = ''): T {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const inner = issuePath(issue);
  const path = prefix && inner ? (inner.startsWith('[') ? `${prefix}${inner}` : `${prefix}.${inner}`) : prefix || inner;
  throw new ReplyFailure(path, `${issue.message}, got ${jsonType(issue.input)}`);
}

export function defineRecord<const Columns extends readonly Column[]>(
  name: string,
  columns: Columns,
): RecordDefinition<RecordOf<Columns>> {
  type T = RecordOf<Columns>;
  const members = columns.map(([member]) => member);
  const fields = columns.map(([member, , field]) => field ?? member);
  const entries: Record<string, v.GenericSchema<unknown, unknown>> = {};
  for (const [member, kind] of columns) entries[member] = (kind as Kind<unknown>).schema;

  const schema = v.pipe(
    accepting('expected object', isJsonObject),
    // Only the table's own members, each present (absent ones as undefined) so that its kind
    // decides what absence means; members the table does not name are dropped here.
    v.transform((input: JsonObject) => {
      const picked: Record<string, unknown> = {};
      for (const member of members) picked[member] = Object.hasOwn(input, member) ? input[member] : undefined;
      return picked;
    }),
    v.object(entries),
    v.transform((read: Record<string, unknown>) => {
      const record: Record<string, unknown> = {};
      columns.forEach(([member], index) => (record[fields[index] as string] = read[member]));
      return record as T;
    }),
  ) as v.GenericSchema<unknown, T>;

  const toMap = (record: T): JsonObject => {
    const map: JsonObject = {};
    const values = record as Record<string, unknown>;
    columns.forEach(([member, kind], index) => {
      map[member] = (kind as Kind<unknown>).write(values[fields[index] as string]);
    });
    return map;
  };

  return {
    name,
    members,
    fields,
    schema,
    write: toMap,
    fromMap: (json) => readWith(schema, json),
    toMap,
    toJson: (record) => JSON.stringify(toMap(record)),
  };
}

/**
 * A list entry that the app only reads (`fromJson`). As a kind it writes the kept fields back
 * under their members, so that an entry can sit in a reply record.
 */
export interface EntryDefinition<T> extends Kind<T> {
  readonly name: string;
  /** The fields the entry keeps, in table order. */
  readonly fields: readonly string[];
  fromJson(json: unknown): T;
}

/**
 * An entry read by the table's rules. With `keep`, every column is still checked, in order, but
 * only the named fields stay in the entry.
 */
export function defineEntry<
  const Columns extends readonly Column[],
  const Keep extends keyof RecordOf<Columns> = keyof RecordOf<Columns>,
>(name: string, columns: Columns, keep?: readonly Keep[]): EntryDefinition<Pick<RecordOf<Columns>, Keep>> {
  type T = Pick<RecordOf<Columns>, Keep>;
  const full = defineRecord(name, columns);
  const schema = (
    keep
      ? v.pipe(
          full.schema,
          v.transform((record) => {
            const kept: Record<string, unknown> = {};
            for (const field of keep) kept[field as string] = (record as Record<string, unknown>)[field as string];
            return kept as T;
          }),
        )
      : full.schema
  ) as v.GenericSchema<unknown, T>;
  const kept = columns.filter(([member, , field]) => !keep || (keep as readonly string[]).includes(field ?? member));
  const write = (entry: T): JsonObject => {
    const map: JsonObject = {};
    const values = entry as Record<string, unknown>;
    for (const [member, kind, field] of kept) map[member] = kind.write(values[field ?? member]);
    return map;
  };
  return {
    name,
    fields: kept.map(([member, , field]) => field ?? member),
    schema,
    write,
    fromJson: (json) => readWith(schema, json),
  };
}
