/*
 * Draws a static splash while SplashController, given the auth service and the navigator, does the
 * work and moves on by itself, so the screen holds no state.
 */
import { useEffect } from 'react';
import { useNavigator } from '../../../core/router/navigation-context';
import { useController } from '../../../core/state/use-controller';
import { Spinner } from '../../../core/ui/icon';
import type { AuthService } from '../../../data/services/auth-service';
import { SplashController } from '../controllers/splash-controller';
import { LogoMark } from '../widgets/logo-mark';
import styles from './splash-screen.module.css';

/** The first screen: the app's mark, then the update gate and the login check decide where to go. */
export function SplashScreen({ authService }: { authService: AuthService }) {
  const navigator = useNavigator();
  const controller = useController(() => new SplashController({ authService, navigator }));

  // Starting in an effect keeps navigation out of rendering; the dependency starts a new
  // controller if the instance is ever replaced.
  useEffect(() => controller.start(), [controller]);

  return (
    <div className={styles.splash} data-testid="splash-screen">
      <LogoMark size={86} />
      <h1 className={styles.title}>IPTV Kestrova</h1>
      <Spinner size={28} stroke={2.4} />
    </div>
  );
}
