/*
 * Runs the device session service with a real ApiClient whose fetch is replaced by an in-memory
 * backend, so requests, stored keys and log lines can be checked without a network. Each test
 * builds a fresh service, scripts replies by path, drives start, heartbeat or a screen or playback
 * change, and then reads what was sent. Tests about delays switch to fake timers before the
 * service starts, because its interval and retry timers must be created on the fake clock. Many of
 * the others call start and then stop, which leaves the ids stored but no timer running, so later
 * heartbeats happen only when the test asks. The last group calls buildPayload directly and sends
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recentDebugLog } from '../../../core/log/debug-log';
import type { DeviceInfo } from '../../../core/platform/device-info';
import type { HttpFetch } from '../../../core/platform/platform';
import { deviceInfoFromUserAgent } from '../../../core/platform/web-device-info';
import { ApiClient } from '../../../data/services/api-client';
import type { JsonObject } from '../../../core/util/json';
import { ApiException } from '../../../data/services/api-exception';
import { FakeDeviceInfoSource } from '../../../testing/fake-device-info-source';
import { FakePackageInfoSource } from '../../../testing/fake-package-info-source';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import type { DeviceCommand } from '../models/device-command';
import { DeviceSessionService, deviceFingerprintKey, deviceIdKey, deviceSessionIdKey, shouldRefreshDeviceSession } from './device-session-service';

/**
 * What one fetch call carried, flattened for assertions. The body is parsed from the JSON text at
 * send time, so it is a snapshot that later changes to the service's objects cannot alter.
 */
interface RecordedRequest {
  method: string;
  path: string;
  body: JsonObject | null;
  authorization: string | null;
  /**
   * The live signal object rather than its state when sent, so a test can look later whether the
   * request was aborted.
   */
  signal: AbortSignal | null;
  /** Date.now() when sent. */
  at: number;
}

/**
 * Besides a normal answer, "network-error" rejects the way fetch does when no connection is made,
 * and "hang" never settles, which leaves the end of the call to the client's deadline.
 */
type Reply = { status: number; body?: unknown } | 'network-error' | 'hang';

/** A backend scripted per path; records every request the client sends. */
class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  /**
   * One script per path: a later on() replaces the earlier one, including the defaults set in the
   * constructor. The script runs anew for each request, so it can change its answer over time or
   * by request body.
   */
  private readonly scripts = new Map<string, (request: RecordedRequest) => Reply>();
  /**
   * Numbers the ids of the default registration reply: the first gives dev-1 and ses-1, the second
   * dev-2 and ses-2. An id in a heartbeat therefore tells which registration it came from.
   */
  private registrations = 0;

  constructor() {
    this.on('/api/devices/register', () => {
      this.registrations += 1;
      return { status: 201, body: { deviceId: `dev-${this.registrations}`, sessionId: `ses-${this.registrations}`, heartbeatIntervalSeconds: 60 } };
    });
    this.on('/api/devices/heartbeat', () => ({ status: 200, body: { commands: [] } }));
  }

  on(path: string, script: (request: RecordedRequest) => Reply): void {
    this.scripts.set(path, script);
  }

  /**
   * Builds a new array on each call, so a result kept in a variable does not grow; tests call it
   * again after further requests.
   */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /**
   * An arrow function held in a field, because makeService passes it detached as backend.fetch and
   * it must still reach this object's scripts and requests.
   */
  readonly fetch: HttpFetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonObject) : null,
      authorization: headers.get('authorization'),
      signal: init?.signal ?? null,
      at: Date.now(),
    };
    // Recorded before the reply is worked out, so requests that fail or hang count as sent too.
    this.requests.push(request);
    const reply = this.scripts.get(url.pathname)?.(request) ?? { status: 404, body: { error: 'not_found' } };
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    // This promise pays no attention to the abort signal, so a test that gets past it shows that
    // the client ends the call by itself.
    if (reply === 'hang') return new Promise<Response>(() => undefined);
    // A string body goes out as it is, which lets a test send an empty or malformed reply; other
    // values are serialised to JSON.
    const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status, headers: { 'content-type': 'application/json' } });
  };
}

