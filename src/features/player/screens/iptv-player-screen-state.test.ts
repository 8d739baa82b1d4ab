/*
 * Drives the state behind the player screen without rendering anything: start, Back, remote keys,
 * channel switching, the next episode, operator commands and removal. `setup` builds the state on
 * a fake player and a fake environment, but with real favorites and zapping controllers, so their
 * cooperation is tested too. Calls whose order matters go to one shared journal, while navigation
 * and messages go to a list per test. Time is faked, and a channel change ends only when the test
 * resolves it, which lets a test look at the moments in between.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { DeviceCommand } from '../../devices/models/device-command';
import { BroadcastStream } from '../../../core/state/command-stream';
import { FavoritesController } from '../../favorites/controllers/favorites-controller';
import type { FavoritesService } from '../../favorites/services/favorites-service';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { CurrentSubtitles } from '../controllers/current-subtitles';
import { LiveZappingController } from '../controllers/live-zapping-controller';
import { LivePlayerContext } from '../models/live-player-context';
import { PlaybackItem } from '../models/playback-item';
import type { ChannelMap } from '../../../data/channels/channel-map';
import type { IptvPlayerAspectMode } from '../models/iptv-player-aspect-mode';
import { IptvPlayerScreenState, liveControlsAutoHideMs, zapRedrawDelayMs, type PlayerScreenEnvironment } from './iptv-player-screen-state';
import type { PlayerScreenController } from './player-screen-controller';
import { RecentChannelsService } from '../../live-tv/services/recent-channels-service';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { FakePlayerTracks } from '../../../testing/fake-player-tracks';

/**
 * One list for player, favorites, zapping and device session, so the order of calls across these
 * objects can be compared.
 */
const journal: string[] = [];

/**
 * The fields are plain and writable: setting one tells no listener, so a test that wants the state
 * to hear of it calls `notifyListeners` itself. The player starts out loading and stays so until a
 * test says otherwise, which matters for the auto-hide tests.
 */
class FakePlayer extends ChangeNotifier implements PlayerScreenController {
  isLoading = true;
  isBuffering = false;
  slowBuffering = false;
  isPlaying = false;
  isFullscreen = false;
  controlsVisible = true;
  isReady = false;
  hasPicture = false;
  hasShownPicture = false;
  position = 0;
  duration = 0;
  aspectMode: IptvPlayerAspectMode = 'zoom';
  readonly tracks = new FakePlayerTracks();
  readonly subtitles = new CurrentSubtitles();
  errorMessage: string | undefined;
  aspectModeLabel: string | undefined;
  videoSize = { width: 0, height: 0 };
  readonly changes: string[] = [];
  /** Resolves the pending changeItem calls, in order. */
  readonly pendingChanges: Array<() => void> = [];
  /** A change asks for its play URL at once; otherwise the test does, through `askUrls`. */
  asksUrlAtOnce = true;
  /**
   * Callbacks held back while `asksUrlAtOnce` is false, oldest first; calling one plays the moment
   * when the play URL is asked for.
   */
  readonly askUrls: Array<() => void> = [];
  preferZoom: boolean[] = [];

  constructor(public item: PlaybackItem) {
    super();
  }

