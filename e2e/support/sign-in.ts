import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './admin-client';
import { waitForRoute } from './remote';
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
