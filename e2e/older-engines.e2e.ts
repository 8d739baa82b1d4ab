/*
 * Loads the app in a browser stripped of several built-in calls and then in an untouched one, and
 * tells from the script requests whether the polyfills bundle was fetched. Both tests start
 * recording before they navigate, as requests made earlier would be missed. The stripped run goes
 * on through sign-in to the live grid, so that code running after the load is exercised too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { press, waitForRoute } from './support/remote';
import { signInWithRemote } from './support/tv-keyboard';

// Chromium 68 (LG webOS 5) lacks these calls. Taking them away before the app loads shows that it fetches
// its polyfills, and that nothing it runs while loading needs them first.
const withoutNewerCalls = `
  delete Object.hasOwn;
  delete Promise.allSettled;
  delete String.prototype.replaceAll;
  delete window.queueMicrotask;
  delete window.globalThis;
  delete AbortSignal.prototype.reason;
  delete AbortSignal.prototype.throwIfAborted;
`;

const viewer = { email: 'sofa@kestrova.tv', username: 'sofa', password: '123456' };

function scriptsLoaded(page: Page): string[] {
  const scripts: string[] = [];
  // The listener keeps filling the returned array, so a caller sees scripts requested after this
  // function has returned.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  return scripts;
}

// Each test navigates by itself, once its listener and any init script are in place.
test.use({ openApp: false });

test('an engine without the newer calls loads the polyfills, signs in with the remote and browses live TV', async ({ page, admin }) => {
  await page.addInitScript(withoutNewerCalls);
  const scripts = scriptsLoaded(page);
  await admin.post('/users', viewer);
  await page.goto('/');
  await waitForRoute(page, '/login');
  expect(scripts.some((path) => /\/polyfills-[\w-]+\.js$/.test(path))).toBe(true);

  await signInWithRemote(page, viewer.username, viewer.password);
  const home = await waitForRoute(page, '/home');
  await expect(home.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
  await press(page, 'Enter');
  const liveTv = await waitForRoute(page, '/live-tv');
  await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
  // The init script deleted this function in the same document, so finding it again means that a
  // polyfill put it back.
  expect(await page.evaluate(() => typeof Object.hasOwn)).toBe('function');
});

test('a current engine never downloads the polyfills', async ({ page }) => {
  const scripts = scriptsLoaded(page);
  await page.goto('/');
  await waitForRoute(page, '/login');
  // Guards the next check, which an empty list would pass without having observed anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => path.includes('polyfills'))).toEqual([]);
});
