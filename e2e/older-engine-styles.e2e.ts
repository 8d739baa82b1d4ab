/*
 * Measures every screen twice over, with the engine's own flex gap and with the fallback class,
 * and expects the boxes to end up in the same places; a last test does the like for the focus
 * ring. `compareLayouts` runs inside the page and only measures, while
 * `expectSameLayoutWithoutFlexGap` waits for the screen to settle, calls it and judges the result.
 * The tests themselves are walks through the app that bring up one screen after another, by remote
 * or, on a phone, by taps.
 */
import type { Locator, Page } from '@playwright/test';
import { noFlexGapClass, noFocusVisibleClass } from '../src/core/compat/css-fallbacks';
import { expect, phoneViewport, test } from './support/fixtures';
import { focused, moveFocusTo, press, waitForRoute } from './support/remote';
import { createViewer } from './support/sign-in';
import { signInWithRemote, typeOnTvKeyboard } from './support/tv-keyboard';

// Chromium before 84 ignores `gap` in flex containers, and before 86 drops rules with :focus-visible;
// the stylesheets then fall back under classes on <html>. This Chromium has both, so the old engine is
// emulated: for flex gap, every flex container's gap is forced to 0 and the class is set, and each
// screen must then lay out as it does with the engine's own gap.

const viewer = { email: 'hueco@kestrova.tv', username: 'hueco', password: '123456' };

/**
 * Holds numbers and strings only, since it is serialised on its way from the page to the test;
 * nodes and rectangles would not survive that.
 */
interface LayoutComparison {
  /** Flex containers with a gap on the screen. */
  readonly containers: number;
  /** Boxes that move when flex gap is missing and nothing stands in for it. */
  readonly movedWithoutFallback: number;
  /** Boxes (elements and text) more than 1 px away from where the engine's own gap puts them. */
  readonly drift: readonly string[];
}

/**
 * Runs in the page, in one task (no frame, resize observer or render comes between the three layouts).
 * A wrapping container is larger by its gaps in the fallback (its items' margins), by design: only
 * its items' boxes are compared.
 */
