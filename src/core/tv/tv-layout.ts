import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface PagePadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TvLayoutInfo {
  readonly isTvLike: boolean;
  readonly pagePadding: PagePadding;
  readonly size: ScreenSize;
}

/** The logical canvas of a TV screen: what a 1080p Android TV reports (960 × 540 at density 2). */
const tvCanvas: ScreenSize = Object.freeze({ width: 960, height: 540 });

const tvPadding: PagePadding = Object.freeze({ left: 44, top: 34, right: 44, bottom: 38 });
const phonePadding: PagePadding = Object.freeze({ left: 16, top: 16, right: 16, bottom: 16 });

/** Whether a screen is large enough to be a television, and the page margins that go with it. */
export const TvLayout = {
  /** Both sides count: the longest at least 960 and the shortest at least 540 (logical px). */
  isTvLike(size: ScreenSize): boolean {
    const longest = Math.max(size.width, size.height);
    const shortest = Math.min(size.width, size.height);
    return longest >= tvCanvas.width && shortest >= tvCanvas.height;
  },

  /**
   * CSS pixels per logical pixel for a viewport of `viewport` CSS pixels: on a TV-like screen the
   * shortest side ÷ 540, so a 1920 × 1080 browser shows the 960 × 540 layout twice as large; never
   * below 1, and never so large that the longest side falls under 960 (a 4:3 set stays TV-like).
   * Phones and small windows: 1.
   */
  screenScale(viewport: ScreenSize): number {
    if (!TvLayout.isTvLike(viewport)) return 1;
    const longest = Math.max(viewport.width, viewport.height);
    const shortest = Math.min(viewport.width, viewport.height);
    return Math.max(1, Math.min(shortest / tvCanvas.height, longest / tvCanvas.width));
  },

  /** The viewport in logical pixels: what every size of the layout is given in. */
  logicalSize(viewport: ScreenSize): ScreenSize {
    const scale = TvLayout.screenScale(viewport);
    return scale === 1 ? viewport : { width: viewport.width / scale, height: viewport.height / scale };
  },

  pagePadding(size: ScreenSize): PagePadding {
    return TvLayout.isTvLike(size) ? tvPadding : phonePadding;
  },
};

// One snapshot object per distinct size, so React sees a stable value between resizes.
let snapshot: TvLayoutInfo | undefined;

/** The browser's viewport in CSS pixels. */
export function viewportSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The current screen in logical pixels. */
export function logicalScreenSize(): ScreenSize {
  return TvLayout.logicalSize(viewportSize());
}

function layoutSnapshot(): TvLayoutInfo {
  const { width, height } = logicalScreenSize();
  if (!snapshot || snapshot.size.width !== width || snapshot.size.height !== height) {
    const size = { width, height };
    snapshot = { isTvLike: TvLayout.isTvLike(size), pagePadding: TvLayout.pagePadding(size), size };
  }
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The TV layout of the current screen in logical pixels, redrawn when the viewport is resized. */
export function useTvLayout(): TvLayoutInfo {
  return useSyncExternalStore(subscribe, layoutSnapshot);
}
