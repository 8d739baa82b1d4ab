import type { AppNavigator } from '../core/router/app-navigator';
import type { AuthService } from '../data/services/auth-service';

export interface RootNavigation {
  readonly navigator: AppNavigator;
  readonly authService: AuthService;
}

/**
 * Process-wide handle to the root navigation: code outside any screen reaches the navigator
 * and the shared AuthService through it. Empty before the first route is built.
 */
export const AppRouter = {
  rootNavigatorKey: { current: null as RootNavigation | null },
  initialLocation: '/splash',
};
