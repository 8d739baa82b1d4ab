// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pressKey, renderInApp } from '../../testing/render';
import { applyKey, displayValue, labelForKey, showTvTextInput, tvKeyboardRows, widthForKey, type TvKeyboardState } from './tv-text-input-dialog';

/**
 * Feeds the codes through applyKey one after another, each starting from the state the last one
 * left, and stops at the first "done". For x, done, y it answers 'x' and y is never applied.
 */
function run(codes: readonly string[], start: TvKeyboardState = { text: '', uppercase: false }) {
  let state = start;
  for (const code of codes) {
    const outcome = applyKey(state, code);
    if (outcome.kind === 'done') return { done: outcome.text, state };
    state = outcome.state;
  }
  return { done: undefined, state };
}

describe('key table', () => {
  it('has the five rows with the exact codes', () => {
    expect(tvKeyboardRows.map((row) => row.join(' '))).toEqual([
      '1 2 3 4 5 6 7 8 9 0',
      'q w e r t y u i o p',
      'a s d f g h j k l',
      'shift z x c v b n m back',
      '@ . _ - / : space clear done',
    ]);
  });

  // Columns are code, lower-case label, upper-case label and width. The code "constructor" is also
  // a name every plain object inherits, so a careless table lookup would find a function; it has
  // to behave like an ordinary key without an entry.
  it.each<[string, string, string, number]>([
    ['shift', 'abc', 'ABC', 118],
    ['back', 'Borrar', 'Borrar', 118],
    ['space', 'Espacio', 'Espacio', 180],
    ['clear', 'Limpiar', 'Limpiar', 118],
    ['done', 'Listo', 'Listo', 118],
    ['q', 'q', 'Q', 58],
    ['7', '7', '7', 58],
    ['@', '@', '@', 58],
    ['constructor', 'constructor', 'CONSTRUCTOR', 58],
  ])('%s reads %s / %s (upper case) and is %i wide', (code, lower, upper, width) => {
    expect(labelForKey(code, false)).toBe(lower);
    expect(labelForKey(code, true)).toBe(upper);
    expect(widthForKey(code)).toBe(width);
  });
});

describe('applyKey', () => {
  // The last column is the text answered by "done", or undefined when it was not pressed. That
  // keeps an empty answer apart from no answer.
  it.each<[string, readonly string[], string, boolean, string | undefined]>([
    ['letters append', ['a', 'b', 'c'], 'abc', false, undefined],
    ['shift stays on after a letter', ['shift', 'a', 'b'], 'AB', true, undefined],
    ['shift again types lower case', ['shift', 'a', 'shift', 'a'], 'Aa', false, undefined],
    ['digits and symbols ignore shift', ['shift', '1', '@', '.', '_'], '1@._', true, undefined],
    ['back removes the last character', ['a', 'b', 'back'], 'a', false, undefined],
    ['back on empty changes nothing', ['back', 'back'], '', false, undefined],
    ['space appends one space', ['a', 'space', 'b'], 'a b', false, undefined],
    ['clear empties the text', ['a', 'b', 'clear'], '', false, undefined],
    ['clear then done answers the empty text', ['a', 'clear', 'done'], '', false, ''],
    ['space then done on empty answers a single space', ['space', 'done'], ' ', false, ' '],
    ['done answers the text and ends', ['x', 'done', 'y'], 'x', false, 'x'],
  ])('%s', (_name, codes, text, uppercase, done) => {
    const result = run(codes);
    expect(result.state).toEqual({ text, uppercase });
    expect(result.done).toBe(done);
  });

  it('starts from the initial value and never cuts a character in half', () => {
    // The emoji takes two UTF-16 units; cutting one unit would leave a broken half after "ana".
    expect(run(['back'], { text: 'ana😀', uppercase: false }).state.text).toBe('ana');
    expect(run(['1'], { text: 'user', uppercase: false }).state.text).toBe('user1');
  });

  it('answers the same state for an ineffective key, so nothing redraws', () => {
    const empty: TvKeyboardState = { text: '', uppercase: true };
    expect(applyKey(empty, 'back')).toEqual({ kind: 'edit', state: empty });
    const back = applyKey(empty, 'back');
    // toEqual above would accept a copy, so identity is checked as well: React skips a state
    // update only when it gets the very same object. The kind test narrows the union so that state
    // can be read.
    expect(back.kind === 'edit' && back.state).toBe(empty);
  });
});

