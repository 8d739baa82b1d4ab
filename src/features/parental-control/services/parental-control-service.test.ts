/*
 * Exercises the parental-control service against an in-memory storage double that logs operations
 * and can be told to fail chosen reads or writes. Tests build a service through a shared setup
 * helper, act on it, then check both its answers and the raw stored entries. The central concern
 * is what happens between or after storage faults: a failed read must reject or fall back to the
 * stricter state, and an interrupted PIN change must leave a working PIN. The remaining cases pin
 * down the stored formats, the per-user key suffixes and the tolerance for malformed settings.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { SecureStoragePlatformError } from '../../../core/platform/secure-storage';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { ParentalControlSettings } from '../models/parental-control-settings';
import { ParentalPinException } from '../models/parental-pin-exception';
import {
  ParentalControlService,
  ParentalSettingsMemory,
  ParentalStorageReadError,
  parentalPinHashKey,
  parentalPinPendingKey,
  parentalPinSaltKey,
  parentalSettingsKey,
} from './parental-control-service';

/**
 * Passed explicitly to the service, so the expectations do not depend on the build's own provider
 * setting.
 */
const defaultPin = '739586';
const local = ':local_device';
/**
 * Recomputes the suffix independently of the service: the first 16 hex digits, or 8 bytes, of the
 * SHA-256 digest. It does not trim or lower-case, so callers must pass the e-mail already
 * normalised.
 */
const userScope = (email: string) => `:user_${bytesToHex(sha256(new TextEncoder().encode(email))).slice(0, 16)}`;

/**
 * Months count from zero, so the fixed clock reads 6 May 2025, 10:30:15.250 local time. A new
 * memory per call matters because the service otherwise uses one shared by the whole module, and
 * settings remembered in one test would leak into the next.
 */
function setup(initial: Record<string, string> = {}, now = () => new Date(2025, 4, 6, 10, 30, 15, 250)) {
  const storage = new FakeSecureStorage(initial);
  const memory = new ParentalSettingsMemory();
  return { storage, memory, service: new ParentalControlService(storage, { defaultPin, now, memory }) };
}

