import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import { useNavigator } from '../../../core/router/navigation-context';
import { useMounted } from '../../../core/state/hooks';
import { Spinner } from '../../../core/ui/icon';
import type { AuthService } from '../../../data/services/auth-service';
import { AppUpdateService } from '../../app-update/services/app-update-service';
import { showUpdateOptionalDialog } from '../../app-update/widgets/update-optional-dialog';
import { DeviceRegistrationService } from '../../devices/services/device-registration-service';
import { DeviceSessionService } from '../../devices/services/device-session-service';
import { LogoMark } from '../widgets/logo-mark';
import styles from './splash-screen.module.css';

export const splashDelayMs = 1200;

/** The first screen: the app's mark, then the update gate and the login check decide where to go. */
export function SplashScreen({ authService }: { authService: AuthService }) {
  const navigator = useNavigator();
  const shown = useMounted();
  const [updateService] = useState(() => new AppUpdateService());
  const started = useRef(false);

  useEffect(() => {
    // Once per splash screen, also under a development remount; the timer outlives the screen on purpose.
    if (started.current) return;
    started.current = true;

    const goNext = async () => {
      if (!shown()) return;
      try {
        const info = await updateService.check();
        if (info.updateAvailable && info.mandatory) {
          if (shown()) navigator.goTo('/update-required', info);
          return;
        }
        if (info.updateAvailable && info.canSkip && !(await updateService.optionalUpdateIsSnoozed())) {
          if (shown()) {
            const updateNow = await showUpdateOptionalDialog(info);
            if (updateNow && shown()) {
              navigator.goTo('/update-required', info);
              return;
            }
          }
          await updateService.snoozeOptionalUpdate();
        }
      } catch (error) {
        debugLog(`app update check failed: ${errorText(error)}`);
      }

      let active = false;
      try {
        active = await authService.hasActiveSession();
      } catch (error) {
        // An unreadable login must not hold the app on this screen.
        debugLog(`[Splash] login check failed: ${errorText(error)}`);
      }
      if (active) await new DeviceRegistrationService(DeviceSessionService.instance).registerCurrentDevice();
      if (shown()) navigator.goTo(active ? '/home' : '/login');
    };

    setTimeout(() => {
      goNext().catch((error: unknown) => debugLog(`[Splash] start-up failed: ${errorText(error)}`));
    }, splashDelayMs);
  }, [authService, navigator, shown, updateService]);

  return (
    <div className={styles.splash} data-testid="splash-screen">
      <LogoMark size={86} />
      <h1 className={styles.title}>IPTV Kestrova</h1>
      <Spinner size={28} stroke={2.4} />
    </div>
  );
}
