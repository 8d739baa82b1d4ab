/*
 * Checks when ProgressSaver passes a position to the history and which position it takes. setup
 * hands it a fake history that records each save as `id position/duration` and a state object the
 * tests change between steps; fake timers drive the periodic saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { PlaybackItem } from '../models/playback-item';
import { progressPeriodMs, ProgressSaver, type PlaybackPosition } from './progress-saver';

const movie = new PlaybackItem({ type: 'movie', id: 'm1', title: 'Peli' });
const episode = new PlaybackItem({ type: 'series', id: 'e1', title: 'T1 E1' });
const channel = new PlaybackItem({ type: 'live', id: '1', title: 'Canal' });

function setup(playback: PlaybackPosition = { isInitialized: true, position: 95_900, duration: 3_600_400 }) {
  const saved: string[] = [];
  const history = {
    saveProgress: vi.fn(async (item: PlaybackItem, position: number, duration: number) => void saved.push(`${item.id} ${position}/${duration}`)),
  };
  // Copied so a test can move the position without changing the caller's object; the saver holds
  // this copy and reads its new values.
  const state = { ...playback };
  return { saver: new ProgressSaver(history, state), saved, history, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('ProgressSaver', () => {
  it.each<[string, PlaybackItem, boolean, string[]]>([
    ['a movie while prepared', movie, true, ['m1 95900/3600400']],
    ['an episode while prepared', episode, true, ['e1 95900/3600400']],
    ['a movie not prepared yet', movie, false, []],
    ['a live channel', channel, true, []],
  ])('saves %s when asked', async (_case, item, isInitialized, expected) => {
    const { saver, saved } = setup({ isInitialized, position: 95_900, duration: 3_600_400 });
    await saver.save(item);
    expect(saved).toEqual(expected);
  });

  it('saves every 10 s with the position of that moment, not for live items, and stops when asked', async () => {
    const { saver, saved, state } = setup();
    saver.start(movie);
    // One millisecond short of the period nothing is saved, so start() does not save at once; the
    // next millisecond brings the first save.
    await vi.advanceTimersByTimeAsync(progressPeriodMs - 1);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    state.position = 105_000;
    await vi.advanceTimersByTimeAsync(progressPeriodMs);
    expect(saved).toEqual(['m1 95900/3600400', 'm1 105000/3600400']);
    // Starting for a live item also ends the movie's saving, so the count stays at 2.
    saver.start(channel);
    await vi.advanceTimersByTimeAsync(3 * progressPeriodMs);
    expect(saved).toHaveLength(2);
    saver.start(movie);
    saver.stop();
    await vi.advanceTimersByTimeAsync(3 * progressPeriodMs);
    expect(saved).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the position before waiting, and logs a failed save', async () => {
    const { saver, history, state } = setup();
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    history.saveProgress.mockRejectedValueOnce(new Error('down'));
    // Not awaited yet, so the position can change while the save is under way; the history still
    // gets 95,900.
    const saving = saver.save(movie);
    state.position = 0;
    // Resolves although the history call rejects, as the failure ends up in the log.
    await saving;
    restore();
    expect(history.saveProgress).toHaveBeenCalledWith(movie, 95_900, 3_600_400);
    expect(lines).toEqual(['saveProgress failed: Error: down']);
  });
});
