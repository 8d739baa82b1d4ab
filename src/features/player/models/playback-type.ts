/** Kind of content the player plays; `series` is one episode of a series. */
export type PlaybackType = 'live' | 'movie' | 'series';

const names: readonly PlaybackType[] = ['live', 'movie', 'series'];

const contentTypes: Readonly<Record<PlaybackType, string>> = { live: 'live', movie: 'vod', series: 'series' };
const itemTypes: Readonly<Record<PlaybackType, string>> = { live: 'live', movie: 'vod', series: 'episode' };
const screenNames: Readonly<Record<PlaybackType, string>> = {
  live: 'player_live',
  movie: 'player_vod',
  series: 'player_series',
};

/** The members in their order, and the one table of their names on the wire. */
export const PlaybackType = {
  live: 'live',
  movie: 'movie',
  series: 'series',
  values: names,

  /** The member with exactly this name; `live` for anything else. */
  fromString(name: string): PlaybackType {
    return names.find((member) => member === name) ?? 'live';
  },

  /** "contentType" in playback events and in the current-playback map. */
  contentType(type: PlaybackType): string {
    return contentTypes[type];
  },

  /** "itemType" in favorites and watch history. */
  itemType(type: PlaybackType): string {
    return itemTypes[type];
  },

  /** Screen name reported to the device session while this kind plays. */
  screenName(type: PlaybackType): string {
    return screenNames[type];
  },
} as const;
