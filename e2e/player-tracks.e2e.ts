import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, phoneViewport, test } from './support/fixtures';
import { focused, moveFocusTo, press, waitForRoute } from './support/remote';
import { signInAsNewViewer, signInToLiveTv } from './support/sign-in';
import { expectPlaying } from './support/live-playback';
import { pickFromList, streamRequests, subtitleTrackState } from './support/track-lists';

const viewer = { email: 'idiomas@kestrova.tv', username: 'idiomas', password: '123456' };
const channel = 'Directo Idiomas';
/** Any of the loop's four cues. */
const loopCue =
  /^(Buenas noches, estos son los subtitulos|Audio en espanol: tono de 440 Hz|Audio en ingles: tono de 660 Hz|Fin del bucle de dieciseis segundos)$/;

/** The multi-language stream's segment requests of one rendition since `since` (epoch ms). */
const segmentRequests = (admin: AdminClient, rendition: string, since: number) => streamRequests(admin, `/stream/live/languages/${rendition}/`, since);

/** From live TV with the focus on "Todos": down to "Pruebas", into its grid, onto the channel, OK. */
async function playFromTests(page: Page, liveTv: Locator): Promise<void> {
  for (let step = 0; step < 20 && (await focused(page).textContent()) !== 'Pruebas'; step += 1) await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveText('Pruebas');
  await press(page, 'Enter');
  await expect(liveTv.locator('[data-grid-index]').first()).toHaveAccessibleName('Prueba TS');
  await press(page, 'ArrowRight');
  // Last of the category: the rows below mount as the focus goes down.
  const card = liveTv.locator('[data-grid-index]').filter({ hasText: channel });
  for (let step = 0; step < 10 && (await card.count()) === 0; step += 1) await press(page, 'ArrowDown');
  await moveFocusTo(page, card);
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expectPlaying(page);
}

/** Shows the live controls and walks the action row onto `name` (on a narrow screen the row wraps). */
async function focusAction(page: Page, name: string): Promise<Locator> {
  const button = page.getByRole('button', { name, exact: true });
  const onAButton = () => page.locator('[data-testid="player-screen"] button:focus').count();
  for (let step = 0; step < 3 && !(await onAButton()); step += 1) await press(page, 'ArrowUp');
  await moveFocusTo(page, button);
  return button;
}

test('on the multi-language channel "Audio" switches to English and "Subtitulos" turns subtitles on, with the remote; the choice holds on the next playback', async ({
  page,
  admin,
}) => {
  const liveTv = await signInToLiveTv(page, admin, viewer);
  await playFromTests(page, liveTv);
  await expect(page.getByTestId('player-title')).toHaveText(channel);

  // Spanish plays first (the stream's default); subtitles are off.
  await expect.poll(() => segmentRequests(admin, 'audio-es', 0)).not.toEqual([]);
  expect(await segmentRequests(admin, 'audio-en', 0)).toEqual([]);
  expect(await subtitleTrackState(page)).toBeNull();
  await expect(page.getByTestId('subtitles')).toHaveCount(0);

  const audio = await focusAction(page, 'Audio');
  const switchedAt = Date.now();
  await pickFromList(page, audio, ['Espanol', 'English'], 'Espanol', 'English');
  await expect.poll(() => segmentRequests(admin, 'audio-en', switchedAt), { timeout: 10_000 }).not.toEqual([]);
  await expectPlaying(page);

  // Back closes a list without a change, the focus back on its button.
  await press(page, 'Enter');
  await expect(page.getByRole('radio', { checked: true })).toHaveText('English');
  await press(page, 'Escape');
  await expect(page.getByRole('radiogroup')).toHaveCount(0);
  await expect(audio).toBeFocused();

  const subtitles = await focusAction(page, 'Subtitulos');
  await pickFromList(page, subtitles, ['Desactivados', 'Espanol'], 'Desactivados', 'Espanol');
  // The app draws the cues of the track it reads; the browser draws none.
  await expect.poll(() => subtitleTrackState(page), { timeout: 10_000 }).toEqual({ language: 'es', cues: expect.any(Number) as unknown, browserDraws: false });
  await expect.poll(async () => (await subtitleTrackState(page))?.cues ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('subtitles')).toHaveText(loopCue, { timeout: 10_000 });

  // Out of the player (the controls hide first) and the channel again: English and the subtitles come back.
  for (let step = 0; step < 3 && (await page.getByTestId('player-screen').count()) > 0; step += 1) await press(page, 'Escape');
  await expect(focused(page)).toHaveAccessibleName(new RegExp(channel));
  const reopenedAt = Date.now();
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expectPlaying(page);
  await expect(page.getByTestId('player-title')).toHaveText(channel);
  await expect.poll(() => segmentRequests(admin, 'audio-en', reopenedAt), { timeout: 10_000 }).not.toEqual([]);
  await expect.poll(async () => (await subtitleTrackState(page))?.language, { timeout: 10_000 }).toBe('es');
  await expect(page.getByTestId('subtitles')).toHaveText(loopCue, { timeout: 10_000 });
  const again = await focusAction(page, 'Audio');
  await press(page, 'Enter');
  await expect(page.getByRole('radio', { checked: true })).toHaveText('English');
  await press(page, 'Escape');
  await expect(again).toBeFocused();
});

