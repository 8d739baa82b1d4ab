import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { DeviceCommand } from '../../devices/models/device-command';
import type { CommandStream } from '../../../core/state/command-stream';
import type { FavoritesController } from '../../favorites/controllers/favorites-controller';
import type { LiveZappingController } from '../controllers/live-zapping-controller';
import { NextEpisodeOffer } from '../controllers/next-episode-offer';
import type { LivePlayerContext } from '../models/live-player-context';
import { playbackItemFromChannel, type PlaybackItem } from '../models/playback-item';
import { channelStreamId, type ChannelMap } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { RecentChannelsService } from '../../live-tv/services/recent-channels-service';
import { PlaybackType } from '../models/playback-type';
import type { PlayerScreenController } from './player-screen-controller';

export const liveControlsAutoHideMs = 5000;
/**
 * A zap redraws the screen (the new name) once its first backend calls are out, so that their
 * answers never wait behind that work; at the latest after this long (one frame at 60 Hz).
 */
export const zapRedrawDelayMs = 16;

const kickMessage = 'Reproduccion detenida por el administrador.';
const logoutMessage = 'Sesion cerrada por administrador.';

/** What the screen state needs of the device session. */
export interface PlayerDeviceSession {
  readonly commands: CommandStream<DeviceCommand>;
  setCurrentScreen(screen: string): Promise<void>;
  clearCurrentPlayback(): Promise<void>;
}

/** The player screen's ties to the navigation, dialogs and message bar, and its controllers' makers. */
export interface PlayerScreenEnvironment {
  createPlayerController(item: PlaybackItem): PlayerScreenController;
  createFavoritesController(item: PlaybackItem): FavoritesController;
  createZappingController(context: LivePlayerContext): LiveZappingController;
  readonly deviceSession: PlayerDeviceSession;
  /** The PIN confirmation before an adult channel; `onUnlocked` runs after a right PIN. */
  confirmAdultAccess(onUnlocked: () => void): Promise<boolean>;
  /** Still in the navigation stack. */
  isShown(): boolean;
  /** A dialog is open above the screen (the live controls stay while it is). */
  hasOpenDialog(): boolean;
  /** Removes the player from the navigation stack. */
  leave(): void;
  goToLogin(): void;
  showMessage(text: string): void;
  /** Where the channels watched are remembered; the device's own list by default. */
  readonly recentChannels?: Pick<RecentChannelsService, 'getRecentChannels' | 'addRecentChannel'>;
}

/**
 * Everything the player screen holds apart from its view: the three controllers, the remote's key
 * table, the back rule, channel switching with the PIN, the live controls' auto-hide, operator
 * commands and the order of removal. Notifies whenever any of its controllers does.
 */
export class IptvPlayerScreenState extends ChangeNotifier {
  readonly playerController: PlayerScreenController;
  readonly zappingController: LiveZappingController | undefined;
  private favorites: FavoritesController;
  private readonly nextEpisodeOffer: NextEpisodeOffer;
  private autoHideTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelCommands: (() => void) | undefined;
  private aspectModeRequested = false;
  private started = false;
  private removed = false;
  /** Counts switches, so only the latest one ends the "Cambiando a ..." state. */
  private switchGeneration = 0;
  private previous: ChannelMap | undefined;
  /** A zap's selection waiting for its first calls to go out (see `zapRedrawDelayMs`). */
  private pendingSelection: (() => void) | undefined;
  private readonly recents: Pick<RecentChannelsService, 'getRecentChannels' | 'addRecentChannel'>;
  private readonly onControllerChanged = () => {
    this.scheduleLiveControlsAutoHide();
    if (this.env.isShown()) this.notifyListeners();
  };

  constructor(
    readonly item: PlaybackItem,
    readonly liveContext: LivePlayerContext | undefined,
    private readonly env: PlayerScreenEnvironment,
  ) {
    super();
    this.playerController = env.createPlayerController(item);
    this.favorites = env.createFavoritesController(item);
    this.zappingController = liveContext ? env.createZappingController(liveContext) : undefined;
    this.recents = env.recentChannels ?? new RecentChannelsService();
    this.nextEpisodeOffer = new NextEpisodeOffer(this.playerController, () => {
      if (!this.removed && this.env.isShown()) this.notifyListeners();
    });
  }

  /** The channel watched before this one ("Ultimo canal", or 0 alone), if any. */
  get lastChannel(): ChannelMap | undefined {
    return this.previous;
  }

  /** The episode offered ("Siguiente episodio") after the one playing ended. */
  get nextEpisode(): PlaybackItem | undefined {
    return this.nextEpisodeOffer.offered;
  }

  /** Plays the offered episode in this player: its progress saved, a new favorite state, a new playback. */
  async playNextEpisode(): Promise<void> {
    const next = this.nextEpisodeOffer.take();
    if (!next || this.removed) return;
    await this.playerController.saveProgress();
    if (this.removed) return;
    void this.replaceFavoritesController(next);
    await this.playerController.changeItem(next);
  }

  get favoritesController(): FavoritesController {
    return this.favorites;
  }

