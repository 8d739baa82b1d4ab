/*
 * Drives both track sources, the hls.js one and the one over a media element's own lists, with
 * small fakes. A test changes the fake's fields, fires the matching event by hand, then compares
 * the source's lists and chosen ids with a counter of change callbacks. Changing a fake alone
 * announces nothing, so the event has to follow the data. Subtitle events on the hls.js side also
 * need a flush before their result can be read.
 */
import type Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { elementMediaTracks, hlsMediaTracks } from './web-media-tracks';

/**
 * The source takes its event names from the library object it is given, so these strings only have
 * to differ from one another and match what the tests trigger.
 */
const Events = {
  AUDIO_TRACKS_UPDATED: 'audioTracksUpdated',
  AUDIO_TRACK_SWITCHED: 'audioTrackSwitched',
  SUBTITLE_TRACKS_UPDATED: 'subtitleTracksUpdated',
  SUBTITLE_TRACKS_CLEARED: 'subtitleTracksCleared',
  SUBTITLE_TRACK_SWITCH: 'subtitleTrackSwitch',
};

interface Playlist {
  lang?: string;
  name: string;
  default: boolean;
}

/** What the track source uses of an hls.js instance. */
class FakeHls {
  audioTracks: Playlist[] = [];
  subtitleTracks: Playlist[] = [];
  /**
   * Minus one means nothing is chosen, for audio and subtitles alike.
   */
  audioTrack = -1;
  subtitleTrack = -1;
  /**
   * Starts on, so that a test can see the source turn it off.
   */
  subtitleDisplay = true;
  media: { textTracks: FakeTrackList<FakeTextTrack> } | null = null;
  /**
   * Each write to the two choice fields, in order, whether the test or the source made it.
   */
  readonly sets: string[] = [];
  private readonly handlers = new Map<string, Set<() => void>>();

  /**
   * A set per event: the same function added twice runs once, and removing it takes the very same
   * function reference.
   */
  on(event: string, handler: () => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }

  off(event: string, handler: () => void): void {
    this.handlers.get(event)?.delete(handler);
  }

