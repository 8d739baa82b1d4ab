/*
 * Checks the pure calculations behind the guide: cutting rows into cells, moving the view to the
 * focus, choosing which rows and hours to draw, and naming times. Times are written as minutes
 * from one fixed noon and converted back before comparing, so the tables read as small numbers.
 * Several results depend on that noon falling on a half-hour boundary, because the layout code
 * rounds to those.
 */
import { describe, expect, it } from 'vitest';
import type { GuideProgramme } from '../../../data/services/epg-api-service';
import {
  cellIndexAt,
  dayLabel,
  guideRange,
  marginsToward,
  revealRowTop,
  rowCells,
  rowsAround,
  slotMs,
  spanAround,
  spanCovering,
  timing,
  viewStartFor,
} from './guide-layout';

/**
 * Months count from 0, so this is 20 December 2026, a Sunday, at noon local time. The day label
 * cases rely on the weekday.
 */
const t0 = new Date(2026, 11, 20, 12, 0, 0).getTime();
const min = 60_000;
const programme = (startMin: number, endMin: number, title = `p${startMin}`): GuideProgramme => ({
  channelId: '1',
  start: t0 + startMin * min,
  end: t0 + endMin * min,
  title,
});
/**
 * Turns cells back into minutes from t0, with "-" marking a gap cell.
 */
const spans = (cells: ReturnType<typeof rowCells>) => cells.map((c) => [(c.start - t0) / min, (c.end - t0) / min, c.programme?.title ?? '-']);

describe('guide rows', () => {
  it('cuts programmes to the span and fills gaps with half hours', () => {
    // "largo" began 20 minutes before the span and is cut to start at 0. The gap from 40 to 75
    // splits at the half hour, 60, not 30 minutes after 40. "fuera" starts at 200, past the end at
    // 150, and is skipped.
    const cells = rowCells([programme(-20, 40, 'largo'), programme(75, 90, 'corto'), programme(200, 300, 'fuera')], t0, t0 + 150 * min);
    expect(spans(cells)).toEqual([
      [0, 40, 'largo'],
      [40, 60, '-'],
      [60, 75, '-'],
      [75, 90, 'corto'],
      [90, 120, '-'],
      [120, 150, '-'],
    ]);
  });

  it('an empty row is half hours from end to end', () => {
    // Starting at minute 10, the first cell ends at the next half hour (20 minutes), then comes a
    // full one, and the last is cut at 70 (10 minutes).
    expect(rowCells([], t0 + 10 * min, t0 + 70 * min).map((c) => (c.end - c.start) / min)).toEqual([20, 30, 10]);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [39, 0],
    [40, 1],
    [80, 3],
    [1000, 5],
  ])('the cell at minute %i is cell %i', (minute, index) => {
    // The cells start at 0, 40, 60, 75, 90 and 120. Minute 40 belongs to cell 1 because ends are
    // exclusive; -5 falls to the first cell and 1000 to the last.
    const cells = rowCells([programme(0, 40), programme(75, 90)], t0, t0 + 150 * min);
    expect(cellIndexAt(cells, t0 + minute * min)).toBe(index);
  });
});

describe('the view follows the focus', () => {
  const range = { start: t0 - 12 * 60 * min, end: t0 + 72 * 60 * min };
  const view = 120 * min;
  it.each([
    ['a start in view keeps it', [30, 60], 0],
    ['a cell covering the view start keeps it', [-90, 200], 0],
    ['a start past the view moves to its half hour', [135, 170], 120],
    ['a start before the view moves back to its half hour', [-50, -10], -60],
    ['not past the end of the range', [72 * 60 - 10, 72 * 60], 72 * 60 - 120],
    ['not before its start', [-13 * 60, -12 * 60 + 10], -12 * 60],
  ])('%s', (_case, [start, end], expected) => {
    const cell = { start: t0 + start * min, end: t0 + end * min };
    // The view is 120 minutes. A start at 135 rounds down to 120 and one at -50 to -60. The cell
    // near the end would give 4290, but the latest start that still fills the view is 4320 - 120 =
    // 4200.
    expect((viewStartFor(cell, t0, view, range) - t0) / min).toBe(expected);
  });
});

describe('the view follows the focus down the channels', () => {
  // Rows of 10 px, 5 in view, 100 channels.
  it.each([
    ['a row in view keeps the offset', 12, 100, 100],
    ['a row in view after a scroll by hand keeps it', 12, 95, 95],
    ['a row above the view goes to the top', 8, 100, 80],
    ['a row below the view goes to the bottom', 15, 100, 110],
    ['a row cut at the bottom after a scroll by hand goes to the bottom', 14, 95, 100],
    ['the last rows fill the view from the top', 99, 0, 950],
    ['not above the first row', 0, 30, 0],
  ])('%s', (_case, row, scrollTop, expected) => {
    // Row 15 ends at 160 px, below a view covering 100 to 150, so row 11 goes to the top: 15 - 5 +
    // 1, offset 110. Row 99 gives top row 95, offset 950. Row 14 at offset 95 is cut by 5 px and
    // moves to 100.
    expect(revealRowTop(row, scrollTop, 10, 5, 100)).toBe(expected);
  });

  // At 105 px the view reaches 160, so it shows rows 10 to 15, and two more on each side give 8 to
  // 17. At 950 the last row would be 102 and is held to 99.
  it.each([
    [0, 0, { first: 0, last: 5 }],
    [0, 2, { first: 0, last: 7 }],
    [105, 2, { first: 8, last: 17 }],
    [950, 2, { first: 93, last: 99 }],
  ])('at %i px with %i rows beyond, the rows drawn are %j', (scrollTop, overscan, expected) => {
    // A view of 55 px shows 6 rows, the last one in part.
    expect(rowsAround(scrollTop, 55, 10, 100, overscan)).toEqual(expected);
  });
});

