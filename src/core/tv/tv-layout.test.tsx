// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TvLayout, useTvLayout } from './tv-layout';

/**
 * Margins written out again as plain values, because tv-layout.ts keeps its own private; a change
 * there has to be repeated here.
 */
const tvPadding = { left: 44, top: 34, right: 44, bottom: 38 };
const phonePadding = { left: 16, top: 16, right: 16, bottom: 16 };

describe('TvLayout', () => {
  // The rows 959 × 540 and 960 × 539 each miss one limit by a single pixel, which pins both
  // comparisons as inclusive.
  it.each([
    [1920, 1080, true],
    [960, 540, true], // Android TV WebView at 1080p, density 2: the limits count
    [540, 960, true], // portrait: both sides count, not width and height
    [1280, 720, true],
    [959, 540, false],
    [960, 539, false],
    [1280, 500, false], // shortest side below 540
    [1000, 500, false],
    [900, 900, false], // longest side below 960
    [412, 915, false], // phone
    [0, 0, false],
  ])('%i × %i is TV-like: %s, with the matching page padding', (width, height, tvLike) => {
    expect(TvLayout.isTvLike({ width, height })).toBe(tvLike);
    expect(TvLayout.pagePadding({ width, height })).toEqual(tvLike ? tvPadding : phonePadding);
  });

  // The scale is the smaller of shortest / 540 and longest / 960. For 2560 × 1080 that is min(2,
  // 2.67) = 2, giving 1280 × 540 logical pixels.
  it.each<[number, number, number, number, number]>([
    // viewport (CSS px) → scale, logical width × height
    [1920, 1080, 2, 960, 540],
    [1280, 720, 4 / 3, 960, 540],
    [3840, 2160, 4, 960, 540],
    [960, 540, 1, 960, 540], // Android TV WebView at 1080p, density 2: as it is
    [1080, 1920, 2, 540, 960], // portrait
    [2560, 1080, 2, 1280, 540], // wider than 16:9: the shortest side decides
    [1024, 768, 1024 / 960, 960, 720], // 4:3: the longest side would fall under 960, so it decides
    [412, 915, 1, 412, 915], // phone
    [1280, 500, 1, 1280, 500], // not TV-like: never scaled
    [0, 0, 1, 0, 0],
  ])('%i × %i CSS px: %f CSS px per logical px, %f × %f logical', (width, height, scale, logicalWidth, logicalHeight) => {
    // Compared to nine decimals because scales such as 4 / 3 have no exact binary form, so
    // dividing by them may leave a tiny rounding error.
    expect(TvLayout.screenScale({ width, height })).toBeCloseTo(scale, 9);
    const logical = TvLayout.logicalSize({ width, height });
    expect(logical.width).toBeCloseTo(logicalWidth, 9);
    expect(logical.height).toBeCloseTo(logicalHeight, 9);
    // Scaling must not move a screen across the TV limit: useTvLayout judges the logical size
    // while screenScale judges the viewport, and the two have to agree.
    expect(TvLayout.isTvLike(logical)).toBe(TvLayout.isTvLike({ width, height }));
  });
});

/**
 * An output element has the implicit role "status", which is how the test finds it. Its text puts
 * size, kind and left margin in one string.
 */
function LayoutProbe() {
  const layout = useTvLayout();
  return (
    <output>
      {layout.size.width}x{layout.size.height} {layout.isTvLike ? 'tv' : 'phone'} {layout.pagePadding.left}
    </output>
  );
}

function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

describe('useTvLayout', () => {
  // Unmounting also drops the hook's resize listener, so a later resize does not reach an old
  // component.
  afterEach(cleanup);

  it('reads the viewport in logical pixels and redraws when it is resized', () => {
    resizeTo(1920, 1080);
    render(<LayoutProbe />);
    expect(screen.getByRole('status').textContent).toBe('960x540 tv 44');
    // act lets React finish the redraw that the resize event triggers before the text is read.
    act(() => resizeTo(412, 915));
    expect(screen.getByRole('status').textContent).toBe('412x915 phone 16');
    act(() => resizeTo(960, 540));
    expect(screen.getByRole('status').textContent).toBe('960x540 tv 44');
  });

  it('answers the same object while the size stays, so nothing redraws for nothing', () => {
    resizeTo(1280, 720);
    // Collects the object each render receives. The repeated resize yields the same snapshot and
    // so causes no render by itself; the explicit rerender supplies the second entry.
    const seen: unknown[] = [];
    function Recorder() {
      seen.push(useTvLayout());
      return null;
    }
    const { rerender } = render(<Recorder />);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    rerender(<Recorder />);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // A Set compares objects by identity, so size 1 means one shared object. useSyncExternalStore
    // needs this: a new object on every read would look like a change each time.
    expect(new Set(seen).size).toBe(1);
  });
});
