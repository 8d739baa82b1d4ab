import { mdiDialpad } from '@mdi/js';
import { useId, useRef, type KeyboardEvent, type Ref } from 'react';
import { useMounted } from '../../../core/state/hooks';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { digitOf, handled, isActivationKey, remoteKey } from '../../../core/tv/remote-key';
import { showTvTextInput } from '../../../core/tv/tv-text-input-dialog';
import { Icon } from '../../../core/ui/icon';
import { pinDigits, pinLength } from '../models/parental-pin';
import styles from './parental-dialogs.module.css';

/** The next text field after `element` in its dialog; after the last field the focus stays (a button there would take a second OK). */
function focusFollowingField(element: HTMLElement): void {
  const area = element.closest('[role="dialog"]') ?? document.body;
  const fields = Array.from(area.querySelectorAll<HTMLElement>('input:not([disabled])'));
  fields[fields.indexOf(element) + 1]?.focus();
}

export interface PinFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly autofocus?: boolean;
  /** Runs on the keyboard's action key. */
  readonly onSubmit?: () => void;
  /** "next" moves the focus to the following field before `onSubmit`; "done" only submits. */
  readonly action?: 'next' | 'done';
  readonly errorText?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * A masked six-digit entry with a numeric keyboard. On a TV the field takes the remote's digit
 * keys directly, and OK on a field without all six digits opens the on-screen digit pad (the
 * smallest remotes have no digits); the pad's "Listo" then acts as the keyboard's action key.
 */
export function PinField({ value, onChange, label, autofocus = false, onSubmit, action = 'next', errorText, inputRef }: PinFieldProps) {
  const id = useId();
  const { isTvLike } = useTvLayout();
  const padOpen = useRef(false);
  const mounted = useMounted();

  // The pad's answer acts after the redraw that holds it, with the submit action of that redraw.
  const latest = useRef({ action, onSubmit });
  latest.current = { action, onSubmit };
  const runAction = (field: HTMLElement) => {
    if (latest.current.action === 'next') focusFollowingField(field);
    latest.current.onSubmit?.();
  };

  const openDigitPad = async (field: HTMLInputElement) => {
    if (padOpen.current) return;
    padOpen.current = true;
    const typed = await showTvTextInput({ label, initialValue: value, obscureText: true, mode: 'digits', maxLength: pinLength });
    padOpen.current = false;
    if (!mounted() || typed === undefined) return;
    onChange(pinDigits(typed));
    // After the pad has handed the focus back to this field.
    requestAnimationFrame(() => {
      if (mounted() && field.isConnected) runAction(field);
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const key = remoteKey(event);
    // With all six digits in (typed with digit keys), OK acts as the keyboard's action key.
    if (isTvLike && isActivationKey(key) && value.length < pinLength) {
      handled(event);
      void openDigitPad(field);
      return;
    }
    if (key === 'select') {
      handled(event);
      runAction(field);
      return;
    }
    if (!isTvLike || event.ctrlKey || event.metaKey || event.altKey) return;
    // The TV field is read-only (no system keyboard pops up): digits and Backspace are applied here.
    const digit = digitOf(key);
    if (digit !== null) {
      handled(event);
      onChange(pinDigits(`${value}${digit}`));
    } else if (event.key === 'Backspace') {
      handled(event);
      onChange(value.slice(0, -1));
    }
  };

  return (
    <div className={styles.field}>
      <div className="text-field" data-has-text={value !== '' ? 'true' : undefined}>
        <Icon path={mdiDialpad} size={22} />
        <label className="text-field-label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          ref={inputRef}
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          enterKeyHint={action}
          maxLength={pinLength}
          autoFocus={autofocus}
          data-autofocus={autofocus ? 'true' : undefined}
          readOnly={isTvLike}
          value={value}
          aria-invalid={errorText ? true : undefined}
          onChange={(event) => onChange(pinDigits(event.currentTarget.value))}
          onClick={isTvLike ? (event) => void openDigitPad(event.currentTarget) : undefined}
          onKeyDown={onKeyDown}
        />
      </div>
      {errorText ? (
        <p className="text-field-error" role="alert">
          {errorText}
        </p>
      ) : null}
    </div>
  );
}
