import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Db } from './db.js';
import { type Clock, seconds } from './clock.js';
import type { KeyFormat, SecretStore } from './secrets.js';
import type { TokenPairJson } from '@tovra/contract/rest_api';

const ISSUER = 'tovra-local-auth';
const AUDIENCE = 'tovra-vpn';

export type TokenPair = TokenPairJson;

export interface TokenLifetimes {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
}

export type RefreshOutcome =
  | { ok: true; pair: TokenPair; userId: string }
  | { ok: false; reason: 'unknown' | 'reused' | 'revoked' | 'expired' | 'orphaned' };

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

/**
 * Spent refresh tokens (expired, or revoked with their family) can never be
 * used again and are deleted, at most once per this much of the clock. A used
 * token is kept until it expires, so that replaying it still revokes its family.
 */
export const REFRESH_PRUNE_INTERVAL_MS = 60 * 60 * 1000;

const ACCESS_KEY_BYTES = 32;

const accessTokenKeyFormat: KeyFormat<Uint8Array> = {
  create: () => randomBytes(ACCESS_KEY_BYTES).toString('base64url'),
  read(text) {
    const encoded = text.trim();
    const key = Buffer.from(encoded, 'base64url');
    if (key.length < ACCESS_KEY_BYTES || key.toString('base64url') !== encoded) {
      throw new Error(`not ${ACCESS_KEY_BYTES} or more bytes in base64url`);
    }
    return key;
  },
};

export class TokenService {
  private lastPruned = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly clock: Clock,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  static loadKey(secrets: SecretStore): Promise<Uint8Array> {
    return secrets.load('access-token-key', accessTokenKeyFormat);
  }

  static create(db: Db, key: Uint8Array, clock: Clock, lifetimes: TokenLifetimes): TokenService {
    const service = new TokenService(db, key, clock, lifetimes);
    service.pruneSpent();
    return service;
  }

  async issuePair(userId: string): Promise<TokenPair> {
    const pair = await this.signPair(userId);
    this.recordRefreshToken(pair, userId, randomUUID());
    return pair;
  }

  /**
   * Rotates a refresh token; presenting an already rotated one revokes its
   * whole family. The new pair is signed before the token is claimed, so that
   * claiming the old token and recording the new one happen in one
   * transaction: a replay arriving at any moment sees the new token and
   * revokes it with the rest.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    const hash = hashRefreshToken(refreshToken);
    const owner = this.db.prepare('SELECT user_id FROM refresh_tokens WHERE token_hash = ?').get(hash) as
      | { user_id: string }
      | undefined;
    if (!owner) return { ok: false, reason: 'unknown' };
    const pair = await this.signPair(owner.user_id);
    return this.db.transaction((): RefreshOutcome => {
      const now = this.clock();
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
      // A user removed from the database (by hand, with its foreign keys off) takes its tokens with it.
      if (!this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(row.user_id)) {
        this.db
          .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL')
          .run(now, row.family_id);
        return { ok: false, reason: 'orphaned' };
      }
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
      this.recordRefreshToken(pair, row.user_id, row.family_id);
      return { ok: true, pair, userId: row.user_id };
    }).immediate();
  }

  /** Returns the user id of a valid access token, or null. */
  async verifyAccessToken(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.clock()),
        // A token without an expiry would open the VPN host for ever.
        requiredClaims: ['sub', 'exp'],
      });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
  }

  private async signPair(userId: string): Promise<TokenPair> {
    const nowSeconds = seconds(this.clock);
    const accessToken = await new SignJWT({})
      .setProtectedHeader({
        alg: 'HS256',
        // Stryker disable next-line StringLiteral: no reader of these tokens looks at the header's typ
        typ: 'JWT',
      })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.lifetimes.accessTokenSeconds)
      .setJti(randomUUID())
      .sign(this.key);
    return {
      accessToken,
      expiresIn: this.lifetimes.accessTokenSeconds,
      refreshToken: randomBytes(32).toString('base64url'),
      refreshExpiresIn: this.lifetimes.refreshTokenSeconds,
    };
  }

  private recordRefreshToken(pair: TokenPair, userId: string, familyId: string): void {
    this.pruneSpent();
    const now = this.clock();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, user_id, family_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashRefreshToken(pair.refreshToken), userId, familyId, now, now + pair.refreshExpiresIn * 1000);
  }

  private pruneSpent(): void {
    const now = this.clock();
    if (now - this.lastPruned < REFRESH_PRUNE_INTERVAL_MS) return;
    this.lastPruned = now;
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now);
  }
}
