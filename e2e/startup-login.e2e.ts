/*
 * Checks start-up, login, home and logout against a real backend, mostly with remote keys and
 * finally in a phone viewport with typed text. The fixtures reset the backend and open the app at
 * "/" before each test, so no test depends on another. Inside a test the order is strict, because
 * a key acts on whatever the previous one left focused. Where the screen alone is not enough, the
 * tests read the registered devices through the admin API or the app's debug log.
 */
import type { AdminClient } from './support/admin-client';
import { appDebugLog } from './support/app-hooks';
import { expect, phoneViewport, test } from './support/fixtures';
import { focused, waitForRoute } from './support/remote';
import { signInWithRemote, typeOnTvKeyboard } from './support/tv-keyboard';

/**
 * Describes the reply for the type checker only; the admin client casts the parsed JSON without
 * checking its shape.
 */
interface AdminDevice {
  deviceId: string;
  email: string | null;
  deviceType: string;
  sessionId: string | null;
  heartbeatCount: number;
  lastHeartbeat: { currentScreen: string | null } | null;
}

async function devices(admin: AdminClient): Promise<AdminDevice[]> {
  // A failed request throws in the admin client, so an empty list means that no device is
  // registered.
  return (await admin.get<{ devices: AdminDevice[] }>('/devices')).devices;
}

/**
 * No test here creates this account, so it has to exist in the state the reset leaves behind.
 */
const demo = { email: 'demo@kestrova.tv', password: 'kestrova-demo' };

test('a fresh start reaches the login screen with the e-mail field selected', async ({ page, admin }) => {
  await waitForRoute(page, '/splash');
  const login = await waitForRoute(page, '/login');
  await expect(login.getByLabel('Correo / usuario')).toBeFocused();
  await expect(login.getByText('Seleccionado: Usuario / correo').first()).toBeVisible();
  // Merely reaching the login screen must not register a device.
  expect(await devices(admin)).toEqual([]);
});

