/*
 * Follows what a viewer does in the player and on the profile through to its traces elsewhere: the
 * home rows, the Favoritos screen and the records at the backend. `signIn` gives the home screen,
 * the focus helpers walk from there with arrow keys, and `admin` reads or posts backend data
 * directly. What the screen shows and what the backend holds are checked separately, with polling
 * where a save may still be on its way. Leaving a screen is done one Escape at a time, with a wait
 * for the route before the next key.
 */
import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, moveFocusTo, press, waitForRoute } from './support/remote';
import { signInAsNewViewer } from './support/sign-in';

/**
 * Progress and duration are in the same unit, so dividing them gives the share watched: 14 of 30
 * is about 0.47. The type describes the expected reply and checks nothing at run time.
 */
interface HistoryRow {
  itemType: string;
  itemId: string;
  progressSeconds: number;
  durationSeconds: number;
}

/**
 * `contentId` is optional; an event without one would turn up as undefined in the compared list
 * and fail it.
 */
interface PlaybackEvent {
  kind: string;
  body: { contentId?: string };
}

// A short user name and a digit password keep the on-screen typing brief.
const viewer = { email: 'sofa@kestrova.tv', username: 'sofa', password: '123456' };

/**
 * Returns the home screen's locator. It is resolved again at each use, so tests can keep it and
 * use it after coming back from other screens.
 */
async function signIn(page: Page, admin: AdminClient): Promise<Locator> {
  return signInAsNewViewer(page, admin, viewer);
}

/** Moves along the focus with `key` until `target` has it. */
async function pressUntilFocused(page: Page, key: string, target: Locator, steps = 8): Promise<void> {
  // The focus is checked before each press, so a target that already has it gets no key and the
  // walk never runs past it. The target has to be on the page already, because `evaluate` waits
  // for the element before any key is pressed.
  for (let step = 0; step < steps && !(await target.evaluate((element) => element === document.activeElement)); step += 1) {
    await press(page, key);
  }
  // Catches a focus that arrives just after the last press, and fails when `steps` ran out.
  await expect(target).toBeFocused();
}

function video(page: Page): Locator {
  return page.locator('[data-testid="player-screen"] video');
}

/**
 * Gives the playback position in seconds, with fractions. It waits for the video element to exist,
 * so it can be polled as soon as the player opens.
 */
async function videoTime(page: Page): Promise<number> {
  return video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
}

/**
 * Reads the rows from the backend, so a test can tell what was saved regardless of what the screen
 * shows.
 */
async function history(admin: AdminClient): Promise<HistoryRow[]> {
  return (await admin.get<{ history: HistoryRow[] }>('/history')).history;
}

/** From home: "Peliculas", the first movie's detail screen. */
async function openFirstMovie(page: Page, home: Locator): Promise<Locator> {
  await pressUntilFocused(page, 'ArrowRight', home.getByRole('button', { name: 'Peliculas' }));
  await press(page, 'Enter');
  const vod = await waitForRoute(page, '/vod');
  // Enter opens the focused card, and the route awaited next belongs to the first one.
  await expect(vod.locator('[data-grid-index="0"]')).toBeFocused();
  await press(page, 'Enter');
  return waitForRoute(page, '/vod/1');
}

