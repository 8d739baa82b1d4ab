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
}

/**
 * Reads `key`; a platform failure of the storage reads as none, after `onPlatformFailure` (which
 * usually drops what can no longer be trusted). Other errors reach the caller.
 */
export async function readSafely(storage: SecureStorage, key: string, onPlatformFailure?: () => Promise<void>): Promise<string | null> {
  try {
    return await storage.read(key);
  } catch (error) {
    if (!(error instanceof SecureStoragePlatformError)) throw error;
    await onPlatformFailure?.();
    return null;
  }
}

/** Deletes `key`; a platform failure of the storage is left behind (there is nothing better to do). Other errors reach the caller. */
export async function deleteSafely(storage: SecureStorage, key: string): Promise<void> {
  try {
    await storage.delete(key);
  } catch (error) {
    if (!(error instanceof SecureStoragePlatformError)) throw error;
  }
}
