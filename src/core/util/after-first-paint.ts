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

function reportsPaints(scope: PaintScope): boolean {
  return scope.PerformanceObserver?.supportedEntryTypes?.includes('paint') === true;
}

/**
 * Resolves once the page's first content is on the screen: at its first-contentful-paint entry, or where
 * the engine reports no paints, after the next frame (a message posted from requestAnimationFrame is
 * handled after that frame's rendering). A hidden page draws nothing, so it resolves at once, or when it
 * is hidden meanwhile; a paint that has not come within `fallbackMs` is waited for no longer.
 */
export function afterFirstPaint(fallbackMs = 500, scope: PaintScope = window): Promise<void> {
  return new Promise((resolve) => {
    const { document, performance } = scope;
    if (document.visibilityState === 'hidden' || performance.getEntriesByName(firstContentfulPaint).length > 0) {
      resolve();
      return;
    }
    let observer: PerformanceObserver | undefined;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done();
    };
    const fallback = scope.setTimeout(() => done(), fallbackMs);
    function done(): void {
      scope.clearTimeout(fallback);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    }
    document.addEventListener('visibilitychange', onVisibility);
    if (scope.PerformanceObserver && reportsPaints(scope)) {
      observer = new scope.PerformanceObserver((list) => {
        if (list.getEntriesByName(firstContentfulPaint).length > 0) done();
      });
      try {
        // Buffered: the paint may have come before this script ran.
        observer.observe({ type: 'paint', buffered: true });
      } catch {
        // Engines from before the `type` option; the check above found no earlier paint.
        observer.observe({ entryTypes: ['paint'] });
      }
      return;
    }
    scope.requestAnimationFrame(() => {
      const channel = new scope.MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done();
      };
      channel.port2.postMessage(null);
    });
  });
}
