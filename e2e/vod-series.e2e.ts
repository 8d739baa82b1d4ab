import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, phoneViewport, test, tvViewport } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { signInAsNewViewer } from './support/sign-in';

interface HistoryRow {
  itemType: string;
  itemId: string;
  progressSeconds: number;
  body: Record<string, unknown>;
}

// A short user name and a digit password keep the on-screen typing brief.
const viewer = { email: 'cine@kestrova.tv', username: 'cine', password: '123456' };

/** Paths (with their query) of the catalogue calls the page made, in order. */
function recordCatalogueCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const catalogue = url.pathname.startsWith('/api/vod/') || url.pathname.startsWith('/api/series');
    // The player's play-URL calls live under the same paths.
    if (catalogue && !url.pathname.endsWith('/play')) calls.push(`${url.pathname}${url.search}`);
  });
  return calls;
}

/** Signs in with the remote, then moves along the home menu to `entry` and opens it. */
async function openFromHome(
  page: Page,
  admin: AdminClient,
  entry: 'Peliculas' | 'Series',
  route: string,
  viewport: { width: number; height: number } = tvViewport,
): Promise<Locator> {
  const home = await signInAsNewViewer(page, admin, viewer);
  await page.setViewportSize(viewport);
  const button = home.getByRole('button', { name: entry });
  for (let step = 0; step < 6 && !(await button.evaluate((element) => element === document.activeElement)); step += 1) {
    await press(page, 'ArrowRight');
  }
  await expect(button).toBeFocused();
  await press(page, 'Enter');
  return waitForRoute(page, route);
}

/** Presses ArrowRight along the category strip until the chip `name` has the focus. */
async function focusChip(page: Page, screen: Locator, name: string): Promise<Locator> {
  const chip = screen.getByRole('toolbar', { name: 'Categorias' }).getByRole('button', { name, exact: true });
  for (let step = 0; step < 15 && !(await chip.evaluate((element) => element === document.activeElement)); step += 1) {
    await press(page, 'ArrowRight');
  }
  await expect(chip).toBeFocused();
  return chip;
}

async function focusedGridIndex(page: Page): Promise<number | undefined> {
  const value = await page.evaluate(() => document.activeElement?.closest('[data-grid-index]')?.getAttribute('data-grid-index') ?? null);
  return value === null ? undefined : Number(value);
}

/** Tiles per row of the grid `grid`, read from its first row. */
async function gridColumns(grid: Locator): Promise<number> {
  return grid
    .locator('[role="row"]')
    .first()
    .evaluate((row) => row.children.length);
}

/** Screen pixels per logical pixel: the app scales its layout to TV screens. */
async function screenScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    return root ? root.getBoundingClientRect().width / root.offsetWidth : 1;
  });
}

/** Row (1-based, as aria-rowindex) and index of a grid tile. */
async function gridPlace(tile: Locator): Promise<{ row: number; index: number }> {
  return tile.evaluate((element) => ({
    row: Number(element.closest('[role="row"]')?.getAttribute('aria-rowindex')),
    index: Number(element.closest('[data-grid-index]')?.getAttribute('data-grid-index')),
  }));
}

