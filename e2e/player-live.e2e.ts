/*
 * Plays live channels with remote keys and checks both what the screen shows and what the backend
 * recorded. The tests go through openLiveTv and openChannel to a playing channel, zap from there,
 * and read playback events, stream sessions and favorites through the admin client. Posts to
 * /faults inject delays and errors, and a delete lifts them. The later tests look at the picture
 * itself: currentSrc tells the old stream from the new one, and mean brightness tells a picture
 * from a black screen. Backend state is mostly polled, because it lags behind the keys.
 */
import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { typeOnTvKeyboard } from './support/tv-keyboard';
import { signInToLiveTv } from './support/sign-in';
import { expectPlaying, videoTime } from './support/live-playback';

/**
 * One playback session runs from 'start' to 'stop', with a 'channel-changed' event for a zap in
 * between, so these events share one playbackSessionId.
 */
interface PlaybackEvent {
  kind: 'start' | 'stop' | 'error' | 'channel-changed';
  playbackSessionId: string | null;
  body: Record<string, unknown>;
}

/**
 * Narrower than a playback session: a zap stops the old channel's stream session and opens another
 * for the new channel, while the playback session goes on.
 */
interface StreamSession {
  id: string;
  channelId: string;
  playbackSessionId: string | null;
  status: 'active' | 'stopped' | 'expired';
}

interface AdminDevice {
  lastHeartbeat: { currentScreen: string | null; currentPlayback?: Record<string, unknown> | null } | null;
}

interface AdminFavorite {
  favoriteId: string;
  itemType: string;
  itemId: string;
}

// A short user name and a digit password keep the on-screen typing brief.
const viewer = { email: 'zapper@kestrova.tv', username: 'zap', password: '123456' };

async function events(admin: AdminClient): Promise<PlaybackEvent[]> {
  return (await admin.get<{ events: PlaybackEvent[] }>('/playback/events')).events;
}

async function streamSessions(admin: AdminClient): Promise<StreamSession[]> {
  return (await admin.get<{ sessions: StreamSession[] }>('/stream-sessions')).sessions;
}

async function currentScreen(admin: AdminClient): Promise<string | null | undefined> {
  const { devices } = await admin.get<{ devices: AdminDevice[] }>('/devices');
  // Looks at the first device only. Gives undefined while there is no device or no heartbeat yet,
  // which a poll simply tries again.
  return devices[0]?.lastHeartbeat?.currentScreen;
}

/** Signs in with the remote and opens "TV en Vivo" from the home menu. */
function openLiveTv(page: Page, admin: AdminClient): Promise<Locator> {
  return signInToLiveTv(page, admin, viewer);
}

async function focusedGridIndex(page: Page): Promise<number | undefined> {
  // A missing attribute stays null until it has been checked, because Number(null) would be 0,
  // which is a valid grid index.
  const value = await page.evaluate(() => document.activeElement?.getAttribute('data-grid-index') ?? null);
  return value === null ? undefined : Number(value);
}

/**
 * Moves the focus onto the channel card named `name` of the live grid with the arrows (the grid is
 * virtualised: cards further down appear as the focus moves), then presses OK.
 */
