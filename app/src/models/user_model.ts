import { absentIfNull, optionalString, orNull, readObject, jsonObject } from './json_reading';

export const SignInMethod = { apple: 'apple', facebook: 'facebook', google: 'google', anonymous: 'anonymous' } as const;
export type SignInMethod = (typeof SignInMethod)[keyof typeof SignInMethod];

const signInMethods: readonly string[] = Object.values(SignInMethod);

/** Matches the stored name exactly ("Google" is not a method). */
export function signInMethodFromName(name: string | undefined): SignInMethod | undefined {
  return name !== undefined && signInMethods.includes(name) ? (name as SignInMethod) : undefined;
}

export interface UserFields {
  /** Anonymous user: the identifier that is also the backend password. Social user: the provider's token. */
  userIdToken?: string;
  apiAccessToken?: string;
  apiRefreshToken?: string;
  signInMethod?: SignInMethod;
  email?: string;
}

const schema = jsonObject({
  userIdToken: optionalString,
  apiAccessToken: optionalString,
  apiRefreshToken: optionalString,
  signInMethod: optionalString,
  email: optionalString,
});

/** The user record. Its three token fields are credentials: never log or show them. */
export class UserModel implements UserFields {
  readonly userIdToken?: string;
  readonly apiAccessToken?: string;
  readonly apiRefreshToken?: string;
  readonly signInMethod?: SignInMethod;
  readonly email?: string;

  constructor(fields: UserFields = {}) {
    this.userIdToken = fields.userIdToken;
    this.apiAccessToken = fields.apiAccessToken;
    this.apiRefreshToken = fields.apiRefreshToken;
    this.signInMethod = fields.signInMethod;
    this.email = fields.email;
  }

  /** A new record: each given field replaces the current one, an absent one keeps it. */
  copyWith(changes: UserFields): UserModel {
    return new UserModel({
      userIdToken: changes.userIdToken ?? this.userIdToken,
      apiAccessToken: changes.apiAccessToken ?? this.apiAccessToken,
      apiRefreshToken: changes.apiRefreshToken ?? this.apiRefreshToken,
      signInMethod: changes.signInMethod ?? this.signInMethod,
      email: changes.email ?? this.email,
    });
  }

  static fromJson(json: unknown): UserModel {
    const read = readObject(schema, json, 'UserModel');
    return new UserModel({
      userIdToken: absentIfNull(read.userIdToken),
      apiAccessToken: absentIfNull(read.apiAccessToken),
      apiRefreshToken: absentIfNull(read.apiRefreshToken),
      signInMethod: signInMethodFromName(absentIfNull(read.signInMethod)),
      email: absentIfNull(read.email),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      userIdToken: orNull(this.userIdToken),
      apiAccessToken: orNull(this.apiAccessToken),
      apiRefreshToken: orNull(this.apiRefreshToken),
      signInMethod: orNull(this.signInMethod),
      email: orNull(this.email),
    };
  }
}
