import { debugLog, errorText } from '../core/log/debug-log';
import { AppRouter, type RootNavigation } from './app-router';
import { messageHost } from '../core/router/message-host';
import type { DeviceCommand } from '../features/devices/models/device-command';
import type { CommandStream } from '../core/state/command-stream';
import { DeviceSessionService } from '../features/devices/services/device-session-service';

export const messageDurationMs = 4000;

/** Messages of the commands the application acts on, by type, when the command carries no reason. */
export const commandMessages: ReadonlyMap<string, string> = new Map([
  ['kick_playback', 'Reproduccion detenida por el administrador.'],
  ['device_blocked', 'Este dispositivo fue bloqueado.'],
  ['user_banned', 'Usuario baneado por administrador.'],
  ['force_logout', 'Sesion cerrada por el administrador.'],
]);

const endsAccess = new Set(['force_logout', 'device_blocked', 'user_banned']);

export interface AppReactionDependencies {
  readonly deviceSession: {
    readonly commands: CommandStream<DeviceCommand>;
    start(): Promise<void>;
    stop(): Promise<void>;
  };
  readonly root: () => RootNavigation | null;
  readonly showMessage: (text: string) => void;
  readonly document: Document;
  readonly window: Window;
}

/**
 * Application-wide reactions: operator commands (message, and logout for those that end access)
 * and the return to the foreground, which makes sure a stored login has its device session running.
 */
export class AppReactions {
  private readonly deps: AppReactionDependencies;

  constructor(deps: Partial<AppReactionDependencies> = {}) {
    this.deps = {
      deviceSession: deps.deviceSession ?? DeviceSessionService.instance,
      root: deps.root ?? (() => AppRouter.rootNavigatorKey.current),
      showMessage: deps.showMessage ?? ((text) => messageHost.show(text, messageDurationMs)),
      document: deps.document ?? document,
      window: deps.window ?? window,
    };
  }

  /** Subscribes to the commands and to the foreground notification; returns the function that ends both. */
  install(): () => void {
    const { deviceSession, document: doc, window: win } = this.deps;
    const cancelCommands = deviceSession.commands.listen((command) => this.handleDeviceCommand(command));
    const resumed = () => {
      this.ensureDeviceSessionForActiveUser().catch((error: unknown) => debugLog(`[App] resume failed: ${errorText(error)}`));
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'visible') resumed();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      // A page restored from the back-forward cache is a return to the foreground too.
      if (event.persisted) resumed();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pageshow', onPageShow);
    return () => {
      cancelCommands();
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  async handleDeviceCommand(command: DeviceCommand): Promise<void> {
    const fallback = commandMessages.get(command.type);
    if (fallback === undefined) return;
    const message = command.reason ?? fallback;
    if (endsAccess.has(command.type)) {
      const root = this.deps.root();
      await this.deps.deviceSession.stop();
      if (root) {
        await root.authService.logout();
        root.navigator.goTo('/login');
      }
    }
    this.deps.showMessage(message);
  }

  async ensureDeviceSessionForActiveUser(): Promise<void> {
    const root = this.deps.root();
    if (!root) return;
    if (await root.authService.hasActiveSession()) await this.deps.deviceSession.start();
  }
}