async function openChannel(page: Page, liveTv: Locator, name: string): Promise<void> {
  // The exact text keeps a name that merely begins alike from matching, so "Deportes 10" would not
  // pick "Deportes 101". The locator is evaluated at each use, so it may be built before the card
  // is rendered.
  const card = liveTv
    .locator('[data-grid-index]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first();
  const cards = liveTv.locator('[data-grid-index]');
  await expect(cards.first()).toBeVisible();
  // Sixty rounds limit the walk, with at most one key press in each; running out of them is caught
  // by the focus assertion after the loop.
  for (let step = 0; step < 60; step += 1) {
    const index = await focusedGridIndex(page);
    // The focus is outside the grid, for example still on a category, and Right leads into the
    // cards.
    if (index === undefined) {
      await press(page, 'ArrowRight');
      continue;
    }
    // The card is not rendered yet. The search goes downwards, so it finds channels below the
    // focus, not ones already scrolled away above it.
    if ((await card.count()) === 0) {
      await press(page, 'ArrowDown');
      continue;
    }
    const target = Number(await card.getAttribute('data-grid-index'));
    if (index === target) break;
    // Row by the card's vertical centre, which the focus highlight (a scale) leaves in place.
    const columns = await cards.evaluateAll((elements) => {
      const middle = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return Math.round(rect.top + rect.height / 2);
      };
      const first = elements[0] ? middle(elements[0]) : 0;
      return elements.filter((element) => middle(element) === first).length;
    });
    // Whole rows first, then sideways. With 4 columns, from index 1 to 10: a distance of 9 means
    // Down to 5, then 5 means Down to 9, then 1 means Right to 10.
    if (target - index >= columns) await press(page, 'ArrowDown');
    else if (index - target >= columns) await press(page, 'ArrowUp');
    else await press(page, index < target ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(card).toBeFocused();
  await press(page, 'Enter');
}

function playerTitle(page: Page): Locator {
  return page.getByTestId('player-title');
}

/** The shared video element's time, in seconds. */
test('a channel from the live TV screen prepares, plays, zaps with Channel Up and Arrow Right in one playback session, and Back leaves step by step', async ({
  page,
  admin,
}) => {
  const liveTv = await openLiveTv(page, admin);
  // The first play call held a while: on a fast machine the channel would be ready before the check.
  await admin.post('/faults', { method: 'GET', path: '/api/live/channels/*/play', delayMs: 1500, times: 1 });
  // The delay applies to one call (times: 1), so this first play call uses it up and the zaps
  // below run at full speed.
  await openChannel(page, liveTv, 'Noticias 24');
  await waitForRoute(page, '/player');
  await expect(page.getByText('Preparando canal...')).toBeVisible();
  await expectPlaying(page);
  await expect(playerTitle(page)).toHaveText('Noticias 24');
  await expect.poll(() => currentScreen(admin)).toBe('player_live');

  const [start] = await events(admin);
  expect(start).toMatchObject({ kind: 'start' });
  // Kept as the reference: the zaps have to go on under this id and not start a second playback
  // session.
  const sessionId = start.playbackSessionId;
  expect(sessionId).toBeTruthy();

  // Channel Up of an Android remote arrives with key code 33 (PageUp).
  await press(page, 'PageUp');
  await expect(playerTitle(page)).toHaveText('TV-Uno');
  await expectPlaying(page);
  // Arrow Right goes to the next channel just as Channel Up did. The three channels watched so far
  // are the ids 1, 2 and 3 in the session list below.
  await press(page, 'ArrowRight');
  await expect(playerTitle(page)).toHaveText('Canal Noticias');
  await expectPlaying(page);

  await expect
    .poll(async () => (await events(admin)).map((event) => [event.kind, event.playbackSessionId]))
    .toEqual([
      ['start', sessionId],
      ['channel-changed', sessionId],
      ['channel-changed', sessionId],
    ]);
  // One stream session for each channel, in the order watched. The last alone may still be active,
  // which shows that a zap stops the session it leaves.
  const sessions = await streamSessions(admin);
  expect(sessions.map((session) => [session.channelId, session.status])).toEqual([
    ['1', 'stopped'],
    ['2', 'stopped'],
    ['3', 'active'],
  ]);
  // Every stream URL, the new channels' included, carries the one playback session id (HLS segments are the playlist's own).
  const { requests } = await admin.get<{ requests: Array<{ path: string; playbackSessionId: string | null }> }>('/stream-requests');
  const streamUrls = requests.filter((request) => !/\/\d+\.ts$/.test(request.path));
  // Three distinct paths, one for each channel. This also keeps the next check honest, which would
  // pass on an empty list.
  expect(new Set(streamUrls.map((request) => request.path)).size).toBe(3);
  expect(streamUrls.filter((request) => request.playbackSessionId !== sessionId)).toEqual([]);

  // Back: the list closes, then the controls hide, then the player is left.
  await press(page, 'ArrowDown');
  await expect(page.getByTestId('channel-overlay')).toBeVisible();
  await press(page, 'Escape');
  await expect(page.getByTestId('channel-overlay')).toHaveCount(0);
  await expect(playerTitle(page)).toBeVisible();
  await press(page, 'Escape');
  await expect(playerTitle(page)).toBeHidden();
  // The second Back may hide the controls but must not leave the player yet.
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await press(page, 'Escape');
  await waitForRoute(page, '/live-tv');
  await expect(page.locator('video')).toHaveCount(0);
  // The expected name is 'home' although the route is /live-tv: the screen name in the heartbeat
  // is not the route.
  await expect.poll(() => currentScreen(admin)).toBe('home');
  await expect.poll(async () => (await events(admin)).map((event) => event.kind)).toEqual(['start', 'channel-changed', 'channel-changed', 'stop']);
  // every() is also true for an empty list, but the three sessions were already found above.
  await expect.poll(async () => (await streamSessions(admin)).every((session) => session.status === 'stopped')).toBe(true);
});

test('the channel list is reached, searched with the on-screen keyboard and a channel picked, all with the remote', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await openChannel(page, liveTv, 'Noticias 24');
  await expectPlaying(page);

  await press(page, 'ArrowDown');
  const list = page.getByTestId('channel-overlay');
  await expect(list).toBeVisible();
  await expect(focused(page)).toHaveAttribute('aria-label', 'Noticias 24');
  // Arrow Left stays in the list and zaps nowhere.
  await press(page, 'ArrowLeft');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Noticias 24');
  // Two steps down pass TV-Uno and reach "Canal Noticias"; three steps up then go past "Noticias
  // 24", the first entry, into the search field.
  await press(page, 'ArrowDown', 2);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Canal Noticias');
  await press(page, 'ArrowUp', 3);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Buscar canal');
  await press(page, 'Enter');
  // Typed in lower case and without the accent, yet it has to find "CAFÉ TV", so the search
  // ignores both.
  await typeOnTvKeyboard(page, 'cafe');
  await expect(list.getByRole('button', { name: 'CAFÉ TV' })).toBeVisible();
  // Shows that the list was really narrowed: besides the "Limpiar" button, two buttons remain,
  // "CAFÉ TV" among them.
  await expect(list.getByRole('button').filter({ hasNotText: 'Limpiar' })).toHaveCount(2);
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveAttribute('aria-label', 'CAFÉ TV');
  await press(page, 'Enter');
  await expect(list).toHaveCount(0);
  await expect(playerTitle(page)).toHaveText('CAFÉ TV');
  await expectPlaying(page);
  // A single change after the start: opening the list, moving through it and searching must not
  // zap, only picking a channel does.
  await expect.poll(async () => (await events(admin)).map((event) => event.kind)).toEqual(['start', 'channel-changed']);
});

test('zapping onto an adult channel asks for the PIN; a dismissed dialog changes nothing, the right PIN plays it', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await openChannel(page, liveTv, 'CAFÉ TV');
  await expectPlaying(page);

  // The channel after "CAFÉ TV" is the adult one, "Playboy TV", so this zap runs into the lock.
  await press(page, 'ArrowRight');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Canal bloqueado')).toBeVisible();
  await press(page, 'Escape');
  await expect(dialog).toHaveCount(0);
  await expect(playerTitle(page)).toHaveText('CAFÉ TV');
  await expect(page.getByText(/Cambiando a/)).toHaveCount(0);
  expect((await events(admin)).map((event) => event.kind)).toEqual(['start']);
  // The title alone would not show that the old channel still runs, so its video time has to move
  // on after the dialog is dismissed.
  const time = await videoTime(page);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(time);

  // The same key asks again: a dismissed dialog neither unlocks the channel nor makes the player
  // skip it.
  await press(page, 'ArrowRight');
  await expect(dialog.getByText('Canal bloqueado')).toBeVisible();
  await page.keyboard.type('739586');
  await press(page, 'Enter');
  await expect(dialog).toHaveCount(0);
  await expect(playerTitle(page)).toHaveText('Playboy TV');
  await expectPlaying(page);
  await expect.poll(async () => (await events(admin)).map((event) => event.kind)).toEqual(['start', 'channel-changed']);
});

