// The whole system for one benchmark: the client built into a temporary folder, the reference
// backend serving it on a free loopback port, and a quiet Chromium.
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';
import { buildServer } from '../../server/app';
import type { FeatureModule } from '../../server/feature-module';
import { readSettings } from '../../server/settings';

export interface BenchViewer {
  readonly email: string;
  readonly username: string;
  readonly password: string;
}

export interface BenchSystemOptions {
  /** Names the temporary client folder (kestrova-bench-<name>-…). */
  readonly name: string;
  /** Builds the client with the test hooks (window.__kestrova). */
  readonly testHooks?: boolean;
  /** An account created through the admin API before the browser starts. */
  readonly viewer?: BenchViewer;
  /** The backend's feature modules, when a benchmark needs some of them set up its own way. */
  readonly modules?: readonly FeatureModule[];
  /** A client built beforehand (e.g. of another version, to compare): used instead of building one. */
  readonly prebuiltClientDir?: string;
}

export interface BenchSystem {
  readonly origin: string;
  readonly clientDir: string;
  readonly browser: Browser;
  readonly close: () => Promise<void>;
}

export const benchAdminToken = 'bench-admin-token';
const adminToken = benchAdminToken;

/** Builds the client into `outDir`; waits while another build of the project holds Vite's lock. */
export function buildClient(outDir: string, testHooks = false): void {
  const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      encoding: 'utf8',
      env: { ...process.env, KESTROVA_DIST: outDir, ...(testHooks && { KESTROVA_TEST_HOOKS: '1' }) },
    });
    if (built.status === 0) return;
    const output = `${built.stdout}${built.stderr}`;
    if (!output.includes('Found another Vite build process')) throw new Error(`client build failed:\n${output}`);
    spawnSync('sleep', ['5']);
  }
  throw new Error('client build failed: another Vite build kept the lock');
}

/**
 * Builds the client, serves it with the reference backend and launches Chromium; `close` takes it
 * all down again (call it in a finally).
 */
export async function startBenchSystem(options: BenchSystemOptions): Promise<BenchSystem> {
  const clientDir = options.prebuiltClientDir ?? mkdtempSync(join(tmpdir(), `kestrova-bench-${options.name}-`));
  const cleanups: (() => Promise<void> | void)[] = options.prebuiltClientDir ? [] : [() => rmSync(clientDir, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    if (!options.prebuiltClientDir) buildClient(clientDir, options.testHooks);
    const settings = readSettings({ KESTROVA_PORT: '0', KESTROVA_DATA_DIR: ':memory:', KESTROVA_ADMIN_TOKEN: adminToken, KESTROVA_CLIENT_DIR: clientDir });
    const server = buildServer(settings, { modules: options.modules });
    await server.listen({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => server.close());
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const origin = `http://127.0.0.1:${address.port}`;
    if (options.viewer) await createViewer(origin, options.viewer);
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    cleanups.push(() => browser.close());
    return { origin, clientDir, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function createViewer(origin: string, viewer: BenchViewer): Promise<void> {
  const created = await fetch(`${origin}/admin/users`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(viewer),
  });
  if (!created.ok) throw new Error(`creating the bench user failed: ${created.status}`);
}
