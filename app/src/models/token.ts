import { TokenPairWire } from '@tovra/contract/rest_api';
import { absentIfNull, orNull, readObject, wireReading, type WireJson } from './json_reading';

export interface TokenFields {
  accessToken?: string;
  /** Lifetimes as issued; carried, never looked at. */
  expiresIn?: number;
  refreshToken?: string;
  refreshExpiresIn?: number;
}

const schema = wireReading(TokenPairWire.entries);

/** The token pair the authentication host issues. */
export class Token implements TokenFields {
  readonly accessToken?: string;
  readonly expiresIn?: number;
  readonly refreshToken?: string;
  readonly refreshExpiresIn?: number;

  constructor(fields: TokenFields = {}) {
    this.accessToken = fields.accessToken;
    this.expiresIn = fields.expiresIn;
    this.refreshToken = fields.refreshToken;
    this.refreshExpiresIn = fields.refreshExpiresIn;
  }

  static fromJson(json: unknown): Token {
    const read = readObject(schema, json, 'Token');
    return new Token({
      accessToken: absentIfNull(read.accessToken),
      expiresIn: absentIfNull(read.expiresIn),
      refreshToken: absentIfNull(read.refreshToken),
      refreshExpiresIn: absentIfNull(read.refreshExpiresIn),
    });
  }

  toJson(): WireJson<typeof TokenPairWire.entries> {
    return {
      accessToken: orNull(this.accessToken),
      expiresIn: orNull(this.expiresIn),
      refreshToken: orNull(this.refreshToken),
      refreshExpiresIn: orNull(this.refreshExpiresIn),
    };
  }
}
