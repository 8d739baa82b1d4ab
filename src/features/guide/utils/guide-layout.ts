import type { GuideProgramme } from '../../../data/services/epg-api-service';

export const slotMs = 30 * 60 * 1000;
export const guidePastMs = 12 * 60 * 60 * 1000;
export const guideFutureMs = 72 * 60 * 60 * 1000;

/** One focusable cell of a guide row: a programme, or a half hour the guide says nothing about. */
export interface GuideCell {
  readonly start: number;
  readonly end: number;
  readonly programme?: GuideProgramme;
}

export const floorSlot = (time: number) => Math.floor(time / slotMs) * slotMs;
export const ceilSlot = (time: number) => Math.ceil(time / slotMs) * slotMs;

/** The time span the guide covers around `now`: 12 hours back and 3 days ahead, in whole half hours. */
export function guideRange(now: number): { start: number; end: number } {
  return { start: floorSlot(now - guidePastMs), end: ceilSlot(now + guideFutureMs) };
}

/**
 * The cells of a row over [from, to): its programmes (cut to the span), and half-hour cells in
 * the gaps, so the remote can always move through the row.
 */
export function rowCells(programmes: readonly GuideProgramme[], from: number, to: number): GuideCell[] {
  const cells: GuideCell[] = [];
  let cursor = from;
  const fillTo = (until: number) => {
    while (cursor < until) {
      const end = Math.min(until, floorSlot(cursor) + slotMs);
      cells.push({ start: cursor, end });
      cursor = end;
    }
  };
  for (const programme of programmes) {
    if (programme.end <= cursor || programme.start >= to) continue;
    fillTo(programme.start);
    const end = Math.min(programme.end, to);
    cells.push({ start: cursor, end, programme });
    cursor = end;
  }
  fillTo(to);
  return cells;
}

/** The index of the cell holding `time`; the first or last cell outside the row's span. */
export function cellIndexAt(cells: readonly GuideCell[], time: number): number {
  if (cells.length === 0) return -1;
  if (time < cells[0].start) return 0;
  const index = cells.findIndex((cell) => cell.start <= time && time < cell.end);
  return index >= 0 ? index : cells.length - 1;
}

/**
 * Where the view starts so that the focused cell shows: unchanged when the cell's start is in
 * view (or the cell covers the whole view), else the half hour of its start, kept in the range.
 */
export function viewStartFor(cell: GuideCell, viewStart: number, viewMs: number, range: { start: number; end: number }): number {
  const viewEnd = viewStart + viewMs;
  const inView = (cell.start >= viewStart && cell.start < viewEnd) || (cell.start < viewStart && cell.end > viewStart);
  if (inView) return viewStart;
  const latest = Math.max(range.start, floorSlot(range.end - viewMs));
  return Math.min(latest, Math.max(range.start, floorSlot(cell.start)));
}

/**
 * The scroll offset that shows `row` whole: unchanged when it shows, else the offset that puts the
 * row at the top (moving up) or at the bottom (moving down) of the view, whole rows at the top.
 */
export function revealRowTop(row: number, scrollTop: number, rowHeight: number, visibleRows: number, rowCount: number): number {
  const top = row * rowHeight;
  let topRow: number;
  if (top < scrollTop) topRow = row;
  else if (top + rowHeight > scrollTop + visibleRows * rowHeight) topRow = row - visibleRows + 1;
  else return scrollTop;
  return Math.min(Math.max(0, rowCount - visibleRows), Math.max(0, topRow)) * rowHeight;
}

/** The rows [first, last] that a view of `viewHeight` at `scrollTop` shows, widened by `overscan` on each side. */
export function rowsAround(scrollTop: number, viewHeight: number, rowHeight: number, rowCount: number, overscan: number): { first: number; last: number } {
  const first = Math.floor(scrollTop / rowHeight) - overscan;
  const last = Math.ceil((scrollTop + viewHeight) / rowHeight) - 1 + overscan;
  return { first: Math.max(0, first), last: Math.min(rowCount - 1, last) };
}

/**
 * The time span drawn around a view starting at `viewStart`: `margins.before` earlier and
 * `margins.after` later than it, widened to whole `stepMs`, so that small moves leave it unchanged.
 */
export function spanAround(
  viewStart: number,
  viewMs: number,
  margins: { readonly before: number; readonly after: number },
  stepMs: number,
  range: { readonly start: number; readonly end: number },
): { from: number; to: number } {
  const from = Math.floor((viewStart - margins.before) / stepMs) * stepMs;
  const to = Math.ceil((viewStart + viewMs + margins.after) / stepMs) * stepMs;
  return { from: Math.max(range.start, from), to: Math.min(range.end, to) };
}

/**
 * How far to draw beyond a view starting at `viewStart` on each side: `margins.near`, and on the side
 * the viewer last went along time (`heading`) as far as the next move that way scrolls, to
 * `nextViewStart`, at most `margins.far`; `margins.far` when no such move is in sight (undefined: the
 * viewer scrolls by touch or wheel, away from the focus).
 */
export function marginsToward(
  heading: 1 | -1,
  viewStart: number,
  nextViewStart: number | undefined,
  margins: { readonly near: number; readonly far: number },
): { before: number; after: number } {
  const ahead = nextViewStart === undefined ? margins.far : Math.min(margins.far, Math.max(margins.near, heading * (nextViewStart - viewStart)));
  return heading === 1 ? { before: margins.near, after: ahead } : { before: ahead, after: margins.near };
}

/**
 * The time span to draw at once when the view starts at `viewStart`: `drawn` when it holds the view,
 * else `drawn` stretched to the half hours that came into view (only those mount now; the margins
 * follow later), or those half hours alone after a jump away from it.
 */
export function spanCovering(
  drawn: { readonly from: number; readonly to: number },
  viewStart: number,
  viewMs: number,
  range: { readonly start: number; readonly end: number },
): { from: number; to: number } {
  const from = Math.max(range.start, floorSlot(viewStart));
  const to = Math.min(range.end, ceilSlot(viewStart + viewMs));
  if (drawn.from <= from && to <= drawn.to) return { from: drawn.from, to: drawn.to };
  if (from < drawn.to && to > drawn.from) return { from: Math.min(from, drawn.from), to: Math.max(to, drawn.to) };
  return { from, to };
}

/** Past, on now, or to come. */
export function timing(cell: { readonly start: number; readonly end: number }, now: number): 'past' | 'now' | 'future' {
  if (cell.end <= now) return 'past';
  return cell.start <= now ? 'now' : 'future';
}

const weekdays = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'];
const dayMs = 24 * 60 * 60 * 1000;

/** "Hoy", "Ayer", "Manana", else the weekday and the day of the month ("Vie 25"), in local time. */
export function dayLabel(time: number, now: number): string {
  const day = (t: number) => {
    const date = new Date(t);
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs;
  };
  const offset = day(time) - day(now);
  if (offset === 0) return 'Hoy';
  if (offset === -1) return 'Ayer';
  if (offset === 1) return 'Manana';
  const date = new Date(time);
  return `${weekdays[date.getDay()]} ${date.getDate()}`;
}
