import { SecureStoragePlatformError, type SecureStorage } from '../core/platform/secure-storage';

/** Which keys a failure applies to. */
export type KeySelector = readonly string[] | 'all';

export interface FailureOptions {
  /** Fail only the next matching operation, then behave normally again. */
  once?: boolean;
}

type Operation = 'read' | 'write' | 'delete';

interface Failure {
  keys: KeySelector;
  error: Error;
  once: boolean;
}

/**
 * In-memory secure storage for unit tests: failure injection per operation and key, and a record
 * of every operation in order ("read iptv_local_access_token", "write ...", "delete ...").
 * A failing operation is recorded too, and changes nothing. Changes made by another tab can be
 * played with `changeInOtherContext`.
 */
export class FakeSecureStorage implements SecureStorage {
  readonly operations: string[] = [];
  private readonly values = new Map<string, string>();
  private readonly failures: Record<Operation, Failure[]> = { read: [], write: [], delete: [] };
  private readonly otherContextListeners: Array<(key: string) => void> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failReadsWith(keys: KeySelector, error: Error = new SecureStoragePlatformError(), options: FailureOptions = {}): void {
    this.failures.read.push({ keys, error, once: options.once ?? false });
  }

  failWritesWith(keys: KeySelector, error: Error = new Error('secure storage write failed'), options: FailureOptions = {}): void {
    this.failures.write.push({ keys, error, once: options.once ?? false });
  }

  failDeletesWith(keys: KeySelector, error: Error = new SecureStoragePlatformError(), options: FailureOptions = {}): void {
    this.failures.delete.push({ keys, error, once: options.once ?? false });
  }

  watchOtherContexts(listener: (key: string) => void): void {
    this.otherContextListeners.push(listener);
  }

  /** Another tab changes `key` (null: deletes it); `tell` false: this context does not hear of it. */
  changeInOtherContext(key: string, value: string | null, tell = true): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    if (tell) for (const listener of this.otherContextListeners) listener(key);
  }

  /** Removes every injected failure. */
  clearFailures(): void {
    for (const list of Object.values(this.failures)) list.length = 0;
  }

  /** Snapshot of the stored entries. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async read(key: string): Promise<string | null> {
    await this.begin('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.begin('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.begin('delete', key);
    this.values.delete(key);
  }

  private async begin(operation: Operation, key: string): Promise<void> {
    this.operations.push(`${operation} ${key}`);
    // Real storage answers in a later turn; so does the fake, so callers cannot rely on sync answers.
    await Promise.resolve();
    const list = this.failures[operation];
    const index = list.findIndex((failure) => failure.keys === 'all' || failure.keys.includes(key));
    if (index < 0) return;
    const failure = list[index];
    if (failure.once) list.splice(index, 1);
    throw failure.error;
  }
}

FakeSecureStorage satisfies new (initial?: Record<string, string>) => SecureStorage;
