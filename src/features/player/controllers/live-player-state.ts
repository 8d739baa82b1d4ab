import type { ChannelMap } from '../../../data/channels/channel-map';

export interface LivePlayerStateChanges {
  channelListOpen?: boolean;
  /** Makes `switchingToName` none whatever else is given. */
  clearSwitchingToName?: boolean;
  controlsVisible?: boolean;
  currentChannel?: ChannelMap;
  currentIndex?: number;
  filteredChannels?: readonly ChannelMap[];
  searchQuery?: string;
  switchingToName?: string;
}

/** What the live player shows about zapping; immutable, replaced as a whole on every change. */
export class LivePlayerState {
  constructor(
    readonly currentChannel: ChannelMap,
    /** The full list received with the player, never changed. */
    readonly channels: readonly ChannelMap[],
    /** The channel list's rows: `channels` minus hidden ones, narrowed by the search. */
    readonly filteredChannels: readonly ChannelMap[],
    /** Position of `currentChannel` in `channels`. */
    readonly currentIndex: number,
    readonly controlsVisible: boolean,
    readonly channelListOpen: boolean,
    readonly searchQuery: string,
    /** Name of the channel being switched to; none when no switch is under way. */
    readonly switchingToName: string | undefined,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: LivePlayerStateChanges): LivePlayerState {
    return new LivePlayerState(
      changes.currentChannel ?? this.currentChannel,
      this.channels,
      changes.filteredChannels ?? this.filteredChannels,
      changes.currentIndex ?? this.currentIndex,
      changes.controlsVisible ?? this.controlsVisible,
      changes.channelListOpen ?? this.channelListOpen,
      changes.searchQuery ?? this.searchQuery,
      changes.clearSwitchingToName ? undefined : (changes.switchingToName ?? this.switchingToName),
    );
  }
}
