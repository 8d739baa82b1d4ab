import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const moduleUrl = new URL('./log-output.ts', import.meta.url).href;

interface ChildRun {
  lines: string[];
  /** What the child reported on stderr (times it measured). */
  report: string;
  code: number | null;
}

/** Runs `body` in a fresh node with `output` (a LogOutput on stdout) in scope; stdout is read after `readAfterMs`. */
function runChild(body: string, readAfterMs = 0): Promise<ChildRun> {
  const code = `import { LogOutput } from ${JSON.stringify(moduleUrl)};\nconst output = new LogOutput(1);\n${body}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pause();
  setTimeout(() => child.stdout.resume(), readAfterMs);
  let out = '';
  let report = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (report += chunk.toString()));
  return new Promise((resolve) => child.on('close', (exitCode) => resolve({ lines: out.split('\n').slice(0, -1), report, code: exitCode })));
}

const expectedLines = (count: number) => Array.from({ length: count }, (_, i) => `GET /api/live/channels?offset=${i} 200 1ms`);
const writeLines = (count: number) => `for (let i = 0; i < ${count}; i += 1) output.line(\`GET /api/live/channels?offset=\${i} 200 1ms\`);`;

describe('LogOutput', () => {
  it.each([
    ['closed before exiting', 'await output.close(); process.exit(0);'],
    ['exiting at once', 'process.exit(0);'],
  ])('keeps every line, in order, when %s', { timeout: 20_000 }, async (_case, ending) => {
    const run = await runChild(`${writeLines(20_000)}\n${ending}`);
    expect(run.code).toBe(0);
    expect(run.lines).toEqual(expectedLines(20_000));
  });

  it('does not hold the writer up while the reader is slow', { timeout: 20_000 }, async () => {
    // ~1 MB of lines is far more than a pipe holds: written synchronously, this would wait for the reader.
    const run = await runChild(
      `const started = performance.now();\n${writeLines(20_000)}\nprocess.stderr.write(String(performance.now() - started));\nawait output.close();`,
      1500,
    );
    expect(run.lines).toEqual(expectedLines(20_000));
    expect(Number(run.report)).toBeLessThan(500);
  });
});
