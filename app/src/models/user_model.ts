// SHELL: owned by the foundation work; signatures are the contract other code builds on.
export const SignInMethod = { apple: 'apple', facebook: 'facebook', google: 'google', anonymous: 'anonymous' } as const;
export type SignInMethod = (typeof SignInMethod)[keyof typeof SignInMethod];

export interface UserFields {
  userIdToken?: string;
  apiAccessToken?: string;
  apiRefreshToken?: string;
  signInMethod?: SignInMethod;
  email?: string;
}

export class UserModel implements UserFields {
  readonly userIdToken?: string;
  readonly apiAccessToken?: string;
  readonly apiRefreshToken?: string;
  readonly signInMethod?: SignInMethod;
  readonly email?: string;
  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }
  static fromJson(_json: unknown): UserModel {
    throw new Error('not built yet');
  }
  toJson(): Record<string, unknown> {
    throw new Error('not built yet');
  }
}