  /**
   * Handlers run synchronously, so only work they put off themselves is still pending when this
   * returns.
   */
  trigger(event: string): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

function hlsSetup() {
  const fake = new FakeHls();
  // Test and source share this proxy, so the tests' own assignments are recorded too and show up
  // as the first entry in the expected writes.
  const hls = new Proxy(fake, {
    set(target, property, value: number) {
      if (property === 'audioTrack' || property === 'subtitleTrack') target.sets.push(`${property} ${value}`);
      // The result must be returned: a set trap that gives a falsy value makes the assignment
      // throw in strict mode.
      return Reflect.set(target, property, value);
    },
  });
  let changes = 0;
  const tracks = hlsMediaTracks({ Events } as unknown as typeof Hls, hls as unknown as Hls, () => (changes += 1));
  return { hls, tracks, changes: () => changes };
}

/**
 * The source queues its subtitle update as a microtask during the trigger. Awaiting a resolved
 * promise resumes behind it, so the update has run by then.
 */
const flush = () => Promise.resolve();

describe('hls.js tracks', () => {
  it('lists the renditions hls.js announces, by index, keeping a list until it announces another', () => {
    const { hls, tracks, changes } = hlsSetup();
    expect([tracks.audioTracks, tracks.audioTrack]).toEqual([[], -1]);
    hls.audioTracks = [
      { lang: 'es', name: 'Espanol', default: true },
      { name: 'Sin idioma', default: false },
    ];
    hls.audioTrack = 0;
    hls.trigger(Events.AUDIO_TRACKS_UPDATED);
    const list = tracks.audioTracks;
    expect(list).toEqual([
      { id: 0, language: 'es', name: 'Espanol', isDefault: true },
      { id: 1, language: '', name: 'Sin idioma', isDefault: false },
    ]);
    // A switch only reports a change and does not read the list again, hence the same array below
    // and a count of 2: one update, one switch.
    hls.trigger(Events.AUDIO_TRACK_SWITCHED);
    expect(tracks.audioTracks).toBe(list);
    expect(changes()).toBe(2);

    // Only the first call writes. The second asks for the track already playing, 5 is beyond the
    // two tracks, and -1 is no valid audio choice.
    tracks.selectAudio(1);
    tracks.selectAudio(1);
    tracks.selectAudio(5);
    tracks.selectAudio(-1);
    expect(hls.sets).toEqual(['audioTrack 0', 'audioTrack 1']);
    expect(tracks.audioTrack).toBe(1);
  });

  it('tells of subtitle tracks once hls.js has made its own choice, and switches them on and off', async () => {
    const { hls, tracks, changes } = hlsSetup();
    hls.subtitleTracks = [{ lang: 'es', name: 'Espanol', default: false }];
    hls.trigger(Events.SUBTITLE_TRACKS_UPDATED);
    // hls.js picks (none) right after announcing; a choice made in between would be lost.
    hls.subtitleTrack = -1;
    expect([tracks.subtitleTracks, changes()]).toEqual([[], 0]);
    await flush();
    expect([tracks.subtitleTracks.length, changes()]).toEqual([1, 1]);
    // Unlike audio, subtitles accept -1 as off; 3 is refused because the list has one entry.
    tracks.selectSubtitle(0);
    tracks.selectSubtitle(-1);
    tracks.selectSubtitle(3);
    expect(hls.sets).toEqual(['subtitleTrack -1', 'subtitleTrack 0', 'subtitleTrack -1']);
  });

  it("keeps hls.js's subtitles hidden and finds the text track it fills for the playlist chosen", async () => {
    const { hls, tracks } = hlsSetup();
    expect(hls.subtitleDisplay).toBe(false);
    // The first and third entries share label and language and differ only in kind, so the order
    // makes the search pass the captions before it reaches the subtitles.
    const textTracks = new FakeTrackList<FakeTextTrack>([
      { kind: 'captions', label: 'Espanol', language: 'es', mode: 'hidden' },
      { kind: 'subtitles', label: 'English', language: 'en', mode: 'disabled' },
      { kind: 'subtitles', label: 'Espanol', language: 'es', mode: 'hidden' },
    ]);
    hls.media = { textTracks };
    hls.subtitleTracks = [
      { lang: 'en', name: 'English', default: false },
      { lang: 'es', name: 'Espanol', default: false },
    ];
    hls.trigger(Events.SUBTITLE_TRACKS_UPDATED);
    await flush();
    expect(tracks.shownSubtitleTrack()).toBeUndefined();
    hls.subtitleTrack = 1;
    // The subtitles track, not hls.js's caption track of the same name.
    expect(tracks.shownSubtitleTrack()).toBe(textTracks[2]);
    // Playlist 0 is English, and its only matching text track is disabled, so nothing counts as
    // shown.
    hls.subtitleTrack = 0;
    expect(tracks.shownSubtitleTrack()).toBeUndefined();
  });

  it('is silent once detached', async () => {
    const { hls, tracks, changes } = hlsSetup();
    hls.subtitleTracks = [{ lang: 'es', name: '', default: false }];
    hls.trigger(Events.SUBTITLE_TRACKS_UPDATED);
    // Detaching falls between the event and its queued update. Removing the handler cannot recall
    // that microtask, so the source has to check for itself that it is detached.
    tracks.detach();
    hls.trigger(Events.AUDIO_TRACKS_UPDATED);
    await flush();
    expect([changes(), tracks.subtitleTracks]).toEqual([0, []]);
  });
});

/**
 * Extends a real EventTarget because the source ignores a list without a numeric length and an
 * addEventListener function.
 */
class FakeTrackList<T> extends EventTarget {
  [index: number]: T;
  length = 0;

  constructor(items: T[]) {
    super();
    this.set(items);
  }

