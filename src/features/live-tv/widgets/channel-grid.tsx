import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useDeferredValue, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { handled, remoteKey, type RemoteKey } from '../../../core/tv/remote-key';
import styles from './channel-grid.module.css';

export interface ChannelGridProps {
  readonly count: number;
  /** Tiles are at most this wide; a list passes Infinity. */
  readonly maxTileWidth: number;
  readonly tileHeight: number;
  readonly gap: number;
  /** Only focusable tiles are stepped on. */
  readonly isFocusable: (index: number) => boolean;
  /** The tile of `index`; its focusable element carries data-grid-index. */
  readonly renderTile: (index: number) => ReactNode;
  /** The first focusable tile takes the focus when it is drawn and nothing on the screen has the focus. */
  readonly autofocusFirst?: boolean;
}

// Room around the tiles for the focus highlight (scale and outline) inside the scrolling area.
const EDGE = 10;
const ROW_SEARCH_LIMIT = 40;
const OVERSCAN_ROWS = 2;

type Arrow = Extract<RemoteKey, 'up' | 'down' | 'left' | 'right'>;

function isArrow(key: RemoteKey | null): key is Arrow {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right';
}

/**
 * The next focusable index from `index` towards `key`, or undefined at the grid's edge (the key
 * then goes on to the spatial focus of the screen). Down from a row above a shorter last row
 * lands on that row's last tile.
 */
