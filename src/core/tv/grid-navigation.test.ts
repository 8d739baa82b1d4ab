/*
 * Checks the arithmetic behind a tile grid: which index an arrow key leads to, how far to scroll
 * to show a span, and how many columns fit a width. Tiles are plain indexes counted row by row,
 * and a predicate says which can take the focus; undefined means the key leaves the grid. Many
 * cases use 11 tiles, so that the last row is one short with either 4 or 3 columns. The functions
 * keep no state, so the order of cases doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns, gridNeighbour, revealOffset, type GridDirection } from './grid-navigation';

// 11 tiles, 4 per row:   0  1  2  3
//                        4  5  6  7
//                        8  9 10
const all = () => true;

describe('gridNeighbour', () => {
  // From 7 (row 1, column 3) down aims at 8 + 3 = 11, past the last tile 10, so the search widens
  // by one column and finds 10. From 6 it hits 10 directly.
  it.each<[number, GridDirection, number | undefined]>([
    [5, 'right', 6],
    [5, 'left', 4],
    [5, 'up', 1],
    [5, 'down', 9],
    [3, 'right', undefined],
    [4, 'left', undefined],
    [2, 'up', undefined],
    [9, 'down', undefined],
    [10, 'right', undefined],
    // Down from a column the short last row lacks lands on its nearest tile.
    [7, 'down', 10],
    [6, 'down', 10],
  ])('from %i going %s every tile focusable: %s', (from, direction, expected) => {
    expect(gridNeighbour(from, direction, 11, 4, all)).toBe(expected);
  });

  // Turns a list of blocked indexes into the isFocusable predicate.
  const blocked = (indexes: number[]) => (index: number) => !indexes.includes(index);

  // Sideways the search ends at the row's edge; vertically it widens around the column, left
  // before right. From 5 down with 9 blocked, 8 and 10 are equally near and 8 wins. The start tile
  // is never asked whether it is focusable, so a blocked one can still be left.
  it.each<[string, number, GridDirection, number[], number | undefined]>([
    ['skips a blocked tile in the row', 4, 'right', [5, 6], 7],
    ['stops at the row end when the rest is blocked', 5, 'right', [6, 7], undefined],
    ['never wraps into the next row', 2, 'right', [3], undefined],
    ['takes the nearest column of the next row', 5, 'down', [9], 8],
    ['prefers the left one on a tie', 6, 'up', [2], 1],
    ['jumps over a row with nothing focusable', 1, 'down', [4, 5, 6, 7], 9],
    ['leaves the grid when no row below has a focusable tile', 1, 'down', [4, 5, 6, 7, 8, 9, 10], undefined],
    ['a blocked start still moves', 5, 'left', [5], 4],
  ])('%s', (_name, from, direction, blockedIndexes, expected) => {
    expect(gridNeighbour(from, direction, 11, 4, blocked(blockedIndexes))).toBe(expected);
  });

  // In order: an empty grid, an index before the first tile, one just past the last, and an index
  // kept while the count is zero. All must return before any row is worked out.
  it.each<[number, number, number]>([
    [0, 0, 1],
    [-1, 1, 4],
    [11, 4, 4],
    [3, 0, 4],
  ])('gives none for index %i of %i tiles (%i columns)', (index, count, columns) => {
    expect(gridNeighbour(index, 'down', count, columns, all)).toBeUndefined();
  });
});

// The live channel grid's cases: 3 columns, 11 tiles.   0  1  2
//                                                      3  4  5
//                                                      6  7  8
//                                                      9 10
describe('gridNeighbour in a grid of three columns and in a list', () => {
  // From 10 right stops because the row's end is cut to the tile count: min(9 + 3, 11) - 1 = 10.
  it.each<[number, GridDirection, number | undefined]>([
    [4, 'right', 5],
    [5, 'right', undefined],
    [10, 'right', undefined],
    [4, 'left', 3],
    [3, 'left', undefined],
    [4, 'down', 7],
    [8, 'down', 10],
    [9, 'down', undefined],
    [4, 'up', 1],
    [1, 'up', undefined],
    [10, 'up', 7],
  ])('from %i %s gives %s', (from, direction, expected) => {
    expect(gridNeighbour(from, direction, 11, 3, all)).toBe(expected);
  });

  it('steps over tiles that cannot take the focus', () => {
    const focusable = (index: number) => ![1, 4, 7].includes(index);
    expect(gridNeighbour(0, 'right', 11, 3, focusable)).toBe(2);
    expect(gridNeighbour(3, 'right', 11, 3, focusable)).toBe(5);
    expect(gridNeighbour(2, 'left', 11, 3, focusable)).toBe(0);
    // 10 is in column 1, so the row above is tried as 7, then 6.
    expect(gridNeighbour(10, 'up', 11, 3, (index) => index === 6 || index === 10)).toBe(6);
    // Rows 1 and 2 offer nothing, so the search goes on to row 3, where 9 is in the same column.
    expect(gridNeighbour(0, 'down', 11, 3, (index) => index === 0 || index === 9)).toBe(9);
    expect(gridNeighbour(0, 'right', 11, 3, (index) => index === 0)).toBeUndefined();
  });

  // With one column, a row starts and ends at the same index, so left and right have no candidate.
  it('a list is one column', () => {
    expect(gridNeighbour(0, 'down', 6000, 1, all)).toBe(1);
    expect(gridNeighbour(5999, 'down', 6000, 1, all)).toBeUndefined();
    expect(gridNeighbour(3, 'left', 6000, 1, all)).toBeUndefined();
  });

  // With as many columns as tiles there is a single row, so up and down have no row to try.
  it('a strip is one row: left and right move, up and down leave', () => {
    expect(gridNeighbour(3, 'right', 20, 20, all)).toBe(4);
    expect(gridNeighbour(19, 'right', 20, 20, all)).toBeUndefined();
    expect(gridNeighbour(3, 'up', 20, 20, all)).toBeUndefined();
    expect(gridNeighbour(3, 'down', 20, 20, all)).toBeUndefined();
  });
});

// For 500 to 700, min(500, 700 - 300) gives 400; for the tall 500 to 900, min(500, 600) keeps the
// start. The largest offset is 2000 - 300 = 1700, which cuts 1800 down in the case past the end.
describe('revealOffset', () => {
  // A view 300 high over content 2000 high.
  it.each<[string, number, number, number, number]>([
    ['already in view: stays', 100, 150, 350, 100],
    ['above the view: scrolls up to its start', 400, 150, 350, 150],
    ['below the view: scrolls down until its end shows', 0, 500, 700, 400],
    ['taller than the view: its start wins', 0, 500, 900, 500],
    ['never past the end of the content', 0, 1900, 2100, 1700],
    ['never before the start', 50, -10, 100, 0],
  ])('%s', (_name, offset, start, end, expected) => {
    expect(revealOffset(offset, 300, start, end, 2000)).toBe(expected);
  });
});

describe('gridColumns', () => {
  // Four tiles of 240 and three gaps of 20 fill exactly 1020, so 1021 needs a fifth column. NaN
  // fails the width > 0 test and gives one column, as zero does.
  it.each<[number, number, number, number]>([
    // width, max tile width, spacing → columns
    [1192, 240, 20, 5],
    [1020, 240, 20, 4],
    [1021, 240, 20, 5],
    [520, 240, 20, 3],
    [380, 190, 14, 2],
    [100, 190, 14, 1],
    [0, 240, 20, 1],
    [Number.NaN, 240, 20, 1],
  ])('%i px wide with tiles of at most %i and %i between: %i', (width, maxTileWidth, spacing, expected) => {
    expect(gridColumns(width, maxTileWidth, spacing)).toBe(expected);
  });

  it('never makes a tile wider than the maximum once there is room for one', () => {
    for (let width = 240; width <= 4000; width += 7) {
      const columns = gridColumns(width, 240, 20);
      // Takes the gaps off and shares out the rest: at 240 one tile is exactly 240 wide, while at
      // 247 two tiles get 113.5 each.
      expect((width - 20 * (columns - 1)) / columns).toBeLessThanOrEqual(240);
    }
  });
});
