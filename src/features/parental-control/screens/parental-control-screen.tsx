/*
 * Renders the parental-control page and leaves all decisions to a controller that it wires to a
 * service, two PIN dialogs and a message host. The controller is started from an effect, its
 * settings future decides between spinner and page body, and its current settings fill the rows.
 * Presses travel the other way: a row or the button calls the controller, and the page redraws
 * from the controller's state, so the component keeps no copy of the settings.
 */
import { mdiDialpad, mdiEyeOff, mdiFormTextboxPassword, mdiLock, mdiShieldAccount } from '@mdi/js';
import { useEffect } from 'react';
import { messageHost } from '../../../core/router/message-host';
import { useFuture, useListenable } from '../../../core/state/hooks';
import { useController } from '../../../core/state/use-controller';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon, Spinner } from '../../../core/ui/icon';
import { ParentalControlController } from '../controllers/parental-control-controller';
import { ParentalControlService } from '../services/parental-control-service';
import { showChangeParentalPinDialog } from '../widgets/change-parental-pin-dialog';
import { showParentalPinDialog } from '../widgets/parental-pin-dialog';
import styles from './parental-control-screen.module.css';

/**
 * The whole tile is the press target, while the inner switch element has no handler and only
 * mirrors the value passed in. The row holds no state, so it changes only when the parent renders
 * it with a new value.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  value,
  onToggle,
  autofocus,
}: {
  icon: string;
  title: string;
  subtitle: string;
  value: boolean;
  onToggle: () => void;
  autofocus?: boolean;
}) {
  return (
    <FocusableTile className={styles.row} onPressed={onToggle} autofocus={autofocus} aria-label={title}>
      <Icon path={icon} size={26} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.switch} role="switch" aria-checked={value} aria-label={title} data-on={value ? 'true' : undefined}>
        <span className={styles.thumb} />
      </span>
    </FocusableTile>
  );
}

/** Lock and hiding switches, the PIN status and the PIN change. */
export function ParentalControlScreen({ service: givenService }: { service?: ParentalControlService } = {}) {
  const controller = useController(
    () =>
      new ParentalControlController({
        service: givenService ?? new ParentalControlService(),
        // The dialog receives the verify callback instead of a PIN, so checking stays with whoever
        // supplies that callback.
        askPin: (verify) => showParentalPinDialog(verify),
        changePin: (service) => showChangeParentalPinDialog(service),
        showMessage: (text) => messageHost.show(text, 4000),
      }),
  );
  // The rows read plain controller properties, which React does not track, so the component has to
  // subscribe for a toggle or a PIN change to show up.
  useListenable(controller);
  const layout = useTvLayout();

  // Whatever start returns is handed to React as the effect's cleanup, which runs on unmount or
  // when the controller instance changes.
  useEffect(() => controller.start(), [controller]);

  // Just the status is used. Any status other than pending shows the page body, so a failed load
  // does not leave the spinner running.
  const future = useFuture(controller.settingsFuture);
  // Values come from the controller rather than from the future's result, so the rows follow
  // changes made after the first load.
  const shown = controller.settings;

  const padding = layout.pagePadding;
  return (
    <div className={styles.screen}>
      <header className="app-bar">
        <h1 className="app-bar-title">Control Parental</h1>
      </header>
      {future.status === 'pending' ? (
        <div className="centered">
          <Spinner />
        </div>
      ) : (
        <div className={styles.body} style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
          <Icon path={mdiShieldAccount} size={layout.isTvLike ? 52 : 42} color="var(--color-secondary)" />
          <h2 className={styles.heading}>Control Parental</h2>
          <p className={styles.lead}>Protege el acceso a canales adultos usando un PIN de 6 digitos.</p>
          <SwitchRow
            icon={mdiLock}
            title="Activar bloqueo de contenido adulto"
            subtitle="Pide PIN antes de reproducir canales adultos."
            value={shown.parentalLockEnabled}
            onToggle={() => void controller.toggle('parentalLockEnabled')}
            autofocus
          />
          <hr className={styles.divider} />
          <SwitchRow
            icon={mdiEyeOff}
            title="Ocultar canales adultos"
            subtitle="Si esta activo, los canales adultos no aparecen en la lista."
            value={shown.hideAdultChannels}
            onToggle={() => void controller.toggle('hideAdultChannels')}
          />
          <hr className={styles.divider} />
          <div className={styles.infoRow}>
            <Icon path={mdiDialpad} size={26} className={styles.rowIcon} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Estado del PIN</span>
              <span className={styles.rowSubtitle}>{shown.hasCustomPin ? 'PIN configurado' : 'Usando PIN por defecto del proveedor'}</span>
            </span>
          </div>
          <button type="button" className={`filled-button ${styles.changePin}`} onClick={() => void controller.changePin()}>
            <Icon path={mdiFormTextboxPassword} size={22} />
            <span>Cambiar PIN</span>
          </button>
        </div>
      )}
    </div>
  );
}
