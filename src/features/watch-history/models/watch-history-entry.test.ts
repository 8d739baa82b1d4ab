/*
 * Pins down how history replies become entries, which of them "Continuar viendo" lists, and where
 * playback resumes. Most cases build an entry from a raw reply through a helper and check what is
 * derived from it; the resume position table calls resumePointAt directly. No backend or rendering
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { continueWatching, resumePointAt, WatchHistoryEntry, WatchHistoryFormatException } from './watch-history-entry';

/**
 * The given fields are spread last, so they win over the defaults, and an explicit undefined
 * removes a default such as the duration. With 1000 seconds of running time, 50 seconds of
 * progress is exactly 5 %.
 */
const entry = (fields: Record<string, unknown>) =>
  WatchHistoryEntry.fromApi({ itemType: 'vod', itemId: '1', name: 'Peli', durationSeconds: 1000, updatedAt: '2026-01-01T10:00:00Z', ...fields });

describe('"Continuar viendo"', () => {
  it.each([
    ['0 %', { progressSeconds: 0 }, false],
    ['4 %', { progressSeconds: 40 }, false],
    ['5 %', { progressSeconds: 50 }, true],
    ['50 %', { progressSeconds: 500 }, true],
    ['95 %', { progressSeconds: 950 }, true],
    ['96 %', { progressSeconds: 960 }, false],
    ['no duration', { progressSeconds: 500, durationSeconds: undefined }, false],
    ['a zero duration', { progressSeconds: 0, durationSeconds: 0 }, false],
    ['a duration as text', { progressSeconds: 500, durationSeconds: '1000' }, false],
    ['a live entry', { itemType: 'live', progressSeconds: 500 }, false],
    ['an episode at 50 %', { itemType: 'episode', progressSeconds: 500 }, true],
    ['a progress past the end', { progressSeconds: 1200 }, false],
  ])('%s: listed %s', (_case, fields, listed) => {
    // A one-entry list makes the length a yes or no. Both limits are inclusive: 50 / 1000 = 0.05
    // and 950 / 1000 = 0.95 are listed, 0.04 and 0.96 are not.
    expect(continueWatching([entry(fields)]).length).toBe(listed ? 1 : 0);
  });

  it('lists the most recently watched first, undated entries last in reply order', () => {
    const entries = [
      entry({ itemId: 'a', progressSeconds: 500, updatedAt: '2026-01-01T10:00:00Z' }),
      entry({ itemId: 'b', progressSeconds: 500, updatedAt: undefined }),
      entry({ itemId: 'c', progressSeconds: 500, updatedAt: '2026-01-02T10:00:00Z' }),
      entry({ itemId: 'd', progressSeconds: 500, updatedAt: 'ayer' }),
    ];
    // 'ayer' is no date, so d counts as undated like b. Both then sort as -Infinity, whose
    // difference is NaN; being falsy, it lets the reply order decide, which puts b before d.
    expect(continueWatching(entries).map((e) => e.itemId)).toEqual(['c', 'a', 'b', 'd']);
  });
});

describe('resume position', () => {
  it.each([
    ['whole seconds', 95_000, 3_600_000, 95_000, 'Continuar desde 01:35'],
    ['a fraction is dropped, so the label and the seek agree', 95_900, 3_600_000, 95_000, 'Continuar desde 01:35'],
    ['past an hour', 3_725_000, 7_200_000, 3_725_000, 'Continuar desde 1:02:05'],
    ['under one second', 900, 60_000, undefined, undefined],
    ['at the end', 60_000, 60_000, undefined, undefined],
    ['past the end', 75_000, 60_000, undefined, undefined],
    ['an unknown length', 5_000, Number.NaN, undefined, undefined],
  ])('%s', (_case, position, duration, positionMs, label) => {
    // For 95900 ms the position is floored to 95 seconds, giving 95000 and "01:35". At 900 ms the
    // floor is 0, so there is no point, and the optional access below compares undefined with
    // undefined.
    const point = resumePointAt(position, duration);
    expect(point?.positionMs).toBe(positionMs);
    expect(point?.label).toBe(label);
  });

  it("is the entry's progress, whole seconds from a fractional reply", () => {
    // 500.7 is floored to 500 when the entry is read; 500 of 1000 seconds is within the limits,
    // and 500 seconds read as 08:20.
    expect(entry({ progressSeconds: 500.7 }).resumePoint).toEqual({ positionMs: 500_000, label: 'Continuar desde 08:20' });
  });
});

describe('reading the history reply', () => {
  it('requires a list, drops non-objects and entries without id, reads wrong kinds as absent', () => {
    expect(() => WatchHistoryEntry.listFromApi({ history: [] })).toThrow(WatchHistoryFormatException);
    const entries = WatchHistoryEntry.listFromApi([
      7,
      { itemType: 'vod', name: 'Sin id', progressSeconds: 5, durationSeconds: 10 },
      { itemType: 'vod', itemId: '', progressSeconds: 5, durationSeconds: 10 },
      { itemType: 'episode', itemId: 12, name: 3, image: 4, progressSeconds: 'x', seriesId: 9, seasonNumber: 2, episodeNumber: '3' },
    ]);
    // The number, the entry without id and the one with an empty id are gone. The last one stays
    // because its numeric id 12 is read as the text '12'.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ type: 'series', itemId: '12', name: undefined, image: undefined, progressSeconds: undefined });
    // The ids accept numbers as text, but the episode number does not accept text as a number: '3'
    // becomes undefined. With one number missing, the title below drops the "2x" prefix
    // altogether.
    expect(entries[0].episode).toEqual({ seriesId: '9', seriesName: undefined, seasonNumber: 2, episodeNumber: undefined });
    expect(entries[0].title).toBe('Episodio');
  });

  it('plays an episode with its numbers and label, and a movie from the resume point', () => {
    const episode = entry({ itemType: 'episode', itemId: '44', name: 'Capitulo 3', seriesId: '2', seasonNumber: 1, episodeNumber: 3, image: 'http://p/s.svg' });
    const item = episode.playbackItem(30_000);
    expect(item).toMatchObject({
      type: 'series',
      id: '44',
      title: '1x3  Capitulo 3',
      imageUrl: 'http://p/s.svg',
      seasonNumber: 1,
      episodeNumber: 3,
      startPositionMs: 30_000,
    });
    // Called without a position, the item carries none, and the stored type 'movie' is passed on
    // unchanged.
    expect(entry({}).playbackItem()).toMatchObject({ type: 'movie', id: '1', title: 'Peli', startPositionMs: undefined });
  });
});
