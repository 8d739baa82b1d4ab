import type { Database } from '../../db/database';
import type { AuthUser } from '../../feature-module';
import { TokenStore } from './token-store';

export interface UserRow extends AuthUser {
  readonly passwordHash: string;
}

/** The auth state of one server: its users and tokens. */
export class AuthServices {
  readonly tokens: TokenStore;
  private readonly findByLogin;
  private readonly findByEmail;
  private readonly insertUser;
  private readonly insertRefresh;

  constructor(db: Database) {
    this.tokens = new TokenStore(db, Date.now);
    // An e-mail match wins over a user name that happens to read the same.
    this.findByLogin = db.prepare<[{ login: string }], UserRow>(
      `SELECT id, email, role, password_hash AS passwordHash FROM users WHERE email = @login OR username = @login ORDER BY email = @login DESC LIMIT 1`,
    );
    this.findByEmail = db.prepare<[string], AuthUser>('SELECT id, email, role FROM users WHERE email = ?');
    this.insertUser = db.prepare<[string, string | null, string, string, number]>(
      'INSERT INTO users (email, username, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertRefresh = db.prepare<[number | null, string, number]>('INSERT INTO auth_refreshes (user_id, outcome, at) VALUES (?, ?, ?)');
  }

  /** The user whose e-mail or user name is `login` (case-insensitive). */
  userByLogin(login: string): UserRow | null {
    return this.findByLogin.get({ login }) ?? null;
  }

  userByEmail(email: string): AuthUser | null {
    return this.findByEmail.get(email) ?? null;
  }

  createUser(user: { email: string; username: string | null; passwordHash: string; role: string }): number {
    return Number(this.insertUser.run(user.email, user.username, user.passwordHash, user.role, Date.now()).lastInsertRowid);
  }

  recordRefresh(userId: number | null, outcome: 'renewed' | 'rejected'): void {
    this.insertRefresh.run(userId, outcome, Date.now());
  }
}

const servicesByDatabase = new WeakMap<Database, AuthServices>();

/** One AuthServices per database, so the gate and the routes share tokens. */
export function authServicesFor(db: Database): AuthServices {
  let services = servicesByDatabase.get(db);
  if (!services) {
    services = new AuthServices(db);
    servicesByDatabase.set(db, services);
  }
  return services;
}
