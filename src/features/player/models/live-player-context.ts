import { playbackItemFromChannel, type PlaybackItem } from './playback-item';
import type { ChannelMap } from '../../../data/channels/channel-map';

/** The channel a live player shows, for the screen that opened it to follow once it closes. */
export class WatchedChannel {
  private current: ChannelMap;

  constructor(first: ChannelMap) {
    this.current = first;
  }

  /** The channel opened, or the last one zapped to. */
  get channel(): ChannelMap {
    return this.current;
  }

  report(channel: ChannelMap): void {
    this.current = channel;
  }
}

/** The channel opened from the live TV screen, with the list it was opened from (for zapping). */
export class LivePlayerContext {
  readonly channels: readonly ChannelMap[];
  /** The live item of `channel`. */
  readonly initialItem: PlaybackItem;
  /** Kept up to date by the player: the channel last watched. */
  readonly watched: WatchedChannel;

  constructor(
    readonly channel: ChannelMap,
    channels: readonly ChannelMap[],
    /** Position of `channel` in `channels` as the live TV screen saw it; may be out of range. */
    readonly initialIndex: number,
  ) {
    this.channels = Object.freeze([...channels]);
    this.initialItem = playbackItemFromChannel(channel);
    this.watched = new WatchedChannel(channel);
    Object.freeze(this);
  }
}
