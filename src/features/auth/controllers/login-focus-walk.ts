import type { RemoteKey } from '../../../core/tv/remote-key';

/** The three stops of the remote on the login screen, top to bottom. */
export type TvLoginField = 'email' | 'password' | 'submit';

export type LoginWalkStep = 'next' | 'previous' | 'activate';

/** What a remote key does on the login screen; null leaves the key to others. */
export function loginWalkStep(key: RemoteKey | null): LoginWalkStep | null {
  if (key === 'down') return 'next';
  if (key === 'up') return 'previous';
  if (key === 'select' || key === 'gamepadA') return 'activate';
  return null;
}

/** Down: the e-mail goes to the password, everything else (nothing focused included) to the button. */
export function nextLoginField(current: TvLoginField | null): TvLoginField {
  return current === 'email' ? 'password' : 'submit';
}

/** Up: the button goes to the password, everything else (nothing focused included) to the e-mail. */
export function previousLoginField(current: TvLoginField | null): TvLoginField {
  return current === 'submit' ? 'password' : 'email';
}
