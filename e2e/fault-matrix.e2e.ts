/*
 * Turns the `scenarios` table into Playwright tests, one for each entry, that drive the TV app
 * while the backend misbehaves on a single route. A test goes through its faults in order: the
 * fault is set through the admin client, `act` drives the screen and describes the outcome, a hang
 * is checked against the deadline, the fault is cleared, and `afterClear`, if given, checks the
 * recovery. Signed-in scenarios keep one page for all rounds, so what a round stores on the
 * backend or leaves on screen is there for the next; the others start each round in a new browser
 * context. The outcomes are printed as table rows at the end of the test.
 */
import type { Browser, Locator, Page, Request } from '@playwright/test';
import { callKinds, matchRoute } from '../src/data/services/request-deadlines';
import { sessionHeartbeatPeriodMs } from '../src/features/player/controllers/playback-session-reporter';
import type { AdminClient } from './support/admin-client';
import { appDebugLog, appGoTo } from './support/app-hooks';
import { expect, phoneViewport, test, tvViewport } from './support/fixtures';
import { focused, press, topScreen, waitForRoute } from './support/remote';

/**
 * Every /api/ route the client calls, under each fault the backend or the network can throw at it:
 * the screen shows its text, stays usable with the remote, no request outlives its deadline, and
 * nothing stored is lost. Deadlines are shortened for the run (the test build's deadline scale).
 */

const deadlineScale = 0.2;
/** Time a request may take past its deadline: the abort's trip to the backend on a loaded machine. */
const deadlineSlackMs = 1_500;

/**
 * The order here is the order of the rounds. `as const` keeps the literal values, from which
 * `FaultKind` is derived, so a kind added here does not compile until `faultNames` has a name for
 * it.
 */
const faultKinds = ['500', 'abort', 'malformed', 'html502', 'hang'] as const;
/** A backend without the route: only for the optional routes, where these have a meaning of their own. */
type FaultKind = (typeof faultKinds)[number] | '404' | '501';

/**
 * Wording for the test titles; the kind itself is what the printed table rows show.
 */
const faultNames: Record<FaultKind, string> = {
  '500': 'a 500',
  abort: 'an abort',
  malformed: 'a malformed body',
  html502: 'an HTML 502',
  hang: 'a 30 s hang',
  '404': 'a 404',
  '501': 'a 501',
};

/**
 * Builds the body posted to `/faults`. The method is part of the target, so GET and POST on
 * `/api/me/favorites` or `/api/me/history` can be faulted apart from each other.
 */
