import { markCssFallbacks } from './core/compat/css-fallbacks';
import { missingPolyfills } from './core/compat/polyfill-check';
import { afterFirstPaint } from './core/util/after-first-paint';

// The entry stays small and does nothing before the splash index.html draws is on the screen: running the
// app's code takes longer than drawing it, and would otherwise hold the first frame back. Meanwhile
// index.html preloads that code; older engines then load their polyfills before it.
const missing = missingPolyfills();

async function boot(): Promise<void> {
  await afterFirstPaint();
  // The probes force a layout: after the first frame it finds the styles already worked out.
  markCssFallbacks(document);
  if (missing.length > 0) {
    // On failure start anyway: a missing call fails where it is used, which beats a blank screen.
    await import('./core/compat/polyfills').catch((error: unknown) => console.error('polyfills failed to load', error));
  }
  const { startApp } = await import('./app/start-app');
  // The service worker runs without the page's polyfills, so only engines that need none get it.
  startApp({ appShellWorker: missing.length === 0 });
}

void boot();
