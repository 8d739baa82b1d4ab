/*
 * Checks that the app starts without a network, from what its service worker has stored, while
 * backend replies still come from the network. Both tests wait online until the worker controls
 * the page, then cut the network and reload.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { waitForRoute } from './support/remote';
import { signInAsNewViewer } from './support/sign-in';

// The service worker keeps the app shell, so a phone (or TV) without a network still starts the app.
test.use({ serviceWorkers: 'allow' });

const viewer = { email: 'sofa@kestrova.tv', username: 'sofa', password: '123456' };

async function untilShellWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page. Without control, the
    // offline reload would have nothing to answer it.
    await navigator.serviceWorker.ready;
    // With a controller already there, the event may never come and the wait would not end.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

function apiResponses(page: Page): Response[] {
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) responses.push(response);
  });
  return responses;
}

test('without a network a reload still reaches the login screen, and says "Sin conexion"', async ({ page, context }) => {
  await waitForRoute(page, '/login');
  await untilShellWorkerControls(page);

  await context.setOffline(true);
  await page.reload();
  const login = await waitForRoute(page, '/login');
  await expect(page.getByText('Sin conexion')).toBeVisible();
  await expect(login.getByLabel('Correo / usuario')).toBeFocused();
});

test('with a stored login an offline start reaches home; backend replies never come from the cache', async ({ page, context, admin }) => {
  await signInAsNewViewer(page, admin, viewer);
  await untilShellWorkerControls(page);

  // Online, under the worker: the page comes from its cache, every backend reply from the backend.
  const online = apiResponses(page);
  // Registered before the reload and awaited after it, or the response could slip past.
  const shell = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await page.reload();
  expect((await shell).fromServiceWorker()).toBe(true);
  await waitForRoute(page, '/home');
  await expect.poll(() => online.length).toBeGreaterThan(0);
  expect(online.filter((response) => response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
  // They do not even wake the worker: its static routes send them to the network.
  const routed = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType ?? 'none'),
  );
  // Without this, an empty list would say nothing about the routes.
  expect(routed.length).toBeGreaterThan(0);
  expect(new Set(routed)).toEqual(new Set(['network']));
  await expect(page.getByText('Sin conexion')).toHaveCount(0);

  await context.setOffline(true);
  const offline = apiResponses(page);
  await page.reload();
  await waitForRoute(page, '/home');
  await expect(page.getByText('Sin conexion')).toBeVisible();
  // A request that fails offline gives no response event, so an entry here would be a reply from
  // somewhere other than the backend.
  expect(offline).toEqual([]);
});
