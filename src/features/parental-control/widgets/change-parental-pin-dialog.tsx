/*
 * Shows a form with three PIN fields and resolves a promise with its outcome. Two local checks,
 * the format and then the matching confirmation, run before the service is asked to change
 * anything. The message of a ParentalPinException is shown as it is, while other failures are
 * logged and replaced by a general text. A ref keeps a second save from starting while one runs,
 * and a state flag drives the buttons and the spinner.
 */
import { mdiContentSave } from '@mdi/js';
import { useRef, useState } from 'react';
import { debugLog, errorText as errorTextOf } from '../../../core/log/debug-log';
import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import { useMounted } from '../../../core/state/hooks';
import { Icon, Spinner } from '../../../core/ui/icon';
import { ParentalPinException } from '../models/parental-pin-exception';
import type { ParentalControlService } from '../services/parental-control-service';
import { isValidPin } from '../models/parental-pin';
import styles from './parental-dialogs.module.css';
import { PinField } from './pin-field';

interface ChangeParentalPinDialogProps {
  readonly service: ParentalControlService;
  readonly close: DialogClose<boolean>;
}

/** Changes the parental PIN: current PIN, new PIN and its confirmation. */
export function ChangeParentalPinDialog({ service, close }: ChangeParentalPinDialogProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A ref changes at once, while `saving` changes only with the next render; two presses before
  // that render would both pass a check on the state.
  const inFlight = useRef(false);
  const mounted = useMounted();

  const save = async () => {
    if (inFlight.current) return;
    const pins = [current.trim(), next.trim(), confirmation.trim()];
    if (!pins.every((pin) => isValidPin(pin))) {
      setErrorText('Todos los PIN deben tener exactamente 6 numeros.');
      return;
    }
    // Checked before the service is called, so a mismatch is reported first even when the current
    // PIN is wrong too.
    if (pins[1] !== pins[2]) {
      setErrorText('El nuevo PIN y la confirmacion no coinciden.');
      return;
    }
    inFlight.current = true;
    setSaving(true);
    setErrorText(undefined);
    try {
      await service.changePin(pins[0], pins[1]);
      inFlight.current = false;
      // The dialog can be dismissed while the change runs; the change still stands, but nothing is
      // left to close.
      if (mounted()) close(true);
    } catch (error) {
      inFlight.current = false;
      // Comes before the mounted check, so an unexpected failure is logged even after the dialog
      // was dismissed.
      if (!(error instanceof ParentalPinException)) debugLog(`[ParentalPin] change failed: ${errorTextOf(error)}`);
      if (!mounted()) return;
      setSaving(false);
      setErrorText(error instanceof ParentalPinException ? error.message : 'No se pudo cambiar el PIN.');
    }
  };

  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>Cambiar PIN Parental</h2>
      <PinField value={current} onChange={setCurrent} label="PIN actual" autofocus />
      <PinField value={next} onChange={setNext} label="Nuevo PIN" />
      <PinField
        value={confirmation}
        onChange={setConfirmation}
        label="Confirmar nuevo PIN"
        onSubmit={() => {
          // The field stays enabled during a save, so its action key can still arrive when the
          // buttons no longer react.
          if (!inFlight.current) void save();
        }}
      />
      {errorText ? (
        <p className={styles.error} role="alert">
          {errorText}
        </p>
      ) : null}
      <div className={styles.actions}>
        <button type="button" className="text-button" disabled={saving} onClick={() => close(false)}>
          Cancelar
        </button>
        <button type="button" className={`filled-button ${styles.primary}`} disabled={saving} onClick={() => void save()}>
          {saving ? <Spinner size={16} stroke={2} /> : <Icon path={mdiContentSave} size={20} />}
          Guardar
        </button>
      </div>
    </div>
  );
}

/** True after a successful change, false for "Cancelar", undefined when dismissed. */
export function showChangeParentalPinDialog(service: ParentalControlService): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ChangeParentalPinDialog service={service} close={close} />, { dismissible: true });
}
