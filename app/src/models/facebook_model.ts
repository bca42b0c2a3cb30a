// The Facebook profile as the profile request returns it. Read strictly: a
// present value of the wrong type makes the whole profile unreadable, so a
// sign-in never records an e-mail it could not trust.
import * as v from 'valibot';
import { jsonObject as record } from './json_reading';

const optionalText = v.nullish(v.string());
const optionalInteger = v.nullish(v.pipe(v.number(), v.integer()));

const dataSchema = record({ height: optionalInteger, url: optionalText, width: optionalInteger });
const pictureSchema = record({ data: v.nullish(dataSchema) });
const profileSchema = record({
  name: optionalText,
  email: optionalText,
  picture: v.nullish(pictureSchema),
  id: optionalText,
});

/** Raised when a profile cannot be read; its message names the offending key. */
export class FacebookProfileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FacebookProfileError';
  }
}

function read<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw new FacebookProfileError(path ? `${path}: ${issue.message}` : issue.message, {
    cause: new v.ValiError(result.issues),
  });
}

const orAbsent = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

export class Data {
  readonly height?: number;
  readonly url?: string;
  readonly width?: number;

  constructor(fields: { height?: number; url?: string; width?: number } = {}) {
    this.height = fields.height;
    this.url = fields.url;
    this.width = fields.width;
  }

  static fromJson(json: unknown): Data {
    return Data.from(read(dataSchema, json));
  }

  /** @internal */
  static from(parsed: v.InferOutput<typeof dataSchema>): Data {
    return new Data({ height: orAbsent(parsed.height), url: orAbsent(parsed.url), width: orAbsent(parsed.width) });
  }

  toJson(): Record<string, unknown> {
    return { height: this.height ?? null, url: this.url ?? null, width: this.width ?? null };
  }
}

export class Picture {
  readonly data?: Data;

  constructor(fields: { data?: Data } = {}) {
    this.data = fields.data;
  }

  static fromJson(json: unknown): Picture {
    return Picture.from(read(pictureSchema, json));
  }

  /** @internal */
  static from(parsed: v.InferOutput<typeof pictureSchema>): Picture {
    return new Picture({ data: parsed.data == null ? undefined : Data.from(parsed.data) });
  }

  toJson(): Record<string, unknown> {
    return this.data === undefined ? {} : { data: this.data.toJson() };
  }
}

export class FacebookModel {
  readonly name?: string;
  readonly email?: string;
  readonly picture?: Picture;
  readonly id?: string;

  constructor(fields: { name?: string; email?: string; picture?: Picture; id?: string } = {}) {
    this.name = fields.name;
    this.email = fields.email;
    this.picture = fields.picture;
    this.id = fields.id;
  }

  /** Throws FacebookProfileError when the profile is not an object or a field has the wrong type. */
  static fromJson(json: unknown): FacebookModel {
    const parsed = read(profileSchema, json);
    return new FacebookModel({
      name: orAbsent(parsed.name),
      email: orAbsent(parsed.email),
      picture: parsed.picture == null ? undefined : Picture.from(parsed.picture),
      id: orAbsent(parsed.id),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { name: this.name ?? null, email: this.email ?? null };
    if (this.picture !== undefined) json.picture = this.picture.toJson();
    json.id = this.id ?? null;
    return json;
  }
}
