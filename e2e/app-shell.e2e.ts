/*
 * Checks what the app shows right after loading: its first route and theme, then two routes opened
 * without the argument they expect. Each test starts on a freshly loaded page with a paused clock
 * and waits for the splash route before doing anything else.
 */
import { appGoTo } from './support/app-hooks';
import { expect, test } from './support/fixtures';
import { waitForRoute } from './support/remote';

// The start-up timers stay still so that each route is seen as it was built.
test.use({ openApp: false });

test.beforeEach(async ({ page }) => {
  const now = Date.now();
  await page.clock.install({ time: now });
  // Time still runs after install and pauseAt can only move forward, so the target sits one second
  // ahead.
  await page.clock.pauseAt(now + 1000);
  await page.goto('/');
});

test('opens on the splash route in the dark theme', async ({ page }) => {
  await waitForRoute(page, '/splash');
  await expect(page).toHaveTitle('IPTV Kestrova');
  const theme = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return {
      primary: root.getPropertyValue('--color-primary').trim().toLowerCase(),
      colorScheme: root.colorScheme,
      background: getComputedStyle(document.body).backgroundColor,
    };
  });
  // The custom property keeps its authored spelling, hence the trim and lowercasing, while the
  // computed background comes back as rgb().
  expect(theme).toEqual({ primary: '#1677ff', colorScheme: 'dark', background: 'rgb(5, 7, 13)' });
});

test.describe('routes given no argument fall back to their default screen', () => {
  for (const { route, fallback, marker } of [
    { route: '/player', fallback: '/live-tv', marker: 'live-tv-screen' },
    { route: '/update-required', fallback: '/splash', marker: 'splash-screen' },
  ]) {
    test(`${route} shows the ${fallback} screen`, async ({ page }) => {
      await waitForRoute(page, '/splash');
      await appGoTo(page, route);
      // Waits for the requested route, not the fallback: only the screen's content is expected to
      // change.
      const screen = await waitForRoute(page, route);
      // The screen's own marker once it exists; the placeholder shows the route it stands for.
      await expect(
        screen
          .getByTestId(marker)
          .or(screen.getByRole('heading', { name: fallback, exact: true }))
          .first(),
      ).toBeVisible();
      await expect(page.locator('video')).toHaveCount(0);
    });
  }
});
