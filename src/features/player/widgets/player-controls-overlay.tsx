import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { dialogHost } from '../../../core/router/dialog-host';
import { useListenable } from '../../../core/state/hooks';
import { handled, isActivationKey, remoteKey } from '../../../core/tv/remote-key';
import type { FavoritesController } from '../../favorites/controllers/favorites-controller';
import { BufferingIndicator } from './buffering-indicator';
import { PlayerBottomBar } from './player-bottom-bar';
import type { PlayerOverlaySource } from './player-overlay-source';
import styles from './player-overlays.module.css';
import { PlayerTopBar } from './player-top-bar';

export const seekStepSeconds = 10;

/** While a movie plays, the bars step aside after this long without a key. */
export const movieControlsAutoHideMs = 5000;

export interface PlayerControlsOverlayHandle {
  /** Gives the overlay itself the focus (its keys then play, pause and seek). */
  focus(): void;
}

export interface PlayerControlsOverlayProps {
  player: PlayerOverlaySource;
  favorites: FavoritesController;
  onBack: () => void;
  /** True when `element` may be taken the focus from (nothing of the screen holds it). */
  canTakeFocusFrom: (element: Element | null) => boolean;
  /** Gets the bottom bar while it shows. */
  bottomBarRef?: Ref<HTMLDivElement>;
  topBarRef?: Ref<HTMLDivElement>;
  ref?: Ref<PlayerControlsOverlayHandle>;
}

/**
 * Movie and episode controls. The overlay itself takes the focus when shown: OK plays or pauses,
 * Left and Right seek 10 s, Up reaches the top bar and Down the bottom bar, where the arrows move
 * between the buttons (Left and Right on the slider still seek).
 */
export function PlayerControlsOverlay({ player, favorites, onBack, canTakeFocusFrom, bottomBarRef, topBarRef, ref }: PlayerControlsOverlayProps) {
  useListenable(player);
  useListenable(favorites);
  const root = useRef<HTMLDivElement>(null);
  const topBar = useRef<HTMLDivElement>(null);
  const playPause = useRef<HTMLButtonElement>(null);

  useImperativeHandle(ref, () => ({ focus: () => root.current?.focus({ preventScroll: true }) }));

  // The controller does not notify on position ticks; the shown time is redrawn every second.
  const [, setTick] = useState(0);
  const ticking = player.isPlaying && player.controlsVisible && player.item.type !== 'live';
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  // Restarted by every key; paused playback keeps the bars, and so does an open track list (its
  // button must still be there when it closes). Hiding first takes the focus back onto the overlay
  // itself, so no hidden button keeps it and the next arrow seeks as the screen suggests.
  const [keyPresses, setKeyPresses] = useState(0);
  const autoHide = player.isPlaying && player.controlsVisible && player.item.type !== 'live';
  useEffect(() => {
    if (!autoHide) return;
    const timer = setTimeout(() => {
      if (!player.isPlaying || !player.controlsVisible) return;
      if (dialogHost.hasOpenDialog) {
        setKeyPresses((count) => count + 1);
        return;
      }
      if (root.current?.contains(document.activeElement)) root.current.focus({ preventScroll: true });
      player.toggleControls();
    }, movieControlsAutoHideMs);
    return () => clearTimeout(timer);
  }, [autoHide, keyPresses, player]);

  useEffect(() => {
    if (canTakeFocusFrom(document.activeElement)) root.current?.focus({ preventScroll: true });
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const seek = (steps: number) => {
    if (player.item.type === 'live') return;
    void player.seekTo(player.position + steps * seekStepSeconds * 1000);
  };

  /** Any key brings hidden bars back (Up and Down do only that); Back is left to the screen. */
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event);
    if (key === 'back') return;
    setKeyPresses((count) => count + 1);
    if (player.controlsVisible) return;
    player.toggleControls();
    if (key === 'up' || key === 'down') handled(event);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = remoteKey(event);
    const target = event.target;
    const onSelf = target === root.current;
    const onSlider = target instanceof HTMLElement && target.dataset.seekSlider === 'true';
    if (key === 'playPause' || (key === 'play' && !player.isPlaying) || (key === 'pause' && player.isPlaying)) {
      handled(event);
      void player.togglePlayPause();
    } else if (key === 'rewind' || key === 'fastForward') {
      handled(event);
      seek(key === 'rewind' ? -1 : 1);
    } else if ((key === 'left' || key === 'right') && (onSelf || onSlider)) {
      handled(event);
      seek(key === 'left' ? -1 : 1);
    } else if (onSelf && isActivationKey(key)) {
      handled(event);
      void player.togglePlayPause();
    } else if (onSelf && (key === 'up' || key === 'down')) {
      handled(event);
      if (key === 'up') topBar.current?.querySelector<HTMLElement>('button:last-of-type')?.focus();
      else playPause.current?.focus();
    }
  };

  return (
    <div
      ref={root}
      className={styles.overlay}
      tabIndex={-1}
      onKeyDownCapture={onKeyDownCapture}
      onKeyDown={onKeyDown}
      data-testid="movie-controls"
      style={{ outline: 'none' }}
    >
      <div className={styles.touchCatcher} onClick={() => player.toggleControls()} />
      {player.isBuffering ? (
        <div className={styles.center}>
          <BufferingIndicator slow={player.slowBuffering} />
        </div>
      ) : null}
      {player.controlsVisible ? (
        <>
          <div ref={topBar}>
            <PlayerTopBar
              title={player.item.title}
              isFavorite={favorites.isFavorite}
              onBack={onBack}
              onToggleFavorite={() => void favorites.toggle()}
              barRef={topBarRef}
            />
          </div>
          <PlayerBottomBar
            barRef={bottomBarRef}
            item={player.item}
            tracks={player.tracks}
            isPlaying={player.isPlaying}
            position={player.position}
            duration={player.duration}
            isFullscreen={player.isFullscreen}
            playPauseRef={playPause}
            onPlayPause={() => void player.togglePlayPause()}
            onSeek={(position) => void player.seekTo(position)}
            onToggleFullscreen={() => void player.toggleFullscreen()}
          />
        </>
      ) : null}
    </div>
  );
}
