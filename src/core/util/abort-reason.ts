const recordedReasons = new WeakMap<AbortSignal, Error>();

/**
 * Aborts `controller` with `reason` and records the reason beside its signal: engines before
 * Chromium 98 drop abort's argument (their signals have no `reason`).
 */
export function abortWithReason(controller: AbortController, reason: Error): void {
  if (controller.signal.aborted) return;
  // Recorded first: abort runs the signal's listeners at once, and they ask for the reason.
  recordedReasons.set(controller.signal, reason);
  controller.abort(reason);
}

/** Why `signal` aborted: the reason recorded by abortWithReason, else the engine's own, else a plain AbortError. */
export function abortReasonOf(signal: AbortSignal): Error {
  // eslint-disable-next-line no-restricted-syntax -- the one place that reads the engine's own reason, where it has one
  const reason = recordedReasons.get(signal) ?? (signal.reason as unknown);
  return reason instanceof Error ? reason : new DOMException('The operation was aborted.', 'AbortError');
}
