import { randomBytes } from 'node:crypto';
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
}

export const defaultSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  demoEmail: 'demo@kestrova.tv',
  demoPassword: 'kestrova-demo',
  clientDir: './dist',
} as const;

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
    epgXmltvPath: epgPath === undefined ? null : resolve(epgPath),
  };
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
