import { describe, expect, it } from 'vitest';
import { gridColumns, gridNeighbour, type GridDirection } from './grid-navigation';

// 11 tiles, 4 per row:   0  1  2  3
//                        4  5  6  7
//                        8  9 10
const all = () => true;

describe('gridNeighbour', () => {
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

  const blocked = (indexes: number[]) => (index: number) => !indexes.includes(index);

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

  it.each<[number, number, number]>([
    [0, 0, 1],
    [-1, 1, 4],
    [11, 4, 4],
    [3, 0, 4],
  ])('gives none for index %i of %i tiles (%i columns)', (index, count, columns) => {
    expect(gridNeighbour(index, 'down', count, columns, all)).toBeUndefined();
  });
});

describe('gridColumns', () => {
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
      expect((width - 20 * (columns - 1)) / columns).toBeLessThanOrEqual(240);
    }
  });
});
