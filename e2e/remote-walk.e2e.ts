/*
 * Walks the app with remote keys alone, screen by screen in two viewport sizes, and then resizes
 * the window under an open dialog. Each section is reached by going Back to home, steering the
 * focus to a tile and pressing OK; the Locator of the opened screen then scopes the checks that
 * follow. In the walk, the page's key press is replaced before sign-in, so helpers pressing keys
 * through the same page are checked as well. State carries over between steps (focused card,
 * current PIN, open screens), so their order matters.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { focused, waitForRoute } from './support/remote';
import { signInWithRemote, typeOnDigitPad, typeOnTvKeyboard } from './support/tv-keyboard';

// The smallest remote: arrows, OK, Back. No digits, no channel keys, no clicks, no focus() calls.
const viewer = { email: 'mando@kestrova.tv', username: 'mando', password: '123456' };

/**
 * Where the focus stands after a key: 'ok' when a visible, focusable element of the top layer (the
 * top dialog, else the top screen) holds it, otherwise what is wrong.
 */
function focusVerdict(): string {
  // Runs inside the browser through page.evaluate, which sends only the function's source, so it
  // may use browser globals and its own locals but nothing else from this module.
  const element = document.activeElement;
  // The browser falls back to the body when the focused element is removed, so the body counts as
  // no focus.
  if (!(element instanceof HTMLElement) || element === document.body) return 'nothing has the focus';
  const name = `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
  // An open dialog takes precedence: a focused button on the screen beneath it is reported as
  // outside. With neither layer present the next test fails too, because undefined is negated.
  const layer = document.querySelector('[data-dialog-top="true"]') ?? document.querySelector('[data-screen-top="true"]');
  if (!layer?.contains(element)) return `${name} is outside the top layer`;
  if (element.closest('[inert]')) return `${name} is inert`;
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return `${name} has no size`;
  // Only a box wholly outside the viewport fails. At a width of 960, a left edge of 959 passes and
  // one of 960 does not.
  if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return `${name} is off screen`;
  const style = getComputedStyle(element);
  if (style.visibility === 'hidden' || Number(style.opacity) === 0) return `${name} is not visible`;
  return 'ok';
}

/** Every key press of the test, helpers included, is followed by the focus check. */
function checkFocusAfterEveryKey(page: Page): void {
  // The original method is kept, bound to its keyboard, before it is replaced; otherwise the new
  // function would call itself.
  const press = page.keyboard.press.bind(page.keyboard);
  page.keyboard.press = async (key, options) => {
    await press(key, options);
    // Focus may settle only after a screen or dialog has changed, so the verdict is polled until
    // it is 'ok' or 8 seconds have passed. A failure shows the last verdict.
    await expect.poll(() => page.evaluate(focusVerdict), { message: `focus after ${key}`, timeout: 8_000 }).toBe('ok');
  };
}

/** Moves the focus onto `target` with arrows alone, choosing each arrow by where the target lies. */
async function moveFocusTo(page: Page, target: Locator): Promise<void> {
  // At most 40 presses. The check after the loop covers the case where the last press reaches the
  // target.
  for (let step = 0; step < 40; step += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    // A box is null when its element is not visible, and then no direction can be worked out.
    const [from, to] = await Promise.all([focused(page).boundingBox(), target.boundingBox()]);
    if (!from || !to) throw new Error('the focus or its target is not on screen');
    const dx = to.x + to.width / 2 - (from.x + from.width / 2);
    const dy = to.y + to.height / 2 - (from.y + from.height / 2);
    // Rows come before columns: Up or Down is pressed while the centres differ by more than half
    // the smaller height. From a 100 px high box at y 0 to a 60 px one at y 200, dy is 230 - 50 =
    // 180, above 30, so ArrowDown. With dy at 20 both count as one row and dx decides.
    const vertical = Math.abs(dy) > Math.min(from.height, to.height) / 2;
    await page.keyboard.press(vertical ? (dy > 0 ? 'ArrowDown' : 'ArrowUp') : dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(target).toBeFocused();
}

/** The top screen when it is `route`; a route ending in "/*" matches any id below it. */
function topRoute(page: Page, route: string): Locator {
  const match = route.endsWith('/*') ? `[data-route^="${route.slice(0, -1)}"]` : `[data-route="${route}"]`;
  return page.locator(`${match}[data-screen-top="true"]`);
}

async function onRoute(page: Page, route: string): Promise<Locator> {
  const screen = topRoute(page, route);
  await expect(screen).toBeVisible();
  return screen;
}

/** Back until `route` is the top screen. */
async function backTo(page: Page, route: string): Promise<Locator> {
  // The route is tested before each press, so no key is sent when it is already on top. isVisible
  // does not wait, so the screen must have changed by the time the press returns. After five
  // Backs, onRoute reports a route that was not reached.
  for (let step = 0; step < 5; step += 1) {
    if (await topRoute(page, route).isVisible()) break;
    await page.keyboard.press('Escape');
  }
  return onRoute(page, route);
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openFromHome(page: Page, tile: string, route: string): Promise<Locator> {
  const home = await backTo(page, '/home');
  await moveFocusTo(page, home.getByRole('button', { name: tile, exact: true }));
  await page.keyboard.press('Enter');
  return waitForRoute(page, route);
}

/**
 * Playback is judged by the cover: the player route must be reached and the cover gone from the
 * page within 20 seconds.
 */
async function expectPlaying(page: Page): Promise<void> {
  await waitForRoute(page, '/player');
  await expect(page.getByTestId('player-cover')).toHaveCount(0, { timeout: 20_000 });
}

for (const viewport of [
  { width: 960, height: 540 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('every screen is walked with arrows, OK and Back alone, and the focus is always where the viewer looks', async ({ page, admin }, testInfo) => {
      test.setTimeout(240_000);
      const size = `${viewport.width}x${viewport.height}`;
      // Has to come before the sign-in, as only presses made after the replacement are checked.
      checkFocusAfterEveryKey(page);
      // The backend is reset before each test, so the same account can be created again for the
      // second viewport.
      await admin.post('/users', viewer);
      await signInWithRemote(page, viewer.username, viewer.password);
      const home = await waitForRoute(page, '/home');
      await expect(home.getByRole('button', { name: 'TV en Vivo', exact: true })).toBeFocused();
      await shot(page, testInfo, `walk-${size}-home`);

      // Live TV: a channel played, a zap, and back on the card of the channel watched last.
      let liveTv = await openFromHome(page, 'TV en Vivo', '/live-tv');
      // The cards must have loaded before the arrow is pressed, or there would be no card to move
      // to.
      await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
      await page.keyboard.press('ArrowRight');
      await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
      await page.keyboard.press('Enter');
      await expectPlaying(page);
      await page.keyboard.press('ArrowRight');
      await expectPlaying(page);
      await shot(page, testInfo, `walk-${size}-player`);
      liveTv = await backTo(page, '/live-tv');
      // Card 0 opened the player and one Right there moved a channel on, so the focus returns to
      // card 1.
      await expect(focused(page)).toHaveAttribute('data-grid-index', '1');

      // The search by on-screen keyboard, then a locked channel opened with the on-screen digits.
      await page.keyboard.press('ArrowUp');
      const search = liveTv.getByRole('searchbox', { name: 'Buscar canal' });
      await moveFocusTo(page, search);
      await page.keyboard.press('Enter');
      await typeOnTvKeyboard(page, 'playboy');
      await expect(search).toHaveValue('playboy');
      await page.keyboard.press('ArrowDown');
      await expect(focused(page)).toContainText('Bloqueado');
      await shot(page, testInfo, `walk-${size}-live-tv-search`);
      await page.keyboard.press('Enter');
      const pinField = page.getByRole('dialog').getByLabel('PIN parental');
      await expect(pinField).toBeFocused();
      await page.keyboard.press('Enter');
      // This is still the current PIN here; the parental step below changes it, so it has to come
      // later.
      await typeOnDigitPad(page, '739586');
      await expectPlaying(page);
      await backTo(page, '/live-tv');

      // A movie: its detail screen opens on its first action, which plays it.
      const movies = await openFromHome(page, 'Peliculas', '/vod');
      await expect(movies.locator('[data-grid-index="0"]')).toBeFocused();
      await page.keyboard.press('Enter');
      // The wildcard leaves the movie's id open, since the test picks whichever card is first.
      const movie = await onRoute(page, '/vod/*');
      await expect(movie.getByRole('button', { name: /Reproducir|Continuar desde/ }).first()).toBeFocused();
      await page.keyboard.press('Enter');
      await expectPlaying(page);
      // Two separate steps show that Back passes through the detail screen before the list.
      await backTo(page, '/vod/*');
      await backTo(page, '/vod');

      // A series: its detail screen opens on the first episode, which plays.
      const series = await openFromHome(page, 'Series', '/series');
      await expect(series.locator('[data-grid-index]').first()).toBeVisible();
      await page.keyboard.press('Enter');
      const detail = await onRoute(page, '/series/*');
      await expect(focused(page)).toContainText(/\d+x\d+/);
      await shot(page, testInfo, `walk-${size}-series-detail`);
      await page.keyboard.press('Enter');
      await expectPlaying(page);
      await backTo(page, '/series/*');
      await expect(detail).toBeVisible();

      // The parental screen: the PIN changed with the on-screen digits alone.
      const parental = await openFromHome(page, 'Control Parental', '/parental-control');
      await moveFocusTo(page, parental.getByRole('button', { name: 'Cambiar PIN' }));
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      // The dialog must move the focus to the next field by itself, as no arrow is pressed between
      // the entries. The first value has to equal the PIN used for the locked channel, and the
      // last two must agree.
      for (const [label, pin] of [
        ['PIN actual', '739586'],
        ['Nuevo PIN', '246810'],
        ['Confirmar nuevo PIN', '246810'],
      ] as const) {
        await expect(dialog.getByLabel(label, { exact: true })).toBeFocused();
        await page.keyboard.press('Enter');
        await typeOnDigitPad(page, pin);
      }
      await expect(page.getByText('PIN parental actualizado.')).toBeVisible();
      await expect(parental.getByText('PIN configurado')).toBeVisible();

      // Logout asks first, "Cancelar" focused.
      const back = await backTo(page, '/home');
      await moveFocusTo(page, back.getByRole('button', { name: 'Cerrar sesion' }));
      await page.keyboard.press('Enter');
      const confirm = page.getByRole('alertdialog', { name: 'Cerrar sesion' });
      await expect(confirm.getByRole('button', { name: 'Cancelar' })).toBeFocused();
      // OK at this point would cancel, so the focus has to move to the confirming button first.
      await page.keyboard.press('ArrowRight');
      await expect(confirm.getByRole('button', { name: 'Cerrar sesion' })).toBeFocused();
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/login');
    });
  });
}

// The key press is not wrapped in this test, and a resize sends no key, so the verdict is asked
// for explicitly after each size.
test('resizing the window while a dialog is open keeps the dialog and its focus', async ({ page, admin }) => {
  await admin.post('/users', viewer);
  await signInWithRemote(page, viewer.username, viewer.password);
  const home = await waitForRoute(page, '/home');
  await moveFocusTo(page, home.getByRole('button', { name: 'Cerrar sesion' }));
  await page.keyboard.press('Enter');
  const cancel = page.getByRole('alertdialog', { name: 'Cerrar sesion' }).getByRole('button', { name: 'Cancelar' });
  await expect(cancel).toBeFocused();
  for (const size of [
    { width: 1920, height: 1080 },
    { width: 960, height: 540 },
    { width: 412, height: 915 },
    { width: 1280, height: 720 },
  ]) {
    await page.setViewportSize(size);
    await expect(cancel).toBeVisible();
    await expect(cancel).toBeFocused();
    // Read once, without polling: the two expectations above have already waited for the dialog to
    // settle.
    expect(await page.evaluate(focusVerdict)).toBe('ok');
  }
  // Back dismisses the dialog and must return the focus to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(home.getByRole('button', { name: 'Cerrar sesion' })).toBeFocused();
});
