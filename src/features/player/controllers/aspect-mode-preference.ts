import type { SecureStorage } from '../../../core/platform/secure-storage';
import { iptvPlayerAspectModeFromStorageValue, IptvPlayerAspectMode } from '../models/iptv-player-aspect-mode';

export const aspectModeStorageKey = 'livePlayerAspectMode';
export const aspectLabelMs = 1_400;

/**
 * How the picture is fitted, remembered on the device (one key for every kind of content), and
 * the label shown for 1400 ms after a change. `onChange` runs after every change of either.
 */
export class AspectModePreference {
  mode: IptvPlayerAspectMode = 'zoom';
  label: string | undefined;
  private loaded = false;
  private disposed = false;
  private labelTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: SecureStorage,
    private readonly onChange: () => void,
  ) {}

  /** Reads the stored mode once; `preferZoom` picks the fallback (zoom, else fit). An unreadable store gives the fallback. */
  async load(preferZoom: boolean): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    const fallback: IptvPlayerAspectMode = preferZoom ? 'zoom' : 'fit';
    let stored: string | null;
    try {
      stored = await this.storage.read(aspectModeStorageKey);
    } catch {
      stored = null;
    }
    this.mode = iptvPlayerAspectModeFromStorageValue(stored, fallback);
    this.onChange();
  }

  /** fit → zoom → fill → fit, stored; an unwritable store keeps the new mode in memory. */
  async cycle(): Promise<void> {
    this.mode = IptvPlayerAspectMode.next(this.mode);
    this.label = IptvPlayerAspectMode.label(this.mode);
    this.cancelLabelTimer();
    if (!this.disposed) {
      this.labelTimer = setTimeout(() => {
        this.labelTimer = undefined;
        this.label = undefined;
        this.onChange();
      }, aspectLabelMs);
    }
    try {
      await this.storage.write(aspectModeStorageKey, this.mode);
    } catch {
      // The new mode holds in memory.
    }
    this.onChange();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelLabelTimer();
  }

  private cancelLabelTimer(): void {
    if (this.labelTimer !== undefined) clearTimeout(this.labelTimer);
    this.labelTimer = undefined;
  }
}
