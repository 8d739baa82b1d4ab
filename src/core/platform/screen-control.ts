export type ScreenOrientation = 'landscape' | 'portrait' | 'any';

/** Wake lock, allowed orientations and full-screen mode; every call fails quietly where unsupported. */
export interface ScreenControl {
  setWakeLock(enabled: boolean): Promise<void>;
  setOrientation(orientation: ScreenOrientation): Promise<void>;
  setFullScreen(enabled: boolean): Promise<void>;
}
