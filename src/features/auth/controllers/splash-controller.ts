import { debugLog, errorText } from '../../../core/log/debug-log';
import type { AppNavigator } from '../../../core/router/app-navigator';
import { messageHost } from '../../../core/router/message-host';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { AuthService } from '../../../data/services/auth-service';
import { isConnectionFailure, offlineMessage } from '../../../data/services/connection-failure';
import type { AppUpdateInfo } from '../../app-update/models/app-update-info';
import { AppUpdateService } from '../../app-update/services/app-update-service';
import { showUpdateOptionalDialog } from '../../app-update/widgets/update-optional-dialog';
import { DeviceRegistrationService } from '../../devices/services/device-registration-service';

export const splashDelayMs = 1200;

export interface SplashDependencies {
  readonly authService: Pick<AuthService, 'hasActiveSession'>;
  readonly navigator: Pick<AppNavigator, 'goTo'>;
  readonly updateService?: Pick<AppUpdateService, 'check' | 'optionalUpdateIsSnoozed' | 'snoozeOptionalUpdate'>;
  /** Offers an optional update; answers true when the user wants it now. */
  readonly askOptionalUpdate?: (info: AppUpdateInfo) => Promise<boolean>;
  /** Registers the device and starts its session; never fails. */
  readonly registerDevice?: () => Promise<void>;
  readonly showMessage?: (text: string) => void;
}

/**
 * The start-up decision behind the splash: 1200 ms after start, the update gate, then the login check
 * (with the device registered before "/home"). Disposed when the splash goes away; the timer still runs
 * out then, and does nothing.
 */
export class SplashController extends ChangeNotifier {
  private readonly authService: SplashDependencies['authService'];
  private readonly navigator: SplashDependencies['navigator'];
  private readonly updateService: NonNullable<SplashDependencies['updateService']>;
  private readonly askOptionalUpdate: NonNullable<SplashDependencies['askOptionalUpdate']>;
  private readonly registerDevice: NonNullable<SplashDependencies['registerDevice']>;
  private readonly showMessage: NonNullable<SplashDependencies['showMessage']>;
  private started = false;

  constructor(dependencies: SplashDependencies) {
    super();
    this.authService = dependencies.authService;
    this.navigator = dependencies.navigator;
    this.updateService = dependencies.updateService ?? new AppUpdateService();
    this.askOptionalUpdate = dependencies.askOptionalUpdate ?? showUpdateOptionalDialog;
    this.registerDevice = dependencies.registerDevice ?? registerCurrentDevice;
    this.showMessage = dependencies.showMessage ?? ((text) => messageHost.show(text));
  }

  /** Starts the 1200 ms wait once per splash screen, whatever the number of calls. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    setTimeout(() => {
      this.goNext().catch((error: unknown) => debugLog(`[Splash] start-up failed: ${errorText(error)}`));
    }, splashDelayMs);
  }

  private get shown(): boolean {
    return !this.isDisposed;
  }

  private async goNext(): Promise<void> {
    if (!this.shown) return;
    let unreachable = false;
    try {
      const info = await this.updateService.check();
      if (info.updateAvailable && info.mandatory) {
        if (this.shown) this.navigator.goTo('/update-required', info);
        return;
      }
      if (info.updateAvailable && info.canSkip && !(await this.updateService.optionalUpdateIsSnoozed())) {
        if (this.shown) {
          const updateNow = await this.askOptionalUpdate(info);
          if (updateNow && this.shown) {
            this.navigator.goTo('/update-required', info);
            return;
          }
        }
        await this.updateService.snoozeOptionalUpdate();
      }
    } catch (error) {
      debugLog(`app update check failed: ${errorText(error)}`);
      unreachable = isConnectionFailure(error);
    }

    const went = await continueStartUp({
      authService: this.authService,
      navigator: this.navigator,
      registerDevice: this.registerDevice,
      isShown: () => this.shown,
    });
    // Start-up goes on with what is stored (the device session keeps retrying); the person learns why
    // the screens that need the backend stay empty.
    if (went && unreachable) this.showMessage(offlineMessage);
  }
}

export interface StartUpContinuation {
  readonly authService: Pick<AuthService, 'hasActiveSession'>;
  readonly navigator: Pick<AppNavigator, 'goTo'>;
  readonly registerDevice?: () => Promise<void>;
  /** The screen that continues is still shown. */
  readonly isShown: () => boolean;
}

/**
 * The start-up after the update gate: with a stored login the device is registered, then "/home";
 * otherwise "/login". Answers whether it went on (false when the screen went away first).
 */
export async function continueStartUp({ authService, navigator, registerDevice, isShown }: StartUpContinuation): Promise<boolean> {
  let active = false;
  try {
    active = await authService.hasActiveSession();
  } catch (error) {
    // An unreadable login must not hold the app on this screen.
    debugLog(`[Splash] login check failed: ${errorText(error)}`);
  }
  if (active) await (registerDevice ?? registerCurrentDevice)();
  if (!isShown()) return false;
  navigator.goTo(active ? '/home' : '/login');
  return true;
}

function registerCurrentDevice(): Promise<void> {
  return new DeviceRegistrationService().registerCurrentDevice();
}
