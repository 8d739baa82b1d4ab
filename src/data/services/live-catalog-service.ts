/*
 * Forwards live TV calls to one LiveApiService, unpacking the optional filter object into a plain
 * category argument. The service's promises are returned as they are, so a rejection reaches the
 * caller unchanged.
 */
import { LiveApiService, type LiveCategoryMap } from './live-api-service';
import type { ChannelMap } from '../channels/channel-map';

/** What the live TV screen talks to; passes straight through to LiveApiService. */
export class LiveCatalogService {
  constructor(private readonly liveApiService: LiveApiService = new LiveApiService()) {}

  getLiveCategories(): Promise<LiveCategoryMap[]> {
    return this.liveApiService.getLiveCategories();
  }

  getLiveStreams({ categoryId }: { categoryId?: string | null } = {}): Promise<ChannelMap[]> {
    return this.liveApiService.getLiveStreams(categoryId);
  }

  warmupLiveChannel(channelId: string): Promise<void> {
    return this.liveApiService.warmupLiveChannel(channelId);
  }
}