export function nextGridIndex(index: number, key: Arrow, columns: number, count: number, isFocusable: (index: number) => boolean): number | undefined {
  const row = Math.floor(index / columns);
  const column = index % columns;
  const rowStart = row * columns;
  if (key === 'left' || key === 'right') {
    const step = key === 'left' ? -1 : 1;
    for (let i = index + step; i >= rowStart && i < Math.min(rowStart + columns, count); i += step) if (isFocusable(i)) return i;
    return undefined;
  }
  const rows = Math.ceil(count / columns);
  const step = key === 'up' ? -1 : 1;
  for (let r = row + step, tried = 0; r >= 0 && r < rows && tried < ROW_SEARCH_LIMIT; r += step, tried++) {
    const start = r * columns;
    const last = Math.min(start + columns, count) - 1;
    const target = Math.min(start + column, last);
    // Nearest focusable tile of that row, outwards from the same column.
    for (let offset = 0; offset < columns; offset++) {
      for (const candidate of offset === 0 ? [target] : [target - offset, target + offset]) {
        if (candidate >= start && candidate <= last && isFocusable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/**
 * A virtualised grid of tiles: only the rows in view (and the focused one) are in the DOM.
 * The arrow keys move the focus by index and scroll the target into view.
 */
export function ChannelGrid({ count, maxTileWidth, tileHeight, gap, isFocusable, renderTile, autofocusFirst = false }: ChannelGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const focusedIndex = useRef<number | undefined>(undefined);
  const pendingFocus = useRef<number | undefined>(undefined);
  const columnsRef = useRef(1);

  const [scrollerWidth, setScrollerWidth] = useState(0);
  const scrollerHeight = useRef(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      scrollerHeight.current = element.clientHeight;
      setScrollerWidth(element.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const width = Math.max(0, scrollerWidth - 2 * EDGE);
  const columns = Number.isFinite(maxTileWidth) ? Math.max(1, Math.ceil(width / (maxTileWidth + gap))) : 1;
  columnsRef.current = columns;
  const rowCount = Math.ceil(count / columns);

  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler here; the grid reads the virtualizer on every render
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => tileHeight,
    gap,
    overscan: 0,
    paddingStart: EDGE,
    paddingEnd: EDGE,
  });

  // Scrolls just enough to show the row of `index`, by arithmetic on the fixed row height: no layout
  // is read and no animated scroll is started, so a key press costs one frame.
  const revealIndex = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (!element) return;
      const rowTop = EDGE + Math.floor(index / columnsRef.current) * (tileHeight + gap);
      const top = element.scrollTop;
      const height = scrollerHeight.current;
      let next = top;
      if (rowTop - EDGE < top) next = rowTop - EDGE;
      else if (rowTop + tileHeight + EDGE > top + height) next = rowTop + tileHeight + EDGE - height;
      if (next !== top) element.scrollTop = next;
    },
    [tileHeight, gap],
  );

  const focusIndex = useCallback(
    (index: number) => {
      focusedIndex.current = index;
      revealIndex(index);
      const element = scroller.current?.querySelector<HTMLElement>(`[data-grid-index="${index}"]`);
      if (element) element.focus({ preventScroll: true });
      else pendingFocus.current = index;
    },
    [revealIndex],
  );

  // A target that was not mounted yet takes the focus as soon as it is.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === undefined) return;
    const element = scroller.current?.querySelector<HTMLElement>(`[data-grid-index="${index}"]`);
    if (!element) return;
    pendingFocus.current = undefined;
    element.focus({ preventScroll: true });
  });

  const autofocusDone = useRef(false);
  useLayoutEffect(() => {
    if (!autofocusFirst || autofocusDone.current || scrollerWidth === 0) return;
    autofocusDone.current = true;
    const screen = scroller.current?.closest('[data-route]') ?? document.body;
    const active = document.activeElement;
    if (active && active !== document.body && screen.contains(active)) return;
    for (let i = 0; i < Math.min(count, columns * ROW_SEARCH_LIMIT); i++) {
      if (isFocusable(i)) {
        focusIndex(i);
        return;
      }
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event);
    if (!isArrow(key) || !(event.target instanceof HTMLElement)) return;
    const attribute = event.target.getAttribute('data-grid-index');
    if (attribute === null) return;
    // Keys that arrive before the last target was drawn go on from that target, not from the old tile.
    const from = pendingFocus.current ?? Number(attribute);
    const target = nextGridIndex(from, key, columnsRef.current, count, isFocusable);
    if (target === undefined) return;
    handled(event);
    focusIndex(target);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const attribute = event.target.getAttribute('data-grid-index');
    if (attribute !== null) focusedIndex.current = Number(attribute);
  };

  // Rows drawn: those in view at once; the rows around them a moment later (a deferred render, after
  // the frame of the key press), so a move never pays for mounting the row that comes next; and
  // the focused row, whatever is scrolled into view.
  const rowStep = tileHeight + gap;
  const offset = virtualizer.scrollOffset ?? 0;
  const viewHeight = virtualizer.scrollRect?.height ?? scrollerHeight.current;
  const firstInView = Math.max(0, Math.floor((offset - EDGE) / rowStep));
  const lastInView = Math.min(rowCount - 1, Math.floor((offset + viewHeight - EDGE) / rowStep));
  const firstAround = useDeferredValue(firstInView) - OVERSCAN_ROWS;
  const lastAround = useDeferredValue(lastInView) + OVERSCAN_ROWS;
  const drawn = new Set<number>();
  for (let row = Math.max(0, Math.min(firstInView, firstAround)); row <= Math.min(rowCount - 1, Math.max(lastInView, lastAround)); row++) {
    if ((row >= firstInView && row <= lastInView) || (row >= firstAround && row <= lastAround)) drawn.add(row);
  }
  if (focusedIndex.current !== undefined && focusedIndex.current < count) drawn.add(Math.floor(focusedIndex.current / columns));
  const rows = [...drawn].sort((a, b) => a - b);

  return (
    <div ref={scroller} className={styles.scroller} onKeyDown={onKeyDown} onFocus={onFocus}>
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const first = row * columns;
          const indices = Array.from({ length: Math.min(columns, count - first) }, (_, i) => first + i);
          return (
            <div
              key={row}
              className={styles.row}
              style={{
                height: tileHeight,
                top: EDGE + row * rowStep,
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                columnGap: gap,
                left: EDGE,
                right: EDGE,
              }}
            >
              {indices.map((index) => renderTile(index))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
