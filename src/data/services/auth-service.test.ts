/*
 * Pins how AuthService keeps the three login entries together in secure storage: the order of
 * writes and deletes, and which errors are swallowed. Each test fills its own FakeSecureStorage,
 * makes chosen reads, writes or deletes fail where needed, calls one method, and compares the
 * recorded operations or the entries left. Platform errors while reading the token count as no
 * login; other errors must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { SecureStoragePlatformError } from '../../core/platform/secure-storage';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { accessTokenKey } from './api-client';
import { AuthService, userEmailKey, userRoleKey } from './auth-service';

const loginEntries = { [accessTokenKey]: 'tok', [userEmailKey]: 'ana@example.com', [userRoleKey]: 'customer' };
/**
 * Entries outside the login, there to show that clearing the login leaves them alone.
 */
const deviceEntries = { iptv_device_id: 'dev-1', iptv_device_session_id: 'sess-1', iptv_device_fingerprint: 'NS6281' };

describe('AuthService', () => {
  it('saves token, e-mail and role in that order', async () => {
    const storage = new FakeSecureStorage();
    await new AuthService(storage).saveLocalSession('ana@example.com', 'customer', 'tok');
    expect(storage.operations).toEqual([`write ${accessTokenKey}`, `write ${userEmailKey}`, `write ${userRoleKey}`]);
    expect(storage.entries()).toEqual(loginEntries);
  });

  it('lets a write error reach the caller and stops there', async () => {
    const storage = new FakeSecureStorage();
    const failure = new Error('disk full');
    storage.failWritesWith([userEmailKey], failure);
    await expect(new AuthService(storage).saveLocalSession('ana@example.com', 'customer', 'tok')).rejects.toBe(failure);
    // The writes run one after another: the token is stored, the e-mail write fails, the role is
    // never tried. Nothing is rolled back, so the token stays.
    expect(storage.entries()).toEqual({ [accessTokenKey]: 'tok' });
  });

  it.each([
    ['a token', 'tok', true],
    ['a token with blanks around it', ' tok ', true],
    ['a token of only spaces', '   ', false],
    ['an empty token', '', false],
    ['no token', undefined, false],
  ])('hasActiveSession with %s is %s', async (_case, token, expected) => {
    // With undefined the key is left out altogether, which keeps "no token" apart from the stored
    // empty string.
    const storage = new FakeSecureStorage(token === undefined ? {} : { [accessTokenKey]: token });
    await expect(new AuthService(storage).hasActiveSession()).resolves.toBe(expected);
  });

  it('a platform error on reading the token clears the whole local login and reports none', async () => {
    const storage = new FakeSecureStorage({ ...loginEntries, ...deviceEntries });
    storage.failReadsWith([accessTokenKey]);
    await expect(new AuthService(storage).hasActiveSession()).resolves.toBe(false);
    // The failed read comes first, then the token's delete and those of the other two keys. The
    // list is exact, so an extra storage access would fail the test too.
    expect(storage.operations).toEqual([`read ${accessTokenKey}`, `delete ${accessTokenKey}`, `delete ${userEmailKey}`, `delete ${userRoleKey}`]);
    expect(storage.entries()).toEqual(deviceEntries);
  });

  it('ignores platform errors of those deletes and still deletes the rest', async () => {
    const storage = new FakeSecureStorage(loginEntries);
    storage.failReadsWith('all');
    storage.failDeletesWith([accessTokenKey]);
    await expect(new AuthService(storage).readLocalValueSafely()).resolves.toBeNull();
    // The token's delete fails and is ignored, so its entry is the one left; e-mail and role are
    // gone, which proves the loop went on.
    expect(storage.entries()).toEqual({ [accessTokenKey]: 'tok' });
  });

  it('lets any other read error reach the caller and deletes nothing', async () => {
    const storage = new FakeSecureStorage(loginEntries);
    // Not a platform error, so the clean-up is skipped and the login survives a programming
    // mistake.
    const failure = new TypeError('bug');
    storage.failReadsWith('all', failure);
    await expect(new AuthService(storage).hasActiveSession()).rejects.toBe(failure);
    expect(storage.entries()).toEqual(loginEntries);
  });

  it('logout deletes the three login entries in order and keeps everything else', async () => {
    const storage = new FakeSecureStorage({ ...loginEntries, ...deviceEntries, livePlayerAspectMode: 'zoom' });
    await new AuthService(storage).logout();
    expect(storage.operations).toEqual([`delete ${accessTokenKey}`, `delete ${userEmailKey}`, `delete ${userRoleKey}`]);
    expect(storage.entries()).toEqual({ ...deviceEntries, livePlayerAspectMode: 'zoom' });
  });

  it('clearLocalSession lets delete errors reach the caller', async () => {
    const storage = new FakeSecureStorage(loginEntries);
    // The same kind of error that readLocalValueSafely ignores: an explicit clear must not report
    // success while entries may remain.
    storage.failDeletesWith([userEmailKey], new SecureStoragePlatformError());
    await expect(new AuthService(storage).clearLocalSession()).rejects.toBeInstanceOf(SecureStoragePlatformError);
  });
});
