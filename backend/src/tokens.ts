import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Db } from './db.js';
import { type Clock, seconds } from './clock.js';
import type { SecretStore } from './secrets.js';

const ISSUER = 'tovra-local-auth';
const AUDIENCE = 'tovra-vpn';

export interface TokenPair {
  accessToken: string;
  expiresIn: number;
  refreshToken: string;
  refreshExpiresIn: number;
}

export interface TokenLifetimes {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
}

export type RefreshOutcome =
  | { ok: true; pair: TokenPair; userId: string }
  | { ok: false; reason: 'unknown' | 'reused' | 'revoked' | 'expired' };

interface RefreshRow {
  user_id: string;
  family_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

// Refresh tokens carry 256 random bits, so a fast hash is enough to keep the
// database from holding anything a thief could replay.
const hashRefreshToken = (token: string): string => createHash('sha256').update(token).digest('base64url');

export class TokenService {
  private constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly clock: Clock,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  static async create(db: Db, secrets: SecretStore, clock: Clock, lifetimes: TokenLifetimes): Promise<TokenService> {
    const encoded = await secrets.getOrCreate('access-token-key', () => randomBytes(32).toString('base64url'));
    return new TokenService(db, Buffer.from(encoded, 'base64url'), clock, lifetimes);
  }

  async issuePair(userId: string): Promise<TokenPair> {
    return this.issueInFamily(userId, randomUUID());
  }

  /** Rotates a refresh token; presenting an already rotated one revokes its whole family. */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const now = this.clock();
    const hash = hashRefreshToken(refreshToken);
    const claimed = this.db.transaction((): RefreshOutcome | RefreshRow => {
      const row = this.db
        .prepare('SELECT user_id, family_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?')
        .get(hash) as RefreshRow | undefined;
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
      if (row.used_at !== null) {
        this.db
          .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
          .run(now, row.family_id);
        return { ok: false, reason: 'reused' };
      }
      if (row.expires_at <= now) return { ok: false, reason: 'expired' };
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
      return row;
    })();
    if ('ok' in claimed) return claimed;
    const pair = await this.issueInFamily(claimed.user_id, claimed.family_id);
    return { ok: true, pair, userId: claimed.user_id };
  }

  /** Returns the user id of a valid access token, or null. */
  async verifyAccessToken(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.clock()),
      });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
  }

  private async issueInFamily(userId: string, familyId: string): Promise<TokenPair> {
    const nowSeconds = seconds(this.clock);
    const accessToken = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.lifetimes.accessTokenSeconds)
      .setJti(randomUUID())
      .sign(this.key);
    const refreshToken = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, user_id, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashRefreshToken(refreshToken), userId, familyId, now, now + this.lifetimes.refreshTokenSeconds * 1000);
    return {
      accessToken,
      expiresIn: this.lifetimes.accessTokenSeconds,
      refreshToken,
      refreshExpiresIn: this.lifetimes.refreshTokenSeconds,
    };
  }
}
