/*
 * Pins down how loosely typed movie records become text, routes and playback items. The tables
 * feed records with missing, null or wrongly typed fields to the pure helpers and compare the
 * results, so no setup or rendering is needed. The recurring distinction is between fields that
 * accept a number as text, such as title and year, and fields that must already be text, such as
 * poster and synopsis.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/util/json';
import { movieDetailLocation, movieInfoLine, moviePlaybackItem, movieTitle, overviewText, posterAddress } from './movie-fields';

describe('movie information line', () => {
  // Absent facts leave no stray separator, since parts are collected before joining. A rating of 0
  // survives because presence is tested against undefined and not by truthiness.
  it.each<[string, JsonObject, string]>([
    ['year, running time and rating', { year: 2019, runtimeMinutes: 104, rating: 7.5 }, '2019  |  104 min  |  Rating 7.5'],
    ['no running time', { year: 2019, rating: 7.5 }, '2019  |  Rating 7.5'],
    ['null running time counts as absent', { year: 2019, runtimeMinutes: null, rating: 7.5 }, '2019  |  Rating 7.5'],
    ['only the rating', { rating: 6 }, 'Rating 6'],
    ['only the running time', { runtimeMinutes: 90 }, '90 min'],
    ['texts are used as they are', { year: '2017', runtimeMinutes: '95', rating: 'PG' }, '2017  |  95 min  |  Rating PG'],
    ['a rating of 0 is still a rating', { year: 2001, rating: 0 }, '2001  |  Rating 0'],
    ['nothing known', { title: 'X' }, ''],
  ])('%s', (_name, movie, expected) => {
    expect(movieInfoLine(movie)).toBe(expected);
  });
});

describe('movie record defaults', () => {
  // The second row shows the two rules side by side: the title 42 becomes '42', while the synopsis
  // 1234 is not a string and gives the default text.
  it.each<[JsonObject, string, string | undefined, string]>([
    [{ title: 'Uno', posterUrl: 'http://x/p.svg', overview: 'Texto.' }, 'Uno', 'http://x/p.svg', 'Texto.'],
    [{ title: 42, posterUrl: '', overview: 1234 }, '42', undefined, 'Sin sinopsis disponible.'],
    [{ title: null, posterUrl: 5, overview: null }, 'Pelicula', undefined, 'Sin sinopsis disponible.'],
    [{ overview: ['a'] }, 'Pelicula', undefined, 'Sin sinopsis disponible.'],
  ])('%j shows title %s, poster %s and synopsis %s', (movie, title, poster, overview) => {
    expect(movieTitle(movie)).toBe(title);
    expect(posterAddress(movie)).toBe(poster);
    expect(overviewText(movie)).toBe(overview);
  });

  // Encoding turns the slash into %2F and the question mark into %3F; unencoded, 'a/b?c' would
  // read as two segments and a query.
  it('keeps an id with a slash or a question mark in one path segment', () => {
    expect(movieDetailLocation('12')).toBe('/vod/12');
    expect(movieDetailLocation('a/b?c')).toBe('/vod/a%2Fb%3Fc');
  });
});

describe('the played movie', () => {
  it("carries the route's id, never the record's, and the title shown", () => {
    // The record's id 5 differs from the route's '77' on purpose, so using the wrong one would
    // show up.
    const item = moviePlaybackItem('77', { id: 5, title: 'Mareas', posterUrl: 'http://x/77.svg', categoryId: 3, year: 2001 });
    expect(item).toMatchObject({
      type: 'movie',
      id: '77',
      title: 'Mareas',
      imageUrl: 'http://x/77.svg',
      categoryId: '3',
      categoryName: undefined,
      streamType: 'mp4',
      seasonNumber: undefined,
      episodeNumber: undefined,
    });
    expect(item.favoriteId).toBe('movie_77');
  });

  // The poster rule here is looser than in posterAddress: an empty string is passed on as '',
  // whereas posterAddress gives undefined for it. The number 9 is dropped by both.
  it.each<[string, JsonObject, string | undefined, string]>([
    ['an empty record', {}, undefined, ''],
    ['a poster that is not a text', { posterUrl: 9, categoryId: null }, undefined, ''],
    ['an empty poster text is still a text', { posterUrl: '', categoryId: 'k1' }, '', 'k1'],
  ])('%s', (_name, movie, imageUrl, categoryId) => {
    const item = moviePlaybackItem('9', movie);
    expect(item.title).toBe('Pelicula');
    expect(item.imageUrl).toBe(imageUrl);
    expect(item.categoryId).toBe(categoryId);
  });
});
