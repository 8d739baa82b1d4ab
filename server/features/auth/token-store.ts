import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../../db/database';
import type { AuthUser } from '../../feature-module';

export const tokenLifetimeMs = 12 * 60 * 60 * 1000;
/** How long after expiry a token may still be exchanged for a new one. */
export const renewalWindowMs = 7 * 24 * 60 * 60 * 1000;
/**
 * A token just exchanged may be exchanged again for a short while: several clients of one device
 * renew independently with the same old token, and all of them must end up signed in.
 */
export const replacedGraceMs = 60_000;

export interface IssuedToken {
  readonly token: string;
  readonly expiresAt: number;
}

/** Opaque random access tokens; only their SHA-256 digests are stored. */
export class TokenStore {
  private readonly insert;
  private readonly findValid;
  private readonly findRenewable;
  private readonly markReplaced;
  private readonly prune;
  private readonly expireAll;
  private readonly expireForUser;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.findValid = db.prepare<[string, number], AuthUser>(
      `SELECT u.id, u.email, u.role FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.replaced_at IS NULL AND t.expires_at > ?`,
    );
    this.findRenewable = db.prepare<[string, number, number], { userId: number; replacedAt: number | null }>(
      `SELECT t.user_id AS userId, t.replaced_at AS replacedAt FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND ((t.replaced_at IS NULL AND t.expires_at > ?) OR t.replaced_at > ?)`,
    );
    this.markReplaced = db.prepare<[number, string]>('UPDATE access_tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL');
    this.prune = db.prepare<[number, number]>('DELETE FROM access_tokens WHERE expires_at <= ? OR replaced_at <= ?');
    this.expireAll = db.prepare<[number]>('UPDATE access_tokens SET expires_at = ? WHERE replaced_at IS NULL');
    this.expireForUser = db.prepare<[number, number]>('UPDATE access_tokens SET expires_at = ? WHERE replaced_at IS NULL AND user_id = ?');
  }

  issue(userId: number): IssuedToken {
    const now = this.now();
    this.prune.run(now - renewalWindowMs, now - replacedGraceMs);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + tokenLifetimeMs;
    this.insert.run(digest(token), userId, now, expiresAt);
    return { token, expiresAt };
  }

  userFor(token: string): AuthUser | null {
    return this.findValid.get(digest(token), this.now()) ?? null;
  }

  /** Exchanges a valid or recently expired token for a new one; the old one stops working. */
  renew(token: string): { userId: number; issued: IssuedToken } | null {
    return this.db.transaction(() => {
      const now = this.now();
      const tokenHash = digest(token);
      const row = this.findRenewable.get(tokenHash, now - renewalWindowMs, now - replacedGraceMs);
      if (!row) return null;
      this.markReplaced.run(now, tokenHash);
      return { userId: row.userId, issued: this.issue(row.userId) };
    })();
  }

  /** Makes live tokens expired; `renewable` false puts them beyond the renewal window as well. */
  expire(userId: number | null, renewable: boolean): number {
    const expiresAt = renewable ? this.now() - 1 : this.now() - renewalWindowMs - 1;
    const result = userId === null ? this.expireAll.run(expiresAt) : this.expireForUser.run(expiresAt, userId);
    return result.changes;
  }
}

export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
