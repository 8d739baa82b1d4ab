import {
  mdiAspectRatio,
  mdiChevronLeft,
  mdiChevronRight,
  mdiFormatListBulleted,
  mdiFullscreen,
  mdiFullscreenExit,
  mdiHistory,
  mdiMagnify,
  mdiPause,
  mdiPlay,
  mdiRefresh,
  mdiTimetable,
} from '@mdi/js';
import { useImperativeHandle, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import { useListenable } from '../../../core/state/hooks';
import { handled, remoteKey } from '../../../core/tv/remote-key';
import { currentScreenScale } from '../../../core/tv/screen-scale';
import { Icon } from '../../../core/ui/icon';
import type { FavoritesController } from '../../favorites/controllers/favorites-controller';
import type { LiveZappingController } from '../controllers/live-zapping-controller';
import { IptvPlayerAspectMode } from '../models/iptv-player-aspect-mode';
import { BufferingIndicator } from './buffering-indicator';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { LivePlayerInfoBar } from './live-player-info-bar';
import type { PlayerOverlaySource } from './player-overlay-source';
import styles from './player-overlays.module.css';
import { RoundControlButton } from './round-control-button';
import { classifyGesture, type PointerSample } from './touch-gesture';
import { TrackButtons } from './track-buttons';
import { useDelayedFlag } from './use-delayed-flag';

/** A change shows its loading text only when no new picture came within this time. */
export const switchingTextDelayMs = 300;

/** Pointer positions come in screen pixels; gestures are judged in logical ones. */
function pointerSample(event: PointerEvent<HTMLDivElement>): PointerSample {
  const scale = currentScreenScale();
  return { x: event.clientX / scale, y: event.clientY / scale, time: event.timeStamp };
}

export interface LivePlayerControlsOverlayHandle {
  /** Moves the focus onto the controls' first button ("Canales"); false when they are hidden. */
  focusControls(): boolean;
}

export interface LivePlayerControlsOverlayProps {
  player: PlayerOverlaySource;
  zapping: LiveZappingController;
  favorites: FavoritesController;
  onBack: () => void;
  onPreviousChannel: () => void;
  onNextChannel: () => void;
  onOpenChannelList: () => void;
  /** Opens the programme guide; absent without one. */
  onOpenGuide?: () => void;
  /** Back to the channel watched before; absent when there is none. */
  onLastChannel?: () => void;
  /** Every key, tap and swipe: the screen restarts its auto-hide. */
  onInteraction: () => void;
  /** Gets the action row along the bottom while it shows. */
  bottomBarRef?: Ref<HTMLDivElement>;
  topBarRef?: Ref<HTMLDivElement>;
  ref?: Ref<LivePlayerControlsOverlayHandle>;
}

/**
 * The live controls over the picture. Its buttons are reached from the screen (Arrow Up while the
 * controls show); while one has the focus the arrows move between the buttons, the channel keys
 * still zap, and Back hides the controls. The info bar names the channel chosen last, from the
 * moment it is chosen.
 */
export function LivePlayerControlsOverlay({
  player,
  zapping,
  favorites,
  onBack,
  onPreviousChannel,
  onNextChannel,
  onOpenChannelList,
  onOpenGuide,
  onLastChannel,
  onInteraction,
  bottomBarRef,
  topBarRef,
  ref,
}: LivePlayerControlsOverlayProps) {
  useListenable(player);
  useListenable(zapping);
  useListenable(favorites);
  const state = zapping.state;
  const firstAction = useRef<HTMLButtonElement>(null);
  const samples = useRef<PointerSample[] | null>(null);
  const controls = useRef<HTMLDivElement>(null);

  // Hidden controls keep no focus: it leaves them before the screen looks where it is (its keys zap then).
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (!state.controlsVisible && active instanceof HTMLElement && controls.current?.contains(active)) active.blur();
  }, [state.controlsVisible]);

  useImperativeHandle(ref, () => ({
    focusControls: () => {
      const button = firstAction.current;
      if (!button || !zapping.state.controlsVisible) return false;
      button.focus();
      return true;
    },
  }));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    onInteraction();
    const key = remoteKey(event);
    if (key === 'channelUp') {
      handled(event);
      onNextChannel();
    } else if (key === 'channelDown') {
      handled(event);
      onPreviousChannel();
    } else if (key === 'playPause' || (key === 'play' && !player.isPlaying) || (key === 'pause' && player.isPlaying)) {
      handled(event);
      void player.togglePlayPause();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    samples.current = [pointerSample(event)];
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    samples.current?.push(pointerSample(event));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = samples.current;
    samples.current = null;
    if (!gesture) return;
    gesture.push(pointerSample(event));
    onInteraction();
    const kind = classifyGesture(gesture);
    if (kind === 'tap') zapping.showControls();
    else if (kind === 'swipeLeft') onNextChannel();
    else if (kind === 'swipeRight') onPreviousChannel();
  };

  const playLabel = player.isPlaying ? 'Pausar' : 'Reproducir';
  const switching = state.switchingToName;
  // Meanwhile the last picture of the previous channel stays, with the new channel's name over it.
  const waitingLong = useDelayedFlag((switching !== undefined || player.isLoading) && !player.hasPicture, switchingTextDelayMs);
  return (
    <div className={styles.overlay} onKeyDown={onKeyDown} onPointerDownCapture={() => onInteraction()}>
      <div
        className={styles.touchCatcher}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          samples.current = null;
        }}
      />
      {player.isBuffering ? (
        <div className={styles.center}>
          <BufferingIndicator slow={player.slowBuffering} />
        </div>
      ) : null}
      {waitingLong ? (
        <div className={styles.center}>
          <BufferingIndicator slow={false} label={switching !== undefined ? `Cambiando a ${switching}...` : 'Preparando canal...'} />
        </div>
      ) : null}
      {/* Mounted while hidden: a zap shows them by a style change, with no new elements to lay out in the key's frame. */}
      <div
        ref={controls}
        className={state.controlsVisible ? styles.controls : `${styles.controls} ${styles.controlsHidden} lrud-ignore`}
        inert={!state.controlsVisible}
      >
        <LivePlayerInfoBar
          item={zapping.currentItem}
          channelNumber={ChannelNumbering.instance.numberOf(state.currentChannel)}
          showGuide={!zapping.requiresPin(state.currentChannel)}
          isFavorite={favorites.isFavorite}
          onBack={onBack}
          onToggleFavorite={() => void favorites.toggle()}
          barRef={topBarRef}
        />
        <RoundControlButton className={styles.sideLeft} label="Canal anterior" icon={mdiChevronLeft} onPressed={onPreviousChannel} />
        <RoundControlButton className={styles.sideRight} label="Canal siguiente" icon={mdiChevronRight} onPressed={onNextChannel} />
        <div ref={bottomBarRef} className={`${styles.actionRow} lrud-container`}>
          <button ref={firstAction} type="button" className={`filled-button ${styles.actionButton}`} onClick={onOpenChannelList}>
            <Icon path={mdiFormatListBulleted} size={22} />
            <span>Canales</span>
          </button>
          <button type="button" className={`filled-button ${styles.actionButton}`} onClick={onOpenChannelList}>
            <Icon path={mdiMagnify} size={22} />
            <span>Buscar</span>
          </button>
          {onOpenGuide ? (
            <button type="button" className={`filled-button ${styles.actionButton}`} onClick={onOpenGuide}>
              <Icon path={mdiTimetable} size={22} />
              <span>Guia</span>
            </button>
          ) : null}
          {onLastChannel ? (
            <button type="button" className={`filled-button ${styles.actionButton}`} onClick={onLastChannel}>
              <Icon path={mdiHistory} size={22} />
              <span>Ultimo canal</span>
            </button>
          ) : null}
          <TrackButtons tracks={player.tracks} className={`filled-button ${styles.actionButton}`} />
          <span className={styles.gap} />
          {/* Playback stays together: when the row is too long for the screen, it goes under it as one. */}
          <span className={styles.playbackGroup}>
            <button type="button" className="icon-button" title={playLabel} aria-label={playLabel} onClick={() => void player.togglePlayPause()}>
              <Icon path={player.isPlaying ? mdiPause : mdiPlay} size={30} />
            </button>
            <button type="button" className="icon-button" title="Reintentar" aria-label="Reintentar" onClick={() => void player.retry()}>
              <Icon path={mdiRefresh} size={28} />
            </button>
            <button type="button" className={`filled-button ${styles.actionButton}`} onClick={() => void player.cycleAspectMode()}>
              <Icon path={mdiAspectRatio} size={22} />
              <span>{IptvPlayerAspectMode.label(player.aspectMode)}</span>
            </button>
            <button
              type="button"
              className="icon-button"
              title="Pantalla completa"
              aria-label="Pantalla completa"
              onClick={() => void player.toggleFullscreen()}
            >
              <Icon path={player.isFullscreen ? mdiFullscreenExit : mdiFullscreen} size={30} />
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}
