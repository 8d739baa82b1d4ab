import { expect, type Locator, type Page } from '@playwright/test';
import type { AdminClient } from './admin-client';
import { press, waitForRoute } from './remote';
import { signInWithRemote } from './tv-keyboard';

/** An account a test creates for itself; a short user name and a digit password keep the on-screen typing brief. */
export interface Viewer {
  readonly email: string;
  readonly username: string;
  readonly password: string;
}

/** Creates `viewer` through the admin API; the app is expected on its login screen. */
export async function createViewer(admin: AdminClient, viewer: Viewer): Promise<void> {
  await admin.post('/users', viewer);
}

/** Creates `viewer`, signs in by user name with the remote and answers the home screen once it is shown. */
export async function signInAsNewViewer(page: Page, admin: AdminClient, viewer: Viewer): Promise<Locator> {
  await createViewer(admin, viewer);
  await signInWithRemote(page, viewer.username, viewer.password);
  return waitForRoute(page, '/home');
}

/** Signs `viewer` in as above, opens "TV en Vivo" from the home menu with OK and answers the live TV screen once its first card shows. */
export async function signInToLiveTv(page: Page, admin: AdminClient, viewer: Viewer): Promise<Locator> {
  const home = await signInAsNewViewer(page, admin, viewer);
  await expect(home.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
  await press(page, 'Enter');
  const liveTv = await waitForRoute(page, '/live-tv');
  await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
  return liveTv;
}
