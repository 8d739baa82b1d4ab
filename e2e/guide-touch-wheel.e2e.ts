import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, phoneViewport, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { signInAsNewViewer, signInToLiveTv } from './support/sign-in';

const viewer = { email: 'dedo@kestrova.tv', username: 'dedo', password: '123456' };

interface Offset {
  readonly top: number;
  readonly left: number;
}

/** The guide's scrolling area. */
const scroller = (guide: Locator) => guide.locator('[role="grid"] > div').first();

const offset = (guide: Locator): Promise<Offset> => scroller(guide).evaluate((element) => ({ top: element.scrollTop, left: element.scrollLeft }));

/** The rows drawn, by index. */
const drawnRows = (guide: Locator): Promise<number[]> =>
  guide.locator('[data-guide-row]').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-guide-row'))));

/** The half-hour marks drawn over the grid, left to right on screen. */
const visibleSlotLabels = (guide: Locator): Promise<string[]> =>
  scroller(guide).evaluate((element) => {
    const view = element.getBoundingClientRect();
    return [...element.querySelectorAll('[role="row"]:first-child span')]
      .filter((label) => /^\d\d:\d\d$/.test(label.textContent ?? ''))
      .filter((label) => {
        const box = label.getBoundingClientRect();
        return box.left >= view.left && box.right <= view.right;
      })
      .map((label) => label.textContent ?? '');
  });

/** Waits until the scroll offset stops changing (a fling has run out). */
async function settled(guide: Locator): Promise<Offset> {
  let last = await offset(guide);
  for (let i = 0; i < 40; i += 1) {
    await guide.page().waitForTimeout(100);
    const now = await offset(guide);
    if (now.top === last.top && now.left === last.left) return now;
    last = now;
  }
  return last;
}

/** A finger drawn across the screen from `from` to `to`, in small steps, as the touch screen reports it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A point on a programme (on now or to come, not locked) that shows whole in height, right of the
 * channel column. `reveal`, when given, brings more of the guide into view while none shows: on a
 * narrow screen the programmes on now can fill the view for an hour or more.
 */
async function programmeInView(
  page: Page,
  guide: Locator,
  timing: 'now' | 'future',
  reveal?: () => Promise<void>,
): Promise<{ x: number; y: number; label: string; channel: string }> {
  let found = await findProgramme(guide, timing);
  for (let tries = 0; !found && reveal && tries < 4; tries += 1) {
    await reveal();
    found = await findProgramme(guide, timing);
  }
  if (!found) throw new Error(`no programme ${timing} in view`);
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="gridcell"]')?.getAttribute('aria-label'), found)).toBe(found.label);
  return found;
}

async function findProgramme(guide: Locator, timing: 'now' | 'future'): Promise<{ x: number; y: number; label: string; channel: string } | null> {
  return scroller(guide).evaluate((element, wanted) => {
    const view = element.getBoundingClientRect();
    const column = element.querySelector('[role="rowheader"]')?.getBoundingClientRect().right ?? view.left;
    for (const cell of element.querySelectorAll<HTMLElement>(`[data-timing="${wanted}"]:not([data-empty])`)) {
      const box = cell.getBoundingClientRect();
      const point = { x: Math.max(box.left, column) + 16, y: box.top + box.height / 2 };
      const shows = box.top >= view.top + 40 && box.bottom <= view.bottom && point.x < Math.min(box.right, view.right) - 4;
      if (shows && !cell.getAttribute('aria-label')?.startsWith('Bloqueado')) {
        const row = cell.closest('[data-guide-row]')?.getAttribute('data-guide-row');
        const channel = element.querySelector(`[data-guide-channel="${row}"] > :last-child`)?.textContent ?? '';
        return { ...point, label: cell.getAttribute('aria-label') ?? '', channel };
      }
    }
    return null;
  }, timing);
}

