/*
 * Exercises ApiClient over real HTTP against a local server, with a fake secure storage behind it.
 * A test scripts replies per method and path, makes calls, then compares the requests the server
 * recorded and what the storage holds. Because the server sees each attempt, the renewal tests can
 * tell a repeated request from a single one and read which token each carried. Server, storage and
 * client are new for each test, so counts start at zero and no token kept in memory carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoragePlatformError } from '../../core/platform/secure-storage';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer, type RecordedRequest, type ScriptedReply } from '../../testing/http-test-server';
import { accessTokenKey, ApiClient, type QueryParameters } from './api-client';
import { ApiException } from './api-exception';
import { AuthService } from './auth-service';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * An undefined token leaves the storage without an entry, which differs from storing an empty
 * text. The default base URL is evaluated at each call, so it belongs to the server started for
 * the current test.
 */
function clientWith(token?: string, baseUrl = server.baseUrl) {
  const storage = new FakeSecureStorage(token === undefined ? {} : { [accessTokenKey]: token });
  return { storage, client: new ApiClient(baseUrl, storage, testFetch) };
}

/**
 * Gives the whole header value, prefix included, or undefined when the request had no
 * authorization.
 */
const bearer = (request: RecordedRequest) => request.headers.authorization;

/** Answers 401 to requests that carry `staleToken`, and `ok` to the others. */
const unauthorizedWith =
  (staleToken: string, ok: ScriptedReply = { json: { ok: true } }) =>
  (request: RecordedRequest): ScriptedReply =>
    bearer(request) === `Bearer ${staleToken}` ? { status: 401, json: { error: 'token_expired' } } : ok;

describe('request URI', () => {
  // Slashes on either side of the join collapse: a base ending in "///" with "/api/x" must arrive
  // as "/api/x", and a bare "api/x" gains the slash it lacks when the base has none to give.
  it.each([
    ['', '/api/x'],
    ['/', 'api/x'],
    ['///', '/api/x'],
    ['//', 'api/x'],
  ])('base URL ending in %j with path %j gives one slash between them', async (suffix, path) => {
    server.reply('GET', '/api/x', { json: {} });
    await clientWith(undefined, server.baseUrl + suffix).client.getJson(path);
    expect(server.requests.map((request) => request.path)).toEqual(['/api/x']);
  });

  it('keeps a path in the base URL', async () => {
    server.reply('GET', '/backend/api/x', { json: {} });
    // Only the trailing slashes go. Resolving the path as an absolute URL reference instead would
    // lose the "backend" part.
    await clientWith(undefined, `${server.baseUrl}/backend//`).client.getJson('api/x');
    expect(server.requests[0].path).toBe('/backend/api/x');
  });

  // Undefined, null and empty values are dropped, while a single space counts as a value and
  // becomes "+". The path's own query survives only if nothing is left to send: "?keep=1" stays
  // beside an empty "drop", but "?lost=1" gives way to "q=2".
  it.each<[string, string, QueryParameters, string | null]>([
    ['no parameters', '/api/x', {}, null],
    ['only absent or empty values', '/api/x', { a: undefined, b: null, c: '' }, null],
    ['one empty and one non-empty value', '/api/x', { empty: '', q: 'news' }, 'q=news'],
    ['values kept in their order, encoded', '/api/x', { b: 'a b&c', a: '1' }, 'b=a+b%26c&a=1'],
    ['a value of only spaces is present', '/api/x', { q: ' ' }, 'q=+'],
    ['a query in the path stays when no parameter is left', '/api/x?keep=1', { drop: '' }, 'keep=1'],
    ['parameters replace a query in the path', '/api/x?lost=1', { q: '2' }, 'q=2'],
  ])('%s', async (_case, path, query, expected) => {
    server.reply('GET', '/api/x', { json: {} });
    await clientWith().client.getJson(path, query);
    const [request] = server.requests;
    // Null stands for a request with no query, which keeps that case apart from an empty one.
    expect(request.hasQuery ? request.search : null).toBe(expected);
  });
});