test('the favorite button of a live channel is reached with the remote and adds and removes at the backend', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await openChannel(page, liveTv, 'TV-Uno');
  await expectPlaying(page);

  // Up with the controls shown moves into their buttons; the arrows then move between them.
  await press(page, 'ArrowUp');
  await expect(focused(page)).toHaveText('Canales');
  // The button's accessible name follows its state, so this locator stops matching once the
  // channel is a favorite. The checks after each Enter therefore look the button up by its new
  // name.
  const favorite = page.getByRole('button', { name: 'Agregar favorito' });
  await press(page, 'ArrowUp');
  await expect(focused(page)).toHaveAttribute('title', 'Canal anterior');
  await press(page, 'ArrowUp');
  await expect(focused(page)).toHaveAttribute('title', 'Volver');
  await press(page, 'ArrowRight');
  await expect(favorite).toBeFocused();
  await press(page, 'Enter');
  await expect(page.getByRole('button', { name: 'Quitar favorito' })).toBeFocused();
  // The id joins the item type and the channel id; TV-Uno is channel 2, as in the stream sessions
  // of the first test.
  await expect.poll(async () => (await admin.get<{ favorites: AdminFavorite[] }>('/favorites')).favorites.map((entry) => entry.favoriteId)).toEqual(['live_2']);
  // The focus stayed on the button while its name changed, so the same key now removes the
  // favorite.
  await press(page, 'Enter');
  await expect(page.getByRole('button', { name: 'Agregar favorito' })).toBeFocused();
  await expect.poll(async () => (await admin.get<{ count: number }>('/favorites')).count).toBe(0);

  // Back from a button hides the controls; the remote keys zap again from the screen.
  await press(page, 'Escape');
  await expect(playerTitle(page)).toBeHidden();
  await press(page, 'ArrowRight');
  await expect.poll(async () => (await events(admin)).map((event) => event.kind)).toEqual(['start', 'channel-changed']);
});