/** Moves the focus onto `tile` with the arrows: rows first, then along the row. */
async function moveToTile(page: Page, tile: Locator): Promise<void> {
  for (let step = 0; step < 40; step += 1) {
    if ((await tile.count()) === 0) {
      await press(page, 'ArrowDown');
      continue;
    }
    const target = await gridPlace(tile);
    const current = await gridPlace(focused(page));
    if (current.index === target.index) return;
    if (current.row !== target.row) await press(page, current.row < target.row ? 'ArrowDown' : 'ArrowUp');
    else await press(page, current.index < target.index ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(tile).toBeFocused();
}

async function expectPlaying(page: Page): Promise<void> {
  const video = page.locator('[data-testid="player-screen"] video');
  await expect(page.getByText('Cargando...')).toHaveCount(0, { timeout: 15_000 });
  // Past two seconds, so the progress saved on leaving is at least one whole second.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(2.5);
}

async function history(admin: AdminClient): Promise<HistoryRow[]> {
  return (await admin.get<{ history: HistoryRow[] }>('/history')).history;
}

/** The exact text of an element, blanks included (Playwright's text matchers fold blanks). */
function rawText(locator: Locator): Promise<string | null> {
  return locator.evaluate((element) => element.textContent);
}

test('Peliculas: a category, a movie and "Reproducir" with the remote; Back returns to the detail and then to the unchanged grid', async ({ page, admin }) => {
  const calls = recordCatalogueCalls(page);
  const vod = await openFromHome(page, admin, 'Peliculas', '/vod');
  const grid = vod.getByRole('grid', { name: 'Peliculas' });
  await expect(grid.locator('[data-grid-index="0"]')).toBeFocused();
  // Hundreds of movies, a few dozen tiles in the DOM.
  expect(await grid.locator('[data-grid-index]').count()).toBeLessThanOrEqual(60);

  await press(page, 'ArrowUp');
  const drama = await focusChip(page, vod, 'Drama');
  await press(page, 'Enter');
  await expect(drama).toHaveAttribute('data-selected', 'true');
  await expect(vod.getByRole('button', { name: 'Todas', exact: true })).toHaveAttribute('data-selected', 'false');
  await expect(drama).toBeFocused();
  await expect.poll(() => calls.filter((call) => call.startsWith('/api/vod/movies')).at(-1)).toBe('/api/vod/movies?categoryId=3');
  await expect(grid.locator('[data-grid-index="0"]')).toBeVisible();

  // Into the grid, down three rows (scrolled) and one to the right.
  await press(page, 'ArrowDown');
  await expect.poll(() => focusedGridIndex(page)).toBe(0);
  const columns = await gridColumns(grid);
  const chosen = 3 * columns + 1;
  await press(page, 'ArrowDown', 3);
  await press(page, 'ArrowRight');
  await expect.poll(() => focusedGridIndex(page)).toBe(chosen);
  const scrollTop = await grid.evaluate((element) => element.scrollTop);
  expect(scrollTop).toBeGreaterThan(0);
  const tile = focused(page);
  const tileName = await tile.getAttribute('aria-label');
  expect(tileName).toBeTruthy();
  const [title] = (tileName ?? '').split(', ');
  const callsBeforeDetail = calls.length;

  await press(page, 'Enter');
  const detailRoute = await page.evaluate(() => document.querySelector('[data-screen-top="true"]')?.getAttribute('data-route') ?? '');
  expect(detailRoute).toMatch(/^\/vod\/\d+$/);
  const movieId = detailRoute.slice('/vod/'.length);
  const detail = await waitForRoute(page, detailRoute);
  await expect(detail.getByRole('heading', { level: 2 })).toHaveText(title);
  await expect(detail.getByRole('button', { name: 'Reproducir' })).toBeFocused();
  // Drawn from the list record at once, then the detail record (asked once) adds the running time.
  await expect.poll(() => rawText(detail.getByTestId('movie-info-line'))).toMatch(/^\d{4} {2}\| {2}\d+ min {2}\| {2}Rating \d+(\.\d)?$/);
  expect(calls.slice(callsBeforeDetail)).toEqual([`/api/vod/movies/${movieId}`]);
  await expect(detail.getByRole('button', { name: 'Reproducir' })).toBeFocused();

  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expectPlaying(page);
  await expect(page.getByTestId('player-title')).toHaveText(title);

  await press(page, 'Escape');
  await waitForRoute(page, detailRoute);
  // The same first action, now offering to resume when the few seconds watched count.
  await expect(detail.getByRole('button', { name: /^(Reproducir|Continuar desde \d\d:\d\d)$/ })).toBeFocused();
  await expect.poll(async () => (await history(admin)).map((row) => [row.itemType, row.itemId])).toEqual([['vod', movieId]]);
  expect((await history(admin))[0].progressSeconds).toBeGreaterThan(0);

  await press(page, 'Escape');
  await waitForRoute(page, '/vod');
  await expect(focused(page)).toHaveAttribute('aria-label', tileName ?? '');
  expect(await focusedGridIndex(page)).toBe(chosen);
  await expect(drama).toHaveAttribute('data-selected', 'true');
  expect(await grid.evaluate((element) => element.scrollTop)).toBe(scrollTop);
  // Nothing of the catalogue was loaded again on the way back.
  expect(calls.slice(callsBeforeDetail)).toEqual([`/api/vod/movies/${movieId}`]);
  await press(page, 'ArrowLeft');
  await expect.poll(() => focusedGridIndex(page)).toBe(chosen - 1);
});

test('a movie without id is shown but the remote never lands on it', async ({ page, admin }) => {
  const vod = await openFromHome(page, admin, 'Peliculas', '/vod');
  await expect(vod.locator('[data-grid-index="0"]')).toBeFocused();
  await press(page, 'ArrowUp');
  const comedia = await focusChip(page, vod, 'Comedia');
  await press(page, 'Enter');
  await expect(comedia).toHaveAttribute('data-selected', 'true');
  await expect(vod.getByRole('button', { name: /, \d{4}$/ }).first()).toBeVisible();
  await press(page, 'ArrowDown');
  await expect.poll(() => focusedGridIndex(page)).toBe(0);
  // 39 movies and the one without id last, at index 39: to its column, then down to its row.
  const columns = await gridColumns(vod.getByRole('grid'));
  await press(page, 'ArrowRight', 39 % columns);
  await press(page, 'ArrowDown', Math.floor(39 / columns));
  const withoutId = vod.getByRole('button', { name: 'Pelicula Sin Id, 2020' });
  await expect(withoutId).toBeVisible();
  await expect(withoutId).toHaveAttribute('aria-disabled', 'true');
  await expect.poll(() => focusedGridIndex(page)).toBe(38);
  await press(page, 'ArrowRight');
  expect(await focusedGridIndex(page)).toBe(38);
  await expect(withoutId).not.toBeFocused();
});

test('Series: a series, then an episode plays with its label as title; its progress is recorded on leaving and nothing reloads', async ({ page, admin }) => {
  const calls = recordCatalogueCalls(page);
  const seriesScreen = await openFromHome(page, admin, 'Series', '/series');
  const first = seriesScreen.locator('[data-grid-index="0"]');
  await expect(first).toBeFocused();
  await expect(first).toHaveAttribute('aria-label', 'Los Vigilantes');
  await press(page, 'Enter');

  const detail = await waitForRoute(page, '/series/1');
  await expect(detail.getByRole('heading', { level: 2 })).toHaveText('Los Vigilantes');
  await expect(detail.getByTestId('season-tab')).toHaveText(['Temporada 1']);
  await expect(detail.getByTestId('episode-row')).toHaveCount(4);
  expect(calls.filter((call) => call.startsWith('/api/series/1'))).toEqual(['/api/series/1/seasons']);

  // The first episode takes the focus; Up reaches the season's tab, and Down comes back to the episodes.
  await expect(detail.getByTestId('episode-row').first()).toBeFocused();
  await press(page, 'ArrowUp');
  await expect(detail.getByTestId('season-tab')).toBeFocused();
  await press(page, 'ArrowDown', 2);
  const episode = detail.getByTestId('episode-row').nth(1);
  await expect(episode).toBeFocused();
  expect(await rawText(episode)).toBe('1x2  Capitulo 2');

  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expectPlaying(page);
  expect(await rawText(page.getByTestId('player-title'))).toBe('1x2  Capitulo 2');

  await press(page, 'Escape');
  await waitForRoute(page, '/series/1');
  await expect(episode).toBeFocused();
  await expect.poll(async () => (await history(admin)).map((row) => [row.itemType, row.itemId])).toEqual([['episode', '2']]);
  expect((await history(admin))[0].progressSeconds).toBeGreaterThan(0);
  expect(calls.filter((call) => call.startsWith('/api/series/1'))).toEqual(['/api/series/1/seasons']);

  // Up again reaches the season's tab, which stays chosen.
  await press(page, 'ArrowUp', 2);
  await expect(detail.getByTestId('season-tab')).toBeFocused();
  await expect(detail.getByTestId('season-tab')).toHaveAttribute('data-selected', 'true');
  await expect(detail.getByTestId('episode-row')).toHaveCount(4);

  await press(page, 'Escape');
  await waitForRoute(page, '/series');
  await expect(first).toBeFocused();
});

test('the odd series: default texts, a text season number, an episode without id and a season without episodes', async ({ page, admin }) => {
  const seriesScreen = await openFromHome(page, admin, 'Series', '/series');
  await expect(seriesScreen.locator('[data-grid-index="0"]')).toBeFocused();
  // "Serie Rara" and "Serie Sin Id" close the list of "Todas".
  const oddTile = seriesScreen.getByRole('button', { name: 'Serie Rara', exact: true });
  await moveToTile(page, oddTile);
  await expect(oddTile).toBeFocused();
  await expect(seriesScreen.getByRole('button', { name: 'Serie Sin Id' })).toHaveAttribute('aria-disabled', 'true');
  await press(page, 'Enter');

  const detail = await waitForRoute(page, '/series/901');
  await expect(detail.getByText('Sin sinopsis disponible.')).toBeVisible();
  await expect(detail.getByTestId('poster-placeholder')).toBeVisible();
  await expect(detail.getByTestId('season-tab')).toHaveText(['Temporada 1', 'Temporada sin episodios']);
  const rows = detail.getByTestId('episode-row');
  expect(await rows.evaluateAll((elements) => elements.map((element) => element.textContent))).toEqual([
    '1x1  Numero de temporada como texto',
    '1x2  Episodio sin id',
    '1x3  Episodio',
  ]);
  await expect(rows.nth(1)).toHaveAttribute('aria-disabled', 'true');
  // The first tab, the first episode, then straight past the one without id.
  await press(page, 'ArrowDown', 3);
  await expect(rows.nth(2)).toBeFocused();
});

test.describe('the poster grid in both layouts', () => {
  for (const { layout, viewport, stripHeight, maxTileWidth, spacing } of [
    { layout: 'TV', viewport: tvViewport, stripHeight: 76, maxTileWidth: 240, spacing: 20 },
    { layout: 'phone', viewport: phoneViewport, stripHeight: 64, maxTileWidth: 190, spacing: 14 },
  ]) {
    test(`${layout}: strip ${stripHeight} high, tiles at most ${maxTileWidth} wide, ${spacing} apart, posters 2:3 with the count`, async ({ page, admin }) => {
      const vod = await openFromHome(page, admin, 'Peliculas', '/vod', viewport);
      const tiles = vod.locator('[data-grid-index]');
      await expect(tiles.first()).toBeVisible();
      // Sizes in logical pixels: the screen shows the layout scaled.
      const scale = await screenScale(page);
      const strip = await vod.getByRole('toolbar', { name: 'Categorias' }).evaluate((element) => element.parentElement?.getBoundingClientRect().height ?? 0);
      expect(strip / scale).toBeCloseTo(stripHeight, 1);
      const columns = await tiles.first().evaluate((element) => element.closest('[role="row"]')?.children.length ?? 0);
      const box = (index: number) =>
        // The tile's cell: the tile itself is enlarged while it has the focus.
        vod
          .locator(`[data-grid-index="${index}"]`)
          .evaluate((element) => (element.closest('[role="gridcell"]') ?? element).getBoundingClientRect().toJSON() as DOMRect);
      // The first tile, its right neighbour and the tile under it.
      const [first, second, below] = await Promise.all([box(0), box(1), box(columns)]);
      expect(first.width / scale).toBeLessThanOrEqual(maxTileWidth);
      expect((second.left - first.right) / scale).toBeCloseTo(spacing, 0);
      expect((below.top - first.bottom) / scale).toBeCloseTo(spacing, 0);
      expect(first.width / first.height).toBeCloseTo(2 / 3, 2);
      // The poster fills the tile, cropped to fill rather than squeezed.
      const fit = await vod.locator('[data-grid-index="0"] img').evaluate((element) => getComputedStyle(element).objectFit);
      expect(fit).toBe('cover');
      await expect(vod.getByTestId('catalog-count')).toHaveText(/^\d{3} peliculas$/);
    });
  }
});
