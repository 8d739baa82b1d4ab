import { recentDebugLog } from '../core/log/debug-log';
import type { AppNavigator } from '../core/router/app-navigator';

export interface KestrovaTestHooks {
  navigator: AppNavigator;
  debugLog: () => readonly string[];
}

/** End-to-end builds only: lets a test reach a route directly and read the debug log. */
export function exposeTestHooks(navigator: AppNavigator): void {
  (window as unknown as { __kestrova: KestrovaTestHooks }).__kestrova = { navigator, debugLog: recentDebugLog };
}
