import { describe, expect, it } from 'vitest';
import { noControls, subtitleLayout } from './subtitle-layout';
import { fittedVideoSize } from './video-fit';

const tv = { width: 960, height: 540 };
const upright = { width: 412, height: 915 };
const picture = { width: 640, height: 360 };

describe('subtitleLayout', () => {
  it.each([
    // The whole picture on a TV: 5 % of its height, lifted 6 % off its bottom.
    { name: 'TV, fit', box: tv, mode: 'fit', controls: noControls, expected: { left: 48, width: 864, bottom: 32, top: 32, fontSize: 27 } },
    // A zoomed picture far wider than an upright phone: the lines keep to the screen's width.
    {
      name: 'upright phone, zoom',
      box: upright,
      mode: 'zoom',
      controls: noControls,
      expected: { left: 20.6, width: 370.8, bottom: 55, top: 55, fontSize: 19 },
    },
    // The picture a band across the middle: the lines stay on it, at the smallest readable size.
    {
      name: 'upright phone, fit',
      box: upright,
      mode: 'fit',
      controls: noControls,
      expected: { left: 20.6, width: 370.8, bottom: 356, top: 356, fontSize: 16 },
    },
    // A bottom bar reaching 120 px up: the lines go above it (cues at the top stay where they are).
    {
      name: 'TV, fit, bottom bar shown',
      box: tv,
      mode: 'fit',
      controls: { top: 0, bottom: 120 },
      expected: { left: 48, width: 864, bottom: 134, top: 32, fontSize: 27 },
    },
    // Both bars: cues at the top go below the top bar (90 px down), the others above the bottom bar.
    {
      name: 'TV, fit, both bars shown',
      box: tv,
      mode: 'fit',
      controls: { top: 90, bottom: 120 },
      expected: { left: 48, width: 864, bottom: 134, top: 104, fontSize: 27 },
    },
    // Bars lower than where the lines sit anyway (on the black above and below the picture): no change.
    {
      name: 'upright phone, fit, both bars shown',
      box: upright,
      mode: 'fit',
      controls: { top: 150, bottom: 150 },
      expected: { left: 20.6, width: 370.8, bottom: 356, top: 356, fontSize: 16 },
    },
  ] as const)('$name', ({ box, mode, controls, expected }) => {
    const layout = subtitleLayout(fittedVideoSize(mode, picture, box), box, controls);
    expect({ ...layout, left: Math.round(layout.left * 10) / 10, width: Math.round(layout.width * 10) / 10 }).toEqual(expected);
  });

  it('draws nothing odd for a box not measured yet', () => {
    expect(subtitleLayout({ width: 0, height: 0 }, { width: 0, height: 0 }, noControls)).toEqual({ left: 0, width: 0, bottom: 8, top: 8, fontSize: 16 });
  });
});
