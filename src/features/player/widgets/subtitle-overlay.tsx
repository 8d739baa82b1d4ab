import type { CSSProperties } from 'react';
import type { SubtitleCue, SubtitleRun } from '../../../core/platform/subtitle-cues';
import { useListenableValue } from '../../../core/state/hooks';
import type { SubtitleLinesSource } from '../controllers/current-subtitles';
import type { SubtitleLayout } from '../screens/subtitle-layout';
import styles from './subtitle-overlay.module.css';

export interface SubtitleOverlayProps {
  subtitles: SubtitleLinesSource;
  layout: SubtitleLayout;
}

const alignments: Readonly<Record<SubtitleCue['align'], CSSProperties | undefined>> = {
  start: { alignSelf: 'flex-start', textAlign: 'left' },
  center: undefined,
  end: { alignSelf: 'flex-end', textAlign: 'right' },
};

function runStyle(run: SubtitleRun): CSSProperties | undefined {
  if (!run.italic && !run.bold && !run.underline) return undefined;
  return { fontStyle: run.italic ? 'italic' : undefined, fontWeight: run.bold ? 800 : undefined, textDecoration: run.underline ? 'underline' : undefined };
}

/** Cues of one edge of the picture, stacked; each line of a cue gets its own box, as TV sets draw them. */
function CueBlock({ cues, place }: { cues: readonly SubtitleCue[]; place: SubtitleCue['place'] }) {
  return (
    <div className={styles.lines} data-place={place}>
      {cues.map((cue, index) => (
        <div key={index} className={styles.cue} style={alignments[cue.align]}>
          <span className={styles.text}>
            {cue.lines.map((line, lineIndex) => [
              lineIndex > 0 ? <br key={`break-${lineIndex}`} /> : null,
              ...line.map((run, runIndex) => (
                <span key={`${lineIndex}-${runIndex}`} style={runStyle(run)}>
                  {run.text}
                </span>
              )),
            ])}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The subtitle cues due now, as text only (their styles kept: italic, bold, underline): those that
 * ask for the top of the picture there, the others at the bottom; nothing while there are none.
 */
export function SubtitleOverlay({ subtitles, layout }: SubtitleOverlayProps) {
  const cues = useListenableValue(subtitles, () => subtitles.lines);
  if (cues.length === 0) return null;
  const top = cues.filter((cue) => cue.place === 'top');
  const bottom = cues.filter((cue) => cue.place === 'bottom');
  // One box from the top cues down to the bottom ones (only as tall as its cues when they are of one edge).
  return (
    <div
      className={styles.overlay}
      data-testid="subtitles"
      style={{
        left: layout.left,
        width: layout.width,
        fontSize: layout.fontSize,
        top: top.length > 0 ? layout.top : undefined,
        bottom: bottom.length > 0 ? layout.bottom : undefined,
      }}
    >
      {top.length > 0 ? <CueBlock cues={top} place="top" /> : null}
      {bottom.length > 0 ? <CueBlock cues={bottom} place="bottom" /> : null}
    </div>
  );
}
