/*
 * Runs the login controller against a local HTTP server, with the real API client and auth service
 * over a fake secure storage. Each test scripts the server's reply, signs in, and then looks at
 * what was sent, what was stored, which message is shown and whether the device was registered.
 * Only the device registration is replaced by a recorder. The debug log is read as well, since the
 * cause of a failure appears there and not in the message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recentDebugLog } from '../../../core/log/debug-log';
import { ApiClient } from '../../../data/services/api-client';
import { AuthApiService } from '../../../data/services/auth-api-service';
import { AuthService } from '../../../data/services/auth-service';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer, type ScriptedReply } from '../../../testing/http-test-server';
import { LoginController, invalidSessionMessage, loginFailedMessage } from './login-controller';

const loginPath = '/api/auth/login';
/**
 * The entries a login writes. Failure rows look for these alone, so other entries in the storage
 * do not matter.
 */
const loginKeys = ['iptv_local_access_token', 'iptv_local_user_email', 'iptv_local_user_role'];

let server: HttpTestServer;
// A fresh server for each test, so that scripted replies and recorded requests do not carry over.
beforeEach(async () => {
  server = await startHttpTestServer();
});
afterEach(() => server.close());

/**
 * Builds a controller on the given storage. The recorder notes the token found in storage at the
 * moment of registration, so a registration that ran before the session was saved would show up as
 * "no token yet".
 */
function makeController(storage = new FakeSecureStorage()) {
  const registrations: string[] = [];
  const controller = new LoginController(new AuthService(storage), new AuthApiService(new ApiClient(server.baseUrl, storage, testFetch)), {
    registerCurrentDevice: async () => {
      registrations.push(storage.entries().iptv_local_access_token ?? 'no token yet');
    },
  });
  return { controller, storage, registrations };
}

describe('LoginController.login', () => {
  // Each row gives a reply, the entries expected in storage (null for a failed login) and the
  // message. Missing or null e-mail and role fall back to the typed e-mail and "customer", and a
  // numeric e-mail is turned into text. A token gets no such conversion: 12345 makes the session
  // invalid. A token with blanks around it is accepted and stored with them.
  it.each<[string, ScriptedReply, Record<string, string> | null, string | undefined]>([
    [
      'a full session',
      { json: { token: ' tok-1 ', user: { email: 'ana@kestrova.tv', role: 'admin' } } },
      { iptv_local_access_token: ' tok-1 ', iptv_local_user_email: 'ana@kestrova.tv', iptv_local_user_role: 'admin' },
      undefined,
    ],
    [
      'a user without "email"',
      { json: { token: 'tok-2', user: { role: 'customer' } } },
      { iptv_local_access_token: 'tok-2', iptv_local_user_email: 'ana', iptv_local_user_role: 'customer' },
      undefined,
    ],
    [
      'a user without "role"',
      { json: { token: 'tok-3', user: { email: 'b@x.tv', role: null } } },
      { iptv_local_access_token: 'tok-3', iptv_local_user_email: 'b@x.tv', iptv_local_user_role: 'customer' },
      undefined,
    ],
    [
      'a numeric e-mail',
      { json: { token: 'tok-4', user: { email: 1234 } } },
      { iptv_local_access_token: 'tok-4', iptv_local_user_email: '1234', iptv_local_user_role: 'customer' },
      undefined,
    ],
    ['a blank token', { json: { token: '   ', user: { email: 'a@b' } } }, null, invalidSessionMessage],
    ['a numeric token', { json: { token: 12345, user: { email: 'a@b' } } }, null, invalidSessionMessage],
    ['"user" as a list', { json: { token: 'tok', user: [{ email: 'a@b' }] } }, null, invalidSessionMessage],
    ['no "user"', { json: { token: 'tok' } }, null, invalidSessionMessage],
    ['a reply that is a list', { json: [{ token: 'tok' }] }, null, invalidSessionMessage],
    ['401 with an "error" text', { status: 401, json: { error: 'Credenciales invalidas' } }, null, loginFailedMessage],
    ['500 with an HTML body', { status: 500, body: '<h1>down</h1>' }, null, loginFailedMessage],
    ['a dropped connection', { dropConnection: true }, null, loginFailedMessage],
  ])('%s', async (_, reply, stored, message) => {
    server.reply('POST', loginPath, reply);
    const { controller, storage, registrations } = makeController();
    // The blanks around both values show the difference in the next check: the e-mail is trimmed
    // before sending, while the password goes out exactly as typed.
    const signedIn = await controller.login('  ana  ', ' secret ');

    expect(JSON.parse(server.requestsTo('POST', loginPath)[0].body)).toEqual({ email: 'ana', password: ' secret ' });
    expect(signedIn).toBe(stored !== null);
    expect(controller.errorMessage).toBe(message);
    expect(controller.isLoading).toBe(false);
    if (stored) {
      expect(storage.entries()).toEqual(stored);
      // One registration, made when the new token was already stored.
      expect(registrations).toEqual([stored.iptv_local_access_token]);
    } else {
      expect(Object.keys(storage.entries()).filter((key) => loginKeys.includes(key))).toEqual([]);
      expect(registrations).toEqual([]);
    }
    // Only failures that threw are logged; an invalid session is answered without an exception.
    if (message === loginFailedMessage) {
      expect(recentDebugLog().some((line) => line.startsWith('[Login] submit error='))).toBe(true);
    }
  });

  // The backend accepts the login here, yet the sign-in fails because the session cannot be
  // written. Registration must not run then, and the storage error may appear in the log only.
  it('shows the generic failure when the login cannot be stored, never the storage text', async () => {
    server.reply('POST', loginPath, { json: { token: 'tok', user: { email: 'a@b' } } });
    const storage = new FakeSecureStorage();
    storage.failWritesWith('all', new Error('disk full'));
    const { controller, registrations } = makeController(storage);
    expect(await controller.login('a@b', 'secret')).toBe(false);
    expect(controller.errorMessage).toBe(loginFailedMessage);
    expect(registrations).toEqual([]);
    expect(recentDebugLog()).toContain('[Login] submit error=Error: disk full');
  });

  it('is busy while signing in and clears an earlier error when a new sign-in starts', async () => {
    // Two replies for the same path, used in order: the first sign-in fails and the second
    // succeeds. The empty user is enough, as both its fields have fallbacks.
    server.reply('POST', loginPath, { status: 401, json: { error: 'nope' } }, { json: { token: 't', user: {} } });
    const { controller } = makeController();
    await controller.login('a', 'secret');
    expect(controller.errorMessage).toBe(loginFailedMessage);

    const states: Array<[boolean, string | undefined]> = [];
    // Added after the first sign-in, so only the second one is recorded.
    controller.addListener(() => states.push([controller.isLoading, controller.errorMessage]));
    expect(await controller.login('a', 'secret')).toBe(true);
    // Exactly two notifications: busy with the old error already gone, then idle without an error.
    expect(states).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
  });
});
