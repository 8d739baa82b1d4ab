/*
 * Drives live TV, the guide and the player with key presses alone, no pointer, and checks what
 * each screen then shows. Every test starts from `openLiveTv`, which creates the account and signs
 * in, and the helpers carry on from wherever the focus was left. Keys go to whatever holds the
 * focus, so the focus checks between presses are preconditions for the next key as much as
 * assertions. The tests share an expected channel order: "Noticias 24" first, "TV-Uno" after it,
 * and a locked channel at number 12.
 */
import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './support/admin-client';
import { expect, test } from './support/fixtures';
import { focused, press, waitForRoute } from './support/remote';
import { signInWithRemote } from './support/tv-keyboard';
import { expectPlaying } from './support/live-playback';

/**
 * Posted by `openLiveTv` before it signs in, so the account exists by the time its name and
 * password are typed. Calling that helper twice in one test would post the same account again.
 */
const viewer = { email: 'guia@kestrova.tv', username: 'guia', password: '123456' };

async function openLiveTv(page: Page, admin: AdminClient): Promise<Locator> {
  await admin.post('/users', viewer);
  await signInWithRemote(page, viewer.username, viewer.password);
  const home = await waitForRoute(page, '/home');
  // Enter acts on the focused element, so this tile must hold the focus before the key is sent.
  await expect(home.getByRole('button', { name: /TV en Vivo/ })).toBeFocused();
  await press(page, 'Enter');
  const liveTv = await waitForRoute(page, '/live-tv');
  // The first card stands for a loaded list. Without this wait the callers' first arrow keys could
  // be pressed before there is a grid to enter.
  await expect(cards(liveTv).first()).toBeVisible();
  return liveTv;
}

/**
 * Locators are resolved again at each use, so the same call counts whichever list is on screen,
 * also after a category change.
 */
function cards(liveTv: Locator): Locator {
  return liveTv.locator('[data-grid-index]');
}

function playerTitle(page: Page): Locator {
  return page.getByTestId('player-title');
}

/** Shows the live controls and moves the focus along the action row onto `name`. */
async function focusPlayerAction(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  // A lookup that throws counts as "not focused", so the loop below goes on pressing instead of
  // ending the test.
  const isFocused = () => button.evaluate((element) => element === document.activeElement).catch(() => false);
  // The focus is read before each press, so a button that already has it gets no key. Twelve
  // presses bound the walk; if they run out, the expectation after the loop fails.
  for (let step = 0; step < 12 && !(await isFocused()); step += 1) {
    // Up shows the controls, then takes the focus into their buttons; Right walks the row.
    await press(page, (await button.count()) === 0 || !(await page.locator('button:focus').count()) ? 'ArrowUp' : 'ArrowRight');
  }
  await expect(button).toBeFocused();
}

/** The info bar's texts, with the controls shown. */
async function infoBar(page: Page): Promise<Record<string, string>> {
  // `infoBar` is called repeatedly by a poll, so Up is pressed only while the bar is absent. With
  // the controls already up, another Up would move the focus into their buttons.
  if ((await page.getByTestId('now-next').count()) === 0) await press(page, 'ArrowUp');
  // All five texts are read in one call inside the page, so they belong to the same moment even if
  // a programme changes between polls. A missing element gives an empty string, which fails the
  // caller's comparison instead of throwing.
  return page.getByTestId('player-screen').evaluate((screen) => {
    const text = (id: string) => screen.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    return { now: text('now-title'), next: text('next-title'), block: text('now-next'), number: text('player-channel-number'), clock: text('clock') };
  });
}

/** From "Todos": into the grid, up to the search field, right to "Guia". */
async function focusGuideButton(page: Page, liveTv: Locator): Promise<void> {
  await expect(liveTv.getByRole('button', { name: 'Guia' })).toBeVisible();
  await press(page, 'ArrowRight');
  // The keys that follow are counted out from the first card: one Up to the search field, one
  // Right to the button.
  await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
  await press(page, 'ArrowUp');
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveText(/Guia/);
}

