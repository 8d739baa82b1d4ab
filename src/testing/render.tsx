import { fireEvent, render, type RenderResult } from '@testing-library/react';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { AppNavigator, type NavigationEntry } from '../core/router/app-navigator';
import { dialogHost } from '../core/router/dialog-host';
import { DialogLayer } from '../core/router/dialog-layer';
import { MessageLayer } from '../core/router/message-layer';
import { NavigatorView } from '../core/router/navigator-view';
import { PlaceholderScreen } from '../core/router/placeholder-screen';
import { installRemoteBack } from '../core/tv/remote-back';

export interface AppRenderOptions {
  /** Location of the entry that shows `ui` (default "/test"). */
  readonly location?: string;
  readonly argument?: unknown;
}

export interface AppRenderResult extends RenderResult {
  readonly navigator: AppNavigator;
}

function TestShell({ navigator, ui }: { navigator: AppNavigator; ui: ReactElement }) {
  const [rootKey] = useState(() => navigator.entries[0].key);
  useEffect(() => {
    // Back as the app wires it: the top dialog first, then the top screen.
    const removeBack = installRemoteBack(() => {
      if (!dialogHost.back()) navigator.back();
    });
    return () => {
      removeBack();
      dialogHost.closeAll();
    };
  }, [navigator]);
  // Screens opened from `ui` are placeholders showing their location, enough to assert on.
  const build = useCallback((entry: NavigationEntry) => (entry.key === rootKey ? ui : <PlaceholderScreen title={entry.location} />), [rootKey, ui]);
  return (
    <>
      <NavigatorView navigator={navigator} buildRoute={build} />
      <DialogLayer />
      <MessageLayer />
    </>
  );
}

/**
 * Renders `ui` in jsdom as the top screen of a real navigator, with the dialog and message layers
 * and the app's Back wiring, so useNavigator, useBackHandler, showDialog and messageHost all work.
 */
export function renderInApp(ui: ReactElement, options: AppRenderOptions = {}): AppRenderResult {
  const navigator = new AppNavigator(options.location ?? '/test', options.argument);
  const result = render(<TestShell navigator={navigator} ui={ui} />);
  return { ...result, navigator };
}

export interface RemoteKeyInit {
  readonly key?: string;
  readonly keyCode?: number;
  readonly code?: string;
  readonly repeat?: boolean;
}

/** One keydown on `target` (default: the focused element), as a remote or keyboard sends it. */
export function pressKey(init: string | RemoteKeyInit, target: Element | null = document.activeElement): boolean {
  const event = typeof init === 'string' ? { key: init } : init;
  return fireEvent.keyDown(target ?? document.body, event);
}
