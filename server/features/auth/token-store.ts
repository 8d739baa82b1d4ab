import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Database } from '../../db/database';
import type { AuthUser } from '../../feature-module';

export const tokenLifetimeMs = 12 * 60 * 60 * 1000;
/** How long after expiry a token may still be exchanged for a new one. */
export const renewalWindowMs = 7 * 24 * 60 * 60 * 1000;
/**
 * A token just exchanged may be exchanged again for a short while: several clients of one device
 * renew independently with the same old token, and all of them must end up signed in, with the
 * same successor (so a replaced token can't be turned into any number of live ones).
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
  private readonly insertSuccessor;
  private readonly findSuccessor;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, number, number, number]>('INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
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
    this.insertSuccessor = db.prepare<[string, string, Buffer]>(
      'INSERT OR REPLACE INTO access_token_successors (token_hash, successor_hash, sealed) VALUES (?, ?, ?)',
    );
    this.findSuccessor = db.prepare<[string], { sealed: Buffer; expiresAt: number | null }>(
      `SELECT s.sealed AS sealed, (SELECT expires_at FROM access_tokens WHERE token_hash = s.successor_hash) AS expiresAt
       FROM access_token_successors s WHERE s.token_hash = ?`,
    );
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

  /**
   * Exchanges a valid or recently expired token for a new one; the old one stops working. Within
   * the grace period after that, the old token is answered the same successor again.
   */
  renew(token: string): { userId: number; issued: IssuedToken } | null {
    return this.db.transaction(() => {
      const now = this.now();
      const tokenHash = digest(token);
      const row = this.findRenewable.get(tokenHash, now - renewalWindowMs, now - replacedGraceMs);
      if (!row) return null;
      if (row.replacedAt !== null) {
        const successor = this.successorOf(token, tokenHash);
        if (successor) return { userId: row.userId, issued: successor };
      }
      this.markReplaced.run(now, tokenHash);
      const issued = this.issue(row.userId);
      this.insertSuccessor.run(tokenHash, digest(issued.token), seal(token, issued.token));
      return { userId: row.userId, issued };
    })();
  }

  /** Makes live tokens expired; `renewable` false puts them beyond the renewal window as well. */
  expire(userId: number | null, renewable: boolean): number {
    const expiresAt = renewable ? this.now() - 1 : this.now() - renewalWindowMs - 1;
    const result = userId === null ? this.expireAll.run(expiresAt) : this.expireForUser.run(expiresAt, userId);
    return result.changes;
  }

  private successorOf(token: string, tokenHash: string): IssuedToken | null {
    const row = this.findSuccessor.get(tokenHash);
    if (!row || row.expiresAt === null) return null;
    const successor = unseal(token, row.sealed);
    return successor ? { token: successor, expiresAt: row.expiresAt } : null;
  }
}

/**
 * The successor is kept encrypted under a key derived from the old token: only whoever presents
 * the old token can read it, and the database alone gives nothing away (it holds digests only).
 */
function sealKey(token: string): Buffer {
  return createHash('sha256').update(`kestrova-successor-key:${token}`, 'utf8').digest();
}

function seal(token: string, successor: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(token: string, sealed: Buffer): string | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
