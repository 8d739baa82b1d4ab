/*
 * Runs ParentalUnlockSession against a clock the tests control: a closure over a mutable `now`, so
 * time moves only when a case assigns it. Two cases check the edges of the window and its restart
 * by a second unlock. The last one takes the static instance, whose default clock reads Date.now,
 * and so needs fake timers instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { ParentalUnlockSession } from './parental-unlock-session';

describe('ParentalUnlockSession', () => {
  const minute = 60_000;

  it('is locked before any unlock and open for exactly 30 minutes after one', () => {
    let now = 1_000_000;
    const session = new ParentalUnlockSession(() => now);
    expect(session.isUnlocked()).toBe(false);
    session.unlockFor();
    const cases: Array<[number, boolean]> = [
      [0, true],
      [30 * minute - 1000, true],
      [30 * minute - 1, true],
      [30 * minute, false],
      [31 * minute, false],
    ];
    const start = now;
    for (const [elapsed, unlocked] of cases) {
      now = start + elapsed;
      expect(session.isUnlocked(), `after ${elapsed} ms`).toBe(unlocked);
    }
  });

  it('a second unlock moves the end to 30 minutes after it', () => {
    let now = 0;
    const session = new ParentalUnlockSession(() => now);
    session.unlockFor();
    // The first window would end at minute 30. Unlocking again at minute 20 sets the end to 20 +
    // 30 = 50, not 30 + 30 = 60, so minute 49 is open and minute 50 is locked.
    now = 20 * minute;
    session.unlockFor();
    now = 49 * minute;
    expect(session.isUnlocked()).toBe(true);
    now = 50 * minute;
    expect(session.isUnlocked()).toBe(false);
  });

  it('the shared instance follows the wall clock', () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 12, 0, 0) });
    try {
      const session = ParentalUnlockSession.instance;
      expect(session).toBe(ParentalUnlockSession.instance);
      session.unlockFor();
      vi.setSystemTime(new Date(2024, 0, 1, 12, 29, 59));
      expect(session.isUnlocked()).toBe(true);
      vi.setSystemTime(new Date(2024, 0, 1, 12, 30, 0));
      expect(session.isUnlocked()).toBe(false);
    } finally {
      // Runs even when an expectation throws, so the faked clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
