import { useRef } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import type { AppNavigator } from '../../../core/router/app-navigator';
import type { AuthService } from '../../../data/services/auth-service';
import { DeviceSessionService } from '../../devices/services/device-session-service';
import { confirmLogout } from './confirm-logout-dialog';

/**
 * The logout of a screen, asked first ("Cerrar sesion?"): the device session stops, the login is
 * forgotten and the app goes to "/login". One at a time; a failure is logged under `logName` and
 * the screen stays.
 */
export function useConfirmedLogout(
  authService: AuthService,
  navigator: Pick<AppNavigator, 'goTo'>,
  isShown: () => boolean,
  logName: string,
): () => Promise<void> {
  const loggingOut = useRef(false);
  return async () => {
    if (loggingOut.current || !(await confirmLogout()) || !isShown()) return;
    loggingOut.current = true;
    try {
      await DeviceSessionService.instance.stop();
      await authService.logout();
      if (isShown()) navigator.goTo('/login');
    } catch (error) {
      debugLog(`[${logName}] logout failed: ${errorText(error)}`);
    } finally {
      loggingOut.current = false;
    }
  };
}
