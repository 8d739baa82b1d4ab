/** What afterFirstPaint uses of the window. */
export interface PaintScope {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly performance: Pick<Performance, 'getEntriesByName'>;
  readonly PerformanceObserver?: typeof PerformanceObserver;
  readonly requestAnimationFrame: (callback: FrameRequestCallback) => number;
  readonly MessageChannel: typeof MessageChannel;
  readonly setTimeout: (callback: () => void, ms: number) => number;
  readonly clearTimeout: (handle: number) => void;
}

const firstContentfulPaint = 'first-contentful-paint';

/** The observer of paint entries, where the engine reports them. */
function paintObserver(scope: PaintScope): typeof PerformanceObserver | undefined {
  const Observer = scope.PerformanceObserver;
  return Observer?.supportedEntryTypes?.includes('paint') ? Observer : undefined;
}

/**
 * Resolves once what the page holds now is drawn: after the next frame (a message posted from
 * requestAnimationFrame is handled once that frame's rendering is done), or at the first contentful paint,
 * whichever is reported first (frames may be held back where paints are not, e.g. under a paused test
 * clock). A hidden page draws nothing, so it resolves at once, or when it is hidden meanwhile; a frame that
 * has not come within `fallbackMs` is waited for no longer.
 */
export function afterFirstPaint(fallbackMs = 500, scope: PaintScope = window): Promise<void> {
  return new Promise((resolve) => {
    const { document, performance } = scope;
    if (document.visibilityState === 'hidden' || performance.getEntriesByName(firstContentfulPaint).length > 0) {
      resolve();
      return;
    }
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      scope.clearTimeout(fallback);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done();
    };
    const fallback = scope.setTimeout(done, fallbackMs);
    document.addEventListener('visibilitychange', onVisibility);
    scope.requestAnimationFrame(() => {
      const channel = new scope.MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done();
      };
      channel.port2.postMessage(null);
    });
    const Observer = paintObserver(scope);
    const observer =
      Observer &&
      new Observer((list) => {
        if (list.getEntriesByName(firstContentfulPaint).length > 0) done();
      });
    try {
      // Buffered: the paint may have come before this script ran.
      observer?.observe({ type: 'paint', buffered: true });
    } catch {
      // Engines from before the `type` option; the check above found no earlier paint.
      observer?.observe({ entryTypes: ['paint'] });
    }
  });
}
