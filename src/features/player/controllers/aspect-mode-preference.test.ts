/*
 * Checks how the remembered picture fit is loaded, cycled, stored and labelled, against a fake
 * store whose reads and writes can be made to fail. The cases build their preference through
 * `setup`, which also counts the change callbacks, and run on fake timers so that the label's time
 * can be stepped to the millisecond. `load` comes before `cycle` in them, since the cycle goes on
 * from the mode that was loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { aspectLabelMs, aspectModeStorageKey, AspectModePreference } from './aspect-mode-preference';

function setup(stored?: string) {
  const storage = new FakeSecureStorage(stored === undefined ? {} : { [aspectModeStorageKey]: stored });
  let changes = 0;
  const preference = new AspectModePreference(storage, () => (changes += 1));
  return { preference, storage, changes: () => changes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('AspectModePreference', () => {
  it.each([
    ['nothing stored, zoom preferred', undefined, true, 'zoom'],
    ['nothing stored, fit preferred', undefined, false, 'fit'],
    ['a value in other letters', 'Fill', false, 'fit'],
    ['an unknown value', 'stretch', true, 'zoom'],
    ['a stored value', 'fill', true, 'fill'],
  ])('loads %s', async (_case, stored, preferZoom, expected) => {
    const { preference, changes } = setup(stored);
    expect(preference.mode).toBe('zoom');
    await preference.load(preferZoom);
    expect(preference.mode).toBe(expected);
    expect(changes()).toBe(1);
  });

  it('cycles fit → zoom → fill → fit, stores each, and hides the label 1400 ms after the last change', async () => {
    const { preference, storage, changes } = setup('fit');
    await preference.load(true);
    const seen: Array<[string, string | undefined, string | undefined]> = [];
    for (let i = 0; i < 3; i += 1) {
      await preference.cycle();
      seen.push([preference.mode, preference.label, storage.entries()[aspectModeStorageKey]]);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual([
      ['zoom', 'Zoom', 'zoom'],
      ['fill', 'Llenar', 'fill'],
      ['fit', 'Ajustar', 'fit'],
    ]);
    // The last change lies 1000 ms back after the loop, so 1000 + 399 = 1399 ms: one short of the
    // end.
    await vi.advanceTimersByTimeAsync(aspectLabelMs - 1001);
    expect(preference.label).toBe('Ajustar');
    await vi.advanceTimersByTimeAsync(1);
    expect(preference.label).toBeUndefined();
    // One from the load, three from the cycles and one from the last label's timer; the two
    // earlier timers were cancelled by the next cycle, 1000 ms in.
    expect(changes()).toBe(1 + 3 + 1);
  });

  it('falls back on an unreadable store, keeps an unwritable change in memory, loads once, and starts no timer once disposed', async () => {
    const { preference, storage } = setup('fill');
    storage.failReadsWith([aspectModeStorageKey]);
    storage.failWritesWith([aspectModeStorageKey]);
    await preference.load(false);
    expect(preference.mode).toBe('fit');
    await preference.cycle();
    expect([preference.mode, storage.entries()[aspectModeStorageKey]]).toEqual(['zoom', 'fill']);
    storage.clearFailures();
    await preference.load(true);
    // Reads work again and the store holds `fill`, so a second read would have shown here.
    expect(preference.mode).toBe('zoom');
    preference.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await preference.cycle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
