import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { buildSettings } from '../../../core/config/build-settings';
import { platform } from '../../../core/platform/platform';
import { SecureStoragePlatformError, type SecureStorage } from '../../../core/platform/secure-storage';
import { isStringKeyedMap } from '../../../core/util/values';
import { userEmailKey } from '../../../data/services/auth-service';
import { ParentalControlSettings } from '../models/parental-control-settings';
import { isValidPin } from '../models/parental-pin';
import { ParentalPinException } from '../models/parental-pin-exception';

export const parentalSettingsKey = 'parental_control_settings_v1';
export const parentalPinHashKey = 'parental_control_pin_hash_v1';
export const parentalPinSaltKey = 'parental_control_pin_salt_v1';
/**
 * The PIN being changed, as {"salt","hash"}, written before the salt and the hash and deleted
 * after them: the salt and the hash are two separate writes, and while they disagree this entry
 * still lets the new PIN in.
 */
export const parentalPinPendingKey = 'parental_control_pin_pending_v1';

export interface ParentalControlServiceOptions {
  /** The PIN that opens adult content until the user sets one. */
  defaultPin?: string;
  /** Cryptographically secure random bytes. */
  randomBytes?: (length: number) => Uint8Array;
  now?: () => Date;
}

const encoder = new TextEncoder();

function sha256Hex(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}

function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Parental settings and PIN of whoever is signed in on this device, kept in secure storage. */
export class ParentalControlService {
  private readonly defaultPin: string;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly now: () => Date;

  constructor(
    private readonly secureStorage: SecureStorage = platform.secureStorage,
    options: ParentalControlServiceOptions = {},
  ) {
    this.defaultPin = options.defaultPin ?? buildSettings.providerDefaultPin;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.now = options.now ?? (() => new Date());
  }

  /** Bad stored data gives the defaults; the unreadable value stays until the next save. */
  async getParentalSettings(): Promise<ParentalControlSettings> {
    const stored = await this.readScopedValueSafely(parentalSettingsKey);
    if (stored == null || stored.trim() === '') return ParentalControlSettings.defaults(this.now());
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return ParentalControlSettings.defaults(this.now());
    }
    if (!isStringKeyedMap(decoded)) return ParentalControlSettings.defaults(this.now());
    return ParentalControlSettings.fromJson(decoded, this.now());
  }

  /** Stores the settings stamped with the time of saving. */
  async saveParentalSettings(settings: ParentalControlSettings): Promise<void> {
    const key = await this.scopedKey(parentalSettingsKey);
    await this.secureStorage.write(key, JSON.stringify(settings.copyWith({ updatedAt: this.now() }).toJson()));
  }

  async verifyPin(pin: string): Promise<boolean> {
    if (!this.isValidPin(pin)) return false;
    return this.verifyInScope(pin, await this.scopeSuffix());
  }

  async changePin(currentPin: string, newPin: string): Promise<void> {
    if (!this.isValidPin(currentPin) || !this.isValidPin(newPin)) {
      throw new ParentalPinException('El PIN debe tener exactamente 6 numeros.');
    }
    const scope = await this.scopeSuffix();
    if (!(await this.verifyInScope(currentPin, scope))) throw new ParentalPinException('PIN actual incorrecto.');
    const salt = this.newSalt();
    const hash = this.hashPin(newPin, salt);
    await this.secureStorage.write(parentalPinPendingKey + scope, JSON.stringify({ salt, hash }));
    await this.secureStorage.write(parentalPinSaltKey + scope, salt);
    await this.secureStorage.write(parentalPinHashKey + scope, hash);
    await this.deleteValueSafely(parentalPinPendingKey + scope);
    const settings = await this.getParentalSettings();
    await this.saveParentalSettings(settings.copyWith({ hasCustomPin: true, updatedAt: this.now() }));
  }

  isValidPin(pin: string): boolean {
    return isValidPin(pin);
  }

  hashPin(pin: string, salt: string): string {
    return sha256Hex(`${salt}:${pin}`);
  }

  /** 16 secure random bytes in padded URL-safe Base64 (24 characters). */
  newSalt(): string {
    return base64Url(this.randomBytes(16));
  }

  async scopedKey(baseKey: string): Promise<string> {
    return baseKey + (await this.scopeSuffix());
  }

  async readScopedValueSafely(baseKey: string): Promise<string | null> {
    return this.readValueSafely(await this.scopedKey(baseKey));
  }

  /** A platform failure deletes the entry and counts as absent; other errors reach the caller. */
  async readValueSafely(key: string): Promise<string | null> {
    try {
      return await this.secureStorage.read(key);
    } catch (error) {
      if (!(error instanceof SecureStoragePlatformError)) throw error;
      await this.deleteValueSafely(key);
      return null;
    }
  }

  async deleteValueSafely(key: string): Promise<void> {
    try {
      await this.secureStorage.delete(key);
    } catch (error) {
      if (!(error instanceof SecureStoragePlatformError)) throw error;
    }
  }

  /** ":user_" and 16 hex digits of the signed-in e-mail (trimmed, lower-cased), else ":local_device". */
  private async scopeSuffix(): Promise<string> {
    const email = (await this.readValueSafely(userEmailKey))?.trim().toLowerCase() ?? '';
    if (email === '') return ':local_device';
    return `:user_${sha256Hex(email).slice(0, 16)}`;
  }

  private async verifyInScope(pin: string, scope: string): Promise<boolean> {
    const hash = await this.readValueSafely(parentalPinHashKey + scope);
    const salt = await this.readValueSafely(parentalPinSaltKey + scope);
    const stored = hash == null || salt == null ? pin === this.defaultPin : this.hashPin(pin, salt) === hash;
    return stored || (await this.matchesPendingPin(pin, scope));
  }

  /** A change cut short between its writes leaves its new PIN here. */
  private async matchesPendingPin(pin: string, scope: string): Promise<boolean> {
    const pending = await this.readValueSafely(parentalPinPendingKey + scope);
    if (pending == null) return false;
    let decoded: unknown;
    try {
      decoded = JSON.parse(pending);
    } catch {
      return false;
    }
    if (!isStringKeyedMap(decoded) || typeof decoded.salt !== 'string' || typeof decoded.hash !== 'string') return false;
    return this.hashPin(pin, decoded.salt) === decoded.hash;
  }
}
