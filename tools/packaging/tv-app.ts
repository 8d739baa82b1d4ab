// What the webOS and Tizen packages share: the app's ids, its version from the build settings, and a
// client built to load from the package's own files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { logoMarkPng } from '../app-icons/app-icons.ts';
import { buildClient } from '../build-check/built-client.ts';

export const appTitle = 'IPTV Kestrova';
/** webOS app id (reverse domain, lower case). */
export const webosAppId = 'tv.kestrova.iptv';
/** Tizen package id (10 letters or digits) and application id. */
export const tizenPackageId = 'KstrvaIPTV';
export const tizenAppId = `${tizenPackageId}.IptvKestrova`;

export interface PackageSettings {
  /** The app version, as both TV platforms want it: three numbers. */
  readonly version: string;
  /** The operator's backend: a packaged app has no page origin to fall back on. */
  readonly apiBaseUrl: string;
}

/** Reads and checks the build settings a TV package needs; throws a clear error when one is unusable. */
export function packageSettings(env: NodeJS.ProcessEnv = process.env): PackageSettings {
  const version = env.KESTROVA_VERSION_NAME ?? '1.0.0';
  if (!/^\d{1,3}\.\d{1,3}\.\d{1,5}$/.test(version)) {
    throw new Error(`KESTROVA_VERSION_NAME "${version}" cannot version a TV package: use three numbers, e.g. 1.4.2`);
  }
  const apiBaseUrl = env.KESTROVA_API_BASE_URL ?? '';
  let protocol = '';
  try {
    protocol = new URL(apiBaseUrl).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error('KESTROVA_API_BASE_URL must name the operator backend (an absolute http or https URL) for a TV package');
  }
  return { version, apiBaseUrl };
}

/** The output folder: `--out <folder>` on the command line, else dist-packages/. */
export function outputFolder(argv: readonly string[] = process.argv.slice(2)): string {
  const at = argv.indexOf('--out');
  const folder = resolve(at >= 0 && argv[at + 1] ? argv[at + 1] : 'dist-packages');
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** Builds the client for a package into `appDir`, with the icons the package names beside it. */
export function buildPackagedClient(appDir: string, settings: PackageSettings, icons: Record<string, number>): void {
  buildClient(appDir, { KESTROVA_PACKAGED: '1', KESTROVA_API_BASE_URL: settings.apiBaseUrl, KESTROVA_VERSION_NAME: settings.version });
  for (const [fileName, size] of Object.entries(icons)) writeFileSync(join(appDir, fileName), logoMarkPng(size));
}