const tvBox: DeviceInfo = { manufacturer: 'Xiaomi', model: 'MIBOX4', device: 'once', id: 'PI.2023', systemFeatures: ['android.software.leanback'] };

/**
 * Wires a service to fresh fakes, so no ids or fingerprint carry over between tests. A buildNumber
 * given as an Error makes reading the package information fail; an empty string is a real value
 * and replaces the default 37.
 */
function makeService(options: { device?: DeviceInfo; buildNumber?: string | Error; random?: () => number } = {}) {
  const backend = new ScriptedBackend();
  const storage = new FakeSecureStorage();
  const packageInfo = new FakePackageInfoSource({ packageName: 'com.kestrova.tv', versionName: '1.4.2', buildNumber: '37' });
  if (options.buildNumber instanceof Error) packageInfo.failWith(options.buildNumber);
  else if (options.buildNumber !== undefined) packageInfo.info.buildNumber = options.buildNumber;
  // The random value 0.5 removes the spread from retry delays: the factor is 1 - 0.25 + 2 * 0.25 *
  // 0.5 = 1, so the first retry comes after exactly 5000 ms and the tests can state exact times.
  const service = new DeviceSessionService(
    new ApiClient('http://backend.test', storage, backend.fetch),
    storage,
    new FakeDeviceInfoSource(options.device ?? tvBox),
    packageInfo,
    options.random ?? (() => 0.5),
  );
  return { backend, storage, service };
}

/**
 * Must be called before the heartbeat whose commands are wanted, since the stream does not replay
 * them. The returned array fills up as commands arrive.
 */
function collect(service: DeviceSessionService): DeviceCommand[] {
  const seen: DeviceCommand[] = [];
  service.commands.listen((command) => {
    seen.push(command);
  });
  return seen;
}

