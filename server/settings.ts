import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** Start-up settings of the reference backend; read once, here, from the environment. */
export interface ServerSettings {
  /** Interface to bind; loopback unless someone asks otherwise. */
  readonly host: string;
  /** TCP port; 0 picks a free one (tests). */
  readonly port: number;
  /** Folder of the SQLite file, or ":memory:" for a throw-away database. */
  readonly dataDir: string;
  /** Bearer token of the /admin API. */
  readonly adminToken: string;
  /** True when no admin token was configured and a random one was made for this run. */
  readonly adminTokenGenerated: boolean;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /**
   * Origin announced in absolute URLs (stream and package URLs), without trailing "/".
   * Empty when it is derived from an ephemeral port: the server fills it in once it listens.
   */
  publicBaseUrl: string;
  /** Folder of the built client served at "/". */
  readonly clientDir: string;
  /** XMLTV guide file read at start; null: a guide generated for the seeded channels. */
  readonly epgXmltvPath: string | null;
  /** Other origins the client may download update packages from (an operator's CDN), as "scheme://host[:port]". */
  readonly packageOrigins: readonly string[];
  readonly limits: ServerLimits;
}

/** Protection against hostile or broken clients; every value is a start-up setting (README). */
export interface ServerLimits {
  /** Largest request body accepted, in bytes. */
  readonly bodyLimitBytes: number;
  /** Time a client has to send a whole request (headers and body). */
  readonly requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  readonly connectionTimeoutMs: number;
  /** /api/ requests per minute from one address without a valid login. */
  readonly requestsPerMinutePerAddress: number;
  /** /api/ requests per minute of one signed-in account, over all its devices and addresses. */
  readonly requestsPerMinutePerAccount: number;
  /** Writes that need no login (registrations, update events and checks, renewals), per minute per address. */
  readonly anonymousWritesPerMinutePerAddress: number;
  /** Sign-in requests per minute from one address, whatever the account. */
  readonly loginAttemptsPerMinutePerAddress: number;
  /** Failed sign-ins of one account from one address before it is refused for a minute. */
  readonly loginFailuresPerAccountAddress: number;
  /** Failed sign-ins of one account from all addresses before it is refused for the next 15 minutes. */
  readonly loginFailuresPerAccount: number;
  /** Threads that compute password hashes, apart from the I/O threads. */
  readonly passwordHashThreads: number;
  /** Rows of a recorded-events table older than this are dropped. */
  readonly retentionDays: number;
  /** At most this many rows are kept per recorded-events table (the newest). */
  readonly retentionMaxRows: number;
}

export const defaultSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  demoEmail: 'demo@kestrova.tv',
  demoPassword: 'kestrova-demo',
  clientDir: './dist',
} as const;

/** Sized for a household of several devices behind one address; tests and benchmarks raise them. */
export const defaultLimits: ServerLimits = {
  bodyLimitBytes: 1024 * 1024,
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 130_000,
  requestsPerMinutePerAddress: 600,
  requestsPerMinutePerAccount: 3000,
  anonymousWritesPerMinutePerAddress: 60,
  loginAttemptsPerMinutePerAddress: 30,
  loginFailuresPerAccountAddress: 5,
  loginFailuresPerAccount: 20,
  passwordHashThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  retentionDays: 30,
  retentionMaxRows: 100_000,
};

const limitVariables: Record<keyof ServerLimits, string> = {
  bodyLimitBytes: 'KESTROVA_BODY_LIMIT_BYTES',
  requestTimeoutMs: 'KESTROVA_REQUEST_TIMEOUT_MS',
  connectionTimeoutMs: 'KESTROVA_CONNECTION_TIMEOUT_MS',
  requestsPerMinutePerAddress: 'KESTROVA_RATE_LIMIT_PER_ADDRESS',
  requestsPerMinutePerAccount: 'KESTROVA_RATE_LIMIT_PER_ACCOUNT',
  anonymousWritesPerMinutePerAddress: 'KESTROVA_ANONYMOUS_WRITES_PER_ADDRESS',
  loginAttemptsPerMinutePerAddress: 'KESTROVA_LOGIN_ATTEMPTS_PER_ADDRESS',
  loginFailuresPerAccountAddress: 'KESTROVA_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS',
  loginFailuresPerAccount: 'KESTROVA_LOGIN_FAILURES_PER_ACCOUNT',
  passwordHashThreads: 'KESTROVA_PASSWORD_HASH_THREADS',
  retentionDays: 'KESTROVA_RETENTION_DAYS',
  retentionMaxRows: 'KESTROVA_RETENTION_MAX_ROWS',
};

