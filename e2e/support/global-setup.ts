import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { e2eClientDir } from './run-paths';

/** Builds the client once per run, with the test hooks, into this run's own folder. */
export default function globalSetup(): void {
  const outDir = e2eClientDir();
  const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KESTROVA_DIST: outDir, KESTROVA_TEST_HOOKS: '1' },
  });
  if (result.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`building the client for the e2e tests failed (exit ${String(result.status ?? result.signal)})`);
  }
}
