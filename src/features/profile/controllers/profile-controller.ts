/*
 * Gathers what a profile view needs: account data, device facts and the result of an update check.
 * The two loads started by start() run independently, each storing its result and notifying
 * listeners, so one failing or being slow doesn't hold back the other. The update check runs apart
 * from them, on request, and hands its result to the caller instead of storing it; only the busy
 * flag is shared through listeners. Errors are logged and turned into fallback values or a
 * "failed" outcome, so callers have no rejections to handle from the loads or the check.
 */
import { debugLog, errorText } from '../../../core/log/debug-log';
import { platform } from '../../../core/platform/platform';
import type { PackageInfoSource } from '../../../core/platform/package-info';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { AccountApiService, type AccountInfo } from '../../../data/services/account-api-service';
import type { AuthService } from '../../../data/services/auth-service';
import type { AppUpdateInfo } from '../../app-update/models/app-update-info';
import { AppUpdateService } from '../../app-update/services/app-update-service';
import { DeviceSessionService, type RegistrationPayload } from '../../devices/services/device-session-service';

export interface DeviceFacts {
  readonly name: string;
  readonly type: RegistrationPayload['deviceType'];
  readonly versionName: string;
  readonly buildNumber: string;
}

/** What "Buscar actualizacion" found. */
export type UpdateCheckOutcome =
  | { readonly kind: 'mandatory'; readonly info: AppUpdateInfo }
  | { readonly kind: 'optional'; readonly info: AppUpdateInfo }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' };

/**
 * The Record type demands a label per device type, so a type added to the payload doesn't compile
 * until it has a label here.
 */
export const deviceTypeLabels: Readonly<Record<RegistrationPayload['deviceType'], string>> = {
  fire_tv: 'Fire TV',
  android_tv: 'Android TV',
  android_phone: 'Telefono Android',
};

/**
 * Each dependency is narrowed to the methods used here, so a small plain object can stand in for a
 * whole service.
 */
export interface ProfileSources {
  readonly account: Pick<AccountApiService, 'getAccount'>;
  readonly auth: Pick<AuthService, 'localUserEmail'>;
  readonly device: Pick<DeviceSessionService, 'buildPayload'>;
  readonly packageInfo: PackageInfoSource;
  readonly updates: Pick<AppUpdateService, 'check' | 'snoozeOptionalUpdate'>;
}

/** The Perfil screen's data: the account, this device, and the update check run on request. */
export class ProfileController extends ChangeNotifier {
  private accountInfo: AccountInfo | undefined;
  private deviceFacts: DeviceFacts | undefined;
  private checking = false;
  private started = false;

  constructor(private readonly sources: ProfileSources) {
    super();
  }

  static create(authService: AuthService): ProfileController {
    return new ProfileController({
      account: new AccountApiService(),
      auth: authService,
      device: DeviceSessionService.instance,
      packageInfo: platform.packageInfo,
      updates: new AppUpdateService(),
    });
  }

  /** Absent until loaded; the backend's account, else the e-mail the login was stored with. */
  get account(): AccountInfo | undefined {
    return this.accountInfo;
  }

  get device(): DeviceFacts | undefined {
    return this.deviceFacts;
  }

  get isCheckingForUpdate(): boolean {
    return this.checking;
  }

  /**
   * The flag makes repeated calls harmless, such as a React effect run twice in strict mode.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadAccount();
    void this.loadDevice();
  }

  private async loadAccount(): Promise<void> {
    // Starts as an empty record, so a failed request still ends with a defined account: loading is
    // over, the fields are just missing.
    let account: AccountInfo = {};
    try {
      account = await this.sources.account.getAccount();
    } catch (error) {
      debugLog(`[Profile] account load failed: ${errorText(error)}`);
    }
    if (account.email === undefined) {
      // The inner catch turns a failed read into null, so the account is still published without
      // an e-mail. The other account fields survive the spread.
      const stored = await this.sources.auth.localUserEmail().catch(() => null);
      if (stored) account = { ...account, email: stored };
    }
    this.accountInfo = account;
    this.notifyListeners();
  }

  private async loadDevice(): Promise<void> {
    try {
      // Both reads must succeed: if either rejects, the facts stay undefined and listeners are not
      // notified, as nothing changed.
      const [payload, info] = await Promise.all([this.sources.device.buildPayload(), this.sources.packageInfo.read()]);
      this.deviceFacts = { name: payload.deviceName, type: payload.deviceType, versionName: info.versionName, buildNumber: info.buildNumber };
    } catch (error) {
      debugLog(`[Profile] device facts failed: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Runs the update check now; undefined while one is already running. */
  async checkForUpdate(): Promise<UpdateCheckOutcome | undefined> {
    if (this.checking) return undefined;
    // Set before the first await, so a second press finds it true and gets undefined instead of
    // starting another check.
    this.checking = true;
    this.notifyListeners();
    try {
      const info = await this.sources.updates.check();
      // Tested before canSkip, so an update flagged both mandatory and skippable counts as
      // mandatory.
      if (info.updateAvailable && info.mandatory) return { kind: 'mandatory', info };
      if (info.updateAvailable && info.canSkip) return { kind: 'optional', info };
      return { kind: 'none' };
    } catch (error) {
      debugLog(`app update check failed: ${errorText(error)}`);
      return { kind: 'failed' };
    } finally {
      // Runs after the returns above as well as after an error, so the busy state ends with
      // whatever outcome is given.
      this.checking = false;
      this.notifyListeners();
    }
  }

  /** "Mas tarde" on an offer the user asked for: quiet for the next hours, as at start-up. */
  async snoozeOptionalUpdate(): Promise<void> {
    // A failed snooze is only logged, so the caller can await this without a catch.
    await this.sources.updates.snoozeOptionalUpdate().catch((error: unknown) => debugLog(`[Profile] snooze failed: ${errorText(error)}`));
  }
}
