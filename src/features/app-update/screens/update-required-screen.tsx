import { mdiArrowRight, mdiCellphoneArrowDown, mdiCog, mdiDownload } from '@mdi/js';
import { useCallback, useEffect, useRef } from 'react';
import { useBackHandler, useNavigator } from '../../../core/router/navigation-context';
import { useListenable, useMounted } from '../../../core/state/hooks';
import { useController } from '../../../core/state/use-controller';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon } from '../../../core/ui/icon';
import type { AuthService } from '../../../data/services/auth-service';
import { continueStartUp } from '../../auth/controllers/splash-controller';
import { UpdateRequiredController } from '../controllers/update-required-controller';
import type { AppUpdateInfo } from '../models/app-update-info';
import { ApkDownloadService } from '../services/apk-download-service';
import { ApkInstallerService } from '../services/apk-installer-service';
import { AppUpdateService } from '../services/app-update-service';
import { UpdateChangelogCard } from '../widgets/update-changelog-card';
import { UpdateProgressCard } from '../widgets/update-progress-card';
import styles from './update-required-screen.module.css';

export interface UpdateRequiredScreenProps {
  readonly updateInfo: AppUpdateInfo;
  /** Tests pass their own; the screen otherwise makes new ones. */
  readonly downloadService?: Pick<ApkDownloadService, 'download'>;
  readonly installerService?: Pick<ApkInstallerService, 'canRequestPackageInstalls' | 'openInstallUnknownAppsSettings' | 'installApk'>;
  readonly updateService?: Pick<AppUpdateService, 'reportEvent' | 'markInstallerOpened' | 'snoozeOptionalUpdate'>;
  /** For an update that can be skipped: "Continuar" and Back go on with the start-up with this login. */
  readonly authService?: Pick<AuthService, 'hasActiveSession'>;
}

/**
 * Downloads, verifies and hands over a newer build, reporting every step. A mandatory update has no
 * way past it into the app (Back stays here too); one that can be skipped offers "Continuar", and Back
 * does the same, going on as "Mas tarde" would.
 */
export function UpdateRequiredScreen({ updateInfo, downloadService, installerService, updateService, authService }: UpdateRequiredScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const controller = useController(
    () =>
      new UpdateRequiredController(updateInfo, {
        downloader: downloadService ?? new ApkDownloadService(),
        installer: installerService ?? new ApkInstallerService(),
        updates: updateService ?? new AppUpdateService(),
        continueStartUp: authService && (() => continueStartUp({ authService, navigator, isShown: mounted })),
      }),
  );
  useListenable(controller);
  const { state, canContinue } = controller;
  const screen = useRef<HTMLDivElement>(null);
  const mainButton = useRef<HTMLButtonElement>(null);
  const { isTvLike, pagePadding } = useTvLayout();

  useBackHandler(() => {
    if (canContinue && !state.busy) void controller.continueWithoutUpdate();
    return true;
  });

  useEffect(() => {
    mainButton.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    // A disabled button drops the focus; give it back when the run ends so the remote can go on.
    if (state.busy) return;
    if (screen.current && !screen.current.contains(document.activeElement)) mainButton.current?.focus({ preventScroll: true });
  }, [state.busy]);

  // The card is the topmost focusable: reaching it shows the icon and title above it too.
  const scrollToTop = useCallback(() => {
    if (screen.current) screen.current.scrollTop = 0;
  }, []);

  const { busy } = state;
  return (
    <div
      ref={screen}
      className={styles.screen}
      style={{ padding: `${pagePadding.top}px ${pagePadding.right}px ${pagePadding.bottom}px ${pagePadding.left}px` }}
      data-tv={isTvLike ? 'true' : 'false'}
    >
      <div className={styles.column}>
        <Icon path={mdiCellphoneArrowDown} size={isTvLike ? 72 : 64} color="var(--color-secondary)" className={styles.icon} />
        <h1 className={styles.title}>{updateInfo.mandatory ? 'Actualizacion requerida' : 'Nueva version disponible'}</h1>
        <p className={styles.explanation}>
          {updateInfo.mandatory
            ? 'Esta version ya no esta permitida. Para continuar viendo TV debes actualizar la aplicacion.'
            : 'Puedes instalar esta version ahora o continuar por el momento.'}
        </p>
        <UpdateChangelogCard info={updateInfo} onFocus={scrollToTop} />
        <UpdateProgressCard status={state.status} progress={state.progress} receivedBytes={state.receivedBytes} totalBytes={state.totalBytes} />
        {state.message !== undefined && (
          <p className={styles.message} role="alert">
            {state.message}
          </p>
        )}
        {/* Busy buttons stay focusable (aria-disabled): a disabled one would drop the remote's focus mid-download. */}
        <button
          ref={mainButton}
          type="button"
          className={`filled-button ${styles.button}`}
          aria-disabled={busy || undefined}
          data-autofocus
          onClick={() => {
            if (!busy) void controller.downloadAndInstall();
          }}
        >
          <Icon path={mdiDownload} size={22} />
          <span>{busy ? 'Trabajando...' : 'Descargar actualizacion'}</span>
        </button>
        {canContinue ? (
          <button
            type="button"
            className={`outlined-button ${styles.button}`}
            aria-disabled={busy || undefined}
            onClick={() => {
              if (!busy) void controller.continueWithoutUpdate();
            }}
          >
            <Icon path={mdiArrowRight} size={22} />
            <span>Continuar</span>
          </button>
        ) : null}
        <button
          type="button"
          className={`outlined-button ${styles.button}`}
          aria-disabled={busy || undefined}
          onClick={() => {
            if (!busy) void controller.openInstallSettings();
          }}
        >
          <Icon path={mdiCog} size={22} />
          <span>Abrir permiso de instalacion</span>
        </button>
        <p className={styles.note}>
          Cuando termine la descarga, Android te pedira confirmar la instalacion. Si solicita permiso para instalar apps desconocidas, activalo para IPTV
          Kestrova.
        </p>
      </div>
    </div>
  );
}
