/** Logical keys that screens react to, whatever remote, keyboard or game-pad sent them. */
export type RemoteKey =
  | 'select'
  | 'space'
  | 'gamepadA'
  | 'back'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'channelUp'
  | 'channelDown'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'rewind'
  | 'fastForward'
  | 'stop'
  /** The remote's programme guide key, or its Info key where there is no guide key. */
  | 'guide'
  | DigitKey;

/** A number key of the remote, the keyboard's main row or its number pad. */
export type DigitKey = `digit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

export interface RawKeyEvent {
  readonly key?: string;
  readonly keyCode?: number;
  readonly which?: number;
}

function digitEntries<K extends string | number>(keyOf: (digit: number) => K, from = 0): Record<K, DigitKey> {
  const entries = {} as Record<K, DigitKey>;
  for (let digit = from; digit <= 9; digit++) entries[keyOf(digit)] = `digit${digit}` as DigitKey;
  return entries;
}

const byKey: Record<string, RemoteKey> = {
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  ' ': 'space',
  Spacebar: 'space',
  GamepadA: 'gamepadA',
  GamepadB: 'back',
  Escape: 'back',
  Esc: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  Back: 'back',
  ArrowUp: 'up',
  Up: 'up',
  ArrowDown: 'down',
  Down: 'down',
  ArrowLeft: 'left',
  Left: 'left',
  ArrowRight: 'right',
  Right: 'right',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaRewind: 'rewind',
  MediaFastForward: 'fastForward',
  MediaStop: 'stop',
  Guide: 'guide',
  Info: 'guide',
  ...digitEntries((digit) => String(digit)),
};

const byCode: Record<number, RemoteKey> = {
  13: 'select',
  23: 'select',
  32: 'space',
  96: 'gamepadA',
  195: 'gamepadA',
  27: 'back',
  166: 'back',
  4: 'back',
  10009: 'back',
  461: 'back',
  196: 'back',
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  33: 'channelUp',
  34: 'channelDown',
  427: 'channelUp',
  428: 'channelDown',
  179: 'playPause',
  10252: 'playPause',
  415: 'play',
  19: 'pause',
  227: 'rewind',
  412: 'rewind',
  228: 'fastForward',
  417: 'fastForward',
  413: 'stop',
  458: 'guide',
  457: 'guide',
  // Main-row digits (TV remotes send these), then the number pad's 1-9; 96 stays game-pad A by code.
  ...digitEntries((digit) => 48 + digit),
  ...digitEntries((digit) => 96 + digit, 1),
};

function hasOwn(table: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** Maps a raw key event to its logical key: by `key` first, then by key code; null when unknown. */
export function remoteKey(event: RawKeyEvent): RemoteKey | null {
  const key = event.key;
  if (key && key !== 'Unidentified') {
    if (hasOwn(byKey, key)) return byKey[key];
    // A typed character is never a remote key, whatever its code (numpad "0" is 96, like game-pad A).
    if (Array.from(key).length === 1) return null;
  }
  const code = event.keyCode || event.which || 0;
  return hasOwn(byCode, code) ? byCode[code] : null;
}

/** The number of a digit key (0-9), null for any other key. */
export function digitOf(key: RemoteKey | null): number | null {
  return key !== null && key.startsWith('digit') ? Number(key.slice(5)) : null;
}

/** Keys that activate a focused tile or button. */
export function isActivationKey(key: RemoteKey | null): boolean {
  return key === 'select' || key === 'space' || key === 'gamepadA';
}

/** Marks a key event as used: it goes no further (no spatial move, no Back). */
export function handled(event: { preventDefault(): void; stopPropagation(): void }): void {
  event.preventDefault();
  event.stopPropagation();
}
