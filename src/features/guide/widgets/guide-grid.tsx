import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useListenable } from '../../../core/state/hooks';
import { formatClockTime } from '../../../core/state/wall-clock';
import { handled, isActivationKey, remoteKey } from '../../../core/tv/remote-key';
import { channelName, channelLogoUrl, channelStreamId, type ChannelMap } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import { ProgrammeGuide } from '../../live-tv/services/programme-guide';
import { cellIndexAt, dayLabel, floorSlot, rowCells, slotMs, timing, viewStartFor, type GuideCell } from '../utils/guide-layout';
import styles from './guide-grid.module.css';

export const guideRowHeight = 66;
export const guideChannelColumn = 236;
/** Width of half an hour. */
export const guideSlotWidth = 200;
const pxPerMs = guideSlotWidth / slotMs;
/** Rows drawn beyond the view on each side, so a move never shows an empty row. */
const overscanRows = 1;
/** How far beyond the view a row's cells are worked out: moves one cell further never need more. */
const cellMarginMs = 6 * 60 * 60 * 1000;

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

interface GridState {
  readonly row: number;
  readonly topRow: number;
  /** The time the focus holds on to when moving up and down. */
  readonly anchor: number;
  readonly viewStart: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The programme grid: channels down, time across in half hours, a line at now. Both directions
 * are drawn by arithmetic from the focus (only the rows and half hours in view exist in the DOM),
 * so 6,000 channels over 3 days cost what one screenful does. The arrows move by programme.
 */
export function GuideGrid({ channels, initialRow, now, range, isLocked, onActivate, onFocusChange, guide = ProgrammeGuide.instance }: GuideGridProps) {
  useListenable(guide);
  const root = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 1280, height: 600 });
  const viewMs = Math.max(slotMs, Math.floor((size.width - guideChannelColumn) / pxPerMs));
  const visibleRows = Math.max(1, Math.floor((size.height - guideRowHeight / 2) / guideRowHeight));
  const [state, setState] = useState<GridState>(() => {
    const row = clamp(initialRow, 0, Math.max(0, channels.length - 1));
    return { row, topRow: Math.max(0, row - 2), anchor: now, viewStart: clamp(floorSlot(now), range.start, range.end - slotMs) };
  });

  useLayoutEffect(() => {
    const element = root.current?.querySelector<HTMLElement>('[data-guide-rows]');
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const cellsFrom = Math.max(range.start, state.viewStart - cellMarginMs);
  const cellsTo = Math.min(range.end, state.viewStart + viewMs + cellMarginMs);
  const cellsOf = useCallback(
    (row: number) => {
      const channel = channels[row];
      return channel ? rowCells(guide.programmes(channelStreamId(channel), cellsFrom, cellsTo), cellsFrom, cellsTo) : [];
    },
    [channels, guide, cellsFrom, cellsTo],
  );

  const focusedCells = cellsOf(state.row);
  const focusedIndex = cellIndexAt(focusedCells, state.anchor);
  const focusedCell = focusedCells[focusedIndex];
  const focusedChannel = channels[state.row];

  // The rows in view (and one beyond) are asked for the half hours in view.
  const firstRow = Math.max(0, state.topRow - overscanRows);
  const lastRow = Math.min(channels.length - 1, state.topRow + visibleRows + overscanRows);
  useEffect(() => {
    const ids: string[] = [];
    for (let row = firstRow; row <= lastRow; row++) ids.push(channelStreamId(channels[row]));
    guide.request(ids, state.viewStart, state.viewStart + viewMs);
  }, [guide, channels, firstRow, lastRow, state.viewStart, viewMs]);

  const focusedKey = focusedCell ? `${state.row}:${focusedCell.start}` : '';
  useEffect(() => {
    const element = root.current?.querySelector<HTMLElement>('[data-focused="true"]');
    if (element && document.activeElement !== element) element.focus({ preventScroll: true });
  }, [focusedKey]);

  const latestFocus = useRef<string>('');
  useEffect(() => {
    if (!focusedChannel || !focusedCell) return;
    const key = `${focusedKey}:${focusedCell.programme?.title ?? ''}`;
    if (key === latestFocus.current) return;
    latestFocus.current = key;
    onFocusChange({ channel: focusedChannel, cell: focusedCell });
  });

  const moveTo = (row: number, cell: GuideCell | undefined, anchor: number) => {
    setState((previous) => {
      const viewStart = cell ? viewStartFor(cell, previous.viewStart, viewMs, range) : previous.viewStart;
      const topRow = row < previous.topRow ? row : row >= previous.topRow + visibleRows ? row - visibleRows + 1 : previous.topRow;
      return { row, topRow: clamp(topRow, 0, Math.max(0, channels.length - visibleRows)), anchor: Math.max(anchor, viewStart), viewStart };
    });
  };

  const moveRows = (delta: number): boolean => {
    const row = clamp(state.row + delta, 0, channels.length - 1);
    if (row === state.row) return false;
    const cells = cellsOf(row);
    moveTo(row, cells[cellIndexAt(cells, state.anchor)], state.anchor);
    return true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event.nativeEvent);
    let used = false;
    if (key === 'up') used = moveRows(-1);
    else if (key === 'down') used = moveRows(1);
    else if (key === 'channelUp') used = moveRows(-visibleRows);
    else if (key === 'channelDown') used = moveRows(visibleRows);
    else if (key === 'left' || key === 'right') {
      const target = focusedCells[focusedIndex + (key === 'left' ? -1 : 1)];
      if (target) {
        moveTo(state.row, target, target.start);
        used = true;
      }
    } else if (isActivationKey(key) && focusedChannel && focusedCell) {
      onActivate({ channel: focusedChannel, cell: focusedCell });
      used = true;
    }
    if (used) handled(event);
  };

  const viewEnd = state.viewStart + viewMs;
  const slots: number[] = [];
  for (let slot = state.viewStart; slot < viewEnd; slot += slotMs) slots.push(slot);
  const nowLeft = now >= state.viewStart && now < viewEnd ? guideChannelColumn + (now - state.viewStart) * pxPerMs : undefined;

  const rows = [];
  for (let row = firstRow; row <= lastRow; row++) {
    const channel = channels[row];
    rows.push(
      <GuideRow
        key={row}
        row={row}
        top={(row - state.topRow) * guideRowHeight}
        channel={channel}
        cells={cellsOf(row)}
        viewStart={state.viewStart}
        viewEnd={viewEnd}
        now={now}
        locked={isLocked(channel)}
        known={guide.isKnown(channelStreamId(channel), state.viewStart, viewEnd)}
        focusedStart={row === state.row ? focusedCell?.start : undefined}
        onCellPressed={(cell) => {
          moveTo(row, cell, cell.start);
          onActivate({ channel, cell });
        }}
      />,
    );
  }

  return (
    <div className={styles.grid} ref={root} onKeyDown={onKeyDown} role="grid" aria-label="Guia de programacion" aria-rowcount={channels.length}>
      <div className={styles.timeHeader} role="row">
        <span className={styles.dayLabel}>{dayLabel(state.viewStart, now)}</span>
        {slots.map((slot) => (
          <span key={slot} className={styles.slotLabel} style={{ left: guideChannelColumn + (slot - state.viewStart) * pxPerMs }}>
            {formatClockTime(slot)}
          </span>
        ))}
      </div>
      <div className={styles.rows} data-guide-rows>
        {rows}
        {nowLeft !== undefined ? <span className={styles.nowLine} style={{ left: nowLeft }} data-testid="guide-now-line" /> : null}
      </div>
    </div>
  );
}

