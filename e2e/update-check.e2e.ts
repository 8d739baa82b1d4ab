/*
 * Starts the app against different answers to its update check: a mandatory release, an optional
 * one that is accepted, postponed or dismissed with Back, and an answer that cannot be parsed.
 * Each test sets up the backend through the admin client and only then loads the page, because the
 * check belongs to start-up. A reload stands for the next start of the app, and a controlled page
 * clock lets hours pass between two starts.
 */
import { appDebugLog } from './support/app-hooks';
import { expect, test } from './support/fixtures';
import { focused, waitForRoute } from './support/remote';

/**
 * Version code 50 lies above the 1 the app reports in its check, so this counts as newer; the
 * tests spread it and add their own flags.
 */
const release = { versionCode: 50, versionName: '2.0.0', changelog: 'Guia de canales renovada' };

test.use({ openApp: false });

test.beforeEach(async ({ page }) => {
  // The clock has to be in place before the page loads, so that the app's first reading of the
  // time already comes from it.
  await page.clock.install();
});

test('a mandatory release goes to the update screen, without login check or device registration', async ({ page, admin }) => {
  await admin.post('/releases', { ...release, mandatory: true });
  await page.goto('/');
  await waitForRoute(page, '/update-required');
  const { checks } = await admin.get<{ checks: Array<{ query: Record<string, string> }> }>('/app-update/checks');
  // Query values arrive as text, hence '1' and not 1; further parameters would not fail this
  // match.
  expect(checks[0].query).toMatchObject({ platform: 'android', versionCode: '1', channel: 'stable' });
  expect((await admin.get<{ devices: unknown[] }>('/devices')).devices).toEqual([]);
});

test('an optional release offers the dialog; "Mas tarde" goes on and silences it for six hours', async ({ page, admin }) => {
  await admin.post('/releases', { ...release, mandatory: false, canSkip: true });
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Nueva version disponible' })).toBeVisible();
  await expect(dialog).toContainText('Version nueva: 2.0.0');
  await expect(dialog).toContainText('Guia de canales renovada');
  await expect(focused(page)).toHaveText('Mas tarde');
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/login');

  await page.reload();
  await waitForRoute(page, '/login');
  // Counted only after the login screen is up; earlier, a dialog still to come would pass as
  // absent.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // 5 h 59 min is still inside the six hours; the two minutes added further down make 6 h 01 min,
  // just past them.
  await page.clock.fastForward('05:59:00');
  await page.reload();
  await waitForRoute(page, '/login');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.clock.fastForward('00:02:00');
  await page.reload();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Nueva version disponible' })).toBeVisible();
});

test('"Actualizar ahora" goes to the update screen', async ({ page, admin }) => {
  // The later key replaces the shared changelog with blanks, for which the dialog shows its
  // general sentence.
  await admin.post('/releases', { ...release, mandatory: false, canSkip: true, changelog: '   ' });
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Correcciones y mejoras generales.');
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveText('Actualizar ahora');
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/update-required');
});

test('Back on the optional dialog counts as later', async ({ page, admin }) => {
  await admin.post('/releases', { ...release, mandatory: false, canSkip: true });
  await page.goto('/');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await waitForRoute(page, '/login');
  await page.reload();
  await waitForRoute(page, '/login');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a failing or garbled update check is logged and start-up goes on', async ({ page, admin }) => {
  // Status 200 with JSON cut off in the middle makes the parsing fail, not the request.
  await admin.post('/faults', { method: 'GET', path: '/api/mobile/app-update/check', status: 200, body: '{"updateAvailable": tru', times: 1 });
  await page.goto('/');
  await waitForRoute(page, '/login');
  expect((await appDebugLog(page)).some((line) => line.startsWith('app update check failed: '))).toBe(true);
  await expect(page.getByRole('status')).toHaveCount(0);
});