describe('applyKey with the limits of PIN entry', () => {
  // The seventh digit is dropped at maxLength 6, and the refused keys leave no gap: 1, a, @,
  // space, 2 gives "12". In the last row the text goes 1, 12, 1, empty, 9.
  it.each<[string, readonly string[], string]>([
    ['digits append up to the limit', ['1', '2', '3', '4', '5', '6', '7'], '123456'],
    ['letters, symbols and spaces are refused', ['1', 'a', '@', 'space', '2'], '12'],
    ['clear and back still edit', ['1', '2', 'back', 'clear', '9'], '9'],
  ])('%s', (_name, codes, text) => {
    let state: TvKeyboardState = { text: '', uppercase: false };
    for (const code of codes) {
      const outcome = applyKey(state, code, { digitsOnly: true, maxLength: 6 });
      if (outcome.kind === 'edit') state = outcome.state;
    }
    expect(state.text).toBe(text);
  });
});

describe('displayValue', () => {
  // One asterisk stands for one character, not one UTF-16 unit: 'a😀' has length 3 but shows two.
  it.each<[string, boolean, string]>([
    ['abc', true, '***'],
    ['abc', false, 'abc'],
    ['', true, ''],
    ['a😀', true, '**'],
  ])('%j masked %s → %j', (text, obscure, shown) => {
    expect(displayValue(text, obscure)).toBe(shown);
  });
});

/** Opens the keyboard over a screen with one field button, like the login screen does. */
function openKeyboard(label: string, initialValue: string, obscureText: boolean) {
  // The button takes the focus first, so there is an element for the dialog to give the focus back
  // to when it closes.
  renderInApp(
    <button type="button" autoFocus>
      campo
    </button>,
  );
  // The exclamation mark tells TypeScript that the variable gets its value inside act, which runs
  // the callback before returning.
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showTvTextInput({ label, initialValue, obscureText });
  });
  // The promise stays pending until the keyboard is finished or cancelled, so tests keep it, press
  // keys, and await it last.
  return answer;
}

/**
 * Looks a tile up by its code, not its label, since labels change with shift and "done" reads
 * "Listo". The quotes in the selector let codes such as @ or : stand unescaped.
 */
const keyTile = (code: string) => document.querySelector<HTMLElement>(`[data-key="${code}"]`)!;
/**
 * Finds the box by its live-region attribute inside the dialog, because its text is what the tests
 * change. It is a function so that each use reads the current element.
 */
const valueBox = () => screen.getByText((_content, element) => element?.getAttribute('aria-live') === 'polite' && element.closest('[role="dialog"]') !== null);

/**
 * Focus moves in its own act, so the tile is already focused and any redraw is done before Enter
 * is sent.
 */
function pressOn(code: string) {
  act(() => keyTile(code).focus());
  act(() => void pressKey({ key: 'Enter', keyCode: 13 }));
}

