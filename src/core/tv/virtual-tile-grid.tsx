import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { gridColumns, gridNeighbour, type GridDirection } from './grid-navigation';
import { handled, remoteKey } from './remote-key';
import type { PagePadding } from './tv-layout';
import styles from './virtual-tile-grid.module.css';

export interface GridTileProps {
  readonly index: number;
  /** Element id the spatial focus remembers the grid's last tile by. */
  readonly id: string;
  /** Goes to the tile's focusable element (FocusableTile's ref). */
  readonly ref: (element: HTMLElement | null) => void;
}

export interface VirtualTileGridProps {
  readonly count: number;
  readonly maxTileWidth: number;
  /** Space between tiles, across and down. */
  readonly spacing: number;
  /** Tile width divided by tile height. */
  readonly aspectRatio: number;
  readonly padding: PagePadding;
  /** Tiles that cannot take the focus are skipped by the arrow keys. */
  readonly isFocusable: (index: number) => boolean;
  readonly renderTile: (tile: GridTileProps) => ReactNode;
  /** The first tile takes the focus when the grid appears and nothing on the screen has it. */
  readonly autofocusFirst?: boolean;
  readonly 'aria-label'?: string;
}

const overscanRows = 2;

const arrowDirections: Partial<Record<string, GridDirection>> = { up: 'up', down: 'down', left: 'left', right: 'right' };

