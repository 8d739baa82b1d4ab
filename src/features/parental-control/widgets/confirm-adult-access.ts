import type { ParentalControlService } from '../services/parental-control-service';
import { ParentalUnlockSession } from '../utils/parental-unlock-session';
import { showParentalPinDialog } from './parental-pin-dialog';

export interface ConfirmAdultAccessOptions {
  readonly unlockSession?: ParentalUnlockSession;
  /** Runs after a right PIN opened the unlock window (the player reloads its zapping settings). */
  readonly onUnlocked?: () => void;
}

/**
 * Whether an adult channel may open now: at once inside the unlock window, otherwise after a
 * right PIN, which opens the window for every adult channel.
 */
export async function confirmAdultAccess(service: ParentalControlService, options: ConfirmAdultAccessOptions = {}): Promise<boolean> {
  const session = options.unlockSession ?? ParentalUnlockSession.instance;
  if (session.isUnlocked()) return true;
  const answer = await showParentalPinDialog(async (pin) => {
    const right = await service.verifyPin(pin);
    if (right) {
      session.unlockFor();
      options.onUnlocked?.();
    }
    return right;
  });
  return answer === true;
}
