import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { e2eClientDir, e2eRunFolder } from './run-paths';

/** Drops this run's client build; keeps the results folder only when a failure left traces in it. */
export default function globalTeardown(): void {
  rmSync(e2eClientDir(), { recursive: true, force: true });
  const results = join(e2eRunFolder(), 'results');
  let kept: string[];
  try {
    kept = readdirSync(results);
  } catch {
    kept = [];
  }
  if (kept.length === 0) rmSync(e2eRunFolder(), { recursive: true, force: true });
  else console.log(`Traces and screenshots of failed tests: ${results}`);
}
