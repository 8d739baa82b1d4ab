import { ChangeNotifier } from '../../../core/state/change-notifier';

/** After the last digit, the number is tuned this long later (or at once with OK). */
export const numberEntryDelayMs = 2000;
/** How long "Canal no encontrado" stays. */
export const numberEntryMessageMs = 2000;
export const notFoundText = 'Canal no encontrado';
const maxDigits = 5;

/**
 * A channel number typed with the digit keys. The digits show in a banner; 2 s after the last one,
 * or on OK, `onEntered` gets them: it answers false when no channel has that number, and the banner
 * then says "Canal no encontrado" for a moment.
 */
export class ChannelNumberEntry extends ChangeNotifier {
  private typed = '';
  private notice: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onEntered: (digits: string) => boolean) {
    super();
  }

  /** The digits typed so far; empty when no entry is open. */
  get digits(): string {
    return this.typed;
  }

  /** "Canal no encontrado" after a number no channel has, else undefined. */
  get message(): string | undefined {
    return this.notice;
  }

  get isOpen(): boolean {
    return this.typed !== '';
  }

  press(digit: number): void {
    if (this.isDisposed) return;
    this.notice = undefined;
    this.typed = (this.typed + String(digit)).slice(-maxDigits);
    this.restartTimer(numberEntryDelayMs, () => this.commit());
    this.notifyListeners();
  }

  /** OK while digits are typed: tunes now. Answers whether there was an entry to take. */
  confirm(): boolean {
    if (!this.isOpen) return false;
    this.commit();
    return true;
  }

  /** Closes the entry without tuning (Back). Answers whether one was open. */
  cancel(): boolean {
    if (!this.isOpen && this.notice === undefined) return false;
    this.clearTimer();
    this.typed = '';
    this.notice = undefined;
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  private commit(): void {
    const digits = this.typed;
    this.clearTimer();
    this.typed = '';
    if (digits !== '' && !this.onEntered(digits)) {
      this.notice = notFoundText;
      this.restartTimer(numberEntryMessageMs, () => {
        this.notice = undefined;
        this.notifyListeners();
      });
    }
    this.notifyListeners();
  }

  private restartTimer(ms: number, run: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The digit of a logical digit key ("digit7" → 7), else undefined. */
export function digitOf(key: string | null): number | undefined {
  return key !== null && /^digit\d$/.test(key) ? Number(key.slice(5)) : undefined;
}

/** Whether typed digits go into a text field there rather than into a channel number. */
export function isTextEntry(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || (target instanceof HTMLElement && target.isContentEditable);
}
