import { useCallback, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change-notifier';

/** Ticks on every wall-clock multiple of 15 s (so on every minute) while someone listens. */
export const wallClockTickMs = 15_000;

export class WallClock extends ChangeNotifier {
  static readonly instance = new WallClock();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = 0;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.listening++;
    if (this.timer === undefined) this.schedule();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    this.listening = Math.max(0, this.listening - 1);
    if (this.listening === 0 && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  read(): number {
    return this.now();
  }

  private schedule(): void {
    const now = this.now();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.notifyListeners();
        if (this.listening > 0) this.schedule();
      },
      wallClockTickMs - (now % wallClockTickMs),
    );
  }
}

/** The wall-clock time, re-read on every tick of the shared clock. */
export function useWallClock(clock: WallClock = WallClock.instance): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      clock.addListener(onChange);
      return () => clock.removeListener(onChange);
    },
    [clock],
  );
  // Rounded to the tick, so React sees a stable value between ticks.
  return useSyncExternalStore(
    subscribe,
    () => clock.read() - (clock.read() % wallClockTickMs),
    () => clock.read(),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** HH:MM in local time. */
export function formatClockTime(time: number): string {
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
