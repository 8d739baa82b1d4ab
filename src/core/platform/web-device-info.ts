import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DeviceInfo, DeviceInfoSource } from './device-info';

/** The Android system feature that marks a TV (leanback) device. */
export const leanbackFeature = 'android.software.leanback';

// Marks of TV user agents: TV WebViews and TV browsers (Android TV, Fire TV, Cast, Tizen, webOS, ...).
const TV_MARKS = /TV|\bAFT[A-Z0-9]|BRAVIA|CrKey|Chromecast|Web0S|webOS|Tizen|NetCast|VIDAA|MIBOX|SHIELD/;

// Android's Build.MANUFACTURER for model names that give it away.
const MANUFACTURER_BY_MODEL: readonly (readonly [RegExp, string])[] = [
  [/^AFT|^KF[A-Z]{2}/, 'Amazon'],
  [/^SM-|^GT-|^SAMSUNG\b/i, 'samsung'],
  [/^Pixel\b|^Chromecast\b/, 'Google'],
  [/^SHIELD\b/, 'NVIDIA'],
  [/^MIBOX|^MiTV|^Mi\b|^Redmi\b|^POCO\b/i, 'Xiaomi'],
  [/^BRAVIA\b/, 'Sony'],
  [/^moto\b/i, 'motorola'],
  [/^ONEPLUS\b/i, 'OnePlus'],
  [/^LG-|^LM-/, 'LGE'],
  [/^HUAWEI\b/i, 'HUAWEI'],
  [/^Nokia\b/i, 'HMD Global'],
];

// Segments of an Android user agent's platform part that are not the model.
const NOT_A_MODEL = /^(wv|K|U|Mobile|Tablet|Linux|rv:.*|[a-z]{2}(?:[-_][a-z]{2,4})?)$/i;

/**
 * Device information read from a user agent. Android WebViews carry `Android <ver>; <model> Build/<id>`;
 * other browsers give the OS and browser names as the model.
 *
 * `id` stands for the build identifier, which the app keeps as its device fingerprint. User agents
 * without a `Build/<id>` get "web-" and 16 hex digits of the SHA-256 of the user agent instead: stable for
 * one browser (so the fingerprint does not change between starts) and made without storage or randomness.
 */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const systemFeatures = TV_MARKS.test(userAgent) ? [leanbackFeature] : [];
  const android = androidModel(userAgent);
  if (android) {
    const model = android.model.replace(/^SAMSUNG\s+/i, '') || `Android ${browserName(userAgent)}`;
    return {
      manufacturer: manufacturerOf(android.model),
      model,
      device: model,
      id: android.buildId || userAgentId(userAgent),
      systemFeatures,
    };
  }
  const tv = otherTv(userAgent);
  const model = tv ? tv.model : `${osName(userAgent)} ${browserName(userAgent)}`;
  return { manufacturer: tv?.manufacturer ?? '', model, device: model, id: userAgentId(userAgent), systemFeatures };
}

/** Device information of the running browser. */
export class WebDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? '') {}

  async read(): Promise<DeviceInfo> {
    return deviceInfoFromUserAgent(this.userAgent());
  }
}

function androidModel(userAgent: string): { model: string; buildId: string } | undefined {
  const platformPart = /\(([^)]*)\)/.exec(userAgent)?.[1];
  if (!platformPart) return undefined;
  const segments = platformPart.split(';').map((segment) => segment.trim());
  const androidAt = segments.findIndex((segment) => /^Android\b/.test(segment));
  if (androidAt < 0) return undefined;
  const rest = segments.slice(androidAt + 1);
  for (const segment of rest) {
    const build = /^(.*?)\s*\bBuild\/(\S+)$/.exec(segment);
    if (build) return { model: build[1].trim(), buildId: build[2] };
  }
  const model = rest.find((segment) => segment !== '' && !NOT_A_MODEL.test(segment)) ?? '';
  return { model, buildId: '' };
}

function manufacturerOf(model: string): string {
  return MANUFACTURER_BY_MODEL.find(([pattern]) => pattern.test(model))?.[1] ?? '';
}

function otherTv(userAgent: string): { manufacturer: string; model: string } | undefined {
  if (/Tizen/.test(userAgent) && /SMART-TV|SmartTV|\bTV\b/.test(userAgent)) return { manufacturer: 'Samsung', model: 'Tizen TV' };
  if (/Web0S|webOS/.test(userAgent)) return { manufacturer: 'LG', model: 'webOS TV' };
  return undefined;
}

function osName(userAgent: string): string {
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'macOS';
  if (/Linux|X11/.test(userAgent)) return 'Linux';
  return 'Web';
}

function browserName(userAgent: string): string {
  if (/\bEdg(?:e|A|iOS)?\//.test(userAgent)) return 'Edge';
  if (/\bOPR\/|\bOpera\b/.test(userAgent)) return 'Opera';
  if (/SamsungBrowser\//.test(userAgent)) return 'Samsung Internet';
  if (/\bSilk\//.test(userAgent)) return 'Silk';
  if (/\b(?:Firefox|FxiOS)\//.test(userAgent)) return 'Firefox';
  if (/\b(?:HeadlessChrome|Chrome|Chromium|CriOS)\//.test(userAgent)) return 'Chrome';
  if (/\bSafari\//.test(userAgent)) return 'Safari';
  return 'Browser';
}

function userAgentId(userAgent: string): string {
  return `web-${bytesToHex(sha256(utf8ToBytes(userAgent))).slice(0, 16)}`;
}
