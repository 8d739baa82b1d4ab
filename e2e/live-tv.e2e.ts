/*
 * Drives the live TV screen with remote-control keys in a real browser and checks what a viewer
 * sees and what the backend receives. Each test opens the screen through `openLiveTv`, presses
 * keys, and finds its place again by the focused element, whose `data-grid-index` gives the
 * position in the grid. Results are read from three places: the rendered cards, the requests
 * recorded from the page, and the warm-up list behind the admin client. Most steps wait for the
 * focus or the list to change before the next key, because a key acts on whatever has the focus at
 * that moment.
 */
import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { typeOnDigitPad, typeOnTvKeyboard } from './support/tv-keyboard';
import { signInToLiveTv } from './support/sign-in';

interface Warmup {
  channelId: string;
}

/**
 * What the app puts on `window`, as far as the tests read it: `top` is the screen now shown and
 * `argument` is what it was opened with. The argument is `unknown`, so each test casts it to the
 * shape it expects.
 */
interface KestrovaWindow {
  __kestrova?: { navigator: { top: { location: string; argument: unknown } } };
}

// A short user name and a digit password keep the on-screen typing brief.
const viewer = { email: 'sofa@kestrova.tv', username: 'sofa', password: '123456' };

/**
 * Channel ids in the order the backend lists them, repeats included; the warm-up test relies on
 * both to tell `['1', '6', '1']` from `['1', '6']`.
 */
async function warmups(admin: AdminClient): Promise<string[]> {
  return (await admin.get<{ warmups: Warmup[] }>('/live/warmups')).warmups.map((warmup) => warmup.channelId);
}

/** Channel list requests the page made, as path and query. */
function recordChannelCalls(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function has returned,
  // so tests poll its length. Requests sent before the call are missed, hence it has to run before
  // the screen is opened.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path must match exactly, and only the query string is kept, for example
    // `?limit=500&offset=0`.
    if (url.pathname === '/api/live/channels') calls.push(url.search);
  });
  return calls;
}

function openLiveTv(page: Page, admin: AdminClient): Promise<Locator> {
  return signInToLiveTv(page, admin, viewer);
}

/**
 * A locator is looked up again at each use, so this follows the grid as it scrolls or filters. It
 * finds rendered cards only, not every channel in the list.
 */
function cards(liveTv: Locator): Locator {
  return liveTv.locator('[data-grid-index]');
}

/**
 * Reads the names once, in DOM order, without waiting: no cards gives an empty array. Right after
 * a search the old cards may still be there, so callers poll it or first wait for an expected
 * card.
 */