// Makes one test out of each failure. `expireOnBackend` marks the cases in which stream sessions
// may stay active at the backend after the player is left; the last check then excuses the
// sessions known by the end of the fault, and no others.
for (const { name, fault, message, expireOnBackend = false } of [
  {
    name: 'the play call of the next channel answers 503',
    fault: { method: 'GET', path: '/api/live/channels/3/play', status: 503, body: '{"error":"down"}' },
    message: 'La senal no esta disponible en este momento.',
  },
  // Stops sent while the backend is unreachable are lost: those sessions expire there by themselves.
  { name: 'the backend is down', fault: { method: '*', path: '/api/*', abort: true }, message: 'No se pudo preparar la reproduccion.', expireOnBackend: true },
  // Each failed attempt's play call opens a stream session that the next attempt's replaces; they expire on the backend.
  {
    name: 'the stream itself fails',
    fault: { method: 'GET', path: '/stream/*', status: 500 },
    message: 'No se pudo reproducir este contenido. Intenta nuevamente.',
    expireOnBackend: true,
  },
]) {
  test(`when ${name} during a zap the player shows its message, still zaps away, and leaves nothing open`, async ({ page, admin }) => {
    const liveTv = await openLiveTv(page, admin);
    await openChannel(page, liveTv, 'TV-Uno');
    await expectPlaying(page);

    // Injected once TV-Uno plays, so that the failure hits the zap and not the first start.
    await admin.post('/faults', fault);
    await press(page, 'ArrowRight');
    await expect(page.getByRole('alert')).toContainText(message, { timeout: 15_000 });
    // The failure names the channel it belongs to, not the one watched before the zap.
    await expect(page.getByRole('alert').getByRole('heading')).toHaveText('Canal Noticias');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeFocused();
    await expect(playerTitle(page)).toHaveCount(0);
    // None or one: the failed player may have removed its element already, but a retry must not
    // leave a second one beside it.
    expect(await page.locator('video').count()).toBeLessThanOrEqual(1);
    // Holds the sessions opened up to now, TV-Uno's included, since its stop may have been lost
    // while the backend was down.
    const openedDuringFault = new Set((await streamSessions(admin)).map((session) => session.id));

    // Lifted before the next zap, or the faults with wildcard paths would hit that channel as
    // well.
    await admin.delete('/faults');
    // Has to zap although "Reintentar" holds the focus, so the viewer can leave a failed channel
    // without retrying it.
    await press(page, 'ArrowLeft');
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
    await expectPlaying(page);
    await press(page, 'Escape');
    await expect(playerTitle(page)).toBeHidden();
    await press(page, 'Escape');
    await waitForRoute(page, '/live-tv');
    await expect(page.locator('video')).toHaveCount(0);
    // Stops arrive late, hence the poll. Without `expireOnBackend` any active session fails the
    // test; with it, a session opened after the fault was lifted still has to be stopped.
    await expect
      .poll(async () =>
        (await streamSessions(admin)).filter((session) => session.status === 'active' && !(expireOnBackend && openedDuringFault.has(session.id))),
      )
      .toEqual([]);
  });
}