function faultRule(kind: FaultKind, method: string, path: string): Record<string, unknown> {
  const target = { method, path };
  switch (kind) {
    case '500':
    case '404':
    case '501':
      // These kinds are named after their status code, so '404' becomes `status: 404` with no body
      // given.
      return { ...target, status: Number(kind) };
    case 'abort':
      return { ...target, abort: true };
    case 'malformed':
      // The status says success but the JSON stops in the middle of `true`, so the failure shows
      // up only when the client parses the body.
      return { ...target, status: 200, body: '{"ok": tru' };
    case 'html502':
      return { ...target, status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' };
    case 'hang':
      // Must stay longer than the scaled deadlines: `expectDeadlinesKept` requires that the client
      // ends the request, not a reply that finally arrives.
      return { ...target, delayMs: 30_000 };
  }
}

/**
 * What one round hands to its scenario. `act` and `afterClear` get the same object, so both work
 * on the same page and know which fault the round is about.
 */
interface Ctx {
  readonly page: Page;
  readonly admin: AdminClient;
  readonly fault: FaultKind;
}

/**
 * One row of the matrix. The first word of `route` is also the method of the fault rule, so its
 * "METHOD /path" form matters beyond the deadline lookup. A signed-in round begins on home and,
 * when `act` and `afterClear` are done, must leave the app where `openScreen` can take it home
 * again.
 */
interface Scenario {
  /** "METHOD /path" as the client's deadline table names it. */
  readonly route: string;
  /** The injector's path: exact, or with "*" standing for any text. */
  readonly faultPath: string;
  /** Signs in once before the rounds; otherwise every round runs in a fresh browser context. */
  readonly signedIn: boolean;
  /** The faults of its rounds, in order; the five of every route unless given. */
  readonly faults?: readonly FaultKind[];
  /** Signed in: the page runs on Playwright's clock (installed before the app starts), for timers of many seconds. */
  readonly pageClock?: boolean;
  /** Triggers the call while it is faulted, checks the screen and the remote; answers the outcome for the table. */
  act(ctx: Ctx): Promise<string>;
  /** After the fault is cleared: the feature works again. */
  afterClear?(ctx: Ctx): Promise<void>;
}

/**
 * A request the hang held back, as the admin API reports it: `heldMs` is compared with the
 * deadline and `endedBy` has to be 'client'.
 */
interface HeldRequest {
  method: string;
  path: string;
  heldMs: number;
  endedBy: string;
}

const demo = { email: 'demo@kestrova.tv', password: 'kestrova-demo' };

/** Signs in on the phone layout's ordinary fields (fast), then back to the TV layout. */
async function signIn(page: Page): Promise<void> {
  // Returns right after the last Enter, without waiting for a reply and with the phone viewport
  // still set. Callers wait for home or for the failure text themselves, and set the TV viewport
  // where the steps that follow need it.
  await page.setViewportSize(phoneViewport);
  const login = await waitForRoute(page, '/login');
  await login.getByLabel('Correo / usuario').focus();
  await page.keyboard.type(demo.email);
  // Enter has to carry the focus on to the password field, as the password is typed with no
  // further focus call.
  await press(page, 'Enter');
  await page.keyboard.type(demo.password);
  await press(page, 'Enter');
  await press(page, 'Enter');
}

/**
 * The part of the app's test hook used here. It is optional: without the hook `openScreen` opens
 * nothing, and its wait for the route fails.
 */
interface HooksWindow {
  __kestrova?: { navigator: { open(location: string): Promise<unknown> } };
}

/** From home, opens `route` on top of it (as its home tile would), so Back returns home. */
async function openScreen(page: Page, route: string): Promise<Locator> {
  await appGoTo(page, '/home');
  await waitForRoute(page, '/home');
  // Home is already on top; opening it again would put a second home above the first.
  if (route === '/home') return topScreen(page, route);
  await page.evaluate((target) => {
    // The promise is dropped and `evaluate` returns at once; `waitForRoute` below is what waits
    // for the screen. The route comes in as an argument because this function runs in the browser
    // and cannot see the test's variables.
    void (window as HooksWindow).__kestrova?.navigator.open(target);
  }, route);
  return waitForRoute(page, route);
}

async function backHome(page: Page): Promise<void> {
  // Home is looked for before each press, so Back is not pressed on home itself: already there
  // means no press at all. After four presses without reaching it, the wait below fails the test.
  for (let step = 0; step < 4 && !(await topScreen(page, '/home').isVisible()); step += 1) await press(page, 'Escape');
  await waitForRoute(page, '/home');
}

async function openLiveTv(page: Page): Promise<Locator> {
  const liveTv = await openScreen(page, '/live-tv');
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toBeVisible();
  return liveTv;
}

/** The channels are listed, the focus on "Todos", where the screen starts. */
async function expectChannels(liveTv: Locator): Promise<void> {
  await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible({ timeout: 20_000 });
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toBeFocused();
}

/** From "Todos", Right enters the grid; OK opens the first channel. */
async function playFirstChannel(page: Page): Promise<void> {
  // Ends when the player is on top, not when the video runs, so the caller can go on with either
  // `expectPlaying` or `expectPlayerError`.
  const liveTv = await openLiveTv(page);
  await expectChannels(liveTv);
  await press(page, 'ArrowRight');
  // Confirmed before Enter, so that OK cannot land on another control if the move into the grid
  // was missed.
  await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
}

async function videoTime(page: Page): Promise<number> {
  return page.locator('[data-testid="player-screen"] video').evaluate((video: HTMLVideoElement) => video.currentTime);
}

async function expectPlaying(page: Page): Promise<void> {
  // The loading texts have to go first; only then is the position read that the progress is
  // measured from.
  await expect(page.getByText(/^(Preparando canal|Cargando)\.\.\.$/)).toHaveCount(0, { timeout: 20_000 });
  const start = await videoTime(page);
  // A position above zero could belong to a picture that stands still, so the time has to move on:
  // from 4.0 s it must get past 4.3 s.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 0.3);
}

/** The player's failure: its message, with "Reintentar" taking the remote. */
async function expectPlayerError(page: Page): Promise<string> {
  const retry = page.getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  await expect(retry).toBeFocused();
  // The player's own wording is not checked but passed into the result, so the table shows what
  // each fault made it say.
  const message = (await page.getByRole('alert').locator('p').textContent()) ?? '';
  return `"${message.trim()}", Reintentar focused`;
}

/** The running stream reply breaks off: the engine fails while playing, and the player says so. */
async function cutStream(page: Page, admin: AdminClient): Promise<string> {
  // The count of replies cut must be above zero. With no stream open the test stops here, rather
  // than after 30 s of waiting for a player error that has no cause.
  expect((await admin.post<{ cut: number }>('/faults/cut', { path: '/stream/*' })).cut).toBeGreaterThan(0);
  return expectPlayerError(page);
}

/**
 * Counts the error events the backend holds at this moment, earlier ones included, so callers
 * compare two readings instead of expecting a fixed number.
 */
async function errorEventCount(admin: AdminClient): Promise<number> {
  return (await admin.get<{ events: unknown[] }>('/playback/events?kind=error')).events.length;
}

/** The client's next request of this method whose path (query aside) matches. */
function nextRequest(page: Page, method: string, path: RegExp): Promise<Request> {
  // Call this before the step that triggers the request and await the result afterwards: a request
  // that went out earlier is not seen. The 15 seconds run from the call, not from the await.
  return page.waitForRequest((request) => request.method() === method && path.test(new URL(request.url()).pathname), { timeout: 15_000 });
}

/** How a request ended: the status it was answered with, else "no reply" (cut off, or given up by the client). */
async function endOf(request: Request): Promise<string> {
  // Resolves once the reply's head is in or the request has failed, with null for a failure. A
  // malformed body therefore reads "answered 200", while an abort, or a hang the client gives up
  // on, reads "no reply".
  const response = await request.response();
  return response ? `answered ${response.status()}` : 'no reply';
}

/** Nothing of the guide on the live TV screen: no programme lines, no "Guia". */
async function expectNoGuide(liveTv: Locator): Promise<void> {
  // A count of zero also holds while the guide is still loading, so callers first let its request
  // end or give it time to be sent.
  await expect(liveTv.getByTestId('now-playing')).toHaveCount(0);
  await expect(liveTv.getByRole('button', { name: 'Guia' })).toHaveCount(0);
}

/** The programme on now on the first card, and "Guia" offered. */
async function expectGuide(liveTv: Locator): Promise<void> {
  await expect(liveTv.locator('[data-grid-index]').first().getByTestId('now-playing')).toBeVisible({ timeout: 15_000 });
  await expect(liveTv.getByRole('button', { name: 'Guia' })).toBeVisible();
}

/**
 * Sessions that are no longer active are dropped, so those ended in earlier rounds do not count in
 * the heartbeat check.
 */
async function activeStreamSessions(admin: AdminClient): Promise<{ status: string; heartbeatCount: number }[]> {
  const { sessions } = await admin.get<{ sessions: { status: string; heartbeatCount: number }[] }>('/stream-sessions');
  return sessions.filter((session) => session.status === 'active');
}

/** Back as often as the player's back rule needs, until `route` is on top again. */
async function leavePlayer(page: Page, route: string): Promise<void> {
  // Stops as soon as the player is no longer on top, since one more Escape would leave `route` as
  // well.
  for (let step = 0; step < 4 && (await topScreen(page, '/player').isVisible()); step += 1) await press(page, 'Escape');
  await waitForRoute(page, route);
}

/**
 * Reads what the backend has stored, through the admin API, so that the button's label can be
 * compared with the real state.
 */
async function favoriteIds(admin: AdminClient): Promise<string[]> {
  return (await admin.get<{ favorites: { favoriteId: string }[] }>('/favorites')).favorites.map((entry) => entry.favoriteId);
}

/** With the live controls shown: Up into the buttons, Up twice to "Volver", Right to the favorite button. */
async function focusFavoriteButton(page: Page): Promise<Locator> {
  // The focus is checked after each move, so a press that goes astray fails at that step and not
  // later on the wrong button.
  await press(page, 'ArrowUp');
  await expect(focused(page)).toHaveText('Canales');
  await press(page, 'ArrowUp', 2);
  await expect(focused(page)).toHaveAttribute('title', 'Volver');
  await press(page, 'ArrowRight');
  // The pattern fits both "Agregar favorito" and "Quitar favorito", so the locator returned still
  // finds the button after its label has changed.
  const button = page.getByRole('button', { name: /favorito$/ });
  await expect(button).toBeFocused();
  return button;
}

/** A list that failed: its text, and "Reintentar" holding the remote's focus. */
async function failedWithRetry(page: Page, screen: Locator, text: string): Promise<string> {
  const shown = await failedText(screen, text);
  // More than a check of looks: `retryLists` presses Enter without moving first and relies on this
  // focus.
  await expect(screen.getByRole('button', { name: 'Reintentar' })).toBeFocused();
  return `${shown}, Reintentar focused`;
}

/** Once the backend answers again, OK on "Reintentar" lists the items; Back returns home. */
async function retryLists(page: Page, route: string): Promise<void> {
  // Needs the screen as `failedWithRetry` left it, with "Reintentar" focused, and the fault
  // already cleared.
  await press(page, 'Enter');
  await expect(topScreen(page, route).locator('[data-grid-index]').first()).toBeVisible({ timeout: 20_000 });
  await backHome(page);
}

async function deviceCount(admin: AdminClient): Promise<number> {
  return (await admin.get<{ count: number }>('/devices')).count;
}

/**
 * Carries the count from `act` to `afterClear` of the device registration scenario. One variable
 * is enough because the rounds of a test run one after another and `act` sets it anew each time.
 */
let devicesBefore = 0;

/**
 * The text must match in full, and comes back in quotes for the table. As a const it is not
 * hoisted; `failedWithRetry` above can use it because it is called only once the tests run, after
 * the module has loaded.
 */
const failedText = async (screen: Locator, text: string): Promise<string> => {
  await expect(screen.getByText(text, { exact: true })).toBeVisible({ timeout: 15_000 });
  return `"${text}"`;
};

/**
 * By the time an `act` starts, its fault is already set. The `route` strings must be known to
 * `matchRoute`, which gives the deadline for the hang round; `faultPath` names a fixed id where
 * the scenario opens that very item.
 */
const scenarios: readonly Scenario[] = [
  {
    route: 'POST /api/playback/events/error',
    faultPath: '/api/playback/events/error',
    signedIn: true,
    async act({ page, admin }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      // Listening starts before the cut, because the report may go out before `cutStream` has seen
      // the error on screen.
      const report = nextRequest(page, 'POST', /^\/api\/playback\/events\/error$/);
      const shown = await cutStream(page, admin);
      const ended = await endOf(await report);
      return `${shown}; the error event (${ended}) changes nothing`;
    },
    async afterClear({ page, admin }) {
      // "Reintentar" plays again, and the next failure is reported.
      const reported = await errorEventCount(admin);
      // `act` leaves the player on its error, with "Reintentar" focused, so one Enter is enough to
      // start again.
      await press(page, 'Enter');
      await expectPlaying(page);
      await cutStream(page, admin);
      // Compared with the count taken just before: 3 earlier events must become exactly 4, so
      // neither a lost nor a doubled report passes.
      await expect.poll(() => errorEventCount(admin)).toBe(reported + 1);
      await leavePlayer(page, '/live-tv');
    },
  },
  {
    route: 'POST /api/live/channels/:id/session/heartbeat',
    faultPath: '/api/live/channels/*/session/heartbeat',
    signedIn: true,
    pageClock: true,
    async act({ page }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      const before = await page.getByTestId('player-title').textContent();
      const heartbeat = nextRequest(page, 'POST', /^\/api\/live\/channels\/[^/]+\/session\/heartbeat$/);
      // Jumps the page's clock by one heartbeat period instead of waiting for it. The listener
      // above has to be in place first, as the jump is what sends the request.
      await page.clock.fastForward(sessionHeartbeatPeriodMs);
      const ended = await endOf(await heartbeat);
      // Checked only after the heartbeat has ended, so the playback seen here is playback after
      // the failure.
      await expectPlaying(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await press(page, 'PageUp');
      await expect(page.getByTestId('player-title')).not.toHaveText(before ?? '');
      await expectPlaying(page);
      await leavePlayer(page, '/live-tv');
      return `the heartbeat (${ended}) changes nothing: plays on, no message, the zap plays the next channel`;
    },
    async afterClear({ page, admin }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      await page.clock.fastForward(sessionHeartbeatPeriodMs);
      // Exactly one active session with exactly one heartbeat. A session left over from an earlier
      // round would add a second entry to the list and fail the check.
      await expect.poll(async () => (await activeStreamSessions(admin)).map((session) => session.heartbeatCount)).toEqual([1]);
      await leavePlayer(page, '/live-tv');
    },
  },
  {
    route: 'GET /api/live/epg',
    faultPath: '/api/live/epg',
    signedIn: true,
    faults: [...faultKinds, '404', '501'],
    async act({ page, fault }) {
      // A fresh start of the app: its guide is not known yet.
      await page.reload();
      await waitForRoute(page, '/home', 15_000);
      const guideRequest = nextRequest(page, 'GET', /^\/api\/live\/epg$/);
      const liveTv = await openLiveTv(page);
      await expectChannels(liveTv);
      // Without waiting for the guide request to end, the missing programmes below would prove
      // nothing: they are also missing while it is on its way.
      const ended = await endOf(await guideRequest);
      await expectNoGuide(liveTv);
      await expect(page.getByRole('status')).toHaveCount(0);
      await press(page, 'ArrowRight');
      await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
      // A 404 or 501 tells the app that this backend has no guide, which it remembers until it is
      // restarted; the other faults count as passing trouble. `afterClear` checks both sides of
      // this.
      const unavailable = fault === '404' || fault === '501';
      return `(${ended}) channels without programmes or "Guia", no message, the remote moves; ${unavailable ? 'no guide until the app starts again' : 'asked again on the next view'}`;
    },
    async afterClear({ page, fault }) {
      await backHome(page);
      // After a passing fault, opening live TV again is enough to bring the guide, with no reload.
      if (fault !== '404' && fault !== '501') {
        await expectGuide(await openLiveTv(page));
        return;
      }
      // Gathers the guide requests made from here on. It must stay empty although the route
      // answers again, which shows that the app did not ask.
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/live/epg')) asked.push(request.url());
      });
      const liveTv = await openLiveTv(page);
      await expectChannels(liveTv);
      // The guide's batching waits 80 ms: long enough to have asked.
      await page.waitForTimeout(1_000);
      await expectNoGuide(liveTv);
      // Has to come before the reload: the restarted app asks for the guide again, and the
      // listener is still attached.
      expect(asked).toEqual([]);
      await page.reload();
      await waitForRoute(page, '/home', 15_000);
      await expectGuide(await openLiveTv(page));
    },
  },
  {
    route: 'POST /api/auth/login',
    faultPath: '/api/auth/login',
    signedIn: false,
    async act({ page }) {
      await signIn(page);
      const login = await failedText(page.locator('body'), 'No se pudo iniciar sesion. Verifica la URL del backend y tus datos.');
      await expect(page.getByRole('button', { name: 'Iniciar sesion' })).toBeFocused();
      return `${login}, Iniciar sesion focused`;
    },
    async afterClear({ page }) {
      // The button still has the focus from `act`, and both fields must have kept their text: one
      // more OK signs in, with nothing typed again.
      await press(page, 'Enter');
      await waitForRoute(page, '/home');
    },
  },
  {
    route: 'POST /api/devices/register',
    faultPath: '/api/devices/register',
    signedIn: false,
    async act({ page, admin }) {
      // Taken before the sign-in, so that a registration belonging to this round cannot slip into
      // the starting count.
      devicesBefore = await deviceCount(admin);
      await signIn(page);
      // Signed in (a slow sign-in under load must not be overtaken by the navigation below).
      await waitForRoute(page, '/home', 30_000);
      await page.setViewportSize(tvViewport);
      const liveTv = await openLiveTv(page);
      await expectChannels(liveTv);
      return 'home, live TV lists channels';
    },
    async afterClear({ admin }) {
      // The device session's retry registers the device once the backend answers again.
      await expect.poll(() => deviceCount(admin), { timeout: 20_000 }).toBeGreaterThan(devicesBefore);
    },
  },
  {
    route: 'POST /api/auth/refresh',
    faultPath: '/api/auth/refresh',
    signedIn: true,
    async act({ page, admin }) {
      // With the tokens expired, the channels cannot load until a refresh goes through, so the
      // failing refresh shows up as the channel list's own error.
      await admin.post('/tokens/expire', {});
      return failedWithRetry(page, await openLiveTv(page), 'No se pudieron cargar los canales.');
    },
    async afterClear({ page }) {
      // Listing the channels after a plain retry also shows that the failed refresh did not sign
      // the user out.
      await retryLists(page, '/live-tv');
    },
  },
  {
    route: 'POST /api/devices/heartbeat',
    faultPath: '/api/devices/heartbeat',
    signedIn: true,
    async act({ page }) {
      const liveTv = await openLiveTv(page);
      await expectChannels(liveTv);
      await press(page, 'ArrowRight');
      await press(page, 'ArrowDown');
      // An index other than 0: Right enters the grid on card 0, so this holds only if Down moved
      // on to another card.
      await expect(focused(page)).toHaveAttribute('data-grid-index', /^[1-9]\d*$/);
      await backHome(page);
      const vod = await openScreen(page, '/vod');
      await expect(vod.locator('[data-grid-index]').first()).toBeVisible();
      return 'channels and movies listed, the remote moves';
    },
  },
  {
    route: 'GET /api/live/categories',
    faultPath: '/api/live/categories',
    signedIn: true,
    async act({ page }) {
      const liveTv = await openLiveTv(page);
      await expectChannels(liveTv);
      await press(page, 'ArrowRight');
      await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
      return '"Todos" and the channels, the remote moves';
    },
  },
  {
    route: 'GET /api/live/channels',
    faultPath: '/api/live/channels',
    signedIn: true,
    async act({ page }) {
      return failedWithRetry(page, await openLiveTv(page), 'No se pudieron cargar los canales.');
    },
    async afterClear({ page }) {
      await retryLists(page, '/live-tv');
    },
  },
  {
    route: 'POST /api/live/channels/:id/warmup',
    faultPath: '/api/live/channels/*/warmup',
    signedIn: true,
    async act({ page }) {
      const liveTv = await openLiveTv(page);
      await expectChannels(liveTv);
      await press(page, 'ArrowRight');
      // The focus rests on the first card in real time before it moves on. In the hang round at
      // least one warmup request must have been held, or the deadline check fails.
      await page.waitForTimeout(800);
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await waitForRoute(page, '/player');
      await leavePlayer(page, '/live-tv');
      return 'nothing shown; OK opens the player';
    },
  },
  {
    route: 'GET /api/vod/categories',
    faultPath: '/api/vod/categories',
    signedIn: true,
    async act({ page }) {
      const vod = await openScreen(page, '/vod');
      await expect(vod.getByRole('button', { name: 'Todas', exact: true })).toBeVisible();
      await expect(vod.locator('[data-grid-index]').first()).toBeVisible();
      return '"Todas" and the movies';
    },
  },
  {
    route: 'GET /api/vod/movies',
    faultPath: '/api/vod/movies',
    signedIn: true,
    async act({ page }) {
      return failedWithRetry(page, await openScreen(page, '/vod'), 'No se pudieron cargar las peliculas.');
    },
    async afterClear({ page }) {
      await retryLists(page, '/vod');
    },
  },
  {
    route: 'GET /api/vod/movies/:id',
    faultPath: '/api/vod/movies/163',
    signedIn: true,
    async act({ page }) {
      // The same id as in the fault path, which is exact. The screen falls back to its default
      // text and still offers to play.
      const detail = await openScreen(page, '/vod/163');
      await expect(detail.getByText('Sin sinopsis disponible.')).toBeVisible({ timeout: 15_000 });
      await expect(detail.getByRole('button', { name: 'Reproducir' })).toBeFocused();
      return 'defaults ("Sin sinopsis disponible."), Reproducir focused';
    },
  },
  {
    route: 'GET /api/vod/movies/:id/play',
    faultPath: '/api/vod/movies/*/play',
    signedIn: true,
    async act({ page }) {
      const detail = await openScreen(page, '/vod/163');
      await expect(detail.getByRole('button', { name: 'Reproducir' })).toBeFocused();
      await press(page, 'Enter');
      await waitForRoute(page, '/player');
      const outcome = await expectPlayerError(page);
      await leavePlayer(page, '/vod/163');
      return `${outcome}; Back → detail`;
    },
  },
  {
    route: 'GET /api/series/categories',
    faultPath: '/api/series/categories',
    signedIn: true,
    async act({ page }) {
      const series = await openScreen(page, '/series');
      await expect(series.locator('[data-grid-index]').first()).toBeVisible();
      return '"Todas" and the series';
    },
  },
  {
    route: 'GET /api/series',
    faultPath: '/api/series',
    signedIn: true,
    async act({ page }) {
      return failedWithRetry(page, await openScreen(page, '/series'), 'No se pudieron cargar las series.');
    },
    async afterClear({ page }) {
      await retryLists(page, '/series');
    },
  },
  {
    route: 'GET /api/series/:id',
    faultPath: '/api/series/1',
    signedIn: true,
    async act({ page }) {
      const detail = await openScreen(page, '/series/1');
      // The fault path is exact, so `/api/series/1/seasons` still answers and fills the list
      // although the series itself could not be loaded.
      await expect(detail.getByTestId('episode-row').first()).toBeVisible({ timeout: 15_000 });
      return 'default title, the seasons and episodes';
    },
  },
  {
    route: 'GET /api/series/:id/seasons',
    faultPath: '/api/series/1/seasons',
    signedIn: true,
    async act({ page }) {
      // A failed seasons call reads like a series without episodes. There is no "Reintentar" to
      // press here, so the check is that Back still works.
      const text = await failedText(await openScreen(page, '/series/1'), 'No hay episodios disponibles.');
      await backHome(page);
      return `${text}, Back → home`;
    },
  },
  {
    route: 'GET /api/series/episodes/:id/play',
    faultPath: '/api/series/episodes/*/play',
    signedIn: true,
    async act({ page }) {
      const detail = await openScreen(page, '/series/1');
      const episode = detail.getByTestId('episode-row').first();
      await expect(episode).toBeVisible();
      // How many presses lead to the first episode is left open: the row is compared with the
      // page's focused element before each one, up to four. The check after the loop fails if that
      // was not enough.
      for (let step = 0; step < 4 && !(await episode.evaluate((element) => element === document.activeElement)); step += 1) {
        await press(page, 'ArrowDown');
      }
      await expect(episode).toBeFocused();
      await press(page, 'Enter');
      await waitForRoute(page, '/player');
      const outcome = await expectPlayerError(page);
      await leavePlayer(page, '/series/1');
      return `${outcome}; Back → detail`;
    },
  },
  {
    route: 'GET /api/live/channels/:id/play',
    faultPath: '/api/live/channels/*/play',
    signedIn: true,
    async act({ page }) {
      await playFirstChannel(page);
      const outcome = await expectPlayerError(page);
      await leavePlayer(page, '/live-tv');
      return `${outcome}; Back → live TV`;
    },
  },
  {
    route: 'POST /api/playback/events/start',
    faultPath: '/api/playback/events/start',
    signedIn: true,
    async act({ page }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      await leavePlayer(page, '/live-tv');
      return 'plays; Back → live TV';
    },
  },
  {
    route: 'POST /api/playback/events/channel-changed',
    faultPath: '/api/playback/events/channel-changed',
    signedIn: true,
    async act({ page }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      // The title before the zap; its change is what shows that PageUp switched the channel.
      const before = await page.getByTestId('player-title').textContent();
      await press(page, 'PageUp');
      await expect(page.getByTestId('player-title')).not.toHaveText(before ?? '');
      await expectPlaying(page);
      await leavePlayer(page, '/live-tv');
      return 'the zap plays the next channel';
    },
  },
  {
    route: 'POST /api/live/channels/:id/session/stop',
    faultPath: '/api/live/channels/*/session/stop',
    signedIn: true,
    async act({ page }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      await leavePlayer(page, '/live-tv');
      await press(page, 'ArrowRight');
      // Which card is focused does not matter here, just that the remote reaches one after the
      // player has closed.
      await expect(focused(page)).toHaveAttribute('data-grid-index', /\d+/);
      return 'Back → live TV, the remote moves';
    },
  },
  {
    route: 'POST /api/playback/events/stop',
    faultPath: '/api/playback/events/stop',
    signedIn: true,
    async act({ page }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      await leavePlayer(page, '/live-tv');
      return 'Back → live TV';
    },
  },
  {
    route: 'POST /api/me/history',
    faultPath: '/api/me/history',
    signedIn: true,
    async act({ page }) {
      const detail = await openScreen(page, '/vod/163');
      await press(page, 'Enter');
      await waitForRoute(page, '/player');
      // Leaves only after the position has passed 1.5 s, so the movie has really played before its
      // history is written.
      await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1.5);
      await leavePlayer(page, '/vod/163');
      await expect(detail.getByRole('button', { name: 'Reproducir' })).toBeFocused();
      return 'Back → detail, Reproducir focused';
    },
  },
  {
    route: 'GET /api/me/favorites',
    faultPath: '/api/me/favorites',
    signedIn: true,
    async act({ page }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      // With the list unreadable the button falls back to offering to add, as for a channel that
      // is not a favorite.
      await expect(await focusFavoriteButton(page)).toHaveAccessibleName('Agregar favorito');
      await leavePlayer(page, '/live-tv');
      return 'plays, "Agregar favorito" reachable';
    },
  },
  {
    route: 'POST /api/me/favorites',
    faultPath: '/api/me/favorites',
    signedIn: true,
    async act({ page, admin }) {
      await playFirstChannel(page);
      await expectPlaying(page);
      const button = await focusFavoriteButton(page);
      await press(page, 'Enter');
      await expect(button).toHaveAccessibleName('Agregar favorito', { timeout: 15_000 });
      await expect(button).toBeFocused();
      // The label alone could mislead; the backend's empty list proves that the failed call stored
      // nothing.
      expect(await favoriteIds(admin)).toEqual([]);
      await leavePlayer(page, '/live-tv');
      return '"Agregar favorito" again, focused; nothing added';
    },
  },
  {
    route: 'DELETE /api/me/favorites/:id',
    faultPath: '/api/me/favorites/*',
    signedIn: true,
    async act({ page, admin }) {
      // Adding goes through (only the removal is faulted); then the removal fails.
      await playFirstChannel(page);
      await expectPlaying(page);
      const button = await focusFavoriteButton(page);
      // Only a round that finds no favorite adds one. The first round goes from 0 to 1; the failed
      // removal keeps it, so the later rounds find 1 and skip this. Pressing Enter there would
      // remove instead of add.
      if ((await favoriteIds(admin)).length === 0) {
        await press(page, 'Enter');
        await expect(button).toHaveAccessibleName('Quitar favorito');
        await expect.poll(() => favoriteIds(admin)).toHaveLength(1);
      }
      const kept = await favoriteIds(admin);
      await press(page, 'Enter');
      await expect(button).toHaveAccessibleName('Quitar favorito', { timeout: 15_000 });
      await expect(button).toBeFocused();
      // Compared with the ids read just before the removal, so the same favorite must still be
      // there, not merely some favorite.
      expect(await favoriteIds(admin)).toEqual(kept);
      await leavePlayer(page, '/live-tv');
      return '"Quitar favorito" again, focused; the favorite kept';
    },
  },
  {
    route: 'GET /api/me/history',
    faultPath: '/api/me/history',
    signedIn: true,
    async act({ page }) {
      const detail = await openScreen(page, '/vod/163');
      await expect(detail.getByRole('button', { name: 'Reproducir' })).toBeFocused();
      await press(page, 'Enter');
      await waitForRoute(page, '/player', 15_000);
      await expectPlaying(page);
      await leavePlayer(page, '/vod/163');
      return 'home rows and the movie play without the resume point';
    },
  },
  {
    route: 'POST /api/mobile/app-update/events',
    faultPath: '/api/mobile/app-update/events',
    signedIn: true,
    async act({ page, admin }) {
      const pkg = await admin.post<Record<string, unknown>>('/packages', { sizeBytes: 64 * 1024 });
      // The uploaded package's fields are spread into the release. Being mandatory and not
      // skippable, it makes the reloaded app stop at the update screen instead of home.
      await admin.post('/releases', { versionCode: 999, versionName: '9.9.9', mandatory: true, canSkip: false, ...pkg });
      await page.reload();
      const screen = await waitForRoute(page, '/update-required', 15_000);
      const download = screen.getByRole('button', { name: 'Descargar actualizacion' });
      await expect(download).toBeFocused();
      await press(page, 'Enter');
      // Either end state will do, since the scenario is about the failing event reports: the
      // screen must reach an end and keep the download button usable.
      const ended = screen.getByRole('heading', { name: /^(Error|Esperando instalacion)$/ });
      await expect(ended).toBeVisible({ timeout: 15_000 });
      await expect(download).toBeFocused();
      const status = (await ended.textContent()) ?? '';
      // The alert is read only in the error state; in the other one, waiting for an alert that is
      // not there would hold up the test.
      const detail = status === 'Error' ? ` "${((await screen.getByRole('alert').textContent()) ?? '').trim()}"` : '';
      return `"${status}"${detail}, Descargar actualizacion focused`;
    },
    async afterClear({ page, admin }) {
      // The release must go before the reload, or the app would stop at the update screen again
      // and the next round could not start from home.
      await admin.delete('/releases');
      await page.reload();
      await waitForRoute(page, '/home', 15_000);
    },
  },
  {
    route: 'GET /api/mobile/app-update/check',
    faultPath: '/api/mobile/app-update/check',
    signedIn: true,
    async act({ page }) {
      // A reload starts the app anew, which makes it run the update check under the fault. The
      // failed check must not keep it from reaching home.
      await page.reload();
      await waitForRoute(page, '/home', 15_000);
      await expect(page.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
      return 'splash → home, first tile focused';
    },
  },
];

