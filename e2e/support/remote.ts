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

/**
 * Moves the focus onto `target` with the arrows, each time towards it on the screen (the farther way
 * first), so a walk does not depend on how many tiles a row holds.
 */
export async function moveFocusTo(page: Page, target: Locator, steps = 12): Promise<void> {
  const isFocused = () => target.evaluate((element) => element === document.activeElement);
  for (let step = 0; step < steps && !(await isFocused()); step += 1) {
    const [to, from] = await Promise.all([target.boundingBox(), focused(page).boundingBox()]);
    if (!to || !from) break;
    const dx = to.x + to.width / 2 - (from.x + from.width / 2);
    const dy = to.y + to.height / 2 - (from.y + from.height / 2);
    await press(page, Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'ArrowRight' : 'ArrowLeft') : dy > 0 ? 'ArrowDown' : 'ArrowUp');
  }
  await expect(target).toBeFocused();
}