/** Waits until the shared element plays a source other than `before` and has a picture. */
async function waitForNewSource(page: Page, before: string): Promise<string> {
  // waitForFunction repeats until the result is truthy. Returning the address instead of true
  // gives the caller the value to compare with at the next zap.
  const handle = await page.waitForFunction(
    (previous) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="player-screen"] video');
      const src = video?.currentSrc ?? '';
      // A new address alone is not enough: from HAVE_CURRENT_DATA on, the element has a frame to
      // show at its current position.
      return video && src !== '' && src !== previous && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? src : false;
    },
    before,
    { timeout: 15_000 },
  );
  return handle.jsonValue() as Promise<string>;
}

test('at Channel Up the new name shows at once over the last picture of the old channel, the loading text only when the new picture is late', async ({
  page,
  admin,
}) => {
  const liveTv = await openLiveTv(page, admin);
  await openChannel(page, liveTv, 'Noticias 24');
  await expectPlaying(page);
  // Recorded before the zap, as it is the mark by which the old stream is told from the new one.
  const before = await page.locator('[data-testid="player-screen"] video').evaluate((video: HTMLVideoElement) => video.currentSrc);

  // The old stream session's stop answers late: the new stream waits for it.
  await admin.post('/faults', { method: 'POST', path: '/api/live/channels/*', delayMs: 1500 });
  // The held stop opens a gap between the two channels. The checks of the paused old picture below
  // have to run within that gap, before the element is given its new source.
  await press(page, 'PageUp');
  await expect(playerTitle(page)).toHaveText('TV-Uno');
  await expect(page.getByTestId('player-cover')).toHaveCount(0);
  // The last picture of "Noticias 24" stays on the screen, not black: the old stream paused on it
  // (silent) until the new stream is asked for, then a copy of it until the new picture comes.
  const lastPicture = page.getByTestId('last-picture');
  const video = page.locator('[data-testid="player-screen"] video');
  await expect(video).toHaveJSProperty('paused', true);
  // The source has not changed yet, so the brightness measured next belongs to the old channel's
  // picture.
  expect(await video.evaluate((element: HTMLVideoElement) => element.currentSrc)).toBe(before);
  // Draws the current frame at its own size and averages it. The pixel data has four bytes to a
  // pixel, so the loop steps by 4 and leaves out alpha.
  const brightness = await video.evaluate((element: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [element.videoWidth, element.videoHeight];
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
    // Divides by the number of pixels and then by the three colours: a single pixel of 30, 60 and
    // 90 sums to 180 and gives 60.
    return sum / (data.length / 4) / 3;
  });
  // A black frame would give about 0, so this limit accepts a dark scene but no blank one.
  expect(brightness).toBeGreaterThan(20);
  await expect(page.getByText('Cambiando a TV-Uno...')).toBeVisible();
  await expect.poll(async () => (await events(admin)).filter((event) => event.kind === 'channel-changed').length).toBe(1);

  await admin.delete('/faults');
  await waitForNewSource(page, before);
  // A hidden copy may stay in the document, so this counts the visible ones only.
  await expect(lastPicture.locator('visible=true')).toHaveCount(0);
  await expect(page.getByText('Cambiando a TV-Uno...')).toHaveCount(0);
  await expectPlaying(page);
});

/** Mean brightness (0–255) of the upper half of the page as it is on the screen. */
async function screenBrightness(page: Page): Promise<number> {
  const viewport = page.viewportSize()!;
  // Takes a screenshot instead of drawing the video, because the picture may come from another
  // element while the video has none. What lies over the picture is measured too.
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: viewport.width, height: viewport.height / 2 } });
  // The page decodes the PNG, so Node needs no image library. A data URL does not taint the
  // canvas, so its pixels may be read back.
  return page.evaluate(
    async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
      return sum / (data.length / 4) / 3;
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}

