/*
 * Pins the remote's order on the login screen, including its ends and the case where nothing has
 * focus.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteKey } from '../../../core/tv/remote-key';
import { loginWalkStep, nextLoginField, previousLoginField, type LoginWalkStep, type TvLoginField } from './login-focus-walk';

describe('the login focus walk', () => {
  // The ends do not wrap around: down on submit and up on email stay where they are.
  it.each<[TvLoginField | null, TvLoginField, TvLoginField]>([
    ['email', 'password', 'email'],
    ['password', 'submit', 'email'],
    ['submit', 'submit', 'password'],
    [null, 'submit', 'email'],
  ])('from %s: down to %s, up to %s', (from, down, up) => {
    expect(nextLoginField(from)).toBe(down);
    expect(previousLoginField(from)).toBe(up);
  });

  // Back, left and no key give null, so the walk leaves them unhandled.
  it.each<[RemoteKey | null, LoginWalkStep | null]>([
    ['down', 'next'],
    ['up', 'previous'],
    ['select', 'activate'],
    ['gamepadA', 'activate'],
    ['back', null],
    ['left', null],
    [null, null],
  ])('%s walks %s', (key, step) => {
    expect(loginWalkStep(key)).toBe(step);
  });
});
