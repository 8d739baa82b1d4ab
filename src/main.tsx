import { markCssFallbacks } from './core/compat/css-fallbacks';
import { missingPolyfills } from './core/compat/polyfill-check';
import './core/theme/global.css';

// The entry stays small: the app's code runs in a later task (index.html preloads it meanwhile), so the
// splash index.html draws can reach the screen first; older engines load their polyfills before it.
const missing = missingPolyfills();
markCssFallbacks(document);

async function boot(): Promise<void> {
  if (missing.length > 0) {
    // On failure start anyway: a missing call fails where it is used, which beats a blank screen.
    await import('./core/compat/polyfills').catch((error: unknown) => console.error('polyfills failed to load', error));
  }
  const { startApp } = await import('./app/start-app');
  // The service worker runs without the page's polyfills, so only engines that need none get it.
  startApp({ appShellWorker: missing.length === 0 });
}

void boot();
