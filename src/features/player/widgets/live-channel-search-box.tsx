import { mdiMagnify } from '@mdi/js';
import { useState, type KeyboardEvent, type Ref } from 'react';
import { useMounted } from '../../../core/state/hooks';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { handled, isActivationKey, remoteKey } from '../../../core/tv/remote-key';
import { Icon } from '../../../core/ui/icon';
import { showTvTextInput } from '../../../core/tv/tv-text-input-dialog';
import styles from './live-channel-search-box.module.css';

const hint = 'Buscar canal';

/**
 * The channel list's search field. On a TV the field is read-only and OK opens the on-screen
 * keyboard (a remote has no letters); elsewhere it is typed into directly.
 */
export function LiveChannelSearchBox({ onChanged, initialText = '', ref }: { onChanged: (text: string) => void; initialText?: string; ref?: Ref<HTMLInputElement> }) {
  const { isTvLike } = useTvLayout();
  const [text, setText] = useState(initialText);
  const [editing, setEditing] = useState(false);
  const mounted = useMounted();

  const change = (value: string) => {
    setText(value);
    onChanged(value);
  };

  const openKeyboard = async () => {
    if (editing) return;
    setEditing(true);
    const typed = await showTvTextInput({ label: hint, initialValue: text, obscureText: false });
    if (!mounted()) return;
    setEditing(false);
    if (typed !== undefined && typed !== text) change(typed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isTvLike || !isActivationKey(remoteKey(event))) return;
    handled(event);
    void openKeyboard();
  };

  return (
    <label className={styles.box}>
      <Icon path={mdiMagnify} size={22} />
      <input
        ref={ref}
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
  );
}
