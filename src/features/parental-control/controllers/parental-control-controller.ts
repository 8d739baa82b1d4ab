import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { resolvedFuture } from '../../../core/state/future';
import { ParentalControlSettings } from '../models/parental-control-settings';
import type { ParentalControlService } from '../services/parental-control-service';

export type ParentalSwitch = 'parentalLockEnabled' | 'hideAdultChannels';

export interface ParentalControlDependencies {
  readonly service: ParentalControlService;
  /** Asks for the PIN and checks it with `verify`; true when it was right. */
  readonly askPin: (verify: (pin: string) => Promise<boolean>) => Promise<boolean | undefined>;
  /** Runs the PIN change dialog; true when the PIN was changed. */
  readonly changePin: (service: ParentalControlService) => Promise<boolean | undefined>;
  readonly showMessage: (text: string) => void;
}

/** The parental control screen's state: the stored settings, switching them (the PIN first to turn one off) and the PIN change. */
export class ParentalControlController extends ChangeNotifier {
  /** The load the screen waits on (a spinner while pending). */
  settingsFuture: Promise<ParentalControlSettings> | null = null;
  private loaded: ParentalControlSettings | undefined;
  private saving = false;

  constructor(private readonly deps: ParentalControlDependencies) {
    super();
  }

  /** What the switches show: the last loaded or saved settings, else the defaults. */
  get settings(): ParentalControlSettings {
    return this.loaded ?? ParentalControlSettings.defaults();
  }

  /** Loads the settings once per screen. */
  start(): void {
    if (this.settingsFuture) return;
    this.settingsFuture = this.load();
    this.notifyListeners();
  }

  /** Flips one switch and saves it; turning one off asks for the PIN. One change at a time: a second would start from stale settings. */
  async toggle(field: ParentalSwitch): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const shown = this.settings;
      if (shown[field]) {
        const answer = await this.deps.askPin((pin) => this.deps.service.verifyPin(pin));
        if (answer !== true || this.isDisposed) return;
      }
      const next = shown.copyWith({ [field]: !shown[field], updatedAt: new Date() });
      await this.deps.service.saveParentalSettings(next);
      if (this.isDisposed) return;
      this.loaded = next;
      this.settingsFuture = resolvedFuture(next);
      this.notifyListeners();
    } catch (error) {
      debugLog(`[ParentalControl] settings save failed: ${errorText(error)}`);
    } finally {
      this.saving = false;
    }
  }

  /** The PIN change dialog; after a change the settings are read again and the change confirmed. */
  async changePin(): Promise<void> {
    const changed = await this.deps.changePin(this.deps.service);
    if (changed !== true || this.isDisposed) return;
    const reload = this.load();
    this.settingsFuture = reload;
    this.notifyListeners();
    await reload.catch(() => undefined);
    if (!this.isDisposed) this.deps.showMessage('PIN parental actualizado.');
  }

  private load(): Promise<ParentalControlSettings> {
    const load = this.deps.service.getParentalSettings();
    load.then(
      (settings) => {
        if (this.isDisposed) return;
        this.loaded = settings;
        this.notifyListeners();
      },
      (error: unknown) => debugLog(`[ParentalControl] settings load failed: ${errorText(error)}`),
    );
    return load;
  }
}
