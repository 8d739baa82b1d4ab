/*
 * Drives the native bridge and the classes built on it against a message port kept in the test, so
 * no Android shell is needed. Requests leave as JSON through `postMessage`, an answer function
 * decides the reply, and the reply comes back through the port's `onmessage`, which the bridge
 * sets when it is built. The tests then look at both ends: what the caller's promise gives, and
 * which requests the shell was sent.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from './method-channel';
import { NativeHostBridge, type NativeHostPort } from './native-host-bridge';
import { installNativePlatform, nativeChannels, NativeDeviceInfoSource, NativeSecureStorage, NativeTempFiles } from './native-platform';
import { SecureStoragePlatformError } from './secure-storage';

interface Request {
  id: number;
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
}

/**
 * Decides the reply to one request; on undefined no reply is posted, and the caller's promise
 * stays pending.
 */
type Answer = (request: Request) => { result?: unknown; error?: { code: string; message: string } } | undefined;

/** A stand-in for the Android shell's message port: answers each request in a later turn, as the shell does. */
function fakeShell(answer: Answer) {
  const requests: Request[] = [];
  const port: NativeHostPort = {
    onmessage: null,
    postMessage(message) {
      const request = JSON.parse(message) as Request;
      requests.push(request);
      const reply = answer(request);
      // `onmessage` is looked up when the timer fires, not when the port is made, since the bridge
      // assigns it only in its constructor.
      if (reply) setTimeout(() => port.onmessage?.({ data: JSON.stringify({ id: request.id, ...reply }) }), 0);
    },
  };
  // `bridge` is a function so that a test can also hand the bare port to `installNativePlatform`,
  // which builds its own bridge.
  return { port, requests, bridge: () => new NativeHostBridge(port) };
}

describe('NativeHostBridge', () => {
  it('matches replies to calls by id, whatever their order, and turns shell errors into PlatformException', async () => {
    const replies: Array<() => void> = [];
    const port: NativeHostPort = {
      onmessage: null,
      postMessage(message) {
        const { id, method } = JSON.parse(message) as Request;
        // Added at the front, so the replies run newest first: "second", then "fail", then
        // "first". Matching by order of arrival would give the callers each other's results.
        replies.unshift(() =>
          port.onmessage?.({
            data: JSON.stringify(method === 'fail' ? { id, error: { code: 'denied', message: 'no' } } : { id, result: method }),
          }),
        );
      },
    };
    const bridge = new NativeHostBridge(port);
    const first = bridge.call('c', 'first');
    const failing = bridge.call('c', 'fail');
    const second = bridge.call('c', 'second');
    // Neither this text nor the unknown id below may throw or settle a call: the three calls hold
    // ids 1 to 3, so 999 finds nobody waiting.
    port.onmessage?.({ data: 'not json' });
    port.onmessage?.({ data: JSON.stringify({ id: 999, result: 'stray' }) });
    replies.forEach((reply) => reply());
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
    await expect(failing).rejects.toEqual(new PlatformException('denied', 'no'));
  });
});

