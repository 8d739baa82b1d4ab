/*
 * Checks how the channel accessors choose among alternative keys, and what they answer when no key
 * has a usable value. Texts, numbers and nulls are mixed in the tables because the maps hold
 * backend values as they came.
 */
import { describe, expect, it } from 'vitest';
import {
  channelCategoryId,
  channelCategoryLabel,
  channelLogoUrl,
  channelName,
  channelStreamId,
  isAdultChannel,
  isChannelActive,
  type ChannelMap,
} from './channel-map';

describe('channel accessors', () => {
  it.each<[string, ChannelMap, string]>([
    ['stream_id first', { stream_id: '7', id: '9' }, '7'],
    ['id without stream_id', { id: 9 }, '9'],
    ['id when stream_id is null', { stream_id: null, id: '9' }, '9'],
    ['nothing', {}, ''],
  ])('stream id: %s', (_, channel, expected) => {
    expect(channelStreamId(channel)).toBe(expected);
  });

  it.each<[ChannelMap, string]>([
    [{ name: 'Uno' }, 'Uno'],
    [{ name: 5 }, '5'],
    [{ name: null }, 'Canal'],
    [{}, 'Canal'],
  ])('name of %j is %s', (channel, expected) => {
    expect(channelName(channel)).toBe(expected);
  });

  // The first key with a non-null value decides, even when that value is unusable: a stream_icon
  // of 42 hides a good tvgLogo and the channel has no logo.
  it.each<[ChannelMap, string | undefined]>([
    [{ stream_icon: 'http://x/a.png', logoUrl: 'http://x/b.png' }, 'http://x/a.png'],
    [{ stream_icon: null, logoUrl: 'http://x/b.png' }, 'http://x/b.png'],
    [{ tvgLogo: 'http://x/t.png' }, 'http://x/t.png'],
    [{ stream_icon: 42, tvgLogo: 'http://x/t.png' }, undefined],
    [{ stream_icon: '' }, undefined],
    [{}, undefined],
  ])('logo of %j is %s', (channel, expected) => {
    expect(channelLogoUrl(channel)).toBe(expected);
  });

  // Id and label prefer opposite spellings: category_id wins over categoryId, but categoryName
  // wins over category_name.
  it.each<[ChannelMap, string, string]>([
    [{ category_id: '3', categoryId: '4', categoryName: 'Noticias', category_name: 'Otro' }, '3', 'Noticias'],
    [{ categoryId: 4, category_name: 'Deportes' }, '4', 'Deportes'],
    [{}, '', ''],
  ])('category of %j is %s, shown as %s', (channel, id, label) => {
    expect(channelCategoryId(channel)).toBe(id);
    expect(channelCategoryLabel(channel)).toBe(label);
  });

  // A channel counts as active unless something says otherwise. The is_active key is read only
  // when isActive is missing or null, so a true isActive outranks a false is_active.
  it.each<[ChannelMap, boolean]>([
    [{}, true],
    [{ isActive: true, status: 'active' }, true],
    [{ isActive: false }, false],
    [{ is_active: false }, false],
    [{ isActive: true, is_active: false }, true],
    [{ status: 'Inactive' }, false],
    [{ status: 'disabled' }, false],
  ])('%j active: %s', (channel, expected) => {
    expect(isChannelActive(channel)).toBe(expected);
  });

  it('judges a channel adult by its texts and keeps the verdict for the same map', () => {
    const adult: ChannelMap = { name: 'Canal', category_name: 'Adultos' };
    expect(isAdultChannel(adult)).toBe(true);
    // The second answer comes from the WeakMap keyed by the map object, so the keywords are not
    // searched again.
    expect(isAdultChannel(adult)).toBe(true);
    expect(isAdultChannel({ name: 'Noticias 24' })).toBe(false);
  });
});
