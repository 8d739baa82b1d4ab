import type { FastifyInstance } from 'fastify';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { bearerToken } from '../../http/bearer';
import { sendError } from '../../http/errors';
import { authSchema } from './auth-schema';
import { authServicesFor } from './auth-services';
import { hashPasswordSync, unmatchableHash, verifyPassword } from './passwords';

/** Seeding runs on every admin reset; the demo hash is computed once per process. */
const seedHashes = new Map<string, string>();

function seedHash(password: string): string {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

const maxLoginLength = 320;

export const authModule: FeatureModule = {
  name: 'auth',
  schema: authSchema,

  seed(ctx) {
    const { demoEmail, demoPassword } = ctx.settings;
    authServicesFor(ctx.db).createUser({
      email: demoEmail,
      username: demoEmail.includes('@') ? demoEmail.slice(0, demoEmail.indexOf('@')) : null,
      passwordHash: seedHash(demoPassword),
      role: 'customer',
    });
  },

  reset(ctx) {
    authServicesFor(ctx.db).throttle.reset();
  },

  routes(app: FastifyInstance, ctx: ServerContext) {
    const auth = authServicesFor(ctx.db);

    app.post('/api/auth/login', async (request, reply) => {
      const body: unknown = request.body;
      const fields = isRecord(body) ? body : {};
      // The client sends what was typed in "Correo o usuario" as "email"; "username" is accepted too.
      const loginValue = typeof fields.email === 'string' ? fields.email : fields.username;
      const password = fields.password;
      if (typeof loginValue !== 'string' || typeof password !== 'string' || loginValue.trim() === '' || password === '') {
        return sendError(reply, 400, 'email_and_password_required');
      }
      const login = loginValue.trim();
      if (login.length > maxLoginLength) return sendError(reply, 400, 'email_too_long');

      const throttleKey = `${login.toLowerCase()}|${request.ip}`;
      if (auth.throttle.isBlocked(throttleKey)) return sendError(reply, 429, 'too_many_attempts');

      const user = auth.userByLogin(login);
      const matches = await verifyPassword(password, user?.passwordHash ?? unmatchableHash);
      if (!user || !matches) {
        auth.throttle.recordFailure(throttleKey);
        return sendError(reply, 401, 'invalid_credentials');
      }
      auth.throttle.clear(throttleKey);
      const { token } = auth.tokens.issue(user.id);
      return reply.send({ token, user: { email: user.email, role: user.role } });
    });

    // The current (or recently expired) access token is the credential; no body is sent.
    app.post('/api/auth/refresh', async (request, reply) => {
      const token = bearerToken(request);
      const renewed = token ? auth.tokens.renew(token) : null;
      auth.recordRefresh(renewed?.userId ?? null, renewed ? 'renewed' : 'rejected');
      if (!renewed) return sendError(reply, 401, 'unauthorized');
      return reply.send({ token: renewed.issued.token });
    });

    // The signed-in account, for the profile screen.
    const account = ctx.db.prepare<[number], { email: string; username: string | null; role: string }>(
      'SELECT email, username, role FROM users WHERE id = ?',
    );
    app.get('/api/me', async (request, reply) => {
      const user = ctx.auth.requireUser(request, reply);
      if (!user) return reply;
      const row = account.get(user.id);
      if (!row) return sendError(reply, 401, 'unauthorized');
      return reply.send({ email: row.email, username: row.username, role: row.role });
    });
  },

  adminRoutes(app: FastifyInstance, ctx: ServerContext) {
    const auth = authServicesFor(ctx.db);
    const refreshes = ctx.db.prepare<[], { email: string | null; outcome: string; at: number }>(
      `SELECT u.email AS email, r.outcome AS outcome, r.at AS at FROM auth_refreshes r LEFT JOIN users u ON u.id = r.user_id ORDER BY r.id`,
    );

    // Body {"email"?: user (all users when absent), "renewable"?: false to go beyond the renewal window}.
    app.post('/tokens/expire', async (request, reply) => {
      const fields = isRecord(request.body) ? request.body : {};
      let userId: number | null = null;
      if (fields.email !== undefined) {
        if (typeof fields.email !== 'string') return sendError(reply, 400, 'email_must_be_text');
        const user = auth.userByEmail(fields.email.trim());
        if (!user) return sendError(reply, 404, 'user_not_found');
        userId = user.id;
      }
      if (fields.renewable !== undefined && typeof fields.renewable !== 'boolean') return sendError(reply, 400, 'renewable_must_be_boolean');
      return reply.send({ expired: auth.tokens.expire(userId, fields.renewable !== false) });
    });

    app.get('/auth/refreshes', async (_request, reply) => {
      const rows = refreshes.all().map((row) => ({ email: row.email, outcome: row.outcome, at: new Date(row.at).toISOString() }));
      return reply.send({ count: rows.length, refreshes: rows });
    });

    // Body {"email", "password", "role"?, "username"?}: a second account for tests.
    app.post('/users', async (request, reply) => {
      const fields = isRecord(request.body) ? request.body : {};
      const { email, password, role, username } = fields;
      if (typeof email !== 'string' || email.trim() === '' || typeof password !== 'string' || password === '') {
        return sendError(reply, 400, 'email_and_password_required');
      }
      if ((role !== undefined && typeof role !== 'string') || (username !== undefined && typeof username !== 'string')) {
        return sendError(reply, 400, 'role_and_username_must_be_text');
      }
      if (auth.userByLogin(email.trim()) || (username !== undefined && auth.userByLogin(username.trim()))) {
        return sendError(reply, 409, 'user_exists');
      }
      const id = auth.createUser({
        email: email.trim(),
        username: username?.trim() || null,
        passwordHash: hashPasswordSync(password),
        role: role ?? 'customer',
      });
      return reply.code(201).send({ id, email: email.trim(), role: role ?? 'customer' });
    });
  },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
