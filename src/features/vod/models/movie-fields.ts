import { textForm, textOr } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import { PlaybackItem } from '../../player/models/playback-item';

/** Separator of the facts in the information line: two spaces, a bar, two spaces. */
export const infoSeparator = '  |  ';

export const noOverviewText = 'Sin sinopsis disponible.';

/** The detail route of a movie; the id is one path segment whatever it holds. */
export function movieDetailLocation(id: string): string {
  return `/vod/${encodeURIComponent(id)}`;
}

export function movieTitle(movie: JsonObject): string {
  return textOr(movie.title, 'Pelicula');
}

/** A poster address only when it is a non-empty text. */
export function posterAddress(record: JsonObject): string | undefined {
  const url = record.posterUrl;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The synopsis when it is a text; anything else (a number, a list) counts as none. */
export function overviewText(record: JsonObject): string {
  return typeof record.overview === 'string' ? record.overview : noOverviewText;
}

/** Year, running time and rating, those that are present, joined by the separator. */
export function movieInfoLine(movie: JsonObject): string {
  const year = textForm(movie.year);
  const runtime = textForm(movie.runtimeMinutes);
  const rating = textForm(movie.rating);
  const parts: string[] = [];
  if (year !== undefined) parts.push(year);
  if (runtime !== undefined) parts.push(`${runtime} min`);
  if (rating !== undefined) parts.push(`Rating ${rating}`);
  return parts.join(infoSeparator);
}

/** What "Reproducir" plays: the route's id (not the record's), the title shown, the poster when it is a text. */
export function moviePlaybackItem(routeId: string, movie: JsonObject): PlaybackItem {
  return new PlaybackItem({
    type: 'movie',
    id: routeId,
    title: movieTitle(movie),
    imageUrl: typeof movie.posterUrl === 'string' ? movie.posterUrl : undefined,
    categoryId: textOr(movie.categoryId, ''),
    streamType: 'mp4',
  });
}

/** The genre when it is a non-empty text. */
export function movieGenre(movie: JsonObject): string | undefined {
  return typeof movie.genre === 'string' && movie.genre.trim() !== '' ? movie.genre : undefined;
}

/** The cast as one line: a list of names (texts only) or a text; none when there is nothing to show. */
export function movieCast(movie: JsonObject): string | undefined {
  const cast = movie.cast;
  if (typeof cast === 'string') return cast.trim() === '' ? undefined : cast;
  if (!Array.isArray(cast)) return undefined;
  const names = cast.filter((name): name is string => typeof name === 'string' && name.trim() !== '');
  return names.length === 0 ? undefined : names.join(', ');
}

/**
 * The list record completed by the detail record: what the list held stays as it was drawn, and
 * only what it lacked (missing or null) comes from the detail.
 */
export function completedRecord(listed: JsonObject, detail: JsonObject): JsonObject {
  const merged: JsonObject = { ...listed };
  for (const [key, value] of Object.entries(detail)) {
    if (merged[key] === undefined || merged[key] === null) merged[key] = value;
  }
  return merged;
}
