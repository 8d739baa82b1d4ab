// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressKey } from '../../testing/render';
import { FocusableTile } from './focusable-tile';
import type { PagePadding } from './tv-layout';
import { VirtualTileGrid } from './virtual-tile-grid';

/**
 * Leaves 1024 - 44 - 44 = 936 px across; less three gaps of 20 that is 876, or 219 for each of 4
 * tiles. Top and bottom differ, so swapping them would show in the positions.
 */
const padding: PagePadding = { left: 44, top: 34, right: 44, bottom: 38 };
const originalScrollTo = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTo');
/**
 * An unset style parses to NaN, which counts as 0 here.
 */
const px = (value: string) => Number.parseFloat(value) || 0;

// jsdom has no layout: the grid's scroller gets the viewport's size and its content's height,
// as a browser would measure them.
beforeAll(() => {
  // Defined on HTMLElement.prototype, this shadows the getter inherited from Element.prototype; it
  // must be configurable so that afterAll can delete it.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'grid' ? innerWidth : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'grid' ? innerHeight : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    // The grid's first child is the content box, whose inline height the grid computes from its
    // row count; reading it back gives the scroll range without any layout.
    get(this: HTMLElement) {
      const content = this.firstElementChild;
      return this.getAttribute('role') === 'grid' && content instanceof HTMLElement ? px(content.style.height) : 0;
    },
  });
});

afterAll(() => {
  // Deleting the shadowing getters brings the inherited ones back into view.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'scrollHeight');
});

beforeEach(() => {
  // Scrolling moves scrollTop and tells the listeners, as a browser would.
  Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
    // A call with plain numbers, or without a top, moves nothing but still sends the scroll event
    // below.
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
    this.dispatchEvent(new Event('scroll'));
  };
});

afterEach(() => {
  // The descriptor is undefined when the environment had no scrollTo of its own; then the stub is
  // removed instead of replaced.
  if (originalScrollTo) Object.defineProperty(Element.prototype, 'scrollTo', originalScrollTo);
  else Reflect.deleteProperty(Element.prototype, 'scrollTo');
});

/** 1024 × 768 (jsdom's viewport) less the margins: 4 tiles of 219 px per row, rows of 353 + 20. */
function renderGrid(count: number, blocked: readonly number[] = []) {
  // The data-route wrapper bounds the grid's search for an existing focus, which decides whether
  // autofocusFirst applies. Blocked tiles are both refused by isFocusable and drawn without
  // onPressed.
  render(
    <div data-route="/grid">
      <VirtualTileGrid
        count={count}
        maxTileWidth={240}
        spacing={20}
        aspectRatio={0.62}
        padding={padding}
        isFocusable={(index) => !blocked.includes(index)}
        autofocusFirst
        aria-label="Peliculas"
        renderTile={({ index, id, ref }) => (
          <FocusableTile id={id} ref={ref} aria-label={`Tile ${index}`} onPressed={blocked.includes(index) ? undefined : () => undefined} />
        )}
      />
    </div>,
  );
  return screen.getByRole('grid');
}

const focusedLabel = () => document.activeElement?.getAttribute('aria-label');
/**
 * The grid's ref callback sets this attribute on a tile's element, so the count covers the tiles
 * drawn, not the catalogue.
 */
const mountedTiles = () => screen.getByRole('grid').querySelectorAll('[data-grid-index]').length;

/**
 * Waits for a frame inside act after each press, so the focus and the rows it needs are settled
 * before the next one. Presses that must come faster than drawing call pressKey directly.
 */
async function press(key: string, times = 1) {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      pressKey(key);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  }
}

