/*
 * Checks the range of channels whose programmes are fetched ahead, at page edges and at both ends
 * of the list.
 */
import { describe, expect, it } from 'vitest';
import { guideLookahead } from './guide-lookahead';

describe('guideLookahead', () => {
  // Pages hold 40: index 1234 is on page 30, so the range runs from 29 × 40 to 32 × 40.
  it.each([
    { index: 0, count: 6000, expected: { page: 0, from: 0, to: 80 } },
    { index: 39, count: 6000, expected: { page: 0, from: 0, to: 80 } },
    { index: 40, count: 6000, expected: { page: 1, from: 0, to: 120 } },
    { index: 1234, count: 6000, expected: { page: 30, from: 1160, to: 1280 } },
    { index: 5999, count: 6000, expected: { page: 149, from: 5920, to: 6000 } },
    { index: 3, count: 10, expected: { page: 0, from: 0, to: 10 } },
  ])('around $index of $count', ({ index, count, expected }) => {
    expect(guideLookahead(index, count)).toEqual(expected);
  });
});