test('a movie left half-way is in "Continuar viendo" with its bar, and OK resumes it near where it was left', async ({ page, admin }) => {
  const home = await signIn(page, admin);
  const detail = await openFirstMovie(page, home);
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  // The movie must be running before the jump. From a little over 4 s, ten seconds on gives about
  // 14, which is why the next threshold is 13.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(4);
  // Ten seconds on: about half of the 30 s sample.
  await press(page, 'ArrowRight');
  await expect.poll(() => videoTime(page)).toBeGreaterThan(13);
  await press(page, 'Escape');
  await waitForRoute(page, '/vod/1');
  // The save may finish after the player has closed, so the row is polled for. Exactly one is
  // expected, as this account has watched one movie.
  await expect.poll(async () => (await history(admin)).length).toBe(1);
  const [saved] = await history(admin);
  // The bounds are loose because the moment of leaving varies: on the 30 s sample they allow
  // anything between 9 s and 24 s, and about 14 s is expected.
  expect(saved.progressSeconds / saved.durationSeconds).toBeGreaterThan(0.3);
  expect(saved.progressSeconds / saved.durationSeconds).toBeLessThan(0.8);
  // The detail screen offers the choice as well.
  await expect(detail.getByRole('button', { name: /^Continuar desde 00:\d\d$/ })).toBeFocused();
  await expect(detail.getByRole('button', { name: 'Desde el inicio' })).toBeVisible();

  await press(page, 'Escape');
  await waitForRoute(page, '/vod');
  await press(page, 'Escape');
  await waitForRoute(page, '/home');
  const row = home.getByTestId('home-row-continue');
  await expect(row).toBeVisible();
  await expect(row.getByRole('heading')).toHaveText('Continuar viendo');
  const bar = row.getByTestId('watch-progress').locator('div');
  // `parseFloat` drops the unit, so "47%" is read as 47, in line with the lower bound of 0.3
  // above. With no width set yet the result is NaN, which isn't greater than 30, so the poll goes
  // on.
  await expect.poll(() => bar.evaluate((element) => parseFloat(element.style.width))).toBeGreaterThan(30);

  // Down from the tiles enters the row.
  await expect(home.getByRole('button', { name: 'Peliculas' })).toBeFocused();
  await press(page, 'ArrowDown', 2);
  await expect(focused(page)).toHaveAttribute('aria-label', 'El ultimo viajero');
  await press(page, 'Enter');
  const dialog = page.getByRole('dialog');
  // Resuming is the choice focused when the dialog opens, so a second OK is enough.
  await expect(dialog.getByRole('button', { name: /^Continuar desde/ })).toBeFocused();
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  // One reading is kept so both bounds judge the same position. With 14 s saved, anything from
  // 13.5 up to 16 passes, while a start from the beginning would read near 0 and fail.
  const first = await videoTime(page);
  expect(first).toBeGreaterThanOrEqual(saved.progressSeconds - 0.5);
  expect(first).toBeLessThan(saved.progressSeconds + 2);
});

test('the movie detail fills in the synopsis, genre and cast of the detail record, keeping the focus', async ({ page, admin }) => {
  const home = await signIn(page, admin);
  const detail = await openFirstMovie(page, home);
  await expect(detail.getByText('El ultimo viajero: una historia de viajero y rio.')).toBeVisible();
  await expect(detail.getByText(/^Genero: \S/)).toBeVisible();
  await expect(detail.getByText(/^Reparto: \S+ \S+, /)).toBeVisible();
  // Checked last on purpose of order: once the texts have arrived, the focus must still be on the
  // play button.
  await expect(detail.getByRole('button', { name: 'Reproducir' })).toBeFocused();
});

test('a favorite added in the player is in the home row and on the Favoritos screen; removing it there removes it at the backend', async ({ page, admin }) => {
  const home = await signIn(page, admin);
  await openFirstMovie(page, home);
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect(page.getByText('Cargando...')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('movie-controls')).toBeFocused();
  // The walk to the action row starts from "Volver", because the favourite button is expected one
  // Right of it. At most four Ups are pressed.
  for (let step = 0; step < 4 && (await focused(page).getAttribute('title')) !== 'Volver'; step += 1) await press(page, 'ArrowUp');
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('title', 'Agregar favorito');
  await press(page, 'Enter');
  // The focused button itself changes its title, which shows that the toggle took effect and kept
  // the focus.
  await expect(focused(page)).toHaveAttribute('title', 'Quitar favorito');
  // The count at the backend is awaited before leaving, so the home row checked later has a stored
  // favourite to show.
  await expect.poll(async () => (await admin.get<{ count: number }>('/favorites')).count).toBe(1);

  await press(page, 'Escape');
  await waitForRoute(page, '/vod/1');
  await press(page, 'Escape');
  await waitForRoute(page, '/vod');
  await press(page, 'Escape');
  await waitForRoute(page, '/home');
  const row = home.getByTestId('home-row-favorites');
  await expect(row.getByRole('button', { name: 'El ultimo viajero' })).toBeVisible();

  await moveFocusTo(page, home.getByRole('button', { name: 'Favoritos' }));
  await press(page, 'Enter');
  const favorites = await waitForRoute(page, '/favorites');
  // The added favourite is a movie, so the screen must open on that section for its tile to be
  // there and focused.
  await expect(favorites.getByRole('button', { name: 'Peliculas' })).toHaveAttribute('data-selected', 'true');
  const tile = favorites.getByRole('button', { name: 'El ultimo viajero' });
  await expect(tile).toBeFocused();

  const remove = favorites.getByRole('button', { name: 'Quitar de favoritos' });
  await press(page, 'ArrowUp');
  await pressUntilFocused(page, 'ArrowRight', remove);
  await press(page, 'Enter');
  const dialog = page.getByRole('alertdialog');
  // The dialog opens on the cancelling button, so pressing OK twice would remove nothing. One
  // Right is needed to reach the confirming one.
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await press(page, 'ArrowRight');
  await expect(dialog.getByRole('button', { name: 'Quitar' })).toBeFocused();
  await press(page, 'Enter');
  // Removal is confirmed at the backend first, then by the empty section on screen.
  await expect.poll(async () => (await admin.get<{ count: number }>('/favorites')).count).toBe(0);
  await expect(favorites.getByText('No hay favoritos en esta seccion.')).toBeVisible();

  await press(page, 'Escape');
  await waitForRoute(page, '/home');
  // With no favourites left the whole row is gone from the page, not merely empty.
  await expect(home.getByTestId('home-row-favorites')).toHaveCount(0);
});