/**
 * Turns a rejection into a value so that several properties of the error can be checked. A promise
 * that fulfils gives undefined, which then fails the caller's error assertions.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('verifyPin', () => {
  it('with nothing stored only the provider default PIN verifies', async () => {
    const { service } = setup();
    expect(await service.verifyPin(defaultPin)).toBe(true);
    for (const pin of ['000000', '739587', '123456']) expect(await service.verifyPin(pin)).toBe(false);
  });

  // Wrong length, surrounding spaces, a letter, full-width digits and empty input are all refused
  // by the format check, which runs before the scope is looked up.
  it.each(['73958', '7395860', ' 739586', '739586 ', '7395a6', '７３９５８６', ''])('"%s" fails without touching storage', async (pin) => {
    const { storage, service } = setup();
    expect(await service.verifyPin(pin)).toBe(false);
    // An empty log proves that not even the e-mail was read.
    expect(storage.operations).toEqual([]);
  });

  // Hash and salt count only as a pair. When either is null, the service compares the PIN with the
  // default instead of hashing it.
  it.each([
    { title: 'a hash without a salt', stored: { [parentalPinHashKey + local]: 'a'.repeat(64) } },
    { title: 'a salt without a hash', stored: { [parentalPinSaltKey + local]: 'c2FsdHNhbHRzYWx0c2FsdA==' } },
  ])('$title brings the default PIN back', async ({ stored }) => {
    const { service } = setup(stored);
    expect(await service.verifyPin(defaultPin)).toBe(true);
  });

  // A storage fault must never lower protection: no default PIN, nothing deleted.
  it.each([
    ['the hash', parentalPinHashKey + local, new SecureStoragePlatformError()],
    ['the salt', parentalPinSaltKey + local, new SecureStoragePlatformError()],
    ['the salt, with another error', parentalPinSaltKey + local, new Error('IndexedDB closed')],
    ['the e-mail', 'iptv_local_user_email', new SecureStoragePlatformError()],
  ])('a failure reading %s rejects the check; the default PIN does not open and nothing is deleted', async (_what, key, readError) => {
    const { storage, service } = setup({ iptv_local_user_email: '' });
    await service.changePin(defaultPin, '111111');
    // Taken after the PIN change, so it is the state that the failing checks below must leave
    // untouched.
    const stored = storage.entries();
    storage.failReadsWith([key], readError);
    // Both the default PIN and the correct custom PIN must reject, since an answer of false would
    // hide the fault and true would open without a proper check.
    for (const pin of [defaultPin, '111111']) {
      const error = await failure(service.verifyPin(pin));
      expect(error).toBeInstanceOf(ParentalStorageReadError);
    }
    // The single delete comes from the earlier successful change, which removes its pending entry
    // at the end. The failing checks add none.
    expect(storage.operations.filter((operation) => operation.startsWith('delete'))).toEqual([`delete ${parentalPinPendingKey + local}`]);
    expect(storage.entries()).toEqual(stored);
    // With reads working again the custom PIN is still in force, so the fault had no lasting
    // effect.
    storage.clearFailures();
    expect(await service.verifyPin(defaultPin)).toBe(false);
    expect(await service.verifyPin('111111')).toBe(true);
  });

  // The pending entry is read only when the stored hash does not match. The right PIN therefore
  // succeeds without reaching the broken key, while another PIN gets there and rejects instead of
  // returning false.
  it('a failure reading the pending change rejects a PIN the stored hash does not open', async () => {
    const { storage, service } = setup();
    await service.changePin(defaultPin, '111111');
    storage.failReadsWith([parentalPinPendingKey + local]);
    expect(await service.verifyPin('111111')).toBe(true);
    expect(await failure(service.verifyPin('222222'))).toBeInstanceOf(ParentalStorageReadError);
  });
});

describe('changePin', () => {
  it('stores a salted hash: the new PIN verifies, the default no longer does', async () => {
    const { storage, service } = setup();
    await service.changePin(defaultPin, '246810');
    const stored = storage.entries();
    const salt = stored[parentalPinSaltKey + local];
    const hash = stored[parentalPinHashKey + local];
    // Sixteen bytes are five groups of three plus one byte: 5 × 4 = 20 characters, then 2 more for
    // the last byte and two padding signs, 24 in total.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // The digest covers the salt's text exactly as stored, padding included, then a colon and the
    // PIN. Hashing the decoded salt bytes instead would make existing PINs stop verifying.
    expect(hash).toBe(bytesToHex(sha256(new TextEncoder().encode(`${salt}:246810`))));
    expect(stored[parentalPinPendingKey + local]).toBeUndefined();
    expect(await service.verifyPin('246810')).toBe(true);
    expect(await service.verifyPin(defaultPin)).toBe(false);
    expect((await service.getParentalSettings()).hasCustomPin).toBe(true);
  });

  // Choosing the same PIN again still has to replace both entries, since the hash depends on the
  // new salt.
  it('draws a fresh salt on every change, even to the same PIN', async () => {
    const { storage, service } = setup();
    await service.changePin(defaultPin, '555555');
    const first = storage.entries();
    await service.changePin('555555', '555555');
    const second = storage.entries();
    expect(second[parentalPinSaltKey + local]).not.toBe(first[parentalPinSaltKey + local]);
    expect(second[parentalPinHashKey + local]).not.toBe(first[parentalPinHashKey + local]);
    expect(await service.verifyPin('555555')).toBe(true);
  });

  it('uses the URL-safe alphabet for the salt bytes', () => {
    const storage = new FakeSecureStorage();
    // Three 0xfb bytes split into the 6-bit values 62, 63, 47 and 59, giving "-_v7", so both
    // characters that differ from standard Base64 appear. Five such groups use 15 bytes, and the
    // sixteenth becomes "-w" plus padding.
    const service = new ParentalControlService(storage, { randomBytes: (n) => new Uint8Array(n).fill(0xfb) });
    expect(service.newSalt()).toBe('-_v7-_v7-_v7-_v7-_v7-w==');
  });

  // The first two cases fail on format before any storage access. The third is well formed, so it
  // must read the stored entries to find the current PIN wrong, hence touches is true.
  it.each([
    { current: '73958', next: '123456', message: 'El PIN debe tener exactamente 6 numeros.', touches: false },
    { current: defaultPin, next: '12345a', message: 'El PIN debe tener exactamente 6 numeros.', touches: false },
    { current: '000000', next: '123456', message: 'PIN actual incorrecto.', touches: true },
  ])('$current -> $next: "$message", nothing written', async ({ current, next, message, touches }) => {
    const { storage, service } = setup();
    const error = await failure(service.changePin(current, next));
    expect(error).toBeInstanceOf(ParentalPinException);
    expect(error).toMatchObject({ message });
    expect(storage.operations.some((operation) => operation.startsWith('write'))).toBe(false);
    expect(storage.operations.length > 0).toBe(touches);
  });

  // Every single write of a change that fails must leave the old PIN or the new one working.
  it.each([parentalPinPendingKey, parentalPinSaltKey, parentalPinHashKey, parentalSettingsKey])(
    'a failure writing %s leaves the old or the new PIN working',
    async (failingKey) => {
      const { storage, service } = setup();
      await service.changePin(defaultPin, '111111');
      // Armed after the first change has finished, and for one write only, so it hits the second
      // change and lets the third one through.
      storage.failWritesWith([failingKey + local], new Error('disk full'), { once: true });
      const error = await failure(service.changePin('111111', '222222'));
      // The storage error itself reaches the caller; a change that stopped halfway is not reported
      // as done.
      expect(error).toMatchObject({ message: 'disk full' });
      const oldWorks = await service.verifyPin('111111');
      const newWorks = await service.verifyPin('222222');
      // Which PIN survives depends on the failed write. Pending: nothing changed, so the old one
      // works. Salt: the old pair is intact and pending holds the new PIN, so both work. Hash: the
      // new salt no longer fits the old hash, so only the new PIN works, through pending.
      // Settings: the new pair is complete and only the new PIN works.
      expect(oldWorks || newWorks).toBe(true);
      // Another change from a working PIN completes and leaves the final formats alone.
      await service.changePin(newWorks ? '222222' : '111111', '333333');
      expect(await service.verifyPin('333333')).toBe(true);
      expect(await service.verifyPin('111111')).toBe(false);
      expect(await service.verifyPin('222222')).toBe(false);
      // The later change overwrites any leftover pending entry with its own and then deletes it,
      // so an abandoned PIN cannot keep working through it.
      expect(storage.entries()[parentalPinPendingKey + local]).toBeUndefined();
    },
  );

  // Here no earlier hash exists. After the cut there is a salt but no hash, so the default PIN
  // still applies, and the new PIN matches through the pending entry.
  it('a change from the default PIN cut after the salt still lets the default or the new PIN in', async () => {
    const { storage, service } = setup();
    storage.failWritesWith([parentalPinHashKey + local], new Error('disk full'), { once: true });
    await failure(service.changePin(defaultPin, '444444'));
    expect(await service.verifyPin(defaultPin)).toBe(true);
    expect(await service.verifyPin('444444')).toBe(true);
  });
});

describe('scopes', () => {
  // Blank and absent e-mails share the device scope. The other two differ only in case and
  // surrounding whitespace and must give the same suffix.
  it.each([
    { email: undefined, scope: local },
    { email: '   ', scope: local },
    { email: 'Ana@Example.com', scope: userScope('ana@example.com') },
    { email: '  ana@example.com \n', scope: userScope('ana@example.com') },
  ])('e-mail $email stores under $scope', async ({ email, scope }) => {
    const { storage, service } = setup(email === undefined ? {} : { iptv_local_user_email: email });
    await service.changePin(defaultPin, '121212');
    // The prefix filter leaves out the e-mail entry. The exact list that follows also proves that
    // no pending entry remains after a completed change.
    const keys = Object.keys(storage.entries()).filter((key) => key.startsWith('parental_control_'));
    expect(keys.sort()).toEqual([parentalPinHashKey + scope, parentalPinSaltKey + scope, parentalSettingsKey + scope].sort());
    expect(scope).toMatch(/^(:local_device|:user_[0-9a-f]{16})$/);
  });

  it('two users on one device keep separate PINs and settings', async () => {
    const { storage, service } = setup({ iptv_local_user_email: 'ana@example.com' });
    await service.changePin(defaultPin, '111111');
    // Starts from the settings just read, so the custom-PIN flag set by the change is carried over
    // while hiding is switched on.
    await service.saveParentalSettings((await service.getParentalSettings()).copyWith({ hideAdultChannels: true, updatedAt: new Date() }));
    await storage.write('iptv_local_user_email', 'BEA@example.com');
    // The scope is worked out on each call, so the same service instance follows the new e-mail
    // and finds no PIN stored there.
    expect(await service.verifyPin(defaultPin)).toBe(true);
    expect(await service.verifyPin('111111')).toBe(false);
    expect((await service.getParentalSettings()).hideAdultChannels).toBe(false);
    // Removing the e-mail moves the service to the device scope, which has had no PIN set in this
    // test.
    await storage.delete('iptv_local_user_email');
    expect(await service.verifyPin(defaultPin)).toBe(true);
    // Different case and spacing lead back to the first user's entries, which stayed stored
    // throughout the switches.
    await storage.write('iptv_local_user_email', ' Ana@Example.com ');
    expect(await service.verifyPin('111111')).toBe(true);
    expect((await service.getParentalSettings()).hideAdultChannels).toBe(true);
  });

  // Saving resolves the scope before it writes, so the failed e-mail read stops it early and the
  // storage still holds just its initial entry.
  it('an unreadable e-mail keeps everything stored and saves nothing under a guessed scope', async () => {
    const { storage, service } = setup({ iptv_local_user_email: 'ana@example.com' });
    storage.failReadsWith(['iptv_local_user_email']);
    await expect(service.saveParentalSettings(ParentalControlSettings.defaults())).rejects.toBeInstanceOf(ParentalStorageReadError);
    expect(storage.entries()).toEqual({ iptv_local_user_email: 'ana@example.com' });
  });
});

describe('settings', () => {
  // Fields of the wrong type, such as the text "false" or the number 1, are not coerced but take
  // their own default: lock on, hiding off, no custom PIN. Blank text, broken JSON and JSON that
  // is not an object give the defaults as a whole.
  it.each([
    { stored: undefined, lock: true, hide: false, custom: false },
    { stored: '{"parentalLockEnabled":"false","hideAdultChannels":1,"hasCustomPin":"true"}', lock: true, hide: false, custom: false },
    { stored: '{"parentalLockEnabled":false,"hideAdultChannels":true,"hasCustomPin":true}', lock: false, hide: true, custom: true },
    { stored: '{"parentalLockEnabled":null,"hideAdultChannels":null}', lock: true, hide: false, custom: false },
    { stored: '[false, true]', lock: true, hide: false, custom: false },
    { stored: 'null', lock: true, hide: false, custom: false },
    { stored: '   ', lock: true, hide: false, custom: false },
    { stored: '', lock: true, hide: false, custom: false },
    { stored: '{not json', lock: true, hide: false, custom: false },
  ])('stored $stored reads lock=$lock hide=$hide custom=$custom', async ({ stored, lock, hide, custom }) => {
    const { storage, service } = setup(stored === undefined ? {} : { [parentalSettingsKey + local]: stored });
    const settings = await service.getParentalSettings();
    expect([settings.parentalLockEnabled, settings.hideAdultChannels, settings.hasCustomPin]).toEqual([lock, hide, custom]);
    // An unreadable value stays stored until the next save.
    expect(storage.entries()[parentalSettingsKey + local]).toBe(stored);
  });

  // A timestamp without an offset is read as local time and one ending in Z as UTC. Text that is
  // no date, a number and null all fall back to the fixed clock.
  it.each([
    { updatedAt: '2024-02-03T04:05:06.789', expected: new Date(2024, 1, 3, 4, 5, 6, 789) },
    { updatedAt: '2024-02-03T04:05:06Z', expected: new Date(Date.UTC(2024, 1, 3, 4, 5, 6)) },
    { updatedAt: 'ayer', expected: new Date(2025, 4, 6, 10, 30, 15, 250) },
    { updatedAt: 12, expected: new Date(2025, 4, 6, 10, 30, 15, 250) },
    { updatedAt: null, expected: new Date(2025, 4, 6, 10, 30, 15, 250) },
  ])('updatedAt $updatedAt reads as $expected', async ({ updatedAt, expected }) => {
    const { service } = setup({ [parentalSettingsKey + local]: JSON.stringify({ updatedAt }) });
    expect((await service.getParentalSettings()).updatedAt).toEqual(expected);
  });

  // With only the settings unreadable, the scope is known and its own copy is recalled. With the
  // e-mail unreadable the scope is unknown, so the copy of the scope used last applies.
  it.each([
    ['the settings', parentalSettingsKey + userScope('ana@example.com')],
    ['the e-mail', 'iptv_local_user_email'],
  ])('while %s cannot be read, the last good copy applies (shared by every instance), and nothing is deleted', async (_what, key) => {
    const stored = '{"parentalLockEnabled":false,"hideAdultChannels":true}';
    const { storage, memory, service } = setup({ iptv_local_user_email: 'ana@example.com', [parentalSettingsKey + userScope('ana@example.com')]: stored });
    // This successful read is what fills the memory, so it has to come before the failure is
    // armed.
    expect((await service.getParentalSettings()).hideAdultChannels).toBe(true);
    storage.failReadsWith([key]);
    // A second instance with the same memory shows that the copy lives there and not in the
    // service that read it.
    const other = new ParentalControlService(storage, { defaultPin, memory });
    const settings = await other.getParentalSettings();
    expect([settings.parentalLockEnabled, settings.hideAdultChannels]).toEqual([false, true]);
    expect(storage.entries()[parentalSettingsKey + userScope('ana@example.com')]).toBe(stored);
  });

  // Storage holds the lock as off, yet the answer is locked and hidden because nothing was
  // remembered. These settings are marked as not known, so the PIN change returns before its
  // settings save.
  it('without a good copy, unreadable settings count as locked and hidden, and a PIN change leaves them alone', async () => {
    const { storage, service } = setup({ [parentalSettingsKey + local]: '{"parentalLockEnabled":false}' });
    storage.failReadsWith([parentalSettingsKey + local]);
    const settings = await service.getParentalSettings();
    expect([settings.parentalLockEnabled, settings.hideAdultChannels]).toEqual([true, true]);
    // The PIN entries have keys of their own and remain readable, so the change itself completes.
    await service.changePin(defaultPin, '121212');
    expect(await service.verifyPin('121212')).toBe(true);
    expect(storage.entries()[parentalSettingsKey + local]).toBe('{"parentalLockEnabled":false}');
  });

  // Every read fails, the e-mail included, so the copy is found through the last used scope. The
  // custom-PIN flag tells the outcomes apart: the fallback without a copy is also locked and
  // hidden, but has that flag off.
  it('a saved copy is what a later failed read keeps', async () => {
    const { storage, service } = setup();
    await service.saveParentalSettings(new ParentalControlSettings(true, true, true, new Date()));
    storage.failReadsWith('all');
    const settings = await service.getParentalSettings();
    expect([settings.parentalLockEnabled, settings.hideAdultChannels, settings.hasCustomPin]).toEqual([true, true, true]);
  });

  // The 2001 date is replaced by the clock's time. The text is compared whole, so key order,
  // spacing and the local timestamp with milliseconds and no offset are part of the stored format.
  it('saving stores compact JSON in order, stamped with the time of saving', async () => {
    const { storage, service } = setup();
    const old = new ParentalControlSettings(false, true, false, new Date(2001, 0, 1));
    await service.saveParentalSettings(old);
    expect(storage.entries()[parentalSettingsKey + local]).toBe(
      '{"parentalLockEnabled":false,"hideAdultChannels":true,"hasCustomPin":false,"updatedAt":"2025-05-06T10:30:15.250"}',
    );
  });

  // Unlike a failed settings read, which is answered with a fallback, a failed save must reject so
  // the caller knows nothing was stored.
  it('a failing write reaches the caller', async () => {
    const { storage, service } = setup();
    storage.failWritesWith('all', new Error('disk full'));
    await expect(service.saveParentalSettings(ParentalControlSettings.defaults())).rejects.toThrow('disk full');
  });
});