/** Plays the first card of the grid (Noticias 24) with OK. */
async function playFirstChannel(page: Page): Promise<void> {
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-grid-index', '0');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  // Callers go on pressing player keys straight away, so the helper returns only once the stream
  // plays and the title is right.
  await expectPlaying(page);
  await expect(playerTitle(page)).toHaveText('Noticias 24');
}

test('cards and the player info bar show the channel number, the programme on now and next, and the clock', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  const first = cards(liveTv).first();
  await expect(first.getByTestId('now-playing')).toBeVisible();
  await expect(first.getByTestId('now-playing').getByRole('progressbar')).toBeVisible();
  await expect(first).toContainText('1');
  await expect(liveTv.getByTestId('clock')).toHaveText(/^\d{2}:\d{2}$/);
  // Locked adult channels keep their programmes to themselves.
  const locked = cards(liveTv).filter({ hasText: 'Bloqueado' }).first();
  await expect(locked.getByTestId('now-playing')).toHaveCount(0);

  // Read before the card leaves the screen. `innerText` keeps the rendered line breaks, so the
  // first line is the programme's title without the rest of the block.
  const onCard = (await first.getByTestId('now-playing').innerText()).split('\n')[0];
  await playFirstChannel(page);
  // Polling repeats the whole reading until all five fields match at once, and it brings the
  // controls back if they have hidden meanwhile. In `block`, `\s*` is needed because `textContent`
  // puts no space between elements: "Ahora12:00 - 12:30...Despues12:30 - 13:00" matches.
  await expect
    .poll(() => infoBar(page))
    .toEqual({
      now: onCard,
      next: expect.stringMatching(/\S/) as unknown,
      block: expect.stringMatching(/^Ahora\s*\d{2}:\d{2} - \d{2}:\d{2}.*Despues\s*\d{2}:\d{2} - \d{2}:\d{2}/) as unknown,
      number: '1',
      clock: expect.stringMatching(/^\d{2}:\d{2}$/) as unknown,
    });
});

test('the guide opens from live TV, moves by programme, shows a coming programme and plays the one on now', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await focusGuideButton(page, liveTv);
  await press(page, 'Enter');
  const guide = await waitForRoute(page, '/guide');
  // Matches whichever cell is marked at the moment of use, so it isn't tied to the cell focused
  // first.
  const cell = guide.locator('[data-focused="true"]');
  await expect(cell).toBeFocused();
  await expect(cell).toHaveAttribute('data-timing', 'now');
  await expect(guide.getByTestId('guide-now-line')).toBeVisible();
  await expect(guide.locator('[data-guide-channel="0"]')).toContainText('Noticias 24');

  // Two rows down from row 0 is row 2, the third channel. The move must stay on the programme on
  // now, since the Right after it is expected to reach a coming one.
  await press(page, 'ArrowDown', 2);
  await expect(focused(page)).toHaveAttribute('data-timing', 'now');
  await expect(guide.locator('[data-guide-row="2"] [data-focused="true"]')).toBeFocused();
  await press(page, 'ArrowRight');
  await expect(focused(page)).toHaveAttribute('data-timing', 'future');
  // The label up to its first comma is taken as the title. A title that itself contains a comma is
  // cut short, but the shorter text is still contained in the details.
  const coming = (await focused(page).getAttribute('aria-label'))!.split(',')[0];
  await press(page, 'Enter');
  const details = page.getByTestId('programme-details');
  await expect(details).toContainText(coming);
  await expect(details).toContainText('Canal Noticias');
  await press(page, 'Escape');
  await expect(details).toHaveCount(0);
  // Closing the details must give the focus back to the same kind of cell, because the Left below
  // counts on starting from the coming programme.
  await expect(focused(page)).toHaveAttribute('data-timing', 'future');

  await press(page, 'ArrowLeft');
  await expect(focused(page)).toHaveAttribute('data-timing', 'now');
  // The same key that opened details on a coming programme starts the channel here, because the
  // focused programme is on now.
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expectPlaying(page);
  await expect(playerTitle(page)).toHaveText('Canal Noticias');
});

