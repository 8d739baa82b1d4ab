/*
 * Checks the picture size worked out for each aspect mode against one 1600 x 900 box. The table
 * covers pictures narrower and wider than the box and ones with unknown sides, and the tests after
 * it state what the modes mean for bars and cropping, then the empty box.
 */
import { describe, expect, it } from 'vitest';
import { fittedVideoSize } from './video-fit';

const box = { width: 1600, height: 900 };

describe('fittedVideoSize', () => {
  it.each([
    { mode: 'fit' as const, picture: { width: 640, height: 480 }, expected: { width: 1200, height: 900 } },
    { mode: 'zoom' as const, picture: { width: 640, height: 480 }, expected: { width: 1600, height: 1200 } },
    { mode: 'fill' as const, picture: { width: 640, height: 480 }, expected: { width: 1600, height: 900 } },
    { mode: 'fit' as const, picture: { width: 0, height: 0 }, expected: { width: 1600, height: 900 } },
    { mode: 'zoom' as const, picture: { width: 0, height: 0 }, expected: { width: 1600, height: 900 } },
    { mode: 'fit' as const, picture: { width: 2400, height: 900 }, expected: { width: 1600, height: 600 } },
    { mode: 'zoom' as const, picture: { width: 2400, height: 900 }, expected: { width: 2400, height: 900 } },
    // Only the unknown side takes the 16:9 default: 1440 wide by "9" high.
    { mode: 'fit' as const, picture: { width: 1440, height: 0 }, expected: { width: 1600, height: 10 } },
  ])('$mode of $picture.width x $picture.height on 16:9', ({ mode, picture, expected }) => {
    // For 640 x 480 the ratio is 4/3, below the box's 16/9: fit keeps the height, 900 * 4/3 = 1200
    // wide, while zoom keeps the width, 1600 / (4/3) = 1200 high.
    const size = fittedVideoSize(mode, picture, box);
    // Compared to six decimals because the sizes come from floating-point division.
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });

  it('4:3 in fit leaves bars left and right; zoom fills the width and crops top and bottom', () => {
    const fit = fittedVideoSize('fit', { width: 4, height: 3 }, box);
    const zoom = fittedVideoSize('zoom', { width: 4, height: 3 }, box);
    // Exact equality holds here: the side that fills the box is passed through uncalculated.
    expect(fit.height).toBe(box.height);
    expect(fit.width).toBeLessThan(box.width);
    expect(zoom.width).toBe(box.width);
    expect(zoom.height).toBeGreaterThan(box.height);
  });

  it('an empty box gives an empty picture', () => {
    // A box without size returns before its sides are divided, so no NaN from 0 / 0 reaches the
    // layout.
    expect(fittedVideoSize('fit', { width: 4, height: 3 }, { width: 0, height: 0 })).toEqual({ width: 0, height: 0 });
  });
});
