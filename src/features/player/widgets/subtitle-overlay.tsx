import { useListenableValue } from '../../../core/state/hooks';
import type { SubtitleLinesSource } from '../controllers/current-subtitles';
import type { SubtitleLayout } from '../screens/subtitle-layout';
import styles from './subtitle-overlay.module.css';

export interface SubtitleOverlayProps {
  subtitles: SubtitleLinesSource;
  layout: SubtitleLayout;
}

/** The subtitle cues due now, each a block of plain text (line breaks kept); nothing while there are none. */
export function SubtitleOverlay({ subtitles, layout }: SubtitleOverlayProps) {
  const lines = useListenableValue(subtitles, () => subtitles.lines);
  if (lines.length === 0) return null;
  return (
    <div className={styles.lines} data-testid="subtitles" style={{ left: layout.left, width: layout.width, bottom: layout.bottom, fontSize: layout.fontSize }}>
      {lines.map((line, index) => (
        <div key={index} className={styles.cue}>
          <span className={styles.text}>{line}</span>
        </div>
      ))}
    </div>
  );
}
