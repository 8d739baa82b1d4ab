/**
 * How long each kind of backend call may take, and how many requests of one route may be in flight
 * at once. A call that outlives its deadline is aborted; the in-flight bound keeps a route that
 * hangs from holding every connection the browser opens to the backend (six per origin).
 */
export interface CallKindRule {
  /** From the call to the end of the reply body, waiting for a free slot and a token renewal included. */
  readonly deadlineMs: number;
  /** Requests of one route in flight at once; later ones wait in call order. */
  readonly maxInFlightPerRoute: number;
  /** "METHOD /path", ":id" standing for one path segment. */
  readonly routes: readonly string[];
}

export const callKinds = {
  /** Signing in waits on the password hash, which is slow under load. */
  auth: { deadlineMs: 20_000, maxInFlightPerRoute: 2, routes: ['POST /api/auth/login', 'POST /api/auth/refresh'] },
  device: { deadlineMs: 10_000, maxInFlightPerRoute: 1, routes: ['POST /api/devices/register', 'POST /api/devices/heartbeat'] },
  /** Lists, up to 500 channels a page. */
  catalogue: {
    deadlineMs: 20_000,
    maxInFlightPerRoute: 2,
    routes: [
      'GET /api/live/categories',
      'GET /api/live/channels',
      'GET /api/live/epg',
      'GET /api/vod/categories',
      'GET /api/vod/movies',
      'GET /api/series/categories',
      'GET /api/series',
    ],
  },
  detail: {
    deadlineMs: 15_000,
    maxInFlightPerRoute: 2,
    routes: ['GET /api/vod/movies/:id', 'GET /api/series/:id', 'GET /api/series/:id/seasons'],
  },
  /** Only a hint to the backend: worth little once the focus has moved on. */
  warmup: { deadlineMs: 5_000, maxInFlightPerRoute: 1, routes: ['POST /api/live/channels/:id/warmup'] },
  play: {
    deadlineMs: 15_000,
    maxInFlightPerRoute: 2,
    routes: ['GET /api/live/channels/:id/play', 'GET /api/vod/movies/:id/play', 'GET /api/series/episodes/:id/play'],
  },
  streamSession: {
    deadlineMs: 10_000,
    maxInFlightPerRoute: 2,
    routes: ['POST /api/live/channels/:id/session/heartbeat', 'POST /api/live/channels/:id/session/stop'],
  },
  /** Reports never hold the user up; their order per route is kept by the in-flight bound. */
  report: {
    deadlineMs: 10_000,
    maxInFlightPerRoute: 2,
    routes: [
      'POST /api/playback/events/start',
      'POST /api/playback/events/stop',
      'POST /api/playback/events/error',
      'POST /api/playback/events/channel-changed',
      'POST /api/me/history',
      'POST /api/mobile/app-update/events',
    ],
  },
  personal: {
    deadlineMs: 10_000,
    maxInFlightPerRoute: 2,
    routes: ['GET /api/me/favorites', 'POST /api/me/favorites', 'DELETE /api/me/favorites/:id', 'GET /api/me/history'],
  },
  /** The splash waits on it before anything else. */
  updateCheck: { deadlineMs: 8_000, maxInFlightPerRoute: 1, routes: ['GET /api/mobile/app-update/check'] },
  /** Any route not named above. */
  other: { deadlineMs: 15_000, maxInFlightPerRoute: 2, routes: [] },
} as const satisfies Record<string, CallKindRule>;

export type CallKind = keyof typeof callKinds;

/**
 * The update package streams from its own URL, outside the API: no deadline for the whole
 * transfer (large files on slow links), but one for the reply to begin and one between chunks.
 */
export const packageDownloadDeadlines = { replyMs: 30_000, idleMs: 30_000 } as const;

export interface MatchedRoute {
  readonly kind: CallKind;
  /** The route's pattern ("GET /api/live/channels/:id/play"); the same for every id. */
  readonly route: string;
}

interface CompiledRoute extends MatchedRoute {
  readonly method: string;
  readonly pattern: RegExp;
}

const compiledRoutes: readonly CompiledRoute[] = Object.entries(callKinds).reduce<CompiledRoute[]>((compiled, [kind, rule]) => {
  for (const route of rule.routes as readonly string[]) {
    const [method, path] = route.split(' ');
    const source = path
      .split('/')
      .map((segment) => (segment === ':id' ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    compiled.push({ kind: kind as CallKind, route, method, pattern: new RegExp(`^${source}$`) });
  }
  return compiled;
}, []);

/** The kind and route of a call; a path not in the table is of kind "other", a route of its own. */
export function matchRoute(method: string, path: string): MatchedRoute {
  const bare = path.split('?')[0];
  const found = compiledRoutes.find((candidate) => candidate.method === method && candidate.pattern.test(bare));
  return found ? { kind: found.kind, route: found.route } : { kind: 'other', route: `${method} ${bare}` };
}

/** The deadline of a kind; end-to-end builds may shorten every deadline by one factor (see test hooks). */
export function deadlineMsFor(kind: CallKind): number {
  return Math.max(1, Math.round(callKinds[kind].deadlineMs * deadlineScale()));
}

export function packageDeadlineMs(which: keyof typeof packageDownloadDeadlines): number {
  return Math.max(1, Math.round(packageDownloadDeadlines[which] * deadlineScale()));
}

function deadlineScale(): number {
  if (!__TEST_HOOKS__) return 1;
  const scale = (globalThis as { __kestrovaDeadlineScale?: unknown }).__kestrovaDeadlineScale;
  return typeof scale === 'number' && scale > 0 && scale <= 1 ? scale : 1;
}