describe('request headers and bodies', () => {
  it('POST without a body sends "{}" as JSON', async () => {
    server.reply('POST', '/api/x', { json: {} });
    await clientWith().client.postJson('/api/x');
    const [request] = server.requests;
    // The backend gets a valid JSON object even when the caller has nothing to say, so the content
    // type is true for this body too.
    expect(request.body).toBe('{}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('POST sends the body in its key order as UTF-8 JSON', async () => {
    server.reply('POST', '/api/x', { json: {} });
    await clientWith().client.postJson('/api/x', { z: 'ñandú', a: 1, nested: { b: true } });
    // The expected text has z before a, so sorting the keys would fail, and the accented letters
    // would come back garbled under another encoding.
    expect(server.requests[0].body).toBe('{"z":"ñandú","a":1,"nested":{"b":true}}');
  });

  it.each([
    ['GET', (client: ApiClient) => client.getJson('/api/x')],
    ['DELETE', (client: ApiClient) => client.deleteJson('/api/x')],
  ])('%s sends no body and no content type', async (method, call) => {
    server.reply(method, '/api/x', { json: {} });
    await call(clientWith('tok').client);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.body).toBe('');
    // A content type would announce a body that is not there.
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBe('Bearer tok');
  });

  // A blank token counts as none: the header is left out altogether rather than sent with nothing
  // after "Bearer".
  it.each([
    ['a stored token', 'abc.DEF-123', 'Bearer abc.DEF-123'],
    ['a token of blanks', '   ', undefined],
    ['an empty token', '', undefined],
    ['no token', undefined, undefined],
  ])('authorization with %s', async (_case, token, expected) => {
    server.reply('GET', '/api/x', { json: {} });
    await clientWith(token).client.getJson('/api/x');
    expect(server.requests[0].headers.authorization).toBe(expected);
  });
});

