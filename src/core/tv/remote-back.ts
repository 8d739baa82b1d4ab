import { remoteKey } from './remote-key';

/**
 * Back from the remote (Escape, GoBack, BrowserBack, platform codes) and the browser's own
 * back button both reach `onBack`, unless an element already used the key.
 */
export function installRemoteBack(onBack: () => void, target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || remoteKey(event) !== 'back') return;
    event.preventDefault();
    // A held Back closes one layer, not one per key repeat.
    if (event.repeat) return;
    onBack();
  };
  // A guard history entry turns the browser's back into an app Back instead of leaving the page.
  const guard = { kestrovaBackGuard: true };
  target.history.pushState(guard, '');
  const onPopState = () => {
    target.history.pushState(guard, '');
    onBack();
  };
  target.document.addEventListener('keydown', onKeyDown);
  target.addEventListener('popstate', onPopState);
  return () => {
    target.document.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('popstate', onPopState);
  };
}
