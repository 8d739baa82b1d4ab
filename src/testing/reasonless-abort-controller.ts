import { vi } from 'vitest';

/** An AbortSignal as engines before Chromium 100 have it: no `reason`, no `throwIfAborted`. */
class ReasonlessAbortSignal extends EventTarget {
  aborted = false;
  onabort: ((event: Event) => void) | null = null;
}

/** An AbortController as engines before Chromium 98 have it: `abort(reason)` drops the reason. */
export class ReasonlessAbortController {
  readonly signal = new ReasonlessAbortSignal();

  abort(): void {
    if (this.signal.aborted) return;
    this.signal.aborted = true;
    const event = new Event('abort');
    this.signal.onabort?.(event);
    this.signal.dispatchEvent(event);
  }
}

/** Makes `new AbortController()` give the reasonless kind until `vi.unstubAllGlobals()`. */
export function stubReasonlessAbortController(): void {
  vi.stubGlobal('AbortController', ReasonlessAbortController);
}
