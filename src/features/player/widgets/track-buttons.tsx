import { mdiSubtitlesOutline, mdiVolumeHigh } from '@mdi/js';
import { Icon } from '../../../core/ui/icon';
import type { PlayerTrackSource } from '../controllers/player-tracks';
import { showTrackChoiceDialog } from './track-choice-dialog';

export const subtitlesOffLabel = 'Desactivados';

export interface TrackButtonsProps {
  tracks: PlayerTrackSource;
  className: string;
}

/**
 * "Audio" when the stream has more than one audio track, "Subtitulos" when it has subtitles; each
 * opens the list of its tracks with the current one marked (subtitles start with "Desactivados").
 */
export function TrackButtons({ tracks, className }: TrackButtonsProps) {
  // The lists are read again when one opens: they mark what plays at that moment.
  const chooseAudio = async () => {
    const audio = tracks.audioChoices;
    const picked = await showTrackChoiceDialog('Audio', audio);
    if (picked !== undefined) await tracks.selectAudio(audio[picked].track);
  };

  const chooseSubtitles = async () => {
    const subtitles = tracks.subtitleChoices;
    const off = { label: subtitlesOffLabel, selected: !subtitles.some((choice) => choice.selected) };
    const picked = await showTrackChoiceDialog('Subtitulos', [off, ...subtitles]);
    if (picked !== undefined) await tracks.selectSubtitles(picked === 0 ? undefined : subtitles[picked - 1].track);
  };

  return (
    <>
      {tracks.audioChoices.length > 1 ? (
        <button type="button" className={className} onClick={() => void chooseAudio()}>
          <Icon path={mdiVolumeHigh} size={22} />
          <span>Audio</span>
        </button>
      ) : null}
      {tracks.subtitleChoices.length > 0 ? (
        <button type="button" className={className} onClick={() => void chooseSubtitles()}>
          <Icon path={mdiSubtitlesOutline} size={22} />
          <span>Subtitulos</span>
        </button>
      ) : null}
    </>
  );
}
