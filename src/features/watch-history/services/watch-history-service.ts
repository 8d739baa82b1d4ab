import { ApiClient } from '../../../data/services/api-client';
import type { PlaybackItem } from '../../player/models/playback-item';
import { PlaybackType } from '../../player/models/playback-type';
import { WatchHistoryEntry, type ResumePoint } from '../models/watch-history-entry';

const historyPath = '/api/me/history';

/** Saves and reads how far movies and episodes have been watched; request errors reach the caller. */
export class WatchHistoryService {
  constructor(readonly apiClient: ApiClient = new ApiClient()) {}

  /** The user's entries as the backend lists them (newest first); a reply that is not a list raises. */
  async getHistory(): Promise<WatchHistoryEntry[]> {
    return WatchHistoryEntry.listFromApi(await this.apiClient.getJson(historyPath));
  }

  /** Where this movie or episode can resume, when the history holds progress worth resuming. */
  async resumePointFor(item: PlaybackItem): Promise<ResumePoint | undefined> {
    if (item.type === 'live') return undefined;
    const entries = await this.getHistory();
    return entries.find((entry) => entry.type === item.type && entry.itemId === item.id)?.resumePoint;
  }

  /** `positionMs` and `durationMs` in milliseconds; sent as whole seconds. */
  async saveProgress(item: PlaybackItem, positionMs: number, durationMs: number): Promise<void> {
    if (item.type === 'live') return;
    const durationSeconds = wholeSeconds(durationMs);
    // A stream without a known length is never recorded.
    if (!(durationSeconds > 0)) return;
    await this.apiClient.postJson(historyPath, {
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
