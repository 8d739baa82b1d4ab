import { SecureStoragePlatformError, type SecureStorage } from './secure-storage';

export const secureDatabaseName = 'kestrova-secure';
export const entryStoreName = 'entries';
export const keyStoreName = 'keys';
const databaseVersion = 1;
const keyId = 'aes-gcm-256';
const ivLength = 12;

/** One stored value: AES-GCM ciphertext and the random IV it was sealed with. */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** What the storage needs of a BroadcastChannel: tabs tell each other which keys changed. */
export interface ChangeChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * Encrypted string store in IndexedDB. Values are sealed with AES-GCM under a non-extractable
 * WebCrypto key that lives in the same database (a CryptoKey is stored as itself, its bytes never
 * reach script). The entry key is bound to its ciphertext as additional data, so a value moved to
 * another key does not open. Read and delete failures raise SecureStoragePlatformError; write
 * failures raise a plain Error.
 *
 * Every read of the store costs an IndexedDB transaction and a decryption, and the token and
 * device keys are read on every backend call, so decrypted values are kept in memory once read
 * or written (never on disk in the clear). Writes and deletes run one after another in call
 * order, so the last call is what the store holds, and the memory copy follows the store: a
 * failed change drops it (the next read asks the store), and other tabs report the keys they
 * change (the key only, never the value) so their copies are dropped here too.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;
  private readonly values = new Map<string, string | null>();
  /** Reads on their way to the store, shared by concurrent callers of one key. */
  private readonly pendingReads = new Map<string, Promise<string | null>>();
  /** Counts changes per key, so a read that overlapped a change does not keep what it read. */
  private readonly changes = new Map<string, number>();
  private mutations: Promise<unknown> = Promise.resolve();
  private readonly otherContextListeners = new Set<(key: string) => void>();

  constructor(
    private readonly indexedDb: IDBFactory | null = defaultIndexedDb(),
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly databaseName: string = secureDatabaseName,
    private readonly channel: ChangeChannel | null = openChangeChannel(databaseName),
  ) {
    if (channel) {
      channel.onmessage = (event) => {
        if (!isChangeMessage(event.data)) return;
        const { key } = event.data;
        this.forget(key);
        for (const listener of this.otherContextListeners) listener(key);
      };
    }
  }

  watchOtherContexts(listener: (key: string) => void): void {
    this.otherContextListeners.add(listener);
  }

  read(key: string): Promise<string | null> {
    if (this.values.has(key)) return Promise.resolve(this.values.get(key) ?? null);
    const pending = this.pendingReads.get(key);
    if (pending) return pending;
    const change = this.changeCount(key);
    const reading = this.readStored(key).then(
      (value) => {
        if (this.pendingReads.get(key) === reading) this.pendingReads.delete(key);
        if (this.changeCount(key) === change) this.values.set(key, value);
        return value;
      },
      (error: unknown) => {
        if (this.pendingReads.get(key) === reading) this.pendingReads.delete(key);
        throw error;
      },
    );
    this.pendingReads.set(key, reading);
    return reading;
  }

  write(key: string, value: string): Promise<void> {
    return this.mutate(key, value, () => this.writeStored(key, value));
  }

  delete(key: string): Promise<void> {
    return this.mutate(key, null, () => this.deleteStored(key));
  }

  /** Runs a change after the earlier ones; on success the memory copy takes the new value. */
  private mutate(key: string, value: string | null, change: () => Promise<void>): Promise<void> {
    this.forget(key);
    const own = this.changeCount(key);
    const run = this.mutations.then(change).then(
      () => {
        // A read that overlapped the change may have found the value from before it; a later
        // change of the key sets the copy itself when it is done.
        this.forget(key);
        if (this.changeCount(key) === own + 1) this.values.set(key, value);
        this.channel?.postMessage({ type: changeMessageType, key });
      },
      (error: unknown) => {
        this.forget(key);
        throw error;
      },
    );
    this.mutations = run.catch(() => undefined);
    return run;
  }

  /** Drops the memory copy of a key, and makes reads under way not keep what they find. */
  private forget(key: string): void {
    this.values.delete(key);
    this.pendingReads.delete(key);
    this.changes.set(key, this.changeCount(key) + 1);
  }

  private changeCount(key: string): number {
    return this.changes.get(key) ?? 0;
  }

  private async readStored(key: string): Promise<string | null> {
    try {
      const sealed: unknown = await this.inStore(entryStoreName, 'readonly', (store) => store.get(key));
      if (sealed === undefined) return null;
      if (!isSealedEntry(sealed)) throw new Error('stored entry has an unknown shape');
      const plain = await this.crypto().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStoragePlatformError(`Secure storage could not read "${key}": ${describe(error)}`);
    }
  }

  private async writeStored(key: string, value: string): Promise<void> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const data = await this.crypto().encrypt({ name: 'AES-GCM', iv, additionalData: utf8(key) }, await this.key(), utf8(value));
      const entry: SealedEntry = { iv, data };
      await this.inStore(entryStoreName, 'readwrite', (store) => store.put(entry, key));
    } catch (error) {
      throw new Error(`Secure storage could not write "${key}": ${describe(error)}`, { cause: error });
    }
  }

  private async deleteStored(key: string): Promise<void> {
    try {
      await this.inStore(entryStoreName, 'readwrite', (store) => store.delete(key));
    } catch (error) {
      throw new SecureStoragePlatformError(`Secure storage could not delete "${key}": ${describe(error)}`);
    }
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('WebCrypto is not available (the page needs a secure context)');
    return this.subtle;
  }

  /** The one sealing key; concurrent first calls share one load-or-create. */
  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored: unknown = await this.inStore(keyStoreName, 'readonly', (store) => store.get(keyId));
    if (isCryptoKey(stored)) return stored;
    const created = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key since the read above: check and store in one transaction,
    // and keep whichever key got there first.
    const database = await this.open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(keyStoreName, 'readwrite');
      const store = transaction.objectStore(keyStoreName);
      let chosen = created;
      const existing = store.get(keyId);
      existing.onsuccess = () => {
        const current: unknown = existing.result;
        if (isCryptoKey(current)) chosen = current;
        else store.put(created, keyId);
      };
      transaction.oncomplete = () => resolve(chosen);
      transaction.onerror = () => reject(transaction.error ?? new Error('key transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('key transaction aborted'));
    });
  }

  /** Runs one request in its own transaction and answers its result once the transaction completed. */
  private async inStore<T>(storeName: string, mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    let transaction: IDBTransaction;
    try {
      transaction = (await this.open()).transaction(storeName, mode);
    } catch (error) {
      // The connection was closed under us (storage cleared, version change): open a new one once.
      if (!isDomError(error, 'InvalidStateError')) throw error;
      this.database = null;
      transaction = (await this.open()).transaction(storeName, mode);
    }
    const request = operation(transaction.objectStore(storeName));
    return new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
    });
  }

  /** The one open connection, opened on first use and again after it was closed. */
  private open(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const factory = this.indexedDb;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.databaseName, databaseVersion);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(entryStoreName)) database.createObjectStore(entryStoreName);
        if (!database.objectStoreNames.contains(keyStoreName)) database.createObjectStore(keyStoreName);
      };
      request.onsuccess = () => {
        const database = request.result;
        const forget = () => {
          void this.database?.then((current) => {
            if (current === database) this.database = null;
          });
        };
        database.onversionchange = () => {
          database.close();
          forget();
        };
        database.onclose = forget;
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }
}

const changeMessageType = 'secure-storage-changed';

function openChangeChannel(name: string): ChangeChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    // eslint-disable-next-line compat/compat -- only where it exists (checked above); elsewhere no cross-tab sync
    const channel = new BroadcastChannel(name);
    // Node keeps a process alive for an open channel; a page has no such notion.
    (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    return channel;
  } catch {
    return null;
  }
}

function isChangeMessage(data: unknown): data is { type: string; key: string } {
  if (typeof data !== 'object' || data === null) return false;
  const { type, key } = data as { type?: unknown; key?: unknown };
  return type === changeMessageType && typeof key === 'string';
}

function defaultIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    // Sandboxed frames throw on access.
    return null;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.length === ivLength && data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
