import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { buildSettings } from '../../../core/config/build-settings';
import { debugLog, errorText } from '../../../core/log/debug-log';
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

/**
 * The last settings read or saved per scope, shared by every service instance of the page: when
 * the storage cannot be read, protection stays as it was last known instead of dropping to defaults.
 */
export class ParentalSettingsMemory {
  private readonly byScope = new Map<string, ParentalControlSettings>();
  private lastScope: string | undefined;

  remember(scope: string, settings: ParentalControlSettings): void {
    this.byScope.set(scope, settings);
    this.lastScope = scope;
  }

  /** The scope's last good copy; with the scope unknown, that of the scope used last. */
  recall(scope: string | undefined): ParentalControlSettings | undefined {
    const key = scope ?? this.lastScope;
    return key === undefined ? undefined : this.byScope.get(key);
  }
}

const sharedSettingsMemory = new ParentalSettingsMemory();

export interface ParentalControlServiceOptions {
  /** The PIN that opens adult content until the user sets one. */
  defaultPin?: string;
  memory?: ParentalSettingsMemory;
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
  private readonly memory: ParentalSettingsMemory;

  constructor(
    private readonly secureStorage: SecureStorage = platform.secureStorage,
    options: ParentalControlServiceOptions = {},
  ) {
    this.defaultPin = options.defaultPin ?? buildSettings.providerDefaultPin;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.now = options.now ?? (() => new Date());
    this.memory = options.memory ?? sharedSettingsMemory;
  }

  /**
   * Bad stored data gives the defaults; the unreadable value stays until the next save. Storage
   * that cannot be read never lowers protection: the last good copy of the settings, else lock
   * on and adult channels hidden.
   */
  async getParentalSettings(): Promise<ParentalControlSettings> {
    return (await this.loadSettings()).settings;
  }

  /** Stores the settings stamped with the time of saving. */
  async saveParentalSettings(settings: ParentalControlSettings): Promise<void> {
    const scope = await this.scopeSuffix();
    const stamped = settings.copyWith({ updatedAt: this.now() });
    await this.secureStorage.write(parentalSettingsKey + scope, JSON.stringify(stamped.toJson()));
    this.memory.remember(scope, stamped);
  }

  /** Whether the PIN opens adult content; rejects when the stored PIN cannot be read. */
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
    const { settings, known } = await this.loadSettings();
    // Settings that could not be read are not overwritten with guessed ones.
    if (!known) return;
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

  /** Rejects when the signed-in e-mail cannot be read: guessing the scope could open another one's PIN. */
  async scopedKey(baseKey: string): Promise<string> {
    return baseKey + (await this.scopeSuffix());
  }

  /** Reads an entry; a failed read is an error, and the entry stays. */
  async readValue(key: string): Promise<string | null> {
    try {
      return await this.secureStorage.read(key);
    } catch (error) {
      throw new ParentalStorageReadError(key, error);
    }
  }

  async deleteValueSafely(key: string): Promise<void> {
    try {
      await this.secureStorage.delete(key);
    } catch (error) {
      if (!(error instanceof SecureStoragePlatformError)) throw error;
    }
  }

  /** The settings, and whether they were read (or known from memory) rather than assumed. */
  private async loadSettings(): Promise<{ settings: ParentalControlSettings; known: boolean }> {
    let scope: string | undefined;
    let stored: string | null;
    try {
      scope = await this.scopeSuffix();
      stored = await this.readValue(parentalSettingsKey + scope);
    } catch (error) {
      const lastKnown = this.memory.recall(scope);
      debugLog(`[ParentalControl] settings unreadable, ${lastKnown ? 'keeping the last known' : 'locking and hiding'}: ${errorText(error)}`);
      return lastKnown ? { settings: lastKnown, known: true } : { settings: new ParentalControlSettings(true, true, false, this.now()), known: false };
    }
    const settings = this.decodeSettings(stored);
    this.memory.remember(scope, settings);
    return { settings, known: true };
  }

  private decodeSettings(stored: string | null): ParentalControlSettings {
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

  /** ":user_" and 16 hex digits of the signed-in e-mail (trimmed, lower-cased), else ":local_device". */
  private async scopeSuffix(): Promise<string> {
    const email = (await this.readValue(userEmailKey))?.trim().toLowerCase() ?? '';
    if (email === '') return ':local_device';
    return `:user_${sha256Hex(email).slice(0, 16)}`;
  }

  private async verifyInScope(pin: string, scope: string): Promise<boolean> {
    const hash = await this.readValue(parentalPinHashKey + scope);
    const salt = await this.readValue(parentalPinSaltKey + scope);
    const stored = hash == null || salt == null ? pin === this.defaultPin : this.hashPin(pin, salt) === hash;
    return stored || (await this.matchesPendingPin(pin, scope));
  }

  /** A change cut short between its writes leaves its new PIN here. */
  private async matchesPendingPin(pin: string, scope: string): Promise<boolean> {
    const pending = await this.readValue(parentalPinPendingKey + scope);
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

/** A parental entry could not be read; nothing falls back to the default PIN or the default settings. */
export class ParentalStorageReadError extends Error {
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`parental storage read failed for ${key}: ${errorText(cause)}`);
    this.name = 'ParentalStorageReadError';
  }
}
