/*
 * Checks typed channel numbers on a fake clock: when they are tuned, dropped or answered with a
 * message. Each test gets a fresh entry whose callback records the digits and answers `known`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelNumberEntry, digitOf, notFoundText, numberEntryDelayMs, numberEntryMessageMs } from './channel-number-entry';

let entered: string[];
/**
 * False plays the part of a number that no channel has.
 */
let known: boolean;
let entry: ChannelNumberEntry;

beforeEach(() => {
  vi.useFakeTimers();
  entered = [];
  known = true;
  entry = new ChannelNumberEntry((digits) => {
    entered.push(digits);
    return known;
  });
});

afterEach(() => {
  // Clears a timer the test left pending before the real clock returns.
  entry.dispose();
  vi.useRealTimers();
});

describe('ChannelNumberEntry', () => {
  it('tunes 2 s after the last digit, each digit restarting the wait', () => {
    entry.press(1);
    vi.advanceTimersByTime(numberEntryDelayMs - 1);
    entry.press(2);
    expect(entry.digits).toBe('12');
    // Now 3998 ms after the first digit but only 1999 ms after the second, so nothing is tuned
    // yet.
    vi.advanceTimersByTime(numberEntryDelayMs - 1);
    expect(entered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(entered).toEqual(['12']);
    expect(entry.isOpen).toBe(false);
  });

  it('OK tunes at once; without digits it is not taken', () => {
    expect(entry.confirm()).toBe(false);
    entry.press(4);
    expect(entry.confirm()).toBe(true);
    expect(entered).toEqual(['4']);
    // The timer started by the digit must not tune a second time after OK.
    vi.advanceTimersByTime(numberEntryDelayMs);
    expect(entered).toEqual(['4']);
  });

  it('a number no channel has shows "Canal no encontrado" for a moment', () => {
    known = false;
    entry.press(9);
    entry.press(9);
    entry.confirm();
    expect(entry.message).toBe(notFoundText);
    vi.advanceTimersByTime(numberEntryMessageMs);
    expect(entry.message).toBeUndefined();
  });

  it('Back closes the entry without tuning; at most five digits are kept', () => {
    for (const digit of [1, 2, 3, 4, 5, 6]) entry.press(digit);
    // The sixth digit pushes out the first: "123456" keeps its last five.
    expect(entry.digits).toBe('23456');
    expect(entry.cancel()).toBe(true);
    vi.advanceTimersByTime(numberEntryDelayMs);
    expect(entered).toEqual([]);
    expect(entry.cancel()).toBe(false);
  });

  it.each([
    ['digit0', 0],
    ['digit9', 9],
    ['select', undefined],
    [null, undefined],
  ])('digit of %s is %s', (key, digit) => {
    expect(digitOf(key)).toBe(digit);
  });
});
