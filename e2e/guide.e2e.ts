import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { signInWithRemote } from './support/tv-keyboard';

const viewer = { email: 'guia@kestrova.tv', username: 'guia', password: '123456' };

async function openLiveTv(page: Page, admin: AdminClient): Promise<Locator> {
  await admin.post('/users', viewer);
  await signInWithRemote(page, viewer.username, viewer.password);
  const home = await waitForRoute(page, '/home');
  await expect(home.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
  await press(page, 'Enter');
  const liveTv = await waitForRoute(page, '/live-tv');
  await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
  return liveTv;
}

test('scratch', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await expect(liveTv.getByTestId('now-playing').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/guide-live.png' });
  await press(page, 'ArrowRight');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveText(/Guia/);
  await press(page, 'Enter');
  const guide = await waitForRoute(page, '/guide');
  await expect(guide.locator('[data-focused="true"]')).toBeFocused();
  await page.screenshot({ path: '/tmp/guide-grid.png' });
  await press(page, 'ArrowRight', 3);
  await press(page, 'ArrowDown', 9);
  await page.screenshot({ path: '/tmp/guide-grid2.png' });
});
