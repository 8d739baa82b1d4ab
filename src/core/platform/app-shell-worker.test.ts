/*
 * Checks when and how the service worker is registered, using a fake page and a fake host in place
 * of the browser. The page fake controls the ready state and fires the load event on demand, and
 * the host fake records each registration and returns a chosen promise. Together they let the
 * tests tell a delayed registration from an immediate or skipped one, and a refused one from a
 * crash.
 */
import { describe, expect, it } from 'vitest';
import { recentDebugLog } from '../log/debug-log';
import { registerAppShellWorker } from './app-shell-worker';

/**
 * Load listeners are held back until `load()` is called, so a test can look at the state before
 * and after the event. Listeners for other events are dropped.
 */
function fakePage(readyState: DocumentReadyState) {
  const loadListeners: Array<() => void> = [];
  return {
    page: {
      document: { readyState },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') loadListeners.push(listener);
      },
    },
    load: () => loadListeners.forEach((listener) => listener()),
  };
}

function fakeHost(result: Promise<ServiceWorkerRegistration> = Promise.resolve({} as ServiceWorkerRegistration)) {
  const calls: Array<[string, RegistrationOptions | undefined]> = [];
  return {
    host: {
      serviceWorker: {
        // Records the call before returning, so it counts even when the given promise rejects.
        register: (url: string | URL, options?: RegistrationOptions) => {
          calls.push([String(url), options]);
          return result;
        },
      },
    },
    calls,
  };
}

describe('registerAppShellWorker', () => {
  it('registers the worker for the whole app once the page has loaded, not before', () => {
    const { host, calls } = fakeHost();
    const { page, load } = fakePage('interactive');
    registerAppShellWorker(host, page as unknown as Window, true);
    expect(calls).toEqual([]);
    load();
    // Compares the whole list, so a second registration would fail the test, as would another
    // script path or scope.
    expect(calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('registers at once on a page that has already loaded', () => {
    const { host, calls } = fakeHost();
    registerAppShellWorker(host, fakePage('complete').page as unknown as Window, true);
    expect(calls).toHaveLength(1);
  });

  // Each row switches off one condition and keeps the other, on a page that has already loaded, so
  // waiting for load can't explain the empty list.
  it.each([
    ['in development builds', true, false],
    ['where the browser has no service workers', false, true],
  ])('does nothing %s', (_name, withWorkers, enabled) => {
    const { host, calls } = fakeHost();
    registerAppShellWorker(withWorkers ? host : {}, fakePage('complete').page as unknown as Window, enabled);
    expect(calls).toEqual([]);
  });

  it('logs a refused registration instead of failing', async () => {
    const { host } = fakeHost(Promise.reject(new DOMException('insecure', 'SecurityError')));
    registerAppShellWorker(host, fakePage('complete').page as unknown as Window, true);
    // The rejection is handled in a microtask, after the call has returned. These awaits let
    // pending microtasks run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(recentDebugLog()).toContain('[AppShell] service worker not registered: SecurityError: insecure');
  });
});