export class SettingsError extends Error {
  override toString(): string {
    return this.message;
  }
}

type Environment = Readonly<Partial<Record<string, string>>>;

/** Reads every KESTROVA_* start-up setting; unset or blank values take the development defaults. */
export function readSettings(env: Environment = process.env): ServerSettings {
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw ? raw : undefined;
  };
  const host = value('KESTROVA_HOST') ?? defaultSettings.host;
  const port = parsePort(value('KESTROVA_PORT'));
  const dataDirValue = value('KESTROVA_DATA_DIR') ?? defaultSettings.dataDir;
  const configuredToken = value('KESTROVA_ADMIN_TOKEN');
  const demoEmail = value('KESTROVA_DEMO_EMAIL') ?? defaultSettings.demoEmail;
  // The password is taken as written: surrounding spaces are part of it.
  const demoPassword = env.KESTROVA_DEMO_PASSWORD || defaultSettings.demoPassword;
  const publicBaseUrl = value('KESTROVA_PUBLIC_BASE_URL');
  const epgPath = value('KESTROVA_EPG_XMLTV');
  return {
    host,
    port,
    dataDir: dataDirValue === ':memory:' ? dataDirValue : resolve(dataDirValue),
    adminToken: configuredToken ?? randomBytes(24).toString('base64url'),
    adminTokenGenerated: configuredToken === undefined,
    demoEmail,
    demoPassword,
    publicBaseUrl: publicBaseUrl ? trimTrailingSlashes(publicBaseUrl) : port === 0 ? '' : originFor(host, port),
    clientDir: resolve(value('KESTROVA_CLIENT_DIR') ?? defaultSettings.clientDir),
    limits: readLimits(value),
    epgXmltvPath: epgPath === undefined ? null : resolve(epgPath),
    packageOrigins: parsePackageOrigins(value('KESTROVA_PACKAGE_ORIGINS')),
  };
}

/**
 * Origins separated by commas or blanks. Each goes into the page's Content-Security-Policy, so
 * only a bare http(s) origin is taken: a plain host name or address, no path, query, credentials
 * or wildcard.
 */
function parsePackageOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  const origins = text
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = bareOrigin(entry);
      if (origin === undefined) throw new SettingsError(`KESTROVA_PACKAGE_ORIGINS takes origins such as https://cdn.example.com, got "${entry}"`);
      return origin;
    });
  return [...new Set(origins)];
}

function bareOrigin(entry: string): string | undefined {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return undefined;
  }
  const plainHost = /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname);
  const nothingElse = url.pathname === '/' && !/[?#]/.test(entry) && url.username === '' && url.password === '';
  return (url.protocol === 'http:' || url.protocol === 'https:') && plainHost && nothingElse ? url.origin : undefined;
}

function readLimits(value: (name: string) => string | undefined): ServerLimits {
  const limits: Record<string, number> = {};
  for (const [key, name] of Object.entries(limitVariables) as [keyof ServerLimits, string][]) {
    const text = value(name);
    if (text === undefined) {
      limits[key] = defaultLimits[key];
    } else {
      if (!/^\d{1,12}$/.test(text) || Number(text) < 1) throw new SettingsError(`${name} must be a whole number of at least 1, got "${text}"`);
      limits[key] = Number(text);
    }
  }
  return limits as unknown as ServerLimits;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return defaultSettings.port;
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new SettingsError(`KESTROVA_PORT must be a port number (0-65535), got "${text}"`);
  return Number(text);
}

/** The http origin of a bound address; IPv6 literals need brackets, and "any" addresses are not reachable names. */
export function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}
