/*
 * Pins how AdultChannelDetector gathers a channel's text, normalizes it and searches it for
 * keywords as substrings. The tables include near misses, so a change to the examined keys, the
 * folded letters or the separators shows up as a different verdict.
 */
import { describe, expect, it } from 'vitest';
import { AdultChannelDetector } from './adult-channel-detector';

describe('AdultChannelDetector', () => {
  // A plus sign is not a separator: "+18" survives normalizing and matches, while "18 +" keeps its
  // inner space and matches neither "+18" nor "18+".
  it.each([
    { title: 'PHOTO holds HOT', channel: { name: 'Canal Photo Musica' }, adult: true },
    { title: 'accent folded after upper-casing', channel: { name: 'Cine erótico' }, adult: true },
    { title: 'hyphenated', channel: { name: 'adultos-tv' }, adult: true },
    { title: 'group title XXX', channel: { name: 'Noticias', group_title: 'XXX' }, adult: true },
    { title: '+18', channel: { name: 'Canal +18' }, adult: true },
    { title: 'plain 18', channel: { name: 'Canal 18' }, adult: false },
    { title: '"18 +" splits the keyword', channel: { name: '18 +' }, adult: false },
    { title: 'dots become spaces', channel: { name: 'P.O.R.N' }, adult: false },
    { title: 'keyword only in tvg_id', channel: { name: 'Canal 9', tvg_id: 'playboy.tv' }, adult: true },
    { title: 'keyword only in categoryName', channel: { name: 'Uno', categoryName: 'Adultos' }, adult: true },
    { title: 'keyword in a key that is not examined', channel: { name: 'Uno', description: 'XXX' }, adult: false },
    { title: 'no keys at all', channel: {}, adult: false },
    { title: 'all keys null', channel: { name: null, categoryName: null, group_title: null, tvg_id: null }, adult: false },
    { title: 'not a map: judged by its text', channel: 'Canal Sexy', adult: true },
    { title: 'not a map, harmless text', channel: 42, adult: false },
    { title: 'null', channel: null, adult: false },
    { title: 'À is not folded', channel: { name: 'ÀDULT' }, adult: false },
  ])('$title', ({ channel, adult }) => {
    expect(AdultChannelDetector.isAdultChannel(channel)).toBe(adult);
  });

  // Upper-casing comes first, so the fold table needs only capitals: ñandú becomes ÑANDÚ, then
  // NANDU. Ç, À and Â have no entry and stay as they are.
  it.each([
    ['Cine erótico', 'CINE EROTICO'],
    ['  ñandú__tv//uno | dos ', 'NANDU TV UNO DOS'],
    ['Çà Â', 'ÇÀ Â'],
    ['a\t\n-b', 'A B'],
  ])('normalize(%j) = %j', (text, expected) => {
    expect(AdultChannelDetector.normalize(text)).toBe(expected);
  });

  it('channel text joins the present keys in order, keeping empty values and text forms', () => {
    // The empty categoryName still takes its place in the join, hence two spaces after Uno. The
    // key list sets the order, so tvgName precedes tvg_id although the object starts with tvg_id.
    expect(AdultChannelDetector.channelText({ tvg_id: 7, name: 'Uno', categoryName: '', groupTitle: null, tvgName: true, other: 'x' })).toBe('Uno  true 7');
  });
});
