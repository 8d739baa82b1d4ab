import { ApiClient } from '../../../data/services/api-client';
import { isStringKeyedMap } from '../../../core/util/values';
import { PlaybackType } from '../../player/models/playback-type';
import type { PlaybackItem } from '../../player/models/playback-item';
import { FavoriteItem, FavoriteItemFormatException } from '../models/favorite-item';

const favoritesPath = '/api/me/favorites';

/** The signed-in user's favorites on the backend. Request errors reach the caller. */
export class FavoritesService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async getFavorites(): Promise<FavoriteItem[]> {
    const reply = await this.apiClient.getJson(favoritesPath);
    if (!Array.isArray(reply)) return [];
    return reply.filter(isStringKeyedMap).map((entry) => FavoriteItem.fromApi(entry));
  }

  /**
   * The favorites to list on screen: a reply that is not a list raises (so a screen can tell it
   * from an empty list), and entries without an id, which cannot be opened, are left out.
   */
  async listFavorites(): Promise<FavoriteItem[]> {
    const reply = await this.apiClient.getJson(favoritesPath);
    if (!Array.isArray(reply)) throw new FavoriteItemFormatException('La lista de favoritos no es una lista');
    return reply
      .filter(isStringKeyedMap)
      .map((entry) => FavoriteItem.fromApi(entry))
      .filter((favorite) => favorite.itemId !== '');
  }

  /** Fetches the whole list each time: there is no single-item query. */
  async isFavorite(item: PlaybackItem): Promise<boolean> {
    const favorites = await this.getFavorites();
    return favorites.some((favorite) => favorite.id === item.favoriteId);
  }

  async addFavorite(item: PlaybackItem): Promise<void> {
    await this.apiClient.postJson(favoritesPath, { itemType: PlaybackType.itemType(item.type), itemId: item.id });
  }

  /** The path carries the app's favorite id ("movie_45"), not the backend's type name. */
  async removeFavorite(item: PlaybackItem): Promise<void> {
    await this.apiClient.deleteJson(`${favoritesPath}/${encodeURIComponent(item.favoriteId)}`);
  }
}
