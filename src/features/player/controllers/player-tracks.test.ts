/*
 * Checks how PlayerTracks joins the viewer's remembered audio and subtitle choice to the track
 * lists of a stream. setup puts it over a real engine fed by a fake player and a store whose read
 * can answer, fail or wait. play opens a stream and sets its lists; the engine's tracks event then
 * reaches tracksChanged, which applies the choice. The tests read the result from the engine's
 * selected ids and from the preferences written to the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaTrack } from '../../../core/platform/video-player';
import { FakeVideoPlayerFactory, type FakeVideoPlayer } from '../../../testing/fake-video-player';
import { Media3IptvPlayerEngine } from '../engine/media3-iptv-player-engine';
import { IptvPlayerSource } from '../models/iptv-player-source';
import type { TrackPreferences } from '../models/track-choice';
import { PlayerTracks } from './player-tracks';

const es: MediaTrack = { id: 0, language: 'es', name: 'Espanol', isDefault: true };
const en: MediaTrack = { id: 1, language: 'en', name: 'English', isDefault: false };
const subtitlesEs: MediaTrack = { id: 0, language: 'es', name: 'Espanol', isDefault: false };

class Deferred<T> {
  /**
   * Declared before `promise`: under standard class fields a field without a value is set to
   * undefined in declaration order, so placed after it would wipe the resolver the executor has
   * just stored.
   */
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/** The tracks over a real engine and fake player instances, wired as the player controller wires them. */
function setup(stored: TrackPreferences | Error | Deferred<TrackPreferences> = {}) {
  const writes: TrackPreferences[] = [];
  const store = {
    read: vi.fn(async () => {
      if (stored instanceof Error) throw stored;
      return stored instanceof Deferred ? stored.promise : stored;
    }),
    write: vi.fn(async (preferences: TrackPreferences) => void writes.push(preferences)),
  };
  const factory = new FakeVideoPlayerFactory();
  const engine = new Media3IptvPlayerEngine(factory.create);
  let changes = 0;
  const tracks = new PlayerTracks(engine, store, () => (changes += 1));
  // Without this link a list that appears after the store was read would not get the remembered
  // choice.
  engine.addEventListener((event) => {
    if (event.kind === 'tracks') tracks.tracksChanged();
  });
  /** Opens a stream whose description lists these tracks (a fresh list, as a new stream's is). */
  const play = async (audio: readonly MediaTrack[] = [es, en], subtitles: readonly MediaTrack[] = [subtitlesEs], showing = -1): Promise<FakeVideoPlayer> => {
    await engine.open(new IptvPlayerSource(new URL('http://cdn/live.m3u8'), 'hls'));
    const player = factory.last!;
    // The lists are copied because PlayerTracks tells a new list by identity; the same array
    // passed again could count as already applied. The selection starts at the first audio track,
    // or -1 when there is none.
    player.setValue({ audioTracks: [...audio], audioTrack: audio.length > 0 ? 0 : -1, subtitleTracks: [...subtitles], subtitleTrack: showing });
    return player;
  };
  return { tracks, engine, store, writes, play, changes: () => changes };
}

