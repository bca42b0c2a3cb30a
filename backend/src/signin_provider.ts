import { createHash, randomUUID } from 'node:crypto';
import {
  type CryptoKey,
  type JWK,
  SignJWT,
  errors as joseErrors,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
} from 'jose';
import { type Clock, seconds } from './clock.js';
import type { KeyFormat, SecretStore } from './secrets.js';

export const PROVIDERS = ['GOOGLE', 'FACEBOOK', 'APPLE'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const isProvider = (value: unknown): value is Provider =>
  typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);

const ISSUER = 'tovra-local-signin';
const TOKEN_SECONDS = 10 * 60;

/** "signin" tokens are what the app hands to the exchange; "access" ones only open the profile. */
export type TokenUse = 'signin' | 'access';

export interface ProviderIdentity {
  provider: Provider;
  subject: string;
  email: string | null;
  name: string;
}

/** Stable per account, as a real provider's user id is, so an account refusing its e-mail is still recognised. */
export function providerSubject(provider: Provider, email: string): string {
  const digest = createHash('sha256').update(`${provider}:${email.toLowerCase()}`).digest();
  return digest.readBigUInt64BE(0).toString().padStart(20, '0');
}

export function displayNameFor(email: string): string {
  const local = email.split('@')[0] ?? email;
  const words = local.split(/[._+-]+/).filter(Boolean);
  const name = words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ');
  return name || email;
}

interface SigningPair {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

const signInKeyFormat: KeyFormat<SigningPair> = {
  async create() {
    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    return JSON.stringify(await exportJWK(privateKey));
  },
  async read(text) {
    const jwk = JSON.parse(text) as JWK;
    if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || typeof jwk.d !== 'string') throw new Error('not a P-256 private key');
    // The import refuses a private part that does not belong to the public one.
    const privateKey = (await importJWK(jwk, 'ES256')) as CryptoKey;
    const { d: _d, ...publicJwk } = jwk;
    const publicKey = (await importJWK(publicJwk, 'ES256')) as CryptoKey;
    return { privateKey, publicKey };
  },
};

/**
 * Stands in for an identity provider: signs tokens with its own ES256 key,
 * separate from the backend's token key, as a third party's would be.
 */
export class LocalSignInProvider {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly clock: Clock,
  ) {}

  static async create(secrets: SecretStore, clock: Clock): Promise<LocalSignInProvider> {
    const { privateKey, publicKey } = await secrets.load('signin-provider-key.json', signInKeyFormat);
    return new LocalSignInProvider(privateKey, publicKey, clock);
  }

  async issue(identity: ProviderIdentity, use: TokenUse): Promise<string> {
    const now = seconds(this.clock);
    const claims: Record<string, unknown> = { provider: identity.provider, name: identity.name, token_use: use };
    if (identity.email !== null) claims.email = identity.email;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(identity.subject)
      .setIssuedAt(now)
      .setExpirationTime(now + TOKEN_SECONDS)
      .setJti(randomUUID())
      .sign(this.privateKey);
  }

  /** Null for anything that is not a live token of this provider for `provider` and `use`. */
  async verify(token: string, provider: Provider, use: TokenUse): Promise<ProviderIdentity | null> {
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        issuer: ISSUER,
        algorithms: ['ES256'],
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(this.clock()),
      });
      if (payload.provider !== provider || payload.token_use !== use) return null;
      if (typeof payload.sub !== 'string' || typeof payload.name !== 'string') return null;
      if (payload.email !== undefined && typeof payload.email !== 'string') return null;
      return { provider, subject: payload.sub, email: payload.email ?? null, name: payload.name };
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
  }
}
