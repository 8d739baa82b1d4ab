import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../../../core/state/hooks';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { handled, isActivationKey, remoteKey } from '../../../core/tv/remote-key';
import { useElementListeners } from '../../../core/tv/use-element-listeners';
import { channelStreamId, type ChannelMap } from '../../../data/channels/channel-map';
import { ProgrammeGuide } from '../../live-tv/services/programme-guide';
import {
  cellIndexAt,
  dayLabel,
  floorSlot,
  marginsToward,
  revealRowTop,
  rowsAround,
  slotMs,
  spanAround,
  spanCovering,
  viewStartFor,
  type GuideCell,
} from '../utils/guide-layout';
import styles from './guide-grid.module.css';
import { GuideRowCells } from './guide-row-cells';
import {
  ChannelHeader,
  guideCellId,
  guideHeaderHeight,
  guideHeaderId,
  guideOffset,
  guidePxPerMs,
  guideRowHeight,
  GuideRow,
  rowTop,
  TimeLabels,
} from './guide-rows';

/**
 * Rows drawn beyond the view on each side, a render after the move that scrolled: one is enough for
 * the next move up or down, and every row more costs every frame its style, paint and layers.
 */
const overscanRows = 1;
/**
 * Time drawn beyond the view, a render after the move, in whole half hours so small moves keep it:
 * `near` on each side, and on the side the viewer last went along time as far as the next move that
 * way scrolls (at most `far`), so that move finds its hours drawn. No further: the browser keeps
 * painted only a margin around the view, and hours drawn beyond it are painted again on every
 * scroll. `far` ahead while the viewer scrolls by touch or wheel.
 */
const overscanMs = { near: 30 * 60 * 1000, far: 3.5 * 60 * 60 * 1000 };
const overscanStepMs = slotMs;
/**
 * The guide is asked for the channels of whole chunks of rows around the view, a screen ahead on
 * each side: moving down asks once per chunk, and rows come into view with their programmes.
 */
const requestChunkRows = 8;
/** The drawn rows' box spans whole blocks of this many rows. */
const rowsBoxBlock = 8;
/** The channel column: number, logo and name on a TV; number and logo on a phone, to leave room for time. */
const channelColumnWidth = { tv: 236, phone: 120 } as const;

export interface GuideFocus {
  readonly channel: ChannelMap;
  readonly cell: GuideCell;
}

export interface GuideGridProps {
  readonly channels: readonly ChannelMap[];
  readonly initialRow: number;
  readonly now: number;
  readonly range: { readonly start: number; readonly end: number };
  readonly isLocked: (channel: ChannelMap) => boolean;
  readonly onActivate: (focus: GuideFocus) => void;
  readonly onFocusChange: (focus: GuideFocus) => void;
  readonly guide?: ProgrammeGuide;
}

interface ScrollOffset {
  readonly top: number;
  readonly left: number;
}

interface GridState {
  readonly row: number;
  /** The time the focus holds on to when moving up and down. */
  readonly anchor: number;
  /** Which way along time the view last scrolled: later (1) or earlier (-1). */
  readonly heading: 1 | -1;
  /** Where the grid is scrolled to: set by the arrows (by arithmetic) or by the viewer's own scrolling. */
  readonly scroll: ScrollOffset;
}

