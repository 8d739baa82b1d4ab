/*
 * Renders the account and device facts as two cards with a row of actions under them. The
 * controller holds the data and the component subscribes to it, so its notifications cause the
 * re-render; an effect starts the loading after mount. The update check and the logout wait on
 * services or dialogs, and the user may leave meanwhile, so navigation is guarded by asking the
 * navigator whether this screen's entry is still shown.
 */
import { mdiLogout, mdiShieldAccount, mdiUpdate } from '@mdi/js';
import { useEffect, useState } from 'react';
import { messageHost } from '../../../core/router/message-host';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useListenable } from '../../../core/state/hooks';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon, Spinner } from '../../../core/ui/icon';
import type { AuthService } from '../../../data/services/auth-service';
import { showUpdateOptionalDialog } from '../../app-update/widgets/update-optional-dialog';
import { deviceTypeLabels, ProfileController } from '../controllers/profile-controller';
import { useConfirmedLogout } from '../widgets/use-confirmed-logout';
import styles from './profile-screen.module.css';

export interface ProfileScreenProps {
  readonly authService: AuthService;
  /**
   * When given, this controller is used in place of one built from authService, and the screen
   * still calls start() on it.
   */
  readonly controller?: ProfileController;
}

/**
 * An undefined value shows as "-", while an empty string is shown as it is, because ?? only
 * replaces null and undefined.
 */
function Fact({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className={styles.fact}>
      <dt>{label}</dt>
      <dd>{value ?? '-'}</dd>
    </div>
  );
}

/** The account, this device, and the actions on them: parental control, the update check and the logout. */
export function ProfileScreen({ authService, controller: given }: ProfileScreenProps) {
  const navigator = useNavigator();
  const { key } = useScreenEntry();
  const layout = useTvLayout();
  // The initializer form keeps one controller for the life of the mounted screen; building it in
  // the render body would lose the loaded data on every render. A different controller prop passed
  // later is ignored.
  const [controller] = useState(() => given ?? ProfileController.create(authService));
  useListenable(controller);
  // Asks at call time, not at render time, so a handler that awaited something gets the current
  // answer.
  const shown = () => navigator.isShown(key);

  // start() returns nothing, so the effect registers no cleanup.
  useEffect(() => controller.start(), [controller]);

  const checkForUpdate = async () => {
    const outcome = await controller.checkForUpdate();
    // No outcome means another check is already running and that one will report. A result that
    // arrives after the user left is dropped, so it can't navigate or show a message over another
    // screen.
    if (!outcome || !shown()) return;
    if (outcome.kind === 'mandatory') {
      navigator.goTo('/update-required', outcome.info);
    } else if (outcome.kind === 'optional') {
      if (await showUpdateOptionalDialog(outcome.info)) {
        // Checked again because the dialog may have stayed open for any length of time since the
        // first check.
        if (shown()) void navigator.open('/update-required', outcome.info);
      } else {
        // Reached when the dialog gives a falsy answer. It touches no navigation, so it needs no
        // check that the screen is shown.
        await controller.snoozeOptionalUpdate();
      }
    } else {
      // Only "none" and "failed" get here, so the choice between the two texts covers both.
      messageHost.show(outcome.kind === 'none' ? 'La aplicacion esta actualizada.' : 'No se pudo buscar actualizaciones.', 4000);
    }
  };

  // The returned function is new on each render, but its guard against a second logout lives in a
  // ref inside the hook and so survives re-renders.
  const logout = useConfirmedLogout(authService, navigator, shown, 'Profile');

  // Undefined means still loading, shown as "..." in both account rows; a loaded account without a
  // username shows "-". The device rows show "-" while loading and after a failed load alike.
  const account = controller.account;
  const device = controller.device;
  const padding = layout.pagePadding;
  return (
    <div className={styles.screen} data-tv={layout.isTvLike ? 'true' : undefined}>
      <header className="app-bar">
        <h1 className="app-bar-title">Perfil</h1>
      </header>
      <div className={styles.body} style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
        <div className={styles.columns}>
          <section className={styles.card} aria-label="Cuenta">
            <h2 className={styles.heading}>Cuenta</h2>
            <dl className={styles.facts} data-testid="profile-account">
              <Fact label="Usuario" value={account ? account.username : '...'} />
              <Fact label="Correo" value={account ? account.email : '...'} />
            </dl>
          </section>
          <section className={styles.card} aria-label="Este dispositivo">
            <h2 className={styles.heading}>Este dispositivo</h2>
            <dl className={styles.facts} data-testid="profile-device">
              <Fact label="Nombre" value={device?.name} />
              <Fact label="Tipo" value={device && deviceTypeLabels[device.type]} />
              <Fact label="Version de la app" value={device?.versionName} />
              <Fact label="Compilacion" value={device?.buildNumber} />
            </dl>
          </section>
        </div>
        <div className={styles.actions}>
          <FocusableTile className={styles.action} autofocus onPressed={() => void navigator.open('/parental-control')} aria-label="Control Parental">
            <Icon path={mdiShieldAccount} size={26} />
            <span>Control Parental</span>
          </FocusableTile>
          <FocusableTile
            className={styles.action}
            onPressed={() => void checkForUpdate()}
            aria-label="Buscar actualizacion"
            aria-busy={controller.isCheckingForUpdate}
          >
            {controller.isCheckingForUpdate ? <Spinner size={24} /> : <Icon path={mdiUpdate} size={26} />}
            <span>Buscar actualizacion</span>
          </FocusableTile>
          <FocusableTile className={styles.action} onPressed={() => void logout()} aria-label="Cerrar sesion">
            <Icon path={mdiLogout} size={26} />
            <span>Cerrar sesion</span>
          </FocusableTile>
        </div>
      </div>
    </div>
  );
}