  /**
   * Made with `createElement` because a .ts file cannot contain JSX.
   */
  buildVideoView() {
    return createElement('video');
  }
  async initialize(): Promise<void> {
    journal.push('player initialize');
  }
  /**
   * The id is recorded and the item replaced before the call returns, so a test can check
   * `changes` without waiting. The promise stays open until the test calls the matching entry of
   * `pendingChanges`; a test that awaits a switch without doing so would hang.
   */
  changeItem(item: PlaybackItem, onUrlAsked: () => void = () => undefined): Promise<void> {
    this.changes.push(item.id);
    this.item = item;
    if (this.asksUrlAtOnce) onUrlAsked();
    else this.askUrls.push(onUrlAsked);
    return new Promise((resolve) => this.pendingChanges.push(resolve));
  }
  /**
   * The error is set and loading ended before listeners are told, so they read the final values.
   */
  async stopByAdmin(message: string): Promise<void> {
    journal.push(`stopByAdmin ${message}`);
    this.errorMessage = message;
    this.isLoading = false;
    this.notifyListeners();
  }
  async loadAspectMode(preferZoom: boolean): Promise<void> {
    this.preferZoom.push(preferZoom);
  }
  /**
   * Writes the id of the item held at the time of the call, which reveals whether progress was
   * saved before or after `changeItem` replaced it.
   */
  async saveProgress(): Promise<void> {
    journal.push(`save progress ${this.item.id}`);
  }
  /**
   * These satisfy the interface and do nothing: no test here can expect `isPlaying` or the
   * position to change through them.
   */
  async togglePlayPause(): Promise<void> {}
  async seekTo(): Promise<void> {}
  toggleControls(): void {}
  async toggleFullscreen(): Promise<void> {}
  async cycleAspectMode(): Promise<void> {}
  async retry(): Promise<void> {}
  override dispose(): void {
    journal.push('player dispose');
    super.dispose();
  }
}

/**
 * Just the three methods used here, hence the cast through `unknown`. An item is a favorite when
 * its `favoriteId`, such as "live_3", is in the list; adding and removing succeed but are not
 * remembered.
 */
const favoritesService = (favoriteIds: string[]) =>
  ({
    isFavorite: (item: PlaybackItem) => Promise.resolve(favoriteIds.includes(item.favoriteId)),
    addFavorite: () => Promise.resolve(),
    removeFavorite: () => Promise.resolve(),
  }) as unknown as FavoritesService;

/**
 * The middle channel counts as adult by its name, so switching to it asks for the PIN under the
 * default settings. Channels 1 and 3 at the ends let zapping wrap around in both directions
 * without a PIN.
 */
const channels: ChannelMap[] = [
  { stream_id: '1', name: 'Uno' },
  { stream_id: '2', name: 'Canal XXX' },
  { stream_id: '3', name: 'Tres' },
];

/**
 * `shown`, `dialog` and `pin` are objects rather than plain values: the environment reads them at
 * each call, so a test can change the answer after the state was built.
 */
interface Setup {
  state: IptvPlayerScreenState;
  player: FakePlayer;
  env: PlayerScreenEnvironment;
  commands: BroadcastStream<DeviceCommand>;
  shown: { value: boolean };
  dialog: { open: boolean };
  pin: { answer: boolean; asked: number };
  calls: string[];
}

/**
 * Without a context the state gets no channel list, as for movies and episodes. The settings
 * default to the parental defaults, under which the adult channel is locked.
 */
function setup(item: PlaybackItem, context?: LivePlayerContext, settings = ParentalControlSettings.defaults()): Setup {
  const commands = new BroadcastStream<DeviceCommand>();
  const shown = { value: true };
  const dialog = { open: false };
  const pin = { answer: false, asked: 0 };
  const calls: string[] = [];
  let player: FakePlayer | undefined;
  const env: PlayerScreenEnvironment = {
    // Keeps the player for the test as the state creates it. `setup` returns it right after the
    // constructor, so the state has to create its player there and not in `start`.
    createPlayerController: (forItem) => (player = new FakePlayer(forItem)),
    createFavoritesController: (forItem) => {
      const controller = new FavoritesController(forItem, favoritesService(['live_3']));
      // The original method is bound first and then shadowed on this one instance. Calling
      // `controller.dispose()` inside the replacement instead would call itself without end.
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        journal.push(`favorites dispose ${forItem.id}`);
        dispose();
      };
      return controller;
    },
    createZappingController: (ctx) => {
      // The settings arrive through a promise, never within the call that asks for them. That is
      // why tests let 0 ms pass after `start` before they zap. Each controller has its own unlock
      // session, so a PIN accepted in one test does not carry over to another.
      const controller = new LiveZappingController(ctx, { getParentalSettings: () => Promise.resolve(settings) }, new ParentalUnlockSession());
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        journal.push('zapping dispose');
        dispose();
      };
      return controller;
    },
    deviceSession: {
      commands,
      // Written as soon as it is called, not when the promise settles, so the journal shows the
      // order of the calls themselves.
      setCurrentScreen: async (screen) => {
        journal.push(`screen ${screen}`);
      },
      clearCurrentPlayback: async () => {
        journal.push('clear playback');
      },
    },
    // Counts every question, also the refused ones. The answer is `false` unless a test sets it,
    // which stands for a wrong PIN as well as for a dismissed dialog.
    confirmAdultAccess: async () => {
      pin.asked += 1;
      return pin.answer;
    },
    isShown: () => shown.value,
    hasOpenDialog: () => dialog.open,
    leave: () => calls.push('leave'),
    goToLogin: () => calls.push('login'),
    showMessage: (text) => calls.push(`message ${text}`),
    recentChannels: new RecentChannelsService(new FakeSecureStorage()),
  };
  const state = new IptvPlayerScreenState(item, context, env);
  return { state, player: player!, env, commands, shown, dialog, pin, calls };
}

