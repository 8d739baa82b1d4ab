import type { ChannelMap } from '../../../data/channels/channel-map';

/** What the guide screen is opened with: the channels to list and what playing one of them does. */
export class GuideContext {
  constructor(
    /** The channels down the guide, in order, hidden ones already left out. */
    readonly channels: readonly ChannelMap[],
    /** The channel the guide opens on; the first when absent or not listed. */
    readonly initialChannelId: string | undefined,
    /** Plays a channel chosen in the guide (its owner asks for the PIN where the channel needs one). */
    readonly play: (channel: ChannelMap, channels: readonly ChannelMap[]) => void | Promise<void>,
    /** Whether the channel is drawn locked (adult, lock on, no unlock window). */
    readonly isLocked: (channel: ChannelMap) => boolean = () => false,
    /** The guide closes before playing (opened over the player, which switches channel). */
    readonly closesOnPlay: boolean = false,
  ) {}
}