  set(items: T[]): void {
    // Runs to the longer of the old and new lengths so leftovers go: from three items to one,
    // index 0 is written and 1 and 2 are deleted. No event is fired.
    for (let index = 0; index < Math.max(items.length, this.length); index += 1) {
      if (index < items.length) this[index] = items[index];
      else delete this[index];
    }
    this.length = items.length;
  }
}

interface FakeTextTrack {
  kind: string;
  label: string;
  language: string;
  mode: string;
}

function elementSetup() {
  const audioTracks = new FakeTrackList([
    { kind: 'main', label: 'Espanol', language: 'es', enabled: true },
    { kind: 'alternative', label: '', language: 'en', enabled: false },
  ]);
  // Metadata comes first on purpose, so a subtitle's id differs from its place in the filtered
  // list.
  const textTracks = new FakeTrackList([
    { kind: 'metadata', label: 'id3', language: '', mode: 'hidden' },
    { kind: 'subtitles', label: 'Espanol', language: 'es', mode: 'disabled' },
    { kind: 'captions', label: 'CC', language: 'en', mode: 'disabled' },
  ]);
  const video = { audioTracks, textTracks } as unknown as HTMLMediaElement;
  let changes = 0;
  const tracks = elementMediaTracks(video, () => (changes += 1));
  return { audioTracks, textTracks, tracks, changes: () => changes };
}

describe("the element's own tracks", () => {
  it('lists audio tracks and subtitles or captions (not metadata), by their index in the element', () => {
    const { tracks } = elementSetup();
    expect(tracks.audioTracks).toEqual([
      { id: 0, language: 'es', name: 'Espanol', isDefault: true },
      { id: 1, language: 'en', name: '', isDefault: false },
    ]);
    expect(tracks.subtitleTracks.map((track) => [track.id, track.name])).toEqual([
      [1, 'Espanol'],
      [2, 'CC'],
    ]);
    // The metadata track is hidden rather than disabled, yet does not count as the chosen
    // subtitle.
    expect([tracks.audioTrack, tracks.subtitleTrack]).toEqual([0, -1]);
  });

  it('enables one audio track and shows one subtitle track at a time, hidden for the app to draw', () => {
    const { audioTracks, textTracks, tracks } = elementSetup();
    tracks.selectAudio(1);
    expect([audioTracks[0].enabled, audioTracks[1].enabled, tracks.audioTrack]).toEqual([false, true, 1]);
    tracks.selectSubtitle(2);
    // Index 0 is the metadata track, which is not listed, so the call changes nothing and track 2
    // stays chosen.
    tracks.selectSubtitle(0);
    expect([textTracks[0].mode, textTracks[1].mode, textTracks[2].mode, tracks.subtitleTrack]).toEqual(['hidden', 'disabled', 'hidden', 2]);
    expect(tracks.shownSubtitleTrack()).toBe(textTracks[2]);
    tracks.selectSubtitle(-1);
    expect([textTracks[2].mode, tracks.subtitleTrack, tracks.shownSubtitleTrack()]).toEqual(['disabled', -1, undefined]);
  });

  it('reads the lists again when the element changes them, keeping a list a mere choice left alone', () => {
    const { audioTracks, textTracks, tracks, changes } = elementSetup();
    const audio = tracks.audioTracks;
    // The list is read again but comes out equal, so the previous array is kept, though the change
    // is still reported.
    audioTracks.dispatchEvent(new Event('change'));
    expect(tracks.audioTracks).toBe(audio);
    textTracks.set([{ kind: 'subtitles', label: 'Frances', language: 'fr', mode: 'disabled' }]);
    textTracks.dispatchEvent(new Event('addtrack'));
    expect(tracks.subtitleTracks).toEqual([{ id: 0, language: 'fr', name: 'Frances', isDefault: false }]);
    expect(changes()).toBe(2);
    tracks.detach();
    textTracks.dispatchEvent(new Event('removetrack'));
    expect(changes()).toBe(2);
  });
});
