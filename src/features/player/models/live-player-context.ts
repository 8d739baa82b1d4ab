import { playbackItemFromChannel, type PlaybackItem } from './playback-item';
import type { ChannelMap } from '../../../data/channels/channel-map';

/** The channel opened from the live TV screen, with the list it was opened from (for zapping). */
export class LivePlayerContext {
  readonly channels: readonly ChannelMap[];
  /** The live item of `channel`. */
  readonly initialItem: PlaybackItem;

  constructor(
    readonly channel: ChannelMap,
    channels: readonly ChannelMap[],
    /** Position of `channel` in `channels` as the live TV screen saw it; may be out of range. */
    readonly initialIndex: number,
  ) {
    this.channels = Object.freeze([...channels]);
    this.initialItem = playbackItemFromChannel(channel);
    Object.freeze(this);
  }
}