test('Perfil shows the account and the app version; "Buscar actualizacion" offers a published optional release', async ({ page, admin }) => {
  const home = await signIn(page, admin);
  // Posted after signing in, so the release can't have been offered earlier. Its 9.9.0 is above
  // the 1.0.0 shown on the profile, and `canSkip` marks it as optional.
  await admin.post('/releases', { versionCode: 99, versionName: '9.9.0', canSkip: true, changelog: 'Filas en el inicio.' });
  await moveFocusTo(page, home.getByRole('button', { name: 'Perfil' }));
  await press(page, 'Enter');
  const profile = await waitForRoute(page, '/profile');
  const account = profile.getByTestId('profile-account');
  await expect(account).toContainText('sofa');
  await expect(account).toContainText('sofa@kestrova.tv');
  await expect(profile.getByTestId('profile-device')).toContainText('1.0.0');
  // The starting point for the Right below, which is expected to land on the update button.
  await expect(profile.getByRole('button', { name: 'Control Parental' })).toBeFocused();

  await press(page, 'ArrowRight');
  await expect(profile.getByRole('button', { name: 'Buscar actualizacion' })).toBeFocused();
  await press(page, 'Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Nueva version disponible')).toBeVisible();
  await expect(dialog.getByText('Version nueva: 9.9.0')).toBeVisible();
  // "Mas tarde" closes the offer and stays on the profile.
  await pressUntilFocused(page, 'ArrowLeft', dialog.getByRole('button', { name: 'Mas tarde' }));
  await press(page, 'Enter');
  // The dialog has to be gone as well: the route alone would not show that, since the offer opens
  // over the profile.
  await expect(dialog).toHaveCount(0);
  await waitForRoute(page, '/profile');
});

test('an episode that ends offers "Siguiente episodio", and OK plays it', async ({ page, admin }) => {
  const home = await signIn(page, admin);
  await pressUntilFocused(page, 'ArrowRight', home.getByRole('button', { name: 'Series' }));
  await press(page, 'Enter');
  const series = await waitForRoute(page, '/series');
  await expect(series.locator('[data-grid-index="0"]')).toBeFocused();
  await press(page, 'Enter');
  const detail = await waitForRoute(page, '/series/1');
  await expect(detail.getByTestId('season-tab').first()).toHaveAttribute('data-selected', 'true');
  // The season's tab, then its first episode.
  await pressUntilFocused(page, 'ArrowDown', detail.getByTestId('episode-row').first(), 4);
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  // The position must have moved past 1 s before the jumps, so they act on a running video.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  // Twenty seconds on, near the end of the 30 s sample; it ends by itself.
  await press(page, 'ArrowRight', 2);
  const offer = page.getByTestId('next-episode');
  // Two jumps from just over 1 s lead to about 21 s, leaving some 9 s of the sample to play out.
  // The 20 s limit covers that and the offer's appearance.
  await expect(offer.getByRole('button', { name: 'Siguiente episodio' })).toBeFocused({ timeout: 20_000 });
  await expect(offer).toContainText('1x2  Capitulo 2');
  await press(page, 'Enter');
  await expect(offer).toHaveCount(0);
  // The next episode plays in the same player, from its start.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  // The first episode stood near 30 s when it ended, so a position under 10 can't be left over
  // from it.
  expect(await videoTime(page)).toBeLessThan(10);
  // The exact list proves one start event for each episode, in playing order. A repeated start
  // would make it longer and fail.
  await expect
    .poll(async () => (await admin.get<{ events: PlaybackEvent[] }>('/playback/events?kind=start')).events.map((event) => event.body.contentId))
    .toEqual(['1', '2']);
});
