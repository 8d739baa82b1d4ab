/*
 * Asks for a PIN, hands it to the caller's verifier and closes with true once that accepts it. The
 * dialog knows nothing of how a PIN is checked: it only tests the format, then turns the
 * verifier's answer into closing, a wrong-PIN message or a failure message. A ref allows one
 * verification at a time, and the mounted check drops an answer that arrives after the dialog is
 * gone.
 */
import { mdiLock, mdiLockOpenVariant } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText as errorTextOf } from '../../../core/log/debug-log';
import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import { useMounted } from '../../../core/state/hooks';
import { Icon, Spinner } from '../../../core/ui/icon';
import { isValidPin } from '../models/parental-pin';
import styles from './parental-dialogs.module.css';
import { PinField } from './pin-field';

/**
 * Resolves to false for a wrong PIN. A rejection counts as a failed check, which the dialog
 * reports with a different message.
 */
export type PinVerifier = (pin: string) => Promise<boolean>;

interface ParentalPinDialogProps {
  readonly onVerify: PinVerifier;
  readonly close: DialogClose<boolean>;
}

/** Asks for the parental PIN; the caller's verifier decides whether it is right. */
export function ParentalPinDialog({ onVerify, close }: ParentalPinDialogProps) {
  const [pin, setPin] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Blocks a second call at once, before the render that disables the buttons; the action key of
  // the field stays live during verification.
  const inFlight = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const mounted = useMounted();

  useEffect(() => {
    input.current?.focus();
    // Once more after the first frame, so the remote's keys reach the field at once.
    const frame = requestAnimationFrame(() => input.current?.focus());
    // Without this a dialog closed before the first frame would leave the callback pending.
    return () => cancelAnimationFrame(frame);
  }, []);

  const verify = async () => {
    if (inFlight.current) return;
    const entered = pin.trim();
    if (!isValidPin(entered)) {
      setErrorText('El PIN debe tener 6 digitos.');
      return;
    }
    inFlight.current = true;
    setVerifying(true);
    setErrorText(undefined);
    // Three outcomes: true closes, false is a wrong PIN, and 'failed' means the verifier threw, so
    // nothing is known about the PIN.
    let answer: boolean | 'failed';
    try {
      answer = await onVerify(entered);
    } catch (error) {
      debugLog(`[ParentalPin] verification failed: ${errorTextOf(error)}`);
      answer = 'failed';
    }
    inFlight.current = false;
    // After a dismissal the verifier's own effects remain, but the dialog neither closes again nor
    // touches its state.
    if (!mounted()) return;
    if (answer === true) {
      close(true);
      return;
    }
    setVerifying(false);
    // After a failure the digits stay in the field, so the same PIN can be tried again without
    // retyping.
    setErrorText(answer === 'failed' ? 'No se pudo verificar el PIN.' : 'PIN incorrecto');
    // A wrong PIN is emptied so the next try starts clean.
    if (answer === false) setPin('');
    // The press may have left the focus on a button, so it returns to the field for the next try.
    input.current?.focus();
  };

  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>
        <Icon path={mdiLock} size={24} />
        <span>Canal bloqueado</span>
      </h2>
      <p className={styles.text}>Introduce el PIN parental de 6 digitos para continuar.</p>
      <PinField
        value={pin}
        onChange={setPin}
        label="PIN parental"
        autofocus
        action="done"
        onSubmit={() => void verify()}
        errorText={errorText}
        inputRef={input}
      />
      <div className={styles.actions}>
        <button type="button" className="text-button" disabled={verifying} onClick={() => close(false)}>
          Cancelar
        </button>
        <button type="button" className={`filled-button ${styles.primary}`} disabled={verifying} onClick={() => void verify()}>
          {verifying ? <Spinner size={16} stroke={2} /> : <Icon path={mdiLockOpenVariant} size={20} />}
          <span>Desbloquear</span>
        </button>
      </div>
    </div>
  );
}

/** True when the verifier accepted a PIN, false for "Cancelar", undefined when dismissed. */
export function showParentalPinDialog(onVerify: PinVerifier): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ParentalPinDialog onVerify={onVerify} close={close} />, { dismissible: true });
}