interface DrawnState extends GridState {
  /** The offset whose surrounding rows and hours are drawn: the scroll, or an earlier one in a key press that had to draw. */
  readonly around: ScrollOffset;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const sameOffset = (a: ScrollOffset, b: ScrollOffset) => Math.abs(a.top - b.top) < 1 && Math.abs(a.left - b.left) < 1;

/**
 * The programme grid: channels down, time across in half hours, a line at now. It scrolls both
 * ways (remote, touch, wheel) and draws only the rows and hours in view, so 6,000 channels over
 * 3 days cost what one screenful does. The arrows move by programme: the next cell takes the
 * focus and the view scrolls by arithmetic before anything is redrawn, and only the two cells
 * whose focus changed render again; the rows and hours around the view follow a render later.
 */
export const GuideGrid = memo(function GuideGrid({
  channels,
  initialRow,
  now,
  range,
  isLocked,
  onActivate,
  onFocusChange,
  guide = ProgrammeGuide.instance,
}: GuideGridProps) {
  // Drawn again on every batch of guide data; rows whose channels it left alone keep their cells.
  useListenable(guide);
  const idPrefix = useId();
  const compact = !useTvLayout().isTvLike;
  const channelColumn = compact ? channelColumnWidth.phone : channelColumnWidth.tv;
  const scroller = useRef<HTMLDivElement | null>(null);
  const gridElement = useRef<HTMLDivElement | null>(null);
  const [rowCells] = useState(() => new GuideRowCells(guide, range));
  const [size, setSize] = useState({ width: 1280, height: 600 });
  const rowsHeight = Math.max(guideRowHeight, size.height - guideHeaderHeight);
  const viewMs = Math.max(slotMs, Math.floor((size.width - channelColumn) / guidePxPerMs));
  const visibleRows = Math.max(1, Math.floor((rowsHeight - guideRowHeight / 2) / guideRowHeight));
  const [state, setState] = useState<DrawnState>(() => {
    const row = clamp(initialRow, 0, Math.max(0, channels.length - 1));
    const viewStart = clamp(floorSlot(now), range.start, range.end - slotMs);
    const scroll = { top: Math.max(0, row - 2) * guideRowHeight, left: (viewStart - range.start) * guidePxPerMs };
    return { row, anchor: now, heading: 1, scroll, around: scroll };
  });
  // The grid as the keys left it. A move sets it, scrolls and focuses at once; the state (what React
  // draws) follows from the move's frame, so React's work lands after the frame that shows the move.
  const live = useRef<GridState>(state);
  const pendingDraw = useRef<number | undefined>(undefined);
  // The offset last written to (or read from) the element, so the key path never reads the layout.
  const applied = useRef<ScrollOffset>({ top: 0, left: 0 });
  // The rows the last commit drew, so a move can tell whether its frame needs any drawn.
  const drawnRows = useRef<ReadonlySet<number>>(new Set());
  const drawnSpan = useRef({ from: 0, to: 0 });

  // What the focus info above the grid was last told, so that it is told once per change.
  const latestFocus = useRef<string>('');
  const tellFocus = (row: number, cell: GuideCell | undefined) => {
    const channel = channels[row];
    if (!channel || !cell) return;
    const key = `${guideCellId(idPrefix, row, cell.start)}:${cell.programme?.title ?? ''}`;
    if (key === latestFocus.current) return;
    latestFocus.current = key;
    onFocusChange({ channel, cell });
  };

  /**
   * `later`: drawn after the frame; `view`: the view drawn now, what is around it after the frame
   * (a key press that needs rows or hours not drawn); `all`: everything now (the viewer's scrolling).
   */
  const show = (next: GridState, draw: 'later' | 'view' | 'all') => {
    live.current = next;
    if (draw === 'all') {
      if (pendingDraw.current !== undefined) cancelAnimationFrame(pendingDraw.current);
      pendingDraw.current = undefined;
      setState({ ...next, around: next.scroll });
      return;
    }
    if (draw === 'view') setState({ ...next, around: state.around });
    if (pendingDraw.current === undefined) {
      // Set from the frame's callback, the grid, the rows around the view and the focus info above
      // are drawn in one render, in a task after the frame that shows the move.
      pendingDraw.current = requestAnimationFrame(() => {
        pendingDraw.current = undefined;
        const { row, anchor } = live.current;
        const cells = cellsOf(row);
        setState({ ...live.current, around: live.current.scroll });
        tellFocus(row, cells[cellIndexAt(cells, anchor)]);
      });
    }
  };
  useEffect(
    () => () => {
      if (pendingDraw.current !== undefined) cancelAnimationFrame(pendingDraw.current);
    },
    [],
  );

  const cellsOf = (row: number): readonly GuideCell[] => {
    const channel = channels[row];
    return channel ? rowCells.cells(channelStreamId(channel)) : [];
  };
  const viewStartOf = (scroll: ScrollOffset) => range.start + scroll.left / guidePxPerMs;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // A covered screen measures 0: keep the last real size.
      if (element.clientWidth > 0 && element.clientHeight > 0) setSize({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const writeScroll = (scroll: ScrollOffset) => {
    const element = scroller.current;
    if (!element || sameOffset(scroll, applied.current)) return;
    applied.current = scroll;
    element.scrollTop = scroll.top;
    element.scrollLeft = scroll.left;
  };
  useLayoutEffect(() => writeScroll(live.current.scroll));

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const scroll = { top: element.scrollTop, left: element.scrollLeft };
    // The echo of an offset the arrows set is already in the state.
    if (sameOffset(scroll, applied.current)) return;
    applied.current = scroll;
    const { heading, scroll: before } = live.current;
    show({ ...live.current, scroll, heading: scroll.left === before.left ? heading : scroll.left > before.left ? 1 : -1 }, 'all');
  };

  const focusedCells = cellsOf(state.row);
  const focusedIndex = cellIndexAt(focusedCells, state.anchor);
  const focusedCell = focusedCells[focusedIndex];
  const focusedId = focusedCell ? guideCellId(idPrefix, state.row, focusedCell.start) : '';

  // The focused cell takes the focus when it first shows and whenever it becomes another cell
  // (the guide's data arrived under it); a move has already focused it.
  const tookFocus = useRef(false);
  useLayoutEffect(() => {
    const element = focusedId ? document.getElementById(focusedId) : null;
    if (!element || document.activeElement === element) return;
    const active = document.activeElement;
    const ownsFocus = !tookFocus.current || active === null || active === document.body || (scroller.current?.contains(active) ?? false);
    if (!ownsFocus) return;
    tookFocus.current = true;
    element.focus({ preventScroll: true });
  }, [focusedId]);

  // Also when the guide's data arrives under the focus.
  useEffect(() => tellFocus(state.row, focusedCell));

  const moveTo = (row: number, cell: GuideCell | undefined, anchor: number) => {
    const current = live.current;
    const viewStart = viewStartOf(current.scroll);
    const nextViewStart = cell ? viewStartFor(cell, viewStart, viewMs, range) : viewStart;
    const scroll = {
      top: revealRowTop(row, current.scroll.top, guideRowHeight, visibleRows, channels.length),
      left: nextViewStart === viewStart ? current.scroll.left : (nextViewStart - range.start) * guidePxPerMs,
    };
    // Scroll and focus while the layout is still clean: neither forces a layout, and the frame
    // shows the move before React has redrawn the two cells.
    writeScroll(scroll);
    const element = cell ? document.getElementById(guideCellId(idPrefix, row, cell.start)) : null;
    element?.focus({ preventScroll: true });
    // Drawn in the move's own frame only when the view needs what is not there yet: a row or hours
    // not drawn, or the focused cell itself. After a sideways scroll the title of a programme that
    // began left of the view moves into view a frame later.
    const shown = rowsAround(scroll.top, rowsHeight, guideRowHeight, channels.length, 0);
    const hours = spanCovering(drawnSpan.current, nextViewStart, viewMs, range);
    let drawNow = element === null || hours.from < drawnSpan.current.from || hours.to > drawnSpan.current.to;
    for (let shownRow = shown.first; shownRow <= shown.last && !drawNow; shownRow++) drawNow = !drawnRows.current.has(shownRow);
    const heading = nextViewStart === viewStart ? current.heading : nextViewStart > viewStart ? 1 : -1;
    show(
      { ...current, row, anchor: Math.max(anchor, nextViewStart), heading, scroll: sameOffset(scroll, current.scroll) ? current.scroll : scroll },
      drawNow ? 'view' : 'later',
    );
  };

  /** The focused row's cells and the focused one, as the keys left them. */
  const liveFocus = () => {
    const { row, anchor } = live.current;
    const cells = cellsOf(row);
    const index = cellIndexAt(cells, anchor);
    return { row, anchor, cells, index, cell: cells[index], channel: channels[row] };
  };

  const moveRows = (delta: number): boolean => {
    const { row: from, anchor } = live.current;
    const row = clamp(from + delta, 0, channels.length - 1);
    if (row === from) return false;
    const cells = cellsOf(row);
    moveTo(row, cells[cellIndexAt(cells, anchor)], anchor);
    return true;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const key = remoteKey(event);
    let used = false;
    if (key === 'up') used = moveRows(-1);
    else if (key === 'down') used = moveRows(1);
    else if (key === 'channelUp') used = moveRows(-visibleRows);
    else if (key === 'channelDown') used = moveRows(visibleRows);
    else if (key === 'left' || key === 'right') {
      const { row, cells, index } = liveFocus();
      const target = cells[index + (key === 'left' ? -1 : 1)];
      if (target) {
        moveTo(row, target, target.start);
        used = true;
      }
    } else if (isActivationKey(key)) {
      const { channel, cell } = liveFocus();
      if (channel && cell) {
        onActivate({ channel, cell });
        used = true;
      }
    }
    if (used) handled(event);
  };
  // Listened to on the element itself: a move is handled without a pass through React's events,
  // and keys it leaves go on up to the screen's own handlers as before.
  useElementListeners(gridElement, { keydown: onKeyDown });
  // Natively too: the scroll a move sets fires inside the move's frame.
  useElementListeners(scroller, { scroll: onScroll });

  // A tap (or click) on a programme is OK on it. One callback for every cell, so cells keep their memo.
  const pressCell = useRef<(row: number, start: number) => void>(() => undefined);
  pressCell.current = (row, start) => {
    const channel = channels[row];
    const cell = cellsOf(row).find((candidate) => candidate.start === start);
    if (!channel || !cell) return;
    moveTo(row, cell, cell.start);
    onActivate({ channel, cell });
  };
  const onCellPressed = useCallback((row: number, start: number) => pressCell.current(row, start), []);

  // Drawn: the rows and hours in view at once; those around them after the frame of the move.
  const { around } = state;
  const viewStart = viewStartOf(state.scroll);
  const inView = rowsAround(state.scroll.top, rowsHeight, guideRowHeight, channels.length, 0);
  const nearby = rowsAround(around.top, rowsHeight, guideRowHeight, channels.length, overscanRows);
  const rowsDrawn = new Set<number>([state.row]);
  for (const { first, last } of [inView, nearby]) for (let row = first; row <= last; row++) rowsDrawn.add(row);
  const rows = [...rowsDrawn].sort((a, b) => a - b);
  const aroundStart = viewStartOf(around);
  const nextCell = focusedCells[focusedIndex + state.heading];
  const focusInView = focusedCell !== undefined && focusedCell.end > aroundStart && focusedCell.start < aroundStart + viewMs;
  const nextViewStart = !focusInView ? undefined : nextCell ? viewStartFor(nextCell, aroundStart, viewMs, range) : aroundStart;
  const margins = marginsToward(state.heading, aroundStart, nextViewStart, overscanMs);
  const span = spanCovering(spanAround(aroundStart, viewMs, margins, overscanStepMs, range), viewStart, viewMs, range);
  useLayoutEffect(() => {
    drawnRows.current = rowsDrawn;
    drawnSpan.current = span;
  });

  const asked = requestedRows(nearby, visibleRows, channels.length);
  useEffect(() => {
    const ids: string[] = [];
    for (let row = asked.first; row <= asked.last; row++) ids.push(channelStreamId(channels[row]));
    for (const row of rows) if (row < asked.first || row > asked.last) ids.push(channelStreamId(channels[row]));
    guide.request(ids, span.from, span.to);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked again when the rows or the hours drawn change
  }, [guide, channels, asked.first, asked.last, rows.join(','), span.from, span.to]);

  const rowsBox = rowsBoxAround(rows, channels.length);
  const drawn: ReactNode[] = [];
  const headers: ReactNode[] = [];
  rows.forEach((row, index) => {
    const channel = channels[row];
    const locked = isLocked(channel);
    const rowsSkipped = row - (index === 0 ? 0 : rows[index - 1] + 1);
    headers.push(<ChannelHeader key={row} id={guideHeaderId(idPrefix, row)} row={row} rowsSkipped={rowsSkipped} channel={channel} locked={locked} />);
    drawn.push(
      <GuideRow
        key={row}
        row={row}
        idPrefix={idPrefix}
        cells={cellsOf(row)}
        from={span.from}
        to={span.to}
        origin={span.from}
        topRow={rowsBox.first}
        viewStart={viewStart}
        now={now}
        locked={locked}
        known={guide.isKnown(channelStreamId(channel), span.from, span.to)}
        focusedStart={row === state.row ? focusedCell?.start : undefined}
        onCellPressed={onCellPressed}
      />,
    );
  });

  const contentWidth = channelColumn + guideOffset(range.end, range.start);
  const maxTopRow = Math.max(0, channels.length - visibleRows);
  // Room below the last row, so the arrows can put any row at the top as they do elsewhere.
  const contentHeight = guideHeaderHeight + Math.max(channels.length * guideRowHeight, maxTopRow * guideRowHeight + rowsHeight);
  const showsNow = now >= range.start && now < range.end;
  const drawnHours = { left: channelColumn + guideOffset(span.from, range.start), width: guideOffset(span.to, span.from) };
  const rowsBoxStyle = { ...drawnHours, top: rowTop(rowsBox.first), height: (rowsBox.last - rowsBox.first + 1) * guideRowHeight };

  return (
    <div
      className={styles.grid}
      style={{ '--guide-column': `${channelColumn}px` } as CSSProperties}
      data-compact={compact ? 'true' : undefined}
      ref={gridElement}
      role="grid"
      aria-label="Guia de programacion"
      aria-rowcount={channels.length}
    >
      <div className={styles.scroller} ref={scroller}>
        <div className={styles.content} style={{ width: contentWidth, height: contentHeight }}>
          <div className={styles.timeHeader} role="row">
            <DayLabel text={dayLabel(viewStart, now)} />
            <div className={styles.drawnHours} style={drawnHours}>
              <TimeLabels from={span.from} to={span.to} origin={span.from} />
            </div>
          </div>
          <div className={styles.channelColumn} style={{ height: channels.length * guideRowHeight }}>
            {headers}
          </div>
          <div className={styles.drawnHours} style={rowsBoxStyle}>
            {drawn}
          </div>
          {showsNow ? (
            <span
              className={styles.nowLine}
              style={{ left: channelColumn + guideOffset(now, range.start), top: guideHeaderHeight, height: channels.length * guideRowHeight }}
              data-testid="guide-now-line"
            />
          ) : null}
        </div>
      </div>
    </div>
  );
});

/**
 * The rows the drawn rows' box spans: the drawn rows widened to whole blocks, so that the box (and
 * with it what the browser paints again) changes once every few rows scrolled, not on every one.
 */
function rowsBoxAround(rows: readonly number[], rowCount: number): { first: number; last: number } {
  const first = Math.floor(rows[0] / rowsBoxBlock) * rowsBoxBlock;
  const last = Math.ceil((rows[rows.length - 1] + 1) / rowsBoxBlock) * rowsBoxBlock - 1;
  return { first, last: Math.max(first, Math.min(rowCount - 1, last)) };
}

/** The rows whose programmes are asked for around the drawn rows `nearby`: whole chunks, a screen beyond them on each side. */
function requestedRows(nearby: { first: number; last: number }, visibleRows: number, rowCount: number): { first: number; last: number } {
  const first = Math.floor(Math.max(0, nearby.first - visibleRows) / requestChunkRows) * requestChunkRows;
  const last = (Math.floor((nearby.last + visibleRows) / requestChunkRows) + 1) * requestChunkRows - 1;
  return { first, last: Math.min(rowCount - 1, last) };
}

const DayLabel = memo(function DayLabel({ text }: { text: string }) {
  return <span className={styles.dayLabel}>{text}</span>;
});
