/*
 * Runs `NextEpisodeOffer` on fake timers against a plain playback object that the tests change by
 * hand. The offer polls that object, so a change shows only at the next check, either the timed
 * one or a direct call to `check`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackItem } from '../models/playback-item';
import { episodeEndCheckMs, NextEpisodeOffer, nextEpisodeOfferMs, type EpisodePlayback } from './next-episode-offer';

const third = new PlaybackItem({ type: 'series', id: '13', title: '1x3  Episodio' });
const second = new PlaybackItem({ type: 'series', id: '12', title: '1x2  Episodio', nextEpisode: third });
/**
 * `check` looks at `nextEpisode` and not at the type, so the movie case below rests on what
 * `PlaybackItem` reports as the next episode of a movie.
 */
const movie = new PlaybackItem({ type: 'movie', id: '5', title: 'Peli', nextEpisode: third });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The readonly marks are stripped so a test can alter the same object the offer reads. Unless
 * overridden, it is ready and playing at the start of a 60-second item.
 */
function watch(state: Partial<EpisodePlayback> & { item: PlaybackItem }) {
  const playback: { -readonly [K in keyof EpisodePlayback]: EpisodePlayback[K] } = { isReady: true, isPlaying: true, position: 0, duration: 60_000, ...state };
  const changes = vi.fn();
  const offer = new NextEpisodeOffer(playback, changes);
  offer.start();
  return { playback, offer, changes };
}

describe('NextEpisodeOffer', () => {
  it('offers the next episode once the episode has ended, for ten seconds', () => {
    const { playback, offer, changes } = watch({ item: second, position: 58_000 });
    vi.advanceTimersByTime(episodeEndCheckMs);
    expect(offer.offered).toBeUndefined(); // still playing
    Object.assign(playback, { isPlaying: false, position: 60_000 });
    // Stopped at 60,000, past the threshold of 60,000 - 1,500 = 58,500, so this check makes the
    // offer and starts its ten seconds.
    vi.advanceTimersByTime(episodeEndCheckMs);
    expect(offer.offered).toBe(third);
    vi.advanceTimersByTime(nextEpisodeOfferMs - 1);
    expect(offer.offered).toBe(third);
    vi.advanceTimersByTime(1);
    expect(offer.offered).toBeUndefined();
    // Offered once: the ended episode sitting there does not bring it back.
    vi.advanceTimersByTime(episodeEndCheckMs * 3);
    expect(offer.offered).toBeUndefined();
    // One change for the offer appearing and one for its withdrawal; the later checks add none.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one condition: 30,000 is short of 58,500, the last episode has nothing after
  // it, and a length of 0 gives no end to measure from.
  it.each<[string, Partial<EpisodePlayback> & { item: PlaybackItem }]>([
    ['a pause in the middle', { item: second, isPlaying: false, position: 30_000 }],
    ['the last episode', { item: third, isPlaying: false, position: 60_000 }],
    ['a movie', { item: movie, isPlaying: false, position: 60_000 }],
    ['a stream of unknown length', { item: second, isPlaying: false, position: 60_000, duration: 0 }],
  ])('offers nothing after %s', (_case, state) => {
    const { offer } = watch(state);
    vi.advanceTimersByTime(episodeEndCheckMs * 2);
    expect(offer.offered).toBeUndefined();
  });

  it('taking the offer hands the episode over once; another item playing withdraws it', () => {
    const { offer } = watch({ item: second, isPlaying: false, position: 60_000 });
    vi.advanceTimersByTime(episodeEndCheckMs);
    expect(offer.take()).toBe(third);
    expect(offer.take()).toBeUndefined();

    // A fresh offer is needed, because the first one has already been made for this episode and
    // would not come back.
    const again = watch({ item: second, isPlaying: false, position: 60_000 });
    vi.advanceTimersByTime(episodeEndCheckMs);
    expect(again.offer.offered).toBe(third);
    again.playback.item = movie;
    // Called directly, so the withdrawal shows without waiting for the next timed check.
    again.offer.check();
    expect(again.offer.offered).toBeUndefined();
  });
});
