import { memo, type ReactNode } from 'react';
import { formatClockTime } from '../../../core/state/wall-clock';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import { channelLogoUrl, channelName, type ChannelMap } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import type { GuideProgramme } from '../../../data/services/epg-api-service';
import { slotMs, timing, type GuideCell } from '../utils/guide-layout';
import styles from './guide-grid.module.css';

export const guideRowHeight = 66;
export const guideHeaderHeight = 36;
/** Width of half an hour. */
export const guideSlotWidth = 200;
export const guidePxPerMs = guideSlotWidth / slotMs;

/** The element id of a programme cell, so a move can reach it without asking the layout. */
export const guideCellId = (prefix: string, row: number, start: number) => `${prefix}-${row}-${start}`;

/** Where time `time` sits right of the channel column, `origin` being the guide's first half hour. */
export const guideOffset = (time: number, origin: number) => (time - origin) * guidePxPerMs;

export const rowTop = (row: number) => guideHeaderHeight + row * guideRowHeight;

/** The programmes' gap above and below them in their row. */
const rowInset = 3;

/** The element id of a row's channel header, which the row owns for assistive technology. */
export const guideHeaderId = (prefix: string, row: number) => `${prefix}-h${row}`;

/**
 * A channel's number, logo and name at its row in the channel column, in flow after the header above
 * it (`rowsSkipped`: the rows not drawn between them), not positioned: a positioned box is a paint
 * layer of its own. The column, not each header, is held at the left while time scrolls.
 */
export const ChannelHeader = memo(function ChannelHeader({
  id,
  row,
  rowsSkipped,
  channel,
  locked,
}: {
  id: string;
  row: number;
  rowsSkipped: number;
  channel: ChannelMap;
  locked: boolean;
}) {
  const number = ChannelNumbering.instance.numberOf(channel);
  return (
    <div id={id} className={styles.channelCell} style={{ marginTop: rowsSkipped * guideRowHeight }} role="rowheader" data-guide-channel={row}>
      {number !== undefined ? <span className={styles.channelNumber}>{number}</span> : null}
      <ChannelLogo url={channelLogoUrl(channel)} size={44} framed locked={locked} />
      <span className={styles.channelName}>{channelName(channel)}</span>
    </div>
  );
});

interface GuideRowProps {
  readonly row: number;
  readonly idPrefix: string;
  /** The row's cells over the whole guide; only those over [from, to) are drawn. */
  readonly cells: readonly GuideCell[];
  readonly from: number;
  readonly to: number;
  /** The time at the left edge of the drawn rows' box, which the row's left is measured from. */
  readonly origin: number;
  /** The row at the top edge of the drawn rows' box, which the row's top is measured from. */
  readonly topRow: number;
  /** The time at the left edge of the view: a programme that began earlier shows its title from there. */
  readonly viewStart: number;
  readonly now: number;
  readonly locked: boolean;
  readonly known: boolean;
  /** The start of the focused cell when the focus is in this row; undefined in every other row. */
  readonly focusedStart: number | undefined;
  readonly onCellPressed: (row: number, start: number) => void;
}

/** One channel's programmes across time (its header is in the channel column); memoised, so a move redraws only the rows its focus leaves or enters. */
export const GuideRow = memo(function GuideRow({
  row,
  idPrefix,
  cells,
  from,
  to,
  origin,
  topRow,
  viewStart,
  now,
  locked,
  known,
  focusedStart,
  onCellPressed,
}: GuideRowProps) {
  const drawn: ReactNode[] = [];
  // The drawn programmes follow one another from the first one's start, where the row's box starts.
  const rowStart = cells.find((cell) => cell.end > from && cell.start < to)?.start ?? origin;
  for (const cell of cells) {
    // The focused cell stays drawn when the viewer scrolls away from it, so the focus stays in the grid.
    const focused = cell.start === focusedStart;
    const inSpan = cell.end > from && cell.start < to;
    if (!inSpan && !focused) {
      if (cell.start >= to && (focusedStart === undefined || focusedStart < cell.start)) break;
      continue;
    }
    drawn.push(
      <ProgrammeCell
        key={cell.start}
        id={guideCellId(idPrefix, row, cell.start)}
        row={row}
        start={cell.start}
        end={cell.end}
        programme={cell.programme}
        apartAt={inSpan ? undefined : guideOffset(cell.start, rowStart)}
        textInset={cell.start < viewStart && viewStart < cell.end ? (viewStart - cell.start) * guidePxPerMs : 0}
        timing={timing(cell, now)}
        locked={locked}
        known={known}
        focused={focused}
        onPressed={onCellPressed}
      />,
    );
  }
  return (
    <div
      className={styles.row}
      style={{ top: (row - topRow) * guideRowHeight + rowInset, left: guideOffset(rowStart, origin) }}
      role="row"
      aria-rowindex={row + 1}
      aria-owns={guideHeaderId(idPrefix, row)}
      data-guide-row={row}
    >
      {drawn}
    </div>
  );
});

interface ProgrammeCellProps {
  readonly id: string;
  readonly row: number;
  readonly start: number;
  readonly end: number;
  readonly programme: GuideProgramme | undefined;
  /** Where a cell drawn away from the row's other cells sits from the row's start (the focused one, when the viewer scrolled from it); undefined in the row's flow. */
  readonly apartAt: number | undefined;
  /** How far the texts move right, to stay in view when the programme began left of it. */
  readonly textInset: number;
  readonly timing: 'past' | 'now' | 'future';
  readonly locked: boolean;
  readonly known: boolean;
  readonly focused: boolean;
  readonly onPressed: (row: number, start: number) => void;
}

const cellPadding = 12;

/** A programme (or a half hour without one); its props are plain values, so it redraws only when they change. */
const ProgrammeCell = memo(function ProgrammeCell({
  id,
  row,
  start,
  end,
  programme,
  apartAt,
  textInset,
  timing,
  locked,
  known,
  focused,
  onPressed,
}: ProgrammeCellProps) {
  const title = programme ? (locked ? 'Bloqueado' : programme.title) : known ? 'Sin informacion' : '';
  return (
    <div
      id={id}
      className={apartAt === undefined ? styles.cell : `${styles.cell} ${styles.cellApart}`}
      style={{ left: apartAt, width: (end - start) * guidePxPerMs, paddingLeft: cellPadding + textInset }}
      role="gridcell"
      tabIndex={focused ? 0 : -1}
      data-focused={focused ? 'true' : undefined}
      data-timing={timing}
      data-empty={programme ? undefined : 'true'}
      aria-label={programme ? `${title}, ${formatClockTime(start)} a ${formatClockTime(end)}` : title || 'Cargando'}
      onClick={() => onPressed(row, start)}
    >
      <span className={styles.cellTitle}>{title}</span>
      {/* The times are the cell's own text: one element less in every cell drawn. */}
      {programme ? `${formatClockTime(programme.start)} - ${formatClockTime(programme.end)}` : null}
    </div>
  );
});

/** The half-hour marks over [from, to), side by side from the first one (in flow, as a row's programmes). */
export const TimeLabels = memo(function TimeLabels({ from, to, origin }: { from: number; to: number; origin: number }) {
  const labels: ReactNode[] = [];
  const first = Math.ceil(from / slotMs) * slotMs;
  for (let slot = first; slot < to; slot += slotMs) {
    labels.push(
      <span key={slot} className={styles.slotLabel}>
        {formatClockTime(slot)}
      </span>,
    );
  }
  return (
    <div className={styles.timeLabels} style={{ paddingLeft: guideOffset(first, origin) }}>
      {labels}
    </div>
  );
});
