import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { PlaybackItem } from '../../player/models/playback-item';
import { FavoritesService } from '../services/favorites-service';

/** Whether one playback item is a favorite, and the one-button toggle of the player. */
export class FavoritesController extends ChangeNotifier {
  private favorite = false;
  private working = false;

  constructor(
    readonly item: PlaybackItem,
    private readonly service: FavoritesService = new FavoritesService(),
  ) {
    super();
  }

  get isFavorite(): boolean {
    return this.favorite;
  }

  /** A load or a toggle is running; presses meanwhile are dropped. */
  get busy(): boolean {
    return this.working;
  }

  async load(): Promise<void> {
    this.setBusy(true);
    try {
      this.favorite = await this.service.isFavorite(this.item);
    } catch (error) {
      debugLog(`Favorites load skipped: ${errorText(error)}`);
      this.favorite = false;
    }
    this.setBusy(false);
  }

  /** Loads once `ready` settles (the zap's own calls go first); presses meanwhile are dropped. */
  async loadAfter(ready: Promise<unknown>): Promise<void> {
    this.working = true;
    await ready.catch(() => undefined);
    if (!this.isDisposed) await this.load();
  }

  async toggle(): Promise<void> {
    if (this.working) return;
    this.setBusy(true);
    try {
      if (this.favorite) {
        await this.service.removeFavorite(this.item);
        this.favorite = false;
      } else {
        await this.service.addFavorite(this.item);
        this.favorite = true;
      }
    } catch (error) {
      debugLog(`Favorites toggle failed: ${errorText(error)}`);
    }
    this.setBusy(false);
  }

  private setBusy(value: boolean): void {
    this.working = value;
    this.notifyListeners();
  }
}
