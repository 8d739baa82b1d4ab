import { observeElementOffset, observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { gridColumns, gridNeighbour, revealOffset, type GridDirection } from './grid-navigation';
import { handled, remoteKey } from './remote-key';
import { assignRowSlots } from './row-slots';
import { logicalScreenSize, type PagePadding } from './tv-layout';
import { useElementListeners } from './use-element-listeners';
import styles from './virtual-tile-grid.module.css';

export interface GridTileProps {
  readonly index: number;
  /** Element id the spatial focus remembers the grid's last tile by. */
  readonly id: string;
  /** Goes to the tile's focusable element (FocusableTile's ref); the grid marks it with data-grid-index. */
  readonly ref: (element: HTMLElement | null) => void;
}

/** What a screen can ask of its grid. */
export interface VirtualTileGridHandle {
  /** Scrolls the tile into view and gives it the focus, at once or as soon as its row is drawn. */
  focusTile(index: number): void;
}

interface TilesByAspectRatio {
  /** Tile width divided by tile height. */
  readonly aspectRatio: number;
  readonly tileHeight?: undefined;
}

interface TilesOfHeight {
  readonly tileHeight: number;
  readonly aspectRatio?: undefined;
}

export type VirtualTileGridProps = (TilesByAspectRatio | TilesOfHeight) & {
  readonly count: number;
  /** Tiles are at most this wide; Infinity makes a one-column list. */
  readonly maxTileWidth: number;
  /** Space between tiles, across and down. */
  readonly spacing: number;
  /** Space between the scrolling area's edges and the tiles (room for the highlight, page margins). */
  readonly padding: PagePadding;
  /** Tiles that cannot take the focus are skipped by the arrow keys. */
  readonly isFocusable: (index: number) => boolean;
  /** Keep it a memoised component with stable props: rows are redrawn only when what they show changes. */
  readonly renderTile: (tile: GridTileProps) => ReactNode;
  /** A tile took the focus (a move, a tap, the focus coming back). */
  readonly onTileFocused?: (index: number) => void;
  /** The first focusable tile takes the focus when the grid appears and nothing on the screen has it. */
  readonly autofocusFirst?: boolean;
  readonly handle?: Ref<VirtualTileGridHandle>;
  readonly 'aria-label'?: string;
};

/** Rows drawn beyond the view on both sides, a render after the rows in view. */
const overscanRows = 2;
/** How far down the first focusable tile is looked for when the grid takes the first focus. */
const autofocusSearchRows = 40;
/** How far the focus frame reaches beyond the tile on each side. */
const frameOutset = 2;
/** The frame holds its place by an animation this long (it is replaced on the next move). */
const frameHoldMs = 24 * 60 * 60 * 1000;

const arrowDirections: Partial<Record<string, GridDirection>> = { up: 'up', down: 'down', left: 'left', right: 'right' };

function hasFocusOnScreen(element: HTMLElement): boolean {
  const screen = element.closest('[data-route]') ?? element.ownerDocument.body;
  const active = element.ownerDocument.activeElement;
  return active !== null && active !== element.ownerDocument.body && screen.contains(active);
}

interface GridRowProps {
  readonly row: number;
  readonly top: number;
  /** Index of the row's first tile, and one past its last. */
  readonly first: number;
  readonly end: number;
  readonly height: number;
  readonly left: number;
  readonly right: number;
  readonly columns: number;
  readonly tileWidth: number;
  readonly spacing: number;
  readonly idPrefix: string;
  readonly renderTile: (tile: GridTileProps) => ReactNode;
  readonly refFor: (index: number) => (element: HTMLElement | null) => void;
}

/**
 * One row of tiles; memoised, so focus moves leave the rows already drawn alone. Cells are keyed by
 * column: a row given another row's tiles keeps its elements and redraws what they show.
 */
const GridRow = memo(function GridRow({ row, top, first, end, height, left, right, columns, tileWidth, spacing, idPrefix, renderTile, refFor }: GridRowProps) {
  const cells: ReactNode[] = [];
  for (let index = first; index < end; index += 1) {
    cells.push(
      <div key={index - first} className={styles.cell} role="gridcell">
        {renderTile({ index, id: `${idPrefix}-tile-${index}`, ref: refFor(index) })}
      </div>,
    );
  }
  return (
    <div
      className={styles.row}
      role="row"
      aria-rowindex={row + 1}
      style={{ top, height, left, right, gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`, columnGap: spacing }}
    >
      {cells}
    </div>
  );
});

/**
 * The one scrolling grid of tiles (channels, posters, lists), for catalogues of any size. Rows are
 * virtualised: the DOM holds the rows in view, two more on each side (drawn a render later, so a move
 * never waits for them) and the focused row. Rows are recycled: a row scrolled in takes the elements
 * of one that left, so scrolling builds no new rows once the grid has drawn its first screens (a
 * tile keys its image by address, so a recycled tile never shows the last one's picture meanwhile). The arrow keys move the focus by index and scroll by
 * arithmetic on the fixed row height, so a move reads no layout; at the grid's edges the key goes on
 * to the spatial focus. One focus frame, a composited layer of its own above the tiles, is moved
 * over the focused tile by a compositor animation of its transform: a move repaints nothing and
 * leaves the layers as they are.
 */
export function VirtualTileGrid(props: VirtualTileGridProps) {
  const { count, maxTileWidth, spacing, padding, isFocusable, renderTile, onTileFocused, autofocusFirst = false, handle, 'aria-label': ariaLabel } = props;
  const idPrefix = useId();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Before layout (or in a hidden screen) the element measures 0: assume the whole screen until it has a size.
  const [rect, setRect] = useState<Rect>(logicalScreenSize);
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  const tiles = useRef(new Map<number, HTMLElement>());
  const focusedIndex = useRef<number | undefined>(undefined);
  const pendingFocus = useRef<number | undefined>(undefined);
  const movingTo = useRef<number | undefined>(undefined);
  const scrollOffset = useRef(0);
  const rowSlots = useRef(new Map<number, number>());
  const frame = useRef<HTMLDivElement | null>(null);

  const innerWidth = Math.max(0, rect.width - padding.left - padding.right);
  const columns = gridColumns(innerWidth, maxTileWidth, spacing);
  const tileWidth = Math.max(0, (innerWidth - spacing * (columns - 1)) / columns);
  const tileHeight = props.tileHeight ?? tileWidth / props.aspectRatio;
  const rowCount = Math.ceil(count / columns);
  const rowStep = tileHeight + spacing;
  const contentHeight = padding.top + Math.max(0, rowCount * rowStep - spacing) + padding.bottom;

  // What the key path reads: the geometry of the last render, without asking the layout.
  const geometry = useRef({ count, columns, tileWidth, tileHeight, rowStep, contentHeight, viewHeight: rect.height, padding, spacing });
  geometry.current = { count, columns, tileWidth, tileHeight, rowStep, contentHeight, viewHeight: rect.height, padding, spacing };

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

  // The arrows scroll by arithmetic: the virtualizer hears of that offset after the move's frame
  // (offsetChanged), so the frame runs no range update and no render. Other scrolls (touch, wheel)
  // reach it as they happen.
  const notifyOffset = useRef<((offset: number, isScrolling: boolean) => void) | undefined>(undefined);
  const observeOffset = useCallback((instance: Virtualizer<HTMLDivElement, Element>, notify: (offset: number, isScrolling: boolean) => void) => {
    notifyOffset.current = notify;
    const stop = observeElementOffset(instance, (offset, isScrolling) => {
      if (offset === scrollOffset.current) return;
      scrollOffset.current = offset;
      arrowScrolled.current = false;
      notify(offset, isScrolling);
    });
    return () => {
      notifyOffset.current = undefined;
      stop?.();
    };
  }, []);
  /** The last scroll was an arrow move's: its render comes after the frame anyway, rows around included. */
  const arrowScrolled = useRef(false);
  const offsetNotePending = useRef(false);
  const offsetChanged = useCallback(() => {
    if (offsetNotePending.current) return;
    offsetNotePending.current = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        offsetNotePending.current = false;
        arrowScrolled.current = true;
        notifyOffset.current?.(scrollOffset.current, false);
      }, 0),
    );
  }, []);

  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler here; the grid reads the virtualizer on every render
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => tileHeight,
    gap: spacing,
    overscan: 0,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    initialRect: rect,
    observeElementRect: observeRect,
    observeElementOffset: observeOffset,
    // React 19 warns about flushSync inside its own effects; a frame's delay is invisible here.
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, tileHeight, spacing]);

  /** Scrolls just enough to show the row of `index`, keeping the spacing (or the padding, if smaller) around it. */
  const reveal = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (!element) return;
      const shape = geometry.current;
      const top = shape.padding.top + Math.floor(index / shape.columns) * shape.rowStep;
      const next = revealOffset(
        scrollOffset.current,
        shape.viewHeight,
        top - Math.min(shape.spacing, shape.padding.top),
        top + shape.tileHeight + Math.min(shape.spacing, shape.padding.bottom),
        shape.contentHeight,
      );
      if (next === scrollOffset.current) return;
      scrollOffset.current = next;
      element.scrollTop = next;
      offsetChanged();
    },
    [offsetChanged],
  );

  // A transform written to the frame's style makes Chromium paint and lay out the layers again on
  // every move; the same place held by an animation goes to the compositor and repaints nothing.
  const frameMove = useRef<Animation | undefined>(undefined);
  const framePlace = useRef<string | undefined>(undefined);
  /** Shows the focus frame over the tile at `index`, or hides it when the focus is not on a tile. */
  const placeFrame = useCallback((index: number | undefined) => {
    const element = frame.current;
    if (!element) return;
    const shown = index !== undefined && index < geometry.current.count;
    if (element.hasAttribute('data-shown') !== shown) element.toggleAttribute('data-shown', shown);
    if (!shown) return;
    const shape = geometry.current;
    const x = shape.padding.left + (index % shape.columns) * (shape.tileWidth + shape.spacing) - frameOutset;
    const y = shape.padding.top + Math.floor(index / shape.columns) * shape.rowStep - frameOutset;
    const transform = `translate(${x}px, ${y}px)`;
    if (transform === framePlace.current) return;
    framePlace.current = transform;
    if (typeof element.animate !== 'function') {
      element.style.transform = transform;
      return;
    }
    const previous = frameMove.current;
    frameMove.current = element.animate([{ transform }, { transform }], { duration: frameHoldMs, fill: 'forwards' });
    previous?.cancel();
  }, []);

  const focusTile = useCallback(
    (index: number) => {
      if (!(index >= 0 && index < geometry.current.count)) return;
      reveal(index);
      const element = tiles.current.get(index);
      if (element) {
        pendingFocus.current = undefined;
        // A render run by the blur handlers must keep the tile on its way to the focus.
        movingTo.current = index;
        element.focus({ preventScroll: true });
        movingTo.current = undefined;
      } else {
        // Focused by tileRef once its row is drawn.
        pendingFocus.current = index;
        redraw();
      }
    },
    [reveal],
  );

  useImperativeHandle(handle, () => ({ focusTile }), [focusTile]);

  // One stable ref callback per index, so React does not detach and re-attach tiles on every render.
  const refCallbacks = useRef(new Map<number, (element: HTMLElement | null) => void>());
  const refFor = useCallback((index: number) => {
    let callback = refCallbacks.current.get(index);
    if (!callback) {
      callback = (element) => {
        if (!element) {
          tiles.current.delete(index);
          return;
        }
        element.setAttribute('data-grid-index', String(index));
        tiles.current.set(index, element);
        if (pendingFocus.current === index) {
          pendingFocus.current = undefined;
          element.focus({ preventScroll: true });
        }
      };
      refCallbacks.current.set(index, callback);
    }
    return callback;
  }, []);

  const [takesFirstFocus] = useState(() => autofocusFirst);
  useEffect(() => {
    const element = scroller.current;
    if (!takesFirstFocus || !element || hasFocusOnScreen(element)) return;
    const last = Math.min(count, columns * autofocusSearchRows);
    for (let index = 0; index < last; index += 1) {
      if (isFocusable(index)) {
        focusTile(index);
        return;
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only as the grid appears
  }, []);

  const indexOf = (target: EventTarget): number | undefined => {
    if (!(target instanceof Element)) return undefined;
    const tile = target.closest<HTMLElement>('[data-grid-index]');
    if (!tile || !scroller.current?.contains(tile)) return undefined;
    const index = Number(tile.dataset.gridIndex);
    return Number.isInteger(index) ? index : undefined;
  };

  const onFocusIn = (event: FocusEvent) => {
    if (!event.target) return;
    const index = indexOf(event.target);
    if (index === undefined) return;
    focusedIndex.current = index;
    // Focus that arrived some other way (a tap) wins over a move still on its way.
    pendingFocus.current = undefined;
    placeFrame(index);
    onTileFocused?.(index);
  };

  const onFocusOut = (event: FocusEvent) => {
    const element = scroller.current;
    if (!element || (event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) return;
    // The focus left the grid: a move still on its way must not pull the focus back.
    pendingFocus.current = undefined;
    placeFrame(undefined);
    // Spatial focus comes back to this tile when it re-enters the grid. Marked on leaving, not on
    // every move: an attribute change on the scroller is style work in the move's frame.
    if (event.target instanceof HTMLElement && event.target.id) element.setAttribute('data-focus', event.target.id);
  };

  /** Up and down leave at the first and last row; left and right only from the grid's outer columns. */
  const leavesSideways = (index: number, direction: GridDirection) => {
    if (direction === 'left') return index % columns === 0;
    if (direction === 'right') return index % columns === columns - 1;
    return true;
  };

  const onArrowKey = (event: KeyboardEvent) => {
    const key = remoteKey(event);
    const direction = key ? arrowDirections[key] : undefined;
    if (!direction || !event.target) return;
    const from = indexOf(event.target);
    if (from === undefined) return;
    // A held key repeats faster than a slow TV draws rows: go on from where the focus is headed.
    const index = pendingFocus.current ?? from;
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
  // The arrows and the focus changes are heard on the scroller itself, not through React's
  // synthetic dispatch: a move runs as little script as the focus change allows.
  useElementListeners(scroller, { keydown: onArrowKey, focusin: onFocusIn, focusout: onFocusOut });

  // Rows drawn: those in view at once; the rows around them a render later when the view was
  // scrolled by touch or wheel (an arrow move's render already runs after its frame, so they come
  // with it and the next frame paints them, before the next move); the focused row and the one the
  // focus is on its way to, wherever the view is.
  const inView = virtualizer.getVirtualIndexes();
  const firstInView = inView.length > 0 ? inView[0] : 0;
  const lastInView = inView.length > 0 ? inView[inView.length - 1] : -1;
  const deferredFirst = useDeferredValue(firstInView);
  const deferredLast = useDeferredValue(lastInView);
  const firstAround = (arrowScrolled.current ? firstInView : deferredFirst) - overscanRows;
  const lastAround = (arrowScrolled.current ? lastInView : deferredLast) + overscanRows;
  const drawn = new Set<number>(inView);
  for (let row = Math.max(0, firstAround); row <= Math.min(rowCount - 1, lastAround); row += 1) drawn.add(row);
  for (const index of [focusedIndex.current, pendingFocus.current, movingTo.current]) {
    if (index !== undefined && index < count) drawn.add(Math.floor(index / columns));
  }
  // In slot order, so the rows' elements never move in the DOM (a moved row is styled anew);
  // they are placed by their own top.
  const slots = assignRowSlots(
    rowSlots.current,
    [...drawn].sort((a, b) => a - b),
  );
  const rows = [...slots].sort((a, b) => a[1] - b[1]);
  // Kept once the rows are in the page: a render React throws away leaves the slots as they were.
  useLayoutEffect(() => {
    rowSlots.current = slots;
  });
  // After a new size the frame follows its tile; a focused tile taken out of the page takes it along.
  useLayoutEffect(() => {
    const active = scroller.current?.ownerDocument.activeElement;
    placeFrame(active && scroller.current?.contains(active) ? indexOf(active) : undefined);
  });

  return (
    <div ref={scroller} className={`${styles.scroller} lrud-container`} role="grid" aria-label={ariaLabel} aria-rowcount={rowCount}>
      <div className={styles.content} style={{ height: contentHeight }}>
        {rows.map(([row, slot]) => (
          <GridRow
            key={slot}
            row={row}
            top={padding.top + row * rowStep}
            first={row * columns}
            end={Math.min(count, (row + 1) * columns)}
            height={tileHeight}
            left={padding.left}
            right={padding.right}
            columns={columns}
            tileWidth={tileWidth}
            spacing={spacing}
            idPrefix={idPrefix}
            renderTile={renderTile}
            refFor={refFor}
          />
        ))}
        <div
          ref={frame}
          className={styles.focusFrame}
          data-focus-frame
          style={{ width: tileWidth + 2 * frameOutset, height: tileHeight + 2 * frameOutset }}
          aria-hidden="true"
        />
      </div>
    </div>
  );
}