/**
 * Waits for a timer turn, by which time pending promise callbacks have run and published commands
 * have reached their listener. It needs real timers: on a fake clock it would wait until the test
 * advanced the time.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Runs after a failed test as well, so a fake clock cannot leak into the next test and leave flush
// waiting.
afterEach(() => vi.useRealTimers());

describe('DeviceSessionService', () => {
  it('registers once, then heartbeats with the stored ids and the documented key order', async () => {
    const { backend, storage, service } = makeService();
    await service.start();
    // Without this the 15 s interval would outlive the test. Stopping leaves the stored ids in
    // place, which the second start below relies on.
    await service.stop();

    const [register] = backend.sent('/api/devices/register');
    // Key order is checked on its own, because toEqual on the objects ignores it.
    expect(Object.keys(register.body ?? {})).toEqual([
      'appVersion',
      'appVersionName',
      'appVersionCode',
      'deviceFingerprint',
      'deviceName',
      'deviceType',
      'platform',
    ]);
    expect(register.body).toEqual({
      appVersion: '1.4.2+37',
      appVersionName: '1.4.2',
      appVersionCode: 37,
      deviceFingerprint: 'PI.2023',
      deviceName: 'Xiaomi MIBOX4',
      deviceType: 'android_tv',
      platform: 'android',
    });
    const [beat] = backend.sent('/api/devices/heartbeat');
    expect(Object.keys(beat.body ?? {})).toEqual(['deviceId', 'sessionId', 'currentScreen', 'appVersion', 'appVersionName', 'appVersionCode']);
    expect(beat.body).toMatchObject({ deviceId: 'dev-1', sessionId: 'ses-1', currentScreen: 'home' });
    expect(storage.entries()[deviceFingerprintKey]).toBe('PI.2023');
    expect(recentDebugLog()).toContain('[DeviceSession] register ok deviceId=dev-1 interval=60');
    expect(recentDebugLog()).toContain('[DeviceSession] heartbeat ok deviceId=dev-1 screen=home playback=none');

    await service.start();
    // Both ids are still in storage, so this start goes straight to its heartbeat and the count
    // stays at 1.
    expect(backend.sent('/api/devices/register')).toHaveLength(1);
    await service.stop();
  });

  it('publishes only object commands with a type, asynchronously and in list order', async () => {
    const { backend, service } = makeService();
    backend.on('/api/devices/heartbeat', () => ({
      status: 200,
      body: {
        commands: [
          { type: 'none', reason: 'ignored' },
          { reason: 'no type' },
          7,
          { type: 'kick_playback', reason: 12, id: 'c1', metadata: 'odd' },
          { type: 5, reason: 'numeric type' },
        ],
      },
    }));
    const seen = collect(service);
    // Works without start(): the heartbeat finds no stored ids, registers first and then sends its
    // body, with no interval running.
    await service.heartbeat('home');
    await flush();
    // Of the five elements two survive. The explicit "none" and the one without a type both end as
    // type "none" and are dropped, and 7 is not an object. The numeric reason 12 is discarded
    // while the numeric type 5 becomes the text "5".
    expect(seen.map((command) => ({ type: command.type, reason: command.reason }))).toEqual([
      { type: 'kick_playback', reason: undefined },
      { type: '5', reason: 'numeric type' },
    ]);
  });

  it.each([
    ['commands is not a list', { commands: { type: 'force_logout' } }],
    ['reply is a list', [{ type: 'force_logout' }]],
    ['reply is empty', ''],
  ])('ignores a heartbeat reply whose %s', async (_, body) => {
    const { backend, service } = makeService();
    backend.on('/api/devices/heartbeat', () => ({ status: 200, body }));
    const seen = collect(service);
    await service.heartbeat('home');
    await flush();
    expect(seen).toEqual([]);
    // Health depends on the call succeeding, not on the shape of the reply: the service marks the
    // heartbeat as succeeded before it looks for commands.
    expect(service.isHealthy).toBe(true);
  });

  // Either the status 404 or one of the two exact messages is enough, but only on an ApiException;
  // the same text on a plain Error does not count.
  it.each([
    ['404 with any message', new ApiException('gone', 404), true],
    ['404 with the session text', new ApiException('device_session_not_found', 404), true],
    ['500 with "device_not_found"', new ApiException('device_not_found', 500), true],
    ['400 with "device_session_not_found"', new ApiException('device_session_not_found', 400), true],
    ['401 with another message', new ApiException('unauthorized', 401), false],
    ['500 with another message', new ApiException('Error HTTP 500', 500), false],
    ['a network error', new TypeError('Failed to fetch'), false],
    ['a plain error carrying the text', new Error('device_not_found'), false],
  ])('stale session test: %s → %s', (_, error, stale) => {
    expect(shouldRefreshDeviceSession(error)).toBe(stale);
  });

  it.each([
    [404, 'whatever', true],
    [500, 'device_not_found', true],
    [401, 'unauthorized', false],
  ])('a heartbeat answered %i "%s" refreshes the session: %s', async (status, error, refreshes) => {
    const { backend, storage, service } = makeService();
    await service.start();
    await service.stop();
    // Only the next heartbeat fails. In the stale cases the refresh sends a second heartbeat
    // within the same call, and that one must get the good answer.
    let failNext = true;
    backend.on('/api/devices/heartbeat', () => {
      if (failNext) {
        failNext = false;
        return { status, body: { error } };
      }
      return { status: 200, body: { commands: [] } };
    });

    await service.heartbeat('live_tv');
    // Read before stop(), which sets isHealthy to false whatever the heartbeat did.
    const healthy = service.isHealthy;
    // In the 401 case the failure has scheduled a retry, which this cancels.
    await service.stop();

    const registrations = backend.sent('/api/devices/register').length;
    if (refreshes) {
      expect(registrations).toBe(2);
      expect(storage.entries()[deviceSessionIdKey]).toBe('ses-2');
      expect(backend.sent('/api/devices/heartbeat').at(-1)?.body).toMatchObject({ deviceId: 'dev-2', sessionId: 'ses-2', currentScreen: 'live_tv' });
      expect(healthy).toBe(true);
      expect(recentDebugLog()).toContain('[DeviceSession] refreshed session and heartbeat ok');
    } else {
      expect(registrations).toBe(1);
      // An error that is not a stale session must leave the stored ids alone, so the same session
      // is used for the next attempt.
      expect(storage.entries()[deviceSessionIdKey]).toBe('ses-1');
      expect(healthy).toBe(false);
    }
  });

  it('publishes commands carried by the refreshed heartbeat', async () => {
    const { backend, service } = makeService();
    const seen = collect(service);
    await service.start();
    await service.stop();
    // Answers by session id: ses-1 is refused as stale, and the replacement ses-2 gets the
    // command. The command can thus only come from the heartbeat sent inside the refresh.
    backend.on('/api/devices/heartbeat', (request) =>
      request.body?.sessionId === 'ses-1'
        ? { status: 404, body: { error: 'device_session_not_found' } }
        : { status: 200, body: { commands: [{ type: 'force_logout' }] } },
    );
    await service.heartbeat('home');
    await flush();
    expect(seen.map((command) => command.type)).toEqual(['force_logout']);
  });

  it('retries after 5, 10, 20, 40 and then every 60 s while heartbeats fail, instead of the 15 s heartbeat', async () => {
    vi.useFakeTimers();
    const { backend, service } = makeService();
    let healthyBackend = false;
    backend.on('/api/devices/heartbeat', () => (healthyBackend ? { status: 200, body: {} } : { status: 503, body: { error: 'busy' } }));
    const started = Date.now();
    const times = () => backend.sent('/api/devices/heartbeat').map((request) => request.at - started);

    await service.start();
    // start() resolves although its heartbeat failed, because sendHeartbeat catches the error and
    // schedules the retry itself.
    expect(service.isRecovering).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000);
    // Each time is the sum of the delays so far: 5, 15, 35 and 75 s after 5 + 10 + 20 + 40. The
    // next doubling would be 80 s but is capped at 60, giving 135 and then 195. The 15 s interval
    // keeps firing meanwhile but sends nothing while a retry is pending.
    expect(times()).toEqual([0, 5_000, 15_000, 35_000, 75_000, 135_000, 195_000]);
    expect(recentDebugLog().filter((line) => line === '[DeviceSession] bootstrap retry screen=home')).toHaveLength(6);

    healthyBackend = true;
    await vi.advanceTimersByTimeAsync(60_000);
    // The retry due 60 s after the one at 195 s is the eighth request; its success clears the
    // failure count and the pending retry.
    expect(times()).toHaveLength(8);
    expect(service.isHealthy).toBe(true);
    expect(service.isRecovering).toBe(false);
    // Healthy again: the 15 s heartbeat carries on.
    await vi.advanceTimersByTimeAsync(30_000);
    // Two more interval ticks, 15 s apart, now that no retry holds them back.
    expect(times()).toHaveLength(10);

    // A new run of failures starts the backoff from 5 s again.
    healthyBackend = false;
    await vi.advanceTimersByTimeAsync(15_000);
    // The failure comes from an interval tick. The streak was reset by the success, so this
    // failure counts as the first and its retry follows after 5 s, not 60.
    const failedAt = times().at(-1) ?? 0;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(times().at(-1)).toBe(failedAt + 5_000);

    await service.stop();
    // The stop must cancel the interval and the pending retry alike; five minutes without a
    // request shows that neither is left.
    const count = times().length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(times()).toHaveLength(count);
  });

  // The first delay is 5000 ms times 0.75 + 0.5 * random: 0 gives 3750 ms, and 0.9 gives a factor
  // of 1.2, so 6000 ms.
  it.each([
    [0, 3_750],
    [0.9, 6_000],
  ])('spreads each retry delay by up to a quarter (random %f: first retry after %i ms)', async (random, delay) => {
    vi.useFakeTimers();
    const { backend, service } = makeService({ random: () => random });
    backend.on('/api/devices/heartbeat', () => ({ status: 503 }));
    await service.start();
    // One millisecond short of the delay only the heartbeat from start() has been sent; the last
    // millisecond triggers the retry.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(backend.sent('/api/devices/heartbeat')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.sent('/api/devices/heartbeat')).toHaveLength(2);
    await service.stop();
  });

  it('registers again once for a stale session, then backs off, registering at most once a minute after that', async () => {
    vi.useFakeTimers();
    const { backend, service } = makeService();
    await service.start();
    // Replaced after start(), so the first heartbeat succeeded with ses-1 and the stale answers
    // begin with the tick at 15 s.
    backend.on('/api/devices/heartbeat', () => ({ status: 404, body: { error: 'device_session_not_found' } }));

    await vi.advanceTimersByTimeAsync(15_000);
    // The first stale answer of the run registers again at once. The heartbeat with ses-2 is
    // refused as well, but that second refusal is caught inside the refresh and does not register
    // once more.
    expect(backend.sent('/api/devices/register')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000);
    // The retries at 20, 30 and 50 s are failures two to four. Their uncapped delays of 10, 20 and
    // 40 s are below the 60 s maximum, so each one only backs off.
    expect(backend.sent('/api/devices/register')).toHaveLength(2);
    expect(recentDebugLog()).toContain('[DeviceSession] session still stale after registering again; backing off');
    // The delay has reached its minute: one registration per retry from here on.
    await vi.advanceTimersByTimeAsync(40_000 + 60_000 + 60_000);
    // The retries at 90, 150 and 210 s are failures five to seven. From the fifth on the uncapped
    // delay is at least 80 s, so each registers again: 2 + 3 = 5.
    expect(backend.sent('/api/devices/register')).toHaveLength(5);

    backend.on('/api/devices/heartbeat', () => ({ status: 200, body: {} }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.isHealthy).toBe(true);
    // After a success a later stale answer may register again at once.
    backend.on('/api/devices/heartbeat', (request) =>
      request.body?.sessionId === 'ses-6' ? { status: 200, body: {} } : { status: 404, body: { error: 'device_session_not_found' } },
    );
    // Storage holds ses-5 here, which this script refuses. The success just before cleared the
    // replaced mark, so one heartbeat call registers, receives ses-6 and ends healthy.
    await service.heartbeat('home');
    expect(backend.sent('/api/devices/register')).toHaveLength(6);
    expect(service.isHealthy).toBe(true);
    await service.stop();
  });

  it('keeps the 15 s period whatever interval the registration reply gives', async () => {
    vi.useFakeTimers();
    const { backend, service } = makeService();
    await service.start();
    await vi.advanceTimersByTimeAsync(45_000);
    // Requests at 0, 15, 30 and 45 s. The reply asks for 60 s, a value the service only writes to
    // its log.
    expect(backend.sent('/api/devices/heartbeat')).toHaveLength(4);
    await service.stop();
  });

  it('returns at once from a second start while the first is in progress', async () => {
    vi.useFakeTimers();
    const { backend, service } = makeService();
    backend.on('/api/devices/register', () => 'hang');

    // The guard is set before the first await in start(), so the second call below sees it even
    // though nothing has been sent yet.
    const first = service.start();
    let secondDone = false;
    const second = service.start().then(() => {
      secondDone = true;
    });
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(secondDone).toBe(true);
    await second;
    expect(backend.sent('/api/devices/register')).toHaveLength(1);

    // The first start ends at the call deadline; the guard is then released.
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    const third = service.start();
    await vi.advanceTimersByTimeAsync(0);
    // A second registration request shows that the guard was released even though the first start
    // ended in a failure.
    expect(backend.sent('/api/devices/register')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    await third;
    await service.stop();
  });

  it('sends a heartbeat for a playback change, and none when clearing without playback', async () => {
    const { backend, service } = makeService();
    await service.start();
    await service.stop();
    const beats = () => backend.sent('/api/devices/heartbeat');

    await service.clearCurrentPlayback();
    // Only the heartbeat from start(); clearing when nothing plays returns before sending.
    expect(beats()).toHaveLength(1);

    const playback = { contentType: 'live', contentId: '42', contentName: 'Canal 42', channelId: '42', channelName: 'Canal 42' };
    await service.setCurrentPlayback(playback);
    // Changes the caller's object after it was handed over. The service keeps a shallow copy, so
    // the screen heartbeat sent after this line must still report "Canal 42".
    playback.channelName = 'changed by the caller';
    await service.setCurrentScreen('player_live');
    expect(beats()[1].body?.currentPlayback).toEqual({ ...playback, channelName: 'Canal 42' });
    expect(beats()[2].body).toMatchObject({ currentScreen: 'player_live', currentPlayback: { channelName: 'Canal 42' } });
    expect(recentDebugLog()).toContain('[DeviceSession] current playback set type=live channel=Canal 42');

    await service.clearCurrentPlayback();
    expect(beats()).toHaveLength(4);
    // With nothing playing the key is left out of the body rather than sent as null.
    expect(beats()[3].body).not.toHaveProperty('currentPlayback');
    await service.clearCurrentPlayback();
    expect(beats()).toHaveLength(4);
  });

  it.each<[string, Reply]>([
    ['is down', 'network-error'],
    ['answers garbage', { status: 200, body: '<html>oops</html>' }],
    ['answers 500', { status: 500, body: { error: 'boom' } }],
  ])('moves to recovering without throwing when the backend %s', async (_, reply) => {
    // The failed start leaves a retry pending; on the fake clock it cannot fire in the middle of
    // the checks.
    vi.useFakeTimers();
    const { backend, service } = makeService();
    backend.on('/api/devices/register', () => reply);
    await expect(service.start()).resolves.toBeUndefined();
    expect(service.isRecovering).toBe(true);
    expect(recentDebugLog().some((line) => line.startsWith('[DeviceSession] start failed, will retry on heartbeat: '))).toBe(true);

    await service.stop();
    // The stop cancelled the retry, so the recovering state seen next comes from this heartbeat.
    // It has no stored ids, tries to register, fails, and schedules a retry of its own even though
    // the service was stopped.
    await expect(service.setCurrentScreen('live_tv')).resolves.toBeUndefined();
    expect(service.isRecovering).toBe(true);
    expect(recentDebugLog().some((line) => line.startsWith('[DeviceSession] heartbeat failed: '))).toBe(true);
    await service.stop();
  });

  it('aborts a heartbeat the backend does not answer within 10 s, and keeps one heartbeat in flight at a time', async () => {
    vi.useFakeTimers();
    const { backend, service } = makeService();
    await service.start();
    await service.stop();
    backend.on('/api/devices/heartbeat', () => 'hang');

    // Request number two: the one from start() was answered, this one hangs until its deadline.
    const beat = service.heartbeat('home');
    await vi.advanceTimersByTimeAsync(1_000);
    // Screen changes while it hangs wait for it, and make one heartbeat with the newest screen.
    const changes = [service.setCurrentScreen('live_tv'), service.setCurrentScreen('home'), service.setCurrentScreen('player_live')];
    await vi.advanceTimersByTimeAsync(8_999);
    // 1000 + 8999 ms have passed, one short of the deadline. The three screen changes have added
    // no request, since they share one queued heartbeat.
    expect(backend.sent('/api/devices/heartbeat')).toHaveLength(2);
    const hung = backend.sent('/api/devices/heartbeat')[1];
    expect(hung.signal?.aborted).toBe(false);

    // Set before the deadline passes, because the queued heartbeat goes out as soon as the hung
    // one has ended.
    backend.on('/api/devices/heartbeat', () => ({ status: 200, body: {} }));
    await vi.advanceTimersByTimeAsync(1);
    await beat;
    expect(hung.signal?.aborted).toBe(true);
    expect(recentDebugLog()).toContain('[DeviceSession] heartbeat failed: POST /api/devices/heartbeat not answered within 10000 ms');

    await Promise.all(changes);
    const sent = backend.sent('/api/devices/heartbeat');
    // From start(), from the hung call, and one for all three changes. Each change overwrote the
    // queued screen, so "live_tv" and the middle "home" are never reported.
    expect(sent.map((request) => request.body?.currentScreen)).toEqual(['home', 'home', 'player_live']);
    // The hung heartbeat scheduled a retry when it failed; the success of the queued one restores
    // health and cancels that retry.
    expect(service.isHealthy).toBe(true);
    await service.stop();
  });

  it('wipes the device identity on a storage platform error and registers anew', async () => {
    const { backend, storage, service } = makeService();
    await service.start();
    await service.stop();
    // A value unlike the device's own id, so that "PI.2023" in the second registration proves the
    // fingerprint was wiped and worked out again.
    await storage.write(deviceFingerprintKey, 'old-fingerprint');

    storage.failReadsWith('all');
    // One failing read is enough: it reads as null and deletes all three device keys, not just the
    // one asked for.
    expect(await service.deviceId()).toBeNull();
    expect(Object.keys(storage.entries()).filter((key) => key.startsWith('iptv_device_'))).toEqual([]);
    storage.clearFailures();

    // With no ids left, the heartbeat registers by itself before sending, without another start().
    await service.heartbeat('home');
    const registrations = backend.sent('/api/devices/register');
    expect(registrations).toHaveLength(2);
    expect(registrations[1].body?.deviceFingerprint).toBe('PI.2023');
    expect(storage.entries()[deviceIdKey]).toBe('dev-2');
    expect(backend.sent('/api/devices/heartbeat').at(-1)?.body).toMatchObject({ deviceId: 'dev-2', sessionId: 'ses-2' });
  });

  it('skips the heartbeat while the registration reply carries no ids', async () => {
    const { backend, storage, service } = makeService();
    backend.on('/api/devices/register', () => ({ status: 200, body: { deviceId: '', heartbeatIntervalSeconds: null } }));
    await service.heartbeat('home');
    await service.heartbeat('home');
    // An empty deviceId and an absent sessionId are not stored, so each heartbeat finds no session
    // and registers again. It then has no body to send and returns quietly, counted neither as a
    // success nor as a failure.
    expect(backend.sent('/api/devices/register')).toHaveLength(2);
    expect(backend.sent('/api/devices/heartbeat')).toHaveLength(0);
    expect(storage.entries()).not.toHaveProperty(deviceIdKey);
    expect(recentDebugLog().filter((line) => line === '[DeviceSession] heartbeat skipped: device session missing')).toHaveLength(2);
    expect(recentDebugLog()).toContain('[DeviceSession] register ok deviceId= interval=unknown');
  });
});

describe('DeviceSessionService.buildPayload', () => {
  const info = (manufacturer: string, model: string, systemFeatures: string[] = []): DeviceInfo => ({
    manufacturer,
    model,
    device: '',
    id: 'X1',
    systemFeatures,
  });

  // Pins the precedence: an Amazon manufacturer or a model starting with AFT gives fire_tv even
  // when the leanback feature is present, leanback alone gives android_tv, and the rest are
  // phones. Blank name parts are dropped, so two spaces plus an empty model leave "Android".
  it.each([
    ['Amazon Fire TV stick', info('Amazon', 'AFTMM'), 'fire_tv', 'Amazon AFTMM'],
    ['Amazon with leanback', info('Amazon', 'AFTKA', ['android.software.leanback']), 'fire_tv', 'Amazon AFTKA'],
    ['AFT model without manufacturer', info('', 'AFTSSS'), 'fire_tv', 'AFTSSS'],
    ['Android TV box', info('Xiaomi', 'MIBOX4', ['android.software.leanback']), 'android_tv', 'Xiaomi MIBOX4'],
    ['phone', info('samsung', 'SM-A515F'), 'android_phone', 'samsung SM-A515F'],
    ['nothing known', info('  ', ''), 'android_phone', 'Android'],
    ['"fire tv" in the name only', info('Acme', 'Fire TV Edition'), 'android_phone', 'Acme Fire TV Edition'],
  ])('%s', async (_, device, deviceType, deviceName) => {
    const { service } = makeService({ device });
    expect(await service.buildPayload()).toMatchObject({ deviceType, deviceName });
  });

  it.each([
    [
      'Fire TV WebView',
      'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7633; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.6723.102 Mobile Safari/537.36',
      'fire_tv',
      'Amazon AFTMM',
      'PS7633',
    ],
    [
      'Android TV WebView',
      'Mozilla/5.0 (Linux; Android 11; MIBOX4 Build/RTT2.211108.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Safari/537.36 TV',
      'android_tv',
      'Xiaomi MIBOX4',
      'RTT2.211108.001',
    ],
    [
      'Android phone WebView',
      'Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/125.0.6422.165 Mobile Safari/537.36',
      'android_phone',
      'samsung SM-A515F',
      'TP1A.220624.014',
    ],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'android_phone',
      'Linux Chrome',
      undefined,
    ],
  ])('from a real user agent: %s', async (_, userAgent, deviceType, deviceName, buildId) => {
    // Joins the user agent parser and the payload, so a change in what the parser extracts shows
    // up here as a wrong type, name or fingerprint.
    const { service } = makeService({ device: deviceInfoFromUserAgent(userAgent) });
    const payload = await service.buildPayload();
    expect(payload).toMatchObject({ deviceType, deviceName });
    // The build identifier in the user agent becomes the fingerprint. The desktop browser has
    // none, so there the id is "web-" followed by 16 hexadecimal digits.
    if (buildId) expect(payload.deviceFingerprint).toBe(buildId);
    else expect(payload.deviceFingerprint).toMatch(/^web-[0-9a-f]{16}$/);
  });

  // The version text keeps the build number exactly as given, while the numeric code accepts only
  // a whole integer: "37a" is not read as 37 but falls back to 1, as does the empty string.
  it.each([
    ['37', '1.4.2+37', 37],
    ['37a', '1.4.2+37a', 1],
    ['', '1.4.2+', 1],
  ])('build number "%s" gives appVersion %s and appVersionCode %i', async (buildNumber, appVersion, appVersionCode) => {
    const { service } = makeService({ buildNumber });
    expect(await service.buildPayload()).toMatchObject({ appVersion, appVersionName: '1.4.2', appVersionCode });
  });

  // The read error is swallowed, so a device without package information can still register and
  // send heartbeats.
  it('falls back to "unknown" and 1 when package information cannot be read', async () => {
    const { service } = makeService({ buildNumber: new Error('no package info') });
    expect(await service.buildPayload()).toMatchObject({ appVersion: 'unknown', appVersionName: 'unknown', appVersionCode: 1 });
  });

  // The stored value wins over the device's current id "PI.2023", so the fingerprint stays the
  // same if that id changes later.
  it('keeps the first fingerprint once stored', async () => {
    const { storage, service } = makeService();
    await storage.write(deviceFingerprintKey, 'kept');
    expect((await service.buildPayload()).deviceFingerprint).toBe('kept');
  });
});
