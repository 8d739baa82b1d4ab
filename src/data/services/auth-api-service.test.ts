/*
 * Checks AuthApiService.login through an ApiClient that talks to an HTTP test server started
 * before and closed after each test. A test scripts the reply to POST /api/auth/login, calls
 * login, then looks at the recorded request or at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer, type ScriptedReply } from '../../testing/http-test-server';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { AuthApiService } from './auth-api-service';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a constant, since server.baseUrl exists only once beforeEach has run.
 */
const service = () => new AuthApiService(new ApiClient(server.baseUrl, new FakeSecureStorage(), testFetch));

describe('AuthApiService.login', () => {
  it('posts e-mail then password, the password as typed', async () => {
    server.reply('POST', '/api/auth/login', { json: { token: 't' } });
    await service().login('ana@example.com', ' p4ss ');
    const [request] = server.requests;
    // Compared as raw text, so key order and the blanks around the password count too.
    expect(request.body).toBe('{"email":"ana@example.com","password":" p4ss "}');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it.each<[string, ScriptedReply, unknown]>([
    ['an object', { json: { token: 't', user: { email: 'a', role: 'customer' } } }, { token: 't', user: { email: 'a', role: 'customer' } }],
    ['a list', { json: [{ token: 't' }] }, {}],
    ['a text', { json: 'ok' }, {}],
    ['an empty body', { status: 200 }, {}],
  ])('answers %s reply as a map', async (_case, reply, expected) => {
    server.reply('POST', '/api/auth/login', reply);
    await expect(service().login('a', 'b')).resolves.toEqual(expected);
  });

  it('lets the backend error reach the caller', async () => {
    server.reply('POST', '/api/auth/login', { status: 401, json: { error: 'Credenciales invalidas' } });
    // Turns the rejection into a value, so class and fields can both be checked. With an empty
    // storage the 401 starts no token renewal, and the login's own reply is decoded.
    const error = await service()
      .login('a', 'b')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Credenciales invalidas', statusCode: 401 });
  });
});
