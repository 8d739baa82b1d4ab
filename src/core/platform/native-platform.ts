/*
 * Puts native implementations of storage, device, package and file access behind the app's
 * platform interfaces. `installNativePlatform` looks for the injected port, builds one bridge on
 * it and shares that bridge between the four classes and the forwarded method channels. Each class
 * turns its calls into bridge requests on its own channel and checks the replies that carry data
 * before passing them on, since they arrive untyped. File contents cross the bridge as base64,
 * because its messages are JSON text.
 */
import type { DeviceInfo, DeviceInfoSource } from './device-info';
import { MethodChannel } from './method-channel';
import { NativeHostBridge, type NativeHostPort } from './native-host-bridge';
import type { PackageInfo, PackageInfoSource } from './package-info';
import type { Platform } from './platform';
import { SecureStoragePlatformError, type SecureStorage } from './secure-storage';
import type { TempFiles, TempFileWriter } from './temp-files';

/** Channel names of the native shell's hosts (docs/android-shell.md). */
export const nativeChannels = {
  secureStorage: 'iptv_kestrova/secure_storage',
  deviceInfo: 'iptv_kestrova/device_info',
  packageInfo: 'iptv_kestrova/package_info',
  tempFiles: 'iptv_kestrova/temp_files',
} as const;

/**
 * Checks a reply field at run time; `what` names it in the error. A missing field is undefined and
 * fails as well, so a null reply is refused at its first field.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`native ${what} is not a text`);
  return value;
}

/** Secure storage on the Android Keystore, through the shell. */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly bridge: NativeHostBridge) {}

  async read(key: string): Promise<string | null> {
    let value: unknown;
    try {
      value = await this.bridge.call(nativeChannels.secureStorage, 'read', { key });
    } catch (error) {
      throw new SecureStoragePlatformError(`secure storage read failed: ${String(error)}`);
    }
    // Null is a proper answer and means that no value is stored; the bridge also gives null for a
    // reply without a result.
    if (value !== null && typeof value !== 'string') throw new SecureStoragePlatformError('secure storage read: not a text');
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.bridge.call(nativeChannels.secureStorage, 'write', { key, value });
  }

  async delete(key: string): Promise<void> {
    try {
      await this.bridge.call(nativeChannels.secureStorage, 'delete', { key });
    } catch (error) {
      throw new SecureStoragePlatformError(`secure storage delete failed: ${String(error)}`);
    }
  }
}

/** Device information from Build and the package manager's system features (leanback on TVs). */
export class NativeDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly bridge: NativeHostBridge) {}

  async read(): Promise<DeviceInfo> {
    const reply = (await this.bridge.call(nativeChannels.deviceInfo, 'read')) as Record<string, unknown> | null;
    const features = reply?.systemFeatures;
    return {
      manufacturer: text(reply?.manufacturer, 'manufacturer'),
      model: text(reply?.model, 'model'),
      device: text(reply?.device, 'device'),
      id: text(reply?.id, 'build id'),
      systemFeatures: Array.isArray(features) ? features.filter((feature): feature is string => typeof feature === 'string') : [],
    };
  }
}

/** The installed package's name, version name and version code. */
export class NativePackageInfoSource implements PackageInfoSource {
  constructor(private readonly bridge: NativeHostBridge) {}

  async read(): Promise<PackageInfo> {
    const reply = (await this.bridge.call(nativeChannels.packageInfo, 'read')) as Record<string, unknown> | null;
    return {
      packageName: text(reply?.packageName, 'package name'),
      versionName: text(reply?.versionName, 'version name'),
      buildNumber: text(reply?.buildNumber, 'build number'),
    };
  }
}

/**
 * Encodes the whole chunk with a single `btoa`, so padding can stand only at the end. An empty
 * chunk gives an empty text.
 */
function base64(chunk: Uint8Array): string {
  let binary = '';
  // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may take,
  // hence slices of 32768. A chunk of 70000 bytes takes three rounds: 32768, 32768 and 4464.
  for (let start = 0; start < chunk.length; start += 0x8000) {
    binary += String.fromCharCode(...chunk.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Files in the app's cache directory, so that the installer can read the downloaded package. */
export class NativeTempFiles implements TempFiles {
  constructor(private readonly bridge: NativeHostBridge) {}

  async directoryPath(): Promise<string> {
    return text(await this.bridge.call(nativeChannels.tempFiles, 'directoryPath'), 'directory');
  }

  async create(name: string): Promise<{ path: string; writer: TempFileWriter }> {
    const path = text(await this.bridge.call(nativeChannels.tempFiles, 'create', { name }), 'path');
    // Adds the path from `create` to each request, which is how the shell knows the file that is
    // meant.
    const call = (method: string, args: Record<string, unknown>) => this.bridge.call(nativeChannels.tempFiles, method, { path, ...args });
    const writer: TempFileWriter = {
      // Resolves only after the shell has replied, so a caller awaiting each write keeps the
      // chunks in order; a shell error rejects the write.
      write: async (chunk) => void (await call('append', { base64: base64(chunk) })),
      close: async () => void (await call('close', {})),
      abort: async () => void (await call('abort', {})),
    };
    return { path, writer };
  }

  async exists(path: string): Promise<boolean> {
    // Any reply other than a plain true, null included, counts as not there.
    return (await this.bridge.call(nativeChannels.tempFiles, 'exists', { path })) === true;
  }

  async delete(path: string): Promise<void> {
    await this.bridge.call(nativeChannels.tempFiles, 'delete', { path });
  }

  async readBlob(path: string): Promise<Blob> {
    const content = text(await this.bridge.call(nativeChannels.tempFiles, 'read', { path }), 'file content');
    // `atob` gives one character per byte (codes 0 to 255), so the character codes are the file's
    // bytes.
    return new Blob([Uint8Array.from(atob(content), (char) => char.charCodeAt(0))]);
  }
}

interface NativeScope {
  readonly KestrovaNativeHost?: NativeHostPort;
}

/**
 * Inside the Android shell (it injects `KestrovaNativeHost`), binds the platform facilities to their native
 * hosts, and forwards the named method channels (the installer's) to the shell. Answers false in a browser.
 */
export function installNativePlatform(
  target: Pick<Platform, 'secureStorage' | 'deviceInfo' | 'packageInfo' | 'tempFiles'>,
  forwardedChannels: readonly string[],
  scope: object = globalThis,
): boolean {
  const port = (scope as NativeScope).KestrovaNativeHost;
  if (!port || typeof port.postMessage !== 'function') return false;
  // One bridge for everything: it takes over the port's single `onmessage`, so a second one on
  // this port would cut the first off from its replies.
  const bridge = new NativeHostBridge(port);
  target.secureStorage = new NativeSecureStorage(bridge);
  target.deviceInfo = new NativeDeviceInfoSource(bridge);
  target.packageInfo = new NativePackageInfoSource(bridge);
  target.tempFiles = new NativeTempFiles(bridge);
  for (const channel of forwardedChannels) {
    // Shell errors pass through as the PlatformException the bridge raises, so channel callers see
    // the shell's own code. A host registered earlier under the same name is replaced.
    MethodChannel.registerHost(channel, (method, args) => bridge.call(channel, method, args));
  }
  return true;
}
