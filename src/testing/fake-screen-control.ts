import type { ScreenControl, ScreenOrientation } from '../core/platform/screen-control';

/** Screen control for unit tests: records every call in order ("wakeLock true", "orientation landscape", "fullScreen false"). */
export class FakeScreenControl implements ScreenControl {
  readonly calls: string[] = [];
  wakeLock = false;
  orientation: ScreenOrientation = 'any';
  fullScreen = false;

  async setWakeLock(enabled: boolean): Promise<void> {
    this.calls.push(`wakeLock ${enabled}`);
    this.wakeLock = enabled;
  }

  async setOrientation(orientation: ScreenOrientation): Promise<void> {
    this.calls.push(`orientation ${orientation}`);
    this.orientation = orientation;
  }

  async setFullScreen(enabled: boolean): Promise<void> {
    this.calls.push(`fullScreen ${enabled}`);
    this.fullScreen = enabled;
  }
}

FakeScreenControl satisfies new () => ScreenControl;
