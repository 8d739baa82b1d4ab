import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readSafely, type SecureStorage } from '../../core/platform/secure-storage';
import { userEmailKey } from './auth-service';

/**
 * The suffix of keys kept per signed-in user on this device: ":user_" and 16 hex digits of the
 * SHA-256 of the e-mail (trimmed, lower-cased; never the e-mail itself), else ":local_device".
 */
export async function userStorageScope(storage: SecureStorage): Promise<string> {
  const email = (await readSafely(storage, userEmailKey))?.trim().toLowerCase() ?? '';
  return email === '' ? ':local_device' : `:user_${bytesToHex(sha256(new TextEncoder().encode(email))).slice(0, 16)}`;
}
