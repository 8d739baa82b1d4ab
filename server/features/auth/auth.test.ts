import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, testAdminToken, type TestServer } from '../../testing/test-server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

describe('POST /api/auth/login', () => {
  it.each([
    ['the exact e-mail', 'demo@kestrova.tv'],
    ['the e-mail in another case with spaces around it', '  Demo@KESTROVA.tv '],
    ['the user name', 'demo'],
  ])('signs in with %s and answers a token and the user', async (_case, email) => {
    const reply = await server.call('POST', '/api/auth/login', { body: { email, password: 'kestrova-demo' } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown, user: { email: 'demo@kestrova.tv', role: 'customer' } });
    const token = (reply.body as { token: string }).token;
    expect((await server.call('GET', '/api/test/whoami', { token })).body).toEqual({ email: 'demo@kestrova.tv', role: 'customer' });
  });

  it.each([
    ['a wrong password', { email: 'demo@kestrova.tv', password: 'kestrova-demo ' }, 401],
    ['an unknown user', { email: 'nobody@kestrova.tv', password: 'kestrova-demo' }, 401],
    ['no password', { email: 'demo@kestrova.tv' }, 400],
    ['a blank e-mail', { email: '   ', password: 'kestrova-demo' }, 400],
    ['fields of the wrong kind', { email: 42, password: ['kestrova-demo'] }, 400],
    ['a JSON list', [], 400],
    ['malformed JSON', '{"email": ', 400],
  ])('refuses %s with an error reply', async (_case, body, status) => {
    const reply = await server.call('POST', '/api/auth/login', { body });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) as unknown });
    expect(reply.text).not.toContain('token');
  });

  it('throttles an e-mail after five failures in a minute, even for the right password, and an admin reset lifts it', async () => {
    const attempt = (email: string, password: string) => server.call('POST', '/api/auth/login', { body: { email, password } });
    for (let i = 0; i < 5; i += 1) expect((await attempt('DEMO@kestrova.tv', `wrong-${i}`)).status).toBe(401);
    expect(await attempt('demo@kestrova.tv', 'kestrova-demo')).toMatchObject({ status: 429, body: { error: 'too_many_attempts' } });
    // Another account from the same address is not affected.
    expect((await server.admin('POST', '/admin/users', { email: 'other@kestrova.tv', password: 'other-pass' })).status).toBe(201);
    expect((await attempt('other@kestrova.tv', 'other-pass')).status).toBe(200);

    expect((await server.admin('POST', '/admin/reset')).status).toBe(200);
    expect((await attempt('demo@kestrova.tv', 'kestrova-demo')).status).toBe(200);
  });

  it('stores only digests of the tokens and salted scrypt hashes of the passwords', async () => {
    const token = await server.login();
    const dump = JSON.stringify([server.ctx.db.prepare('SELECT * FROM access_tokens').all(), server.ctx.db.prepare('SELECT * FROM users').all()]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('kestrova-demo');
    const hashes = server.ctx.db.prepare('SELECT token_hash FROM access_tokens').pluck().all();
    expect(hashes).toEqual([createHash('sha256').update(token).digest('hex')]);

    await server.admin('POST', '/admin/users', { email: 'twin@kestrova.tv', password: 'kestrova-demo' });
    const passwordHashes = server.ctx.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(passwordHashes).toHaveLength(2);
    expect(passwordHashes[0]).toMatch(/^scrypt:/);
    expect(passwordHashes[0]).not.toBe(passwordHashes[1]);
  });
});

describe('POST /api/auth/refresh', () => {
  // The client posts the refresh without any body or content type.
  const refresh = (token?: string) => server.call('POST', '/api/auth/refresh', token === undefined ? {} : { token });
  const whoAmI = async (token: string) => (await server.call('GET', '/api/test/whoami', { token })).status;

  it('exchanges the token for a new one; the old one stops working', async () => {
    const old = await server.login();
    const reply = await refresh(old);
    expect(reply.status).toBe(200);
    const renewed = (reply.body as { token: string }).token;
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(old);
    expect(await whoAmI(renewed)).toBe(200);
    expect(await server.call('GET', '/api/test/whoami', { token: old })).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  it('answers a second client renewing with the same old token shortly after the first with the same successor', async () => {
    const old = await server.login();
    const first = (await refresh(old)).body as { token: string };
    const second = (await refresh(old)).body as { token: string };
    expect(second.token).toBe(first.token);
    expect(await whoAmI(first.token)).toBe(200);
    expect(await whoAmI(old)).toBe(401);
  });

  it('renews an expired token within the renewal window, and not beyond it', async () => {
    const token = await server.login();
    expect(await server.admin('POST', '/admin/tokens/expire', { email: 'demo@kestrova.tv' })).toMatchObject({ status: 200, body: { expired: 1 } });
    expect(await whoAmI(token)).toBe(401);
    const renewed = (await refresh(token)).body as { token: string };
    expect(await whoAmI(renewed.token)).toBe(200);

    await server.admin('POST', '/admin/tokens/expire', { renewable: false });
    expect(await refresh(renewed.token)).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  it.each([
    ['no authorization header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
    ['another scheme', { authorization: 'Basic ZGVtbzprZXN0cm92YS1kZW1v' }],
  ])('refuses %s with 401', async (_case, headers) => {
    expect(await server.call('POST', '/api/auth/refresh', { headers })).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  it('records every refresh call for the admin API', async () => {
    const token = await server.login();
    await refresh(token);
    await refresh('unknown');
    const reply = await server.admin('GET', '/admin/auth/refreshes');
    expect(reply.body).toEqual({
      count: 2,
      refreshes: [
        { email: 'demo@kestrova.tv', outcome: 'renewed', at: expect.any(String) as unknown },
        { email: null, outcome: 'rejected', at: expect.any(String) as unknown },
      ],
    });
  });
});

describe('admin API', () => {
  it.each([
    ['no token', 401, undefined],
    ['a wrong token', 401, 'not-the-admin-token'],
    ['a prefix of the token', 401, testAdminToken.slice(0, 4)],
    ['a user access token', 401, 'user'],
    ['the admin token', 200, testAdminToken],
  ])('with %s answers %i', async (_case, status, token) => {
    const bearer = token === 'user' ? await server.login() : token;
    for (const [method, url] of [
      ['POST', '/admin/reset'],
      ['GET', '/admin/auth/refreshes'],
      ['DELETE', '/admin/faults'],
    ] as const) {
      const reply = await server.call(method, url, { token: bearer });
      expect(reply.status, `${method} ${url}`).toBe(status);
      if (status === 401) expect(reply.body).toEqual({ error: 'unauthorized' });
    }
  });
});

describe('GET /api/me', () => {
  it('answers the signed-in account, and 401 without a login', async () => {
    const token = await server.login();
    expect(await server.call('GET', '/api/me', { token })).toMatchObject({
      status: 200,
      body: { email: 'demo@kestrova.tv', username: 'demo', role: 'customer' },
    });
    expect((await server.call('GET', '/api/me')).status).toBe(401);
  });
});