describe('reply decoding', () => {
  // Blank replies need a case of their own, since parsing an empty text as JSON throws. They
  // become null, while false and 42 pass through as the values they are.
  it.each<[string, ScriptedReply, unknown]>([
    ['204 with an empty body', { status: 204 }, null],
    ['200 with only whitespace', { body: ' \n\t ' }, null],
    ['an object', { body: ' {"a":[1,"x",null]} ' }, { a: [1, 'x', null] }],
    ['a list', { body: '[1,2]' }, [1, 2]],
    ['a text', { body: '"hola"' }, 'hola'],
    ['a number', { body: '42' }, 42],
    ['a boolean', { body: 'false' }, false],
  ])('answers the JSON of %s', async (_case, reply, expected) => {
    server.reply('GET', '/api/x', reply);
    await expect(clientWith().client.getJson('/api/x')).resolves.toEqual(expected);
  });

  // The reply's "error" is used only when it is a text on a plain object, and then with its spaces
  // intact because callers may compare it. A number, a list or an empty body falls back to the
  // status, as in "Error HTTP 400". Being outside 2xx is enough to raise, so 304 does too.
  it.each<[string, ScriptedReply, string, number]>([
    ['an "error" text', { status: 400, json: { error: 'x' } }, 'x', 400],
    ['the "error" text unchanged', { status: 404, json: { error: ' device_session_not_found ' } }, ' device_session_not_found ', 404],
    ['a numeric "error"', { status: 400, json: { error: 12 } }, 'Error HTTP 400', 400],
    ['an object without "error"', { status: 403, json: { message: 'no' } }, 'Error HTTP 403', 403],
    ['a list', { status: 409, json: [{ error: 'x' }] }, 'Error HTTP 409', 409],
    ['an empty body', { status: 500 }, 'Error HTTP 500', 500],
    ['a redirect status', { status: 304 }, 'Error HTTP 304', 304],
  ])('a non-2xx reply with %s raises ApiException', async (_case, reply, message, status) => {
    server.reply('GET', '/api/x', reply);
    // Turning the rejection into a value lets one error be checked for class, fields and text. A
    // call that wrongly succeeded would fail the class check.
    const error = await clientWith()
      .client.getJson('/api/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
    // The text form is the message alone, without the class name that a plain Error puts in front.
    expect(String(error)).toBe(message);
  });

  // The body is parsed before the status is judged, so an HTML page raises the parser's error even
  // under 502, and the caller gets no status code from it.
  it.each([
    ['502 with an HTML body', 502],
    ['200 with an HTML body', 200],
  ])('%s raises the JSON format error, not ApiException', async (_case, status) => {
    server.reply('GET', '/api/x', { status, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' });
    const error = await clientWith()
      .client.getJson('/api/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('lets a transport error reach the caller unchanged', async () => {
    // The client has a token here, so it could renew; a lost connection is no 401 and must not
    // lead to that.
    server.reply('GET', '/api/x', { dropConnection: true });
    const error = await clientWith('tok')
      .client.getJson('/api/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(server.requestsTo('POST', '/api/auth/refresh')).toHaveLength(0);
  });
});

describe('token renewal', () => {
  it('three requests answered 401 during one renewal share it, then each repeats once with the new token', async () => {
    const { client, storage } = clientWith('old');
    // Each path answers with its own name, so mixed-up results between the three calls would show.
    for (const path of ['/api/a', '/api/b', '/api/c']) server.reply('GET', path, unauthorizedWith('old', { json: { path } }));
    let releaseRefresh = () => {};
    // The promise runs its function at once, so releaseRefresh is the real resolver before any
    // request is made.
    const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
    server.reply('POST', '/api/auth/refresh', async () => {
      await refreshHeld;
      // The spaces test trimming: both the stored token and the repeated header must read
      // "new-token".
      return { json: { token: '  new-token  ' } };
    });
    // The spy still runs the real method. It counts callers that joined the renewal, which the
    // server cannot see because only one request reaches it.
    const refreshCalls = vi.spyOn(client, 'refreshLocalSession');

    const results = Promise.all(['/api/a', '/api/b', '/api/c'].map((path) => client.getJson(path)));
    // All three have met their 401 and wait for the one renewal before it is answered.
    await vi.waitFor(() => expect(refreshCalls).toHaveBeenCalledTimes(3));
    // Releasing earlier could let a late 401 arrive after the renewal had finished and start a
    // second one, so the count of one would depend on timing.
    releaseRefresh();

    await expect(results).resolves.toEqual([{ path: '/api/a' }, { path: '/api/b' }, { path: '/api/c' }]);
    const refreshes = server.requestsTo('POST', '/api/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].headers.authorization).toBe('Bearer old');
    // The renewal is a POST with no body and no content type, unlike postJson, which sends "{}"
    // when it has nothing.
    expect(refreshes[0].headers['content-type']).toBeUndefined();
    expect(refreshes[0].body).toBe('');
    for (const path of ['/api/a', '/api/b', '/api/c']) {
      // Exactly two attempts per path: the refused one and its single repeat.
      expect(server.requestsTo('GET', path).map(bearer)).toEqual(['Bearer old', 'Bearer new-token']);
    }
    expect(storage.entries()[accessTokenKey]).toBe('new-token');
  });

  it('a 401 after a finished renewal starts a new one', async () => {
    const { client } = clientWith('t1');
    server.reply('GET', '/api/a', unauthorizedWith('t1'));
    // The replies are used in turn: the first renewal gives t2, the second t3.
    server.reply('POST', '/api/auth/refresh', { json: { token: 't2' } }, { json: { token: 't3' } });
    await client.getJson('/api/a');
    // Refusing t2 makes the token just renewed stale in its turn, so the client must not treat its
    // earlier renewal as final.
    server.reply('GET', '/api/b', unauthorizedWith('t2'));
    await client.getJson('/api/b');

    expect(server.requestsTo('POST', '/api/auth/refresh').map(bearer)).toEqual(['Bearer t1', 'Bearer t2']);
    expect(server.requestsTo('GET', '/api/b').map(bearer)).toEqual(['Bearer t2', 'Bearer t3']);
  });

  it('repeats a POST with the same body and content type', async () => {
    const { client } = clientWith('old');
    server.reply('POST', '/api/x', unauthorizedWith('old'));
    server.reply('POST', '/api/auth/refresh', { json: { token: 'new' } });
    await client.postJson('/api/x', { a: 1 });
    const attempts = server.requestsTo('POST', '/api/x');
    // The repeat differs from the first attempt in its token alone; a body lost on the way would
    // turn the second request into another one.
    expect(attempts.map((request) => [bearer(request), request.headers['content-type'], request.body])).toEqual([
      ['Bearer old', 'application/json', '{"a":1}'],
      ['Bearer new', 'application/json', '{"a":1}'],
    ]);
  });

  it('does not renew a second time when the repeated request is answered 401 again', async () => {
    const { client } = clientWith('old');
    // Refuses every token, the new one included. With no limit on repeats the client would renew
    // and retry without end; instead the second 401 goes to the caller as an error.
    server.reply('GET', '/api/x', { status: 401, json: { error: 'still_unauthorized' } });
    server.reply('POST', '/api/auth/refresh', { json: { token: 'new' } });
    await expect(client.getJson('/api/x')).rejects.toMatchObject({ message: 'still_unauthorized', statusCode: 401 });
    expect(server.requestsTo('GET', '/api/x').map(bearer)).toEqual(['Bearer old', 'Bearer new']);
    expect(server.requestsTo('POST', '/api/auth/refresh')).toHaveLength(1);
  });

  it.each([400, 403, 500])('a %i reply is not renewed', async (status) => {
    server.reply('GET', '/api/x', { status, json: { error: 'denied' } });
    // A renewal would succeed if asked for, so its absence from the recorded requests comes from
    // the client's own choice.
    server.reply('POST', '/api/auth/refresh', { json: { token: 'new' } });
    await expect(clientWith('tok').client.getJson('/api/x')).rejects.toMatchObject({ message: 'denied', statusCode: status });
    expect(server.requests.map((request) => request.path)).toEqual(['/api/x']);
  });

  it.each([
    ['no token stored', undefined],
    ['a token of blanks', '  '],
  ])('with %s a 401 is answered at once, without renewal', async (_case, token) => {
    server.reply('GET', '/api/x', { status: 401, json: { error: 'unauthorized' } });
    await expect(clientWith(token).client.getJson('/api/x')).rejects.toMatchObject({ message: 'unauthorized', statusCode: 401 });
    // There is no token to send to the renewal, so the one refused request is all that leaves.
    expect(server.requests.map((request) => request.path)).toEqual(['/api/x']);
  });

  // A new token is accepted only as a non-blank text under "token" in a JSON object with a success
  // status. The 500 row has a usable token and still fails, so the status decides first. Errors of
  // the renewal itself stay hidden: the caller sees the original 401.
  it.each<[string, ScriptedReply]>([
    ['a token of only spaces', { json: { token: '   ' } }],
    ['a numeric token', { json: { token: 5 } }],
    ['no token key', { json: { accessToken: 'new' } }],
    ['a list', { json: [{ token: 'new' }] }],
    ['an empty body', { status: 200 }],
    ['an HTML body', { body: '<html></html>' }],
    ['an error status with a token', { status: 500, json: { token: 'new' } }],
    ['a dropped connection', { dropConnection: true }],
  ])('a renewal answered with %s fails: the 401 reaches the caller and the token stays', async (_case, refreshReply) => {
    const { client, storage } = clientWith('old');
    server.reply('GET', '/api/x', { status: 401, json: { error: 'token_expired' } });
    server.reply('POST', '/api/auth/refresh', refreshReply);
    await expect(client.getJson('/api/x')).rejects.toMatchObject({ message: 'token_expired', statusCode: 401 });
    expect(server.requestsTo('GET', '/api/x')).toHaveLength(1);
    // The old token is left in place, so a passing fault of the renewal does not sign the user
    // out.
    expect(storage.entries()).toEqual({ [accessTokenKey]: 'old' });
  });

  it('a renewal whose token cannot be stored fails without raising', async () => {
    const { client, storage } = clientWith('old');
    // The server has issued a new token by the time the write fails, yet the client drops it and
    // does not repeat the request with it.
    storage.failWritesWith([accessTokenKey]);
    server.reply('GET', '/api/x', { status: 401 });
    server.reply('POST', '/api/auth/refresh', { json: { token: 'new' } });
    // The scripted 401 has no body, hence the message built from the status.
    await expect(client.getJson('/api/x')).rejects.toMatchObject({ message: 'Error HTTP 401', statusCode: 401 });
    expect(server.requestsTo('GET', '/api/x')).toHaveLength(1);

    // The failed renewal is over: the next 401 renews again.
    storage.clearFailures();
    // The old token is still the stored one, so this request is refused first and then passes with
    // the token of the second renewal.
    server.reply('GET', '/api/x', unauthorizedWith('old'));
    await expect(client.getJson('/api/x')).resolves.toEqual({ ok: true });
    expect(server.requestsTo('POST', '/api/auth/refresh')).toHaveLength(2);
    expect(storage.entries()[accessTokenKey]).toBe('new');
  });
});

describe('the token kept in memory', () => {
  // Revoking a token makes the server answer 401 to it from then on; the storage is not touched.
  type Setting = { storage: FakeSecureStorage; other: ApiClient; revoke: (token: string) => void };

  // Each row changes the token by another route, then lists the requests that one further call may
  // cause, as path and authorization in order. A single entry means the memory copy followed the
  // change without the help of a 401.
  it.each<[string, (setting: Setting) => Promise<unknown>, Array<[string, string | undefined]>]>([
    ['a sign-in', ({ storage }) => new AuthService(storage).saveLocalSession('ana@kestrova.tv', 'customer', 'signed-in'), [['/api/x', 'Bearer signed-in']]],
    ['a logout', ({ storage }) => new AuthService(storage).logout(), [['/api/x', undefined]]],
    [
      'a renewal by another client of the storage',
      async ({ other, revoke }) => {
        // Refusing the old token forces the other client to renew. Both share one store, so this
        // client picks up the result with no 401 of its own.
        revoke('old');
        await other.getJson('/api/other');
      },
      [['/api/x', 'Bearer renewed']],
    ],
    ['a renewal in another tab', async ({ storage }) => storage.changeInOtherContext(accessTokenKey, 'tab'), [['/api/x', 'Bearer tab']]],
    ['a logout in another tab', async ({ storage }) => storage.changeInOtherContext(accessTokenKey, null), [['/api/x', undefined]]],
    [
      // Where the tabs cannot tell each other: the 401 renews with the token the storage holds.
      'a renewal in another tab that this one did not hear of',
      async ({ storage, revoke }) => {
        // The last argument withholds the notice, so memory keeps "old" while the storage holds
        // "tab". The call goes out with "old", is refused, renews with "tab" read afresh and
        // repeats with "renewed".
        storage.changeInOtherContext(accessTokenKey, 'tab', false);
        revoke('old');
      },
      [
        ['/api/x', 'Bearer old'],
        ['/api/auth/refresh', 'Bearer tab'],
        ['/api/x', 'Bearer renewed'],
      ],
    ],
  ])('after %s the next request carries the token the storage holds', async (_case, act, expected) => {
    const { client, storage } = clientWith('old');
    // Holds complete header values, so they compare directly with what a request carried.
    const revoked = new Set<string>();
    const answer = (request: RecordedRequest): ScriptedReply =>
      revoked.has(bearer(request) ?? '') ? { status: 401, json: { error: 'token_expired' } } : { json: { ok: true } };
    for (const path of ['/api/x', '/api/other']) server.reply('GET', path, answer);
    server.reply('POST', '/api/auth/refresh', { json: { token: 'renewed' } });
    // Fills the memory copy first. Without this call the later request would read the storage
    // anyway, and a copy that missed the change would go unnoticed.
    await client.getJson('/api/x');
    await act({ storage, other: new ApiClient(server.baseUrl, storage, testFetch), revoke: (token) => revoked.add(`Bearer ${token}`) });
    // Emptied in place, so that only requests made after the change are compared.
    server.requests.length = 0;
    await client.getJson('/api/x');
    expect(server.requests.map((request) => [request.path, bearer(request)])).toEqual(expected);
  });

  it('reads the storage once for every client of it, and sends a request in the turn it is made', async () => {
    const { client, storage } = clientWith('tok');
    const sent: string[] = [];
    // The wrapper notes the URL at the moment fetch is called, before any network work.
    const other = new ApiClient(server.baseUrl, storage, (input, init) => {
      sent.push(input instanceof Request ? input.url : input.toString());
      return testFetch(input, init);
    });
    server.reply('GET', '/api/x', { json: 1 });
    await client.getJson('/api/x');
    // Left without an await on purpose: the check that follows runs in the same turn, and a
    // storage read or other pause before the fetch would leave the list empty.
    const reply = other.getJson('/api/x');
    expect(sent).toEqual([`${server.baseUrl}/api/x`]);
    await expect(reply).resolves.toBe(1);
    // Two clients and two requests cost one read, because the store belongs to the storage and not
    // to the client.
    expect(storage.operations).toEqual([`read ${accessTokenKey}`]);
    expect(server.requests.map(bearer)).toEqual(['Bearer tok', 'Bearer tok']);
  });
});

describe('token storage failures', () => {
  it('a platform error on read sends the request without authorization and deletes the token entry', async () => {
    const { client, storage } = clientWith('tok');
    // Fails just the first read, as a storage would whose entry cannot be decrypted.
    storage.failReadsWith([accessTokenKey], new SecureStoragePlatformError(), { once: true });
    server.reply('GET', '/api/x', { json: { ok: true } });
    await expect(client.getJson('/api/x')).resolves.toEqual({ ok: true });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The unreadable entry is removed right after the failed read, so later calls find no token
    // instead of meeting the same failure.
    expect(storage.operations).toEqual([`read ${accessTokenKey}`, `delete ${accessTokenKey}`]);
    expect(storage.entries()).toEqual({});
  });

  it('a platform error on the following delete is ignored too', async () => {
    const { client, storage } = clientWith('tok');
    storage.failReadsWith('all');
    // Even the clean-up may fail; the request must still go out unsigned and its reply reach the
    // caller.
    storage.failDeletesWith('all');
    server.reply('GET', '/api/x', { json: 1 });
    await expect(client.getJson('/api/x')).resolves.toBe(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('any other storage error reaches the caller and nothing is sent', async () => {
    const { client, storage } = clientWith('tok');
    // A plain Error, not the platform's own class, so it falls outside what the client absorbs.
    const failure = new Error('unexpected');
    storage.failReadsWith('all', failure);
    await expect(client.getJson('/api/x')).rejects.toBe(failure);
    expect(server.requests).toHaveLength(0);
    // The entry survives: deleting it is the answer to a platform error alone, and here the token
    // may still be good.
    expect(storage.entries()).toEqual({ [accessTokenKey]: 'tok' });
  });
});

describe('postForStatus', () => {
  it('is answered by a success status while the reply body is still coming', async () => {
    let cancelled = false;
    // Neither sends nor ends anything, so a client that read the body would never finish. Its
    // cancel hook records that the client let go of the reply.
    const endless = new ReadableStream<Uint8Array>({ cancel: () => void (cancelled = true) });
    const fetchOnce: typeof fetch = async () => new Response(endless, { status: 200 });
    const client = new ApiClient('http://api.test', new FakeSecureStorage({ [accessTokenKey]: 'tok' }), fetchOnce);
    await client.postForStatus('/api/live/channels/1/session/stop', { sessionId: 's' });
    // Leaving the body unread is not enough: cancelling it tells the source to stop, so the reply
    // does not hold its connection.
    expect(cancelled).toBe(true);
  });

  it('raises an error status with the reply’s own error, and renews a stale token first', async () => {
    // The stale token meets a 401 and the new one a 409, so the error that comes out shows which
    // of the two replies was the last word.
    server.reply('POST', '/api/x', unauthorizedWith('old', { status: 409, json: { error: 'stream_session_already_stopped' } }));
    server.reply('POST', '/api/auth/refresh', { json: { token: 'new' } });
    const attempt = clientWith('old').client.postForStatus('/api/x', { sessionId: 's' });
    await expect(attempt).rejects.toEqual(new ApiException('stream_session_already_stopped', 409));
    // The 401 is spent on the renewal and the 409 is not retried, which makes two attempts in all.
    expect(server.requestsTo('POST', '/api/x').map(bearer)).toEqual(['Bearer old', 'Bearer new']);
  });
});
