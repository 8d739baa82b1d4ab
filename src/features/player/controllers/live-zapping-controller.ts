/*
 * Holds the state of a live player as one immutable `LivePlayerState` and replaces it on each
 * change, notifying listeners after the swap. Two lists matter: zapping walks the full one, while
 * the search and the parental rules produce the filtered one that is shown. Parental settings are
 * read asynchronously from the constructor on, with defaults in force until they arrive. Finding a
 * neighbour and switching to it are separate steps: `nextChannel` and `previousChannel` only look,
 * `selectChannel` changes the state, and `finishSwitching` ends the switch.
 */
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { textForm } from '../../../core/util/values';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalControlService } from '../../parental-control/services/parental-control-service';
import { AdultChannelDetector } from '../../../data/channels/adult-channel-detector';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import type { LivePlayerContext } from '../models/live-player-context';
import { playbackItemFromChannel, type PlaybackItem } from '../models/playback-item';
import { channelName, channelStreamId, isAdultChannel, isChannelActive, type ChannelMap } from '../../../data/channels/channel-map';
import { LivePlayerState } from './live-player-state';

export const channelSearchDebounceMs = 250;

/**
 * Channel maps may use either spelling of a field, so both are searched. The values are joined in
 * this order, which lets a query run across two neighbouring fields, such as a name followed by
 * its category.
 */
const searchTextKeys = ['name', 'categoryName', 'category_name', 'groupTitle', 'group_title', 'tvgName', 'tvg_name'] as const;

/** What the zapping controller needs of the parental settings store. */
export type ParentalSettingsSource = Pick<ParentalControlService, 'getParentalSettings'>;

function searchText(channel: ChannelMap): string {
  const parts: string[] = [];
  for (const key of searchTextKeys) {
    const value = textForm(channel[key]);
    if (value !== undefined) parts.push(value);
  }
  return parts.join(' ');
}

/**
 * The returned index always points into the list: an empty list is replaced by the opened channel
 * alone, and a failed id lookup (-1) becomes 0. An index already in range is kept without
 * comparing ids.
 */
function firstState(context: LivePlayerContext): LivePlayerState {
  const channels = context.channels.length > 0 ? context.channels : [context.channel];
  let index = context.initialIndex;
  if (!Number.isInteger(index) || index < 0 || index >= channels.length) {
    const id = channelStreamId(context.channel);
    index = channels.findIndex((channel) => channelStreamId(channel) === id);
  }
  if (index < 0) index = 0;
  // The rows start as the full list; hiding takes effect when the first settings read ends in
  // `applySearch`.
  return new LivePlayerState(channels[index], channels, channels, index, true, false, '', undefined);
}

/**
 * The channel list of a live playback: which channel comes next or before, the in-player search,
 * the parental rules, and the visibility of the live controls and of the channel list.
 */
export class LiveZappingController extends ChangeNotifier {
  private current: LivePlayerState;
  private settings: ParentalControlSettings = ParentalControlSettings.defaults();
  /**
   * Set only while a typed text is waiting to be applied.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly context: LivePlayerContext,
    private readonly parentalService: ParentalSettingsSource = new ParentalControlService(),
    private readonly unlockSession: ParentalUnlockSession = ParentalUnlockSession.instance,
  ) {
    super();
    // Must come before `loadSettings`, which ends by filtering the list held in this state.
    this.current = firstState(context);
    void this.loadSettings();
  }

  get state(): LivePlayerState {
    return this.current;
  }

  /**
   * Built from the current channel at each read, so it follows `selectChannel` at once.
   */
  get currentItem(): PlaybackItem {
    return playbackItemFromChannel(this.current.currentChannel);
  }

  /** Reads the parental settings again (also after a right PIN) and filters the list anew. */
  async loadSettings(): Promise<void> {
    try {
      this.settings = await this.parentalService.getParentalSettings();
    } catch {
      // Unreadable settings count as the defaults (lock on, nothing hidden).
      this.settings = ParentalControlSettings.defaults();
    }
    // The player may have been closed during the await; a disposed controller must not notify.
    if (this.isDisposed) return;
    this.applySearch();
  }

