/*
 * Checks FavoritesListController against a hand-made service with just the two methods it needs,
 * so no HTTP is involved. Each test supplies the list result, and where needed a removal outcome,
 * then loads and reads the state, the selected section and its entries.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/services/api-exception';
import type { PlaybackItem } from '../../player/models/playback-item';
import { FavoriteItem, FavoriteItemFormatException } from '../models/favorite-item';
import { FavoritesListController } from './favorites-list-controller';

const favorite = (type: 'live' | 'movie' | 'series', itemId: string) => new FavoriteItem(type, itemId, `Fav ${itemId}`, undefined, undefined, new Date(0));

function service(list: () => Promise<FavoriteItem[]>, remove: (item: PlaybackItem) => Promise<void> = () => Promise.resolve()) {
  const removed: string[] = [];
  return {
    removed,
    listFavorites: list,
    // The id is recorded only after the supplied removal resolves, so a refused removal rejects
    // here and leaves no trace in the removed array.
    removeFavorite: async (item: PlaybackItem) => {
      await remove(item);
      removed.push(item.favoriteId);
    },
  };
}

describe('FavoritesListController', () => {
  it('opens on the first section that has favorites and lists each section apart', async () => {
    // The series entry comes first in the reply, yet movies open: the choice follows the section
    // order live, movie, series, and live is empty.
    const controller = new FavoritesListController(service(() => Promise.resolve([favorite('series', '1'), favorite('movie', '2'), favorite('movie', '3')])));
    await controller.load();
    expect(controller.state).toBe('loaded');
    expect(controller.selectedType).toBe('movie');
    expect(controller.selectedFavorites.map((item) => item.id)).toEqual(['movie_2', 'movie_3']);
    controller.select('series');
    expect(controller.selectedFavorites.map((item) => item.id)).toEqual(['series_1']);
    expect(controller.favoritesOf('live')).toEqual([]);
  });

  it('a reply of the wrong shape is a failed load, not an empty list', async () => {
    const controller = new FavoritesListController(service(() => Promise.reject(new FavoriteItemFormatException('no es una lista'))));
    await controller.load();
    expect(controller.state).toBe('failed');
  });

  it('removes at the backend by the favorite id, and keeps the entry when the backend refuses', async () => {
    const backend = service(
      () => Promise.resolve([favorite('movie', '45'), favorite('movie', '46')]),
      (item) => (item.id === '46' ? Promise.reject(new ApiException('down', 500)) : Promise.resolve()),
    );
    const controller = new FavoritesListController(backend);
    await controller.load();
    // Both entries are taken before the first removal, because selectedFavorites is filtered
    // afresh on each read and would then start with the second one.
    const [first, second] = controller.selectedFavorites;
    expect(await controller.remove(first)).toBe(true);
    expect(await controller.remove(second)).toBe(false);
    expect(backend.removed).toEqual(['movie_45']);
    expect(controller.selectedFavorites.map((item) => item.id)).toEqual(['movie_46']);
  });
});
