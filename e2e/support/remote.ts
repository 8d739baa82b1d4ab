import { expect, type Locator, type Page } from '@playwright/test';

/** Presses a key as a remote would (ArrowUp/Down/Left/Right, Enter, Escape, ...), `times` times in a row. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
}

/** The screen of the top navigation entry when it is `route`. */
export function topScreen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route.replace(/["\\]/g, '\\$&')}"][data-screen-top="true"]`);
}

/** Waits until `route` is the top screen (the navigator marks it with data-route and data-screen-top). */
export async function waitForRoute(page: Page, route: string, timeout?: number): Promise<Locator> {
  const screen = topScreen(page, route);
  await expect(screen).toBeVisible(timeout === undefined ? undefined : { timeout });
  return screen;
}

/** The element that has the focus, for asserting where a key press left it. */
export function focused(page: Page): Locator {
  return page.locator('*:focus');
}
