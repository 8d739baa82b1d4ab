/*
 * Holds the one set of platform facilities that the app shares. Five of them sit behind getters
 * and setters over module variables: the first read creates the web implementation and keeps it,
 * while an assignment puts another in its place. Fetch and the video player factory are plain
 * properties, set from the start.
 */
import type { DeviceInfoSource } from './device-info';
import type { PackageInfoSource } from './package-info';
import type { ScreenControl } from './screen-control';
import type { SecureStorage } from './secure-storage';
import type { TempFiles } from './temp-files';
import type { VideoPlayerFactory } from './video-player';
import { WebDeviceInfoSource } from './web-device-info';
import { WebPackageInfoSource } from './web-package-info';
import { WebScreenControl } from './web-screen-control';
import { WebSecureStorage } from './web-secure-storage';
import { WebTempFiles } from './web-temp-files';
import { webVideoPlayerFactory } from './web-video-player';

export type HttpFetch = typeof fetch;

/** The platform facilities the app uses; classes default their constructor arguments to these. */
export interface Platform {
  secureStorage: SecureStorage;
  deviceInfo: DeviceInfoSource;
  packageInfo: PackageInfoSource;
  screenControl: ScreenControl;
  tempFiles: TempFiles;
  fetch: HttpFetch;
  /** Creates a video player instance for one stream. */
  videoPlayerFactory: VideoPlayerFactory;
}

/**
 * Undefined until the first read or assignment.
 */
let secureStorage: SecureStorage | undefined;
let deviceInfo: DeviceInfoSource | undefined;
let packageInfo: PackageInfoSource | undefined;
let screenControl: ScreenControl | undefined;
let tempFiles: TempFiles | undefined;

/** Process-wide platform; each web implementation is created on first use. */
export const platform: Platform = {
  get secureStorage() {
    // A value assigned before the first read is returned as it is, and the web implementation is
    // then not created here.
    return (secureStorage ??= new WebSecureStorage());
  },
  set secureStorage(value) {
    // Later reads see the new value; code that already holds the earlier object keeps using that
    // one.
    secureStorage = value;
  },
  get deviceInfo() {
    return (deviceInfo ??= new WebDeviceInfoSource());
  },
  set deviceInfo(value) {
    deviceInfo = value;
  },
  get packageInfo() {
    return (packageInfo ??= new WebPackageInfoSource());
  },
  set packageInfo(value) {
    packageInfo = value;
  },
  get screenControl() {
    return (screenControl ??= new WebScreenControl());
  },
  set screenControl(value) {
    screenControl = value;
  },
  get tempFiles() {
    return (tempFiles ??= new WebTempFiles());
  },
  set tempFiles(value) {
    tempFiles = value;
  },
  // Looks up the global fetch at each call, so a later replacement takes effect. Calling it on
  // `globalThis` matters too: browsers refuse a fetch called as a method of another object.
  fetch: (input, init) => globalThis.fetch(input, init),
  videoPlayerFactory: webVideoPlayerFactory,
};
