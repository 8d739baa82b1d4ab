// Runs every benchmark one after another (each prints its figures on its last lines).
// `npm run bench` runs them all; `npm run bench -- zap` runs the ones named.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const benchmarks = ['first-screen', 'live-tv', 'zap'] as const;

const asked = process.argv.slice(2);
const chosen = asked.length > 0 ? benchmarks.filter((name) => asked.includes(name)) : benchmarks;
let failed = false;
for (const name of chosen) {
  console.log(`\n=== bench/${name} ===`);
  const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [tsx, join('bench', `${name}.ts`)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed = true;
    console.log(`bench/${name} failed (exit ${String(result.status ?? result.signal)})`);
  }
}
process.exit(failed ? 1 : 0);
