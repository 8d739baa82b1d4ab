import { useLayoutEffect, useState } from 'react';
import { observeResize } from '../../../core/util/observe-resize';

/**
 * How far the controls bar anchored at the screen's `edge` reaches into it (logical px), the
 * padding of its fading side (the one facing the picture's middle) left out; 0 while there is no bar.
 */
export function useControlsReach(bar: HTMLElement | null, edge: 'top' | 'bottom'): number {
  const [reach, setReach] = useState(0);
  useLayoutEffect(() => {
    if (!bar) {
      setReach(0);
      return;
    }
    const measure = () => {
      const style = getComputedStyle(bar);
      const fading = Number.parseFloat(edge === 'bottom' ? style.paddingTop : style.paddingBottom) || 0;
      setReach(Math.max(0, bar.offsetHeight - fading));
    };
    // A ResizeObserver reports the bar's first size once the frame has laid it out; measuring
    // here would lay the page out in the middle of a key's task (a zap shows the bar).
    if (typeof ResizeObserver === 'undefined') measure();
    return observeResize(bar, measure);
  }, [bar, edge]);
  return reach;
}
