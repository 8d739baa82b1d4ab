/*
 * Checks how the rows of a grid are matched to reusable slots from one draw to the next. Each case
 * gives the previous row-to-slot pairs and the rows now drawn, and compares the new pairs.
 */
import { describe, expect, it } from 'vitest';
import { assignRowSlots } from './row-slots';

const slotsOf = (entries: readonly (readonly [number, number])[]) => new Map(entries);

describe('assignRowSlots', () => {
  // In the free-slot case rows 3 and 4 keep 0 and 2, row 5 takes slot 1 left by row 9, and row 6
  // opens 3, one above the highest previous slot.
  it.each([
    {
      name: 'first draw numbers the slots in row order',
      previous: [],
      rows: [0, 1, 2],
      expected: [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
    },
    {
      name: 'a scroll by one row gives the row that left its slot to the row that came in',
      previous: [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
      rows: [1, 2, 3],
      expected: [
        [1, 1],
        [2, 2],
        [3, 0],
      ],
    },
    {
      name: 'a jump reuses every slot',
      previous: [
        [4, 2],
        [5, 0],
        [6, 1],
      ],
      rows: [90, 91, 92],
      expected: [
        [90, 0],
        [91, 1],
        [92, 2],
      ],
    },
    {
      name: 'more rows open new slots after the highest',
      previous: [
        [3, 0],
        [4, 2],
      ],
      rows: [3, 4, 5, 6],
      expected: [
        [3, 0],
        [4, 2],
        [5, 3],
        [6, 4],
      ],
    },
    {
      name: 'free slots go before new ones',
      previous: [
        [3, 0],
        [4, 2],
        [9, 1],
      ],
      rows: [3, 4, 5, 6],
      expected: [
        [3, 0],
        [4, 2],
        [5, 1],
        [6, 3],
      ],
    },
    {
      name: 'fewer rows keep their slots',
      previous: [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
      rows: [2],
      expected: [[2, 2]],
    },
  ])('$name', ({ previous, rows, expected }) => {
    const slots = assignRowSlots(slotsOf(previous as [number, number][]), rows);
    // The map holds kept rows before new ones, so it is sorted by row before comparing.
    expect([...slots].sort((a, b) => a[0] - b[0])).toEqual(expected);
  });

  it('never gives two drawn rows the same slot', () => {
    let slots = new Map<number, number>();
    // Each step replaces all five rows, so slots 0 to 4 must be reused every time and no sixth may
    // open.
    for (let top = 0; top < 200; top += 7) {
      const rows = [top, top + 1, top + 2, top + 3, 500 - top];
      slots = assignRowSlots(slots, rows);
      expect(new Set(slots.values()).size).toBe(rows.length);
      expect(Math.max(...slots.values())).toBeLessThan(5);
    }
  });
});
