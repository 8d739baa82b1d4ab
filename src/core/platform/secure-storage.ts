/** Raised by a secure storage read (or delete) that fails in the platform itself. */
export class SecureStoragePlatformError extends Error {
  constructor(message = 'secure storage platform failure') {
    super(message);
    this.name = 'SecureStoragePlatformError';
  }
}

/** The platform's encrypted string key-value store. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Where other contexts (tabs) share the store: `listener` hears each key one of them changed,
   * so copies kept in memory here can be dropped.
   */
  watchOtherContexts?(listener: (key: string) => void): void;
}

/**
 * Reads `key`; a platform failure of the storage reads as none, after `onPlatformFailure` (which
 * usually drops what can no longer be trusted). Other errors reach the caller.
 */
export function readSafely(storage: SecureStorage, key: string, onPlatformFailure?: () => Promise<void>): Promise<string | null> {
  return noneOnPlatformFailure(() => storage.read(key), onPlatformFailure);
}

/** `read`'s answer; a platform failure reads as none, after `onPlatformFailure`. Other errors reach the caller. */
export async function noneOnPlatformFailure(read: () => Promise<string | null>, onPlatformFailure?: () => Promise<void>): Promise<string | null> {
  try {
    return await read();
  } catch (error) {
    if (!(error instanceof SecureStoragePlatformError)) throw error;
    await onPlatformFailure?.();
    return null;
  }
}

/** Deletes `key`; a platform failure of the storage is left behind (there is nothing better to do). Other errors reach the caller. */
export function deleteSafely(storage: SecureStorage, key: string): Promise<void> {
  return ignoringPlatformFailure(() => storage.delete(key));
}

/** Runs `change`; a platform failure of the storage is left behind. Other errors reach the caller. */
export async function ignoringPlatformFailure(change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch (error) {
    if (!(error instanceof SecureStoragePlatformError)) throw error;
  }
}
