/*
 * Checks the limits and headers around HTTP traffic: nesting depth, gzip and ETag negotiation, and
 * the content security policy. The first blocks feed tables of inputs to plain functions, while
 * the last sends requests to a started test server. Its tests share one `server` variable, and the
 * hook closes only the server it holds at the end. A test that starts a second server therefore
 * closes the first itself before reassigning.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testSettings, type TestServer } from '../testing/test-server';
import { acceptsGzip, matchesEtag } from './cached-json';
import { nestsDeeperThan } from './json-body';
import { depthWithin } from './validation';

describe('nestsDeeperThan', () => {
  // The limit is inclusive. The first text opens an object, an array and an object, so the depth
  // peaks at 3: that passes a limit of 3 and exceeds a limit of 2.
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    ['[[[[]]]]', 4, false],
    ['[[[[[]]]]]', 4, true],
    // Brackets inside strings, and escaped quotes, are text.
    ['{"a":"[[[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[[[[","b":1}', 1, false],
    ['"\\\\"', 0, false],
    ['{"a":"\\\\"}', 1, false],
  ])('%s deeper than %i: %s', (text, limit, expected) => {
    expect(nestsDeeperThan(text, limit)).toBe(expected);
  });
});

describe('depthWithin', () => {
  // Here true means the value fits, the reverse of nestsDeeperThan. Only objects and arrays count
  // as levels: `{ a: { b: [1] } }` has three, and a bare string has none, so it fits a depth of 0.
  it.each([
    [{ a: 1 }, 1, true],
    [{ a: { b: [1] } }, 3, true],
    [{ a: { b: [1] } }, 2, false],
    ['text', 0, true],
  ])('%j within %i: %s', (value, depth, expected) => {
    expect(depthWithin(value, depth)).toBe(expected);
  });
});

describe('content negotiation helpers', () => {
  // Any weight above zero is enough, even when another encoding ranks higher: gzip at 0.8 is taken
  // although br has 1.0. With `gzip;q=0` the name matches but the weight refuses it.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    [undefined, false],
  ])('Accept-Encoding %s takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });

  // Tags are compared whole, quotes included, after a leading W/ is removed; that is why "abcd"
  // does not match "abc".
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    [undefined, false],
  ])('If-None-Match %s names "abc": %s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});

describe('served replies', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.app.close();
  });

  it('answers a channel page gzipped with an ETag, the same JSON uncompressed, and 304 for the ETag it gave', { timeout: 20_000 }, async () => {
    server = await startTestServer();
    const token = await server.login();
    const url = '/api/live/channels?limit=500&offset=500';
    // `rawPayload` holds the bytes as sent, which gunzipSync needs; reading the compressed body as
    // text would corrupt it.
    const zipped = await server.app.inject({ url, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    expect(zipped.statusCode).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('accept-encoding');
    const etag = String(zipped.headers.etag);
    const plain = await server.call('GET', url, { token });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // CachedJsonReplies hashes the JSON text, not the gzip bytes, so both forms of a page carry
    // the same ETag and either can be revalidated with it.
    expect(plain.headers.etag).toBe(etag);
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.body);
    expect((plain.body as unknown[]).length).toBe(500);

    const again = await server.call('GET', url, { token, headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    // Another page, another ETag; the login is still checked before anything is served.
    expect((await server.call('GET', '/api/live/channels?limit=500', { token })).headers.etag).not.toBe(etag);
    expect((await server.call('GET', url, { headers: { 'if-none-match': etag } })).status).toBe(401);
  });

  it('puts the content security policy and the framing and sniffing guards on the page and the API', async () => {
    server = await startTestServer();
    // No token is sent and the status is not checked: the headers have to be there whatever the
    // reply turns out to be.
    for (const url of ['/', '/api/live/categories']) {
      const { headers } = await server.call('GET', url);
      const policy = String(headers['content-security-policy']);
      expect(policy, url).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toMatch(/media-src 'self' blob:/);
      expect(policy).toMatch(/worker-src 'self' blob:/);
      // This directive would make browsers rewrite http addresses to https, which breaks a server
      // reached over plain http.
      expect(policy).not.toContain('upgrade-insecure-requests');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
    }
  });

  it("allows exactly the client page's inline styles, by hash, and no other inline style", async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'kestrova-inline-styles-'));
    try {
      writeFileSync(
        join(clientDir, 'index.html'),
        '<!doctype html><html><head><style>body{margin:0}</style><style>.a{color:red}</style></head><body></body></html>',
      );
      server = await startTestServer(testSettings({ clientDir }));
      for (const url of ['/', '/index.html', '/api/live/categories']) {
        const policy = String((await server.call('GET', url)).headers['content-security-policy']);
        // Comparing the whole directive rules out any further source, such as 'unsafe-inline'.
        // There is one hash per style element, in page order, taken over the exact text between
        // the tags, so even a changed space in the page above needs a new hash.
        expect(
          policy.split(/;\s*/).find((entry) => entry.startsWith('style-src ')),
          url,
        ).toBe("style-src 'self' 'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc=' 'sha256-AYkV/wUaXEz1i9pndN1veIXFHZVFTj4Ojce2rMK7bSc='");
      }
      // `server` is about to be reassigned, and afterEach would then close only the new one.
      await server.app.close();
      // Without a client page there is nothing inline to allow.
      server = await startTestServer();
      // The semicolon straight after 'self' shows that no hash follows.
      expect(String((await server.call('GET', '/')).headers['content-security-policy'])).toContain("style-src 'self';");
    } finally {
      rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it('names the announced origin in the policy, also when it is known only once the server listens', async () => {
    server = await startTestServer();
    const before = String((await server.call('GET', '/api/live/categories')).headers['content-security-policy']);
    expect(before).toContain("connect-src 'self';");
    // Port 0 lets the system pick a free port, so the origin cannot be known before this call, and
    // a policy fixed at startup would miss it.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = server.ctx.settings.publicBaseUrl;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const after = String((await server.call('GET', '/api/live/categories')).headers['content-security-policy']);
    expect(after).toContain(`connect-src 'self' ${origin};`);
    expect(after).toContain(`media-src 'self' blob: data: ${origin};`);
  });

  it('lets the page fetch update packages from the configured origins, and from nowhere else by default', async () => {
    // The space after the name keeps a longer directive with the same beginning from matching.
    const directive = (policy: string, name: string) => policy.split(/;\s*/).find((entry) => entry.startsWith(`${name} `));
    // Reads `server` when called, so it follows the reassignment below.
    const policyOf = async () => String((await server.call('GET', '/')).headers['content-security-policy']);

    // With the public origin configured, the policy names it without the server having to listen.
    server = await startTestServer(testSettings({ publicBaseUrl: 'http://tv.example.org:8080' }));
    expect(directive(await policyOf(), 'connect-src')).toBe("connect-src 'self' http://tv.example.org:8080");
    await server.app.close();

    server = await startTestServer(
      testSettings({ publicBaseUrl: 'http://tv.example.org:8080', packageOrigins: ['https://cdn.example.com', 'http://10.0.0.5:8081'] }),
    );
    const policy = await policyOf();
    // The exact match also fixes the order: 'self', the package origins as configured, then the
    // public origin.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://cdn.example.com http://10.0.0.5:8081 http://tv.example.org:8080");
    // Fetching a package is all they are allowed.
    expect(directive(policy, 'media-src')).not.toContain('cdn.example.com');
    expect(directive(policy, 'img-src')).not.toContain('cdn.example.com');
  });
});
