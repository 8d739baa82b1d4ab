// First screen: gzip size of the JavaScript the splash loads, and when the splash is painted
// with the CPU slowed down 4×. Prints its figures on the last lines.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { buildServer } from '../server/app';
import { readSettings } from '../server/settings';

const runs = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const clientDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-first-'));
  const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KESTROVA_DIST: clientDir },
  });
  if (built.status !== 0) throw new Error('client build failed');

  const settings = readSettings({ KESTROVA_PORT: '0', KESTROVA_DATA_DIR: ':memory:', KESTROVA_ADMIN_TOKEN: 'bench', KESTROVA_CLIENT_DIR: clientDir });
  const server = buildServer(settings);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const scripts = new Set<string>();
    const paints: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin === origin && url.pathname.endsWith('.js')) scripts.add(url.pathname);
      });
      await page.goto(origin, { waitUntil: 'load' });
      await page.locator('[data-route="/splash"]').waitFor();
      // A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
      const paint = await page.evaluate<number>(`new Promise((resolve) => {
        const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        if (read() !== undefined) return resolve(read());
        new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
      })`);
      paints.push(paint);
      await context.close();
    }
    let gzipBytes = 0;
    for (const path of scripts) gzipBytes += gzipSync(readFileSync(join(clientDir, path))).length;
    const gzipKb = gzipBytes / 1024;
    const paintMs = median(paints);
    console.log(`first screen scripts: ${[...scripts].join(', ')}`);
    console.log(`first screen JS (gzip): ${gzipKb.toFixed(1)} KB — budget ≤ 150 KB: ${gzipKb <= 150 ? 'within' : 'OVER'}`);
    console.log(
      `splash painted at 4x CPU slowdown (median of ${runs}): ${paintMs.toFixed(0)} ms after navigation start — budget ≤ 500 ms: ${paintMs <= 500 ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

await main();
