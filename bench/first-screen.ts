// First screen: gzip size of the JavaScript the splash loads (current engines, and older ones that also load
// the polyfills), and when the splash is painted with the CPU slowed down 4× in each of 7 runs. Prints its
// figures on the last lines.
import { firstScreenScripts, gzipKb as gzipKbOf } from '../tools/build-check/built-client';
import { startBenchSystem } from './support/bench-system';
import { median } from './support/figures';

const runs = 7;

async function main(): Promise<void> {
  const { origin, clientDir, browser, close } = await startBenchSystem({ name: 'first' });
  try {
    const paints: number[] = [];
    const appSplash: number[] = [];
    // Where each run's time went before the paint: the page's first byte (navigation and server) and its end of parsing.
    const phases: { firstByte: number; parsed: number }[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(origin, { waitUntil: 'load' });
      await page.locator('[data-route="/splash"]').waitFor();
      // A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
      const paint = await page.evaluate<number>(`new Promise((resolve) => {
        const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        if (read() !== undefined) return resolve(read());
        new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
      })`);
      paints.push(paint);
      phases.push(
        await page.evaluate<{ firstByte: number; parsed: number }>(
          `(() => { const [entry] = performance.getEntriesByType('navigation'); return { firstByte: entry.responseStart, parsed: entry.domInteractive }; })()`,
        ),
      );
      // When the app's own splash screen had replaced the one index.html draws.
      appSplash.push(await page.evaluate<number>(`performance.getEntriesByType('mark').find((mark) => mark.name === 'app-splash')?.startTime ?? NaN`));
      await context.close();
    }
    const scripts = firstScreenScripts(clientDir);
    const modernKb = gzipKbOf(clientDir, scripts.modern);
    const legacyKb = gzipKbOf(clientDir, scripts.legacy);
    const slowest = Math.max(...paints);
    console.log(`first screen scripts: ${scripts.modern.join(', ')} (+ ${scripts.legacy.slice(scripts.modern.length).join(', ')} on older engines)`);
    console.log(`app splash screen in place at 4x CPU slowdown, each run: ${appSplash.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`page's first byte / parsed, each run: ${phases.map(({ firstByte, parsed }) => `${firstByte.toFixed(0)}/${parsed.toFixed(0)}`).join(', ')} ms`);
    console.log(`splash painted at 4x CPU slowdown, each run: ${paints.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`first screen JS (gzip), current engines: ${modernKb.toFixed(1)} KB — budget ≤ 150 KB: ${modernKb <= 150 ? 'within' : 'OVER'}`);
    console.log(`first screen JS (gzip), engines that load the polyfills: ${legacyKb.toFixed(1)} KB`);
    console.log(
      `splash painted at 4x CPU slowdown: median ${median(paints).toFixed(0)} ms, slowest of ${runs} ${slowest.toFixed(0)} ms after navigation start — budget ≤ 500 ms in every run: ${slowest <= 500 ? 'within' : 'OVER'}`,
    );
  } finally {
    await close();
  }
}

await main();
