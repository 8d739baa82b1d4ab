/** What afterNextPaint uses of the window. */
export interface PaintScope {
  readonly document: { readonly visibilityState: DocumentVisibilityState };
  readonly requestAnimationFrame: (callback: FrameRequestCallback) => number;
  readonly MessageChannel: typeof MessageChannel;
  readonly setTimeout: (callback: () => void, ms: number) => number;
  readonly clearTimeout: (handle: number) => void;
}

/**
 * Resolves once the browser has drawn a frame with what the page holds now: a message posted from
 * requestAnimationFrame is handled after that frame's rendering (a timer could be clamped or aligned).
 * A hidden page draws no frames, so it resolves at once; a frame that has not come within `fallbackMs`
 * is waited for no longer.
 */
export function afterNextPaint(fallbackMs = 300, scope: PaintScope = window): Promise<void> {
  return new Promise((resolve) => {
    if (scope.document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    const fallback = scope.setTimeout(resolve, fallbackMs);
    scope.requestAnimationFrame(() => {
      const channel = new scope.MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        scope.clearTimeout(fallback);
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}
