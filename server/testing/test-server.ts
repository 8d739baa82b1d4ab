import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServerWithContext, type BuildOptions } from '../app';
import type { Retention } from '../db/retention';
import type { FeatureModule, ServerContext } from '../feature-module';
import { featureModules } from '../modules';
import { readSettings, type ServerSettings } from '../settings';

export const testAdminToken = 'test-admin-token';

/** A route that answers the signed-in user: lets tests see which tokens are accepted. */
export const whoAmIModule: FeatureModule = {
  name: 'who-am-i',
  routes(app, ctx) {
    app.get('/api/test/whoami', async (request, reply) => {
      const user = ctx.auth.requireUser(request, reply);
      if (!user) return reply;
      return reply.send({ email: user.email, role: user.role });
    });
  },
};

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...readSettings({ KESTROVA_DATA_DIR: ':memory:', KESTROVA_PORT: '0', KESTROVA_ADMIN_TOKEN: testAdminToken, KESTROVA_CLIENT_DIR: '/nonexistent' }),
    ...overrides,
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  /** Trims the recorded-event tables now, as the server does every minute. */
  readonly retention: Retention;
  /** JSON request through the whole Fastify stack; the reply body parsed when it is JSON. */
  call(
    method: InjectOptions['method'],
    url: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string>; address?: string },
  ): Promise<{ status: number; body: unknown; text: string; headers: Record<string, unknown> }>;
  admin(method: InjectOptions['method'], url: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  login(email?: string, password?: string): Promise<string>;
}

export async function startTestServer(settings: ServerSettings = testSettings(), options: BuildOptions = {}): Promise<TestServer> {
  const { app, ctx, retention } = buildServerWithContext(settings, { modules: [...featureModules, whoAmIModule], ...options });
  await app.ready();
  const call: TestServer['call'] = async (method, url, { body, token, headers = {}, address } = {}) => {
    const response = await app.inject({
      method,
      url,
      ...(address !== undefined && { remoteAddress: address }),
      headers: {
        ...(token !== undefined && { authorization: `Bearer ${token}` }),
        ...(body !== undefined && { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(body !== undefined && { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    let parsed: unknown;
    try {
      parsed = response.body === '' ? undefined : JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, body: parsed, text: response.body, headers: response.headers };
  };
  return {
    app,
    ctx,
    retention,
    call,
    admin: (method, url, body) => call(method, url, { body, token: settings.adminToken }),
    async login(email = settings.demoEmail, password = settings.demoPassword) {
      const reply = await call('POST', '/api/auth/login', { body: { email, password } });
      if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
      return (reply.body as { token: string }).token;
    },
  };
}
