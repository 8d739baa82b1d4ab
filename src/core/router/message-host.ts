import { ChangeNotifier } from '../state/change-notifier';

export interface ShownMessage {
  readonly key: number;
  readonly text: string;
}

/** The app-wide message bar: one message at a time, a new one replaces the shown one. */
export class MessageHost extends ChangeNotifier {
  private shown: ShownMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextKey = 1;
  private hosts = 0;

  get current(): ShownMessage | null {
    return this.shown;
  }

  /** True while a message layer is mounted; messages shown without one are dropped. */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  show(text: string, durationMs = 4000): void {
    if (!this.hasHost) return;
    if (this.timer) clearTimeout(this.timer);
    const message = { key: this.nextKey++, text };
    this.shown = message;
    this.timer = setTimeout(() => {
      if (this.shown === message) {
        this.shown = null;
        this.timer = null;
        this.notifyListeners();
      }
    }, durationMs);
    this.notifyListeners();
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.notifyListeners();
  }
}

export const messageHost = new MessageHost();
