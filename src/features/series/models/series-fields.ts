import { asInteger, isStringKeyedMap, textForm, textOr } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import { PlaybackItem } from '../../player/models/playback-item';

/** The detail route of a series; the id is one path segment whatever it holds. */
export function seriesDetailLocation(id: string): string {
  return `/series/${encodeURIComponent(id)}`;
}

export function seriesTitle(series: JsonObject): string {
  return textOr(series.title, 'Serie');
}

/** "Rating " and the rating, or none when the series has no rating. */
export function seriesRatingLine(series: JsonObject): string | undefined {
  const rating = textForm(series.rating);
  return rating === undefined ? undefined : `Rating ${rating}`;
}

/** The season's "title"; without one "Temporada " and its number (nothing when that is missing too). */
export function seasonHeading(season: JsonObject): string {
  return textForm(season.title) ?? `Temporada ${textOr(season.seasonNumber, '')}`;
}

/** The season's episodes when "episodes" is a list, without the elements that are not objects. */
export function seasonEpisodes(season: JsonObject): JsonObject[] {
  const episodes = season.episodes;
  return Array.isArray(episodes) ? episodes.filter(isStringKeyedMap) : [];
}

/** Season number, "x", episode number, two spaces, title: 1x3  Episodio. Missing numbers are left empty. */
export function episodeLabel(episode: JsonObject): string {
  return `${textOr(episode.seasonNumber, '')}x${textOr(episode.episodeNumber, '')}  ${textOr(episode.title, 'Episodio')}`;
}

export function episodeId(episode: JsonObject): string {
  return textOr(episode.id, '');
}

/** The played episode: its own id and label, the series' poster and category; numbers only when they are integers. */
export function episodePlaybackItem(episode: JsonObject, series: JsonObject, nextEpisode?: PlaybackItem): PlaybackItem {
  return new PlaybackItem({
    type: 'series',
    id: episodeId(episode),
    title: episodeLabel(episode),
    imageUrl: typeof series.posterUrl === 'string' ? series.posterUrl : undefined,
    categoryId: textOr(series.categoryId, ''),
    streamType: 'mp4',
    seasonNumber: asInteger(episode.seasonNumber),
    episodeNumber: asInteger(episode.episodeNumber),
    nextEpisode,
  });
}

/**
 * The season whose tab is chosen when the screen opens: the one holding the episode watched last
 * (when one is given), else the lowest positive season number that has episodes (specials, season 0,
 * and seasons numbered oddly or not at all only when nothing else has episodes), else the first.
 */
export function initialSeasonIndex(seasons: readonly JsonObject[], lastWatchedEpisodeId?: string): number {
  if (lastWatchedEpisodeId !== undefined) {
    const holding = seasons.findIndex((season) => seasonEpisodes(season).some((episode) => episodeId(episode) === lastWatchedEpisodeId));
    if (holding >= 0) return holding;
  }
  let best: number | undefined;
  seasons.forEach((season, index) => {
    const number = asInteger(season.seasonNumber);
    if (number === undefined || number < 1 || seasonEpisodes(season).length === 0) return;
    if (best === undefined || number < (asInteger(seasons[best].seasonNumber) ?? Infinity)) best = index;
  });
  if (best !== undefined) return best;
  const withEpisodes = seasons.findIndex((season) => seasonEpisodes(season).length > 0);
  return withEpisodes >= 0 ? withEpisodes : 0;
}

/**
 * The playable episodes in viewing order (tabs in the order received, then each season's episodes),
 * each item carrying the one that follows it, so the player can offer the next episode.
 */
export function episodeChain(seasons: readonly JsonObject[], series: JsonObject): Map<JsonObject, PlaybackItem> {
  const playable: JsonObject[] = [];
  for (const season of seasons) playable.push(...seasonEpisodes(season).filter((episode) => episodeId(episode) !== ''));
  const items = new Map<JsonObject, PlaybackItem>();
  let next: PlaybackItem | undefined;
  for (let index = playable.length - 1; index >= 0; index -= 1) {
    next = episodePlaybackItem(playable[index], series, next);
    items.set(playable[index], next);
  }
  return items;
}
