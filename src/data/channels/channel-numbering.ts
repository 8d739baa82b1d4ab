import { channelStreamId, declaredChannelNumber, type ChannelMap } from './channel-map';

/**
 * Channel numbers of the whole catalogue: the backend's own number, else the channel's 1-based
 * position in the full list. Assigned when the full list loads and read by every screen, so a
 * channel keeps its number in a category, a search, the player and the guide.
 */
export class ChannelNumbering {
  static readonly instance = new ChannelNumbering();

  private fullList: readonly ChannelMap[] = [];
  private byId = new Map<string, number>();
  /** Channels without an id are known by their map. */
  private byMap = new WeakMap<ChannelMap, number>();
  private byNumber = new Map<number, ChannelMap>();

  /** Numbers the full channel list, in its order; the first channel with a number owns it for tuning. */
  assign(fullList: readonly ChannelMap[]): void {
    const byId = new Map<string, number>();
    const byNumber = new Map<number, ChannelMap>();
    const byMap = new WeakMap<ChannelMap, number>();
    fullList.forEach((channel, index) => {
      const number = declaredChannelNumber(channel) ?? index + 1;
      const id = channelStreamId(channel);
      if (id !== '' && !byId.has(id)) byId.set(id, number);
      if (id === '') byMap.set(channel, number);
      if (!byNumber.has(number)) byNumber.set(number, channel);
    });
    this.byId = byId;
    this.byNumber = byNumber;
    this.byMap = byMap;
    this.fullList = fullList;
  }

  /** The full list last numbered; empty before it loads. */
  get channels(): readonly ChannelMap[] {
    return this.fullList;
  }

  /** The channel's number; undefined only while the full list has not loaded and the backend gives none. */
  numberOf(channel: ChannelMap): number | undefined {
    return declaredChannelNumber(channel) ?? this.byId.get(channelStreamId(channel)) ?? this.byMap.get(channel);
  }

  /** The channel that has this number, from the full list; `fallback` is searched when the list has not loaded. */
  channelWithNumber(number: number, fallback: readonly ChannelMap[] = []): ChannelMap | undefined {
    if (this.byNumber.size > 0) return this.byNumber.get(number);
    return fallback.find((channel, index) => (declaredChannelNumber(channel) ?? index + 1) === number);
  }
}