/** The route's deadline in this run. */
function deadlineOf(route: string): number {
  // The `:id` parts are filled with a dummy so that the matcher sees a real path:
  // `/api/vod/movies/:id/play` becomes `/api/vod/movies/x/play`. A deadline of 10,000 ms would
  // come out as 2,000 ms.
  const [method, path] = route.split(' ');
  return callKinds[matchRoute(method, path.replace(/:id/g, 'x')).kind].deadlineMs * deadlineScale;
}

/** Every request the fault held has ended by the client's abort, within its deadline. */
async function expectDeadlinesKept(admin: AdminClient, route: string): Promise<void> {
  const bound = deadlineOf(route) + deadlineSlackMs;
  // Waits until a held request is on record. Without this an empty list would pass the loop below
  // without checking anything.
  await expect.poll(async () => (await admin.get<{ held: HeldRequest[] }>('/faults/held')).held.length, { timeout: bound + 5_000 }).toBeGreaterThan(0);
  const { held, oldestInProgressMs } = await admin.get<{ held: HeldRequest[]; oldestInProgressMs: number | null }>('/faults/held');
  for (const request of held) {
    expect(request.endedBy, `${request.method} ${request.path} ended by`).toBe('client');
    expect(request.heldMs, `${request.method} ${request.path} held`).toBeLessThanOrEqual(bound);
  }
  // Covers requests still running, which have no end to check yet: the oldest must be within the
  // bound as well. Null means that none is running and counts as 0.
  expect(oldestInProgressMs ?? 0).toBeLessThanOrEqual(bound);
}