test('the remote moves between the fields and the button, and validation shows under the fields', async ({ page }) => {
  const login = await waitForRoute(page, '/login');
  const button = login.getByRole('button', { name: 'Iniciar sesion' });
  // Up on the first field has nowhere to go, and the focus must stay there instead of getting
  // lost.
  await page.keyboard.press('ArrowUp');
  await expect(login.getByLabel('Correo / usuario')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(login.getByLabel('Contrasena')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  // Only the position after the second Down is checked: the button must hold the focus by then.
  await page.keyboard.press('ArrowDown');
  await expect(button).toBeFocused();

  // Both fields are still empty, so both messages must show at once, and the focus stays on the
  // button.
  await page.keyboard.press('Enter');
  await expect(login.getByText('Ingresa tu correo o usuario.')).toBeVisible();
  await expect(login.getByText('Ingresa tu contrasena.')).toBeVisible();
  await expect(button).toBeFocused();

  const log = await appDebugLog(page);
  // arrayContaining ignores order and extra lines. Without the test hooks appDebugLog returns an
  // empty list, and this fails.
  expect(log).toEqual(expect.arrayContaining(['[LoginFocus] focused=email', '[LoginFocus] focused=password', '[LoginFocus] focused=submit']));
});

test('Back while the on-screen keyboard is open closes it and keeps the login screen and the text', async ({ page }) => {
  const login = await waitForRoute(page, '/login');
  const emailField = login.getByLabel('Correo / usuario');
  await page.keyboard.press('Enter');
  await typeOnTvKeyboard(page, 'ana');
  await expect(emailField).toHaveValue('ana');

  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  // These two keys act inside the open keyboard before Back is pressed, so the last check shows
  // that the field still holds "ana" after the keyboard was used and dismissed.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await waitForRoute(page, '/login');
  await expect(emailField).toBeFocused();
  await expect(emailField).toHaveValue('ana');
});

test('wrong credentials show the generic message, never the backend text', async ({ page }) => {
  await signInWithRemote(page, demo.email, 'wrong-password');
  const login = await waitForRoute(page, '/login');
  // A string given to toHaveText must match the whole text, so any backend detail added to the
  // message would fail here.
  await expect(login.getByRole('alert')).toHaveText('No se pudo iniciar sesion. Verifica la URL del backend y tus datos.');
  await expect(login.getByRole('button', { name: 'Iniciar sesion' })).toBeFocused();
});

test('signing in with the remote reaches home, and a reload goes home directly with the device registered first', async ({ page, admin }) => {
  await signInWithRemote(page, demo.email, demo.password);
  const home = await waitForRoute(page, '/home');
  await expect(home.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
  // The reset left no devices, so the first entry is the one this sign-in registered.
  const [device] = await devices(admin);
  expect(device).toMatchObject({ email: demo.email, lastHeartbeat: { currentScreen: 'home' } });

  // The stored session is gone: the next start has to register again, slowly, before home may show.
  await admin.post(`/devices/${device.deviceId}/expire-session`);
  // Set before the reload so that it hits the next registration. It delays one request by 2.5
  // seconds, which keeps the splash screen up long enough to be seen; the reset before the next
  // test clears leftover faults.
  await admin.post('/faults', { method: 'POST', path: '/api/devices/register', delayMs: 2500, times: 1 });
  await page.reload();
  await waitForRoute(page, '/splash');
  await waitForRoute(page, '/home');
  const after = await devices(admin);
  // The expired device stays listed and the new registration is expected after it, at index 1. Its
  // heartbeat count shows that the new session is already in use.
  expect(after).toHaveLength(2);
  expect(after[1]).toMatchObject({ email: demo.email });
  expect(after[1].heartbeatCount).toBeGreaterThan(0);
  await expect(focused(page)).toHaveAccessibleName('TV en Vivo');
});

test('the home menu: six available tiles, Back from a section returns to the tile', async ({ page }) => {
  await signInWithRemote(page, demo.email, demo.password);
  const home = await waitForRoute(page, '/home');
  // Names match as case-insensitive substrings here, and the check needs exactly one match, so no
  // other button's name on home may contain one of these titles.
  for (const title of ['TV en Vivo', 'Peliculas', 'Series', 'Control Parental', 'Favoritos', 'Perfil']) {
    await expect(home.getByRole('button', { name: title })).toContainText('Disponible');
  }

  await expect(home.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(home.getByRole('button', { name: 'Peliculas' })).toBeFocused();
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/vod');
  await page.keyboard.press('Escape');
  await waitForRoute(page, '/home');
  await expect(home.getByRole('button', { name: 'Peliculas' })).toBeFocused();

  // Three tiles a row (the 960 × 540 layout, which 1280 × 720 shows scaled): the second row holds
  // "Control Parental", "Favoritos" and "Perfil", each opening its screen.
  await page.keyboard.press('ArrowDown');
  await expect(home.getByRole('button', { name: 'Favoritos' })).toBeFocused();
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/favorites');
  await page.keyboard.press('Escape');
  await waitForRoute(page, '/home');
  await page.keyboard.press('ArrowRight');
  await expect(home.getByRole('button', { name: 'Perfil' })).toBeFocused();
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/profile');
});

test('logout from home asks first, with "Cancelar" focused, then goes to the login screen and forgets the login', async ({ page }) => {
  await signInWithRemote(page, demo.email, demo.password);
  const home = await waitForRoute(page, '/home');
  await expect(home.getByRole('button', { name: 'TV en Vivo' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  const logout = home.getByRole('button', { name: 'Cerrar sesion' });
  await expect(logout).toBeFocused();
  const dialog = page.getByRole('alertdialog', { name: 'Cerrar sesion' });
  // Two ways to decline: Back in the first pass, OK on "Cancelar" in the second. Each must return
  // the focus to the logout button, because the next OK, including the one after the loop, opens
  // the dialog from there.
  for (const answer of ['Escape', 'Cancelar'] as const) {
    await page.keyboard.press('Enter');
    await expect(dialog.getByText('Cerrar sesion?')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
    await page.keyboard.press(answer === 'Escape' ? 'Escape' : 'Enter');
    await expect(dialog).toHaveCount(0);
    await expect(logout).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('button', { name: 'Cerrar sesion' })).toBeFocused();
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/login');
  // A reload with a stored login would lead to home, so landing on the login screen again shows
  // that it was forgotten.
  await page.reload();
  await waitForRoute(page, '/login');
});

test.describe('on a phone', () => {
  test.use({ viewport: phoneViewport });

  test('the fields take the system keyboard, with next and done actions, and signing in reaches home', async ({ page }) => {
    const login = await waitForRoute(page, '/login');
    await expect(login.getByText(/^Seleccionado:/)).toHaveCount(0);
    // Nothing is focused at the start on a phone, which is why the test focuses the field itself.
    await expect(focused(page)).toHaveCount(0);
    const emailField = login.getByLabel('Correo / usuario');
    await emailField.focus();
    // Signing in succeeds below with these spaces typed, so they must not count as part of the
    // e-mail.
    await page.keyboard.type(`  ${demo.email}  `);
    await page.keyboard.press('Enter');
    await expect(login.getByLabel('Contrasena')).toBeFocused();
    // Five characters are refused with the same message an empty password gets.
    await page.keyboard.type('12345');
    await page.keyboard.press('Enter');
    await expect(login.getByRole('button', { name: 'Iniciar sesion' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(login.getByText('Ingresa tu contrasena.')).toBeVisible();

    // fill replaces the rejected "12345", where typing would add to it.
    await login.getByLabel('Contrasena').fill(demo.password);
    await login.getByRole('button', { name: 'Iniciar sesion' }).click();
    await waitForRoute(page, '/home');
  });
});
