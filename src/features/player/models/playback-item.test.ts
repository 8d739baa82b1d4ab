/*
 * Checks how a channel map becomes a live item, what defaults and derived values an item carries,
 * how content kinds are named, and what a live context holds when it is built. Items come either
 * from `playbackItemFromChannel` or straight from the constructor, so the map's key rules and the
 * constructor's own rules are tested apart. The tests share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LivePlayerContext } from './live-player-context';
import { PlaybackItem, playbackItemFromChannel } from './playback-item';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { PlaybackType } from './playback-type';

describe('playbackItemFromChannel', () => {
  // Each row lists just the fields it is about. A field expected as `undefined` is still compared,
  // so a text appearing there fails the row.
  it.each<{ name: string; channel: ChannelMap; expected: Partial<PlaybackItem> }>([
    {
      name: 'only id (number) and name',
      channel: { id: 7, name: 'Uno' },
      expected: { id: '7', title: 'Uno', imageUrl: undefined, categoryId: '', categoryName: undefined, streamType: 'ts' },
    },
    { name: 'null stream_id falls through to id', channel: { stream_id: null, id: 'abc' }, expected: { id: 'abc' } },
    { name: 'stream_id 0 wins over id', channel: { stream_id: 0, id: 9 }, expected: { id: '0' } },
    {
      name: 'a numeric stream_icon hides logoUrl',
      channel: { stream_icon: 5, logoUrl: 'http://x/logo.png' },
      expected: { imageUrl: undefined },
    },
    { name: 'tvgLogo as the last image key', channel: { tvgLogo: 'http://x/t.png' }, expected: { imageUrl: 'http://x/t.png' } },
    {
      name: 'an empty categoryName hides group_title',
      channel: { categoryName: '', group_title: 'Noticias' },
      expected: { categoryName: undefined },
    },
    { name: 'group_title as the last category key', channel: { group_title: 'Cine' }, expected: { categoryName: 'Cine' } },
    { name: 'snake_case category id', channel: { category_id: 12 }, expected: { categoryId: '12' } },
    { name: 'declared m3u8 stream type is kept', channel: { stream_type: 'm3u8' }, expected: { streamType: 'm3u8' } },
    { name: 'boolean name in text form', channel: { name: true }, expected: { title: 'true' } },
    {
      name: 'no known key at all',
      channel: { other: 'x' },
      expected: { type: 'live', id: '', title: 'Canal', imageUrl: undefined, categoryId: '', categoryName: undefined, streamType: 'ts' },
    },
  ])('$name', ({ channel, expected }) => {
    const item = playbackItemFromChannel(channel);
    expect(item).toMatchObject(expected);
    // Checked outside the table because these hold for every channel, whatever keys its map has.
    expect(item.type).toBe('live');
    expect(item.seasonNumber).toBeUndefined();
    expect(item.episodeNumber).toBeUndefined();
  });
});

describe('PlaybackItem', () => {
  // Movie 15 and series 15 share a backend id, so the type name in front is what keeps their
  // favorites apart.
  it('derives the favorite id from the type name and id', () => {
    expect(playbackItemFromChannel({ id: 7 }).favoriteId).toBe('live_7');
    expect(new PlaybackItem({ type: 'movie', id: '15', title: 'P' }).favoriteId).toBe('movie_15');
    expect(new PlaybackItem({ type: 'series', id: '15', title: 'E' }).favoriteId).toBe('series_15');
  });

  it('defaults the stream type by kind, stores an empty category name as none and is immutable', () => {
    const movie = new PlaybackItem({ type: 'movie', id: '1', title: 'P', categoryName: '' });
    expect(movie.streamType).toBe('mp4');
    expect(movie.categoryName).toBeUndefined();
    expect(movie.categoryId).toBe('');
    expect(Object.isFrozen(movie)).toBe(true);
  });
});

describe('PlaybackType', () => {
  // The match is exact: "vod" is the wire name of `movie`, not a member name, so it falls back to
  // `live`, as does "Movie" with its capital.
  it.each([
    ['live', 'live'],
    ['movie', 'movie'],
    ['series', 'series'],
    ['vod', 'live'],
    ['Movie', 'live'],
    ['', 'live'],
  ])('fromString(%j) is %s', (name, expected) => {
    expect(PlaybackType.fromString(name)).toBe(expected);
  });

  it('names each member on the wire', () => {
    // The rows follow the order of `PlaybackType.values`. The last one shows why there are
    // separate tables: an episode is "series" as content type but "episode" as item type.
    expect(PlaybackType.values.map((t) => [PlaybackType.contentType(t), PlaybackType.itemType(t), PlaybackType.screenName(t)])).toEqual([
      ['live', 'live', 'player_live'],
      ['vod', 'vod', 'player_vod'],
      ['series', 'episode', 'player_series'],
    ]);
  });
});

describe('LivePlayerContext', () => {
  // The initial item is built from the channel itself and not looked up by index, so position 3 in
  // an empty list does no harm.
  it('accepts an empty list with an out-of-range index and still yields the initial item', () => {
    const context = new LivePlayerContext({ stream_id: 'c1', name: 'Uno' }, [], 3);
    expect(context.initialIndex).toBe(3);
    expect(context.channels).toEqual([]);
    expect(context.initialItem).toMatchObject({ type: 'live', id: 'c1', title: 'Uno' });
  });
});