// Runs the same test with and without VideoFrame. The second value is the expected data-painted-by
// attribute, where undefined means that the attribute is absent.
for (const [engine, paintedBy, withoutVideoFrames] of [
  ['painted in a worker', 'worker', false],
  ['copied on the page where video frames are missing', undefined, true],
] as const) {
  test(`once the old stream has gone, its last picture stays until the new one shows (${engine})`, async ({ page, admin }) => {
    if (withoutVideoFrames) {
      // An init script acts on documents loaded after it was added, hence the reload right after
      // it.
      await page.addInitScript(() => Reflect.deleteProperty(window, 'VideoFrame'));
      await page.reload();
    }
    const liveTv = await openLiveTv(page, admin);
    // Makes sure that the wanted variant is in force; otherwise both runs could go through the
    // same painting path unnoticed.
    expect(await page.evaluate(() => typeof VideoFrame)).toBe(withoutVideoFrames ? 'undefined' : 'function');
    await openChannel(page, liveTv, 'Noticias 24');
    await expectPlaying(page);
    const video = page.locator('[data-testid="player-screen"] video');
    const before = await video.evaluate((element: HTMLVideoElement) => element.currentSrc);
    // The reference for the brightness check below, whose limit is the smaller of 20 and half this
    // value: a stream at 30 has to stay above 15, one at 120 above 20.
    const playing = await screenBrightness(page);

    // The new stream is slow to answer: the old one is closed, the element has no picture of its own.
    // (The stop takes the time of a real network, in which the worker has painted.)
    await admin.post('/faults', { method: 'GET', path: '/stream/live/*', delayMs: 4000 });
    await admin.post('/faults', { method: 'POST', path: '/api/live/channels/*/session/stop', delayMs: 300 });
    await press(page, 'PageUp');
    await expect(playerTitle(page)).toHaveText('TV-Uno');
    // Waits for the new source to be set with HAVE_NOTHING loaded. The element then has no frame
    // to show, so a picture on the screen has to come from the copy. The 3 s limit is shorter than
    // the 4 s by which the stream is delayed.
    await page.waitForFunction(
      (previous) => {
        const element = document.querySelector<HTMLVideoElement>('[data-testid="player-screen"] video');
        return element !== null && element.currentSrc !== previous && element.readyState === HTMLMediaElement.HAVE_NOTHING;
      },
      before,
      { timeout: 3000 },
    );
    const shown = page.locator('[data-testid="last-picture"]').locator('visible=true');
    await expect(shown).toHaveCount(1);
    // getAttribute gives null for a missing attribute, so the undefined of the second variant is
    // turned into null.
    expect(await shown.getAttribute('data-painted-by')).toBe(paintedBy ?? null);
    // Not black: about as bright as the stream was (the controls and the new name are over both).
    expect(await screenBrightness(page)).toBeGreaterThan(Math.min(20, playing / 2));

    await admin.delete('/faults');
    await waitForNewSource(page, before);
    await expect(shown).toHaveCount(0);
    await expectPlaying(page);
  });
}

test('100 zaps leave one <video> element and at most one MediaSource alive', async ({ page, admin }) => {
  // A hundred zaps, each waiting for its new picture, need far more time than a usual test.
  test.setTimeout(240_000);
  const liveTv = await openLiveTv(page, admin);
  // Walks down the categories until "Deportes" has the focus, in at most five steps. If it were
  // not reached, Enter would open another category.
  for (let step = 0; step < 5 && (await focused(page).textContent()) !== 'Deportes'; step += 1) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await openChannel(page, liveTv, 'Deportes 101');
  await expectPlaying(page);
  const video = page.locator('[data-testid="player-screen"] video');
  let source = await video.evaluate((element: HTMLVideoElement) => element.currentSrc);
  for (let zap = 0; zap < 100; zap += 1) {
    await press(page, 'PageUp');
    // Waiting for each new picture makes sure that a zap really opened its stream; keys sent in a
    // burst could skip channels and make the final count prove less. The address returned is the
    // reference for the next round.
    source = await waitForNewSource(page, source);
  }
  await expect(page.locator('video')).toHaveCount(1);

  const cdp = await page.context().newCDPSession(page);
  // Released objects stay on the heap until they are collected, so without this step the count
  // could include sources that nothing refers to any more.
  await cdp.send('HeapProfiler.collectGarbage');
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'MediaSource.prototype' });
  // Finds the live objects that have MediaSource.prototype in their prototype chain. The answer is
  // a handle to an array in the page, so its length is read by a function run there.
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! });
  const alive = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  expect(alive.result.value).toBeLessThanOrEqual(1);
});
