/*
 * Exercises the home rows controller over in-memory sources, with no backend. Each case builds a
 * controller from `sources()`, replaces only the source it is about, awaits `load()` and reads the
 * rows back through the getters. The debug log counts as part of the result, since a row that
 * fails has to be explained there or stay silent. The last case holds one reply open to check
 * overlapping loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, recentDebugLog } from '../../../core/log/debug-log';
import { ApiException } from '../../../data/services/api-exception';
import { FavoriteItem, FavoriteItemFormatException } from '../../favorites/models/favorite-item';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { PlaybackItem } from '../../player/models/playback-item';
import { WatchHistoryEntry, WatchHistoryFormatException } from '../../watch-history/models/watch-history-entry';
import { HomeRowsController, type HomeRowsSources } from './home-rows-controller';

/**
 * Each entry lasts 1000 seconds, so `progressSeconds` reads directly as a share: 500 is half way
 * and 10 is one percent. The API's `vod` type is the one playback items call `movie`, which the
 * resume lookup below relies on.
 */
const watched = (itemId: string, progressSeconds: number, updatedAt: string) =>
  WatchHistoryEntry.fromApi({ itemType: 'vod', itemId, name: `Peli ${itemId}`, progressSeconds, durationSeconds: 1000, updatedAt });

const favorite = (type: 'live' | 'movie' | 'series', itemId: string, name = `Fav ${itemId}`) =>
  new FavoriteItem(type, itemId, name, undefined, undefined, new Date(0));

/**
 * An override replaces a whole source, not a part of its data. The default favorites mix their
 * types on purpose (movie, live, series, live), so an unsorted result could not pass for a sorted
 * one.
 */
function sources(overrides: Partial<HomeRowsSources> = {}): HomeRowsSources {
  return {
    history: { getHistory: () => Promise.resolve([watched('1', 500, '2026-01-01T10:00:00Z'), watched('2', 10, '2026-01-02T10:00:00Z')]) },
    favorites: { listFavorites: () => Promise.resolve([favorite('movie', '5'), favorite('live', '9'), favorite('series', '7'), favorite('live', '3')]) },
    recentChannels: { getRecentChannels: () => Promise.resolve([{ stream_id: '4', name: 'Cuatro' }]) },
    parental: { getParentalSettings: () => Promise.resolve(ParentalControlSettings.defaults()) },
    ...overrides,
  };
}

// The log is shared by the whole module, so it is emptied around each test; the exact comparisons
// below would otherwise see lines from an earlier case.
beforeEach(() => clearDebugLog());
afterEach(() => clearDebugLog());

describe('HomeRowsController', () => {
  it('fills the three rows: resumable history, favorites live first, recent channels', async () => {
    const controller = new HomeRowsController(sources());
    await controller.load();
    // Entry 2 is the more recent one, but 10 of 1000 seconds is too little to resume, so only
    // entry 1 remains. Its 500 seconds are the 08:20 expected further down (8 × 60 + 20).
    expect(controller.continueWatching.map((entry) => entry.itemId)).toEqual(['1']);
    // Channel 9 comes before 3 because the source listed them that way: sorting by type keeps the
    // order within a type.
    expect(controller.favorites.map((item) => item.id)).toEqual(['live_9', 'live_3', 'movie_5', 'series_7']);
    expect(controller.recentChannels.map((channel) => channel.name)).toEqual(['Cuatro']);
    // Favorites started from a row resume from the loaded history.
    expect(controller.resumePointFor(new PlaybackItem({ type: 'movie', id: '1', title: 'Peli' }))?.label).toBe('Continuar desde 08:20');
    expect(recentDebugLog()).toEqual([]);
  });

  // Each row gives a rejection and the exact log it must leave. 404 and 501 mean the backend does
  // not offer history, which is silent; a malformed reply or a 500 is a real failure and logs one
  // line.
  it.each([
    ['a missing endpoint (404)', new ApiException('Error HTTP 404', 404), []],
    ['an unimplemented endpoint (501)', new ApiException('Error HTTP 501', 501), []],
    [
      'a reply of the wrong shape',
      new WatchHistoryFormatException('El historial no es una lista'),
      ['[Home] history row left out: El historial no es una lista'],
    ],
    ['a server error', new ApiException('down', 500), ['[Home] history row left out: down']],
  ])('leaves the history row out on %s, logging %j', async (_case, error, log) => {
    const controller = new HomeRowsController(sources({ history: { getHistory: () => Promise.reject(error) } }));
    await controller.load();
    expect(controller.continueWatching).toEqual([]);
    // The other rows must still fill: one rejected source may not empty its neighbours or make
    // `load()` reject.
    expect(controller.favorites).toHaveLength(4);
    expect(recentDebugLog()).toEqual(log);
  });

  it('leaves the favorites row out on a reply of the wrong shape, with one log line', async () => {
    const failing = { listFavorites: () => Promise.reject(new FavoriteItemFormatException('La lista de favoritos no es una lista')) };
    const controller = new HomeRowsController(sources({ favorites: failing }));
    await controller.load();
    expect(controller.favorites).toEqual([]);
    expect(controller.continueWatching).toHaveLength(1);
    expect(recentDebugLog()).toEqual(['[Home] favorites row left out: La lista de favoritos no es una lista']);
  });

  it('hides adult channels from both channel rows when the settings hide them', async () => {
    const hide = ParentalControlSettings.fromJson({ hideAdultChannels: true });
    const controller = new HomeRowsController(
      sources({
        parental: { getParentalSettings: () => Promise.resolve(hide) },
        favorites: { listFavorites: () => Promise.resolve([favorite('live', '1', 'XXX Noche'), favorite('live', '2', 'Noticias')]) },
        recentChannels: {
          getRecentChannels: () =>
            Promise.resolve([
              { stream_id: '1', name: 'Canal Adultos' },
              { stream_id: '3', name: 'Deportes' },
            ]),
        },
      }),
    );
    await controller.load();
    expect(controller.favorites.map((item) => item.name)).toEqual(['Noticias']);
    expect(controller.recentChannels.map((channel) => channel.name)).toEqual(['Deportes']);
  });

  it('a newer load supersedes the replies of an older one', async () => {
    // The promise constructor runs its callback at once, so `answer` holds the real resolver
    // before the test goes on; the empty function is only a starting value.
    let answer: (entries: WatchHistoryEntry[]) => void = () => undefined;
    // Replies are handed out in call order: the first request gets the promise held open, the
    // second an immediate answer.
    const replies = [new Promise<WatchHistoryEntry[]>((resolve) => (answer = resolve)), Promise.resolve([watched('new', 500, '2026-01-03T10:00:00Z')])];
    const controller = new HomeRowsController(sources({ history: { getHistory: () => replies.shift() ?? Promise.resolve([]) } }));
    // History is requested only after the parental settings arrive. Without the timer turn below,
    // the second load would supersede this one before it asked, take the open reply itself and
    // never finish.
    const first = controller.load();
    // The first load is waiting on its history reply when the second starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await controller.load();
    // The old reply arrives after the newer rows are in place, and awaiting `first` lets its
    // handler run before the check, so a stale overwrite would show.
    answer([watched('old', 500, '2026-01-01T10:00:00Z')]);
    await first;
    expect(controller.continueWatching.map((entry) => entry.itemId)).toEqual(['new']);
  });
});