test('the guide opens from the player with "Guia" and switches the channel there', async ({ page, admin }) => {
  await openLiveTv(page, admin);
  await playFirstChannel(page);
  await focusPlayerAction(page, 'Guia');
  await press(page, 'Enter');
  const guide = await waitForRoute(page, '/guide');
  // The guide opens on the row of the channel being played. That is why a single Down reaches
  // "TV-Uno".
  await expect(guide.locator('[data-guide-row="0"] [data-focused="true"]')).toBeFocused();
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect(playerTitle(page)).toHaveText('TV-Uno');
  await expectPlaying(page);
});

test('digits 1 and 2 tune channel 12 after the pause (its PIN first); an unknown number changes nothing', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await press(page, '9');
  await press(page, '9');
  await press(page, '9');
  await press(page, '9');
  const banner = page.getByTestId('channel-number-banner');
  // The banner passes through three states, checked in order: the typed number, the message, then
  // gone. Waiting for the last one lets the 1 and 2 below start a new number instead of adding to
  // 9999.
  await expect(banner).toHaveText('9999');
  await expect(banner).toHaveText('Canal no encontrado');
  await expect(banner).toHaveCount(0);
  await expect(liveTv).toBeVisible();

  await press(page, '1');
  // 1 alone is also a valid number, that of "Noticias 24", so the title and number checked at the
  // end prove that both digits were taken together.
  await press(page, '2');
  await expect(banner).toHaveText('12');
  const dialog = page.getByRole('dialog');
  // The wait spans the pause after the last digit, since the dialog comes up once the number is
  // tuned.
  await expect(dialog.getByText('Canal bloqueado')).toBeVisible({ timeout: 5_000 });
  await page.keyboard.type('739586');
  await press(page, 'Enter');
  await waitForRoute(page, '/player');
  await expect(playerTitle(page)).toHaveText('Cine Privado');
  await expect(page.getByTestId('player-channel-number')).toHaveText('12');
});

test('0 returns to the channel watched before, "Ultimo canal" too, and "Recientes" lists the channels just watched', async ({ page, admin }) => {
  const liveTv = await openLiveTv(page, admin);
  await playFirstChannel(page);
  // `playFirstChannel` leaves the controls hidden, and there Right changes to the next channel.
  // With a button focused, the same key walks the action row, as in `focusPlayerAction`.
  await press(page, 'ArrowRight');
  await expect(playerTitle(page)).toHaveText('TV-Uno');
  await expectPlaying(page);

  await press(page, '0');
  await expect(page.getByTestId('channel-number-banner')).toHaveText('0');
  await expect(playerTitle(page)).toHaveText('Noticias 24');
  await expectPlaying(page);

  await focusPlayerAction(page, 'Ultimo canal');
  await press(page, 'Enter');
  await expect(playerTitle(page)).toHaveText('TV-Uno');

  // The player can take more than one Escape. Checking before each press stops the loop once the
  // player is gone, so no spare Escape reaches live TV.
  for (let step = 0; step < 4 && (await page.getByTestId('player-screen').count()) > 0; step += 1) await press(page, 'Escape');
  await waitForRoute(page, '/live-tv');
  // Back on a card: left into the categories, up to "Todos", then the one after it.
  await expect(focused(page)).toHaveAttribute('data-grid-index', /\d/);
  // A null index means the focus has left the cards for the categories, however many columns away
  // the card was.
  for (let step = 0; step < 4 && (await focused(page).getAttribute('data-grid-index')) !== null; step += 1) await press(page, 'ArrowLeft');
  const todos = liveTv.getByRole('button', { name: 'Todos', exact: true });
  for (let step = 0; step < 6 && !(await todos.evaluate((element) => element === document.activeElement)); step += 1) await press(page, 'ArrowUp');
  await expect(todos).toBeFocused();
  await press(page, 'ArrowDown');
  await expect(focused(page)).toHaveText(/Recientes/);
  await press(page, 'Enter');
  // Four playbacks alternated between two channels, yet each is listed once, with the one watched
  // last in front.
  await expect(cards(liveTv)).toHaveCount(2);
  await expect(cards(liveTv).nth(0)).toHaveAttribute('aria-label', 'TV-Uno');
  await expect(cards(liveTv).nth(1)).toHaveAttribute('aria-label', 'Noticias 24');
});