async function cardNames(liveTv: Locator): Promise<string[]> {
  return cards(liveTv).evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

/** Deletes the search text key by key. */
async function clearSearch(page: Page, field: Locator): Promise<void> {
  // The length is taken before the first key, since it sets the number of Backspaces; End puts the
  // caret behind the last character, so that each of them has something to delete.
  const length = (await field.inputValue()).length;
  await press(page, 'End');
  await press(page, 'Backspace', length);
}

/** Moves the focus along the grid to the card of `target` with the arrows: rows first, then along the row. */
async function moveToIndex(page: Page, liveTv: Locator, target: number): Promise<void> {
  // The number of columns is measured rather than assumed: it is how many cards share the top edge
  // of the first one. At least one card must be rendered, or the divisions below have no meaning.
  const columns = await cards(liveTv).evaluateAll((elements) => {
    // By the card's cell: the focused card itself is enlarged.
    const top = (element: Element) => Math.round((element.closest('[role="gridcell"]') ?? element).getBoundingClientRect().top);
    return elements.filter((element) => top(element) === top(elements[0])).length;
  });
  // Gives up after 40 presses without an error, so a target that can't be reached shows only in
  // the caller's next check.
  for (let step = 0; step < 40; step += 1) {
    // The focus has to be on a card already. An element without the attribute gives null, which
    // `Number` turns into 0, and it would pass for the first card.
    const index = Number(await focused(page).getAttribute('data-grid-index'));
    if (index === target) return;
    // With 2 columns, going from index 0 to 4 gives a row difference of 2 - 0 = 2, so Down leads
    // to index 2, then Down again to 4. Left and Right are used only once the row is right, where
    // the difference is 0.
    const rowDelta = Math.floor(target / columns) - Math.floor(index / columns);
    await press(page, rowDelta > 0 ? 'ArrowDown' : rowDelta < 0 ? 'ArrowUp' : index < target ? 'ArrowRight' : 'ArrowLeft');
  }
}

/** From "Todos", Right enters the grid and Up from its first row reaches the search field. */
async function focusSearch(page: Page, liveTv: Locator): Promise<Locator> {
  const field = liveTv.getByRole('searchbox', { name: 'Buscar canal' });
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toBeFocused();
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
  await press(page, 'ArrowUp');
  await expect(field).toBeFocused();
  return field;
}

test('categories are chosen with the remote, and each asks the backend for its own channels', async ({ page, admin }) => {
  // Has to come before the screen opens, as `calls[0]` below is the very first channel request.
  const calls = recordChannelCalls(page);
  const liveTv = await openLiveTv(page, admin);
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toBeFocused();
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toHaveAttribute('aria-pressed', 'true');
  expect(calls[0]).toBe('?limit=500&offset=0');
  // All channels come in pages of 500, one after another, at most twelve.
  await expect.poll(() => calls.length).toBe(12);

  // "Recientes" comes right after "Todos".
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveAccessibleName('Recientes');
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveAccessibleName('Noticias');
  await press(page, 'Enter');
  await expect(liveTv.getByRole('button', { name: 'Noticias', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(cards(liveTv).first()).toHaveAccessibleName('Noticias 24');
  await expect(cards(liveTv).nth(1)).toHaveAccessibleName('Informativo Central');
  // Cutting off the twelve unfiltered pages leaves what came after them. As the match is exact, it
  // also shows that passing over "Recientes" with the focus alone requested nothing; only Enter
  // did.
  expect(calls.slice(12)).toEqual(['?categoryId=1&limit=500&offset=0', '?categoryId=1&limit=500&offset=500']);

  // Down the column to "Proximamente", a category without channels.
  for (let step = 0; step < 20 && (await focused(page).textContent()) !== 'Proximamente'; step += 1) await press(page, 'ArrowDown');
  // The loop also ends after 20 presses without a match, so this check tells arriving from giving
  // up.
  await expect(focused(page)).toHaveText('Proximamente');
  await press(page, 'Enter');
  await expect(liveTv.getByText('No hay canales disponibles.')).toBeVisible();

  await press(page, 'ArrowUp');
  await expect(focused(page)).toHaveText('Pruebas');
  await press(page, 'Enter');
  await expect(cards(liveTv).first()).toHaveAccessibleName('Prueba TS');
  expect(await cardNames(liveTv)).toContain('Prueba Lenta');
});

test('with 6,000 channels listed the page holds at most 800 DOM elements, also after moving far down the grid', async ({ page, admin }) => {
  const calls = recordChannelCalls(page);
  const liveTv = await openLiveTv(page, admin);
  await expect.poll(() => calls.length).toBe(12);
  const grid = liveTv.getByRole('grid');
  // Counts the cells of one rendered row, to turn row counts into channel counts below.
  const columns = await grid
    .locator('[role="row"]')
    .first()
    .evaluate((row) => row.children.length);
  // `aria-rowcount` tells the rows of the whole list, not the rendered ones: with 2 columns it has
  // to reach 3000. It is polled because the list may still be growing when the twelfth request has
  // only been sent.
  await expect.poll(async () => Number(await grid.getAttribute('aria-rowcount')) * columns).toBeGreaterThanOrEqual(6000);
  // Counts the whole document, so the limit covers everything around the grid as well as the
  // cards.
  const elements = () => page.evaluate(() => document.querySelectorAll('*').length);
  expect(await elements()).toBeLessThanOrEqual(800);

  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
  // A held Down key: repeats as fast as the remote sends them.
  for (let row = 0; row < 60; row += 1) await page.keyboard.down('ArrowDown');
  // Pressing a key that is already down counts as a key repeat in Playwright, so the loop above is
  // one long press and ends only here.
  await page.keyboard.up('ArrowDown');
  // Sixty rows down at least: rows without a channel that can be opened are stepped over.
  await expect.poll(async () => Number(await focused(page).getAttribute('data-grid-index'))).toBeGreaterThanOrEqual(60 * columns);
  // The same limit after the scroll shows that rows left behind are removed rather than piling up.
  expect(await elements()).toBeLessThanOrEqual(800);
});

/** Grid indexes of the cards the shown focus frame stands around, and whether each lies within the grid's view. */
async function framedCards(liveTv: Locator): Promise<{ index: number; inView: boolean }[]> {
  // Everything is measured inside one call in the page, so the frame and the cards belong to the
  // same moment.
  return liveTv.getByRole('grid').evaluate((grid) => {
    const frame = grid.querySelector('[data-focus-frame]');
    // The frame counts as shown only with an opaque outline: browsers write an opaque computed
    // colour as `rgb(...)` and one with transparency as `rgba(...)`. A frame that is missing,
    // hidden or still fading therefore gives an empty list.
    if (!frame || getComputedStyle(frame).display === 'none' || !/^rgb\(/.test(getComputedStyle(frame).outlineColor)) return [];
    const view = grid.getBoundingClientRect();
    const around = frame.getBoundingClientRect();
    return [...grid.querySelectorAll('[data-grid-index]')]
      .filter((card) => {
        const box = card.getBoundingClientRect();
        // A card counts only when it lies wholly inside the frame, touching edges included. A
        // frame around two cards gives two entries and one that cuts through a card gives none, so
        // comparing with a single entry catches both.
        return box.left >= around.left && box.right <= around.right && box.top >= around.top && box.bottom <= around.bottom;
      })
      .map((card) => {
        const box = card.getBoundingClientRect();
        // Only top and bottom are compared with the grid's box; a card cut off at the side would
        // still count as in view.
        return { index: Number(card.getAttribute('data-grid-index')), inView: box.top >= view.top && box.bottom <= view.bottom };
      });
  });
}

test('the focus frame is drawn around the focused card alone, in view after moves down and across, and goes when the focus leaves the grid', async ({
  page,
  admin,
}) => {
  const liveTv = await openLiveTv(page, admin);
  expect(await framedCards(liveTv)).toEqual([]);
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
  expect(await framedCards(liveTv)).toEqual([{ index: 0, inView: true }]);
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp']) {
    // The old index is kept so that the next check can wait for the focus to leave it. Reading the
    // new index straight after the key could return the old one.
    const before = Number(await focused(page).getAttribute('data-grid-index'));
    await press(page, key);
    await expect(focused(page)).not.toHaveAttribute('data-grid-index', String(before));
    const index = Number(await focused(page).getAttribute('data-grid-index'));
    // Polled because the frame may arrive later than the focus it follows.
    await expect.poll(() => framedCards(liveTv)).toEqual([{ index, inView: true }]);
  }
  // Back to the first column, then out of the grid into the categories.
  await moveToIndex(page, liveTv, 0);
  await press(page, 'ArrowLeft');
  await expect(focused(page)).not.toHaveAttribute('data-grid-index');
  expect(await framedCards(liveTv)).toEqual([]);
});

test('the search finds "noticias" by name and category and "tv-uno" across separators; a miss shows "Sin resultados."', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  const field = await focusSearch(page, liveTv);

  await page.keyboard.type('noticias');
  await expect(cards(liveTv).first()).toHaveAccessibleName('Noticias 24');
  const found = await cardNames(liveTv);
  // The first two match by name. "Informativo Central" doesn't contain the word in its name and is
  // found through its category, behind the name matches.
  expect(found.slice(0, 3)).toEqual(['Noticias 24', 'Canal Noticias', 'Informativo Central']);
  const subtitles = await cards(liveTv).evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
  // `every` is also true for an empty list; the first card checked above rules that out.
  expect(subtitles.every((text) => text.toUpperCase().includes('NOTICIAS'))).toBe(true);

  await clearSearch(page, field);
  await page.keyboard.type('tv-uno');
  // The hyphen typed also matches the space in "TV Uno Sur". The full list is polled, as cards of
  // the previous search may still be shown.
  await expect.poll(() => cardNames(liveTv)).toEqual(['TV-Uno', 'TV Uno Sur']);

  await clearSearch(page, field);
  // The accent counts while case does not: "cafe" finds nothing, and "café" finds "CAFÉ TV".
  await page.keyboard.type('cafe');
  await expect(liveTv.getByText('Sin resultados.')).toBeVisible();
  await clearSearch(page, field);
  await page.keyboard.type('café');
  await expect.poll(() => cardNames(liveTv)).toEqual(['CAFÉ TV']);

  // Down from the field reaches the grid; Enter opens the player with what the search left visible.
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveAccessibleName('CAFÉ TV');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  const argument = await page.evaluate(() => {
    // Only names and the index are handed back, since a result has to be serialised on its way out
    // of the page. Without an argument it is undefined, and the comparison below fails.
    const top = (window as KestrovaWindow).__kestrova?.navigator.top;
    const context = top?.argument as { channels: Array<{ name: string }>; initialIndex: number } | undefined;
    return context && { names: context.channels.map((channel) => channel.name), index: context.initialIndex };
  });
  expect(argument).toEqual({ names: ['CAFÉ TV'], index: 0 });
});

test('a remote without letters searches with the on-screen keyboard and clears the search with "Limpiar"', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  // Kept from before the search, to prove that "Limpiar" brings the same list back.
  const unfiltered = await cardNames(liveTv);
  const field = await focusSearch(page, liveTv);
  await press(page, 'Enter');
  await typeOnTvKeyboard(page, 'noticias');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('noticias');
  await expect(cards(liveTv).first()).toHaveAccessibleName('Noticias 24');

  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveText('Limpiar');
  await press(page, 'Enter');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
  // The button goes away together with the text, so the focus it held has to move to the field, as
  // checked above.
  await expect(liveTv.getByRole('button', { name: 'Limpiar' })).toHaveCount(0);
  await expect.poll(() => cardNames(liveTv)).toEqual(unfiltered);
});

test('resting on a channel for 550 ms sends exactly one warm-up; passing over channels sends none', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAccessibleName('Noticias 24');
  await expect.poll(() => warmups(admin), { timeout: 5000 }).toEqual(['1']);
  // That nothing more is sent can't be polled for, so the test waits out a span longer than the
  // 550 ms and reads the list again.
  await page.waitForTimeout(800);
  expect(await warmups(admin)).toEqual(['1']);

  // Passing quickly over channels warms none of them; only where the focus rests. (Two cards a row:
  // the 960 × 540 layout, which 1280 × 720 shows scaled.)
  await press(page, 'ArrowRight');
  // From index 0 the keys lead over 1 and 3 to 5. The channels passed on the way would show up as
  // extra ids in the list compared below.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveAccessibleName('Telé Música');
  await expect.poll(() => warmups(admin), { timeout: 5000 }).toEqual(['1', '6']);

  // Back on the first channel: it was not the last warmed, so it is warmed again; resting longer adds nothing.
  await press(page, 'ArrowUp');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowLeft');
  await expect(focused(page)).toHaveAccessibleName('Noticias 24');
  await expect.poll(() => warmups(admin), { timeout: 5000 }).toEqual(['1', '6', '1']);
  // Nearly three times the 550 ms, enough for a repeated warm-up to show.
  await page.waitForTimeout(1500);
  expect(await warmups(admin)).toEqual(['1', '6', '1']);
  await expect(liveTv.getByRole('button', { name: 'Todos', exact: true })).toBeVisible();
});

test('a locked channel asks for the PIN: "PIN incorrecto" for a wrong one, the player with the visible list for the right one', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await focusSearch(page, liveTv);
  await page.keyboard.type('tv');
  await expect(cards(liveTv).first()).toHaveAccessibleName('TV-Uno');
  // The list as the search left it; the player must later receive exactly these channels in this
  // order.
  const visible = await cardNames(liveTv);
  expect(visible).toEqual(['TV-Uno', 'TV Uno Sur', 'Ñandú TV', 'CAFÉ TV', 'Playboy TV']);
  // An exact text match inside the card picks the one locked channel among the five results.
  const playboy = cards(liveTv).filter({ has: page.getByText('Playboy TV', { exact: true }) });
  await expect(playboy).toContainText('Bloqueado');
  const target = Number(await playboy.getAttribute('data-grid-index'));

  await press(page, 'ArrowDown');
  await moveToIndex(page, liveTv, target);
  await expect(playboy).toBeFocused();
  await press(page, 'Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Canal bloqueado')).toBeVisible();
  await expect(dialog.getByLabel('PIN parental')).toBeFocused();
  // The letters are dropped, which leaves the five digits 12345, one short of a full PIN.
  await page.keyboard.type('12ab345');
  // OK without all six digits opens the on-screen digit pad; its "Listo" checks what was entered.
  await press(page, 'Enter');
  await typeOnDigitPad(page, '');
  await expect(dialog.getByText('El PIN debe tener 6 digitos.')).toBeVisible();
  await page.keyboard.type('9');
  // The 9 is added to the five digits kept from before, which proves that the message about the
  // length did not empty the field. With six digits Enter now checks the PIN directly.
  await expect(dialog.getByLabel('PIN parental')).toHaveValue('123459');
  await press(page, 'Enter');
  await expect(dialog.getByText('PIN incorrecto')).toBeVisible();
  // The wrong PIN is emptied, so the next try starts clean.
  await expect(dialog.getByLabel('PIN parental')).toHaveValue('');

  await page.keyboard.type('739586');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  const argument = await page.evaluate(() => {
    const context = (window as KestrovaWindow).__kestrova?.navigator.top.argument as
      { channel: { name: string }; channels: Array<{ name: string }>; initialIndex: number } | undefined;
    return context && { channel: context.channel.name, names: context.channels.map((channel) => channel.name), index: context.initialIndex };
  });
  // The index is the position in the filtered list, not among all channels: the locked one is the
  // last of five, hence 4.
  expect(argument).toEqual({ channel: 'Playboy TV', names: visible, index: 4 });
  expect(target).toBe(4);
});

test('Back from the PIN dialog leaves the user on the live screen with the channel unopened', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await focusSearch(page, liveTv);
  await page.keyboard.type('playboy');
  await expect.poll(() => cardNames(liveTv)).toEqual(['Playboy TV']);
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(page.getByRole('dialog').getByText('Canal bloqueado')).toBeVisible();
  // Escape plays the part of the remote's Back key.
  await press(page, 'Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await waitForRoute(page, '/live-tv');
  // The focus returns to the card that opened the dialog, so the viewer can carry on from there.
  await expect(focused(page)).toHaveAccessibleName('Playboy TV');
});
