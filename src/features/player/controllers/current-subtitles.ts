import { noSubtitleCues, type SubtitleCueLines } from '../../../core/platform/subtitle-cues';
import { ChangeNotifier, type Listenable } from '../../../core/state/change-notifier';

/** The subtitle lines to draw now; only their readers redraw when they change. */
export interface SubtitleLinesSource extends Listenable {
  readonly lines: SubtitleCueLines;
}

export class CurrentSubtitles extends ChangeNotifier implements SubtitleLinesSource {
  private current = noSubtitleCues;

  get lines(): SubtitleCueLines {
    return this.current;
  }

  show(lines: SubtitleCueLines): void {
    if (lines === this.current) return;
    this.current = lines;
    this.notifyListeners();
  }
}
