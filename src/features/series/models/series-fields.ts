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
export function episodePlaybackItem(episode: JsonObject, series: JsonObject): PlaybackItem {
  return new PlaybackItem({
    type: 'series',
    id: episodeId(episode),
    title: episodeLabel(episode),
    imageUrl: typeof series.posterUrl === 'string' ? series.posterUrl : undefined,
    categoryId: textOr(series.categoryId, ''),
    streamType: 'mp4',
    seasonNumber: asInteger(episode.seasonNumber),
    episodeNumber: asInteger(episode.episodeNumber),
  });
}
