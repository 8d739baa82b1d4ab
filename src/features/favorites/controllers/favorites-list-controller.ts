import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { PlaybackType } from '../../player/models/playback-type';
import type { FavoriteItem } from '../models/favorite-item';
import { FavoritesService } from '../services/favorites-service';

export type FavoritesListState = 'loading' | 'failed' | 'loaded';

/** The sections of the Favoritos screen, in their order. */
export const favoriteSections: ReadonlyArray<{ readonly type: PlaybackType; readonly label: string }> = [
  { type: 'live', label: 'TV en Vivo' },
  { type: 'movie', label: 'Peliculas' },
  { type: 'series', label: 'Series' },
];

/** The account's favorites by type, and their removal, for the Favoritos screen. */
export class FavoritesListController extends ChangeNotifier {
  private items: readonly FavoriteItem[] = [];
  private status: FavoritesListState = 'loading';
  private selected: PlaybackType = 'live';
  private removing = false;
  private started = false;

  constructor(private readonly service: Pick<FavoritesService, 'listFavorites' | 'removeFavorite'> = new FavoritesService()) {
    super();
  }

  get state(): FavoritesListState {
    return this.status;
  }

  get selectedType(): PlaybackType {
    return this.selected;
  }

  /** A removal is running; another one waits for it to end. */
  get busy(): boolean {
    return this.removing;
  }

  favoritesOf(type: PlaybackType): readonly FavoriteItem[] {
    return this.items.filter((favorite) => favorite.type === type);
  }

  get selectedFavorites(): readonly FavoriteItem[] {
    return this.favoritesOf(this.selected);
  }

  /** Loads once per screen (a second call, such as React's development re-run, does nothing). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    this.status = 'loading';
    this.notifyListeners();
    try {
      this.items = await this.service.listFavorites();
      this.status = 'loaded';
      // Open on the first section that has something.
      this.selected = favoriteSections.find(({ type }) => this.favoritesOf(type).length > 0)?.type ?? 'live';
    } catch (error) {
      debugLog(`[Favorites] list load failed: ${errorText(error)}`);
      this.items = [];
      this.status = 'failed';
    }
    this.notifyListeners();
  }

  select(type: PlaybackType): void {
    if (this.selected === type) return;
    this.selected = type;
    this.notifyListeners();
  }

  /** Removes at the backend, then from the list; false (and the entry kept) when the backend refused. */
  async remove(favorite: FavoriteItem): Promise<boolean> {
    if (this.removing) return false;
    this.removing = true;
    this.notifyListeners();
    try {
      await this.service.removeFavorite(favorite.playbackItem());
      this.items = this.items.filter((item) => item.id !== favorite.id);
      return true;
    } catch (error) {
      debugLog(`[Favorites] remove ${favorite.id} failed: ${errorText(error)}`);
      return false;
    } finally {
      this.removing = false;
      this.notifyListeners();
    }
  }
}
