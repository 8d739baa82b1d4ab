import type { MediaTrack } from '../../../core/platform/video-player';

/** What is remembered of a chosen track: enough to find its like in another stream. */
export interface TrackPreference {
  readonly language: string;
  readonly name: string;
}

/** The choices remembered for the next playback; subtitles may be remembered as off. */
export interface TrackPreferences {
  readonly audio?: TrackPreference;
  readonly subtitles?: TrackPreference | 'off';
}

/** One entry of the "Audio" or "Subtitulos" list. */
export interface TrackChoice {
  readonly track: MediaTrack;
  readonly label: string;
  readonly selected: boolean;
}

export const maxLanguageLength = 35;
export const maxNameLength = 120;

/** ISO 639-2 codes (bibliographic and terminology) of the languages a stream most often carries. */
const twoLetterCodes: Readonly<Record<string, string>> = {
  spa: 'es',
  eng: 'en',
  fre: 'fr',
  fra: 'fr',
  por: 'pt',
  ger: 'de',
  deu: 'de',
  ita: 'it',
  cat: 'ca',
  baq: 'eu',
  eus: 'eu',
  glg: 'gl',
  ara: 'ar',
  chi: 'zh',
  zho: 'zh',
  jpn: 'ja',
  kor: 'ko',
  rus: 'ru',
  dut: 'nl',
  nld: 'nl',
  pol: 'pl',
  tur: 'tr',
};

/** Codes that name no language. */
const noLanguage: ReadonlySet<string> = new Set(['und', 'mul', 'zxx', 'mis']);

const languageNames: Readonly<Record<string, string>> = {
  es: 'Espanol',
  en: 'Ingles',
  fr: 'Frances',
  pt: 'Portugues',
  de: 'Aleman',
  it: 'Italiano',
  ca: 'Catalan',
  eu: 'Euskera',
  gl: 'Gallego',
  ar: 'Arabe',
  zh: 'Chino',
  ja: 'Japones',
  ko: 'Coreano',
  ru: 'Ruso',
  nl: 'Neerlandes',
  pl: 'Polaco',
  tr: 'Turco',
};

/** "ES_es" → "es-es", "spa" → "es", "und" → "": one spelling per language, so streams compare. */
export function normalizeLanguage(code: string): string {
  const [primary = '', ...rest] = code.trim().toLowerCase().replace(/_/g, '-').split('-');
  if (primary === '' || noLanguage.has(primary)) return '';
  return [twoLetterCodes[primary] ?? primary, ...rest].join('-');
}

const primaryOf = (language: string) => language.split('-')[0];

/** The language's name in the app's words ("Ingles"), else its code in capitals; empty without one. */
export function languageLabel(code: string): string {
  const language = normalizeLanguage(code);
  if (language === '') return '';
  return languageNames[primaryOf(language)] ?? language.toUpperCase();
}

const nameKey = (name: string) => name.trim().slice(0, maxNameLength).toLowerCase();
const trackKey = (track: MediaTrack) => `${normalizeLanguage(track.language)}\n${nameKey(track.name)}`;

/**
 * The list to show: one entry per distinct language and name (streams may list a rendition more
 * than once), labelled by the stream's name, else the language, else its place; labels that
 * would read the same get the language code or the place added.
 */
export function trackChoices(tracks: readonly MediaTrack[], selectedId: number): TrackChoice[] {
  const selected = tracks.find((track) => track.id === selectedId);
  const selectedKey = selected ? trackKey(selected) : undefined;
  const seen = new Set<string>();
  const distinct = tracks.filter((track) => {
    const key = trackKey(track);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const base = distinct.map((track, index) => track.name.trim() || languageLabel(track.language) || `Pista ${index + 1}`);
  const counts = new Map<string, number>();
  for (const label of base) counts.set(label, (counts.get(label) ?? 0) + 1);
  return distinct.map((track, index) => {
    const language = normalizeLanguage(track.language);
    const repeated = (counts.get(base[index]) ?? 0) > 1;
    const label = repeated ? `${base[index]} (${language || index + 1})` : base[index];
    return { track, label, selected: trackKey(track) === selectedKey };
  });
}

/** What is kept of a chosen track (bounded, whatever the stream sends). */
export function preferenceOf(track: MediaTrack): TrackPreference {
  const language = normalizeLanguage(track.language);
  return { language: language.length <= maxLanguageLength ? language : '', name: track.name.trim().slice(0, maxNameLength) };
}

/**
 * The track of `tracks` that matches a remembered choice: the same language (exactly, else the
 * same primary language: "es-419" for "es"), the same name among those first, else the stream's
 * default among them, else the first. A choice without a language is found by its name. Nothing
 * matches: undefined (the stream's own default stays).
 */
export function preferredTrack(tracks: readonly MediaTrack[], preference: TrackPreference | undefined): MediaTrack | undefined {
  if (!preference || tracks.length === 0) return undefined;
  const language = normalizeLanguage(preference.language);
  const name = nameKey(preference.name);
  const byName = (candidates: readonly MediaTrack[]) => (name === '' ? undefined : candidates.find((track) => nameKey(track.name) === name));
  if (language === '') return byName(tracks.filter((track) => normalizeLanguage(track.language) === '')) ?? byName(tracks);
  const exact = tracks.filter((track) => normalizeLanguage(track.language) === language);
  const candidates = exact.length > 0 ? exact : tracks.filter((track) => primaryOf(normalizeLanguage(track.language)) === primaryOf(language));
  if (candidates.length === 0) return undefined;
  return byName(candidates) ?? candidates.find((track) => track.isDefault) ?? candidates[0];
}
