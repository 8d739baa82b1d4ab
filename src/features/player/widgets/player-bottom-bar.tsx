/*
 * Draws the lower control bar from its props and reports each action through a callback; it keeps
 * no state of its own. Position and duration become a slider value from 0 to 1, and a slider move
 * is turned back into milliseconds for onSeek. Because the slider is controlled, it shows a new
 * place only once the parent passes a new position.
 */
import { mdiFullscreen, mdiFullscreenExit, mdiPause, mdiPlay } from '@mdi/js';
import type { Ref } from 'react';
import { Icon } from '../../../core/ui/icon';
import type { PlayerTrackSource } from '../controllers/player-tracks';
import type { PlaybackItem } from '../models/playback-item';
import { LiveBadge } from './live-badge';
import { formatPlaybackTime, isSeekSliderEnabled, seekSliderValue, seekTargetForSliderValue } from './playback-time';
import styles from './player-bars.module.css';
import { TrackButtons } from './track-buttons';

export interface PlayerBottomBarProps {
  item: PlaybackItem;
  isPlaying: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds. */
  duration: number;
  isFullscreen: boolean;
  onPlayPause: () => void;
  /** Absolute target in milliseconds. */
  onSeek: (position: number) => void;
  onToggleFullscreen: () => void;
  /**
   * Lets the parent focus play/pause directly; the movie controls do so when Down is pressed on
   * the overlay itself.
   */
  playPauseRef?: Ref<HTMLButtonElement>;
  /** The stream's audio and subtitle tracks: "Audio" and "Subtitulos" when it has a choice. */
  tracks?: PlayerTrackSource;
  barRef?: Ref<HTMLDivElement>;
}

/**
 * Bottom of the movie and episode controls: seek slider (or the live badge), play/pause, time,
 * the track buttons, full screen.
 */
export function PlayerBottomBar({
  item,
  isPlaying,
  position,
  duration,
  isFullscreen,
  onPlayPause,
  onSeek,
  onToggleFullscreen,
  playPauseRef,
  tracks,
  barRef,
}: PlayerBottomBarProps) {
  // Decided by the item's type alone, not by the duration: live swaps the slider for the badge and
  // drops the time text.
  const live = item.type === 'live';
  // With a duration of 0 the slider is still drawn, but disabled and at 0, so the row keeps its
  // place until the length is known.
  const enabled = isSeekSliderEnabled(item.type, duration);
  // Both labels name what a press will do, not the present state, and serve as tooltip and
  // accessible name alike.
  const playLabel = isPlaying ? 'Pausar' : 'Reproducir';
  const fullscreenLabel = isFullscreen ? 'Salir de pantalla completa' : 'Pantalla completa';
  return (
    <div ref={barRef} className={styles.bottomBar}>
      {/* Each row is its own focus group: Left and Right stay in the row, Up and Down change rows. */}
      <div className={`${styles.row} lrud-container`}>
        {live ? (
          <LiveBadge radius={4} />
        ) : (
          <input
            className={styles.slider}
            type="range"
            min={0}
            max={1}
            step="any"
            aria-label="Posicion"
            data-seek-slider="true"
            value={seekSliderValue(position, duration)}
            disabled={!enabled}
            onChange={(event) => onSeek(seekTargetForSliderValue(Number(event.currentTarget.value), duration))}
          />
        )}
      </div>
      <div className={`${styles.row} lrud-container`}>
        <button ref={playPauseRef} type="button" className="icon-button" title={playLabel} aria-label={playLabel} onClick={onPlayPause}>
          <Icon path={isPlaying ? mdiPause : mdiPlay} size={30} />
        </button>
        {live ? null : (
          <span className={styles.time} data-testid="playback-time">
            {formatPlaybackTime(position)} / {formatPlaybackTime(duration)}
          </span>
        )}
        <span className={styles.gap} />
        {tracks ? <TrackButtons tracks={tracks} className={`filled-button ${styles.trackButton}`} /> : null}
        <button type="button" className="icon-button" title={fullscreenLabel} aria-label={fullscreenLabel} onClick={onToggleFullscreen}>
          <Icon path={isFullscreen ? mdiFullscreenExit : mdiFullscreen} size={30} />
        </button>
      </div>
    </div>
  );
}
