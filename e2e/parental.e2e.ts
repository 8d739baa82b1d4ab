/*
 * Drives the parental control screen and the live channel search with remote keys, and checks that
 * what is set on the one takes effect on the other. The first test walks through hiding and
 * locking in order, each stage starting from the switches the one before left; the second changes
 * the PIN and then tries both PINs on a locked channel. Keys go to whatever holds the focus, so
 * the helpers that type text assert the focus first.
 */
import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, moveFocusTo, press, waitForRoute } from './support/remote';
import { signInAsNewViewer } from './support/sign-in';

// A short user name and a digit password keep the on-screen typing brief.
const viewer = { email: 'familia@kestrova.tv', username: 'fam', password: '123456' };

async function signIn(page: Page, admin: AdminClient): Promise<Locator> {
  return signInAsNewViewer(page, admin, viewer);
}

/** From the home menu, moves with the arrows to the entry `name` and opens it. */
async function openFromHome(page: Page, name: RegExp, route: string): Promise<Locator> {
  // Waiting for the home route lets callers press Escape on another screen and call this straight
  // away.
  const home = await waitForRoute(page, '/home');
  const entry = home.getByRole('button', { name });
  await moveFocusTo(page, entry);
  await press(page, 'Enter');
  return waitForRoute(page, route);
}

function switchRow(screen: Locator, title: string): Locator {
  // Playwright matches a string name as a case-insensitive part of the accessible name, so the
  // title is enough even if the row's name holds more text.
  return screen.getByRole('button', { name: title });
}

function switchState(screen: Locator, title: string): Locator {
  // The row is the button that takes the focus and Enter, while aria-checked sits on the switch
  // element inside it.
  return switchRow(screen, title).getByRole('switch');
}

/** Searches the live screen for `text`: Right into the grid, Up to the field, then typing. */
async function searchLive(page: Page, liveTv: Locator, text: string): Promise<void> {
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toBeFocused();
  // Until a card is there, Right would have nothing in the grid to land on and the arrow path
  // would go astray.
  await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
  await press(page, 'ArrowRight');
  await press(page, 'ArrowUp');
  await expect(liveTv.getByRole('searchbox', { name: 'Buscar canal' })).toBeFocused();
  await page.keyboard.type(text);
}

/** Deletes what the focused field holds, key by key. */
async function clearField(page: Page): Promise<void> {
  // Backspace deletes backwards, so the caret has to stand behind the last character.
  await press(page, 'End');
  // Six presses empty a six-digit PIN; of a longer text the beginning would remain.
  await press(page, 'Backspace', 6);
}

async function typePin(page: Page, pin: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  // Holds both when the dialog opens and after a refused PIN, so this helper can be called again
  // once the field is cleared.
  await expect(dialog.getByLabel('PIN parental')).toBeFocused();
  await page.keyboard.type(pin);
  await press(page, 'Enter');
}

