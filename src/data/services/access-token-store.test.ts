/*
 * Exercises the copy of the access token that AccessTokenStore keeps in memory over a secure
 * storage: what it knows after each operation, when it must ask the storage again, and which value
 * stays when reads and writes overlap. The fake storage logs its operations and can fail or change
 * on request, so the tests check the number of storage reads as well as the values.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { AccessTokenStore, accessTokenKey } from './access-token-store';

const storageReads = (storage: FakeSecureStorage) => storage.operations.filter((operation) => operation === `read ${accessTokenKey}`).length;

describe('AccessTokenStore', () => {
  // Each row gives the action, what memory knows right after it, what the next read answers, and
  // the storage reads in the whole case. An undefined memory means the storage must be asked; null
  // means the token is known to be absent, so a read after a delete costs nothing.
  it.each<[string, (store: AccessTokenStore, storage: FakeSecureStorage) => Promise<unknown>, string | null | undefined, string | null, number]>([
    ['a first read', (store) => store.read(), 'old', 'old', 1],
    ['a write', (store) => store.write('new'), 'new', 'new', 0],
    ['a delete', (store) => store.delete(), null, null, 0],
    [
      'a write that fails',
      (store, storage) => {
        // Only one write fails. Memory must then know nothing, so the next read fetches what the
        // storage still holds, at the cost of one read.
        storage.failWritesWith([accessTokenKey], new Error('disk full'), { once: true });
        return store.write('new').catch(() => undefined);
      },
      undefined,
      'old',
      1,
    ],
    [
      'a delete that fails',
      (store, storage) => {
        storage.failDeletesWith([accessTokenKey], undefined, { once: true });
        return store.delete().catch(() => undefined);
      },
      undefined,
      'old',
      1,
    ],
    [
      'a read that fails',
      (store, storage) => {
        // The failed attempt is counted too: one failing read and one that succeeds make 2.
        storage.failReadsWith([accessTokenKey], undefined, { once: true });
        return store.read().catch(() => undefined);
      },
      undefined,
      'old',
      2,
    ],
    ['a change in another tab', async (store, storage) => (await store.read(), storage.changeInOtherContext(accessTokenKey, 'tab')), undefined, 'tab', 2],
    ['a logout in another tab', async (store, storage) => (await store.read(), storage.changeInOtherContext(accessTokenKey, null)), undefined, null, 2],
    ['a reload', async (store) => (await store.read(), await store.reload()), 'old', 'old', 2],
  ])('after %s memory knows %j, the next read answers %j, and the storage was read %i times', async (_case, act, known, next, reads) => {
    const storage = new FakeSecureStorage({ [accessTokenKey]: 'old' });
    const store = AccessTokenStore.of(storage);
    await act(store, storage);
    expect(store.known).toBe(known);
    expect(await store.read()).toBe(next);
    // Repeating the read shows that the first answer was kept, since another trip to the storage
    // would raise the count.
    expect(await store.read()).toBe(next);
    expect(storageReads(storage)).toBe(reads);
  });

  it('first reads at the same time share one storage read', async () => {
    const storage = new FakeSecureStorage({ [accessTokenKey]: 'tok' });
    const store = AccessTokenStore.of(storage);
    // All three calls start before any answer arrives, so they have to join the same pending read.
    expect(await Promise.all([store.read(), store.read(), store.read()])).toEqual(['tok', 'tok', 'tok']);
    expect(storageReads(storage)).toBe(1);
  });

  it('a read made while a write runs does not keep what it found, whenever it answers', async () => {
    const storage = new FakeSecureStorage({ [accessTokenKey]: 'old' });
    const store = AccessTokenStore.of(storage);
    // The mocked read replaces this with its own resolve function, which lets the test hold the
    // answer back until the write is over.
    let answerRead = () => {};
    // The storage finds the value from before the write, and answers only after the write.
    vi.spyOn(storage, 'read').mockImplementationOnce(async (key) => {
      const found = storage.entries()[key] ?? null;
      await new Promise<void>((resolve) => (answerRead = resolve));
      return found;
    });
    const writing = store.write('new');
    const reading = store.read();
    await writing;
    answerRead();
    // The late reader still gets the value it found, but that value must not replace the newer
    // token in memory.
    expect(await reading).toBe('old');
    expect([store.known, await store.read()]).toEqual(['new', 'new']);
  });

  it('a read that a write overtook does not keep the older token it found', async () => {
    const storage = new FakeSecureStorage({ [accessTokenKey]: 'old' });
    const store = AccessTokenStore.of(storage);
    // Here the read starts first and the write begins before it has answered, the reverse of the
    // order above.
    const reading = store.read();
    const writing = store.write('new');
    expect(await reading).toBe('old');
    await writing;
    expect([store.known, await store.read()]).toEqual(['new', 'new']);
  });

  it('is one store per secure storage, so every client of a storage sees the same token', async () => {
    const storage = new FakeSecureStorage();
    await AccessTokenStore.of(storage).write('tok');
    expect(AccessTokenStore.of(storage).known).toBe('tok');
    expect(AccessTokenStore.of(new FakeSecureStorage()).known).toBeUndefined();
  });
});
