// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSpatialFocus } from './spatial-focus';

let area: HTMLElement;
let uninstall: () => void;

/**
 * Returns what dispatchEvent answers: false once a listener has called preventDefault, so false
 * means spatial focus took the key. The event has to bubble, because the listener sits on the
 * document.
 */
function press(key: string, target: Element = document.activeElement ?? document.body): boolean {
  return target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // The inert div comes first but matches nothing in the focusable selector, so the first
  // focusable of the layer is #first. The button #outside lies beyond the scope on purpose.
  document.body.innerHTML = `
    <button id="outside">fuera</button>
    <div id="layer">
      <div class="lrud-ignore" aria-disabled="true">inerte</div>
      <button id="first">primero</button>
      <input id="text" type="text" />
      <input id="readonly" type="text" readonly />
      <input id="check" type="checkbox" />
      <textarea id="area"></textarea>
    </div>`;
  area = document.getElementById('layer')!;
  uninstall = installSpatialFocus(() => area);
});

afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

describe('installSpatialFocus', () => {
  // Being an input is not enough to keep an arrow: the checkbox has no caret, and the read-only
  // field cannot be edited, so both give the key up. A text area also keeps up and down, which
  // move between its lines.
  it.each([
    ['text', 'ArrowLeft', true],
    ['text', 'ArrowRight', true],
    ['text', 'ArrowDown', false],
    ['readonly', 'ArrowLeft', false],
    ['check', 'ArrowRight', false],
    ['area', 'ArrowUp', true],
    ['area', 'ArrowDown', true],
  ])('in #%s, %s stays with the field (caret) = %s', (id, key, keptByField) => {
    const field = document.getElementById(id)!;
    field.focus();
    const notPrevented = press(key);
    expect(notPrevented).toBe(keptByField);
    // Focus is checked only where the field keeps the key. In the other rows the next element
    // depends on element positions, which jsdom does not lay out.
    if (keptByField) expect(document.activeElement).toBe(field);
  });

  it('brings a focus that is outside the active layer (or nowhere) to its first focusable', () => {
    document.getElementById('outside')!.focus();
    expect(press('ArrowDown')).toBe(false);
    expect(document.activeElement?.id).toBe('first');
    // After blur the active element is the body, which spatial focus treats like a focus outside
    // the layer.
    (document.activeElement as HTMLElement).blur();
    press('ArrowRight', document.body);
    expect(document.activeElement?.id).toBe('first');
  });

  it('leaves keys alone that an element already used, and non-arrow keys', () => {
    document.getElementById('outside')!.focus();
    const used = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    // Cancelling before dispatch makes defaultPrevented true from the start, as if an inner
    // element had already used the key.
    used.preventDefault();
    document.activeElement!.dispatchEvent(used);
    expect(press('Enter')).toBe(true);
    expect(document.activeElement?.id).toBe('outside');
  });

  it('stops listening once uninstalled', () => {
    // afterEach calls uninstall again, which is harmless: removing a listener that is no longer
    // there does nothing.
    uninstall();
    document.getElementById('outside')!.focus();
    expect(press('ArrowDown')).toBe(true);
    expect(document.activeElement?.id).toBe('outside');
  });
});
