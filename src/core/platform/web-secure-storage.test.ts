/*
 * Tests an encrypted string store end to end against an in-memory IndexedDB and real WebCrypto.
 * Each test starts on a fresh factory, and further instances made on it find the stored data but
 * start with an empty memory, which is how restarts and second tabs are played. Raw access beneath
 * the storage inspects or damages records, while spies on WebCrypto count calls, make them fail or
 * hold them back. The second half checks that the memory copy agrees with the store when reads,
 * writes and messages from other tabs overlap.
 */
import { forceCloseDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoragePlatformError } from './secure-storage';
import { entryStoreName, keyStoreName, secureDatabaseName, WebSecureStorage, type ChangeChannel, type SealedEntry } from './web-secure-storage';

let factory: IDBFactory;
let opened: IDBDatabase[];
let openCalls: () => number;

beforeEach(() => {
  factory = new IDBFactory();
  opened = [];
  // Keep hold of every connection the storage opens, so a test can close it under the storage.
  const open = factory.open.bind(factory);
  // The real `open` was bound before this spy replaced it; calling `factory.open` in here would
  // run the mock again without end.
  const spy = vi.spyOn(factory, 'open').mockImplementation((name, version) => {
    const request = open(name, version);
    request.addEventListener('success', () => opened.push(request.result));
    return request;
  });
  // The storage passes a version when it opens the database and `raw` does not, so filtering on
  // the version leaves the inspection connections out of the count.
  openCalls = () => spy.mock.calls.filter(([, version]) => version !== undefined).length;
});

afterEach(() => {
  for (const database of opened) database.close();
});

const storage = () => new WebSecureStorage(factory, crypto.subtle);

/** Runs `operation` on the raw database, outside the storage under test. */
async function raw<T>(storeName: string, operation: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  // This open goes through the spied factory too, so the connection lands in `opened` and is
  // closed by `afterEach`, not here.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(secureDatabaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  return new Promise<T | undefined>((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    const request = operation(transaction.objectStore(storeName));
    // Waits for the transaction, not the request: an operation may issue a further put from its
    // own success handler, and that must be committed before the test goes on. Such operations
    // return nothing, hence the undefined result.
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
  });
}

/**
 * Compares bytes, because the storage encodes a value as UTF-8 before sealing it; an unsealed
 * value would show up as exactly this sequence.
 */
const plainBytesIn = (haystack: ArrayBuffer, text: string) => Buffer.from(haystack).includes(Buffer.from(text, 'utf8'));