/** The box of `locator` in CSS px of the page. */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

test('on an upright phone the zoomed channel keeps its subtitles on the screen, above the controls while they show', async ({ page, admin }) => {
  const home = await signInAsNewViewer(page, admin, { email: 'movil@kestrova.tv', username: 'movil', password: '123456' });
  await expect(home.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
  await press(page, 'Enter');
  await playFromTests(page, await waitForRoute(page, '/live-tv'));
  // The phone turned upright: live channels fill the screen ("zoom"), the picture far wider than it.
  await page.setViewportSize(phoneViewport);
  const video = page.locator('[data-testid="player-screen"] video');
  await expect.poll(async () => (await box(video)).width).toBeGreaterThan(phoneViewport.width * 1.5);

  const subtitlesButton = await focusAction(page, 'Subtitulos');
  await pickFromList(page, subtitlesButton, ['Desactivados', 'Espanol'], 'Desactivados', 'Espanol');
  const subtitles = page.getByTestId('subtitles');
  await expect(subtitles).toHaveText(loopCue, { timeout: 10_000 });
  const inside = (shown: { x: number; y: number; width: number; height: number }) =>
    shown.x >= 0 && shown.y >= 0 && shown.x + shown.width <= phoneViewport.width && shown.y + shown.height <= phoneViewport.height;

  // Controls shown: the lines sit above the action row.
  const actionRow = page.getByRole('button', { name: 'Canales', exact: true }).locator('..');
  const withControls = await box(subtitles);
  expect(inside(withControls)).toBe(true);
  const row = await box(actionRow);
  expect(withControls.y + withControls.height).toBeLessThanOrEqual(row.y + 40);

  // Back hides the controls: the lines go down near the screen's bottom, still on it.
  await press(page, 'Escape');
  await expect(actionRow).toHaveCount(0);
  await expect.poll(async () => (await box(subtitles)).y).toBeGreaterThan(withControls.y);
  const alone = await box(subtitles);
  expect(inside(alone)).toBe(true);
  expect(phoneViewport.height - (alone.y + alone.height)).toBeLessThan(phoneViewport.height * 0.15);
});

/** Movies: "Peliculas", the "Estrenos" chip, the multi-language movie, "Reproducir". */
async function playMultiLanguageMovie(page: Page, home: Locator): Promise<void> {
  const movies = home.getByRole('button', { name: 'Peliculas' });
  for (let step = 0; step < 6 && !(await movies.evaluate((element) => element === document.activeElement)); step += 1) await press(page, 'ArrowRight');
  await press(page, 'Enter');
  const vod = await waitForRoute(page, '/vod');
  await expect(vod.locator('[data-grid-index="0"]')).toBeFocused();
  await press(page, 'ArrowUp');
  const chip = vod.getByRole('toolbar', { name: 'Categorias' }).getByRole('button', { name: 'Estrenos', exact: true });
  for (let step = 0; step < 15 && !(await chip.evaluate((element) => element === document.activeElement)); step += 1) await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await expect(chip).toHaveAttribute('data-selected', 'true');
  await expect(vod.locator('[data-grid-index="0"]')).toHaveAccessibleName(/^Pelicula Idiomas/);
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(page.locator('[data-screen-top="true"]').getByRole('button', { name: 'Reproducir' })).toBeFocused();
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect(page.getByText('Cargando...')).toHaveCount(0, { timeout: 15_000 });
}

/** The movie controls shown, and the focus walked along the bottom bar onto `name`. */
async function focusMovieButton(page: Page, name: string): Promise<Locator> {
  const button = page.getByRole('button', { name, exact: true });
  const isFocused = () => button.evaluate((element) => element === document.activeElement).catch(() => false);
  for (let step = 0; step < 8 && !(await isFocused()); step += 1) {
    await press(page, (await page.locator('[data-testid="movie-controls"] button:focus').count()) === 0 ? 'ArrowDown' : 'ArrowRight');
  }
  await expect(button).toBeFocused();
  return button;
}

const movieRequests = (admin: AdminClient, rendition: string, since: number) => streamRequests(admin, `/stream/vod/languages/${rendition}/`, since);

test('a movie with two audio languages and subtitles gets "Audio" and "Subtitulos" in its bottom bar; the choice holds on the next playback', async ({
  page,
  admin,
}) => {
  const home = await signInAsNewViewer(page, admin, { email: 'cine@kestrova.tv', username: 'cine', password: '123456' });
  await playMultiLanguageMovie(page, home);
  await expect.poll(() => movieRequests(admin, 'audio-es', 0)).not.toEqual([]);
  expect(await movieRequests(admin, 'audio-en', 0)).toEqual([]);

  const audio = await focusMovieButton(page, 'Audio');
  const switchedAt = Date.now();
  await pickFromList(page, audio, ['Espanol', 'English'], 'Espanol', 'English');
  await expect.poll(() => movieRequests(admin, 'audio-en', switchedAt), { timeout: 10_000 }).not.toEqual([]);

  const subtitlesButton = await focusMovieButton(page, 'Subtitulos');
  await pickFromList(page, subtitlesButton, ['Desactivados', 'Espanol'], 'Desactivados', 'Espanol');
  const subtitles = page.getByTestId('subtitles');
  // The cue's markup (<i>, <b>, &amp;) never reaches the page as markup.
  await expect(subtitles).toHaveText(
    /^(Pelicula de prueba con dos idiomasy subtitulos en dos lineas|Audio en espanol: tono de 392 Hz|Audio en ingles: tono de 587 Hz|Fin de la pelicula & de los subtitulos)$/,
    { timeout: 10_000 },
  );
  await expect(subtitles.locator('i, b')).toHaveCount(0);
  const bar = await box(page.getByRole('slider', { name: 'Posicion' }));
  const shown = await box(subtitles);
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
  // The bold cue keeps its bold and asks for the top of the picture (line:0), starting at the left.
  const picture = await box(page.locator('[data-testid="player-screen"] video'));
  const boldRun = subtitles.getByText('Audio en ingles:', { exact: true });
  await expect(boldRun).toBeVisible({ timeout: 15_000 });
  expect(await boldRun.evaluate((run) => getComputedStyle(run).fontWeight)).toBe('800');
  const atTop = await box(subtitles.locator('[data-place="top"]'));
  expect(atTop.y + atTop.height).toBeLessThan(picture.y + picture.height / 2);
  // With the controls shown the top cue keeps below their top bar, as the others keep above the bottom one.
  await press(page, 'ArrowDown');
  const back = page.getByTestId('player-screen').getByRole('button', { name: 'Volver' });
  await expect(back).toBeVisible();
  const backBox = await box(back);
  await expect.poll(async () => (await box(subtitles.locator('[data-place="top"]'))).y).toBeGreaterThanOrEqual(backBox.y + backBox.height);
  expect(await boldRun.evaluate((run) => run.getBoundingClientRect().x)).toBeLessThan(picture.x + picture.width * 0.15);

  // Out of the player and into the movie again: English and the subtitles come back.
  for (let step = 0; step < 3 && (await page.getByTestId('player-screen').count()) > 0; step += 1) await press(page, 'Escape');
  // The detail now offers to go on from where it stopped.
  await expect(page.locator('[data-screen-top="true"]').getByRole('button', { name: /^Continuar desde / })).toBeFocused();
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect(subtitles).toBeVisible({ timeout: 10_000 });
  // The segments come from the browser's cache now: the list tells what hls.js plays.
  await focusMovieButton(page, 'Audio');
  await press(page, 'Enter');
  await expect(page.getByRole('radio', { checked: true })).toHaveText('English');
  await press(page, 'Escape');
  await expect(page.getByRole('radiogroup')).toHaveCount(0);

  // "Desactivados": nothing is drawn any more.
  const subtitlesAgain = await focusMovieButton(page, 'Subtitulos');
  await pickFromList(page, subtitlesAgain, ['Desactivados', 'Espanol'], 'Espanol', 'Desactivados');
  await expect(subtitles).toHaveCount(0);
});
