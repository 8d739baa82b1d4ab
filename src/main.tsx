import { missingPolyfills } from './core/compat/polyfill-check';
import './core/theme/global.css';

// The entry stays small: index.html's own splash reaches the screen first, then older engines load their
// polyfills, and only then does the app's code load and run (index.html preloads it meanwhile).
const missing = missingPolyfills();

function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A hidden page gets no animation frames; it must start all the same.
    setTimeout(resolve, 100);
  });
}

async function boot(): Promise<void> {
  if (missing.length > 0) {
    // On failure start anyway: a missing call fails where it is used, which beats a blank screen.
    await import('./core/compat/polyfills').catch((error: unknown) => console.error('polyfills failed to load', error));
  }
  await nextPaint();
  const { startApp } = await import('./app/start-app');
  // The service worker runs without the page's polyfills, so only engines that need none get it.
  startApp({ appShellWorker: missing.length === 0 });
}

void boot();