test('hiding and locking set on the parental screen decide how the live screen lists adult channels', async ({ page, admin }) => {
  await signIn(page, admin);
  let parental = await openFromHome(page, /Control Parental/, '/parental-control');
  const lock = 'Activar bloqueo de contenido adulto';
  const hide = 'Ocultar canales adultos';
  // The lock row has the focus when the screen opens. Later visits rely on it: Enter acts on the
  // lock, and a single ArrowDown reaches the hide row.
  await expect(switchRow(parental, lock)).toBeFocused();
  await expect(switchState(parental, lock)).toHaveAttribute('aria-checked', 'true');
  await expect(switchState(parental, hide)).toHaveAttribute('aria-checked', 'false');
  await expect(parental.getByText('Usando PIN por defecto del proveedor')).toBeVisible();

  // Hiding on needs no PIN.
  await press(page, 'ArrowDown');
  await expect(switchRow(parental, hide)).toBeFocused();
  await press(page, 'Enter');
  await expect(switchState(parental, hide)).toHaveAttribute('aria-checked', 'true');
  // Checked after the switch has turned, so the absence cannot be that of a dialog still about to
  // open.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await press(page, 'Escape');
  let liveTv = await openFromHome(page, /TV en Vivo/, '/live-tv');
  await searchLive(page, liveTv, 'playboy');
  // Hiding takes the channel out of the results altogether, where the lock alone lists it as
  // "Bloqueado".
  await expect(liveTv.getByText('Sin resultados.')).toBeVisible();

  // Hiding off and the lock off each ask for the PIN; a cancelled dialog changes nothing.
  await press(page, 'Escape');
  parental = await openFromHome(page, /Control Parental/, '/parental-control');
  // The screen was left and opened again, so this shows that the setting outlives it.
  await expect(switchState(parental, hide)).toHaveAttribute('aria-checked', 'true');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(page.getByRole('dialog').getByText('Canal bloqueado')).toBeVisible();
  await press(page, 'Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(switchState(parental, hide)).toHaveAttribute('aria-checked', 'true');
  // The focus is back on the row that opened the dialog, so the next Enter asks for the PIN again
  // without any move.
  await expect(switchRow(parental, hide)).toBeFocused();
  await press(page, 'Enter');
  await typePin(page, '739586');
  await expect(switchState(parental, hide)).toHaveAttribute('aria-checked', 'false');

  await press(page, 'Escape');
  liveTv = await openFromHome(page, /TV en Vivo/, '/live-tv');
  await searchLive(page, liveTv, 'playboy');
  // Reused after the next visit to the live screen: a locator is looked up anew at each use, so it
  // does not hold on to the old card.
  const playboy = liveTv.getByRole('button', { name: 'Playboy TV' });
  await expect(playboy).toContainText('Bloqueado');

  await press(page, 'Escape');
  parental = await openFromHome(page, /Control Parental/, '/parental-control');
  await expect(switchRow(parental, lock)).toBeFocused();
  await press(page, 'Enter');
  // A wrong PIN leaves the dialog open with its digits in the field, which is why the field is
  // cleared before the second try.
  await typePin(page, '111111');
  await expect(page.getByRole('dialog').getByText('PIN incorrecto')).toBeVisible();
  await clearField(page);
  await typePin(page, '739586');
  await expect(switchState(parental, lock)).toHaveAttribute('aria-checked', 'false');

  // The lock off: the adult channel is listed as any other and opens without a dialog.
  await press(page, 'Escape');
  liveTv = await openFromHome(page, /TV en Vivo/, '/live-tv');
  await searchLive(page, liveTv, 'playboy');
  await expect(playboy).toContainText('Entretenimiento');
  await expect(playboy).not.toContainText('Bloqueado');
  await press(page, 'ArrowDown');
  await expect(playboy).toBeFocused();
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the PIN is changed with the remote: the new one opens adult channels, the provider default no longer does', async ({ page, admin }) => {
  await signIn(page, admin);
  const parental = await openFromHome(page, /Control Parental/, '/parental-control');
  const change = parental.getByRole('button', { name: 'Cambiar PIN' });
  // Moves down at most four times and stops early on the button; if it is not reached, the
  // assertion after the loop fails.
  for (let step = 0; step < 4 && !(await change.evaluate((element) => element === document.activeElement)); step += 1) {
    await press(page, 'ArrowDown');
  }
  await expect(change).toBeFocused();
  await press(page, 'Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Cambiar PIN Parental')).toBeVisible();
  await expect(dialog.getByLabel('PIN actual')).toBeFocused();

  // A mismatch first, then the wrong current PIN, then the right one.
  await page.keyboard.type('739586');
  await press(page, 'Enter');
  // Without `exact` the label "Nuevo PIN" would also match "Confirmar nuevo PIN", as the default
  // match ignores case and accepts parts.
  await expect(dialog.getByLabel('Nuevo PIN', { exact: true })).toBeFocused();
  await page.keyboard.type('246810');
  await press(page, 'Enter');
  await expect(dialog.getByLabel('Confirmar nuevo PIN')).toBeFocused();
  await page.keyboard.type('246811');
  await press(page, 'Enter');
  await expect(dialog.getByText('El nuevo PIN y la confirmacion no coinciden.')).toBeVisible();

  // The mismatch leaves the focus in the confirmation field, so that field is cleared and typed
  // again on the spot.
  await clearField(page);
  await page.keyboard.type('246810');
  // The three fields are stacked, so two steps up lead from the confirmation to the current PIN,
  // and two steps down lead back.
  await press(page, 'ArrowUp', 2);
  await expect(dialog.getByLabel('PIN actual')).toBeFocused();
  await clearField(page);
  await page.keyboard.type('000000');
  await press(page, 'ArrowDown', 2);
  await expect(dialog.getByLabel('Confirmar nuevo PIN')).toBeFocused();
  // The new PIN and its confirmation agree by now, which leaves the current PIN as the one thing
  // to be refused.
  await press(page, 'Enter');
  await expect(dialog.getByText('PIN actual incorrecto.')).toBeVisible();
  // A refused attempt keeps the new PIN, so the next one retypes the current PIN alone.
  await expect(dialog.getByLabel('Nuevo PIN', { exact: true })).toHaveValue('246810');

  await press(page, 'ArrowUp', 2);
  await clearField(page);
  await page.keyboard.type('739586');
  await press(page, 'ArrowDown', 2);
  await press(page, 'Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('PIN parental actualizado.')).toBeVisible();
  await expect(parental.getByText('PIN configurado')).toBeVisible();

  await press(page, 'Escape');
  const liveTv = await openFromHome(page, /TV en Vivo/, '/live-tv');
  await searchLive(page, liveTv, 'playboy');
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveAccessibleName('Playboy TV');
  await press(page, 'Enter');
  // The former PIN is tried first: if it still opened the channel, the dialog would close and the
  // error text would not appear.
  await typePin(page, '739586');
  await expect(page.getByRole('dialog').getByText('PIN incorrecto')).toBeVisible();
  await clearField(page);
  await typePin(page, '246810');
  await waitForRoute(page, '/player');
});
