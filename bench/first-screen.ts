// First screen: gzip size of the JavaScript the splash loads, and when the splash is painted
// with the CPU slowed down 4×. Prints its figures on the last lines.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startBenchSystem } from './support/bench-system';
import { median } from './support/figures';

const runs = 7;

async function main(): Promise<void> {
  const { origin, clientDir, browser, close } = await startBenchSystem({ name: 'first' });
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
    await close();
  }
}

await main();
