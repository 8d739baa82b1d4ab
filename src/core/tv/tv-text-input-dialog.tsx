import { useState, type KeyboardEvent } from 'react';
import { showDialog, type DialogClose } from '../router/dialog-host';
import { FocusableTile } from './focusable-tile';
import { handled, remoteKey } from './remote-key';
import styles from './tv-text-input-dialog.module.css';

/** The key codes, row by row, top to bottom. */
export const tvKeyboardRows: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  ['shift', 'z', 'x', 'c', 'v', 'b', 'n', 'm', 'back'],
  ['@', '.', '_', '-', '/', ':', 'space', 'clear', 'done'],
];

/** The digit pad of PIN entry: a remote without digit keys still reaches every digit. */
export const tvDigitPadRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'done'],
];

export interface TvKeyboardState {
  readonly text: string;
  readonly uppercase: boolean;
}

/** What a key did: a new editing state, or the dialog is done with this text. */
export type TvKeyOutcome = { readonly kind: 'edit'; readonly state: TvKeyboardState } | { readonly kind: 'done'; readonly text: string };

const specialLabels: Readonly<Record<string, string>> = { back: 'Borrar', space: 'Espacio', clear: 'Limpiar', done: 'Listo' };
const specialWidths: Readonly<Record<string, number>> = { shift: 118, back: 118, space: 180, clear: 118, done: 118 };
const digitPadKeyWidth = 96;

export function labelForKey(code: string, uppercase: boolean): string {
  if (code === 'shift') return uppercase ? 'ABC' : 'abc';
  if (Object.hasOwn(specialLabels, code)) return specialLabels[code];
  return uppercase ? code.toUpperCase() : code;
}

export function widthForKey(code: string): number {
  return Object.hasOwn(specialWidths, code) ? specialWidths[code] : 58;
}

/**
 * The action of one key. Text changes only at its end (no cursor); an ineffective key answers
 * the very same state so nothing redraws.
 */
export function applyKey(state: TvKeyboardState, code: string, limits: TvTextLimits = {}): TvKeyOutcome {
  switch (code) {
    case 'shift':
      return { kind: 'edit', state: { ...state, uppercase: !state.uppercase } };
    case 'back': {
      if (state.text === '') return { kind: 'edit', state };
      // Whole code points: a surrogate pair is never cut in half.
      return { kind: 'edit', state: { ...state, text: Array.from(state.text).slice(0, -1).join('') } };
    }
    case 'space':
      return typed(state, ' ', limits);
    case 'clear':
      return { kind: 'edit', state: state.text === '' ? state : { ...state, text: '' } };
    case 'done':
      return { kind: 'done', text: state.text };
    default:
      return typed(state, state.uppercase ? code.toUpperCase() : code, limits);
  }
}

/** What the text may hold: digits only, and at most so many characters. */
export interface TvTextLimits {
  readonly digitsOnly?: boolean;
  readonly maxLength?: number;
}

/** Appends a typed character unless the limits refuse it (then the very same state). */
function typed(state: TvKeyboardState, character: string, limits: TvTextLimits): TvKeyOutcome {
  if (limits.digitsOnly && !/^[0-9]$/.test(character)) return { kind: 'edit', state };
  if (limits.maxLength !== undefined && Array.from(state.text).length >= limits.maxLength) return { kind: 'edit', state };
  return { kind: 'edit', state: { ...state, text: state.text + character } };
}

/** The text as shown: one "*" per character when masked. */
export function displayValue(text: string, obscureText: boolean): string {
  return obscureText ? '*'.repeat(Array.from(text).length) : text;
}

/** Whether the key element is the first (left) or last (right) key of its row. */
function isRowEdge(rows: readonly (readonly string[])[], target: EventTarget, direction: 'left' | 'right'): boolean {
  const code = target instanceof HTMLElement ? target.getAttribute('data-key') : null;
  const row = code === null ? undefined : rows.find((keys) => keys.includes(code));
  if (!row) return false;
  return code === (direction === 'left' ? row[0] : row[row.length - 1]);
}

