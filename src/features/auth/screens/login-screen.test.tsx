// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recentDebugLog } from '../../../core/log/debug-log';
import { AuthService } from '../../../data/services/auth-service';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { pressKey, renderInApp } from '../../../testing/render';
import { LoginScreen, emailRequiredMessage, passwordRequiredMessage, validateLogin } from './login-screen';

/**
 * Waits for one animation frame inside act, so state updates set off by a focus change are
 * rendered before the test reads the page. The screen sets its first focus in a frame callback.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

async function openTvLogin() {
  // jsdom's 1024 × 768 window counts as TV-like.
  renderInApp(<LoginScreen authService={new AuthService(new FakeSecureStorage())} />, { location: '/login' });
  // The screen queued its own frame callback while mounting, ahead of this one, so the e-mail
  // field already has focus when this resolves.
  await frame();
  return {
    email: screen.getByLabelText<HTMLInputElement>('Correo / usuario'),
    password: screen.getByLabelText<HTMLInputElement>('Contrasena'),
    submit: screen.getByRole('button', { name: 'Iniciar sesion' }),
  };
}

/**
 * The void operator makes the callback return undefined whatever pressKey gives back, so act stays
 * synchronous and needs no await.
 */
const press = (key: string, init: { keyCode?: number; repeat?: boolean } = {}) => act(() => void pressKey({ key, ...init }));

describe('validateLogin', () => {
  // Pins the difference between the two checks: three spaces count as a blank e-mail, while six
  // spaces pass as a password because its length alone is tested. '12345' has 5 characters and
  // fails, '123456' has 6 and passes.
  it.each([
    ['', 'secret', emailRequiredMessage, undefined],
    ['   ', 'secret', emailRequiredMessage, undefined],
    ['ana', '12345', undefined, passwordRequiredMessage],
    ['ana', '      ', undefined, undefined],
    ['ana', '123456', undefined, undefined],
    ['', '', emailRequiredMessage, passwordRequiredMessage],
  ])('e-mail %j with password %j', (email, password, emailError, passwordError) => {
    expect(validateLogin(email, password)).toEqual({ email: emailError, password: passwordError });
  });
});

describe('LoginScreen on a TV-like screen', () => {
  it('focuses the e-mail field after the first frame, read-only, and logs every focus', async () => {
    const { email, password } = await openTvLogin();
    expect(document.activeElement).toBe(email);
    expect(email.readOnly && password.readOnly).toBe(true);
    expect(screen.getByText('Seleccionado: Usuario / correo')).toBeTruthy();
    expect(recentDebugLog()).toContain('[LoginFocus] focused=email');
  });

  it.each([
    ['email', 'ArrowDown', ['password', 'submit', 'submit']],
    ['submit', 'ArrowUp', ['password', 'email', 'email']],
  ] as const)('from %s, %s visits %j and stops at the end', async (start, key, expected) => {
    const points = await openTvLogin();
    act(() => points[start].focus());
    const names = new Map<Element, string>([
      [points.email, 'email'],
      [points.password, 'password'],
      [points.submit, 'submit'],
    ]);
    const visited: string[] = [];
    // Three presses for two possible moves: the last one shows that the walk stops at the end
    // instead of wrapping round.
    for (let i = 0; i < 3; i += 1) {
      press(key);
      visited.push(document.activeElement ? (names.get(document.activeElement) ?? 'other') : 'none');
    }
    expect(visited).toEqual(expected);
    expect(screen.getByText(`Seleccionado: ${expected[2] === 'email' ? 'Usuario / correo' : 'Iniciar sesion'}`)).toBeTruthy();
  });

  it('ignores key repeats', async () => {
    const { email } = await openTvLogin();
    press('ArrowDown', { repeat: true });
    expect(document.activeElement).toBe(email);
  });

  it('OK on the password opens the masked keyboard from the current text; cancel keeps it, done with nothing empties it', async () => {
    const { password } = await openTvLogin();
    press('ArrowDown');
    press('Enter');
    expect(screen.getByRole('dialog').textContent).toContain('Sin texto');
    // These presses go to the open dialog, whose six asterisks then stand for the six letters
    // typed.
    for (const key of ['s', 'e', 'c', 'r', 'e', 't']) press(key);
    expect(screen.getByRole('dialog').textContent).toContain('******');
    // The selector passes over a span nested in a data-key element and matches the label whose
    // parent takes the click.
    act(() => screen.getByText('Listo', { selector: 'span:not([data-key] span)' }).parentElement?.click());
    await frame();
    expect(password.value).toBe('secret');
    expect(document.activeElement).toBe(password);

    // This opening starts from 'secret', adds an x and cancels, so the field must still hold
    // 'secret' and the login screen must still be there.
    press('Enter');
    press('x');
    press('Escape');
    await frame();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(password.value).toBe('secret');
    expect(screen.getByTestId('login-screen')).toBeTruthy();

    press('Enter');
    press('Backspace');
    press('Backspace');
    // Eight Backspaces in all for six characters, so the last two act on text that is already
    // empty.
    for (let i = 0; i < 6; i += 1) press('Backspace');
    act(() => screen.getByText('Listo', { selector: 'span:not([data-key] span)' }).parentElement?.click());
    await frame();
    expect(password.value).toBe('');
  });

  it('shows the validation messages on OK on the button, without leaving the button', async () => {
    const { submit } = await openTvLogin();
    act(() => submit.focus());
    press('Enter');
    expect(screen.getByText(emailRequiredMessage)).toBeTruthy();
    expect(screen.getByText(passwordRequiredMessage)).toBeTruthy();
    expect(document.activeElement).toBe(submit);
    // Validation returns before this line is logged, so its absence shows that no login was begun.
    expect(recentDebugLog()).not.toContain('[Login] submit start');
  });
});