describe('the hours drawn around the view', () => {
  const range = { start: t0 - 12 * 60 * min, end: t0 + 72 * 60 * min };
  // Uses a view of 80 minutes and steps of 30, with two hours of margin on each side unless a case
  // says otherwise.
  const around = (viewStart: number, margins = { before: 120 * min, after: 120 * min }) => {
    const { from, to } = spanAround(t0 + viewStart * min, 80 * min, margins, 30 * min, range);
    return [(from - t0) / min, (to - t0) / min];
  };

  it('reaches beyond the view on both sides in whole half hours, the same after a small move', () => {
    // The end is 0 + 80 + 120 = 200, rounded up to 210. From 10 the span is -110 to 210, which
    // rounds to the same pair, so a small move changes nothing.
    expect(around(0)).toEqual([-120, 210]);
    expect(around(10)).toEqual([-120, 210]);
  });

  it('reaches further on the side the margins say', () => {
    expect(around(0, { before: 30 * min, after: 210 * min })).toEqual([-30, 300]);
    // 10 - 210 = -200 rounds down to -210, while 10 + 80 + 30 = 120 is already a whole step.
    expect(around(10, { before: 210 * min, after: 30 * min })).toEqual([-210, 120]);
  });

  it('is kept within the guide', () => {
    expect(around(-12 * 60)).toEqual([-12 * 60, -12 * 60 + 210]);
    // The view ends exactly at the range's end, so the later margin is cut off entirely; the
    // earlier side still rounds down to 210 minutes before that end.
    expect(around(72 * 60 - 80)).toEqual([72 * 60 - 210, 72 * 60]);
  });

  it.each([
    ['later, as far as the next move later scrolls', 1, 150, { before: 30, after: 150 }],
    ['earlier, as far as the next move earlier scrolls', -1, -90, { before: 90, after: 30 }],
    ['at least the near margin when the next move does not scroll', 1, 0, { before: 30, after: 30 }],
    ['at least the near margin when the next move goes the other way', -1, 60, { before: 30, after: 30 }],
    ['at most the far margin after a long programme', 1, 600, { before: 30, after: 210 }],
    ['the far margin when the viewer scrolls away from the focus', -1, undefined, { before: 210, after: 30 }],
  ] as const)('reaches %s', (_case, heading, nextViewStart, expected) => {
    // Heading times the distance to the next view start gives the reach: -1 × -90 = 90 earlier,
    // but -1 × 60 = -60 is raised to the near margin, 30. A reach of 600 is held to 210. Undefined
    // skips this and takes the far margin.
    const margins = marginsToward(heading, t0, nextViewStart === undefined ? undefined : t0 + nextViewStart * min, { near: 30 * min, far: 210 * min });
    expect({ before: margins.before / min, after: margins.after / min }).toEqual(expected);
  });

  // Drawn: minutes -120 to 210 (a view of 80 minutes that started at 0).
  it.each([
    ['a view inside it keeps it', 40, [-120, 210]],
    ['a view reaching past its end adds only the half hours that came into view', 160, [-120, 240]],
    ['a view reaching past its start adds only those before it', -150, [-150, 210]],
    ['a jump away from it draws the view alone', 600, [600, 690]],
    ['a view at the end of the guide stays within it', 72 * 60 - 50, [72 * 60 - 60, 72 * 60]],
  ])('%s', (_case, viewStart, expected) => {
    // A view at 160 covers 150 to 240 in half hours and overlaps the drawn span, which grows to
    // 240. One at 600 covers 600 to 690 with no overlap, so the old span is dropped rather than
    // bridged.
    const drawn = { from: t0 - 120 * min, to: t0 + 210 * min };
    const { from, to } = spanCovering(drawn, t0 + viewStart * min, 80 * min, range);
    expect([(from - t0) / min, (to - t0) / min]).toEqual(expected);
  });
});

describe('guide times', () => {
  it('covers 12 hours back to 3 days ahead in whole half hours', () => {
    // 17 minutes past the half hour makes the rounding matter: the start goes down to midnight and
    // the end up to 12:30 three days later.
    const now = t0 + 17 * min;
    const range = guideRange(now);
    expect(range.start % slotMs).toBe(0);
    expect(range.start).toBeLessThanOrEqual(now - 12 * 60 * min);
    expect(range.end).toBeGreaterThanOrEqual(now + 72 * 60 * min);
  });

  it.each([
    [[-10, -1], 'past'],
    [[-10, 0], 'past'],
    [[0, 10], 'now'],
    [[-10, 10], 'now'],
    [[1, 10], 'future'],
  ] as const)('a programme over %j minutes from now is %s', ([start, end], expected) => {
    // The end is exclusive and the start inclusive, so when one programme ends as the next starts,
    // the first is past and the second is on now.
    expect(timing({ start: t0 + start * min, end: t0 + end * min }, t0)).toBe(expected);
  });

  it.each([
    [0, 'Hoy'],
    [-1, 'Ayer'],
    [1, 'Manana'],
    [5, 'Vie 25'],
  ])('day %i from a Sunday is %s', (days, label) => {
    // Compares 09:00 on the given day with 23:00 on the Sunday. The next morning is just 10 hours
    // away yet reads "Manana", because calendar days count and not elapsed hours.
    expect(dayLabel(new Date(2026, 11, 20 + days, 9).getTime(), new Date(2026, 11, 20, 23).getTime())).toBe(label);
  });
});
