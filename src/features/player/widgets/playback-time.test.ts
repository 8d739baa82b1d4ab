/*
 * Pins down the pure time helpers behind the seek bar with tables of inputs and results. The
 * values sit on the edges: just under a second or an hour, negative, not a number, past the end,
 * and durations below 1 ms.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackTime, isSeekSliderEnabled, seekSliderValue, seekTargetForSliderValue } from './playback-time';

describe('formatPlaybackTime', () => {
  // Twelve times 36,000,000 ms is 120 hours, so hours are neither wrapped at 24 nor cut to two
  // digits.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000 * 12 + 5_000, '120:00:05'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});

describe('seek slider', () => {
  it.each([
    { type: 'movie' as const, position: 30_000, duration: 120_000, value: 0.25, enabled: true },
    { type: 'series' as const, position: 500_000, duration: 120_000, value: 1, enabled: true },
    { type: 'movie' as const, position: -10, duration: 120_000, value: 0, enabled: true },
    { type: 'movie' as const, position: 5_000, duration: 0, value: 0, enabled: false },
    { type: 'movie' as const, position: 5_000, duration: 0.5, value: 0, enabled: false },
    { type: 'live' as const, position: 5_000, duration: 120_000, value: 5_000 / 120_000, enabled: false },
  ])('$type at $position of $duration', ({ type, position, duration, value, enabled }) => {
    expect(seekSliderValue(position, duration)).toBeCloseTo(value, 9);
    expect(isSeekSliderEnabled(type, duration)).toBe(enabled);
  });

  it('seeks to duration x value in whole milliseconds', () => {
    // 10,001 × 0.3333 is 3333.33, rounded to 3333; below, 1.5 is clamped to 1.
    expect(seekTargetForSliderValue(0.3333, 10_001)).toBe(3333);
    expect(seekTargetForSliderValue(1.5, 10_000)).toBe(10_000);
  });
});
