import { useLayoutEffect, useState } from 'react';
import { observeResize } from '../../../core/util/observe-resize';

/**
 * How far up from the screen's bottom the controls bar anchored there reaches, its fading top
 * padding left out (logical px); 0 while there is no bar.
 */
export function useControlsReach(bar: HTMLElement | null): number {
  const [reach, setReach] = useState(0);
  useLayoutEffect(() => {
    if (!bar) {
      setReach(0);
      return;
    }
    const measure = () => {
      const paddingTop = Number.parseFloat(getComputedStyle(bar).paddingTop) || 0;
      setReach(Math.max(0, bar.offsetHeight - paddingTop));
    };
    // A ResizeObserver reports the bar's first size once the frame has laid it out; measuring
    // here would lay the page out in the middle of a key's task (a zap shows the bar).
    if (typeof ResizeObserver === 'undefined') measure();
    return observeResize(bar, measure);
  }, [bar]);
  return reach;
}
