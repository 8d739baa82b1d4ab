/*
 * Pins down how loosely typed series data becomes labels, player items, routes, the opening tab
 * and the chain of next episodes. Most cases are tables of a name, an input and the expected
 * result, and they concentrate on missing, null or wrongly typed fields. The functions are called
 * directly on literal objects, so there is no setup and the cases don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/util/json';
import {
  episodeChain,
  episodeLabel,
  episodePlaybackItem,
  initialSeasonIndex,
  seasonEpisodes,
  seasonHeading,
  seriesDetailLocation,
  seriesRatingLine,
  seriesTitle,
} from './series-fields';

describe('episode label and the numbers handed to the player', () => {
  // The label and the player's numbers treat the same field differently: the label prints whatever
  // text form it has, while the player gets integers only. So '02' appears as "1x02" but gives an
  // undefined episode number, and 2.5 is printed yet not passed on.
  it.each<[string, JsonObject, string, number | undefined, number | undefined]>([
    ['numbers and a title', { id: 1, seasonNumber: 2, episodeNumber: 5, title: 'Piloto' }, '2x5  Piloto', 2, 5],
    ['no title', { id: 1, seasonNumber: 1, episodeNumber: 3 }, '1x3  Episodio', 1, 3],
    ['season number as text', { id: 1, seasonNumber: '1', episodeNumber: 2, title: 'T' }, '1x2  T', undefined, 2],
    ['episode number as text', { id: 1, seasonNumber: 1, episodeNumber: '02', title: 'T' }, '1x02  T', 1, undefined],
    ['a fraction is not an episode number', { id: 1, seasonNumber: 1, episodeNumber: 2.5, title: 'T' }, '1x2.5  T', 1, undefined],
    ['numbers missing', { id: 1, title: 'Especial' }, 'x  Especial', undefined, undefined],
    ['numbers null, title null', { id: 1, seasonNumber: null, episodeNumber: null, title: null }, 'x  Episodio', undefined, undefined],
  ])('%s', (_name, episode, label, seasonNumber, episodeNumber) => {
    expect(episodeLabel(episode)).toBe(label);
    const item = episodePlaybackItem(episode, { posterUrl: 'http://x/s.svg', categoryId: 4 });
    // The numeric id 1 and category 4 must come out as strings, and the item's title is the same
    // text as the label.
    expect(item).toMatchObject({ type: 'series', id: '1', title: label, imageUrl: 'http://x/s.svg', categoryId: '4', streamType: 'mp4' });
    expect(item.seasonNumber).toBe(seasonNumber);
    expect(item.episodeNumber).toBe(episodeNumber);
  });

  it("plays the episode's id with the series' poster and category, never the series' id", () => {
    // The series record is deliberately poor: a null category becomes an empty string, and a
    // poster that isn't a string is dropped instead of converted. The series id 9 must not show up
    // anywhere in the item.
    const item = episodePlaybackItem({ id: 301, seasonNumber: 1, episodeNumber: 1 }, { id: 9, categoryId: null, posterUrl: 3 });
    expect(item.id).toBe('301');
    expect(item.categoryId).toBe('');
    expect(item.imageUrl).toBeUndefined();
    expect(item.categoryName).toBeUndefined();
    expect(item.favoriteId).toBe('series_301');
  });
});

describe('season heading and episodes', () => {
  // The last row keeps the trailing space: with neither title nor number, the heading is
  // "Temporada " followed by nothing.
  it.each<[string, JsonObject, string]>([
    ['its title', { title: 'Temporada final', seasonNumber: 4 }, 'Temporada final'],
    ['title null with season number 2', { title: null, seasonNumber: 2 }, 'Temporada 2'],
    ['season number as text', { seasonNumber: '3' }, 'Temporada 3'],
    ['both missing', {}, 'Temporada '],
  ])('%s', (_name, season, heading) => {
    expect(seasonHeading(season)).toBe(heading);
  });

  // In the first row, six elements shrink to two, since 7, null, 'x' and the nested array are not
  // keyed objects.
  it.each<[string, JsonObject, number]>([
    ['a list keeps its objects only', { episodes: [{ id: 1 }, 7, null, 'x', [1], { id: 2 }] }, 2],
    ['no "episodes"', { seasonNumber: 2 }, 0],
    ['"episodes" not a list', { episodes: { id: 1 } }, 0],
  ])('%s', (_name, season, count) => {
    expect(seasonEpisodes(season)).toHaveLength(count);
  });
});

describe('series record', () => {
  // A null field counts as missing: the title falls back to "Serie", and there is no rating line
  // at all instead of one without a number.
  it.each<[JsonObject, string, string | undefined]>([
    [{ title: 'Mareas', rating: 8.2 }, 'Mareas', 'Rating 8.2'],
    [{ title: null, rating: null }, 'Serie', undefined],
    [{}, 'Serie', undefined],
  ])('%j: title %s, rating line %s', (series, title, rating) => {
    expect(seriesTitle(series)).toBe(title);
    expect(seriesRatingLine(series)).toBe(rating);
  });

  it('keeps the id in one path segment', () => {
    expect(seriesDetailLocation('901')).toBe('/series/901');
    // The slash is encoded, so the id can't add a path segment or climb out of /series.
    expect(seriesDetailLocation('../x')).toBe('/series/..%2Fx');
  });
});

describe('the season tab chosen when the screen opens', () => {
  // By default a season gets one episode whose id derives from its number, so season(3) holds
  // 'e3'; passing [] makes a season with nothing to play.
  const season = (seasonNumber: unknown, episodes: unknown[] = [{ id: `e${String(seasonNumber)}` }]) => ({ seasonNumber, episodes }) as JsonObject;
  // The result is a position in the list, not a season number. For 3, 1, 2 the best moves from
  // index 0 to index 1, as 1 is lower than 3, and stays there since 2 is not lower than 1. When no
  // season has a positive integer number, the first one with episodes is taken, and index 0 if
  // there is none. An unlisted last episode falls back to the same search.
  it.each<[string, JsonObject[], string | undefined, number]>([
    ['numbered in order', [season(1), season(2), season(3)], undefined, 0],
    ['specials (season 0) first', [season(0), season(1), season(2)], undefined, 1],
    ['numbered out of order', [season(3), season(1), season(2)], undefined, 1],
    ['starting at 2', [season(2), season(4)], undefined, 0],
    ['a negative number', [season(-1), season(5)], undefined, 1],
    ['the lowest season without episodes', [season(1, []), season(2)], undefined, 1],
    ['numbers as text or missing', [season('2'), season(null)], undefined, 0],
    ['only specials', [season(0)], undefined, 0],
    ['no episodes anywhere', [season(1, []), season(2, [])], undefined, 0],
    ['the season of the episode watched last', [season(1), season(2), season(3)], 'e3', 2],
    ['an episode watched last that is not listed', [season(1), season(2)], 'missing', 0],
  ])('%s', (_case, seasons, lastWatched, index) => {
    expect(initialSeasonIndex(seasons, lastWatched)).toBe(index);
  });
});

describe('the next episode', () => {
  it('follows the viewing order across seasons and skips episodes without id', () => {
    // The middle episode of season 1 has no id, so the expected order is 11, 13, 21, crossing from
    // one season into the next.
    const seasons: JsonObject[] = [
      {
        seasonNumber: 1,
        episodes: [
          { id: 11, seasonNumber: 1, episodeNumber: 1 },
          { seasonNumber: 1, episodeNumber: 2 },
          { id: 13, seasonNumber: 1, episodeNumber: 3 },
        ],
      },
      { seasonNumber: 2, episodes: [{ id: 21, seasonNumber: 2, episodeNumber: 1 }] },
    ];
    const chain = episodeChain(seasons, { posterUrl: 'http://x/s.svg' });
    // seasonEpisodes returns a new array but the same episode objects, which is why they work as
    // keys of the map.
    const first = chain.get(seasonEpisodes(seasons[0])[0]);
    expect([first?.id, first?.nextEpisode?.id, first?.nextEpisode?.nextEpisode?.id, first?.nextEpisode?.nextEpisode?.nextEpisode]).toEqual([
      '11',
      '13',
      '21',
      undefined,
    ]);
    // The episode without an id is missing as a key too, not just skipped as a next episode.
    expect(chain.has(seasonEpisodes(seasons[0])[1])).toBe(false);
  });
});
