import { AppException } from '../../../core/util/app-exception';
import { asInteger, isStringKeyedMap, parseDateTime, textForm } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import { formatPlaybackTime } from '../../player/widgets/playback-time';
import { PlaybackItem } from '../../player/models/playback-item';

/** A history reply that is not a list: the caller leaves what it feeds out. */
export class WatchHistoryFormatException extends AppException {
  constructor(message: string) {
    super(message, 'WatchHistoryFormatException');
  }
}

export type WatchedType = 'movie' | 'series';

/** Where a saved playback can resume: the position and the label of the resume action. */
export interface ResumePoint {
  readonly positionMs: number;
  /** "Continuar desde MM:SS" (H:MM:SS from one hour on). */
  readonly label: string;
}

/** Progress outside this share of the running time is not worth resuming (just started, or watched). */
export const resumableShare = { min: 0.05, max: 0.95 } as const;

const finiteNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** One entry of GET /api/me/history: how far the user got in a movie or an episode. */
export class WatchHistoryEntry {
  constructor(
    readonly type: WatchedType | 'live',
    readonly itemId: string,
    readonly name: string | undefined,
    readonly image: string | undefined,
    /** Whole seconds; undefined when the backend sent none. */
    readonly progressSeconds: number | undefined,
    readonly durationSeconds: number | undefined,
    readonly updatedAt: Date | undefined,
    readonly episode:
      { readonly seriesId: string; readonly seriesName: string | undefined; readonly seasonNumber?: number; readonly episodeNumber?: number } | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads one entry leniently: values of the wrong kind count as absent. */
  static fromApi(json: JsonObject): WatchHistoryEntry {
    const itemType = textForm(json.itemType);
    const type = itemType === 'vod' ? 'movie' : itemType === 'episode' ? 'series' : 'live';
    const progress = finiteNumber(json.progressSeconds);
    const duration = finiteNumber(json.durationSeconds);
    const updated = typeof json.updatedAt === 'string' ? parseDateTime(json.updatedAt) : undefined;
    const seriesId = textForm(json.seriesId);
    return new WatchHistoryEntry(
      type,
      textForm(json.itemId) ?? '',
      typeof json.name === 'string' && json.name !== '' ? json.name : undefined,
      typeof json.image === 'string' && json.image !== '' ? json.image : undefined,
      progress === undefined ? undefined : Math.floor(progress),
      duration === undefined ? undefined : Math.floor(duration),
      updated,
      type === 'series' && seriesId !== undefined && seriesId !== ''
        ? {
            seriesId,
            seriesName: typeof json.seriesName === 'string' ? json.seriesName : undefined,
            seasonNumber: asInteger(json.seasonNumber),
            episodeNumber: asInteger(json.episodeNumber),
          }
        : undefined,
    );
  }

  /** The whole reply: a list is required; elements that are not objects and entries without id are dropped. */
  static listFromApi(reply: unknown): WatchHistoryEntry[] {
    if (!Array.isArray(reply)) throw new WatchHistoryFormatException('El historial no es una lista');
    return reply
      .filter(isStringKeyedMap)
      .map((json) => WatchHistoryEntry.fromApi(json))
      .filter((entry) => entry.itemId !== '');
  }

  /** Watched share of the running time, when both are known and the running time is positive. */
  get watchedShare(): number | undefined {
    const { progressSeconds, durationSeconds } = this;
    if (progressSeconds === undefined || durationSeconds === undefined || durationSeconds <= 0) return undefined;
    return progressSeconds / durationSeconds;
  }

  /** Movies and episodes between 5 % and 95 % resume; anything else starts from the beginning. */
  get resumePoint(): ResumePoint | undefined {
    const share = this.watchedShare;
    if (this.type === 'live' || share === undefined || share < resumableShare.min || share > resumableShare.max) return undefined;
    return resumePointAt((this.progressSeconds ?? 0) * 1000, (this.durationSeconds ?? 0) * 1000);
  }

  /** Title shown on a row card: the name, or the episode's numbers, or the type's default. */
  get title(): string {
    if (this.type === 'series') {
      const numbers =
        this.episode && this.episode.seasonNumber !== undefined && this.episode.episodeNumber !== undefined
          ? `${this.episode.seasonNumber}x${this.episode.episodeNumber}  `
          : '';
      return `${numbers}${this.name ?? 'Episodio'}`;
    }
    return this.name ?? 'Pelicula';
  }

  /** Heading of a row card: the series' name for an episode (its label goes under it), else the title. */
  get heading(): string {
    return this.type === 'series' ? (this.episode?.seriesName ?? 'Serie') : this.title;
  }

  /** What the player plays for this entry, starting at `startPositionMs`. */
  playbackItem(startPositionMs?: number): PlaybackItem {
    return new PlaybackItem({
      type: this.type === 'series' ? 'series' : 'movie',
      id: this.itemId,
      title: this.title,
      imageUrl: this.image,
      streamType: 'mp4',
      seasonNumber: this.episode?.seasonNumber,
      episodeNumber: this.episode?.episodeNumber,
      startPositionMs,
    });
  }
}

/**
 * Resume point of a position within a running time: whole seconds (the label and the seek agree),
 * none at the very start or at or past the end (a position past the end starts from the beginning).
 */
export function resumePointAt(positionMs: number, durationMs: number): ResumePoint | undefined {
  if (!Number.isFinite(positionMs) || !Number.isFinite(durationMs)) return undefined;
  const positionSeconds = Math.floor(positionMs / 1000);
  if (positionSeconds <= 0 || positionSeconds * 1000 >= durationMs) return undefined;
  return { positionMs: positionSeconds * 1000, label: `Continuar desde ${formatPlaybackTime(positionSeconds * 1000)}` };
}

/** "Continuar viendo": entries that can resume, most recently watched first (undated ones last, in reply order). */
export function continueWatching(entries: readonly WatchHistoryEntry[]): WatchHistoryEntry[] {
  return entries
    .map((entry, order) => ({ entry, order }))
    .filter(({ entry }) => entry.resumePoint !== undefined)
    .sort((a, b) => (b.entry.updatedAt?.getTime() ?? -Infinity) - (a.entry.updatedAt?.getTime() ?? -Infinity) || a.order - b.order)
    .map(({ entry }) => entry);
}
