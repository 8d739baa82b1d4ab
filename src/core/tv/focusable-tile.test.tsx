// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pressKey, type RemoteKeyInit } from '../../testing/render';
import { FocusableTile } from './focusable-tile';

/**
 * Props are spread after the default label, so a test can add or replace any prop, but the lookup
 * below relies on the label staying "Canal 1". Called without onPressed, it would give an inert
 * tile.
 */
function renderTile(props: Partial<Parameters<typeof FocusableTile>[0]> = {}) {
  render(
    <FocusableTile aria-label="Canal 1" {...props}>
      <span>Canal 1</span>
    </FocusableTile>,
  );
  return screen.getByLabelText('Canal 1');
}

// Activation has two separate routes in the tile: onKeyDown, which goes through remoteKey and
// isActivationKey, and onClick, which calls onPressed directly. These tests exercise both, and the
// keys that must take neither.
describe('FocusableTile activation', () => {
  // The two Enter rows share the same `key`, so the physical code makes no difference. Codes 96
  // and 195 have no key name and are found through the key-code table instead, both as 'gamepadA'.
  it.each<[string, RemoteKeyInit]>([
    ['Enter', { key: 'Enter', keyCode: 13 }],
    ['numpad Enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }],
    ['D-pad centre as bare 13', { key: 'Unidentified', keyCode: 13 }],
    ['Space', { key: ' ', keyCode: 32 }],
    ['bare 32', { keyCode: 32 }],
    ['GamepadA', { key: 'GamepadA' }],
    ['game-pad A as 96', { keyCode: 96 }],
    ['game-pad A as 195', { keyCode: 195 }],
  ])('%s calls onPressed once and is marked handled', (_name, key) => {
    const onPressed = vi.fn();
    const tile = renderTile({ onPressed });
    tile.focus();
    // False here means the default action was prevented: the tile calls handled() before
    // onPressed, so an activating key is already marked as used when the callback runs.
    const notPrevented = pressKey(key, tile);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(notPrevented).toBe(false);
  });

  it('a held OK activates once for the press and once for every repeat', () => {
    const onPressed = vi.fn();
    const tile = renderTile({ onPressed });
    tile.focus();
    pressKey({ key: 'Enter', keyCode: 13 });
    // onKeyDown doesn't look at `repeat`, so one press and three repeats give 1 + 3 = 4 calls.
    // Back is different: installRemoteBack ignores repeats.
    for (let i = 0; i < 3; i += 1) pressKey({ key: 'Enter', keyCode: 13, repeat: true });
    expect(onPressed).toHaveBeenCalledTimes(4);
  });

  it('a click or tap calls onPressed once', () => {
    const onPressed = vi.fn();
    const tile = renderTile({ onPressed });
    // The click doesn't pass through onKeyDown, and the tile neither prevents nor stops it.
    fireEvent.click(tile);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('other keys are left to bubble (arrows reach spatial focus, Back reaches the navigator)', () => {
    const onPressed = vi.fn();
    const outer = vi.fn<(key: string) => void>();
    render(
      <div onKeyDown={(event) => outer(event.key)}>
        <FocusableTile aria-label="A" onPressed={onPressed} />
      </div>,
    );
    const tile = screen.getByLabelText('A');
    // None of these is an activation key ('down', 'back', null and 'playPause'), so onKeyDown
    // returns before handled(). The event stays unprevented and bubbles to the wrapping div; if
    // the tile consumed it, Back and the arrows would die here.
    for (const key of ['ArrowDown', 'Escape', 'a', 'MediaPlayPause']) expect(pressKey(key, tile)).toBe(true);
    expect(outer.mock.calls.map(([key]) => key)).toEqual(['ArrowDown', 'Escape', 'a', 'MediaPlayPause']);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('FocusableTile without onPressed', () => {
  // autofocus is passed on purpose: it counts only together with onPressed, so neither the marker
  // attribute nor the focus itself may appear.
  it('is not focusable, skipped by spatial traversal and ignores OK and clicks', () => {
    const outer = vi.fn<() => void>();
    render(
      <div onKeyDown={() => outer()}>
        <FocusableTile aria-label="Inerte" autofocus />
      </div>,
    );
    const tile = screen.getByLabelText('Inerte');
    expect(tile.hasAttribute('tabindex')).toBe(false);
    expect(tile.classList.contains('lrud-ignore')).toBe(true);
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    expect(tile.hasAttribute('data-pressable')).toBe(false);
    expect(tile.hasAttribute('data-autofocus')).toBe(false);
    // A div without tabindex can't take the focus, so this call has no effect.
    tile.focus();
    expect(document.activeElement).not.toBe(tile);
    expect(pressKey({ key: 'Enter', keyCode: 13 }, tile)).toBe(true);
    fireEvent.click(tile);
    // The single call comes from Enter, which the inert tile lets through. The click adds none, as
    // the outer div listens for keydown only.
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe('FocusableTile focus', () => {
  // When the focus moves from A to B, the browser blurs A before it focuses B, hence A:false
  // before B:true. The tile's `focused` ref drops a report that repeats the last value.
  it('reports false to the tile left and true to the tile entered, in that order', () => {
    const events: string[] = [];
    render(
      <>
        <FocusableTile aria-label="A" onPressed={() => undefined} onFocusChange={(value) => events.push(`A:${value}`)} />
        <FocusableTile aria-label="B" onPressed={() => undefined} onFocusChange={(value) => events.push(`B:${value}`)} />
      </>,
    );
    act(() => screen.getByLabelText('A').focus());
    act(() => screen.getByLabelText('B').focus());
    act(() => screen.getByLabelText('B').blur());
    expect(events).toEqual(['A:true', 'A:false', 'B:true', 'B:false']);
  });

  // The wish to take the focus is stored at the first render and acted on in an effect that runs
  // once per mount. In the rerender A and B keep their positions, so they stay mounted and only C
  // is new; the focus must remain on A.
  it('takes the focus when first shown with autofocus, and only then', () => {
    const { rerender } = render(
      <>
        <FocusableTile aria-label="A" onPressed={() => undefined} />
        <FocusableTile aria-label="B" onPressed={() => undefined} autofocus />
      </>,
    );
    const b = screen.getByLabelText('B');
    expect(document.activeElement).toBe(b);
    act(() => screen.getByLabelText('A').focus());
    rerender(
      <>
        <FocusableTile aria-label="A" onPressed={() => undefined} />
        <FocusableTile aria-label="B" onPressed={() => undefined} autofocus={false} />
        <FocusableTile aria-label="C" onPressed={() => undefined} />
      </>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText('A'));
  });

  it('hands its element to a ref (a virtualised grid focuses by index) and passes data attributes through', () => {
    const ref = createRef<HTMLDivElement>();
    render(
      <FocusableTile ref={ref} aria-label="Poster" id="poster-7" data-index={7} onPressed={() => undefined} contentInsets={{ left: 4, top: 2 }}>
        x
      </FocusableTile>,
    );
    const tile = screen.getByLabelText('Poster');
    expect(ref.current).toBe(tile);
    expect(tile.id).toBe('poster-7');
    expect(tile.getAttribute('data-index')).toBe('7');
    // CSS order is top, right, bottom, left, and a side left out of contentInsets counts as 0:
    // left 4 and top 2 give 2, 0, 0, 4.
    expect(tile.style.padding).toBe('2px 0px 0px 4px');
    ref.current?.focus();
    expect(document.activeElement).toBe(tile);
  });
});
