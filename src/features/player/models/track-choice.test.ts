/*
 * Checks the path of an audio or subtitle choice: language codes are brought to one spelling,
 * tracks become a labelled list, and a chosen track is reduced to a preference that finds its like
 * in another stream. Tracks are made by a small helper whose counter gives each one its own id, so
 * identity can be tested even between tracks with the same language and name.
 */
import { describe, expect, it } from 'vitest';
import type { MediaTrack } from '../../../core/platform/video-player';
import { languageLabel, normalizeLanguage, preferenceOf, preferredTrack, trackChoices, type TrackPreference } from './track-choice';

let nextId = 0;
/**
 * Ids start at 0 and never repeat, so -1 can stand for "no track selected" in the tests below.
 */
const track = (language: string, name = '', isDefault = false): MediaTrack => ({ id: nextId++, language, name, isDefault });

describe('languages', () => {
  // Only the primary part is translated: "deu-CH" becomes "de-ch" and keeps its region, while the
  // label looks up "de" alone. A language without a name in the table, such as "sv", shows its
  // code in capitals.
  it.each([
    ['es', 'es', 'Espanol'],
    [' EN ', 'en', 'Ingles'],
    ['en_US', 'en-us', 'Ingles'],
    ['es-419', 'es-419', 'Espanol'],
    ['spa', 'es', 'Espanol'],
    ['fre', 'fr', 'Frances'],
    ['deu-CH', 'de-ch', 'Aleman'],
    ['und', '', ''],
    ['zxx', '', ''],
    ['', '', ''],
    ['sv', 'sv', 'SV'],
  ])('%j is %j, shown as %j', (code, normalized, label) => {
    expect(normalizeLanguage(code)).toBe(normalized);
    expect(languageLabel(code)).toBe(label);
  });
});

describe('trackChoices', () => {
  // Copies are found by normalized language plus trimmed, lower-case name: "ES" with "espanol "
  // gives the same key as "es" with "Espanol" and is dropped. "pt" and "pt-BR" are distinct keys
  // but both read "Portugues", so both get their code added.
  it.each([
    {
      name: "the stream's names, else the language, else the place",
      tracks: [track('es', 'Castellano'), track('en'), track('')],
      labels: ['Castellano', 'Ingles', 'Pista 3'],
    },
    {
      name: 'a rendition listed twice (several groups) once',
      tracks: [track('es', 'Espanol'), track('en', 'English'), track('ES', 'espanol ')],
      labels: ['Espanol', 'English'],
    },
    {
      name: 'labels that would read the same told apart by language, else by place',
      tracks: [track('es', 'Principal'), track('en', 'Principal'), track('', 'Comentarios'), track('', 'Comentarios 2'), track('pt'), track('pt-BR')],
      labels: ['Principal (es)', 'Principal (en)', 'Comentarios', 'Comentarios 2', 'Portugues (pt)', 'Portugues (pt-br)'],
    },
    { name: 'one track as one entry', tracks: [track('es')], labels: ['Espanol'] },
    { name: 'nothing without tracks', tracks: [], labels: [] },
  ])('lists $name', ({ tracks, labels }) => {
    expect(trackChoices(tracks, -1).map((choice) => choice.label)).toEqual(labels);
  });

  it('marks the playing track, also when it is the hidden copy of a listed one', () => {
    const tracks = [track('es', 'Espanol'), track('en', 'English'), track('en', 'English')];
    expect(trackChoices(tracks, tracks[1].id).map((choice) => choice.selected)).toEqual([false, true]);
    // The third track is filtered out as a copy of the second, so comparing ids would mark
    // nothing. The entry is marked because its key equals that of the playing track.
    expect(trackChoices(tracks, tracks[2].id).map((choice) => choice.selected)).toEqual([false, true]);
    expect(trackChoices(tracks, -1).some((choice) => choice.selected)).toBe(false);
  });
});

describe('preferredTrack', () => {
  const es = track('es', 'Espanol', true);
  const en = track('en', 'English');
  const enCommentary = track('en', 'Commentary');
  const pt = track('pt-BR', 'Portugues');
  const unnamed = track('', 'Audio 2');

  // Language decides before name: with "fr" remembered and no French track, the name is not even
  // tried. "pt-PT" has no exact match, so the primary part "pt" is compared and finds "pt-BR". A
  // name is searched among all tracks only when the choice has no language.
  it.each<{ name: string; tracks: MediaTrack[]; preference: TrackPreference | undefined; expected: MediaTrack | undefined }>([
    { name: 'nothing remembered: the default stays', tracks: [es, en], preference: undefined, expected: undefined },
    { name: 'the same language', tracks: [es, en], preference: { language: 'en', name: 'Ingles' }, expected: en },
    { name: 'a three-letter code for the same language', tracks: [es, en], preference: { language: 'eng', name: '' }, expected: en },
    {
      name: 'the same name among the same language',
      tracks: [es, en, enCommentary],
      preference: { language: 'en', name: 'commentary' },
      expected: enCommentary,
    },
    {
      name: 'the first of the language when no name matches',
      tracks: [es, enCommentary, en],
      preference: { language: 'en', name: 'Otro' },
      expected: enCommentary,
    },
    { name: 'the primary language when the region differs', tracks: [es, pt], preference: { language: 'pt-PT', name: '' }, expected: pt },
    { name: 'an unknown language: the default stays', tracks: [es, en], preference: { language: 'fr', name: 'Francais' }, expected: undefined },
    { name: 'a choice without language by its name', tracks: [es, unnamed], preference: { language: '', name: 'audio 2' }, expected: unnamed },
    { name: 'no tracks', tracks: [], preference: { language: 'es', name: '' }, expected: undefined },
  ])('$name', ({ tracks, preference, expected }) => {
    expect(preferredTrack(tracks, preference)).toBe(expected);
  });

  // With no name to go by, the default flag beats list order: `main` is second and still wins.
  it('prefers the default among several of the same language', () => {
    const first = track('es', 'Uno');
    const main = track('es', 'Dos', true);
    expect(preferredTrack([first, main], { language: 'es', name: '' })).toBe(main);
  });

  // "ENG" is stored as "en" and the name is trimmed but keeps its capitals, since case is ignored
  // later, when names are compared.
  it('finds a remembered track again in a new stream of the same kind', () => {
    const chosen = track('ENG', 'English ');
    expect(preferenceOf(chosen)).toEqual({ language: 'en', name: 'English' });
    expect(preferredTrack([es, en], preferenceOf(chosen))).toBe(en);
  });

  it('keeps what it remembers bounded', () => {
    // The language has 42 characters, over the limit of 35, and is dropped whole, because a cut
    // code could name something else. The name is cut to 120, and the track's name is cut the same
    // way before comparing, so the 500-character name is still found.
    const long = preferenceOf(track(`x-${'a'.repeat(40)}`, 'n'.repeat(500)));
    expect(long).toEqual({ language: '', name: 'n'.repeat(120) });
    expect(preferredTrack([track('es', 'n'.repeat(500))], long)?.name).toBe('n'.repeat(500));
  });
});
