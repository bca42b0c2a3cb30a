import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import type { ProviderIdentity } from './signin_provider.js';
import type { Clock } from './clock.js';
import type { TempUserJson } from '@tovra/contract/rest_api';

export type { TempUserJson };

interface UserRow {
  id: string;
  name: string;
  email: string | null;
  birthday: string | null;
  email_activated: number;
  phone_activated: number;
  password_hash: string | null;
}

const COLUMNS = 'id, name, email, birthday, email_activated, phone_activated, password_hash';

export class DuplicateEmailError extends Error {}

export class Users {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  createPasswordUser(input: { email: string; name: string; passwordHash: string }): TempUserJson {
    const id = randomUUID();
    try {
      this.db
        .prepare(
          `INSERT INTO users (id, name, email, password_hash, provider, created_at) VALUES (?, ?, ?, ?, 'PASSWORD', ?)`,
        )
        .run(id, input.name, input.email, input.passwordHash, this.clock());
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError(input.email);
      throw err;
    }
    return this.tempUserJson(id)!;
  }

  /** The password account for an e-mail, with its hash, or null. */
  findPasswordUser(email: string): { id: string; passwordHash: string | null } | null {
    const row = this.db
      .prepare(`SELECT ${COLUMNS} FROM users WHERE provider = 'PASSWORD' AND email = ? COLLATE NOCASE`)
      .get(email) as UserRow | undefined;
    return row ? { id: row.id, passwordHash: row.password_hash } : null;
  }

  /**
   * Accounts of a provider are keyed by the provider's subject, not the e-mail,
   * since a user may refuse to share the e-mail; a newly shared e-mail is kept.
   */
  findOrCreateProviderUser(identity: ProviderIdentity): string {
    return this.db.transaction(() => {
      const existing = this.db
        .prepare('SELECT id, email FROM users WHERE provider = ? AND provider_subject = ?')
        .get(identity.provider, identity.subject) as { id: string; email: string | null } | undefined;
      if (existing) {
        if (identity.email !== null && identity.email !== existing.email) {
          this.db.prepare('UPDATE users SET email = ?, email_activated = 1 WHERE id = ?').run(identity.email, existing.id);
        }
        return existing.id;
      }
      const id = randomUUID();
      this.db
        .prepare(
          `INSERT INTO users (id, name, email, email_activated, provider, provider_subject, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, identity.name, identity.email, identity.email === null ? 0 : 1, identity.provider, identity.subject, this.clock());
      return id;
    })();
  }

  exists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
  }

  tempUserJson(id: string): TempUserJson | null {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
    if (!row) return null;
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      birthday: row.birthday,
      emailActivated: row.email_activated === 1,
      phoneActivated: row.phone_activated === 1,
    };
  }
}
