import { match, type MatchFunction } from 'path-to-regexp';
import type { ReactElement } from 'react';
import type { NavigationEntry } from '../core/router/app-navigator';
import { PlaceholderScreen } from '../core/router/placeholder-screen';
import { isStringKeyedMap } from '../core/util/values';
import type { AuthService } from '../data/services/auth-service';
import { AppUpdateInfo } from '../features/app-update/models/app-update-info';
import { UpdateRequiredScreen } from '../features/app-update/screens/update-required-screen';
import { LoginScreen } from '../features/auth/screens/login-screen';
import { SplashScreen } from '../features/auth/screens/splash-screen';
import { HomeScreen } from '../features/home/screens/home-screen';
import { LiveTvScreen } from '../features/live-tv/screens/live-tv-screen';
import { ParentalControlScreen } from '../features/parental-control/screens/parental-control-screen';
import { LivePlayerContext } from '../features/player/models/live-player-context';
import { PlaybackItem } from '../features/player/models/playback-item';
import { LazyIptvPlayerScreen } from '../features/player/screens/lazy-iptv-player-screen';
import { SeriesDetailScreen } from '../features/series/screens/series-detail-screen';
import { SeriesScreen } from '../features/series/screens/series-screen';
import { MovieDetailScreen } from '../features/vod/screens/movie-detail-screen';
import { VodScreen } from '../features/vod/screens/vod-screen';

interface RouteContext {
  readonly params: Partial<Record<string, string>>;
  readonly argument: unknown;
  readonly authService: AuthService;
}

interface RouteDefinition {
  readonly path: string;
  readonly build: (context: RouteContext) => ReactElement;
}

const splash = (authService: AuthService) => <SplashScreen authService={authService} />;
const liveTv = () => <LiveTvScreen />;

/** The route table: every path, the screen it builds, and the fallback for a missing or mistyped argument. */
const routeTable: readonly RouteDefinition[] = [
  { path: '/splash', build: ({ authService }) => splash(authService) },
  {
    path: '/update-required',
    build: ({ argument, authService }) =>
      argument instanceof AppUpdateInfo ? <UpdateRequiredScreen updateInfo={argument} /> : splash(authService),
  },
  { path: '/login', build: ({ authService }) => <LoginScreen authService={authService} /> },
  { path: '/home', build: ({ authService }) => <HomeScreen authService={authService} /> },
  { path: '/live-tv', build: () => liveTv() },
  { path: '/vod', build: () => <VodScreen /> },
  {
    path: '/vod/:id',
    build: ({ params, argument }) => (
      <MovieDetailScreen id={params.id ?? ''} listedMovie={isStringKeyedMap(argument) ? argument : undefined} />
    ),
  },
  { path: '/series', build: () => <SeriesScreen /> },
  {
    path: '/series/:id',
    build: ({ params, argument }) => (
      <SeriesDetailScreen id={params.id ?? ''} listedSeries={isStringKeyedMap(argument) ? argument : undefined} />
    ),
  },
  { path: '/parental-control', build: () => <ParentalControlScreen /> },
  {
    path: '/player',
    build: ({ argument }) =>
      argument instanceof LivePlayerContext ? (
        <LazyIptvPlayerScreen item={argument.initialItem} liveContext={argument} />
      ) : argument instanceof PlaybackItem ? (
        <LazyIptvPlayerScreen item={argument} />
      ) : (
        liveTv()
      ),
  },
];

const matchers: ReadonlyArray<{ route: RouteDefinition; matches: MatchFunction<Partial<Record<string, string>>> }> = routeTable.map(
  (route) => ({ route, matches: match<Partial<Record<string, string>>>(route.path, { decode: decodeURIComponent }) }),
);

/** Builds the screen of a navigation entry. */
export function buildRoute(entry: NavigationEntry, authService: AuthService): ReactElement {
  const path = entry.location.split(/[?#]/)[0];
  for (const { route, matches } of matchers) {
    const result = matches(path);
    if (result) return route.build({ params: result.params, argument: entry.argument, authService });
  }
  return <PlaceholderScreen title={`Ruta desconocida: ${path}`} />;
}
