/*
 * Builds the storage, key reader and API client that playback tests share. Passing one storage to
 * both the reader and the client makes them see the same token and device keys.
 */
import { ApiClient } from '../data/services/api-client';
import { deviceIdKey, deviceSessionIdKey } from '../features/devices/services/device-session-service';
import { FakeSecureStorage } from './fake-secure-storage';
import { testFetch } from './http-test-server';
import type { DeviceKeyReader } from '../features/player/services/device-identity';

/** Storage holding a login token and the device keys (overridable; null leaves a key out). */
export function playbackStorage(keys: { deviceId?: string | null; sessionId?: string | null } = {}): FakeSecureStorage {
  const entries: Record<string, string> = { iptv_local_access_token: 'tok' };
  // Compared with undefined because null has its own meaning: `??` would turn null into 'dev-1',
  // and the key could not be left out.
  const deviceId = keys.deviceId === undefined ? 'dev-1' : keys.deviceId;
  const sessionId = keys.sessionId === undefined ? 'sess-1' : keys.sessionId;
  if (deviceId !== null) entries[deviceIdKey] = deviceId;
  if (sessionId !== null) entries[deviceSessionIdKey] = sessionId;
  return new FakeSecureStorage(entries);
}

/**
 * Reads go through the fake storage, so they are recorded there and meet its injected failures.
 */
export function keyReader(storage: FakeSecureStorage): DeviceKeyReader {
  return { readSecureValueSafely: (key) => storage.read(key) };
}

export function apiClientFor(baseUrl: string, storage: FakeSecureStorage): ApiClient {
  return new ApiClient(baseUrl, storage, testFetch);
}
