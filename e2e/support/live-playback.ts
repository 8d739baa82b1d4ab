import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The player's `<video>` position, in seconds. */
export async function videoTime(page: Page): Promise<number> {
  return page.locator('[data-testid="player-screen"] video').evaluate((video: HTMLVideoElement) => video.currentTime);
}

/** Waits until the live channel is prepared and its picture moves on. */
export async function expectPlaying(page: Page): Promise<void> {
  await expect(page.getByText('Preparando canal...')).toHaveCount(0, { timeout: 15_000 });
  const start = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(start + 0.3);
}
