import type { FastifyInstance } from 'fastify';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { bearerToken } from '../../http/bearer';
import { sendError } from '../../http/errors';
import { anonymousWriteLimit, loginLimit } from '../../http/rate-limits';
import { closedObject, optionalBody, text } from '../../http/schemas';
import { authSchema } from './auth-schema';
import { authServicesFor } from './auth-services';
import { LoginThrottle } from './login-throttle';
import { passwordHashPool } from './password-pool';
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
const maxPasswordLength = 1024;
const accountFailureWindowMs = 15 * 60_000;

const throttles = new WeakMap<ServerContext['db'], LoginThrottle>();

function throttleFor(ctx: ServerContext): LoginThrottle {
  let throttle = throttles.get(ctx.db);
  if (!throttle) {
    const { limits } = ctx.settings;
    throttle = new LoginThrottle(
      { max: limits.loginFailuresPerAccountAddress, windowMs: 60_000 },
      { max: limits.loginFailuresPerAccount, windowMs: accountFailureWindowMs },
    );
    throttles.set(ctx.db, throttle);
  }
  return throttle;
}

// Lengths are checked by the handler too (after trimming), so the schema only bounds the work.
const loginBody = closedObject({
  email: text(maxLoginLength * 4),
  username: text(maxLoginLength * 4),
  password: text(maxPasswordLength),
});

const expireBody = optionalBody({ email: text(maxLoginLength), renewable: { type: 'boolean' } });
const userBody = closedObject({ email: text(maxLoginLength), password: text(maxPasswordLength), role: text(64), username: text(maxLoginLength) }, [
  'email',
  'password',
]);

export const authModule: FeatureModule = {
  name: 'auth',
  schema: authSchema,
  retention: [{ table: 'auth_refreshes', timeColumn: 'at', time: 'ms' }],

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
    throttles.get(ctx.db)?.reset();
  },

  routes(app: FastifyInstance, ctx: ServerContext) {
    const auth = authServicesFor(ctx.db);

    const throttle = throttleFor(ctx);
    const hashPool = passwordHashPool(ctx.settings.limits.passwordHashThreads);
    const derive = hashPool.derive.bind(hashPool);
    app.post('/api/auth/login', { schema: { body: loginBody }, config: loginLimit(ctx) }, async (request, reply) => {
      const fields = request.body as { email?: string; username?: string; password?: string };
      // The client sends what was typed in "Correo o usuario" as "email"; "username" is accepted too.
      const loginValue = fields.email ?? fields.username;
      const { password } = fields;
      if (loginValue === undefined || password === undefined || loginValue.trim() === '' || password === '') {
        return sendError(reply, 400, 'email_and_password_required');
      }
      const login = loginValue.trim();
      if (login.length > maxLoginLength) return sendError(reply, 400, 'email_too_long');
      // The attempt holds its slot before the hash is computed: a burst can't outrun the count.
      const attempt = await throttle.admit(login.toLowerCase(), request.ip);
      if (!attempt) return sendError(reply, 429, 'too_many_attempts');
      let matches = false;
      const user = auth.userByLogin(login);
      try {
        matches = await verifyPassword(password, user?.passwordHash ?? unmatchableHash, derive);
      } finally {
        if (user && matches) attempt.succeeded();
        else attempt.failed();
      }
      if (!user || !matches) return sendError(reply, 401, 'invalid_credentials');
      const { token } = auth.tokens.issue(user.id);
      return reply.send({ token, user: { email: user.email, role: user.role } });
    });

    // The current (or recently expired) access token is the credential; no body is sent.
    app.post('/api/auth/refresh', { schema: { body: optionalBody() }, config: anonymousWriteLimit(ctx) }, async (request, reply) => {
      const token = bearerToken(request);
      const renewed = token ? auth.tokens.renew(token) : null;
      auth.recordRefresh(renewed?.userId ?? null, renewed ? 'renewed' : 'rejected');
      if (!renewed) return sendError(reply, 401, 'unauthorized');
      return reply.send({ token: renewed.issued.token });
    });

    // The signed-in account, for the profile screen.
    const account = ctx.db.prepare<[number], { email: string; username: string | null; role: string }>('SELECT email, username, role FROM users WHERE id = ?');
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
    app.post('/tokens/expire', { schema: { body: expireBody } }, async (request, reply) => {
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
    app.post('/users', { schema: { body: userBody } }, async (request, reply) => {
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
