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
  | 'fastForward';

export interface RawKeyEvent {
  readonly key?: string;
  readonly keyCode?: number;
  readonly which?: number;
}

const byKey: Record<string, RemoteKey> = {
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  ' ': 'space',
  Spacebar: 'space',
  GamepadA: 'gamepadA',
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
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  33: 'channelUp',
  34: 'channelDown',
  427: 'channelUp',
  428: 'channelDown',
  179: 'playPause',
  415: 'play',
  19: 'pause',
  227: 'rewind',
  412: 'rewind',
  228: 'fastForward',
  417: 'fastForward',
};

/** Maps a raw key event to its logical key: by `key` first, then by key code; null when unknown. */
export function remoteKey(event: RawKeyEvent): RemoteKey | null {
  const key = event.key;
  if (key && key !== 'Unidentified') {
    if (Object.hasOwn(byKey, key)) return byKey[key];
    // A typed character is never a remote key, whatever its code (numpad "0" is 96, like game-pad A).
    if (Array.from(key).length === 1) return null;
  }
  const code = event.keyCode || event.which || 0;
  return Object.hasOwn(byCode, code) ? byCode[code] : null;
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
