/*
 * Plays a movie end to end with remote key presses and checks both what the page shows and what
 * the backend recorded. Every test starts with playFirstMovie, which signs in and returns the
 * movie's detail route; its tail is the movie id, and the route is also the screen expected after
 * Back or a kick. The page clock is installed before the app loads, so a command posted through
 * the admin client can be brought in by moving the clock.
 */
import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { signInAsNewViewer } from './support/sign-in';

interface HistoryRow {
  itemType: string;
  itemId: string;
  progressSeconds: number;
}

interface PlaybackEvent {
  kind: string;
}

// A short user name and a digit password keep the on-screen typing brief.
const viewer = { email: 'pelis@kestrova.tv', username: 'pelis', password: '123456' };

// Operator commands arrive with the 15-second heartbeat; the page clock is moved on to it.
test.use({ openApp: false });

// The clock goes in before the first load, so the timers the app sets at startup are the ones
// fastForward moves later.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
});

/** Signs in with the remote, opens "Peliculas", the first movie and "Reproducir". Answers the movie's route. */
async function playFirstMovie(page: Page, admin: AdminClient): Promise<string> {
  const home = await signInAsNewViewer(page, admin, viewer);
  const movies = home.getByRole('button', { name: 'Peliculas' });
  // Stops pressing once the button has the focus. After six misses it ends without an error, and
  // the wait for "/vod" fails instead.
  for (let step = 0; step < 6 && !(await movies.evaluate((element) => element === document.activeElement)); step += 1) {
    await press(page, 'ArrowRight');
  }
  await press(page, 'Enter');
  const vod = await waitForRoute(page, '/vod');
  // OK acts on whatever has the focus, so the first card must hold it before the next press.
  await expect(vod.locator('[data-grid-index="0"]')).toBeFocused();
  await press(page, 'Enter');
  // Read before "Reproducir" is pressed, because the player is the top screen afterwards. The
  // pattern wants an id after "/vod/", which the grid's own route lacks.
  const route = await page.locator('[data-screen-top="true"]').getAttribute('data-route');
  expect(route).toMatch(/^\/vod\/.+/);
  await expect(page.locator('[data-screen-top="true"]').getByRole('button', { name: 'Reproducir' })).toBeFocused();
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  // The fallback only satisfies the type: a null route has already failed toMatch.
  return route ?? '';
}

function video(page: Page): Locator {
  return page.locator('[data-testid="player-screen"] video');
}

async function videoTime(page: Page): Promise<number> {
  return video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
}

/**
 * Missing loading text alone could also mean that it has not appeared yet; a position past 0.5 s
 * shows that the movie really advances. Each wait has its own 15 s.
 */
