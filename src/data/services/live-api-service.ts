import { isStringKeyedMap, textOr } from '../../core/util/values';
import { ApiClient } from './api-client';
import type { JsonObject } from '../../core/util/json';
import { objectList, pathSegment } from './catalog-replies';
import type { ChannelMap } from '../channels/channel-map';

/** One live category: the backend's object plus "category_id" and "category_name". */
export type LiveCategoryMap = JsonObject;

export const liveChannelsPageSize = 500;
export const liveChannelsMaxPages = 12;

/** Adds the normalised category keys, overwriting backend values of the same name. */
export function mapLiveCategory(category: JsonObject): LiveCategoryMap {
  return {
    ...category,
    category_id: textOr(category.id, ''),
    category_name: textOr(category.name, 'Categoria'),
  };
}

/** Adds the normalised channel keys; a non-text logo gives null (a non-text "logoUrl" does not fall back). */
export function mapLiveChannel(channel: JsonObject): ChannelMap {
  const logo = channel.logoUrl ?? channel.tvgLogo;
  return {
    ...channel,
    stream_id: textOr(channel.id, ''),
    name: textOr(channel.name, 'Canal'),
    stream_icon: typeof logo === 'string' ? logo : null,
    category_id: textOr(channel.categoryId, ''),
  };
}

/** Thin calls for the live catalogue. */
export class LiveApiService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async getLiveCategories(): Promise<LiveCategoryMap[]> {
    return objectList(await this.apiClient.getJson('/api/live/categories')).map(mapLiveCategory);
  }

  /**
   * Channels of one category (none: all), fetched a page after another and joined.
   * An error on any page fails the whole call.
   */
  async getLiveStreams(categoryId?: string | null): Promise<ChannelMap[]> {
    const channels: ChannelMap[] = [];
    for (let page = 0; page < liveChannelsMaxPages; page++) {
      const reply = await this.apiClient.getJson('/api/live/channels', {
        categoryId,
        limit: String(liveChannelsPageSize),
        offset: String(page * liveChannelsPageSize),
      });
      if (!Array.isArray(reply)) break;
      for (const element of reply) if (isStringKeyedMap(element)) channels.push(mapLiveChannel(element));
      if (reply.length < liveChannelsPageSize) break;
    }
    return channels;
  }

  /** Asks the backend to prepare the channel's stream; the reply is ignored. Blank ids send nothing. */
  async warmupLiveChannel(channelId: string): Promise<void> {
    if (channelId.trim() === '') return;
    await this.apiClient.postJson(`/api/live/channels/${pathSegment(channelId)}/warmup`, {});
  }
}
