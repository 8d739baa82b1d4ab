/*
 * Turns a navigation entry into the React element of its screen. The entry's location, without
 * query or fragment, is tried against precompiled path matchers in table order, and the first
 * match builds the screen from the path parameters, the entry's in-memory argument and the shared
 * AuthService. Arguments arrive untyped, so the routes that use one check it at run time and fall
 * back or leave it out when it doesn't fit. Apart from the splash and the placeholder, screens are
 * lazy, and preloading several of them early only shortens the wait, since routing doesn't depend
 * on it.
 */
import { match, type MatchFunction } from 'path-to-regexp';
import type { ReactElement } from 'react';
import type { NavigationEntry } from '../core/router/app-navigator';
import { lazyScreen } from '../core/router/lazy-screen';
import { PlaceholderScreen } from '../core/router/placeholder-screen';
import { isStringKeyedMap } from '../core/util/values';
import type { AuthService } from '../data/services/auth-service';
import { AppUpdateInfo } from '../features/app-update/models/app-update-info';
import { SplashScreen } from '../features/auth/screens/splash-screen';
import { GuideContext } from '../features/guide/models/guide-context';
import { LivePlayerContext } from '../features/player/models/live-player-context';
import { PlaybackItem } from '../features/player/models/playback-item';
import { LazyIptvPlayerScreen } from '../features/player/screens/lazy-iptv-player-screen';

/**
 * What a route's build function may draw on. Parameters are partial because one table-wide type
 * serves paths with and without `:id`.
 */
interface RouteContext {
  readonly params: Partial<Record<string, string>>;
  /**
   * Whatever the navigating code attached to the entry. It is unknown on purpose: a builder must
   * narrow it before use, since a location can also be opened with no argument.
   */
  readonly argument: unknown;
  readonly authService: AuthService;
}

interface RouteDefinition {
  readonly path: string;
  readonly build: (context: RouteContext) => ReactElement;
}

// The splash is the first screen; every other screen's code loads when it is first shown,
// or earlier through preloadScreens().
const UpdateRequiredScreen = lazyScreen(() => import('../features/app-update/screens/update-required-screen').then((module) => module.UpdateRequiredScreen));
const LoginScreen = lazyScreen(() => import('../features/auth/screens/login-screen').then((module) => module.LoginScreen));
const HomeScreen = lazyScreen(() => import('../features/home/screens/home-screen').then((module) => module.HomeScreen));
const LiveTvScreen = lazyScreen(() => import('../features/live-tv/screens/live-tv-screen').then((module) => module.LiveTvScreen));
const VodScreen = lazyScreen(() => import('../features/vod/screens/vod-screen').then((module) => module.VodScreen));
const MovieDetailScreen = lazyScreen(() => import('../features/vod/screens/movie-detail-screen').then((module) => module.MovieDetailScreen));
const SeriesScreen = lazyScreen(() => import('../features/series/screens/series-screen').then((module) => module.SeriesScreen));
const SeriesDetailScreen = lazyScreen(() => import('../features/series/screens/series-detail-screen').then((module) => module.SeriesDetailScreen));
const FavoritesScreen = lazyScreen(() => import('../features/favorites/screens/favorites-screen').then((module) => module.FavoritesScreen));
const ProfileScreen = lazyScreen(() => import('../features/profile/screens/profile-screen').then((module) => module.ProfileScreen));
const GuideScreen = lazyScreen(() => import('../features/guide/screens/guide-screen').then((module) => module.GuideScreen));
const ParentalControlScreen = lazyScreen(() =>
  import('../features/parental-control/screens/parental-control-screen').then((module) => module.ParentalControlScreen),
);

/** Loads the code of the screens the splash and the home menu lead to, while the splash waits. */
export function preloadScreens(): void {
  // The guide is not in this list, so its code is first requested when its route is shown. A new
  // lazy screen has to be added here by hand to be preloaded.
  for (const screen of [
    LoginScreen,
    HomeScreen,
    UpdateRequiredScreen,
    LiveTvScreen,
    VodScreen,
    MovieDetailScreen,
    SeriesScreen,
    SeriesDetailScreen,
    ParentalControlScreen,
    FavoritesScreen,
    ProfileScreen,
  ]) {
    screen.preload();
  }
}

