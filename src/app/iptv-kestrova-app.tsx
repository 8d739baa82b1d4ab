import { useCallback, useEffect, useState } from 'react';
import { AppNavigator, type NavigationEntry } from '../core/router/app-navigator';
import { AppRouter } from './app-router';
import { dialogHost } from '../core/router/dialog-host';
import { DialogLayer } from '../core/router/dialog-layer';
import { MessageLayer } from '../core/router/message-layer';
import { NavigatorView } from '../core/router/navigator-view';
import { installRemoteBack } from '../core/tv/remote-back';
import { installSpatialFocus } from '../core/tv/spatial-focus';
import { AuthService } from '../data/services/auth-service';
import { AppReactions } from './app-reactions';
import { buildRoute, preloadScreens } from './routes';
import { exposeTestHooks } from './test-hooks';

let sharedAuthService: AuthService | undefined;

/** The one AuthService of the application, created on first use. */
export function sharedAuth(): AuthService {
  return (sharedAuthService ??= new AuthService());
}

/** The active layer for spatial focus: the top dialog, else the top screen. */
function activeLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-dialog-top="true"] [role="dialog"]') ?? document.querySelector<HTMLElement>('[data-screen-top="true"]');
}

/** Root of the user interface: routes, dialogs, the app-wide message bar and the remote's global keys. */
export function IptvKestrovaApp() {
  const [authService] = useState(sharedAuth);
  const [navigator] = useState(() => new AppNavigator(AppRouter.initialLocation));

  useEffect(() => {
    AppRouter.rootNavigatorKey.current = { navigator, authService };
    // index.html's own splash covered the page until this first commit; the splash screen now looks the same.
    document.getElementById('boot-splash')?.remove();
    performance.mark('app-splash');
    // The splash waits 1200 ms anyway: the next screens' code loads meanwhile, once the splash is drawn.
    const preload = window.setTimeout(preloadScreens, 300);
    if (__TEST_HOOKS__) exposeTestHooks(navigator);
    const removeSpatial = installSpatialFocus(activeLayer);
    const removeBack = installRemoteBack(() => {
      if (!dialogHost.back()) navigator.back();
    });
    // Replacing the stack closes whatever dialogs the removed screens had open.
    let depth = navigator.entries.length;
    let rootKey = navigator.entries[0].key;
    const closeDialogsOnReplace = () => {
      const entries = navigator.entries;
      if (entries[0].key !== rootKey || entries.length < depth) dialogHost.closeAll();
      depth = entries.length;
      rootKey = entries[0].key;
    };
    navigator.addListener(closeDialogsOnReplace);
    const removeReactions = new AppReactions().install();
    return () => {
      window.clearTimeout(preload);
      removeReactions();
      navigator.removeListener(closeDialogsOnReplace);
      removeBack();
      removeSpatial();
      AppRouter.rootNavigatorKey.current = null;
    };
  }, [navigator, authService]);

  const build = useCallback((entry: NavigationEntry) => buildRoute(entry, authService), [authService]);

  return (
    <>
      <NavigatorView navigator={navigator} buildRoute={build} />
      <DialogLayer />
      <MessageLayer />
    </>
  );
}
