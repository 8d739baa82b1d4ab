import { mdiDialpad } from '@mdi/js';
import { useId, type KeyboardEvent, type Ref } from 'react';
import { handled, remoteKey } from '../../../core/tv/remote-key';
import { Icon } from '../../../core/ui/icon';
import styles from './parental-dialogs.module.css';

export const pinLength = 6;

/** Only ASCII digits, at most six: letters and a seventh digit never reach the field. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, pinLength);
}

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

/** A masked six-digit entry with a numeric keyboard. */
export function PinField({ value, onChange, label, autofocus = false, onSubmit, action = 'next', errorText, inputRef }: PinFieldProps) {
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (remoteKey(event) !== 'select') return;
    handled(event);
    if (action === 'next') focusFollowingField(event.currentTarget);
    onSubmit?.();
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
          value={value}
          aria-invalid={errorText ? true : undefined}
          onChange={(event) => onChange(pinDigits(event.currentTarget.value))}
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