test.describe('on a phone', () => {
  test.use({ hasTouch: true });

  test('a swipe scrolls the guide down the channels and along time, the rows it reaches are drawn, and a tap shows a programme to come', async ({
    page,
    admin,
  }) => {
    const home = await signInAsNewViewer(page, admin, viewer);
    await page.setViewportSize(phoneViewport);
    await home.getByRole('button', { name: /TV en Vivo/ }).tap();
    const liveTv = await waitForRoute(page, '/live-tv');
    await expect(liveTv.getByTestId('clock')).toHaveText(/^\d\d:\d\d$/);
    await liveTv.getByRole('button', { name: 'Guia' }).tap();
    const guide = await waitForRoute(page, '/guide');
    await expect(guide.locator('[data-focused="true"]')).toBeFocused();
    const cdp = await page.context().newCDPSession(page);
    const box = (await scroller(guide).boundingBox())!;
    const start = await settled(guide);
    const rowsAtStart = await drawnRows(guide);
    const labelsAtStart = await visibleSlotLabels(guide);

    // Up the screen: later channels come into view and are drawn; time stays.
    await swipe(cdp, { x: box.x + box.width - 40, y: box.y + box.height - 60 }, { x: box.x + box.width - 40, y: box.y + 80 });
    const down = await settled(guide);
    expect(down.top).toBeGreaterThan(start.top + 300);
    expect(down.left).toBe(start.left);
    const bottomRow = Math.floor((down.top + box.height) / 66) - 1;
    await expect.poll(() => drawnRows(guide)).toContain(bottomRow);
    expect(Math.max(...(await drawnRows(guide)))).toBeGreaterThan(Math.max(...rowsAtStart));
    expect((await drawnRows(guide)).length).toBeLessThan(30);

    // To the left: later hours come into view, the time header with them.
    const swipeAlongTime = () => swipe(cdp, { x: box.x + box.width - 20, y: box.y + 200 }, { x: box.x + 140, y: box.y + 200 });
    await swipeAlongTime();
    const along = await settled(guide);
    expect(along.left).toBeGreaterThan(start.left + 150);
    await expect.poll(() => visibleSlotLabels(guide)).not.toEqual(labelsAtStart);

    // A tap on a programme to come is OK on it: its details.
    const target = await programmeInView(page, guide, 'future', async () => {
      await swipeAlongTime();
      await settled(guide);
    });
    await page.touchscreen.tap(target.x, target.y);
    await expect(page.getByTestId('programme-details')).toContainText(target.label.split(',')[0]);
    await expect(page.getByTestId('programme-details')).toContainText(target.channel);
  });
});

test('the mouse wheel scrolls the guide down and, sideways or with shift, along time; the arrows then go on from the focused programme', async ({
  page,
  admin,
}) => {
  const liveTv = await signInToLiveTv(page, admin, viewer);
  await liveTv.getByRole('button', { name: 'Guia' }).click();
  const guide = await waitForRoute(page, '/guide');
  const cell = guide.locator('[data-focused="true"]');
  await expect(cell).toBeFocused();
  const box = (await scroller(guide).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const start = await settled(guide);
  const labelsAtStart = await visibleSlotLabels(guide);

  await page.mouse.wheel(0, 66 * 20);
  const down = await settled(guide);
  expect(down.top).toBeGreaterThan(start.top + 66 * 10);
  expect(down.left).toBe(start.left);
  await expect.poll(() => drawnRows(guide)).toContain(Math.floor(down.top / 66) + 5);

  await page.mouse.wheel(400, 0);
  const sideways = await settled(guide);
  expect(sideways.left).toBeGreaterThan(start.left + 200);
  expect(sideways.top).toBe(down.top);
  await expect.poll(() => visibleSlotLabels(guide)).not.toEqual(labelsAtStart);

  await page.keyboard.down('Shift');
  await page.mouse.wheel(0, 400);
  await page.keyboard.up('Shift');
  const shifted = await settled(guide);
  expect(shifted.left).toBeGreaterThan(sideways.left + 200);
  expect(shifted.top).toBe(down.top);

  // The focus stayed on the first channel's programme; Down goes to the second channel and shows it.
  await expect(cell).toBeFocused();
  await press(page, 'ArrowDown');
  await expect(guide.locator('[data-guide-row="1"] [data-focused="true"]')).toBeFocused();
  const back = await settled(guide);
  expect(back.top).toBeLessThanOrEqual(66);
  await expect(focused(page)).toBeInViewport();

  // A click on a programme on now is OK on it: its channel plays.
  const target = await programmeInView(page, guide, 'now');
  await page.mouse.click(target.x, target.y);
  await waitForRoute(page, '/player');
  await expect(page.getByTestId('player-title')).toHaveText(target.channel);
});