describe('TvTextInputDialog', () => {
  it('shows the title, "Sin texto" when empty, asterisks when masked, and focuses "1"', async () => {
    const answer = openKeyboard('Contrasena', '', true);
    expect(screen.getByRole('heading', { name: 'Contrasena' })).toBeTruthy();
    expect(valueBox().textContent).toBe('Sin texto');
    expect(document.activeElement).toBe(keyTile('1'));
    expect(screen.getByText('Usa el control para moverte, OK para escribir y Back para cerrar.')).toBeTruthy();
    for (const code of ['a', 'b', 'c']) pressOn(code);
    expect(valueBox().textContent).toBe('***');
    expect(valueBox().getAttribute('data-masked')).toBe('true');
    pressOn('done');
    // Masking affects only what is shown; the answer is the real text.
    await expect(answer).resolves.toBe('abc');
  });

  it('types upper case behind shift and relabels the shift key and the letters', async () => {
    const answer = openKeyboard('Correo o usuario', 'u', false);
    expect(valueBox().textContent).toBe('u');
    pressOn('shift');
    expect(keyTile('shift').textContent).toBe('ABC');
    expect(keyTile('q').textContent).toBe('Q');
    pressOn('a');
    pressOn('b');
    pressOn('shift');
    expect(keyTile('shift').textContent).toBe('abc');
    pressOn('a');
    // The initial "u" is kept, then A and B are typed under shift and a after shift is released.
    expect(valueBox().textContent).toBe('uABa');
    // "Listo" appears twice, on the "done" tile and on a control outside the key grid. The
    // selector excludes spans inside a tile, and the parent of the remaining one is what gets
    // clicked.
    act(() => screen.getByText('Listo', { selector: 'span:not([data-key] span)' }).parentElement!.click());
    await expect(answer).resolves.toBe('uABa');
  });

  // Each way of cancelling has to answer undefined even though 'x' was typed after the initial
  // value, so the caller can tell it from an accepted text.
  it.each<[string, () => void]>([
    ['Back (remote key 4)', () => void pressKey({ key: 'Unidentified', keyCode: 4 })],
    ['Escape', () => void pressKey({ key: 'Escape', keyCode: 27 })],
    ['the browser history Back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['"Cancelar"', () => screen.getByText('Cancelar').parentElement!.click()],
  ])('%s after typing answers nothing and gives the focus back', async (_name, cancel) => {
    const answer = openKeyboard('Contrasena', 'old', true);
    pressOn('x');
    act(cancel);
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'campo' }));
  });

  it('is not closed by a click outside it, and the click does not take the focus out of it', () => {
    void openKeyboard('Contrasena', '', true);
    // The dialog's parent element is the area around it, where an outside click lands.
    const backdrop = document.querySelector('[role="dialog"]')!.parentElement!;
    act(() => {
      backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    // fireEvent answers false when the default was prevented. A simulated mousedown moves no focus
    // by itself, so this result, not the focus check below, shows that a real click would leave
    // the focus in place.
    const focusMayMove = fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(focusMayMove).toBe(false);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    expect(document.activeElement).toBe(keyTile('1'));
  });

  // An empty answer and undefined are both falsy, so this guards callers that need to save an
  // emptied value.
  it('"clear" then "done" answers the empty text, not a cancellation', async () => {
    const answer = openKeyboard('Contrasena', 'secreta', true);
    expect(valueBox().textContent).toBe('*******');
    pressOn('clear');
    expect(valueBox().textContent).toBe('Sin texto');
    pressOn('done');
    await expect(answer).resolves.toBe('');
  });

  it('a held OK types the key again on every repeat', async () => {
    const answer = openKeyboard('Correo o usuario', '', false);
    pressOn('z');
    // One press and two repeats give three letters; the focus stays on the z tile in between.
    for (let i = 0; i < 2; i += 1) act(() => void pressKey({ key: 'Enter', keyCode: 13, repeat: true }));
    pressOn('done');
    await expect(answer).resolves.toBe('zzz');
  });

  it('stops Left and Right at the ends of a row and lets the other arrows through to spatial focus', () => {
    void openKeyboard('Correo o usuario', '', false);
    // Each row gives the focused tile, the arrow, and whether the keyboard has to stop it. Up and
    // Down pass through even from the first and last row.
    const edges: ReadonlyArray<[string, string, boolean]> = [
      ['1', 'ArrowLeft', true],
      ['0', 'ArrowRight', true],
      ['a', 'ArrowLeft', true],
      ['l', 'ArrowRight', true],
      ['shift', 'ArrowLeft', true],
      ['done', 'ArrowRight', true],
      ['1', 'ArrowRight', false],
      ['l', 'ArrowLeft', false],
      ['1', 'ArrowUp', false],
      ['done', 'ArrowDown', false],
    ];
    for (const [code, key, stopped] of edges) {
      act(() => keyTile(code).focus());
      const stop = vi.fn<() => void>();
      // This listener stands in for one on the document, such as spatial focus. It removes itself
      // after firing; the explicit removal below covers a stopped key, which never reaches it and
      // would leave it waiting for the next row.
      document.addEventListener('keydown', stop, { once: true });
      const notPrevented = pressKey({ key }, keyTile(code));
      document.removeEventListener('keydown', stop);
      // A key counts as stopped only if its default was prevented and it did not reach the
      // document. Code and arrow are part of the comparison so that a failure names its row.
      expect([code, key, !notPrevented && stop.mock.calls.length === 0]).toEqual([code, key, stopped]);
      expect(document.activeElement).toBe(keyTile(code));
    }
  });

  it('takes typed characters and Backspace from a real keyboard or the remote digits', async () => {
    const answer = openKeyboard('Correo o usuario', '', false);
    // The 4 is removed again by Backspace and then replaced by 2, while Shift and F1 add nothing,
    // which leaves "Jo@2".
    for (const key of ['J', 'o', '@', '4', 'Backspace', '2', 'Shift', 'F1']) act(() => void pressKey({ key }));
    expect(valueBox().textContent).toBe('Jo@2');
    // Sent to the "1" tile to show that a typed character is entered as itself and does not press
    // the tile it lands on.
    act(() => void pressKey({ key: 'c', keyCode: 67 }, keyTile('1')));
    pressOn('done');
    await expect(answer).resolves.toBe('Jo@2c');
  });
});
