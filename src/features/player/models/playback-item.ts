import { textForm } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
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
    Object.freeze(this);
  }

  /** Key under which favorites recognise the item: type name, "_", id. */
  get favoriteId(): string {
    return `${this.type}_${this.id}`;
  }
}

/** A channel map as the backend sent it (plus the normalised keys of the catalogue). */
export type ChannelMap = Readonly<JsonObject>;

/** First key holding a value other than null/undefined; later keys are not consulted. */
function firstPresent(channel: ChannelMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = channel[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function firstText(channel: ChannelMap, keys: readonly string[], fallback: string): string {
  return textForm(firstPresent(channel, keys)) ?? fallback;
}

/** Builds the live item of a channel map; never fails on a map. */
export function playbackItemFromChannel(channel: ChannelMap): PlaybackItem {
  const image = firstPresent(channel, ['stream_icon', 'logoUrl', 'tvgLogo']);
  return new PlaybackItem({
    type: 'live',
    id: firstText(channel, ['stream_id', 'id'], ''),
    title: firstText(channel, ['name'], 'Canal'),
    imageUrl: typeof image === 'string' ? image : undefined,
    categoryId: firstText(channel, ['category_id', 'categoryId'], ''),
    categoryName: firstText(channel, ['categoryName', 'category_name', 'groupTitle', 'group_title'], ''),
    streamType: firstText(channel, ['streamType', 'stream_type'], 'ts'),
  });
}