export interface TvTextInputOptions {
  readonly label: string;
  readonly initialValue: string;
  readonly obscureText: boolean;
  /** "digits": the 3 × 4 digit pad, and only digits are typed (PIN entry). */
  readonly mode?: 'text' | 'digits';
  readonly maxLength?: number;
}

interface TvTextInputDialogProps extends TvTextInputOptions {
  readonly close: DialogClose<string>;
}

/** The on-screen keyboard: edits a copy of a field's text; "Listo" answers it, Back or "Cancelar" answer nothing. */
export function TvTextInputDialog({ label, initialValue, obscureText, mode = 'text', maxLength, close }: TvTextInputDialogProps) {
  const digits = mode === 'digits';
  const limits: TvTextLimits = { digitsOnly: digits, maxLength };
  const rows = digits ? tvDigitPadRows : tvKeyboardRows;
  const [state, setState] = useState<TvKeyboardState>(() => ({ text: initialValue, uppercase: false }));

  const press = (code: string) => {
    const outcome = applyKey(state, code, limits);
    if (outcome.kind === 'done') close(outcome.text);
    else setState(outcome.state);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event);
    if (key === 'back') {
      handled(event);
      close(undefined);
      return;
    }
    if ((key === 'left' || key === 'right') && isRowEdge(rows, event.target, key)) {
      // Rows differ in width: spatial focus would jump from a row's end to a key rows away.
      handled(event);
      return;
    }
    // A real keyboard or a remote's digit keys type straight into the text.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'Backspace') {
      handled(event);
      press('back');
    } else if (event.key.length === 1 && event.key !== ' ') {
      handled(event);
      // Typed as it arrives: the shift key of the pad does not apply to a real keyboard.
      setState((current) => {
        const outcome = typed(current, event.key, limits);
        return outcome.kind === 'edit' ? outcome.state : current;
      });
    }
  };

  const shown = displayValue(state.text, obscureText);
  return (
    <div className={styles.dialog} data-mode={mode} onKeyDown={onKeyDown}>
      <h2 className={styles.title}>{label}</h2>
      <div className={styles.valueBox} data-masked={obscureText ? 'true' : undefined} data-empty={shown === '' ? 'true' : undefined} aria-live="polite">
        {shown === '' ? 'Sin texto' : shown}
      </div>
      <div className={styles.keys}>
        {rows.map((row) => (
          <div key={row[0]} className={styles.row}>
            {row.map((code) => (
              <FocusableTile
                key={code}
                className={styles.key}
                style={{ flexBasis: digits ? digitPadKeyWidth : widthForKey(code) }}
                autofocus={code === '1'}
                onPressed={() => press(code)}
                data-key={code}
              >
                <span className={styles.keyFace}>{labelForKey(code, state.uppercase)}</span>
              </FocusableTile>
            ))}
          </div>
        ))}
      </div>
      <p className={styles.help}>Usa el control para moverte, OK para escribir y Back para cerrar.</p>
      <div className={styles.actions}>
        <FocusableTile className={styles.action} onPressed={() => close(undefined)}>
          <span className={styles.cancelFace}>Cancelar</span>
        </FocusableTile>
        <FocusableTile className={styles.action} onPressed={() => close(state.text)}>
          <span className={styles.doneFace}>Listo</span>
        </FocusableTile>
      </div>
    </div>
  );
}

/**
 * Opens the keyboard; resolves to the edited text, or undefined when cancelled. A click outside
 * does not close it (a stray tap would lose the typing); Back does, from a key or the history.
 */
export function showTvTextInput(options: TvTextInputOptions): Promise<string | undefined> {
  return showDialog<string>((close) => <TvTextInputDialog {...options} close={close} />, { dismissible: false, closeOnBack: true });
}
