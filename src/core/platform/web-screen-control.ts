import type { ScreenControl, ScreenOrientation as AllowedOrientation } from './screen-control';

/** The parts of `navigator` this class uses (injectable for tests). */
export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

/** Screen Orientation API including `lock`, which the DOM typings leave out. */
interface LockableOrientation {
  lock?(orientation: 'landscape' | 'portrait'): Promise<void>;
  unlock?(): void;
}

/** The parts of `document` this class uses (injectable for tests). */
export type ScreenDocument = Pick<Document, 'visibilityState' | 'fullscreenElement' | 'addEventListener' | 'removeEventListener'> & {
  documentElement: { requestFullscreen?: HTMLElement['requestFullscreen'] };
  exitFullscreen?: () => Promise<void>;
};

/**
 * Wake lock, orientation and full screen through the Screen Wake Lock, Screen Orientation and
 * Fullscreen APIs. Every call fails quietly: TV browsers and WebViews support each to a different extent,
 * and the player must work without them.
 */
export class WebScreenControl implements ScreenControl {
  private wakeLockWanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor(
    private readonly host: WakeLockHost | undefined = globalThis.navigator,
    private readonly doc: ScreenDocument | undefined = globalThis.document,
    // eslint-disable-next-line compat/compat -- read only where it exists; orientation locks are skipped elsewhere
    private readonly orientation: () => LockableOrientation | undefined = () => globalThis.screen?.orientation,
  ) {}

  async setWakeLock(enabled: boolean): Promise<void> {
    if (enabled === this.wakeLockWanted) {
      if (enabled) await this.acquireWakeLock();
      return;
    }
    this.wakeLockWanted = enabled;
    if (enabled) {
      // The browser drops the lock whenever the page is hidden; take it again when it comes back.
      this.doc?.addEventListener('visibilitychange', this.onVisibilityChange);
      await this.acquireWakeLock();
    } else {
      this.doc?.removeEventListener('visibilitychange', this.onVisibilityChange);
      await this.releaseWakeLock();
    }
  }

  async setOrientation(orientation: AllowedOrientation): Promise<void> {
    try {
      const screenOrientation = this.orientation();
      if (orientation === 'any') screenOrientation?.unlock?.();
      else await screenOrientation?.lock?.(orientation);
    } catch {
      // Most browsers only lock the orientation in full screen, and desktops never.
    }
  }

  async setFullScreen(enabled: boolean): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    try {
      if (enabled && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      else if (!enabled && doc.fullscreenElement) await doc.exitFullscreen?.();
    } catch {
      // Refused outside a user gesture or unsupported: the page stays as it is.
    }
  }

  private readonly onVisibilityChange = (): void => {
    if (this.wakeLockWanted && this.doc?.visibilityState === 'visible') void this.acquireWakeLock();
  };

  private acquireWakeLock(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.acquiring ??= this.requestWakeLock().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async requestWakeLock(): Promise<void> {
    const wakeLock = this.host?.wakeLock;
    if (!wakeLock || this.doc?.visibilityState === 'hidden') return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (this.wakeLockWanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Unsupported, denied or the page was hidden meanwhile.
    }
  }

  private async releaseWakeLock(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      if (sentinel && !sentinel.released) await sentinel.release();
    } catch {
      // Already released by the browser.
    }
  }
}
