import { mdiCheck } from '@mdi/js';
import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import { Icon } from '../../../core/ui/icon';
import styles from './track-choice-dialog.module.css';

export interface TrackListEntry {
  readonly label: string;
  readonly selected: boolean;
}

function TrackChoiceDialog({ title, entries, close }: { title: string; entries: readonly TrackListEntry[]; close: DialogClose<number> }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.list} role="radiogroup" aria-label={title}>
        {entries.map((entry, index) => (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={entry.selected}
            className={styles.entry}
            data-autofocus={entry.selected ? 'true' : undefined}
            onClick={() => close(index)}
          >
            <span className={styles.mark}>{entry.selected ? <Icon path={mdiCheck} size={22} /> : null}</span>
            <span className={styles.label}>{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The list of "Audio" or "Subtitulos": the focus starts on the current choice, the D-pad moves,
 * OK (or a tap) picks; Back closes it with nothing picked, and the focus goes back to its button.
 * Resolves to the index of the entry picked.
 */
export function showTrackChoiceDialog(title: string, entries: readonly TrackListEntry[]): Promise<number | undefined> {
  return showDialog<number>((close) => <TrackChoiceDialog title={title} entries={entries} close={close} />);
}
