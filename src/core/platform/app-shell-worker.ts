import { debugLog, errorText } from '../log/debug-log';

interface WorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

/**
 * Registers the service worker that keeps the app shell for an offline start, once the page has loaded
 * (so it never competes with the first screen). Production web builds only (TV packages have their
 * files on the TV); a refusal is logged.
 */
export function registerAppShellWorker(
  host: WorkerHost = navigator,
  page: Pick<Window, 'addEventListener'> & { readonly document: Pick<Document, 'readyState'> } = window,
  enabled: boolean = import.meta.env.PROD && __APP_SHELL_WORKER__,
): void {
  const container = host.serviceWorker;
  if (!enabled || !container) return;
  const register = () => {
    container.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      debugLog(`[AppShell] service worker not registered: ${errorText(error)}`);
    });
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