/**
 * Item and context come from the same channel, as when a player is opened from the live TV screen.
 */
const liveSetup = (index = 0, settings?: ParentalControlSettings) => {
  const context = new LivePlayerContext(channels[index], channels, index);
  return setup(context.initialItem, context, settings);
};

const movie = new PlaybackItem({ type: 'movie', id: '45', title: 'Pelicula' });
const episode = new PlaybackItem({ type: 'series', id: '9', title: 'Episodio' });

// Fake timers are in place before a test builds its state, so its timers move only when the test
// advances them. The journal is emptied rather than replaced, since the fakes write to this very
// array.
beforeEach(() => {
  vi.useFakeTimers();
  journal.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IptvPlayerScreenState start', () => {
  // Zoom is preferred for live on any screen, and for other kinds when the screen is TV-like; the
  // two movie rows differ in nothing else.
  it.each([
    { item: new PlaybackItem({ type: 'live', id: '1', title: 'Uno' }), screen: 'player_live', tv: false, zoom: true },
    { item: movie, screen: 'player_vod', tv: false, zoom: false },
    { item: movie, screen: 'player_vod', tv: true, zoom: true },
    { item: episode, screen: 'player_series', tv: false, zoom: false },
  ])('$item.type reports $screen and prefers zoom=$zoom (TV-like $tv)', async ({ item, screen, tv, zoom }) => {
    const { state, player } = setup(item);
    // The second request says the opposite of the first and must be ignored: the picture mode is
    // loaded once, by the first answer. `start` is doubled for the same reason, and the journal
    // must still show a single initialization and a single screen report.
    state.requestAspectMode(tv);
    state.requestAspectMode(!tv);
    state.start();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(journal).toEqual(['player initialize', `screen ${screen}`]);
    expect(player.preferZoom).toEqual([zoom]);
  });
});

describe('IptvPlayerScreenState back rule', () => {
  // `handleBack` returns true when it used the key for something on the screen. False means that
  // nothing is left to close, and it does not leave by itself: that takes `goBack`, so "leave"
  // appears exactly once.
  it('on a live channel: the list closes first, then the controls hide, then the player may be left', async () => {
    const { state, calls } = liveSetup();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    state.zappingController!.openChannelList();
    expect(state.handleBack()).toBe(true);
    // Closing the list must not hide the controls in the same press, or one step of the order
    // would be lost.
    expect(state.zappingController!.state).toMatchObject({ channelListOpen: false, controlsVisible: true });
    expect(state.handleBack()).toBe(true);
    expect(state.zappingController!.state.controlsVisible).toBe(false);
    expect(state.handleBack()).toBe(false);
    state.goBack();
    expect(calls).toEqual(['leave']);
  });

  it('for a movie Back leaves at once', () => {
    const { state, calls } = setup(movie);
    expect(state.handleBack()).toBe(false);
    state.goBack();
    expect(calls).toEqual(['leave']);
  });
});

