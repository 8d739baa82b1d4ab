/*
 * Renders the player and turns remote keys, Back and focus changes into calls on one
 * `IptvPlayerScreenState`. That state holds the player, favorites and zapping controllers and
 * passes their notifications on, so each change comes back here as a redraw. After mounting, an
 * effect starts playback and the screen element takes the focus if nothing inside it has it. A key
 * then goes through number entry and the guide first, then play/pause, then the live actions. With
 * no live context there is no zapping controller, and the movie controls are drawn instead of the
 * live ones.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { preloadVideoLibraries } from '../../../core/platform/web-video-player';
import { dialogHost } from '../../../core/router/dialog-host';
import { messageHost } from '../../../core/router/message-host';
import { useBackHandler, useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useListenable } from '../../../core/state/hooks';
import { useController } from '../../../core/state/use-controller';
import { handled, isActivationKey, remoteKey, type RemoteKey } from '../../../core/tv/remote-key';
import { channelStreamId } from '../../../data/channels/channel-map';
import { GuideContext } from '../../guide/models/guide-context';
import { ChannelNumberEntry, digitOf, isTextEntry } from '../../live-tv/controllers/channel-number-entry';
import { ProgrammeGuide } from '../../live-tv/services/programme-guide';
import { ChannelNumberBanner } from '../../live-tv/widgets/channel-number-banner';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { DeviceSessionService } from '../../devices/services/device-session-service';
import { FavoritesController } from '../../favorites/controllers/favorites-controller';
import { ParentalControlService } from '../../parental-control/services/parental-control-service';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { confirmAdultAccess } from '../../parental-control/widgets/confirm-adult-access';
import { IptvPlayerController } from '../controllers/iptv-player-controller';
import { LiveZappingController } from '../controllers/live-zapping-controller';
import type { LivePlayerContext } from '../models/live-player-context';
import type { PlaybackItem } from '../models/playback-item';
import { BufferingIndicator } from '../widgets/buffering-indicator';
import { LiveChannelOverlay, type LiveChannelOverlayHandle } from '../widgets/live-channel-overlay';
import { LivePlayerControlsOverlay, type LivePlayerControlsOverlayHandle } from '../widgets/live-player-controls-overlay';
import { PlayerControlsOverlay, type PlayerControlsOverlayHandle } from '../widgets/player-controls-overlay';
import { NextEpisodeOverlay } from '../widgets/next-episode-overlay';
import { PlayerErrorView } from '../widgets/player-error-view';
import { FullscreenVideo } from './fullscreen-video';
import { noControls } from './subtitle-layout';
import { useControlsReach } from './use-controls-reach';
import { IptvPlayerScreenState, type PlayerScreenEnvironment, type RemoteAction } from './iptv-player-screen-state';
import styles from './iptv-player-screen.module.css';

/**
 * Several keys share one action, so the arrows and a remote's channel keys zap alike: `left` and
 * `channelDown` both give 'previous'. A key missing here gives undefined, and `onKeyDown` then
 * leaves the event untouched.
 */
const remoteActions: Partial<Record<RemoteKey, RemoteAction>> = {
  select: 'select',
  space: 'select',
  gamepadA: 'select',
  left: 'previous',
  channelDown: 'previous',
  right: 'next',
  channelUp: 'next',
  down: 'openList',
  up: 'showControls',
};

/**
 * The element type includes null so that the result of `remoteKey` can be looked up directly, even
 * when the key is not a known one.
 */
const arrows: ReadonlySet<RemoteKey | null> = new Set(['up', 'down', 'left', 'right']);

export interface IptvPlayerScreenProps {
  item: PlaybackItem;
  /**
   * Its presence makes the screen live: the state creates a zapping controller from it, and the
   * channel list, number keys, guide and zapping all depend on that controller.
   */
  liveContext?: LivePlayerContext;
  /** Replaces parts of what the screen is wired to (tests). */
  environment?: Partial<PlayerScreenEnvironment>;
}

