// Strict reading of outside JSON (backend answers, stored values): a present
// value of the wrong type makes the whole record unreadable, a missing key or
// null gives an absent field, unknown keys are ignored.
import * as v from 'valibot';

/** A record that could not be read from its JSON form. */
export class RecordReadError extends TypeError {
  /** Where in the JSON the first problem sits ("icon.url"); absent at the top level. */
  readonly path: string | undefined;
  constructor(message: string, path?: string) {
    super(message);
    this.name = 'RecordReadError';
    this.path = path;
  }
}

/**
 * A JSON object with these keys. Valibot's own object also takes an array
 * (its indexes are just keys), which a record must refuse at every level.
 */
export function jsonObject<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.unknown(),
    v.check((input) => !Array.isArray(input), 'Invalid type: Expected Object but received Array'),
    v.object(entries),
  );
}

/**
 * The app's reading of a wire record (the API contract's schema): the same
 * keys, each missing or null read as absent, a field of the wrong type still
 * refused. `overrides` reads some fields otherwise; it names only keys the
 * record has, so a key renamed in the contract fails the type check here.
 */
export function wireReading<E extends v.ObjectEntries, const O extends { readonly [K in keyof E]?: v.GenericSchema } = Record<never, never>>(
  entries: E,
  overrides?: O,
) {
  const reading: Record<string, v.GenericSchema> = {};
  for (const key of Object.keys(entries)) reading[key] = overrides?.[key] ?? v.nullish(entries[key]);
  return jsonObject(reading as { [K in keyof E]: K extends keyof O ? NonNullable<O[K]> : v.NullishSchema<E[K], undefined> });
}

/** A record's JSON form as the app writes it: exactly the wire record's keys. */
export type WireJson<E extends v.ObjectEntries> = { [K in keyof E]: unknown };

/** An optional field: missing or null reads as absent. */
export const optionalString = v.nullish(v.string());
export const optionalInteger = v.nullish(v.pipe(v.number(), v.integer()));
export const optionalBoolean = v.nullish(v.boolean());

/** Reads `json` with `schema`; the JSON must be an object (never an array). */
export function readObject<TSchema extends v.GenericSchema>(
  schema: TSchema,
  json: unknown,
  recordName: string,
): v.InferOutput<TSchema> {
  // Stryker disable next-line ConditionalExpression,BlockStatement: every record's schema is a jsonObject, which refuses an array with this same message
  if (Array.isArray(json)) {
    throw new RecordReadError(`${recordName}: Invalid type: Expected Object but received Array`);
  }
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue) ?? undefined;
  // A misplaced text may be a credential, and these messages reach the log:
  // name its type rather than quoting it.
  const message = typeof issue.input === 'string' ? issue.message.replace(issue.received, 'string') : issue.message;
  throw new RecordReadError(`${recordName}: ${message}${path ? ` (at "${path}")` : ''}`, path);
}

/** Null (as JSON writes it) for an absent value. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** Absent for null, so optional fields never carry a JSON null around. */
export function absentIfNull<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}
