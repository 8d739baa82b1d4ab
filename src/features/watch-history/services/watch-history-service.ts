import { ApiClient } from '../../../data/services/api-client';
import type { PlaybackItem } from '../../player/models/playback-item';
import { PlaybackType } from '../../player/models/playback-type';

/** Saves how far a movie or episode has been watched; request errors reach the caller. */
export class WatchHistoryService {
  constructor(readonly apiClient: ApiClient = new ApiClient()) {}

  /** `positionMs` and `durationMs` in milliseconds; sent as whole seconds. */
  async saveProgress(item: PlaybackItem, positionMs: number, durationMs: number): Promise<void> {
    if (item.type === 'live') return;
    const durationSeconds = wholeSeconds(durationMs);
    // A stream without a known length is never recorded.
    if (!(durationSeconds > 0)) return;
    await this.apiClient.postJson('/api/me/history', {
      itemType: PlaybackType.itemType(item.type),
      itemId: item.id,
      progressSeconds: wholeSeconds(positionMs),
      durationSeconds,
    });
  }
}

function wholeSeconds(ms: number): number {
  return Number.isFinite(ms) ? Math.trunc(ms / 1000) : 0;
}