/**
 * Shared by the screen's own route and by `/update-required`, which falls back to it. The helper
 * below does the same for live TV, the fallback of `/guide` and `/player`.
 */
const splash = (authService: AuthService) => <SplashScreen authService={authService} />;
const liveTv = () => <LiveTvScreen />;

/** The route table: every path, the screen it builds, and the fallback for a missing or mistyped argument. */
const routeTable: readonly RouteDefinition[] = [
  { path: '/splash', build: ({ authService }) => splash(authService) },
  {
    path: '/update-required',
    // The check is by class, not by shape: a plain object with the same fields, such as one parsed
    // from JSON, fails `instanceof` and leads to the splash.
    build: ({ argument, authService }) =>
      argument instanceof AppUpdateInfo ? <UpdateRequiredScreen updateInfo={argument} authService={authService} /> : splash(authService),
  },
  { path: '/login', build: ({ authService }) => <LoginScreen authService={authService} /> },
  { path: '/home', build: ({ authService }) => <HomeScreen authService={authService} /> },
  { path: '/live-tv', build: () => liveTv() },
  { path: '/vod', build: () => <VodScreen /> },
  {
    path: '/vod/:id',
    // The id comes from the path and the argument is only an extra: `/vod/42` opened without one
    // still builds the screen, with id '42' and `listedMovie` undefined. The series detail route
    // follows the same rule.
    build: ({ params, argument }) => <MovieDetailScreen id={params.id ?? ''} listedMovie={isStringKeyedMap(argument) ? argument : undefined} />,
  },
  { path: '/series', build: () => <SeriesScreen /> },
  {
    path: '/series/:id',
    build: ({ params, argument }) => <SeriesDetailScreen id={params.id ?? ''} listedSeries={isStringKeyedMap(argument) ? argument : undefined} />,
  },
  { path: '/parental-control', build: () => <ParentalControlScreen /> },
  { path: '/guide', build: ({ argument }) => (argument instanceof GuideContext ? <GuideScreen context={argument} /> : liveTv()) },
  { path: '/favorites', build: () => <FavoritesScreen /> },
  { path: '/profile', build: ({ authService }) => <ProfileScreen authService={authService} /> },
  {
    path: '/player',
    // Two kinds of argument lead to the player. A live context supplies both the first item and
    // itself, while a bare item plays without a live context. With neither there is nothing to
    // play, so live TV is shown.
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

/**
 * Patterns are compiled once, when the module loads, so a navigation only runs the matchers.
 * Parameters are percent-decoded, so `/vod/a%20b` gives the id 'a b'. Code that builds a location
 * must therefore encode its ids: decodeURIComponent throws on a malformed escape such as a lone
 * '%'.
 */
const matchers: ReadonlyArray<{ route: RouteDefinition; matches: MatchFunction<Partial<Record<string, string>>> }> = routeTable.map((route) => ({
  route,
  matches: match<Partial<Record<string, string>>>(route.path, { decode: decodeURIComponent }),
}));

/** Builds the screen of a navigation entry. */
export function buildRoute(entry: NavigationEntry, authService: AuthService): ReactElement {
  // Patterns describe paths only, so '/vod/7?x=1#top' is cut to '/vod/7'. The query and fragment
  // are not passed on to the screen.
  const path = entry.location.split(/[?#]/)[0];
  // The first match wins, so table order would matter for overlapping patterns. A pattern must
  // cover the whole path: '/vod' does not match '/vod/7', which goes on to '/vod/:id'.
  for (const { route, matches } of matchers) {
    const result = matches(path);
    if (result) return route.build({ params: result.params, argument: entry.argument, authService });
  }
  // An unknown path still yields an element rather than an exception, and names the path that
  // failed.
  return <PlaceholderScreen title={`Ruta desconocida: ${path}`} />;
}