const settle = async () => {
  // Ten microtask turns let the store's read and load() finish; no timer is involved.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('PlayerTracks', () => {
  it.each<{ name: string; stored: TrackPreferences | Error; showing?: number; audio: number; subtitles: number }>([
    { name: 'nothing remembered: the stream default', stored: {}, audio: 0, subtitles: -1 },
    { name: 'English remembered', stored: { audio: { language: 'en', name: 'English' } }, audio: 1, subtitles: -1 },
    { name: 'a language the stream lacks: its default', stored: { audio: { language: 'fr', name: '' } }, audio: 0, subtitles: -1 },
    { name: 'Spanish subtitles remembered', stored: { subtitles: { language: 'es', name: 'Espanol' } }, audio: 0, subtitles: 0 },
    { name: 'subtitles off over a stream that shows them', stored: { subtitles: 'off' }, showing: 0, audio: 0, subtitles: -1 },
    { name: 'a store that cannot be read: the defaults', stored: new Error('storage down'), showing: 0, audio: 0, subtitles: 0 },
  ])('applies $name when the tracks appear', async ({ stored, showing, audio, subtitles }) => {
    const { play, engine } = setup(stored);
    await settle();
    await play(undefined, undefined, showing);
    expect([engine.audioTrack, engine.subtitleTrack]).toEqual([audio, subtitles]);
  });

  it('stores a choice and applies it to the next stream, marked in the lists', async () => {
    const { tracks, engine, writes, play } = setup();
    await settle();
    await play();
    expect(tracks.audioChoices.map((choice) => [choice.label, choice.selected])).toEqual([
      ['Espanol', true],
      ['English', false],
    ]);
    await tracks.selectAudio(tracks.audioChoices[1].track);
    await tracks.selectSubtitles(subtitlesEs);
    expect(writes.at(-1)).toEqual({ audio: { language: 'en', name: 'English' }, subtitles: { language: 'es', name: 'Espanol' } });
    expect(tracks.audioChoices.map((choice) => choice.selected)).toEqual([false, true]);

    // The new stream starts on audio 0 with subtitles off, so the 1 and 0 below come from the
    // remembered choice.
    await play();
    expect([engine.audioTrack, engine.subtitleTrack]).toEqual([1, 0]);
    await tracks.selectSubtitles(undefined);
    // 'off' is stored as a choice of its own; leaving the field out would mean nothing is
    // remembered, and subtitles the stream shows by itself would stay.
    expect(writes.at(-1)).toEqual({ audio: { language: 'en', name: 'English' }, subtitles: 'off' });
    expect(tracks.subtitleChoices.some((choice) => choice.selected)).toBe(false);
  });

  it('waits for the stored choice when the tracks come first; a choice made meanwhile wins', async () => {
    const stored = new Deferred<TrackPreferences>();
    const { tracks, engine, play } = setup(stored);
    await play();
    expect(engine.audioTrack).toBe(0);
    await tracks.selectSubtitles(subtitlesEs);
    // The two sources merge field by field: audio comes from the store, while the subtitles picked
    // during the read override the stored 'off', giving 1 and 0.
    stored.resolve({ audio: { language: 'en', name: '' }, subtitles: 'off' });
    await settle();
    expect([engine.audioTrack, engine.subtitleTrack]).toEqual([1, 0]);
    await play();
    expect([engine.audioTrack, engine.subtitleTrack]).toEqual([1, 0]);
  });

  it('keeps a choice the store refuses for this playback', async () => {
    const { tracks, engine, store, play } = setup();
    store.write.mockRejectedValue(new Error('storage full'));
    await settle();
    await play();
    // The failed write is caught and logged, so the caller sees success and the choice stays in
    // memory for the next stream.
    await expect(tracks.selectAudio(en)).resolves.toBeUndefined();
    await play();
    expect(engine.audioTrack).toBe(1);
  });

  it('does not apply the choice again to the same list, so the viewer can change it', async () => {
    const { engine, play } = setup({ audio: { language: 'en', name: '' } });
    await settle();
    const player = await play();
    expect(engine.audioTrack).toBe(1);
    // This update carries no new list, so the remembered English isn't put back over the switch to
    // track 0.
    player.setValue({ audioTrack: 0 });
    player.setValue({ position: 1000 });
    expect(engine.audioTrack).toBe(0);
  });

  it('ignores a pick from a list that is gone, and everything once disposed', async () => {
    const { tracks, engine, writes, play, changes } = setup();
    await settle();
    await play([es, en]);
    // English with id 1. The next stream reuses id 1 for French, so matching by id alone would
    // select the wrong language; id, language and name must all agree.
    const stale = tracks.audioChoices[1].track;
    await play([
      { ...es, id: 0 },
      { id: 1, language: 'fr', name: 'Francais', isDefault: false },
    ]);
    await tracks.selectAudio(stale);
    expect([engine.audioTrack, writes]).toEqual([0, []]);

    tracks.dispose();
    const before = changes();
    // This track is in the current list, so it is the disposed flag that refuses it.
    await tracks.selectAudio(engine.audioTracks[1]);
    await play();
    expect([engine.audioTrack, writes, changes()]).toEqual([0, [], before]);
  });
});
