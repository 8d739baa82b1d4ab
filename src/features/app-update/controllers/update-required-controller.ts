/*
 * Drives the update screen through one state object that is replaced on each change and announced
 * to listeners. A run goes from download through the install permission check to the installer,
 * reporting events on the way; an error ends it in a state that shows the error text. Two flags
 * keep a second run from starting and block going on without the update during a run. After
 * disposal the work may finish, but state no longer changes.
 */
import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { ApkChecksumException } from '../models/apk-download-exception';
import type { AppUpdateInfo } from '../models/app-update-info';
import type { ApkDownloadService } from '../services/apk-download-service';
import type { ApkInstallerService } from '../services/apk-installer-service';
import type { AppUpdateService } from '../services/app-update-service';

export interface UpdateRunState {
  readonly busy: boolean;
  readonly status: string;
  readonly message: string | undefined;
  readonly progress: number;
  readonly receivedBytes: number;
  /**
   * Starts as the announced package size, or 0 when there is none, until the first download report
   * replaces it.
   */
  readonly totalBytes: number;
}

export const initialUpdateRunState: UpdateRunState = {
  busy: false,
  status: 'Listo para descargar',
  message: undefined,
  progress: 0,
  receivedBytes: 0,
  totalBytes: 0,
};

export interface UpdateRequiredDependencies {
  readonly downloader: Pick<ApkDownloadService, 'download'>;
  readonly installer: Pick<ApkInstallerService, 'canRequestPackageInstalls' | 'openInstallUnknownAppsSettings' | 'installApk'>;
  readonly updates: Pick<AppUpdateService, 'reportEvent' | 'markInstallerOpened' | 'snoozeOptionalUpdate'>;
  /** Goes on with the start-up (home or login); absent when the update cannot be skipped from here. */
  readonly continueStartUp?: () => Promise<unknown>;
}

/** The update screen's work: download, verify, hand over to the installer, and going on without the update. */
export class UpdateRequiredController extends ChangeNotifier {
  state: UpdateRunState = initialUpdateRunState;
  private running = false;
  private continuing = false;

  constructor(
    readonly updateInfo: AppUpdateInfo,
    private readonly deps: UpdateRequiredDependencies,
  ) {
    super();
  }

  /** "Continuar" is offered (and Back continues) only for an update that can be skipped. */
  get canContinue(): boolean {
    return !this.updateInfo.mandatory && this.deps.continueStartUp !== undefined;
  }

  async downloadAndInstall(): Promise<void> {
    if (this.running) return;
    // Set before the first await, so a second tap in the meantime returns at the check above; the
    // finally block clears it on each way out, the early return included.
    this.running = true;
    const { downloader, installer, updates } = this.deps;
    const info = this.updateInfo;
    // `message: undefined` is passed explicitly because `show` merges: left out, the text of an
    // earlier failure would stay on screen.
    this.show({ busy: true, message: undefined, status: 'Preparando descarga', progress: 0, receivedBytes: 0, totalBytes: info.apkSizeBytes ?? 0 });
    try {
      await updates.reportEvent('download_started', info, {});
      const result = await downloader.download(info, (report) =>
        this.show({ status: 'Descargando', progress: report.fraction, receivedBytes: report.receivedBytes, totalBytes: report.totalBytes }),
      );
      await updates.reportEvent('download_completed', info, { sha256: result.sha256 });
      this.show({ status: 'Verificando permiso de instalacion' });
      // A missing permission is a normal end, not an error. Nothing resumes by itself: once the
      // user has allowed installs, calling this method again repeats the sequence from the
      // download call.
      if (!(await installer.canRequestPackageInstalls())) {
        await updates.reportEvent('install_permission_missing', info, {});
        this.show({ busy: false, status: 'Permiso requerido', message: 'Debes permitir que IPTV Kestrova instale actualizaciones.' });
        return;
      }
      this.show({ status: 'Abriendo instalador' });
      // The mark and the event come before the handover, so they do not prove that the installer
      // opened; if installApk throws, an 'update_error' event follows them.
      await updates.markInstallerOpened(info);
      await updates.reportEvent('installer_opened', info, {});
      await installer.installApk(result.file.path);
      this.show({ busy: false, status: 'Esperando instalacion' });
    } catch (error) {
      const text = errorText(error);
      const eventType = error instanceof ApkChecksumException ? 'checksum_failed' : 'update_error';
      // Has its own try so that a failing report is only logged and the screen still leaves the
      // busy state with the original error text.
      try {
        await updates.reportEvent(eventType, info, { error: text });
      } catch (reportError) {
        debugLog(`app update event ${eventType} failed: ${errorText(reportError)}`);
      }
      this.show({ busy: false, status: 'Error', message: text });
    } finally {
      this.running = false;
    }
  }

  async openInstallSettings(): Promise<void> {
    try {
      await this.deps.installer.openInstallUnknownAppsSettings();
    } catch (error) {
      debugLog(`open install settings failed: ${errorText(error)}`);
    }
  }

  /** Snoozes the optional update and goes on; nothing while a download runs or another continue is on its way. */
  async continueWithoutUpdate(): Promise<void> {
    const continueStartUp = this.deps.continueStartUp;
    if (!continueStartUp || this.continuing || this.running) return;
    this.continuing = true;
    // A snooze that cannot be saved is logged and does not keep the user from going on.
    try {
      await this.deps.updates.snoozeOptionalUpdate();
    } catch (error) {
      debugLog(`app update snooze failed: ${errorText(error)}`);
    }
    await continueStartUp();
    this.continuing = false;
  }

  /**
   * Fields left out of `change` keep their value, so a status change alone leaves progress and
   * byte counts as they were.
   */
  private show(change: Partial<UpdateRunState>): void {
    if (this.isDisposed) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}
