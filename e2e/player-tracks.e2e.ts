import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, moveFocusTo, press, waitForRoute } from './support/remote';
import { signInAsNewViewer } from './support/sign-in';
import { expectPlaying } from './support/live-playback';

const viewer = { email: 'idiomas@kestrova.tv', username: 'idiomas', password: '123456' };
const channel = 'Directo Idiomas';

interface StreamRequest {
  path: string;
  at: number;
}

/** The multi-language stream's segment requests of one rendition since `since` (epoch ms). */
async function segmentRequests(admin: AdminClient, rendition: string, since: number): Promise<string[]> {
  const { requests } = await admin.get<{ requests: StreamRequest[] }>('/stream-requests');
  return requests.filter((request) => request.at >= since && request.path.startsWith(`/stream/live/languages/${rendition}/`)).map((request) => request.path);
}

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

/** Shows the live controls and walks the action row onto `name`. */
async function focusAction(page: Page, name: string): Promise<Locator> {
  const button = page.getByRole('button', { name, exact: true });
  const isFocused = () => button.evaluate((element) => element === document.activeElement).catch(() => false);
  for (let step = 0; step < 12 && !(await isFocused()); step += 1) {
    await press(page, (await button.count()) === 0 || !(await page.locator('button:focus').count()) ? 'ArrowUp' : 'ArrowRight');
  }
  await expect(button).toBeFocused();
  return button;
}

/** Opens the list of `button`, checks its entries and the marked one, picks `pick` with the D-pad and OK. */
async function pickFromList(page: Page, button: Locator, entries: string[], marked: string, pick: string): Promise<void> {
  await press(page, 'Enter');
  const list = page.getByRole('radiogroup', { name: (await button.textContent())!.trim() });
  await expect(list.getByRole('radio')).toHaveText(entries);
  await expect(list.getByRole('radio', { checked: true })).toHaveText(marked);
  await expect(focused(page)).toHaveText(marked);
  const steps = entries.indexOf(pick) - entries.indexOf(marked);
  await press(page, steps > 0 ? 'ArrowDown' : 'ArrowUp', Math.abs(steps));
  await expect(focused(page)).toHaveText(pick);
  await press(page, 'Enter');
  await expect(list).toHaveCount(0);
  await expect(button).toBeFocused();
}

/** The element's showing text track and how many cues it holds. */
async function showingSubtitles(page: Page): Promise<{ language: string; cues: number } | null> {
  return page.locator('[data-testid="player-screen"] video').evaluate((video: HTMLVideoElement) => {
    const track = [...video.textTracks].find((candidate) => candidate.mode === 'showing');
    return track ? { language: track.language, cues: track.cues?.length ?? 0 } : null;
  });
}

test('on the multi-language channel "Audio" switches to English and "Subtitulos" turns subtitles on, with the remote; the choice holds on the next playback', async ({
  page,
  admin,
}) => {
  const home = await signInAsNewViewer(page, admin, viewer);
  await expect(home.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
  await press(page, 'Enter');
  const liveTv = await waitForRoute(page, '/live-tv');
  await playFromTests(page, liveTv);
  await expect(page.getByTestId('player-title')).toHaveText(channel);

  // Spanish plays first (the stream's default); subtitles are off.
  await expect.poll(() => segmentRequests(admin, 'audio-es', 0)).not.toEqual([]);
  expect(await segmentRequests(admin, 'audio-en', 0)).toEqual([]);
  expect(await showingSubtitles(page)).toBeNull();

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
  await expect.poll(() => showingSubtitles(page), { timeout: 10_000 }).toEqual({ language: 'es', cues: expect.any(Number) as unknown });
  await expect.poll(async () => (await showingSubtitles(page))?.cues ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);

  // Out of the player (the controls hide first) and the channel again: English and the subtitles come back.
  for (let step = 0; step < 3 && (await page.getByTestId('player-screen').count()) > 0; step += 1) await press(page, 'Escape');
  await expect(focused(page)).toHaveAccessibleName(new RegExp(channel));
  const reopenedAt = Date.now();
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expectPlaying(page);
  await expect(page.getByTestId('player-title')).toHaveText(channel);
  await expect.poll(() => segmentRequests(admin, 'audio-en', reopenedAt), { timeout: 10_000 }).not.toEqual([]);
  await expect.poll(async () => (await showingSubtitles(page))?.language, { timeout: 10_000 }).toBe('es');
  const again = await focusAction(page, 'Audio');
  await press(page, 'Enter');
  await expect(page.getByRole('radio', { checked: true })).toHaveText('English');
  await press(page, 'Escape');
  await expect(again).toBeFocused();
});
