import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Each test run gets its own folder, so several people running the e2e tests on one machine
 * never share a client build or results. The id is made by the runner and inherited by its workers.
 */
export function e2eRunFolder(): string {
  process.env.KESTROVA_E2E_RUN_ID ??= randomBytes(6).toString('hex');
  return join(tmpdir(), `kestrova-e2e-${process.env.KESTROVA_E2E_RUN_ID}`);
}

/** The client built for this run (with the test hooks). */
export function e2eClientDir(): string {
  return join(e2eRunFolder(), 'client');
}