async function expectPlaying(page: Page): Promise<void> {
  await expect(page.getByText('Cargando...')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/**
 * Insists on exactly one device, so a command cannot go to a device other than the one under test.
 */
async function deviceId(admin: AdminClient): Promise<string> {
  const { devices } = await admin.get<{ devices: Array<{ deviceId: string }> }>('/devices');
  expect(devices).toHaveLength(1);
  return devices[0].deviceId;
}

async function history(admin: AdminClient): Promise<HistoryRow[]> {
  return (await admin.get<{ history: HistoryRow[] }>('/history')).history;
}

test('a movie shows "Cargando...", seeks 10 s with Left and Right, and the remote reaches every control', async ({ page, admin }) => {
  const route = await playFirstMovie(page, admin);
  // "/vod/abc" gives "abc", the id expected below in the favorite ("movie_abc") and in the history
  // row.
  const movieId = route.slice('/vod/'.length);
  await expect(page.getByText('Cargando...')).toBeVisible();
  await expectPlaying(page);
  const controls = page.getByTestId('movie-controls');
  await expect(controls).toBeFocused();

  // From 2 s, a 10 s seek lands near 12 s and must pass 11 s. Going back from 12 s lands near 2 s
  // and must read under 4 s, which leaves room for the playback that goes on meanwhile.
  const before = await videoTime(page);
  await press(page, 'ArrowRight');
  await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 9);
  const ahead = await videoTime(page);
  await press(page, 'ArrowLeft');
  await expect.poll(() => videoTime(page)).toBeLessThan(ahead - 8);

  // OK on the controls pauses; again plays.
  await press(page, 'Enter');
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  await press(page, 'Enter');
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);

  // Down reaches the bottom bar: play/pause, then full screen to its right and the slider above.
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveAttribute('title', 'Pausar');
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('title', 'Pantalla completa');
  await press(page, 'Enter');
  await expect(focused(page)).toHaveAttribute('title', 'Salir de pantalla completa');
  await press(page, 'Enter');
  await press(page, 'ArrowUp');
  const slider = page.getByRole('slider', { name: 'Posicion' });
  await expect(slider).toBeFocused();
  const onSlider = await videoTime(page);
  await press(page, 'ArrowRight');
  await expect.poll(() => videoTime(page)).toBeGreaterThan(onSlider + 9);
  // Up reaches the top bar: back and favorite.
  await press(page, 'ArrowUp');
  await expect(focused(page)).toHaveAttribute('title', 'Volver');
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('title', 'Agregar favorito');
  await press(page, 'Enter');
  await expect(focused(page)).toHaveAttribute('title', 'Quitar favorito');
  // The exact one-element list also proves that nothing else was marked; polling allows for the
  // request behind the button.
  await expect
    .poll(async () => (await admin.get<{ favorites: Array<{ favoriteId: string; itemType: string }> }>('/favorites')).favorites)
    .toEqual([expect.objectContaining({ favoriteId: `movie_${movieId}`, itemType: 'vod' })]);
  await press(page, 'Enter');
  await expect(focused(page)).toHaveAttribute('title', 'Agregar favorito');
  await expect.poll(async () => (await admin.get<{ count: number }>('/favorites')).count).toBe(0);

  // Back leaves at once and posts the progress.
  await press(page, 'Escape');
  await waitForRoute(page, route);
  // Waiting for the single row here lets the next check read index 0 directly.
  await expect.poll(async () => (await history(admin)).map((row) => [row.itemType, row.itemId])).toEqual([['vod', movieId]]);
  // Left ahead by the slider's seek: the last position posted is past 9 s.
  expect((await history(admin))[0].progressSeconds).toBeGreaterThanOrEqual(9);
  // Pausing, resuming and seeking must add no events of their own.
  await expect
    .poll(async () => (await admin.get<{ events: PlaybackEvent[] }>('/playback/events')).events.map((event) => event.kind))
    .toEqual(['start', 'stop']);
  await expect(page.locator('video')).toHaveCount(0);
});

test('"kick_playback" during a movie closes the player with its message', async ({ page, admin }) => {
  const route = await playFirstMovie(page, admin);
  await expectPlaying(page);
  // Posted before the clock moves, so that the command is already waiting when the heartbeat goes
  // out.
  await admin.post(`/devices/${await deviceId(admin)}/commands`, { type: 'kick_playback' });
  await page.clock.fastForward(15_000);
  await waitForRoute(page, route);
  await expect(page.getByRole('status')).toHaveText('Reproduccion detenida por el administrador.');
  await expect(page.locator('video')).toHaveCount(0);
  await expect
    .poll(async () => (await admin.get<{ events: PlaybackEvent[] }>('/playback/events')).events.map((event) => event.kind))
    .toEqual(['start', 'stop']);
});

test('"user_banned" during a movie stops it and goes to the login screen', async ({ page, admin }) => {
  await playFirstMovie(page, admin);
  await expectPlaying(page);
  await admin.post(`/devices/${await deviceId(admin)}/commands`, { type: 'user_banned' });
  await page.clock.fastForward(15_000);
  await waitForRoute(page, '/login');
  await expect(page.locator('video')).toHaveCount(0);
  // The login is gone at the same time, so the backend may or may not get the stop event.
  const kinds = (await admin.get<{ events: PlaybackEvent[] }>('/playback/events')).events.map((event) => event.kind);
  // Both "start" alone and "start", "stop" pass; a second "start" fails.
  expect(kinds[0]).toBe('start');
  expect(kinds.filter((kind) => kind === 'start')).toHaveLength(1);
});
