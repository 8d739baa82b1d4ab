/*
 * Checks which tile takes the focus after an arrow key in a grid filled row by row, where
 * undefined means there is no tile to move to.
 */
import { describe, expect, it } from 'vitest';
import { nextGridIndex } from './channel-grid';

// 3 columns, 11 tiles:   0  1  2
//                        3  4  5
//                        6  7  8
//                        9 10
const all = () => true;

describe('nextGridIndex', () => {
  // Left and right stay within the row, so 5 does not go on to 6. Down from 8 has no tile beneath
  // it in the short last row and lands on the last tile, 10.
  it.each([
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
  ] as const)('from %i %s gives %s', (index, key, expected) => {
    expect(nextGridIndex(index, key, 3, 11, all)).toBe(expected);
  });

  it('steps over tiles that cannot take the focus', () => {
    const focusable = (index: number) => ![1, 4, 7].includes(index);
    expect(nextGridIndex(0, 'right', 3, 11, focusable)).toBe(2);
    expect(nextGridIndex(3, 'right', 3, 11, focusable)).toBe(5);
    expect(nextGridIndex(2, 'left', 3, 11, focusable)).toBe(0);
    // Tile 7, straight above 10, cannot take the focus, so its neighbour 6 does.
    expect(nextGridIndex(10, 'up', 3, 11, (index) => index === 6 || index === 10)).toBe(6);
    // Rows without a focusable tile are passed over, from 0 down to 9.
    expect(nextGridIndex(0, 'down', 3, 11, (index) => index === 0 || index === 9)).toBe(9);
    expect(nextGridIndex(0, 'right', 3, 11, (index) => index === 0)).toBeUndefined();
  });

  it('a list is one column', () => {
    expect(nextGridIndex(0, 'down', 1, 6000, all)).toBe(1);
    expect(nextGridIndex(5999, 'down', 1, 6000, all)).toBeUndefined();
    expect(nextGridIndex(3, 'left', 1, 6000, all)).toBeUndefined();
  });
});
