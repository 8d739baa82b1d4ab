// Reads a built client (dist/): which scripts the first screen loads on current and on older engines,
// their gzip size, and whether any script uses syntax or standard-library calls the target engines lack.
// (Stylesheets: built-styles.ts.)
import esCheck from 'es-check';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { polyfilledApis } from '../compat/polyfilled-apis.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** package.json's browserslist: the engines the built client must run on. */
export function targetBrowsers(): string {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { browserslist: string[] };
  return manifest.browserslist.join(', ');
}

/** Builds the production client into `outDir` (no test hooks); throws when the build fails. */
export function buildClient(outDir: string, env: Record<string, string> = {}): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Each build has its own folder, so builds may run side by side (tests do).
  const { NODE_ENV: _nodeEnv, KESTROVA_TEST_HOOKS: _hooks, ...inherited } = process.env;
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...inherited, KESTROVA_DIST: outDir, ...env },
  });
  if (result.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`client build failed (exit ${String(result.status ?? result.signal)}):\n${result.stderr}`);
  }
}

export interface FirstScreenScripts {
  /** What a current engine loads before the splash: the entry and what index.html preloads. */
  readonly modern: readonly string[];
  /** What an engine without the newer calls loads: the same plus the polyfills. */
  readonly legacy: readonly string[];
}

/** The first screen's scripts, as paths relative to the client folder. */
export function firstScreenScripts(clientDir: string): FirstScreenScripts {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const modern = [...html.matchAll(/<script[^>]*\bsrc="\/?([^"]+\.js)"/g), ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  const polyfills = readdirSync(join(clientDir, 'assets'))
    .filter((file) => /^polyfills-[\w-]+\.js$/.test(file))
    .map((file) => `assets/${file}`);
  return { modern, legacy: [...modern, ...polyfills] };
}

/** Gzip size in KB (1024 bytes) of the given files of a client folder, added up. */
export function gzipKb(clientDir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(clientDir, file)), { level: 9 }).length;
  return bytes / 1024;
}

/** Every script of a client folder: the app's chunks (the player libraries' included) and the service worker. */
export function allScripts(clientDir: string): string[] {
  const scriptsIn = (folder: string) =>
    readdirSync(join(clientDir, folder))
      .filter((file) => file.endsWith('.js'))
      .map((file) => join(clientDir, folder, file));
  return [...scriptsIn('.'), ...scriptsIn('assets')];
}

/** Every stylesheet of a client folder. */
export function allStylesheets(clientDir: string): string[] {
  return readdirSync(join(clientDir, 'assets'))
    .filter((file) => file.endsWith('.css'))
    .map((file) => join(clientDir, 'assets', file));
}

export interface FloorViolation {
  readonly file: string;
  /** es-check's text, naming each feature and the engine that lacks it. */
  readonly message: string;
}

/** Calls that shipped libraries make only after testing that they exist. */
const featureDetected: readonly string[] = [
  // hls.js: `typeof SharedArrayBuffer !== 'undefined' && data instanceof SharedArrayBuffer`.
  'SharedArrayBuffer',
];

interface EsCheckError {
  readonly file?: string;
  readonly err?: { readonly message?: string };
  readonly stack?: string;
}

/**
 * Scripts that use syntax or standard-library calls some target engine lacks, apart from the calls
 * the polyfills provide (pass `polyfilled` to check against another list).
 */
export function floorViolations(
  files: readonly string[],
  polyfilled: readonly string[] = polyfilledApis.flatMap((entry) => (entry.feature ? [entry.feature] : [])),
): FloorViolation[] {
  if (files.length === 0) return [];
  const result = esCheck.runChecks(
    [
      {
        files: [...files],
        module: true,
        checkBrowser: true,
        checkFeatures: true,
        browserslistQuery: targetBrowsers(),
        ignore: [...polyfilled, ...featureDetected].join(','),
        noCache: true,
      },
    ],
    {},
  ) as { success: boolean; errors: readonly EsCheckError[] };
  return result.errors.map((error) => ({
    file: error.file ?? '?',
    message: (error.stack ?? error.err?.message ?? 'unknown failure').split('\n')[0],
  }));
}