describe('IptvPlayerScreenState live controls auto-hide', () => {
  // With T as the hide time, the notification comes at T - 1000 and starts the count again. The
  // controls are therefore still there at 2T - 1001 and gone at 2T - 1000. Loading is switched off
  // first because a loading player keeps them on screen.
  it('hides the controls after 5 idle seconds, restarted by every notification', async () => {
    const { state, player } = liveSetup();
    player.isLoading = false;
    state.start();
    await vi.advanceTimersByTimeAsync(liveControlsAutoHideMs - 1000);
    player.notifyListeners();
    await vi.advanceTimersByTimeAsync(liveControlsAutoHideMs - 1);
    expect(state.liveControlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.liveControlsVisible).toBe(false);
  });

  // Loading and the open dialog are set after `start` and without a notification, so the state has
  // to look at them when the time is up instead of relying on what it saw at the start. Three full
  // periods show that the controls stay, rather than hide one round late.
  it.each([
    { name: 'while the list is open', prepare: (s: Setup) => s.state.zappingController!.openChannelList() },
    { name: 'while the player is loading', prepare: (s: Setup) => void (s.player.isLoading = true) },
    { name: 'while a dialog is open over them', prepare: (s: Setup) => void (s.dialog.open = true) },
  ])('keeps them $name', async ({ prepare }) => {
    const s = liveSetup();
    s.player.isLoading = false;
    s.state.start();
    prepare(s);
    await vi.advanceTimersByTimeAsync(liveControlsAutoHideMs * 3);
    expect(s.state.liveControlsVisible).toBe(true);
  });

  it('hides them within 5 idle seconds once the dialog over them closed', async () => {
    const s = liveSetup();
    s.player.isLoading = false;
    s.dialog.open = true;
    s.state.start();
    await vi.advanceTimersByTimeAsync(liveControlsAutoHideMs * 2);
    // Closing the dialog notifies nobody here, so the state must come back to the question by
    // itself; otherwise the controls would stay until the next event.
    s.dialog.open = false;
    await vi.advanceTimersByTimeAsync(liveControlsAutoHideMs);
    expect(s.state.liveControlsVisible).toBe(false);
  });
});

