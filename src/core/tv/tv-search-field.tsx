/*
 * Renders a search box whose text lives in local state and is reported through onChanged. On a
 * TV-like screen the input is read-only, so text arrives either from the on-screen keyboard,
 * opened by OK or a click, or from key events that the field turns into edits itself. Elsewhere
 * the browser edits the input and its change event is used. All these ways, and the clear button,
 * end in the same change function, which keeps state and caller in step.
 */
import { mdiClose, mdiMagnify } from '@mdi/js';
import { useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { useMounted } from '../state/hooks';
import { Icon } from '../ui/icon';
import { handled, remoteKey } from './remote-key';
import { useTvLayout } from './tv-layout';
import { showTvTextInput } from './tv-text-input-dialog';
import styles from './tv-search-field.module.css';

export interface TvSearchFieldProps {
  /** Placeholder, accessible name and the keyboard's title. */
  readonly hint: string;
  /**
   * Read only at the first render; a later value of this prop does not replace the text.
   */
  readonly initialText?: string;
  /**
   * Called for each edit, clearing included, but not for the initial text.
   */
  readonly onChanged: (text: string) => void;
  readonly className?: string;
  readonly ref?: Ref<HTMLInputElement>;
}

/**
 * A search field for the remote. On a TV OK opens the on-screen keyboard (a remote has no
 * letters); elsewhere it is typed into directly. While it holds text a "Limpiar" button beside it
 * empties it.
 */
export function TvSearchField({ hint, initialText = '', onChanged, className, ref }: TvSearchFieldProps) {
  const { isTvLike } = useTvLayout();
  const [text, setText] = useState(initialText);
  // A ref rather than state, because it must take effect at once: a second OK or click before the
  // next render would otherwise open another keyboard.
  const editing = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const mounted = useMounted();

  const change = (value: string) => {
    setText(value);
    onChanged(value);
  };

  const openKeyboard = async () => {
    if (editing.current) return;
    editing.current = true;
    const typed = await showTvTextInput({ label: hint, initialValue: text, obscureText: false });
    editing.current = false;
    if (!mounted()) return;
    // undefined means the keyboard was cancelled, while an empty string is a real answer that
    // empties the field, so a plain truth test would not do. An unchanged text is not reported.
    if (typed !== undefined && typed !== text) change(typed);
  };

  const clear = () => {
    change('');
    // The clear button disappears once the text is empty and would take the focus with it, so
    // focus moves to the input, without scrolling the page.
    input.current?.focus({ preventScroll: true });
  };

  // The input has one ref slot but two users: this component, for focusing, and the caller, whose
  // ref may be a function or an object.
  const setInput = (node: HTMLInputElement | null) => {
    input.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isTvLike) return;
    const key = remoteKey(event);
    if (key === 'select' || key === 'gamepadA') {
      handled(event);
      void openKeyboard();
      return;
    }
    // The TV field is read-only (no system keyboard pops up); a real keyboard still types into it.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'Backspace') {
      handled(event);
      // Array.from splits by code point, so an emoji made of two UTF-16 units is removed whole.
      if (text !== '') change(Array.from(text).slice(0, -1).join(''));
    } else if (Array.from(event.key).length === 1) {
      // Only keys whose name is a single character are typed; named ones such as Shift or F1 are
      // longer and pass through untouched.
      handled(event);
      change(text + event.key);
    }
  };

  return (
    <div className={[styles.field, className].filter(Boolean).join(' ')}>
      <label className={styles.box}>
        <Icon path={mdiMagnify} size={22} />
        <input
          ref={setInput}
          className={styles.input}
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          aria-label={hint}
          autoComplete="off"
          spellCheck={false}
          value={text}
          readOnly={isTvLike}
          onKeyDown={onKeyDown}
          onClick={isTvLike ? () => void openKeyboard() : undefined}
          onChange={(event) => change(event.currentTarget.value)}
        />
      </label>
      {text !== '' ? (
        <button type="button" className={styles.clear} onClick={clear}>
          <Icon path={mdiClose} size={20} />
          <span>Limpiar</span>
        </button>
      ) : null}
    </div>
  );
}
