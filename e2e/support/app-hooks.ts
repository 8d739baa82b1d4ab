import type { Page } from '@playwright/test';

/** What an e2e build puts on `window.__kestrova`. */
interface KestrovaHooksWindow {
  __kestrova?: {
    navigator: { goTo(location: string, argument?: unknown): void };
    debugLog(): readonly string[];
  };
}

/** Replaces the navigation stack with `location` (no argument), as a start-up decision would. */
export async function appGoTo(page: Page, location: string): Promise<void> {
  await page.waitForFunction(() => (window as KestrovaHooksWindow).__kestrova !== undefined);
  await page.evaluate((target) => {
    (window as KestrovaHooksWindow).__kestrova?.navigator.goTo(target);
  }, location);
}

/** The client's recent debug-log lines. */
export async function appDebugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as KestrovaHooksWindow).__kestrova?.debugLog() ?? [])]);
}