describe('the native platform', () => {
  it('keeps secure values in the shell (the Keystore), and a failed read is a storage platform error', async () => {
    const stored = new Map<string, string>();
    const shell = fakeShell(({ method, args }) => {
      const key = String(args?.key);
      // One key always fails, to show that a shell error reaches the reader as a storage error and
      // not as a missing value.
      if (key === 'broken') return { error: { code: 'keystore', message: 'key invalidated' } };
      if (method === 'write') stored.set(key, String(args?.value));
      if (method === 'delete') stored.delete(key);
      // A key that is not stored answers null, which is what the read after the delete expects.
      return { result: method === 'read' ? (stored.get(key) ?? null) : null };
    });
    const storage = new NativeSecureStorage(shell.bridge());
    await storage.write('iptv_local_access_token', 't-1');
    await expect(storage.read('iptv_local_access_token')).resolves.toBe('t-1');
    await storage.delete('iptv_local_access_token');
    await expect(storage.read('iptv_local_access_token')).resolves.toBeNull();
    await expect(storage.read('broken')).rejects.toBeInstanceOf(SecureStoragePlatformError);
    expect(shell.requests.map((request) => `${request.channel} ${request.method}`)).toContain(`${nativeChannels.secureStorage} write`);
  });

  it('reads device information from Build and the system features, and refuses a reply of the wrong shape', async () => {
    // The 7 among the features is there to be filtered out; the texts must come through unchanged.
    const build = { manufacturer: 'Amazon', model: 'AFTMM', device: 'mantis', id: 'PS7624', systemFeatures: ['android.software.leanback', 7] };
    const good = new NativeDeviceInfoSource(fakeShell(() => ({ result: build })).bridge());
    await expect(good.read()).resolves.toEqual({ ...build, systemFeatures: ['android.software.leanback'] });
    const bad = new NativeDeviceInfoSource(fakeShell(() => ({ result: { model: 1 } })).bridge());
    // The reply lacks a manufacturer and also has a number as its model; the manufacturer is
    // checked first, so the message names that one.
    await expect(bad.read()).rejects.toThrow('native manufacturer is not a text');
  });

  it("writes the downloaded package into the shell's cache directory chunk by chunk", async () => {
    const chunks: string[] = [];
    const shell = fakeShell(({ method, args }) => {
      // The shell chooses the full path from the bare name; the writer has to send this path back
      // with each later call.
      if (method === 'create') return { result: `/data/cache/${String(args?.name)}` };
      if (method === 'append') chunks.push(String(args?.base64));
      return { result: null };
    });
    const files = new NativeTempFiles(shell.bridge());
    const { path, writer } = await files.create('iptv-kestrova-v2.3.0-23.apk');
    await writer.write(new Uint8Array([0x50, 0x4b, 0x03, 0x04]));
    await writer.write(new Uint8Array([0xff]));
    await writer.close();
    expect(path).toBe('/data/cache/iptv-kestrova-v2.3.0-23.apk');
    // Each chunk is decoded by itself, which shows that one write makes one append with complete
    // base64 of its own, in the order written.
    expect(chunks.map((chunk) => [...Buffer.from(chunk, 'base64')])).toEqual([[0x50, 0x4b, 0x03, 0x04], [0xff]]);
    expect(shell.requests.at(-1)).toMatchObject({ method: 'close', args: { path } });
  });

  it('binds the platform and forwards the installer channel inside the shell, and does nothing in a browser', async () => {
    // A bare object stands for the platform, so the shared one keeps its own implementations
    // during the test.
    const target = { secureStorage: null, deviceInfo: null, packageInfo: null, tempFiles: null } as unknown as Parameters<typeof installNativePlatform>[0];
    // An empty scope has no injected port, as in a browser: the answer is false and the target
    // stays as it was.
    expect(installNativePlatform(target, ['iptv_kestrova/apk_installer'], {})).toBe(false);
    expect(target.secureStorage).toBeNull();

    const shell = fakeShell(({ method }) => ({ result: method === 'canRequestPackageInstalls' ? true : null }));
    expect(installNativePlatform(target, ['iptv_kestrova/apk_installer'], { KestrovaNativeHost: shell.port })).toBe(true);
    expect(target.secureStorage).toBeInstanceOf(NativeSecureStorage);
    // Takes the whole path: the channel finds the host registered by the install, which calls the
    // bridge, which posts to the port.
    await expect(new MethodChannel('iptv_kestrova/apk_installer').invokeMethod('canRequestPackageInstalls')).resolves.toBe(true);
    await new MethodChannel('iptv_kestrova/apk_installer').invokeMethod('installApk', { path: '/data/cache/a.apk' });
    expect(shell.requests.at(-1)).toMatchObject({ channel: 'iptv_kestrova/apk_installer', method: 'installApk', args: { path: '/data/cache/a.apk' } });
  });
});
