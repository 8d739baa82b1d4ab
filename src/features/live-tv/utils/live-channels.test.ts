/*
 * Checks the live channel list's search, the hiding of adult channels and the lock decision
 * against one small catalogue. The expected names follow the catalogue's order, because filtering
 * keeps the order loaded.
 */
import { describe, expect, it } from 'vitest';
import { channelCategoryLabel, type ChannelMap } from '../../../data/channels/channel-map';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { isLocked, searchNormalize, visibleChannels } from './live-channels';

const channel = (name: string | null, extra: ChannelMap = {}): ChannelMap => ({ name, stream_id: name ?? '', ...extra });

/**
 * The lock test picks entries 0 and 4 by position, so keep an ordinary channel first and an adult
 * one fifth.
 */
const catalogue: ChannelMap[] = [
  channel('Canal Noticias'),
  channel('Informativo', { categoryName: 'NOTICIAS 24' }),
  channel('TV Uno'),
  channel('CAFÉ TV'),
  channel('Playboy TV'),
  channel('Noche', { category_name: 'Adultos' }),
  channel('tv_uno|plus'),
  channel(null, { categoryName: 'Noticias' }),
];

const settings = (lock: boolean, hide: boolean) => new ParentalControlSettings(lock, hide, false, new Date());
const names = (list: ChannelMap[]) => list.map((entry) => entry.name);

describe('live channel search', () => {
  // Name and category are searched together, so "noticias" also finds Informativo and the channel
  // without a name. Query and text are normalised alike: "tv-uno" and "tv_uno|plus" become "TV
  // UNO" and "TV UNO PLUS". Accents stay, so "cafe" does not find CAFÉ TV, and a blank query lists
  // everything.
  it.each([
    ['noticias', ['Canal Noticias', 'Informativo', null]],
    ['tv-uno', ['TV Uno', 'tv_uno|plus']],
    ['  TV.UNO  ', ['TV Uno', 'tv_uno|plus']],
    ['cafe', []],
    ['café', ['CAFÉ TV']],
    ['', names(catalogue)],
    ['   ', names(catalogue)],
    ['zzz', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(names(visibleChannels(catalogue, settings(true, false), query))).toEqual(expected);
  });

  it('hidden adult channels are neither listed nor found', () => {
    expect(names(visibleChannels(catalogue, settings(true, true), ''))).not.toContain('Playboy TV');
    // Hiding works with the lock off too, while the lock alone, as in the next line, leaves the
    // channel in the list.
    expect(names(visibleChannels(catalogue, settings(false, true), 'noche'))).toEqual([]);
    expect(names(visibleChannels(catalogue, settings(true, false), 'noche'))).toEqual(['Noche']);
  });

  it('normalises separators without folding accents', () => {
    expect(searchNormalize(' a_b-c.d/e|f\tg ')).toBe('A B C D E F G');
    expect(searchNormalize('ñandú')).toBe('ÑANDÚ');
  });

  it('the category label is categoryName, else category_name, else empty', () => {
    expect(channelCategoryLabel({ categoryName: 'A', category_name: 'B' })).toBe('A');
    expect(channelCategoryLabel({ categoryName: null, category_name: 'B' })).toBe('B');
    // A category that is a number is turned into text.
    expect(channelCategoryLabel({ category_name: 7 })).toBe('7');
    expect(channelCategoryLabel({})).toBe('');
  });

  // The first row is the only locked one; each other row changes a single condition, which is
  // enough to let the channel play.
  it.each([
    { lock: true, unlocked: false, adult: true, locked: true },
    { lock: true, unlocked: true, adult: true, locked: false },
    { lock: false, unlocked: false, adult: true, locked: false },
    { lock: true, unlocked: false, adult: false, locked: false },
  ])('lock $lock, window $unlocked, adult $adult: locked $locked', ({ lock, unlocked, adult, locked }) => {
    expect(isLocked(adult ? catalogue[4] : catalogue[0], settings(lock, false), unlocked)).toBe(locked);
  });
});