  /** Starts playback, the favorite state, the live auto-hide, the screen name and the commands. Once. */
  start(): void {
    if (this.started || this.removed) return;
    this.started = true;
    this.playerController.addListener(this.onControllerChanged);
    void this.playerController.initialize();
    this.favorites.addListener(this.onControllerChanged);
    void this.favorites.load();
    if (this.zappingController) {
      this.zappingController.addListener(this.onControllerChanged);
      this.scheduleLiveControlsAutoHide();
      void this.rememberFirstChannel(this.zappingController.state.currentChannel);
    }
    void this.env.deviceSession.setCurrentScreen(PlaybackType.screenName(this.item.type));
    if (this.item.nextEpisode) this.nextEpisodeOffer.start();
    this.cancelCommands = this.env.deviceSession.commands.listen((command) => this.handleDeviceCommand(command));
  }

  /** Live items and TV-like screens prefer zoom; asked once, when the screen size is first known. */
  requestAspectMode(isTvLike: boolean): void {
    if (this.aspectModeRequested) return;
    this.aspectModeRequested = true;
    void this.playerController.loadAspectMode(this.item.type === 'live' || isTvLike);
  }

  get channelListOpen(): boolean {
    return this.zappingController?.state.channelListOpen ?? false;
  }

  get liveControlsVisible(): boolean {
    return this.zappingController?.state.controlsVisible ?? false;
  }

  /**
   * The remote's keys while the screen itself has the focus (live only; a held key does not
   * repeat). Answers whether the key was used. Back is left to the back rule.
   */
  handleRemoteKey(key: RemoteAction, repeat: boolean): boolean {
    this.showPendingSelection();
    const zapping = this.zappingController;
    if (!zapping || repeat || zapping.state.channelListOpen) return false;
    switch (key) {
      case 'select':
        zapping.toggleControls();
        this.scheduleLiveControlsAutoHide();
        return true;
      case 'previous':
        this.scheduleLiveControlsAutoHide();
        void this.previousChannel();
        return true;
      case 'next':
        this.scheduleLiveControlsAutoHide();
        void this.nextChannel();
        return true;
      case 'openList':
        zapping.openChannelList();
        return true;
      case 'showControls':
        zapping.showControls();
        this.scheduleLiveControlsAutoHide();
        return true;
    }
  }

  /**
   * The back rule: answers true when the request was refused and used here (the list closes,
   * else the live controls hide), false when the player may be left.
   */
  handleBack(): boolean {
    this.showPendingSelection();
    const zapping = this.zappingController;
    if (!zapping) return false;
    const { channelListOpen, controlsVisible } = zapping.state;
    if (!channelListOpen && !controlsVisible) return false;
    if (channelListOpen) zapping.closeChannelList();
    else zapping.hideControls();
    return true;
  }

  /** A request to leave (the overlays' back buttons, "kick_playback"): under the back rule. */
  goBack(): void {
    if (this.handleBack()) return;
    if (this.env.isShown()) this.env.leave();
  }

  async nextChannel(): Promise<void> {
    this.showPendingSelection();
    const channel = this.zappingController?.nextChannel();
    if (channel) await this.switchToChannel(channel);
  }

  async previousChannel(): Promise<void> {
    this.showPendingSelection();
    const channel = this.zappingController?.previousChannel();
    if (channel) await this.switchToChannel(channel);
  }

  async switchToChannel(channel: ChannelMap): Promise<void> {
    const zapping = this.zappingController;
    if (!zapping || this.removed) return;
    if (zapping.requiresPin(channel)) {
      let allowed = false;
      try {
        allowed = await this.env.confirmAdultAccess(() => void zapping.loadSettings());
      } catch (error) {
        debugLog(`[LivePlayer] PIN confirmation failed: ${errorText(error)}`);
      }
      if (!allowed || this.removed || !this.env.isShown()) return;
    }
    this.showPendingSelection();
    const generation = ++this.switchGeneration;
    const item = playbackItemFromChannel(channel);
    let changeOver = (): void => undefined;
    const changed = new Promise<void>((resolve) => (changeOver = resolve));
    let favoritesLoaded: Promise<void> = Promise.resolve();
    // The new name, the list closed, the controls: shown once the change has asked for the new
    // play URL (or at the latest after `zapRedrawDelayMs`, or at the next key).
    const select = () => {
      if (this.pendingSelection !== select) return;
      this.pendingSelection = undefined;
      clearTimeout(timer);
      if (this.removed) return;
      const leaving = zapping.state.currentChannel;
      zapping.selectChannel(channel);
      if (channelStreamId(leaving) !== channelStreamId(channel)) this.previous = leaving;
      // The new channel's favorite state is asked for once its stream plays.
      favoritesLoaded = this.replaceFavoritesController(item, changed);
    };
    this.pendingSelection = select;
    const timer = setTimeout(select, zapRedrawDelayMs);
    // The change starts first: the old stream session's stop goes out before anything else.
    await this.playerController.changeItem(item, select);
    changeOver();
    select();
    // Kept once the change is over: the storage work would take the page's time from the zap.
    this.remember(channel);
    if (generation === this.switchGeneration && !this.removed) zapping.finishSwitching();
    await favoritesLoaded;
  }

