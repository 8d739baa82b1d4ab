// Runs every benchmark of this folder, one after another, each in its own process so that one's
// browser and server never disturb the next. Exits non-zero when one of them failed to run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');

const benches = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== self)
  .filter((file) => only.length === 0 || only.includes(basename(file, '.ts')))
  .sort();

const failed: string[] = [];
for (const file of benches) {
  console.log(`\n=== ${basename(file, '.ts')} ===`);
  const run = spawnSync(process.execPath, [tsx, join(folder, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${file} (exit ${String(run.status ?? run.signal)})`);
}
if (failed.length > 0) {
  console.error(`\nbenchmarks that failed to run: ${failed.join(', ')}`);
  process.exitCode = 1;
}