/** Before layout (or in a hidden screen) the element measures 0: assume the viewport until it has a size. */
function viewportRect(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

function hasFocusOnScreen(element: HTMLElement): boolean {
  const screen = element.closest('[data-route]') ?? element.ownerDocument.body;
  const active = element.ownerDocument.activeElement;
  return active !== null && active !== element.ownerDocument.body && screen.contains(active);
}

/**
 * A scrolling grid of tiles for catalogues of any size. Rows are virtualised, so the DOM holds only
 * the rows in view (plus a few) and the focused one. The arrow keys move the focus by index and
 * scroll the target into view; at the grid's edges they bubble on to the spatial focus.
 */
export function VirtualTileGrid({
  count,
  maxTileWidth,
  spacing,
  aspectRatio,
  padding,
  isFocusable,
  renderTile,
  autofocusFirst = false,
  'aria-label': ariaLabel,
}: VirtualTileGridProps) {
  const idPrefix = useId();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [rect, setRect] = useState<Rect>(viewportRect);
  const tiles = useRef(new Map<number, HTMLElement>());
  const focusedIndex = useRef<number | undefined>(undefined);
  const pendingFocus = useRef<number | undefined>(undefined);

  const innerWidth = Math.max(0, rect.width - padding.left - padding.right);
  const columns = gridColumns(innerWidth, maxTileWidth, spacing);
  const tileWidth = Math.max(0, (innerWidth - spacing * (columns - 1)) / columns);
  const tileHeight = tileWidth / aspectRatio;
  const rowCount = Math.ceil(count / columns);
  const columnsRef = useRef(columns);
  columnsRef.current = columns;

  // A hidden (covered) screen measures 0 × 0: keep the last real size so nothing is rebuilt meanwhile.
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, notify: (rect: Rect) => void) =>
      observeElementRect(instance, (measured) => {
        if (measured.width <= 0 || measured.height <= 0) return;
        setRect((current) => (current.width === measured.width && current.height === measured.height ? current : measured));
        notify(measured);
      }),
    [],
  );

  // The focused row (and the one the focus is on its way to) stays mounted whatever is scrolled into view.
  const rangeExtractor = useCallback((range: Range) => {
    const rows = defaultRangeExtractor(range);
    for (const index of [focusedIndex.current, pendingFocus.current]) {
      if (index === undefined) continue;
      const row = Math.floor(index / columnsRef.current);
      if (row < range.count && !rows.includes(row)) rows.push(row);
    }
    return rows.sort((a, b) => a - b);
  }, []);

  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler here; the grid reads the virtualizer on every render
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => tileHeight + spacing,
    overscan: overscanRows,
    paddingStart: padding.top,
    paddingEnd: Math.max(0, padding.bottom - spacing),
    scrollPaddingStart: spacing,
    scrollPaddingEnd: spacing,
    initialRect: rect,
    observeElementRect: observeRect,
    rangeExtractor,
    // React 19 warns about flushSync inside its own effects; a frame's delay is invisible here.
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, tileHeight, spacing]);

  const focusTile = useCallback(
    (index: number) => {
      const element = tiles.current.get(index);
      virtualizer.scrollToIndex(Math.floor(index / columnsRef.current), { align: 'auto' });
      if (element) {
        pendingFocus.current = undefined;
        element.focus({ preventScroll: true });
      } else {
        // Focused by tileRef once its row is mounted.
        pendingFocus.current = index;
      }
    },
    [virtualizer],
  );

  const tileRef = useCallback((index: number, element: HTMLElement | null) => {
    if (!element) {
      tiles.current.delete(index);
      return;
    }
    tiles.current.set(index, element);
    if (pendingFocus.current === index) {
      pendingFocus.current = undefined;
      element.focus({ preventScroll: true });
    }
  }, []);

  // One stable ref callback per index, so React does not detach and re-attach tiles on every render.
  const refCallbacks = useRef(new Map<number, (element: HTMLElement | null) => void>());
  const refFor = (index: number) => {
    let callback = refCallbacks.current.get(index);
    if (!callback) {
      callback = (element) => tileRef(index, element);
      refCallbacks.current.set(index, callback);
    }
    return callback;
  };

  const [takesFirstFocus] = useState(() => autofocusFirst);
  useEffect(() => {
    const element = scroller.current;
    if (!takesFirstFocus || !element || count === 0 || !isFocusable(0)) return;
    if (!hasFocusOnScreen(element)) tiles.current.get(0)?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only as the grid appears
  }, []);

  const indexOf = (target: EventTarget): number | undefined => {
    if (!(target instanceof Element)) return undefined;
    const cell = target.closest<HTMLElement>('[data-grid-index]');
    if (!cell || !scroller.current?.contains(cell)) return undefined;
    const index = Number(cell.dataset.gridIndex);
    return Number.isInteger(index) ? index : undefined;
  };

  const onFocus = (event: { target: EventTarget }) => {
    const index = indexOf(event.target);
    if (index === undefined) return;
    focusedIndex.current = index;
    // Focus that arrived some other way (a tap) wins over a move still on its way.
    pendingFocus.current = undefined;
    // Spatial focus comes back to this tile when it re-enters the grid.
    if (event.target instanceof HTMLElement && event.target.id) scroller.current?.setAttribute('data-focus', event.target.id);
  };

  /** Up and down leave at the first and last row; left and right only from the grid's outer columns. */
  const leavesSideways = (index: number, direction: GridDirection) => {
    if (direction === 'left') return index % columns === 0;
    if (direction === 'right') return index % columns === columns - 1;
    return true;
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // The focus left the grid: a move still on its way must not pull it back.
    if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) pendingFocus.current = undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event);
    const direction = key ? arrowDirections[key] : undefined;
    if (!direction) return;
    if (indexOf(event.target) === undefined) return;
    // A held key repeats faster than a slow TV draws rows: go on from where the focus is headed.
    const index = pendingFocus.current ?? indexOf(event.target);
    if (index === undefined) return;
    const next = gridNeighbour(index, direction, count, columns, isFocusable);
    if (next !== undefined) {
      handled(event);
      focusTile(next);
    } else if (!leavesSideways(index, direction)) {
      // Short of the grid's side (a short last row, tiles that cannot be focused): the spatial
      // focus would jump to a tile of another row, so the focus stays.
      handled(event);
    }
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className={`${styles.scroller} lrud-container`}
      role="grid"
      aria-label={ariaLabel}
      aria-rowcount={rowCount}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div className={styles.content} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const first = row.index * columns;
          const last = Math.min(first + columns, count);
          return (
            <div
              key={row.key}
              className={styles.row}
              role="row"
              aria-rowindex={row.index + 1}
              style={{
                transform: `translateY(${row.start}px)`,
                height: tileHeight,
                left: padding.left,
                right: padding.right,
                gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
                columnGap: spacing,
              }}
            >
              {Array.from({ length: last - first }, (_, offset) => {
                const index = first + offset;
                return (
                  <div key={index} className={styles.cell} role="gridcell" data-grid-index={index}>
                    {renderTile({ index, id: `${idPrefix}-tile-${index}`, ref: refFor(index) })}
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}