describe('IptvPlayerScreenState remote keys', () => {
  it('maps the live keys; a held key does not repeat; with the list open nothing happens here', async () => {
    const { state, player } = liveSetup();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // The second argument says that the key is being held. A repeat is refused before anything
    // happens, so a held key cannot run through the channels.
    expect(state.handleRemoteKey('next', true)).toBe(false);
    expect(state.handleRemoteKey('select', false)).toBe(true);
    expect(state.liveControlsVisible).toBe(false);
    expect(state.handleRemoteKey('showControls', false)).toBe(true);
    expect(state.liveControlsVisible).toBe(true);
    // The key counts as handled although the PIN is refused afterwards: the result says that the
    // key was taken, not that the channel changed.
    expect(state.handleRemoteKey('next', false)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Channel 2 is adult and asks for the PIN, which is refused.
    expect(player.changes).toEqual([]);
    // The refused zap left the position at channel 1, so going back wraps around to channel 3. Had
    // the position moved to channel 2, this would give channel 1.
    expect(state.handleRemoteKey('previous', false)).toBe(true);
    expect(player.changes).toEqual(['3']);
    expect(state.handleRemoteKey('openList', false)).toBe(true);
    expect(state.channelListOpen).toBe(true);
    expect(state.handleRemoteKey('next', false)).toBe(false);
  });

  it('does nothing for movies', () => {
    const { state } = setup(movie);
    expect(state.handleRemoteKey('select', false)).toBe(false);
  });
});

describe('IptvPlayerScreenState switching', () => {
  it('switches with a new favorites controller, whose state is read once the change is done, and ends "Cambiando a" then', async () => {
    const { state, player } = liveSetup();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const firstFavorites = state.favoritesController;
    // Not awaited: the promise ends with the player's change, which stays open until the test
    // resolves it below. From index 0 the previous channel wraps around to index 2.
    const switching = state.previousChannel();
    expect(state.zappingController!.state).toMatchObject({ currentIndex: 2, switchingToName: 'Tres' });
    expect(state.favoritesController).not.toBe(firstFavorites);
    expect(state.favoritesController.item.id).toBe('3');
    // The old controller is released at the switch itself, so it cannot report the state of a
    // channel that is no longer shown.
    expect(firstFavorites.isDisposed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Not read while the new stream is being asked for; presses meanwhile are dropped.
    expect([state.favoritesController.isFavorite, state.favoritesController.busy]).toEqual([false, true]);
    player.pendingChanges.shift()!();
    await switching;
    expect(state.zappingController!.state.switchingToName).toBeUndefined();
    // Channel 3 is the one favorite the fake service knows, so `true` proves that the state was
    // read for the new channel and not carried over from channel 1.
    expect([state.favoritesController.isFavorite, state.favoritesController.busy]).toEqual([true, false]);
  });

  it('a dismissed PIN dialog changes nothing; a right PIN switches', async () => {
    const { state, player, pin } = liveSetup();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = state.zappingController!.state;
    const favorites = state.favoritesController;
    await state.switchToChannel(channels[1]);
    expect(pin.asked).toBe(1);
    // Compared by identity: a refusal must not even produce an equal copy of the state.
    expect(state.zappingController!.state).toBe(before);
    expect(state.favoritesController).toBe(favorites);
    expect(player.changes).toEqual([]);

    pin.answer = true;
    const switching = state.switchToChannel(channels[1]);
    // The answer comes through a promise, so the change is asked for a moment after the call,
    // unlike a switch that needs no PIN.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.changes).toEqual(['2']);
    player.pendingChanges.shift()!();
    await switching;
  });

  it('asks for no PIN when the lock is off', async () => {
    const { state, player, pin } = liveSetup(0, new ParentalControlSettings(false, false, false, new Date()));
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    void state.nextChannel();
    // Nothing is awaited between this call and the check: without a PIN to ask, the change must
    // reach the player within the same call.
    expect(pin.asked).toBe(0);
    expect(player.changes).toEqual(['2']);
  });

  // Starting at index 2, the next channel wraps around to channel 1, and channel 3 is chosen while
  // that change is still open. When the first change ends, the name of the second must stay;
  // clearing it there would end the message while the player is still switching.
  it('with quick zaps only the last switch ends the switching state', async () => {
    const { state, player } = liveSetup(2);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = state.nextChannel();
    const second = state.switchToChannel(channels[2]);
    expect(player.changes).toEqual(['1', '3']);
    player.pendingChanges.shift()!();
    await first;
    expect(state.zappingController!.state.switchingToName).toBe('Tres');
    player.pendingChanges.shift()!();
    await second;
    expect(state.zappingController!.state.switchingToName).toBeUndefined();
  });

  // A zap asks the player for the new channel first and redraws afterwards. These are the three
  // events that bring the redraw, each tried alone.
  it.each([
    ['once the change has asked for the play URL', 'url asked'],
    [`after ${zapRedrawDelayMs} ms without that`, 'late'],
    ['at the next key, which zaps on from the new channel', 'next key'],
  ] as const)('a zap shows the new channel %s', async (_name, shownBy) => {
    // The lock is off so that the adult channel 2 needs no PIN and the change starts within the
    // call.
    const { state, player } = liveSetup(0, new ParentalControlSettings(false, false, false, new Date()));
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    player.asksUrlAtOnce = false;
    const favorites = state.favoritesController;
    const notified = vi.fn();
    state.addListener(notified);
    const zap = state.nextChannel();
    // The change is under way, the screen has not been redrawn for it yet.
    expect(player.changes).toEqual(['2']);
    // Index, name and favorites controller are all still the old ones: they have to change
    // together, or the screen would show one channel with the favorite mark of another.
    expect([state.zappingController!.state.currentIndex, state.zappingController!.state.switchingToName, state.favoritesController]).toEqual([
      0,
      undefined,
      favorites,
    ]);
    expect(notified).not.toHaveBeenCalled();
    // The second key has to count from channel 2, although the screen did not show it yet.
    // Counting from the channel still drawn would ask for channel 2 again instead of channel 3.
    if (shownBy === 'url asked') player.askUrls.shift()!();
    else if (shownBy === 'late') await vi.advanceTimersByTimeAsync(zapRedrawDelayMs);
    else void state.nextChannel();
    expect(state.zappingController!.state).toMatchObject({ controlsVisible: true, channelListOpen: false });
    expect(state.favoritesController).not.toBe(favorites);
    expect(notified).toHaveBeenCalled();
    if (shownBy === 'next key') expect(player.changes).toEqual(['2', '3']);
    else expect([state.zappingController!.state.currentIndex, state.zappingController!.state.switchingToName]).toEqual([1, 'Canal XXX']);
    // Shown once: the URL asked for later changes nothing more.
    const shownState = state.zappingController!.state;
    player.askUrls.splice(0).forEach((asked) => asked());
    // Left out for "next key", because there the second zap is still waiting for its own callback,
    // which rightly changes the state.
    if (shownBy !== 'next key') expect(state.zappingController!.state).toBe(shownState);
    // Ends all open changes, since `zap` would otherwise never settle.
    for (const done of player.pendingChanges.splice(0)) done();
    await zap;
  });

  it('a PIN answered after the screen was removed switches nothing', async () => {
    const { state, player, pin, shown } = liveSetup();
    pin.answer = true;
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // The screen goes away before the PIN is answered. The answer is right, so what stops the
    // switch is the check made after the answer.
    shown.value = false;
    await state.switchToChannel(channels[1]);
    expect(player.changes).toEqual([]);
  });
});

describe('IptvPlayerScreenState next episode', () => {
  it('offers the next episode when one ends; taking it saves the progress and plays it here with its own favorite state', async () => {
    const next = new PlaybackItem({ type: 'series', id: '10', title: '1x2  Otro' });
    const { state, player } = setup(new PlaybackItem({ type: 'series', id: '9', title: '1x1  Uno', nextEpisode: next }));
    state.start();
    // A player that is ready, not playing and at its full duration counts as ended. No
    // notification follows, so the state has to notice the end by itself within the next second.
    Object.assign(player, { isReady: true, isLoading: false, isPlaying: false, position: 60_000, duration: 60_000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.nextEpisode).toBe(next);
    const playing = state.playNextEpisode();
    await vi.advanceTimersByTimeAsync(0);
    // The offer is withdrawn while the change is still open, so it cannot be taken twice.
    expect(state.nextEpisode).toBeUndefined();
    // The fake writes the id it holds at that moment: "9" proves that the progress was saved
    // before the player moved on to episode 10, where the old position would be lost.
    expect(journal).toContain('save progress 9');
    expect(player.changes).toEqual(['10']);
    expect(state.favoritesController.item.id).toBe('10');
    player.pendingChanges.shift()!();
    await playing;
  });
});

describe('IptvPlayerScreenState operator commands', () => {
  // A kick shows its own reason or, without one, the default text, and the message comes before
  // leaving. For a logout the text "x" is not shown: the login screen is the only result.
  it.each([
    {
      name: 'kick during a movie closes the player with its message',
      item: movie,
      command: new DeviceCommand('kick_playback'),
      calls: ['message Reproduccion detenida por el administrador.', 'leave'],
    },
    { name: 'kick with a reason shows the reason', item: movie, command: new DeviceCommand('kick_playback', 'Fin'), calls: ['message Fin', 'leave'] },
    { name: 'user_banned goes to the login screen', item: movie, command: new DeviceCommand('user_banned'), calls: ['login'] },
    { name: 'force_logout goes to the login screen', item: episode, command: new DeviceCommand('force_logout', 'x'), calls: ['login'] },
    { name: 'an unknown command does nothing', item: movie, command: new DeviceCommand('reboot'), calls: [] },
  ])('$name', async ({ item, command, calls: expected }) => {
    const { state, commands, calls } = setup(item);
    state.start();
    commands.add(command);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(expected);
  });

  // Unlike a movie, a live channel is not left: the list of calls has the message and no "leave".
  // The controls are hidden along with the error, because otherwise the next Back would be spent
  // on hiding them.
  it('kick on a live channel with the controls shown stays on the error view with the controls hidden; the next Back leaves', async () => {
    const { state, commands, calls, player } = liveSetup();
    state.start();
    commands.add(new DeviceCommand('kick_playback'));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.errorMessage).toBe('Reproduccion detenida por el administrador.');
    expect(calls).toEqual(['message Reproduccion detenida por el administrador.']);
    expect(state.liveControlsVisible).toBe(false);
    expect(state.handleBack()).toBe(false);
  });

  it('ignores commands once the screen is no longer shown or removed', async () => {
    const { state, commands, calls, shown } = setup(movie);
    state.start();
    shown.value = false;
    commands.add(new DeviceCommand('user_banned'));
    await vi.advanceTimersByTimeAsync(0);
    // Shown again on purpose: the second command must be ignored because of `dispose` alone, not
    // because the screen is hidden.
    shown.value = true;
    state.dispose();
    commands.add(new DeviceCommand('user_banned'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    // The empty list of calls is not enough, as the player could have been stopped without
    // navigation or a message.
    expect(journal.filter((line) => line.startsWith('stopByAdmin'))).toEqual([]);
  });
});

describe('IptvPlayerScreenState removal', () => {
  it('reports home after clearing the playback, then releases player, favorites and zapping in that order', async () => {
    const { state, commands } = liveSetup();
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // Drops the lines written by the start, so that what follows is the removal alone.
    journal.length = 0;
    const listener = vi.fn();
    state.addListener(listener);
    state.dispose();
    // The second call must add no line: nothing is reported or released twice.
    state.dispose();
    expect(journal).toEqual(['clear playback', 'screen home', 'player dispose', 'favorites dispose 1', 'zapping dispose']);
    expect(commands.hasListeners).toBe(false);
    // Well past the hide time, so a timer left running would show up as a notification.
    await vi.advanceTimersByTimeAsync(liveControlsAutoHideMs * 2);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('IptvPlayerScreenState last channel and channel numbers', () => {
  const ids = (list: readonly ChannelMap[]) => list.map((channel) => channel.stream_id);

  it('"Ultimo canal" is the channel of an earlier session until a zap, then the one left; every channel watched is kept', async () => {
    const { state, player, env } = liveSetup(0);
    // Stored before `start`, as if left by an earlier session, so it is there when the state reads
    // the recent channels.
    await env.recentChannels!.addRecentChannel(channels[2]);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lastChannel).toEqual(channels[2]);

    // The number 0 recalls the last channel instead of looking up a position. Channel 3 was stored
    // earlier, so the player goes from 1 to 3, and channel 1 becomes the one to return to.
    expect(state.tuneNumber('0')).toBe(true);
    expect(player.changes).toEqual(['3']);
    player.pendingChanges.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lastChannel).toEqual(channels[0]);
    expect(state.recallLastChannel()).toBe(true);
    expect(player.changes).toEqual(['3', '1']);
    // A channel is kept once its change is over (the storage work stays out of the zap).
    expect(ids(await env.recentChannels!.getRecentChannels())).toEqual(['3', '1']);
    player.pendingChanges.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(await env.recentChannels!.getRecentChannels())).toEqual(['1', '3']);
  });

  it('without an earlier channel 0 changes nothing', async () => {
    const { state, player } = liveSetup(0);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lastChannel).toBeUndefined();
    // 0 counts as understood even with nothing to recall, unlike a number that no channel has.
    expect(state.tuneNumber('0')).toBe(true);
    expect(player.changes).toEqual([]);
  });

  // The columns are the digits typed, whether a channel was found, the switches made and the PINs
  // asked. A leading zero does not matter. Number 1 is the channel already playing, so it is found
  // but causes no switch.
  it.each([
    ['3', true, ['3'], 0],
    ['03', true, ['3'], 0],
    ['1', true, [], 0],
    ['9', false, [], 0],
    // Channel 2 is adult: the PIN is asked, and a wrong one changes nothing.
    ['2', true, [], 1],
  ])('number %s: found %s, switches to %j, asks the PIN %i times', async (digits, found, changes, asked) => {
    const { state, player, pin } = liveSetup(0);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // The result comes before the PIN is answered, so number 2 counts as found although the switch
    // is refused afterwards.
    expect(state.tuneNumber(digits)).toBe(found);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.changes).toEqual(changes);
    expect(pin.asked).toBe(asked);
  });
});