  /** Back to the channel watched before; answers whether there was one. */
  recallLastChannel(): boolean {
    this.showPendingSelection();
    const last = this.previous;
    if (!last || !this.zappingController) return false;
    void this.switchToChannel(last);
    return true;
  }

  /**
   * A number typed with the digit keys: 0 alone is the last channel; another number tunes its
   * channel (the PIN asked where needed). Answers false when no channel that may be shown has it.
   */
  tuneNumber(digits: string): boolean {
    this.showPendingSelection();
    const zapping = this.zappingController;
    if (!zapping) return false;
    const number = Number(digits);
    if (number === 0) {
      this.recallLastChannel();
      return true;
    }
    const channel = ChannelNumbering.instance.channelWithNumber(number, zapping.state.channels);
    if (!channel || zapping.shouldHide(channel) || channelStreamId(channel) === '') return false;
    if (channelStreamId(channel) !== channelStreamId(zapping.state.currentChannel)) void this.switchToChannel(channel);
    return true;
  }

  /** A zap's selection still waiting is shown now: what comes next starts from it. */
  private showPendingSelection(): void {
    this.pendingSelection?.();
  }

  /** The last channel of an earlier session becomes "Ultimo canal" until this session zaps. */
  private async rememberFirstChannel(channel: ChannelMap): Promise<void> {
    try {
      const recent = await this.recents.getRecentChannels();
      const zapping = this.zappingController;
      const earlier = recent.find((entry) => channelStreamId(entry) !== channelStreamId(channel) && !zapping?.shouldHide(entry));
      if (this.previous === undefined && earlier && !this.removed) {
        this.previous = earlier;
        this.notifyListeners();
      }
    } catch (error) {
      debugLog(`[LivePlayer] recent channels not read: ${errorText(error)}`);
    }
    this.remember(channel);
  }

  private remember(channel: ChannelMap): void {
    this.recents.addRecentChannel(channel).catch((error: unknown) => debugLog(`[LivePlayer] recent channel not kept: ${errorText(error)}`));
  }

  /**
   * Hides the live controls after 5 idle seconds; restarted by every notification and interaction.
   * A dialog opened from them (a track list) keeps them, so its button is there to return to.
   */
  scheduleLiveControlsAutoHide(): void {
    const zapping = this.zappingController;
    if (!zapping || this.removed) return;
    if (!zapping.state.controlsVisible || zapping.state.channelListOpen) return;
    if (this.autoHideTimer !== undefined) clearTimeout(this.autoHideTimer);
    this.autoHideTimer = setTimeout(() => {
      this.autoHideTimer = undefined;
      if (this.removed || !this.env.isShown()) return;
      if (zapping.state.channelListOpen || this.playerController.isLoading) return;
      if (this.env.hasOpenDialog()) this.scheduleLiveControlsAutoHide();
      else zapping.hideControls();
    }, liveControlsAutoHideMs);
  }

  async handleDeviceCommand(command: DeviceCommand): Promise<void> {
    if (this.removed || !this.env.isShown()) return;
    switch (command.type) {
      case 'kick_playback': {
        const message = command.reason ?? kickMessage;
        await this.playerController.stopByAdmin(message);
        if (this.removed || !this.env.isShown()) return;
        this.env.showMessage(message);
        this.goBack();
        return;
      }
      case 'force_logout':
      case 'device_blocked':
      case 'user_banned': {
        await this.playerController.stopByAdmin(command.reason ?? logoutMessage);
        if (this.removed || !this.env.isShown()) return;
        this.env.goToLogin();
        return;
      }
      default:
        return;
    }
  }

  /** Removal: listeners off, timer and commands cancelled, "home" reported, then the controllers released. */
  override dispose(): void {
    if (this.removed) return;
    this.removed = true;
    this.showPendingSelection();
    this.playerController.removeListener(this.onControllerChanged);
    this.favorites.removeListener(this.onControllerChanged);
    this.zappingController?.removeListener(this.onControllerChanged);
    if (this.autoHideTimer !== undefined) clearTimeout(this.autoHideTimer);
    this.autoHideTimer = undefined;
    this.cancelCommands?.();
    this.cancelCommands = undefined;
    this.nextEpisodeOffer.dispose();
    void this.env.deviceSession.clearCurrentPlayback();
    void this.env.deviceSession.setCurrentScreen('home');
    this.playerController.dispose();
    this.favorites.dispose();
    this.zappingController?.dispose();
    super.dispose();
  }

  /** Loads the new controller's state at once, or once `after` settles. */
  private replaceFavoritesController(item: PlaybackItem, after?: Promise<unknown>): Promise<void> {
    this.favorites.removeListener(this.onControllerChanged);
    this.favorites.dispose();
    this.favorites = this.env.createFavoritesController(item);
    this.favorites.addListener(this.onControllerChanged);
    const loaded = after ? this.favorites.loadAfter(after) : this.favorites.load();
    this.notifyListeners();
    return loaded;
  }
}

/** The live remote's actions, after the key mapping of the screen. */
export type RemoteAction = 'select' | 'previous' | 'next' | 'openList' | 'showControls';
