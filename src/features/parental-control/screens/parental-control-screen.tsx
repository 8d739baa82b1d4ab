import { mdiDialpad, mdiEyeOff, mdiFormTextboxPassword, mdiLock, mdiShieldAccount } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import { messageHost } from '../../../core/router/message-host';
import { useFuture, useMounted, resolvedFuture } from '../../../core/state/hooks';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon, Spinner } from '../../../core/ui/icon';
import { ParentalControlSettings } from '../models/parental-control-settings';
import { ParentalControlService } from '../services/parental-control-service';
import { showChangeParentalPinDialog } from '../widgets/change-parental-pin-dialog';
import { showParentalPinDialog } from '../widgets/parental-pin-dialog';
import styles from './parental-control-screen.module.css';

type SwitchField = 'parentalLockEnabled' | 'hideAdultChannels';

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
  const [service] = useState(() => givenService ?? new ParentalControlService());
  const [settingsFuture, setSettingsFuture] = useState<Promise<ParentalControlSettings> | null>(null);
  const [currentSettings, setCurrentSettings] = useState<ParentalControlSettings | undefined>(undefined);
  const saving = useRef(false);
  const mounted = useMounted();
  const layout = useTvLayout();

  const loadSettings = () => {
    const load = service.getParentalSettings();
    setSettingsFuture(load);
    load.then(
      (settings) => {
        if (mounted()) setCurrentSettings(settings);
      },
      (error: unknown) => debugLog(`[ParentalControl] settings load failed: ${errorText(error)}`),
    );
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    loadSettings();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per screen
  }, []);

  const future = useFuture(settingsFuture);
  const shown = currentSettings ?? (future.status === 'done' ? future.value : ParentalControlSettings.defaults());

  const updateSettings = async (field: SwitchField) => {
    // One change at a time: a second one while the first is saved would be built from stale settings.
    if (saving.current) return;
    saving.current = true;
    try {
      const turningOff = shown[field];
      if (turningOff) {
        const answer = await showParentalPinDialog((pin) => service.verifyPin(pin));
        if (answer !== true || !mounted()) return;
      }
      const next = shown.copyWith({ [field]: !shown[field], updatedAt: new Date() });
      await service.saveParentalSettings(next);
      if (!mounted()) return;
      setCurrentSettings(next);
      setSettingsFuture(resolvedFuture(next));
    } catch (error) {
      debugLog(`[ParentalControl] settings save failed: ${errorText(error)}`);
    } finally {
      saving.current = false;
    }
  };

  const showChangePinDialog = async () => {
    const changed = await showChangeParentalPinDialog(service);
    if (changed !== true || !mounted()) return;
    const reload = service.getParentalSettings();
    setSettingsFuture(reload);
    try {
      const settings = await reload;
      if (mounted()) setCurrentSettings(settings);
    } catch (error) {
      debugLog(`[ParentalControl] settings load failed: ${errorText(error)}`);
    }
    if (mounted()) messageHost.show('PIN parental actualizado.', 4000);
  };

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
            onToggle={() => void updateSettings('parentalLockEnabled')}
            autofocus
          />
          <hr className={styles.divider} />
          <SwitchRow
            icon={mdiEyeOff}
            title="Ocultar canales adultos"
            subtitle="Si esta activo, los canales adultos no aparecen en la lista."
            value={shown.hideAdultChannels}
            onToggle={() => void updateSettings('hideAdultChannels')}
          />
          <hr className={styles.divider} />
          <div className={styles.infoRow}>
            <Icon path={mdiDialpad} size={26} className={styles.rowIcon} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Estado del PIN</span>
              <span className={styles.rowSubtitle}>{shown.hasCustomPin ? 'PIN configurado' : 'Usando PIN por defecto del proveedor'}</span>
            </span>
          </div>
          <button type="button" className={`filled-button ${styles.changePin}`} onClick={() => void showChangePinDialog()}>
            <Icon path={mdiFormTextboxPassword} size={22} />
            Cambiar PIN
          </button>
        </div>
      )}
    </div>
  );
}
