/*
 * Shows a dialog with two buttons and turns the pressed one into the result of a promise. The
 * dialog host supplies the close function, and each button calls it with its own choice. Only the
 * choice comes back, so moving playback to the saved position is left to the caller.
 */
import { mdiPlay, mdiRestart } from '@mdi/js';
import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import { Icon } from '../../../core/ui/icon';
import type { ResumePoint } from '../models/watch-history-entry';
import styles from './resume-dialog.module.css';

export type ResumeChoice = 'resume' | 'restart';

function ResumeDialog({ title, point, close }: { title: string; point: ResumePoint; close: DialogClose<ResumeChoice> }) {
  // The resume button comes first and carries the autofocus mark; its text is the label already
  // built into the resume point.
  return (
    <div className={styles.dialog} role="dialog" aria-label={title}>
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.actions}>
        <button type="button" className="filled-button" data-autofocus="true" onClick={() => close('resume')}>
          <Icon path={mdiPlay} size={22} />
          <span>{point.label}</span>
        </button>
        <button type="button" className="text-button" onClick={() => close('restart')}>
          <Icon path={mdiRestart} size={22} />
          <span>Desde el inicio</span>
        </button>
      </div>
    </div>
  );
}

/** Asks where a movie or episode with saved progress starts; undefined when dismissed (Back). */
export function showResumeDialog(title: string, point: ResumePoint): Promise<ResumeChoice | undefined> {
  return showDialog<ResumeChoice>((close) => <ResumeDialog title={title} point={point} close={close} />);
}
