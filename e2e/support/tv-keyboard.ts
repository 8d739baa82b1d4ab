import { expect, type Page } from '@playwright/test';
import { waitForRoute } from './remote';

/** The on-screen keyboard's key codes, row by row (the keys carry them as data-key). */
const rows: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  ['shift', 'z', 'x', 'c', 'v', 'b', 'n', 'm', 'back'],
  ['@', '.', '_', '-', '/', ':', 'space', 'clear', 'done'],
];

/** The digit pad of PIN entry. */
const digitPadRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'done'],
];

function place(code: string, layout: readonly (readonly string[])[] = rows): [number, number] {
  for (let row = 0; row < layout.length; row += 1) {
    const column = layout[row].indexOf(code);
    if (column >= 0) return [row, column];
  }
  throw new Error(`no key "${code}" on the on-screen keyboard`);
}

async function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
}

/** Moves the focus to a key with the arrows alone, one press at a time, as a person with a remote would. */
async function moveTo(page: Page, code: string, layout: readonly (readonly string[])[] = rows): Promise<void> {
  const [targetRow, targetColumn] = place(code, layout);
  for (let step = 0; step < 60; step += 1) {
    const current = await focusedKey(page);
    if (current === code) return;
    if (current === null) throw new Error('the focus left the on-screen keyboard');
    const [row, column] = place(current, layout);
    const arrow = row < targetRow ? 'ArrowDown' : row > targetRow ? 'ArrowUp' : column < targetColumn ? 'ArrowRight' : 'ArrowLeft';
    await page.keyboard.press(arrow);
  }
  throw new Error(`could not reach the key "${code}"`);
}

/** Types `text` on the open on-screen keyboard with arrows and Enter, then presses "Listo". */
export async function typeOnTvKeyboard(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('dialog')).toBeVisible();
  let uppercase = false;
  for (const character of Array.from(text)) {
    const lower = character.toLowerCase();
    const isLetter = lower !== character.toUpperCase();
    if (isLetter && (character !== lower) !== uppercase) {
      await moveTo(page, 'shift');
      await page.keyboard.press('Enter');
      uppercase = !uppercase;
    }
    await moveTo(page, character === ' ' ? 'space' : lower);
    await page.keyboard.press('Enter');
  }
  await moveTo(page, 'done');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Enters `digits` on the open digit pad with arrows and OK, then presses its "Listo". */
export async function typeOnDigitPad(page: Page, digits: string): Promise<void> {
  await expect(page.locator('[data-key="clear"]')).toBeVisible();
  for (const digit of Array.from(digits)) {
    await moveTo(page, digit, digitPadRows);
    await page.keyboard.press('Enter');
  }
  await moveTo(page, 'done', digitPadRows);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-key="clear"]')).toHaveCount(0);
}

/** Signs in on the TV login screen with the remote alone: D-pad, OK and the on-screen keyboard. */
export async function signInWithRemote(page: Page, email: string, password: string): Promise<void> {
  const login = await waitForRoute(page, '/login');
  const emailField = login.getByLabel('Correo / usuario');
  await expect(emailField).toBeFocused();
  await page.keyboard.press('Enter');
  await typeOnTvKeyboard(page, email);
  await expect(emailField).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await typeOnTvKeyboard(page, password);
  await page.keyboard.press('ArrowDown');
  await expect(login.getByRole('button', { name: 'Iniciar sesion' })).toBeFocused();
  await page.keyboard.press('Enter');
}
