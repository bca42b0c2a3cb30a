import { TempUserWire } from '@tovra/contract/rest_api';
import { absentIfNull, orNull, readObject, wireReading, type WireJson } from './json_reading';

export interface TempUserFields {
  id?: string;
  name?: string;
  /** The identity used to obtain tokens. */
  email?: string;
  birthday?: string;
  emailActivated?: boolean;
  phoneActivated?: boolean;
}

const schema = wireReading(TempUserWire.entries);

/** The anonymous backend user. Its name and e-mail carry the anonymous password: never log them. */
export class TempUserModel {
  readonly fields: Readonly<TempUserFields>;

  constructor(fields: TempUserFields = {}) {
    this.fields = Object.freeze({
      id: fields.id,
      name: fields.name,
      email: fields.email,
      birthday: fields.birthday,
      emailActivated: fields.emailActivated,
      phoneActivated: fields.phoneActivated,
    });
  }

  get id(): string | undefined { return this.fields.id; }
  get name(): string | undefined { return this.fields.name; }
  get email(): string | undefined { return this.fields.email; }
  get birthday(): string | undefined { return this.fields.birthday; }
  get emailActivated(): boolean | undefined { return this.fields.emailActivated; }
  get phoneActivated(): boolean | undefined { return this.fields.phoneActivated; }

  static fromJson(json: unknown): TempUserModel {
    const read = readObject(schema, json, 'TempUserModel');
    return new TempUserModel({
      id: absentIfNull(read.id),
      name: absentIfNull(read.name),
      email: absentIfNull(read.email),
      birthday: absentIfNull(read.birthday),
      emailActivated: absentIfNull(read.emailActivated),
      phoneActivated: absentIfNull(read.phoneActivated),
    });
  }

  toJson(): WireJson<typeof TempUserWire.entries> {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      email: orNull(this.email),
      birthday: orNull(this.birthday),
      emailActivated: orNull(this.emailActivated),
      phoneActivated: orNull(this.phoneActivated),
    };
  }
}