describe('WebSecureStorage', () => {
  it('reads back what it wrote, and nothing for a missing or deleted key', async () => {
    const store = storage();
    const values = { iptv_local_access_token: 'tok-123', iptv_local_user_email: 'ñandú@example.com', empty: '', long: 'x'.repeat(20_000) };
    for (const [key, value] of Object.entries(values)) await store.write(key, value);
    await store.write('iptv_local_access_token', 'tok-456');
    await store.delete('empty');

    // The writes and the delete left their results in memory, so these reads do not decrypt;
    // `never_written` is the one that goes to the store. Decryption is covered by the tests that
    // read through a second instance.
    expect(await store.read('iptv_local_access_token')).toBe('tok-456');
    expect(await store.read('iptv_local_user_email')).toBe('ñandú@example.com');
    expect(await store.read('long')).toBe(values.long);
    expect(await store.read('empty')).toBeNull();
    expect(await store.read('never_written')).toBeNull();
    await expect(store.delete('never_written')).resolves.toBeUndefined();
  });

  it('keeps values across instances (a new start of the app)', async () => {
    await storage().write('iptv_device_id', 'dev-1');
    expect(await storage().read('iptv_device_id')).toBe('dev-1');
  });

  it('stores only ciphertext, with a fresh IV for every write', async () => {
    const store = storage();
    await store.write('a', 'secret-token-value');
    const first = await raw<SealedEntry>(entryStoreName, (s) => s.get('a'));
    // Same key, same value, same sealing key: the IV is the one input that differs, so the two
    // ciphertexts can differ only because of it. AES-GCM loses its protection when an IV repeats
    // under one key.
    await store.write('a', 'secret-token-value');
    const second = await raw<SealedEntry>(entryStoreName, (s) => s.get('a'));

    for (const entry of [first, second]) {
      expect(entry?.iv).toBeInstanceOf(Uint8Array);
      expect(entry?.iv).toHaveLength(12);
      expect(plainBytesIn(entry!.data, 'secret-token-value')).toBe(false);
      // Complements the byte check above: an ArrayBuffer serialises to an empty object, so this
      // catches readable text in some other field of the record.
      expect(JSON.stringify(Object.values(entry!))).not.toContain('secret');
    }
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
    expect(Buffer.from(first!.data).equals(Buffer.from(second!.data))).toBe(false);
  });

  it('keeps its key non-extractable', async () => {
    await storage().write('a', 'b');
    // Fetches the whole key store, which needs no knowledge of the id the key is filed under and
    // also shows that there is just one.
    const keys = await raw<unknown[]>(keyStoreName, (s) => s.getAll());
    expect(keys).toHaveLength(1);
    const key = keys![0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each case damages the entry `a` in its own way and leaves `other` in place. The first two get
  // as far as decryption and fail its authentication; the last two are refused earlier by the
  // check of the entry's shape.
  it.each<[string, (store: IDBObjectStore) => void]>([
    [
      'a changed ciphertext byte',
      (s) => {
        const request = s.get('a');
        request.onsuccess = () => {
          const entry = request.result as SealedEntry;
          const data = new Uint8Array(entry.data.slice(0));
          // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3a becomes 0xc5.
          // The index exists, since `tok` seals to 3 bytes of ciphertext plus a 16-byte tag.
          data[0] ^= 0xff;
          s.put({ iv: entry.iv, data: data.buffer }, 'a');
        };
      },
    ],
    [
      'a ciphertext moved from another key',
      (s) => {
        const request = s.get('other');
        // The IV and sealing key still fit here. Decryption fails because the entry was sealed
        // with `other` as additional data and is now opened with `a`.
        request.onsuccess = () => s.put(request.result, 'a');
      },
    ],
    ['a value stored in the clear', (s) => s.put('tok', 'a')],
    ['an entry of another shape', (s) => s.put({ iv: 'x', data: 1 }, 'a')],
  ])('raises SecureStoragePlatformError on reading %s', async (_case, corrupt) => {
    const store = storage();
    await store.write('a', 'tok');
    await store.write('other', 'something else');
    await raw(entryStoreName, corrupt);
    // A new start of the app: nothing of the store is in memory yet.
    const later = storage();
    await expect(later.read('a')).rejects.toBeInstanceOf(SecureStoragePlatformError);
    // One damaged entry must not affect its neighbours: the same instance still reads this one
    // after the failure.
    await expect(later.read('other')).resolves.toBe('something else');
  });

  it('a lost key makes old entries unreadable, and new writes work again', async () => {
    await storage().write('a', 'old');
    await raw(keyStoreName, (s) => s.clear());
    const store = storage();
    // With the key store empty, this read creates and stores a new key itself, then fails to open
    // the old entry with it. The write below seals under that new key.
    await expect(store.read('a')).rejects.toBeInstanceOf(SecureStoragePlatformError);
    await store.write('a', 'new');
    await expect(store.read('a')).resolves.toBe('new');
  });

  it('creates one key for concurrent first writes of one instance', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const store = storage();
    await Promise.all(['a', 'b', 'c'].map((key) => store.write(key, `value ${key}`)));
    // Writes of one instance run in a queue, so the first one creates the key and the other two
    // reuse the cached promise. Counted before the fresh instances below load the key.
    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(await Promise.all(['a', 'b', 'c'].map((key) => storage().read(key)))).toEqual(['value a', 'value b', 'value c']);
  });

  it('agrees on one key when two instances (two tabs) write first at the same time', async () => {
    // Each instance has its own key cache, so both can find the key store empty and generate a
    // key. The check and put in one readwrite transaction makes the later one adopt the key
    // already stored; otherwise its entry would be sealed under a key nobody kept.
    await Promise.all([storage().write('from-a', 'A'), storage().write('from-b', 'B')]);
    expect(await raw<unknown[]>(keyStoreName, (s) => s.getAll())).toHaveLength(1);
    const later = storage();
    expect([await later.read('from-a'), await later.read('from-b')]).toEqual(['A', 'B']);
  });

  it('keeps one open connection', async () => {
    const store = storage();
    // Started together, these calls need the database before it is open, so they have to share the
    // pending open.
    await Promise.all([store.read('x'), store.write('a', '1'), store.write('b', '2')]);
    await store.read('a');
    await store.delete('b');
    expect(openCalls()).toBe(1);
  });

  // The two cases take different paths. A forced close fires the `close` event, whose handler
  // forgets the connection; a plain `close()` fires none, so the storage learns of it when
  // starting a transaction throws InvalidStateError, and then reopens once.
  it.each<[string, (database: IDBDatabase) => void]>([
    ['closed by the browser', (database) => forceCloseDatabase(database as unknown as typeof IDBDatabase)],
    ['closed without notice', (database) => database.close()],
  ])('opens a new connection after the old one was %s', async (_case, close) => {
    const store = storage();
    await store.write('a', '1');
    // The first connection is the storage's own, as nothing else has opened the database yet.
    close(opened[0]);
    await expect(store.read('a')).resolves.toBe('1');
    await store.write('b', '2');
    await expect(store.read('b')).resolves.toBe('2');
    expect(openCalls()).toBe(2);
  });

  describe('memory copy of the values', () => {
    // Holds a mocked step back until the test calls `open`, which fixes the order in which
    // overlapping operations finish.
    class Gate {
      open!: () => void;
      /**
       * The promise executor runs at once, so `open` is set by the time the constructor returns.
       * Keep this field below `open`: under standard class field semantics a later declaration
       * would reset it to undefined.
       */
      readonly passed = new Promise<void>((resolve) => (this.open = resolve));
    }

    /** Channels of one name in several tabs: a message reaches every other channel, later. */
    class ChannelHub {
      readonly messages: unknown[] = [];
      private readonly channels: ChangeChannel[] = [];

      channel(): ChangeChannel {
        const channel: ChangeChannel = {
          onmessage: null,
          postMessage: (message) => {
            this.messages.push(message);
            for (const other of this.channels) {
              // The sender is skipped, as a real BroadcastChannel does not hear itself. The
              // handler is looked up at delivery, so it may be assigned after the channel was
              // handed out.
              if (other !== channel) setTimeout(() => other.onmessage?.({ data: message } as MessageEvent), 0);
            }
          },
        };
        this.channels.push(channel);
        return channel;
      }
    }

    it('reads each value from the store once: later reads, and reads after a write, cost no decryption', async () => {
      const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
      const store = storage();
      await store.write('iptv_local_access_token', 'tok-1');
      for (let i = 0; i < 3; i += 1) expect(await store.read('iptv_local_access_token')).toBe('tok-1');
      expect(decrypt).not.toHaveBeenCalled();

      const later = storage();
      // The two reads of the token share one pending read, and the missing key answers null before
      // any decryption. Both results are then kept, null included, so the total stays at one
      // decryption.
      const reads = await Promise.all([later.read('iptv_local_access_token'), later.read('iptv_local_access_token'), later.read('missing')]);
      expect(reads).toEqual(['tok-1', 'tok-1', null]);
      expect(await later.read('iptv_local_access_token')).toBe('tok-1');
      expect(await later.read('missing')).toBeNull();
      expect(decrypt).toHaveBeenCalledTimes(1);
    });

    it('a delete removes the value from memory and store; a failed change leaves the value the store holds', async () => {
      const store = storage();
      await store.write('gone', 'x');
      await store.delete('gone');
      // The second read in each of these pairs uses a new instance, so it shows what the store
      // holds and not what memory remembers.
      expect([await store.read('gone'), await storage().read('gone')]).toEqual([null, null]);

      await store.write('a', 'old');
      // Fails before anything reaches the database, whereas the `put` failure further down strikes
      // inside an open transaction. Both must drop the memory copy and keep the old entry.
      vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('encrypt failed'));
      await expect(store.write('a', 'new')).rejects.toThrow('"a"');
      expect([await store.read('a'), await storage().read('a')]).toEqual(['old', 'old']);

      // Patched on the prototype because the storage obtains its object store internally, out of
      // the test's reach.
      const putFails = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
      await expect(store.write('a', 'newer')).rejects.toThrow('"a"');
      putFails.mockRestore();
      expect([await store.read('a'), await storage().read('a')]).toEqual(['old', 'old']);
    });

    it('a read that overlaps a write does not keep the older value it found', async () => {
      await storage().write('a', 'old');
      const store = storage();
      const gate = new Gate();
      const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        await gate.passed;
        return decrypt(...args);
      });
      // The read notes change count 0. The write raises it to 1 when called and 2 when done, so
      // the late answer no longer matches and is returned to its caller without being kept.
      const reading = store.read('a');
      await store.write('a', 'new');
      gate.open();
      expect(await reading).toBe('old');
      expect(await store.read('a')).toBe('new');
    });

    it('a read made while a write runs does not keep the older value, even when it answers after the write', async () => {
      await storage().write('a', 'old');
      const store = storage();
      const gate = new Gate();
      const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        await gate.passed;
        return decrypt(...args);
      });
      // The order is reversed here: the write has already raised the count to 1 when the read
      // notes it. The second increment, made when the write completes, is what stops the old value
      // from being kept.
      const writing = store.write('a', 'new');
      const reading = store.read('a');
      await writing;
      gate.open();
      expect(await reading).toBe('old');
      expect(await store.read('a')).toBe('new');
    });

    it('overlapping writes and deletes end with the last call, in memory and in the store', async () => {
      const store = storage();
      // The four calls raise the count to 4 at once and the completions take it to 8, while the
      // last call keeps its value only at 5. No copy is kept, so the read below asks the store.
      await Promise.all([store.write('a', '1'), store.write('a', '2'), store.delete('a'), store.write('a', '3')]);
      await Promise.all([store.write('b', '1'), store.delete('b')]);
      expect([await store.read('a'), await store.read('b')]).toEqual(['3', null]);
      const later = storage();
      expect([await later.read('a'), await later.read('b')]).toEqual(['3', null]);
    });

    it('drops the copy of a key another tab changed and tells its watchers; the tabs tell each other the key, never the value', async () => {
      const hub = new ChannelHub();
      const tabA = new WebSecureStorage(factory, crypto.subtle, secureDatabaseName, hub.channel());
      const tabB = new WebSecureStorage(factory, crypto.subtle, secureDatabaseName, hub.channel());
      const heardInB: string[] = [];
      tabB.watchOtherContexts((key) => heardInB.push(key));
      await tabA.write('iptv_local_access_token', 'tok-old');
      expect(await tabB.read('iptv_local_access_token')).toBe('tok-old');

      await tabA.write('iptv_local_access_token', 'tok-renewed');
      // Messages arrive in a later task, so the old copy may still answer at first; polling waits
      // until it has been dropped.
      await expect.poll(() => tabB.read('iptv_local_access_token')).toBe('tok-renewed');
      await tabB.delete('iptv_local_access_token');
      await expect.poll(() => tabA.read('iptv_local_access_token')).toBeNull();
      // Two entries for the two writes in `tabA`; the delete made by `tabB` itself is not reported
      // to its own watchers.
      expect(heardInB).toEqual(['iptv_local_access_token', 'iptv_local_access_token']);
      // The dash matters: the key name contains `tok` as well, but only the values contain `tok-`.
      expect(JSON.stringify(hub.messages)).not.toContain('tok-');
    });
  });

  describe('without IndexedDB or WebCrypto', () => {
    it.each([
      ['IndexedDB', () => new WebSecureStorage(null, crypto.subtle)],
      ['WebCrypto', () => new WebSecureStorage(factory, null)],
    ])('without %s: reads raise the platform error, writes a plain error', async (missing, make) => {
      // Without a stored entry the read would answer null before it needed WebCrypto, and no error
      // would be raised.
      if (missing === 'WebCrypto') await storage().write('a', 'tok');
      const store = make();
      await expect(store.read('a')).rejects.toBeInstanceOf(SecureStoragePlatformError);
      // Turns the rejection into a value for several checks; a write that succeeded would give
      // undefined and fail the first of them.
      const writeError = await store.write('a', 'tok-secret').catch((e: unknown) => e);
      expect(writeError).toBeInstanceOf(Error);
      expect(writeError).not.toBeInstanceOf(SecureStoragePlatformError);
      expect(String(writeError)).toContain('"a"');
      expect(String(writeError)).not.toContain('tok-secret');
    });

    it('without IndexedDB deletes raise the platform error', async () => {
      await expect(new WebSecureStorage(null, crypto.subtle).delete('a')).rejects.toBeInstanceOf(SecureStoragePlatformError);
    });

    it('an IndexedDB that fails to open raises the platform error on read and tries again next time', async () => {
      const broken = new IDBFactory();
      // Throws once, then falls through to the real `open`. The failed promise is not cached, so
      // the write opens anew and the read after it needs no further open: two calls in total.
      const failingOpen = vi.spyOn(broken, 'open').mockImplementationOnce(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
      const store = new WebSecureStorage(broken, crypto.subtle);
      await expect(store.read('a')).rejects.toBeInstanceOf(SecureStoragePlatformError);
      await store.write('a', 'ok');
      await expect(store.read('a')).resolves.toBe('ok');
      expect(failingOpen).toHaveBeenCalledTimes(2);
    });
  });
});
