import { debugLog, errorText } from '../log/debug-log';

/**
 * Tizen hands the channel, media and number keys to a web app only after it registers them by name.
 * These are the keys the remote key table maps and the screens react to.
 */
export const registeredTvKeyNames: readonly string[] = [
  'ChannelUp',
  'ChannelDown',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaRewind',
  'MediaFastForward',
  'MediaStop',
  'Guide',
  'Info',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
];

/** The part of Tizen's `tizen.tvinputdevice` this app calls. */
export interface TizenTvInputDevice {
  getSupportedKeys?(): ReadonlyArray<{ readonly name: string; readonly code: number }>;
  registerKey(keyName: string): void;
}

interface TizenGlobal {
  readonly tizen?: { readonly tvinputdevice?: TizenTvInputDevice };
}

/**
 * Registers the app's keys with the TV's input device where the platform asks for it (Tizen).
 * Elsewhere it does nothing. Answers the names that were registered.
 */
export function registerTvKeys(scope: object = globalThis): string[] {
  const input = (scope as TizenGlobal).tizen?.tvinputdevice;
  if (!input || typeof input.registerKey !== 'function') return [];
  let supported: Set<string> | undefined;
  try {
    const keys = input.getSupportedKeys?.();
    if (keys) supported = new Set(keys.map((key) => key.name));
  } catch (error) {
    debugLog(`[TvKeys] supported keys unknown: ${errorText(error)}`);
  }
  const registered: string[] = [];
  for (const name of registeredTvKeyNames) {
    if (supported && !supported.has(name)) continue;
    try {
      input.registerKey(name);
      registered.push(name);
    } catch (error) {
      // A remote without this key: the others still count.
      debugLog(`[TvKeys] ${name} not registered: ${errorText(error)}`);
    }
  }
  return registered;
}