function compareLayouts(gateClass: string): LayoutComparison {
  // The helpers are nested because Playwright sends only this function's source to the page, where
  // nothing else from the module exists. This one names a box for the failure message: up to four
  // elements from the outside in, and for text its first 24 characters.
  const describe = (node: Node): string => {
    const element = node instanceof Element ? node : node.parentElement;
    const path: string[] = [];
    for (let at = element; at && at !== document.body && path.length < 4; at = at.parentElement) {
      path.unshift(`${at.tagName.toLowerCase()}${[...at.classList].map((name) => `.${name}`).join('')}`);
    }
    const text = node instanceof Text ? ` "${(node.textContent ?? '').trim().slice(0, 24)}"` : '';
    return `${path.join(' > ')}${text}`;
  };
  const boxes = (): Array<[Node, DOMRect]> => {
    const found: Array<[Node, DOMRect]> = [];
    // The walk starts at `currentNode`, which is the body itself, so its own box is compared too.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node instanceof Text) {
        // Whitespace between tags is left out, as it shows nothing on the screen.
        if ((node.textContent ?? '').trim() === '') continue;
        // A text node can't be measured directly, so a range around its contents supplies the
        // rectangle. This catches text that moves inside an element whose own box stays put.
        const range = document.createRange();
        range.selectNodeContents(node);
        found.push([node, range.getBoundingClientRect()]);
      } else if (node instanceof Element) {
        found.push([node, node.getBoundingClientRect()]);
      }
    }
    return found;
  };
  // A difference of exactly 1 px still passes, which leaves room for rounding between gaps and
  // margins.
  const apart = (a: DOMRect, b: DOMRect) => [a.left - b.left, a.top - b.top, a.width - b.width, a.height - b.height].some((delta) => Math.abs(delta) > 1);

  // Collected once, before anything is changed: as soon as the gaps are forced to 0 these
  // containers could no longer be told from others.
  const containers = [...document.body.querySelectorAll<HTMLElement>('*')].filter((element) => {
    const style = getComputedStyle(element);
    const gap = (value: string) => value !== 'normal' && value !== '0px';
    return (style.display === 'flex' || style.display === 'inline-flex') && (gap(style.rowGap) || gap(style.columnGap));
  });
  // Only the container's own box is excused later; the items in it are compared like the rest.
  const wrapping = new Set<Node>(containers.filter((element) => getComputedStyle(element).flexWrap !== 'nowrap'));
  // Reading rectangles makes the browser lay out at once, so each call to `boxes` sees the styles
  // set just before it. The rectangles are snapshots and keep their numbers when the styles change
  // again.
  const native = boxes();
  // The whole inline style is saved, since a container may have a gap or other styles of its own
  // there.
  const inlineStyles = containers.map((element) => element.style.cssText);
  for (const element of containers) {
    // Inline and important, so that it wins over the gap in the stylesheets. It stays in force
    // while the class is on; otherwise gap and margins would add up.
    element.style.setProperty('row-gap', '0px', 'important');
    element.style.setProperty('column-gap', '0px', 'important');
  }
  const unspaced = boxes();
  document.documentElement.classList.add(gateClass);
  const fallback = boxes();
  // The class and the inline styles are both undone, because the test carries on with this same
  // page.
  document.documentElement.classList.remove(gateClass);
  containers.forEach((element, index) => (element.style.cssText = inlineStyles[index]));

  // The three lists are matched by position, which only works when all of them hold the same
  // nodes.
  if (unspaced.length !== native.length || fallback.length !== native.length) throw new Error('the page changed while its layouts were compared');
  const movedWithoutFallback = native.filter(([, box], index) => apart(box, unspaced[index][1])).length;
  // An item at left 108 that the fallback puts at 100 is 8 px off and gives one line with both
  // sets of left, top, width and height. Boxes within the limit give an empty array, which
  // `flatMap` drops.
  const drift = native.flatMap(([node, box], index) => {
    const moved = fallback[index][1];
    if (wrapping.has(node) || !apart(box, moved)) return [];
    const numbers = (rect: DOMRect) => [rect.left, rect.top, rect.width, rect.height].map((value) => value.toFixed(1)).join(' ');
    return [`${describe(node)}: ${numbers(box)} → ${numbers(moved)}`];
  });
  return { containers: containers.length, movedWithoutFallback, drift };
}

/** Expects the margin fallback to lay `page` out as flex gap does, on a screen where flex gap matters. */
async function expectSameLayoutWithoutFlexGap(page: Page, screen: string): Promise<void> {
  // Settle first: fonts, images and the focus frame's transition.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((resolve) => setTimeout(resolve, 300))));
  const comparison = await page.evaluate(compareLayouts, noFlexGapClass);
  // This check and the next keep an empty drift list meaningful: the screen has to use flex gap,
  // and taking it away has to move something.
  expect(comparison.containers, `${screen}: flex containers with a gap`).toBeGreaterThan(0);
  expect(comparison.movedWithoutFallback, `${screen}: boxes that flex gap places`).toBeGreaterThan(0);
  expect(comparison.drift, `${screen}: boxes away from the flex gap layout`).toEqual([]);
}

/**
 * Expects home to be shown with the focus on the live TV tile; a caller that has moved it must
 * bring it back first. Waiting for a card makes sure there is a grid to measure.
 */
async function openLiveTv(page: Page): Promise<Locator> {
  const home = await waitForRoute(page, '/home');
  await expect(home.getByRole('button', { name: 'TV en Vivo', exact: true })).toBeFocused();
  await press(page, 'Enter');
  const liveTv = await waitForRoute(page, '/live-tv');
  await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
  return liveTv;
}

/** A phone types into the fields with its own keyboard and taps. */
async function signInOnPhone(page: Page): Promise<void> {
  // The account has to exist already, so `createViewer` comes first in the tests.
  const login = await waitForRoute(page, '/login');
  await login.getByLabel('Correo / usuario').fill(viewer.username);
  await login.getByLabel('Contrasena').fill(viewer.password);
  await login.getByRole('button', { name: 'Iniciar sesion' }).click();
  await waitForRoute(page, '/home');
}