/**
 * The player: the picture full screen on black, the controls over it, the live channel list, and
 * the remote. The screen's own element ("Live player remote") has the focus while nothing else
 * does; its keys zap, toggle the controls and open the list.
 */
export function IptvPlayerScreen({ item, liveContext, environment }: IptvPlayerScreenProps) {
  const navigator = useNavigator();
  // `entryKey` names this screen's own place in the navigation stack; the wiring below uses it to
  // ask whether the player is still shown and to remove exactly this entry.
  const { key: entryKey, isTop } = useScreenEntry();
  const layout = useTvLayout();
  const root = useRef<HTMLDivElement>(null);
  const channelList = useRef<LiveChannelOverlayHandle>(null);
  const liveControls = useRef<LivePlayerControlsOverlayHandle>(null);
  const movieControls = useRef<PlayerControlsOverlayHandle>(null);
  const retryButton = useRef<HTMLButtonElement>(null);
  // The controls' bars while they show: subtitles keep clear of them.
  const [controlsBar, setControlsBar] = useState<HTMLElement | null>(null);
  // Both bars are kept in state rather than in refs: a bar appearing or going away redraws the
  // screen, which hands the new element to `useControlsReach`.
  const [topBar, setTopBar] = useState<HTMLElement | null>(null);
  const bottomReach = useControlsReach(controlsBar, 'bottom');
  const topReach = useControlsReach(topBar, 'top');

  const state = useController(
    () => {
      // The zapping controller and the PIN dialog get the same service and the same unlock
      // session, so both work from one unlock state. After a right PIN the state also has the
      // zapping controller load its settings again.
      const parentalService = new ParentalControlService();
      const unlockSession = ParentalUnlockSession.instance;
      const wiring: PlayerScreenEnvironment = {
        createPlayerController: (forItem) => new IptvPlayerController(forItem),
        createFavoritesController: (forItem) => new FavoritesController(forItem),
        createZappingController: (context) => new LiveZappingController(context, parentalService, unlockSession),
        deviceSession: DeviceSessionService.instance,
        confirmAdultAccess: (onUnlocked) => confirmAdultAccess(parentalService, { unlockSession, onUnlocked }),
        // Asked afresh on each call. The state relies on this after its awaits, for example when
        // the screen was left while the PIN dialog was open or while an operator's stop was
        // running.
        isShown: () => navigator.isShown(entryKey),
        hasOpenDialog: () => dialogHost.hasOpenDialog,
        leave: () => navigator.remove(entryKey),
        goToLogin: () => navigator.goTo('/login'),
        showMessage: (text) => messageHost.show(text, 4000),
        ...environment,
      };
      // `environment` is spread last in the wiring, so an override wins over the default of the
      // same name before the state creates its controllers.
      return new IptvPlayerScreenState(item, liveContext, wiring);
    },
    { isGone: () => !navigator.isShown(entryKey) },
  );
  // One subscription covers the player, favorites and zapping controllers, because the state
  // notifies again whenever one of them does. The guide is no part of the state and needs its own
  // below.
  useListenable(state);
  const guide = ProgrammeGuide.instance;
  useListenable(guide);
  // Created once through the initializer, so digits already typed survive redraws. The callback's
  // answer tells the entry whether the number led to a channel; 0 alone recalls the last channel
  // and answers true in any live session.
  const [numberEntry] = useState(() => new ChannelNumberEntry((digits) => state.tuneNumber(digits)));
  useEffect(() => () => numberEntry.dispose(), [numberEntry]);

  const player = state.playerController;
  const zapping = state.zappingController;
  const zappingState = zapping?.state;

  // Before the first paint: the aspect mode depends on the screen kind.
  useLayoutEffect(() => state.requestAspectMode(layout.isTvLike), [state, layout.isTvLike]);

  useEffect(() => {
    // The stream libraries load while the first stream URL is asked for.
    preloadVideoLibraries();
    // Calling this again has no effect, as the state remembers that it started; a repeated run of
    // the effect does not start playback twice.
    state.start();
    // Waits a frame, then takes the focus only if the screen is still shown and no element inside
    // it was focused meanwhile.
    const frame = requestAnimationFrame(() => {
      if (navigator.isShown(entryKey) && !root.current?.contains(document.activeElement)) root.current?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [state, navigator, entryKey]);

  // The order matters: when `cancel` answers true, Back is used up by the typed number and the
  // back rule does not run. With a number being typed over visible controls, the first Back drops
  // the number, the second hides the controls and the third leaves.
  useBackHandler(() => numberEntry.cancel() || state.handleBack());

  const guideAvailable = zapping !== undefined && guide.availability === 'available';
  const openGuide = () => {
    if (!zapping || !guideAvailable) return;
    // Channels hidden by the parental settings never reach the guide. Those that need a PIN do,
    // along with the test for it, and `switchToChannel` still asks for the PIN when one is chosen.
    const channels = zapping.state.channels.filter((channel) => !zapping.shouldHide(channel));
    const context = new GuideContext(
      channels,
      channelStreamId(zapping.state.currentChannel),
      (channel) => state.switchToChannel(channel),
      (channel) => zapping.requiresPin(channel),
      true,
    );
    void navigator.open('/guide', context);
  };

  // An error takes precedence over everything else drawn here: it rules out the loading cover, the
  // controls layer and the next episode offer.
  const error = player.errorMessage;
  // Until the first picture, a cover with the loading text; later changes keep the last picture.
  const loading = !error && !player.hasShownPicture && (player.isLoading || !player.isReady || !player.hasPicture);
  const listOpen = zappingState?.channelListOpen ?? false;

  /** Nothing of the screen holds the focus, or only the screen itself. */
  const focusIsFree = useCallback((element: Element | null) => {
    const screen = root.current;
    // An open dialog counts as holding the focus. Without this test its focused element, if
    // outside the screen, would pass the last check below and lose the focus to the player.
    if (!screen || dialogHost.hasOpenDialog) return false;
    return element === null || element === document.body || element === screen || !screen.contains(element);
  }, []);

  // Focus follows what is shown: into the list when it opens, onto "Reintentar" when playback failed,
  // back to the movie controls or to the screen when the focused element went away.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render; these early returns keep
    // it from taking the focus from a screen above or from a button in use.
    if (!isTop) return;
    const active = document.activeElement;
    if (!focusIsFree(active)) return;
    // The first match wins. If a focused list row disappears on closing, the focus falls to the
    // body, and on a live channel the last branch brings it back to the screen element. Focus on
    // some other element outside the screen is left alone there.
    if (listOpen) channelList.current?.focusEntry();
    else if (error && retryButton.current) retryButton.current.focus({ preventScroll: true });
    else if (active !== root.current && movieControls.current) movieControls.current.focus();
    else if (active !== root.current && (active === null || active === document.body)) root.current?.focus({ preventScroll: true });
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target;
    // Key events from the overlays' buttons bubble up to this handler too, so the target decides
    // which keys are taken here and which stay with the focused control.
    const onScreen = target === root.current;
    const onRetry = target === retryButton.current;
    const key = remoteKey(event);
    if (zapping && !isTextEntry(target)) {
      // Number keys tune wherever the focus is, but never instead of typing into a field.
      const digit = digitOf(key);
      // `confirm` acts as well as answers, so it is called only for an activation key. When it
      // answers false the key goes on as usual, toggling the controls or pressing the focused
      // button.
      if (digit !== undefined || (isActivationKey(key) && numberEntry.confirm()) || (key === 'guide' && guideAvailable)) {
        handled(event);
        if (digit !== undefined) numberEntry.press(digit);
        else if (key === 'guide') openGuide();
        return;
      }
    }
    if (!zapping || (!onScreen && !onRetry)) return;
    if (key === 'playPause' || key === 'play' || key === 'pause') {
      // 'play' and 'pause' act only when they would change something: 'pause' while playing gives
      // false !== true and toggles, 'pause' while paused gives false !== false and does nothing.
      // The key counts as handled either way.
      if (key === 'playPause' || (key === 'play') !== player.isPlaying) void player.togglePlayPause();
      handled(event);
      return;
    }
    const action = key ? remoteActions[key] : undefined;
    // On "Reintentar" OK presses the button; the other keys still zap and open the list.
    if (!action || (onRetry && (action === 'select' || action === 'showControls'))) return;
    // Up works in two steps: the first press shows the controls, the next moves the focus into
    // them. Repeats are excluded, so holding Up to reveal the controls does not also jump into
    // them.
    if (action === 'showControls' && !event.repeat && zapping.state.controlsVisible && !listOpen && !error) {
      handled(event);
      state.scheduleLiveControlsAutoHide();
      liveControls.current?.focusControls();
      return;
    }
    // Arrows never move the focus off the screen here, repeated or not.
    if (state.handleRemoteKey(action, event.repeat) || arrows.has(key)) handled(event);
  };

  // Once a picture has been shown, the layer stays through later loading, so a zap does not take
  // the controls away. Under the open list it stays mounted but inert, which keeps its buttons out
  // of focus and input.
  const controlsLayer =
    !error && (!player.isLoading || player.hasShownPicture) ? (
      <div className={`${styles.controlsLayer} ${listOpen ? `lrud-ignore ${styles.coveredByList}` : ''}`} inert={listOpen}>
        {zapping ? (
          <LivePlayerControlsOverlay
            ref={liveControls}
            player={player}
            zapping={zapping}
            favorites={state.favoritesController}
            onBack={() => state.goBack()}
            onPreviousChannel={() => void state.previousChannel()}
            onNextChannel={() => void state.nextChannel()}
            onOpenChannelList={() => zapping.openChannelList()}
            onOpenGuide={guideAvailable ? openGuide : undefined}
            onLastChannel={state.lastChannel ? () => state.recallLastChannel() : undefined}
            onInteraction={() => state.scheduleLiveControlsAutoHide()}
            bottomBarRef={setControlsBar}
            topBarRef={setTopBar}
          />
        ) : (
          <PlayerControlsOverlay
            ref={movieControls}
            player={player}
            favorites={state.favoritesController}
            onBack={() => state.goBack()}
            canTakeFocusFrom={focusIsFree}
            bottomBarRef={setControlsBar}
            topBarRef={setTopBar}
          />
        )}
      </div>
    ) : null;

  // A tabIndex of -1 lets code focus this element while keeping it out of the Tab order. Movies
  // have no zapping state, so for them the subtitles' clearance treats the controls as visible
  // whenever the layer is drawn.
  return (
    <div
      ref={root}
      className={styles.screen}
      tabIndex={-1}
      aria-label="Live player remote"
      data-remote-focus="true"
      data-testid="player-screen"
      onKeyDown={onKeyDown}
    >
      <FullscreenVideo
        controller={player}
        controlsReach={controlsLayer && !listOpen && (zappingState?.controlsVisible ?? true) ? { top: topReach, bottom: bottomReach } : noControls}
      />
      {error ? (
        <div className={styles.cover} data-testid="player-cover">
          <PlayerErrorView message={error} title={player.item.title} onRetry={() => void player.retry()} retryRef={retryButton} />
        </div>
      ) : loading ? (
        <div className={styles.cover} data-testid="player-cover">
          <BufferingIndicator slow={false} label={player.item.type === 'live' ? 'Preparando canal...' : 'Cargando...'} />
        </div>
      ) : null}
      {controlsLayer}
      {zapping && listOpen ? (
        <LiveChannelOverlay
          ref={channelList}
          zapping={zapping}
          onSelect={(channel) => void state.switchToChannel(channel)}
          onClose={() => zapping.closeChannelList()}
        />
      ) : null}
      {zapping ? <ChannelNumberBanner entry={numberEntry} /> : null}
      {player.aspectModeLabel ? <div className={styles.aspectLabel}>{player.aspectModeLabel}</div> : null}
      {state.nextEpisode && !error ? <NextEpisodeOverlay next={state.nextEpisode} onPlay={() => void state.playNextEpisode()} /> : null}
    </div>
  );
}
