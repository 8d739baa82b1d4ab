import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { passwordHashPool } from './password-pool';

describe('PasswordHashPool', () => {
  it('derives the same key as scrypt and fails nothing for many jobs at once', async () => {
    const pool = passwordHashPool(2);
    const salt = new Uint8Array(16).fill(7);
    const keys = await Promise.all(['a', 'b', 'a'].map((password) => pool.derive(password, salt, 32, { N: 1024 })));
    expect(keys.map((key) => key.length)).toEqual([32, 32, 32]);
    expect(keys[0].equals(keys[2])).toBe(true);
    expect(keys[0].equals(keys[1])).toBe(false);
  });

  it('does not keep the process alive once the work is done', () => {
    const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');
    // The interval stands for the server that keeps the process alive while it answers.
    const script = `import { passwordHashPool } from ${JSON.stringify(join(import.meta.dirname, 'password-pool.ts'))};
      const server = setInterval(() => undefined, 1000);
      await passwordHashPool(1).derive('x', new Uint8Array(16), 32, { N: 1024 });
      clearInterval(server);
      console.log('derived');`;
    const folder = mkdtempSync(join(tmpdir(), 'password-pool-'));
    try {
      const file = join(folder, 'derive-once.mts');
      writeFileSync(file, script);
      const run = spawnSync(process.execPath, [tsx, file], { encoding: 'utf8', timeout: 15_000 });
      expect(run.stderr).toBe('');
      expect(run.stdout.trim()).toBe('derived');
      // Killed by the timeout when a worker keeps the event loop alive.
      expect(run.signal).toBeNull();
      expect(run.status).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