async function openLiveTvOnPhone(page: Page): Promise<Locator> {
  await (await waitForRoute(page, '/home')).getByRole('button', { name: 'TV en Vivo', exact: true }).click();
  const liveTv = await waitForRoute(page, '/live-tv');
  await expect(liveTv.locator('[data-grid-index]').first()).toBeVisible();
  return liveTv;
}

test('a current engine keeps its own flex gap and :focus-visible: no fallback class is set', async ({ page }) => {
  await waitForRoute(page, '/login');
  // Each class has its own check: with both names in one `arrayContaining`, a page with just one
  // of them set would still pass.
  expect(await page.evaluate(() => [...document.documentElement.classList])).not.toEqual(expect.arrayContaining([noFlexGapClass]));
  expect(await page.evaluate(() => [...document.documentElement.classList])).not.toEqual(expect.arrayContaining([noFocusVisibleClass]));
});

test('without flex gap the TV screens, player controls and dialogs lay out as with it', async ({ page, admin }) => {
  // One long walk through many screens, each with its own settling time, gets two minutes.
  test.setTimeout(120_000);
  await createViewer(admin, viewer);
  await waitForRoute(page, '/login');
  await expectSameLayoutWithoutFlexGap(page, 'login');

  await signInWithRemote(page, viewer.username, viewer.password);
  const home = await waitForRoute(page, '/home');
  await expectSameLayoutWithoutFlexGap(page, 'home');

  await moveFocusTo(page, home.getByRole('button', { name: 'Cerrar sesion' }));
  await press(page, 'Enter');
  await expect(page.getByRole('alertdialog', { name: 'Cerrar sesion' }).getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectSameLayoutWithoutFlexGap(page, 'logout question');
  // "Cancelar" has the focus, so Enter closes the question and the viewer stays signed in.
  await press(page, 'Enter');
  // Puts the focus back where `openLiveTv` expects it.
  await moveFocusTo(page, home.getByRole('button', { name: 'TV en Vivo', exact: true }));

  const liveTv = await openLiveTv(page);
  await expectSameLayoutWithoutFlexGap(page, 'live TV');

  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  // The cover has to be gone before measuring, or it and not the controls would be compared;
  // starting the stream may take a while.
  await expect(page.getByTestId('player-cover')).toHaveCount(0, { timeout: 20_000 });
  await expectSameLayoutWithoutFlexGap(page, 'live player controls');
  await press(page, 'ArrowDown');
  await expect(page.getByTestId('channel-overlay')).toBeVisible();
  await expectSameLayoutWithoutFlexGap(page, 'live player channel list');
  // Three steps back lead from the open channel list to the live screen.
  await press(page, 'Escape', 3);
  await waitForRoute(page, '/live-tv');

  // A locked channel asks for the PIN.
  await press(page, 'ArrowUp');
  const search = liveTv.getByRole('searchbox', { name: 'Buscar canal' });
  await moveFocusTo(page, search);
  await press(page, 'Enter');
  await typeOnTvKeyboard(page, 'playboy');
  await press(page, 'ArrowDown');
  // Makes sure that Enter will open the PIN question and not the player.
  await expect(focused(page)).toContainText('Bloqueado');
  await expectSameLayoutWithoutFlexGap(page, 'live TV search');
  await press(page, 'Enter');
  await expect(page.getByRole('dialog').getByLabel('PIN parental')).toBeFocused();
  await expectSameLayoutWithoutFlexGap(page, 'PIN question');
});

test('without flex gap a movie detail and its player controls lay out as with it', async ({ page, admin }) => {
  await createViewer(admin, viewer);
  await signInWithRemote(page, viewer.username, viewer.password);
  const home = await waitForRoute(page, '/home');
  await moveFocusTo(page, home.getByRole('button', { name: 'Peliculas', exact: true }));
  await press(page, 'Enter');
  const movies = await waitForRoute(page, '/vod');
  await expect(movies.locator('[data-grid-index="0"]')).toBeFocused();
  await expectSameLayoutWithoutFlexGap(page, 'movies');
  await press(page, 'Enter');
  // The detail's route goes on after `/vod/`, so it is matched by its beginning. The slash keeps
  // the movie list at `/vod` out, and the second attribute picks the screen on top.
  const detail = page.locator('[data-route^="/vod/"][data-screen-top="true"]');
  // Either label will do, whether the movie starts afresh or is resumed.
  await expect(detail.getByRole('button', { name: /Reproducir|Continuar desde/ }).first()).toBeFocused();
  await expectSameLayoutWithoutFlexGap(page, 'movie detail');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect(page.getByTestId('movie-controls')).toBeFocused({ timeout: 20_000 });
  await expectSameLayoutWithoutFlexGap(page, 'movie player controls');
});

test('without flex gap the guide, parental control, profile and favourites screens lay out as with it', async ({ page, admin }) => {
  test.setTimeout(120_000);
  await createViewer(admin, viewer);
  await signInWithRemote(page, viewer.username, viewer.password);
  const liveTv = await openLiveTv(page);
  await moveFocusTo(page, liveTv.getByRole('button', { name: 'Guia' }));
  await press(page, 'Enter');
  const guide = await waitForRoute(page, '/guide');
  await expect(guide.locator('[data-focused="true"]')).toBeFocused();
  await expectSameLayoutWithoutFlexGap(page, 'guide');
  // Back twice: from the guide to live TV, and from there to home, where the loop starts.
  await press(page, 'Escape', 2);

  for (const [tile, route] of [
    ['Control Parental', '/parental-control'],
    ['Perfil', '/profile'],
    ['Favoritos', '/favorites'],
  ] as const) {
    const home = await waitForRoute(page, '/home');
    await moveFocusTo(page, home.getByRole('button', { name: tile, exact: true }));
    await press(page, 'Enter');
    await waitForRoute(page, route);
    await expectSameLayoutWithoutFlexGap(page, tile);
    // Each round ends with Back, as the next one begins by waiting for home.
    await press(page, 'Escape');
  }
});

test.describe('on a phone', () => {
  test.use({ viewport: phoneViewport });

  test('without flex gap login, home and live TV lay out as with it', async ({ page, admin }) => {
    await createViewer(admin, viewer);
    await waitForRoute(page, '/login');
    await expectSameLayoutWithoutFlexGap(page, 'phone login');
    await signInOnPhone(page);
    await expectSameLayoutWithoutFlexGap(page, 'phone home');
    await openLiveTvOnPhone(page);
    await expectSameLayoutWithoutFlexGap(page, 'phone live TV');
  });

  test('without :focus-visible a focused chip still shows the focus ring a key gives it', async ({ page, admin }) => {
    await createViewer(admin, viewer);
    await signInOnPhone(page);
    const liveTv = await openLiveTvOnPhone(page);
    // The computed outline is one string with colour, style and width, so comparing two of them
    // compares the whole ring.
    const ringOf = (chip: Locator) => chip.evaluate((element) => getComputedStyle(element).outline);
    const all = liveTv.getByRole('button', { name: 'Todos', exact: true });
    const recent = liveTv.getByRole('button', { name: 'Recientes', exact: true });

    // A tap focuses without :focus-visible, which is how an engine that lacks it sees every focus.
    await recent.click();
    await expect(recent).toBeFocused();
    expect(await ringOf(recent)).not.toContain('solid');
    await press(page, 'ArrowLeft');
    await expect(all).toBeFocused();
    // The ring a key gives under the engine's own `:focus-visible` is the model for the fallback.
    const keyRing = await ringOf(all);
    expect(keyRing).toContain('solid');

    // The second tap brings back a focus without a ring, so the ring seen after the class is set
    // can only come from the fallback rules.
    await recent.click();
    expect(await ringOf(recent)).not.toContain('solid');
    await page.evaluate((gateClass) => document.documentElement.classList.add(gateClass), noFocusVisibleClass);
    expect(await ringOf(recent)).toBe(keyRing);
  });
});