/**
 * Opens the app in a context of its own, without any earlier login. The error listener and the
 * deadline scale are set before `goto`, so they are in force from the app's first line on. The
 * caller closes the context.
 */
async function newAppPage(browser: Browser, baseURL: string, pageErrors: string[]): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: tvViewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
  await page.addInitScript((scale) => {
    (window as unknown as { __kestrovaDeadlineScale: number }).__kestrovaDeadlineScale = scale;
  }, deadlineScale);
  await page.goto('/');
  return page;
}

// The tests may run at the same time in separate workers, so none may count on what another one
// left behind.
test.describe.configure({ mode: 'parallel' });
// The tests open the app themselves, because the deadline scale and, where used, the page clock
// must be in place before the first load.
test.use({ openApp: false });

for (const scenario of scenarios) {
  const faults = scenario.faults ?? faultKinds;
  // For the title: the last name is joined with "and", the others with commas, as in "under a 500,
  // an abort, a malformed body, an HTML 502 and a 30 s hang".
  const faultList = faults.map((fault) => faultNames[fault]);
  test(`${scenario.route} under ${faultList.slice(0, -1).join(', ')} and ${faultList[faultList.length - 1]}`, async ({ page, admin, browser, backend }) => {
    test.setTimeout(240_000);
    const [method] = scenario.route.split(' ');
    // `newAppPage` adds to this list; it is gathered over the rounds and checked once at the end.
    const pageErrors: string[] = [];
    const outcomes: string[] = [];
    if (scenario.signedIn) {
      await page.addInitScript((scale) => {
        (window as unknown as { __kestrovaDeadlineScale: number }).__kestrovaDeadlineScale = scale;
      }, deadlineScale);
      if (scenario.pageClock) await page.clock.install();
      await page.goto('/');
      // Signs in with no fault set yet, so the rounds start from a working session.
      await signIn(page);
      await waitForRoute(page, '/home');
      await page.setViewportSize(tvViewport);
    }

    for (const fault of faults) {
      await test.step(fault, async () => {
        const roundPage = scenario.signedIn ? page : await newAppPage(browser, backend.baseUrl, pageErrors);
        // Goes home before the fault is set, so that `act` is what meets the fault and not the way
        // back from the round before.
        if (scenario.signedIn) await openScreen(roundPage, '/home');

        const ctx: Ctx = { page: roundPage, admin, fault };
        await admin.post('/faults', faultRule(fault, method, scenario.faultPath));
        let outcome: string;
        try {
          outcome = await scenario.act(ctx);
        } catch (error) {
          // What the app itself saw, for whoever reads the failure.
          console.log(`${scenario.route} × ${fault}, the app's debug log:\n${(await appDebugLog(roundPage)).slice(-40).join('\n')}`);
          // Thrown again so that the test still fails; the remaining faults of this route are then
          // not run.
          throw error;
        }
        if (fault === 'hang') await expectDeadlinesKept(admin, scenario.route);
        // Clearing comes after the deadline check and before `afterClear`, which expects a backend
        // that answers normally.
        await admin.delete('/faults');
        await scenario.afterClear?.(ctx);
        outcomes.push(`| ${scenario.route} | ${fault} | ${outcome} |`);
        // Ends this round's app as well, so that its timers and retries cannot send requests into
        // the next round.
        if (!scenario.signedIn) await roundPage.context().close();
      });
    }

    if (scenario.signedIn) {
      // Nothing stored is lost: the login survives every fault and a reload.
      await page.reload();
      await waitForRoute(page, '/home', 15_000);
    }
    expect(pageErrors, 'uncaught errors in the fresh pages').toEqual([]);
    // The row of the fault matrix: route × fault → what the screen did.
    console.log(outcomes.join('\n'));
  });
}
