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
