import { AppException } from '../../../core/util/app-exception';
import { parseDateTime, textForm } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { PlaybackItem } from '../../player/models/playback-item';
import { PlaybackType } from '../../player/models/playback-type';

/** A favorites entry the backend sent in a shape the app cannot read; the whole list is refused. */
export class FavoriteItemFormatException extends AppException {
  constructor(message: string) {
    super(message, 'FavoriteItemFormatException');
  }
}

/** The backend's "itemType" as a playback type: "vod" is a movie, "episode" a series episode. */
export function playbackTypeFromApi(text: string): PlaybackType {
  if (text === 'vod') return 'movie';
  if (text === 'episode') return 'series';
  return PlaybackType.fromString(text);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new FavoriteItemFormatException(`Favorito con "${key}" invalido`);
  return value;
}

/** One entry of the backend's favorites list. */
export class FavoriteItem {
  constructor(
    readonly type: PlaybackType,
    readonly itemId: string,
    readonly name: string,
    readonly image: string | undefined,
    readonly categoryId: string | undefined,
    readonly createdAt: Date,
    /** The series of an episode, when the backend names it. */
    readonly seriesId?: string,
  ) {
    Object.freeze(this);
  }

  /** Reads one backend entry; an "image" or "categoryId" that is neither text nor null fails. */
  static fromApi(json: JsonObject): FavoriteItem {
    const created = textForm(json.createdAt);
    return new FavoriteItem(
      playbackTypeFromApi(textForm(json.itemType) ?? 'live'),
      textForm(json.itemId) ?? '',
      textForm(json.name) ?? 'Contenido',
      optionalText(json, 'image'),
      optionalText(json, 'categoryId'),
      (created === undefined ? undefined : parseDateTime(created)) ?? new Date(),
      textForm(json.seriesId) || undefined,
    );
  }

  /** Same key as `PlaybackItem.favoriteId`: the app's type name, "_", the item id. */
  get id(): string {
    return `${this.type}_${this.itemId}`;
  }

  /** The item the player plays for this favorite (and removes it by). */
  playbackItem(startPositionMs?: number): PlaybackItem {
    return new PlaybackItem({
      type: this.type,
      id: this.itemId,
      title: this.name,
      imageUrl: this.image,
      categoryId: this.categoryId ?? '',
      streamType: this.type === 'live' ? 'ts' : 'mp4',
      startPositionMs,
    });
  }

  /** A live favorite as the channel map the player zaps through. */
  channelMap(): ChannelMap {
    return {
      stream_id: this.itemId,
      name: this.name,
      ...(this.image !== undefined && { stream_icon: this.image }),
      ...(this.categoryId !== undefined && { category_id: this.categoryId }),
    };
  }
}
