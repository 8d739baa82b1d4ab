/*
 * Pins the line between a failure of the storage platform, which reads as null or leaves the key
 * behind, and another kind of error, which must reach the caller. The later two cases make chosen
 * keys of a fake store fail, and the entries left show what was really deleted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { deleteSafely, readSafely } from './secure-storage';

describe('safe secure storage access', () => {
  it('reads a stored value and an absent one as they are, without the failure reaction', async () => {
    const storage = new FakeSecureStorage({ token: 't1' });
    const onFailure = vi.fn(async () => undefined);
    expect(await readSafely(storage, 'token', onFailure)).toBe('t1');
    expect(await readSafely(storage, 'missing', onFailure)).toBeNull();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('reads a platform failure as none after its reaction, and lets other errors through', async () => {
    const storage = new FakeSecureStorage({ token: 't1', other: 'o' });
    storage.failReadsWith(['token']);
    // The fake fails the read alone, so the reaction can still delete `token`; null comes back
    // once that delete is done.
    expect(await readSafely(storage, 'token', () => deleteSafely(storage, 'token'))).toBeNull();
    expect(storage.entries()).toEqual({ other: 'o' });

    storage.failReadsWith(['other'], new TypeError('bug'));
    await expect(readSafely(storage, 'other')).rejects.toThrow(TypeError);
  });

  it('leaves a key behind when its delete fails in the platform, and lets other errors through', async () => {
    const storage = new FakeSecureStorage({ a: '1', b: '2' });
    storage.failDeletesWith(['a']);
    await deleteSafely(storage, 'a');
    await deleteSafely(storage, 'b');
    expect(storage.entries()).toEqual({ a: '1' });

    storage.clearFailures();
    // An error of another class replaces the platform one, so `deleteSafely` rethrows it.
    storage.failDeletesWith(['a'], new RangeError('bug'));
    await expect(deleteSafely(storage, 'a')).rejects.toThrow(RangeError);
  });
});
