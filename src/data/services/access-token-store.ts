import { type SecureStorage } from '../../core/platform/secure-storage';

export const accessTokenKey = 'iptv_local_access_token';

const stores = new WeakMap<SecureStorage, AccessTokenStore>();

/**
 * The access token of the local login, kept in memory once read or written, so that a backend
 * call builds its headers without a storage read and leaves in the same turn. Every write and
 * delete of the token goes through the one store of its secure storage, so the copy follows
 * them; a failed change, or a change made by another context of the storage (another tab),
 * drops the copy and the next read asks the storage again.
 */
export class AccessTokenStore {
  /** The token as stored; null when none is; undefined while not known. */
  private value: string | null | undefined;
  private pendingRead: Promise<string | null> | undefined;
  /** Counts changes, so a read or write overtaken by a later change does not set the copy. */
  private changes = 0;

  /** The one store of `storage`, shared by every client of it. */
  static of(storage: SecureStorage): AccessTokenStore {
    let store = stores.get(storage);
    if (!store) {
      store = new AccessTokenStore(storage);
      stores.set(storage, store);
    }
    return store;
  }

  private constructor(private readonly storage: SecureStorage) {
    storage.watchOtherContexts?.((key) => {
      if (key === accessTokenKey) this.forget();
    });
  }

  /** The token known in memory (null: none stored), or undefined when it must be read first. */
  get known(): string | null | undefined {
    return this.value;
  }

  /** The stored token, from memory when known; concurrent first reads share one storage read. */
  read(): Promise<string | null> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    if (this.pendingRead) return this.pendingRead;
    const change = this.changes;
    const reading = this.storage.read(accessTokenKey).then(
      (value) => {
        if (this.pendingRead === reading) this.pendingRead = undefined;
        if (this.changes === change) this.value = value;
        return value;
      },
      (error: unknown) => {
        if (this.pendingRead === reading) this.pendingRead = undefined;
        throw error;
      },
    );
    this.pendingRead = reading;
    return reading;
  }

  /** The token as the storage holds it now, whatever memory knew. */
  reload(): Promise<string | null> {
    this.forget();
    return this.read();
  }

  write(token: string): Promise<void> {
    return this.change(token, () => this.storage.write(accessTokenKey, token));
  }

  delete(): Promise<void> {
    return this.change(null, () => this.storage.delete(accessTokenKey));
  }

  private async change(value: string | null, run: () => Promise<void>): Promise<void> {
    this.forget();
    const started = this.changes;
    try {
      await run();
    } finally {
      // A read that overlapped the change may have found what was there before it.
      this.forget();
    }
    if (this.changes === started + 1) this.value = value;
  }

  private forget(): void {
    this.value = undefined;
    this.pendingRead = undefined;
    this.changes += 1;
  }
}
