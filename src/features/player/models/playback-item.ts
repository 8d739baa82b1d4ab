import { channelCategoryId, channelLogoUrl, channelName, channelStreamId, firstChannelText, type ChannelMap } from '../../../data/channels/channel-map';
import type { PlaybackType } from './playback-type';

export interface PlaybackItemFields {
  type: PlaybackType;
  id: string;
  title: string;
  imageUrl?: string;
  categoryId?: string;
  categoryName?: string;
  /** Declared container kind; defaults to "ts" for live channels and "mp4" otherwise. */
  streamType?: string;
  seasonNumber?: number;
  episodeNumber?: number;
  /** Where a movie or episode starts (resuming); from the beginning when absent. */
  startPositionMs?: number;
  /** The episode that follows this one, offered when this one ends. */
  nextEpisode?: PlaybackItem;
}

/** What the player plays: a live channel, a movie or one episode, identified by its backend id. */
export class PlaybackItem {
  readonly type: PlaybackType;
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string | undefined;
  readonly categoryId: string;
  /** Never the empty text: an empty name is stored as none. */
  readonly categoryName: string | undefined;
  readonly streamType: string;
  readonly seasonNumber: number | undefined;
  readonly episodeNumber: number | undefined;
  /** Milliseconds; set only for movies and episodes, and only when positive. */
  readonly startPositionMs: number | undefined;
  readonly nextEpisode: PlaybackItem | undefined;

  constructor(fields: PlaybackItemFields) {
    this.type = fields.type;
    this.id = fields.id;
    this.title = fields.title;
    this.imageUrl = fields.imageUrl;
    this.categoryId = fields.categoryId ?? '';
    this.categoryName = fields.categoryName === '' ? undefined : fields.categoryName;
    this.streamType = fields.streamType ?? (fields.type === 'live' ? 'ts' : 'mp4');
    this.seasonNumber = fields.seasonNumber;
    this.episodeNumber = fields.episodeNumber;
    const start = fields.startPositionMs;
    this.startPositionMs = fields.type !== 'live' && start !== undefined && Number.isFinite(start) && start > 0 ? start : undefined;
    this.nextEpisode = fields.type === 'series' ? fields.nextEpisode : undefined;
    Object.freeze(this);
  }

  /** The same item starting at `startPositionMs` (none: from the beginning). */
  withStartPosition(startPositionMs: number | undefined): PlaybackItem {
    return new PlaybackItem({ ...this, startPositionMs });
  }

  /** Key under which favorites recognise the item: type name, "_", id. */
  get favoriteId(): string {
    return `${this.type}_${this.id}`;
  }
}

/** Builds the live item of a channel map; never fails on a map. */
export function playbackItemFromChannel(channel: ChannelMap): PlaybackItem {
  return new PlaybackItem({
    type: 'live',
    id: channelStreamId(channel),
    title: channelName(channel),
    imageUrl: channelLogoUrl(channel),
    categoryId: channelCategoryId(channel),
    categoryName: firstChannelText(channel, ['categoryName', 'category_name', 'groupTitle', 'group_title'], ''),
    streamType: firstChannelText(channel, ['streamType', 'stream_type'], 'ts'),
  });
}
