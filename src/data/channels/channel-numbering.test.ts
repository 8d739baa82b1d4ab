/*
 * Checks channel numbers: the backend's own when it is a positive whole number, else the 1-based
 * position in the full list. One assign call fills the lookups; numberOf then goes from channel to
 * number, and channelWithNumber from number to channel.
 */
import { describe, expect, it } from 'vitest';
import { declaredChannelNumber, type ChannelMap } from './channel-map';
import { ChannelNumbering } from './channel-numbering';

describe('channel numbers', () => {
  // Unlike the text accessors, an unusable value does not end the search here, so a zero "number"
  // falls through to "num".
  it.each<[string, ChannelMap, number | undefined]>([
    ['"number"', { number: 7 }, 7],
    ['"num" as digits', { num: '12' }, 12],
    ['"channelNumber"', { channelNumber: 101 }, 101],
    ['"number" first', { number: 3, num: 4, channelNumber: 5 }, 3],
    ['a zero "number" gives way to "num"', { number: 0, num: 4 }, 4],
    ['negative', { number: -2 }, undefined],
    ['a fraction', { number: 2.5 }, undefined],
    ['digits with letters', { number: '12a' }, undefined],
    ['a boolean', { number: true }, undefined],
    ['none', { name: 'Uno' }, undefined],
  ])('the backend number from %s', (_case, channel, expected) => {
    expect(declaredChannelNumber(channel)).toBe(expected);
  });

  it('numbers the full list by position unless the backend gives one, in every later view of a channel', () => {
    const numbering = new ChannelNumbering();
    const list: ChannelMap[] = [
      { stream_id: 'a' },
      { stream_id: 'b', number: 50 },
      { stream_id: 'c' },
      { stream_id: '', name: 'sin id' },
      { stream_id: 'e', num: '3' },
    ];
    expect(numbering.numberOf({ stream_id: 'c' })).toBeUndefined();
    numbering.assign(list);

    // A copy of the map (a category's own reply, a recent channel) gets the same number.
    expect(['a', 'b', 'c'].map((id) => numbering.numberOf({ stream_id: id }))).toEqual([1, 50, 3]);
    expect(numbering.numberOf({ stream_id: 'zz' })).toBeUndefined();
    // With an empty id the number is tied to the map object itself, so a copy of this channel
    // would not find it.
    expect(numbering.numberOf(list[3])).toBe(4);
    // Position 3 and a declared 3: the first in list order is tuned.
    expect(numbering.channelWithNumber(3)).toBe(list[2]);
    expect(numbering.channelWithNumber(4)).toBe(list[3]);
    // Position 2 is taken by the channel that declares 50, and later positions do not move up, so
    // no channel answers to 2.
    expect(numbering.channelWithNumber(2)).toBeUndefined();
    expect(numbering.channelWithNumber(50)).toBe(list[1]);
  });

  it('without the full list, tunes in the list at hand', () => {
    // With nothing assigned, the same rule runs over the fallback list: x is 1 by position, y is 9
    // by declaration.
    const fallback: ChannelMap[] = [{ stream_id: 'x' }, { stream_id: 'y', number: 9 }];
    expect(new ChannelNumbering().channelWithNumber(1, fallback)).toBe(fallback[0]);
    expect(new ChannelNumbering().channelWithNumber(9, fallback)).toBe(fallback[1]);
  });
});
