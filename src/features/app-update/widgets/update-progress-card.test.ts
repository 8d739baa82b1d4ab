/*
 * Checks the text under the progress bar: percent rounding and clamping, one-decimal megabytes,
 * and the "..." for an unknown total.
 */
import { describe, expect, it } from 'vitest';
import { progressLine } from './update-progress-card';

const MB = 1024 * 1024;

describe('progressLine', () => {
  // 0.425 gives 42.5 and rounds up to 43%; 1.7 and -0.3 are clamped to 100% and 0%. Received bytes
  // are not capped at the total.
  it.each([
    [0, 0, 0, '0%  0.0 MB / ...'],
    [0.42, 12_897_485, 30_828_134, '42%  12.3 MB / 29.4 MB'],
    [0.425, 0, 0, '43%  0.0 MB / ...'],
    [0.004, 4 * 1024, MB, '0%  0.0 MB / 1.0 MB'],
    [1, 31 * MB, 29.4 * MB, '100%  31.0 MB / 29.4 MB'],
    [1.7, MB, MB, '100%  1.0 MB / 1.0 MB'],
    [-0.3, 0, MB, '0%  0.0 MB / 1.0 MB'],
    [0, 5 * MB, -1, '0%  5.0 MB / ...'],
  ])('progress %d, %d of %d bytes reads %j', (progress, received, total, line) => {
    expect(progressLine(progress, received, total)).toBe(line);
  });
});
