const UNLOCK_WINDOW_MS = 30 * 60 * 1000;

/** The one process-wide window, after a right PIN, in which adult channels play without asking again. */
export class ParentalUnlockSession {
  private static shared: ParentalUnlockSession | undefined;
  private unlockedUntil: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  static get instance(): ParentalUnlockSession {
    return (ParentalUnlockSession.shared ??= new ParentalUnlockSession());
  }

  /** Opens (or extends) the window to 30 minutes from now. */
  unlockFor(): void {
    this.unlockedUntil = this.now() + UNLOCK_WINDOW_MS;
  }

  isUnlocked(): boolean {
    return this.unlockedUntil !== undefined && this.now() < this.unlockedUntil;
  }
}