interface GuideRowProps {
  readonly row: number;
  readonly top: number;
  readonly channel: ChannelMap;
  readonly cells: readonly GuideCell[];
  readonly viewStart: number;
  readonly viewEnd: number;
  readonly now: number;
  readonly locked: boolean;
  readonly known: boolean;
  readonly focusedStart: number | undefined;
  readonly onCellPressed: (cell: GuideCell) => void;
}

const GuideRow = memo(function GuideRow({ row, top, channel, cells, viewStart, viewEnd, now, locked, known, focusedStart, onCellPressed }: GuideRowProps) {
  const number = ChannelNumbering.instance.numberOf(channel);
  return (
    <div className={styles.row} style={{ transform: `translateY(${top}px)` }} role="row" aria-rowindex={row + 1} data-guide-row={row}>
      <div className={styles.channelCell} role="rowheader">
        {number !== undefined ? <span className={styles.channelNumber}>{number}</span> : null}
        <ChannelLogo url={channelLogoUrl(channel)} size={44} framed locked={locked} />
        <span className={styles.channelName}>{channelName(channel)}</span>
      </div>
      {cells.map((cell) => {
        if (cell.end <= viewStart || cell.start >= viewEnd) return null;
        const left = (Math.max(cell.start, viewStart) - viewStart) * pxPerMs;
        const width = (Math.min(cell.end, viewEnd) - Math.max(cell.start, viewStart)) * pxPerMs;
        const focused = cell.start === focusedStart;
        const title = cell.programme ? (locked ? 'Bloqueado' : cell.programme.title) : known ? 'Sin informacion' : '';
        return (
          <div
            key={cell.start}
            className={styles.cell}
            style={{ left: guideChannelColumn + left, width }}
            role="gridcell"
            tabIndex={focused ? 0 : -1}
            data-focused={focused ? 'true' : undefined}
            data-timing={timing(cell, now)}
            data-empty={cell.programme ? undefined : 'true'}
            aria-label={cell.programme ? `${title}, ${formatClockTime(cell.start)} a ${formatClockTime(cell.end)}` : title || 'Cargando'}
            onClick={() => onCellPressed(cell)}
          >
            <span className={styles.cellTitle}>{title}</span>
            {cell.programme ? (
              <span className={styles.cellTime}>
                {formatClockTime(cell.programme.start)} - {formatClockTime(cell.programme.end)}
              </span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
});
