/*
 * Checks the layout of the live player's info bar at three screen sizes: its parts stay within the
 * screen's width, do not cover one another, and show the channel name uncut. measureInfoBar takes
 * all measurements inside the page and gives null when a part is missing or hidden. The test polls
 * it, tapping the screen until the controls are back, and then compares the boxes in Node.
 */
import type { Locator } from '@playwright/test';
import { expect, phoneViewport, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { signInToLiveTv } from './support/sign-in';

const viewer = { email: 'barra@kestrova.tv', username: 'barra', password: '123456' };

interface Box {
  readonly name: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface InfoBar {
  readonly boxes: Box[];
  readonly nameCut: boolean;
}

/** The on-screen boxes of the info bar's parts, and whether the channel name is cut; null while the controls are hidden. */
function measureInfoBar(player: Locator): Promise<InfoBar | null> {
  // One snapshot in the page: the controls may hide between two separate reads.
  return player.evaluate((screen) => {
    const find = (selector: string) => screen.querySelector<HTMLElement>(selector);
    const parts: Record<string, HTMLElement | null | undefined> = {
      back: find('button[aria-label="Volver"]'),
      number: find('[data-testid="player-channel-number"]'),
      name: find('[data-testid="player-title"]'),
      'now and next': find('[data-testid="now-next"]'),
      live: [...screen.querySelectorAll<HTMLElement>('span')].find((span) => span.textContent === 'EN VIVO'),
      clock: find('[data-testid="clock"]'),
    };
    const boxes: Box[] = [];
    for (const [name, element] of Object.entries(parts)) {
      const rect = element?.getBoundingClientRect();
      // One missing, zero-width or transparent part voids the whole snapshot, so the caller does
      // not judge an incomplete bar.
      if (!element || !rect || rect.width === 0 || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
      boxes.push({ name, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
    }
    // Cannot be null here, as the loop would have returned already.
    const name = parts.name!;
    // Text wider than its box makes scrollWidth exceed clientWidth, even where an ellipsis hides
    // the rest.
    return { boxes, nameCut: name.scrollWidth > name.clientWidth };
  });
}

/**
 * Boxes overlap when they cross on both axes. Half a pixel is forgiven for fractional layout: a
 * box ending at 100.4 and one starting at 100 do not clash, since 100 < 99.9 is false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

test('the live info bar shows the whole channel name, now and next, "EN VIVO" and the clock side by side on a TV and on a phone either way up', async ({
  page,
  admin,
}) => {
  await signInToLiveTv(page, admin, viewer);
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAccessibleName('Noticias 24');
  await press(page, 'Enter');
  const player = await waitForRoute(page, '/player');
  // The programme data has to be there first, as the bar cannot be measured without its "now and
  // next" part.
  await expect(player.getByTestId('now-title')).toBeVisible();

  for (const viewport of [{ width: 1280, height: 720 }, phoneViewport, { width: phoneViewport.height, height: phoneViewport.width }]) {
    await page.setViewportSize(viewport);
    // Set inside the poll, so the snapshot that ended the wait is the very one judged below.
    let bar: InfoBar | null = null;
    await expect
      .poll(async () => {
        bar = await measureInfoBar(player);
        // The controls hide after a while; a tap brings them back.
        if (!bar) await page.mouse.click(viewport.width / 2, viewport.height / 2);
        return bar !== null;
      })
      .toBe(true);
    const { boxes, nameCut } = bar!;
    const label = `${viewport.width} × ${viewport.height}`;
    expect(nameCut, `${label}: "Noticias 24" cut`).toBe(false);
    for (const box of boxes) {
      expect(box.left, `${label}: ${box.name} inside the screen`).toBeGreaterThanOrEqual(0);
      expect(box.right, `${label}: ${box.name} inside the screen`).toBeLessThanOrEqual(viewport.width);
    }
    // Pairs a part only with those after it, so six parts give 15 comparisons and a clash is named
    // once.
    const clashes = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter((b) => overlaps(a, b))
        .map((b) => `${a.name} / ${b.name}`),
    );
    expect(clashes, label).toEqual([]);
  }
});
