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

const tvPadding: PagePadding = Object.freeze({ left: 44, top: 34, right: 44, bottom: 38 });
const phonePadding: PagePadding = Object.freeze({ left: 16, top: 16, right: 16, bottom: 16 });

/** Whether a screen is large enough to be a television, and the page margins that go with it. */
export const TvLayout = {
  /** Both sides count: the longest at least 960 and the shortest at least 540 (CSS px). */
  isTvLike(size: ScreenSize): boolean {
    const longest = Math.max(size.width, size.height);
    const shortest = Math.min(size.width, size.height);
    return longest >= 960 && shortest >= 540;
  },

  pagePadding(size: ScreenSize): PagePadding {
    return TvLayout.isTvLike(size) ? tvPadding : phonePadding;
  },
};

// One snapshot object per distinct size, so React sees a stable value between resizes.
let snapshot: TvLayoutInfo | undefined;

function layoutSnapshot(): TvLayoutInfo {
  const width = window.innerWidth;
  const height = window.innerHeight;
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

/** The TV layout of the current viewport (innerWidth × innerHeight), redrawn when it is resized. */
export function useTvLayout(): TvLayoutInfo {
  return useSyncExternalStore(subscribe, layoutSnapshot);
}
