/*
 * Checks that loadOnce shares one load among simultaneous and later callers, and forgets a failed
 * load so that the next call starts another.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once for every caller, at the same time or later, and tries again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('library');
    const library = loadOnce(load);
    await expect(library()).rejects.toThrow('offline');
    expect(await Promise.all([library(), library()])).toEqual(['library', 'library']);
    expect(await library()).toBe('library');
    // One rejected load plus one shared success.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
