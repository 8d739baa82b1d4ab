import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultLimits, originFor, readSettings } from './settings';

describe('readSettings', () => {
  it('takes development defaults and makes a random admin token when nothing is set', () => {
    const settings = readSettings({});
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      adminToken: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) as unknown,
      adminTokenGenerated: true,
      demoEmail: 'demo@kestrova.tv',
      demoPassword: 'kestrova-demo',
      publicBaseUrl: 'http://127.0.0.1:8080',
      clientDir: resolve('dist'),
      limits: defaultLimits,
      epgXmltvPath: null,
      packageOrigins: [],
    });
    expect(readSettings({}).adminToken).not.toBe(settings.adminToken);
  });

  it('reads every KESTROVA_* variable; blank ones count as unset', () => {
    const settings = readSettings({
      KESTROVA_HOST: '::1',
      KESTROVA_PORT: '9000',
      KESTROVA_DATA_DIR: ':memory:',
      KESTROVA_ADMIN_TOKEN: ' secret ',
      KESTROVA_DEMO_EMAIL: 'tv@example.org',
      KESTROVA_DEMO_PASSWORD: ' spaced pass ',
      KESTROVA_PUBLIC_BASE_URL: 'https://tv.example.org//',
      KESTROVA_CLIENT_DIR: '   ',
      KESTROVA_EPG_XMLTV: 'guides/today.xml',
    });
    expect(settings).toMatchObject({
      host: '::1',
      port: 9000,
      dataDir: ':memory:',
      adminToken: 'secret',
      adminTokenGenerated: false,
      demoEmail: 'tv@example.org',
      demoPassword: ' spaced pass ',
      publicBaseUrl: 'https://tv.example.org',
      clientDir: resolve('dist'),
      epgXmltvPath: resolve('guides/today.xml'),
    });
  });

  it('reads the limits, each from its own variable, and refuses values that are no positive whole number', () => {
    const limits = readSettings({ KESTROVA_REQUEST_TIMEOUT_MS: '250', KESTROVA_RATE_LIMIT_PER_ADDRESS: ' 5 ', KESTROVA_RETENTION_MAX_ROWS: '' }).limits;
    expect(limits).toEqual({ ...defaultLimits, requestTimeoutMs: 250, requestsPerMinutePerAddress: 5 });
    for (const bad of ['0', '-3', '1.5', '10k']) {
      expect(() => readSettings({ KESTROVA_LOGIN_FAILURES_PER_ACCOUNT: bad })).toThrow(/KESTROVA_LOGIN_FAILURES_PER_ACCOUNT/);
    }
  });

  it('leaves the public URL to be filled in when the port is picked at listen time', () => {
    expect(readSettings({ KESTROVA_PORT: '0' }).publicBaseUrl).toBe('');
  });

  it.each(['80a', '-1', '65536', '8080.5'])('refuses the port "%s"', (port) => {
    expect(() => readSettings({ KESTROVA_PORT: port })).toThrow(/KESTROVA_PORT/);
  });

  it('reads the package origins as bare origins, separated by commas or blanks', () => {
    expect(
      readSettings({ KESTROVA_PACKAGE_ORIGINS: ' https://CDN.example.com/, http://10.0.0.5:8081  https://cdn.example.com:443 http://[::1]:9000' })
        .packageOrigins,
    ).toEqual(['https://cdn.example.com', 'http://10.0.0.5:8081', 'http://[::1]:9000']);
  });

  it.each([
    ['a path', 'https://cdn.example.com/packages'],
    ['a query', 'https://cdn.example.com/?a=1'],
    ['credentials', 'https://user:pass@cdn.example.com'],
    ['a wildcard', 'https://*.example.com'],
    ['another directive smuggled into the host', 'https://cdn.example.com;script-src'],
    ['another scheme', 'ftp://cdn.example.com'],
    ['no scheme', 'cdn.example.com'],
  ])('refuses a package origin with %s', (_case, origin) => {
    expect(() => readSettings({ KESTROVA_PACKAGE_ORIGINS: `https://ok.example.com,${origin}` })).toThrow(/KESTROVA_PACKAGE_ORIGINS/);
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:81'],
    ['0.0.0.0', 'http://127.0.0.1:81'],
    ['::', 'http://[::1]:81'],
    ['fe80::2', 'http://[fe80::2]:81'],
    ['tv.local', 'http://tv.local:81'],
  ])('names the bound host %s as %s', (host, origin) => {
    expect(originFor(host, 81)).toBe(origin);
  });
});