describe('VirtualTileGrid', () => {
  it('keeps the DOM to the rows in view whatever the catalogue size, and the first tile takes the focus', () => {
    renderGrid(6000);
    expect(focusedLabel()).toBe('Tile 0');
    expect(mountedTiles()).toBeGreaterThanOrEqual(8);
    expect(mountedTiles()).toBeLessThanOrEqual(40);
    // The whole catalogue is announced, 6000 / 4 = 1500 rows, however few are in the DOM.
    expect(screen.getByRole('grid').getAttribute('aria-rowcount')).toBe('1500');
  });

  it('moves the focus by index with the arrows, scrolling rows in and keeping the DOM bounded', async () => {
    const grid = renderGrid(6000);
    await press('ArrowRight');
    expect(focusedLabel()).toBe('Tile 1');
    await press('ArrowDown', 30);
    // 1 + 30 × 4 = 121: row 30, still in column 1.
    expect(focusedLabel()).toBe('Tile 121');
    // Row 30 starts at 34 + 30 × 373.2, about 11231. Showing its end plus the spacing at the
    // bottom of a 768 px view takes an offset near 10836, above the 10444 asked for here.
    expect(grid.scrollTop).toBeGreaterThan(28 * 373);
    expect(mountedTiles()).toBeLessThanOrEqual(40);
    await press('ArrowUp', 2);
    await press('ArrowLeft');
    // Two rows up from 121 is 113, and one to the left is 112, the first tile of row 28.
    expect(focusedLabel()).toBe('Tile 112');
  });

  it('redraws the rows it already has when scrolled, each tile showing its own index', async () => {
    const grid = renderGrid(6000);
    // Away from the top, where fewer rows are drawn around the view.
    await press('ArrowDown', 6);
    const rowsBefore = new Set(grid.querySelectorAll('[role="row"]'));
    await press('ArrowDown', 12);
    expect(focusedLabel()).toBe('Tile 72');
    const rowsAfter = [...grid.querySelectorAll('[role="row"]')];
    // Compares element identity: rows are keyed by slot, so a row scrolled in must reuse an
    // element that was already there.
    expect(rowsAfter.every((row) => rowsBefore.has(row))).toBe(true);
    for (const tile of grid.querySelectorAll<HTMLElement>('[data-grid-index]')) {
      expect(tile.getAttribute('aria-label')).toBe(`Tile ${tile.dataset.gridIndex}`);
      expect(tile.id).toMatch(new RegExp(`-tile-${tile.dataset.gridIndex}$`));
    }
    const rowIndexes = rowsAfter.map((row) => Number(row.getAttribute('aria-rowindex')));
    // Two slots showing the same row would put duplicate tiles and ids in the page.
    expect(new Set(rowIndexes).size).toBe(rowIndexes.length);
    // Tile 72 is in row 72 / 4 = 18, and aria-rowindex counts from 1.
    expect(rowIndexes).toContain(19);
    await press('ArrowUp', 18);
    expect(focusedLabel()).toBe('Tile 0');
    expect(screen.getByLabelText('Tile 0').dataset.gridIndex).toBe('0');
  });

  it('lets the key go on at the edges and skips tiles that cannot take the focus', async () => {
    // Ten tiles make rows 0–3, 4–7 and 8–9; tiles 1 and 5 are blocked.
    renderGrid(10, [1, 5]);
    const tile0 = screen.getByLabelText('Tile 0');
    // pressKey answers true when the grid leaves the key unhandled, so spatial focus can take it,
    // and false when the grid handled it.
    expect(pressKey('ArrowUp', tile0)).toBe(true);
    expect(pressKey('ArrowLeft', tile0)).toBe(true);
    await press('ArrowRight');
    expect(focusedLabel()).toBe('Tile 2');
    await press('ArrowDown');
    // Column 2 of row 1 is tile 6; row 2 holds 8 and 9 only.
    expect(focusedLabel()).toBe('Tile 6');
    await press('ArrowDown');
    expect(focusedLabel()).toBe('Tile 9');
    expect(pressKey('ArrowDown')).toBe(true);
    // The short last row ends at column 1: Right stays instead of letting the key find a tile of another row.
    expect(pressKey('ArrowRight')).toBe(false);
    expect(focusedLabel()).toBe('Tile 9');
    // Column 3 is the grid's side: the key goes on.
    screen.getByLabelText('Tile 7').focus();
    expect(pressKey('ArrowRight')).toBe(true);
    expect(screen.getByLabelText('Tile 1').getAttribute('tabindex')).toBeNull();
  });

  it('counts every press of a held key, even those that come before the next row is drawn', async () => {
    renderGrid(6000);
    await act(async () => {
      // All six presses land in one act, before the redraws they ask for. Once the target row is
      // not drawn, the grid counts on from the pending tile rather than the focused one: 6 × 4 =
      // 24.
      for (let i = 0; i < 6; i += 1) pressKey({ key: 'ArrowDown', repeat: i > 0 });
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(focusedLabel()).toBe('Tile 24');
    expect(mountedTiles()).toBeLessThanOrEqual(44);
  });

  it('keeps the focused tile mounted when the grid is scrolled far away from it', async () => {
    const grid = renderGrid(6000);
    await press('ArrowDown', 3);
    expect(focusedLabel()).toBe('Tile 12');
    await act(async () => {
      grid.scrollTo({ top: 400 * 373 });
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(screen.queryByLabelText('Tile 1600')).not.toBeNull();
    expect(screen.getByLabelText('Tile 12')).toBe(document.activeElement);
    // One row of four above the usual bound of 40, for the focused row kept far from the view.
    expect(mountedTiles()).toBeLessThanOrEqual(44);
  });

  it('leaves the focus where it is when something on the screen already has it', () => {
    function Screen() {
      const [shown, setShown] = useState(false);
      return (
        <div data-route="/grid">
          <button type="button" onClick={() => setShown(true)}>
            chip
          </button>
          {shown && (
            <VirtualTileGrid
              count={8}
              maxTileWidth={240}
              spacing={20}
              aspectRatio={0.62}
              padding={padding}
              isFocusable={() => true}
              autofocusFirst
              renderTile={({ index, id, ref }) => <FocusableTile id={id} ref={ref} aria-label={`Tile ${index}`} onPressed={() => undefined} />}
            />
          )}
        </div>
      );
    }
    render(<Screen />);
    const chip = screen.getByRole('button', { name: 'chip' });
    chip.focus();
    // A scripted click does not move the focus, so the chip still holds it when the grid mounts
    // within the same data-route.
    act(() => chip.click());
    expect(screen.getByLabelText('Tile 0')).toBeTruthy();
    expect(document.activeElement).toBe(chip);
  });

  describe('focus frame', () => {
    // 4 tiles of 219 × 219 / 0.62 per row, 20 apart, inside the padding; the frame reaches 2 px beyond the tile.
    const frameOver = (index: number) => {
      const x = padding.left + (index % 4) * (219 + 20) - 2;
      const y = padding.top + Math.floor(index / 4) * (219 / 0.62 + 20) - 2;
      return `translate(${x}px, ${y}px)`;
    };
    const focusFrame = (grid: HTMLElement) => {
      const frame = grid.querySelector<HTMLElement>('[data-focus-frame]');
      if (!frame) throw new Error('no focus frame');
      return frame;
    };

    it('stands over the focused tile wherever the focus moves, and goes when the focus leaves the grid', async () => {
      const grid = renderGrid(6000);
      const frame = focusFrame(grid);
      expect(frame.hasAttribute('data-shown')).toBe(true);
      // Without an `animate` method on the element, the grid falls back to writing the transform
      // to the style, where it can be read.
      expect(frame.style.transform).toBe(frameOver(0));
      expect([px(frame.style.width), px(frame.style.height)]).toEqual([223, 219 / 0.62 + 4]);
      await press('ArrowRight');
      expect(frame.style.transform).toBe(frameOver(1));
      await press('ArrowDown', 30);
      expect(frame.style.transform).toBe(frameOver(121));

      // Sits outside the grid, so the focusout's relatedTarget is not inside the scroller and the
      // frame is hidden.
      const outside = document.body.appendChild(document.createElement('button'));
      act(() => outside.focus());
      expect(frame.hasAttribute('data-shown')).toBe(false);
      act(() => screen.getByLabelText('Tile 121').focus());
      expect(frame.hasAttribute('data-shown')).toBe(true);
      expect(frame.style.transform).toBe(frameOver(121));
      outside.remove();
    });

    it('is moved by one animation at a time where the engine animates, never by its style', async () => {
      const animations: { transforms: string[]; cancel: ReturnType<typeof vi.fn> }[] = [];
      // Stands in for the engine's animate, recording the transforms; cancel is all the grid calls
      // on the result.
      const animate = vi.fn(function animate(this: HTMLElement, keyframes: Keyframe[]) {
        const animation = { transforms: keyframes.map((keyframe) => String(keyframe.transform)), cancel: vi.fn() };
        animations.push(animation);
        return animation as unknown as Animation;
      });
      Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, value: animate });
      try {
        const grid = renderGrid(6000);
        await press('ArrowRight');
        await press('ArrowDown');
        // The focus goes 0, 1, then 1 + 4 = 5. Both keyframes are equal because the animation
        // holds a place rather than sliding to it, and renders that leave the frame where it is
        // add no entry.
        expect(animations.map((animation) => animation.transforms)).toEqual([0, 1, 5].map((index) => [frameOver(index), frameOver(index)]));
        // Each move replaces the last one's animation: one is left running.
        expect(animations.map((animation) => animation.cancel.mock.calls.length)).toEqual([1, 1, 0]);
        expect(focusFrame(grid).style.transform).toBe('');
      } finally {
        Reflect.deleteProperty(HTMLElement.prototype, 'animate');
      }
    });
  });
});