  /** Only the last text typed within 250 ms is applied. */
  setSearchQuery(text: string): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      // Assigned without notifying, because `applySearch` publishes next; listeners get one
      // notification with the new query and its rows together.
      this.current = this.current.copyWith({ searchQuery: text });
      this.applySearch();
    }, channelSearchDebounceMs);
  }

  isAdult(channel: ChannelMap): boolean {
    return isAdultChannel(channel);
  }

  shouldHide(channel: ChannelMap): boolean {
    return this.settings.hideAdultChannels && this.isAdult(channel);
  }

  /**
   * The session is asked at each call, so the answer can change as an unlock runs out, with no
   * notification. Ask right before switching instead of keeping the result.
   */
  requiresPin(channel: ChannelMap): boolean {
    return this.isAdult(channel) && this.settings.parentalLockEnabled && !this.unlockSession.isUnlocked();
  }

  nextChannel(): ChannelMap | undefined {
    return this.channelByOffset(1);
  }

  previousChannel(): ChannelMap | undefined {
    return this.channelByOffset(-1);
  }

  /** Marks the start of a switch to `channel` (the list closes, the controls show). */
  selectChannel(channel: ChannelMap): void {
    // Reported before the state changes, so a listener woken by the update already finds the new
    // channel in the context.
    this.context.watched.report(channel);
    const id = channelStreamId(channel);
    // Matched by id, not by object, and in the full list, because a row's position in the search
    // result would be wrong for zapping.
    const found = this.current.channels.findIndex((entry) => channelStreamId(entry) === id);
    this.update(
      this.current.copyWith({
        currentChannel: channel,
        currentIndex: found >= 0 ? found : this.current.currentIndex,
        channelListOpen: false,
        controlsVisible: true,
        switchingToName: channelName(channel),
      }),
    );
  }

  finishSwitching(): void {
    if (this.current.switchingToName === undefined) return;
    // Passing `switchingToName: undefined` would keep the old name, since `copyWith` falls back to
    // the current value; hence the separate flag.
    this.update(this.current.copyWith({ clearSwitchingToName: true }));
  }

  showControls(): void {
    if (this.current.controlsVisible) return;
    this.update(this.current.copyWith({ controlsVisible: true }));
  }

  /** Refused while the channel list is open. */
  hideControls(): void {
    if (!this.current.controlsVisible || this.current.channelListOpen) return;
    this.update(this.current.copyWith({ controlsVisible: false }));
  }

  /**
   * Unlike `hideControls`, this also works while the channel list is open.
   */
  toggleControls(): void {
    this.update(this.current.copyWith({ controlsVisible: !this.current.controlsVisible }));
  }

  openChannelList(): void {
    this.update(this.current.copyWith({ channelListOpen: true, controlsVisible: true }));
  }

  closeChannelList(): void {
    this.update(this.current.copyWith({ channelListOpen: false }));
  }

  /**
   * The timer goes first, so a pending search cannot update the state after disposal.
   */
  override dispose(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    super.dispose();
  }

  /**
   * Starts from the full list each time, so shortening the query brings rows back. Query and
   * channel text are folded by the same function, which is what makes 'clasico' match 'Clásico'.
   */
  private applySearch(): void {
    const query = AdultChannelDetector.normalize(this.current.searchQuery);
    const filtered = this.current.channels.filter(
      (channel) => !this.shouldHide(channel) && (query === '' || AdultChannelDetector.normalize(searchText(channel)).includes(query)),
    );
    this.update(this.current.copyWith({ filteredChannels: filtered }));
  }

  /** Zapping skips what can't play: hidden, inactive, and channels without a stream id. */
  private isSelectable(channel: ChannelMap): boolean {
    if (this.shouldHide(channel)) return false;
    return isChannelActive(channel) && channelStreamId(channel) !== '';
  }

  /** Walks the full list (not the search result), wrapping at both ends; may land on the current channel. */
  private channelByOffset(offset: 1 | -1): ChannelMap | undefined {
    const channels = this.current.channels;
    const length = channels.length;
    if (length === 0) return undefined;
    let index = this.current.currentIndex;
    // As many steps as there are channels, so the current one is tried last. If it cannot be
    // selected either, the result is undefined.
    for (let step = 0; step < length; step += 1) {
      // The remainder of a negative number is negative here, so the length is added back: from 0
      // going back in a list of 4, -1 % 4 = -1, then (-1 + 4) % 4 = 3.
      index = (((index + offset) % length) + length) % length;
      if (this.isSelectable(channels[index])) return channels[index];
    }
    return undefined;
  }

  /**
   * The state is swapped before notifying, so listeners read the new one.
   */
  private update(next: LivePlayerState): void {
    this.current = next;
    this.notifyListeners();
  }
}
