/*
 * Pins how backend favorites entries are read: the type mapping, the defaults for absent fields
 * and the creation date. The cases call the static readers directly, with no service or server.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteItem, playbackTypeFromApi } from './favorite-item';

describe('playbackTypeFromApi', () => {
  it.each([
    ['vod', 'movie'],
    ['episode', 'series'],
    ['live', 'live'],
    ['movie', 'movie'],
    ['series', 'series'],
    ['VOD', 'live'],
    ['', 'live'],
    ['radio', 'live'],
  ])('%j is %s', (text, type) => {
    // Matching is exact, so "VOD" misses the "vod" case and ends up as live, like any unknown text
    // in the table.
    expect(playbackTypeFromApi(text)).toBe(type);
  });
});

describe('FavoriteItem.fromApi', () => {
  it('takes text forms and defaults', () => {
    const item = FavoriteItem.fromApi({
      itemType: null,
      itemId: 45,
      name: null,
      image: 'http://x/p.png',
      categoryId: null,
      createdAt: '2026-01-02T03:04:05.006',
    });
    expect(item).toMatchObject({ type: 'live', itemId: '45', name: 'Contenido', image: 'http://x/p.png', categoryId: undefined });
    // The text has no time zone, so it is read as local time; the month argument counts from zero,
    // making 0 January.
    expect(item.createdAt).toEqual(new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(item.id).toBe('live_45');
  });

  it.each([[{}], [{ createdAt: null }], [{ createdAt: 'ayer' }], [{ createdAt: 12 }]])('%j gives the current time', (fields) => {
    const before = Date.now();
    const item = FavoriteItem.fromApi({ itemId: '1', ...fields });
    // The fallback date is taken during the call, so it is bounded by clock readings on both sides
    // instead of compared with a fixed value.
    expect(item.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(item.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('an empty item id stays empty', () => {
    expect(FavoriteItem.fromApi({ itemType: 'vod' }).id).toBe('movie_');
  });
});
