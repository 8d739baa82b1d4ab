import type { Browser, Page, TestInfo } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { expect, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { signInWithRemote } from './support/tv-keyboard';

// A short user name and a digit password keep the on-screen typing brief.
const viewer = { email: 'sala@kestrova.tv', username: 'sala', password: '123456' };

/** Share of pixels that may differ after the downscale: text antialiases differently at 2×. */
const tolerance = 0.005;

// The moving parts are left out of the pictures: the video picture, the clock (the two sizes may be
// taken either side of a minute), the text caret and transitions.
const stillStyle = `
  video, [data-testid="clock"] { visibility: hidden !important; }
  *, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }
`;

type Screens = Record<'home' | 'live TV' | 'player', PNG>;

async function still(page: Page): Promise<PNG> {
  await page.evaluate(() => document.fonts.ready);
  // Two frames, so what the last key changed is painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
}

/** Signs in on a fresh page of `width` × `height` and takes the home, live TV and player screens. */
async function screensAt(browser: Browser, baseURL: string, width: number, height: number): Promise<Screens> {
  // The page's own policy refuses inline styles; the test's still-frame stylesheet is one.
  const context = await browser.newContext({ baseURL, viewport: { width, height }, bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signInWithRemote(page, viewer.username, viewer.password);
    const home = await waitForRoute(page, '/home');
    await expect(home.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
    await page.addStyleTag({ content: stillStyle });
    const homeShot = await still(page);

    await press(page, 'Enter');
    const liveTv = await waitForRoute(page, '/live-tv');
    // Every page of channels in (twelve of 500) and the logos drawn.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/live/channels')).length))
      .toBe(12);
    await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The guide comes after the channels: its button and the cards' programmes are in the picture.
    await expect(liveTv.getByRole('button', { name: 'Guia' })).toBeVisible();
    await expect(liveTv.getByTestId('now-playing').first()).toBeVisible();
    const liveShot = await still(page);

    await press(page, 'ArrowRight');
    await expect(focused(page)).toHaveAccessibleName('Noticias 24');
    await press(page, 'Enter');
    const player = await waitForRoute(page, '/player');
    await expect(player.getByText('Cargando...')).toHaveCount(0, { timeout: 15_000 });
    await expect(player.getByText('Noticias 24').first()).toBeVisible();
    await expect(player.getByTestId('now-next')).toBeVisible();
    const playerShot = await still(page);
    return { home: homeShot, 'live TV': liveShot, player: playerShot };
  } finally {
    await context.close();
  }
}

/** Halves a picture by averaging every 2 × 2 block. */
function halve(image: PNG): PNG {
  const out = new PNG({ width: image.width >> 1, height: image.height >> 1 });
  for (let y = 0; y < out.height; y += 1) {
    for (let x = 0; x < out.width; x += 1) {
      for (let channel = 0; channel < 4; channel += 1) {
        const at = (dx: number, dy: number) => image.data[((2 * y + dy) * image.width + 2 * x + dx) * 4 + channel];
        out.data[(y * out.width + x) * 4 + channel] = Math.round((at(0, 0) + at(1, 0) + at(0, 1) + at(1, 1)) / 4);
      }
    }
  }
  return out;
}

async function attach(testInfo: TestInfo, name: string, image: PNG): Promise<void> {
  await testInfo.attach(name, { body: PNG.sync.write(image), contentType: 'image/png' });
}

test('Screenshot comparison: the home, live TV and player screens at 1920×1080 downscaled by 2 match the same screens at 960×540 within a small pixel tolerance', async ({
  browser,
  admin,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  await admin.post('/users', viewer);
  const origin = baseURL ?? '';
  const small = await screensAt(browser, origin, 960, 540);
  const large = await screensAt(browser, origin, 1920, 1080);
  for (const name of ['home', 'live TV', 'player'] as const) {
    expect([large[name].width, large[name].height]).toEqual([1920, 1080]);
    const halved = halve(large[name]);
    const diff = new PNG({ width: 960, height: 540 });
    const differing = pixelmatch(halved.data, small[name].data, diff.data, 960, 540, { threshold: 0.2 });
    const share = differing / (960 * 540);
    testInfo.annotations.push({ type: 'difference', description: `${name}: ${(share * 100).toFixed(2)} % of the pixels` });
    if (process.env.KESTROVA_KEEP_SCREENSHOTS) {
      await attach(testInfo, `${name} at 960×540.png`, small[name]);
      await attach(testInfo, `${name} at 1920×1080, halved.png`, halved);
    }
    if (share > tolerance) {
      await attach(testInfo, `${name} at 960×540.png`, small[name]);
      await attach(testInfo, `${name} at 1920×1080, halved.png`, halved);
      await attach(testInfo, `${name} difference.png`, diff);
    }
    expect(share, `${name}: ${(share * 100).toFixed(2)} % of the pixels differ`).toBeLessThanOrEqual(tolerance);
  }
});
