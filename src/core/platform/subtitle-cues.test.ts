import { describe, expect, it } from 'vitest';
import { plainCueText, readSubtitleCues } from './subtitle-cues';

describe('plainCueText', () => {
  it.each([
    ['plain words', 'Hola', 'Hola'],
    ['line breaks kept, blank and padded lines dropped', ' Primera linea \r\n\nSegunda\rTercera ', 'Primera linea\nSegunda\nTercera'],
    ['WebVTT tags dropped', '<v Ana><i>Hola</i></v> <c.amarillo>amigo</c><00:00:01.000> <ruby>kan<rt>ji</rt></ruby>', 'Hola amigo kanji'],
    ['markup never survives as markup', '<img src=x onerror=alert(1)><script>alert(2)</script>fin', 'alert(2)fin'],
    ['character references decoded', 'Tom &amp; Jerry &lt;3 &#72;&#x49; &quot;si&quot;&nbsp;ya', 'Tom & Jerry <3 HI "si"\u00a0ya'],
    ['unknown or broken references kept as written', '&bogus; &#xZZ; & solo &#0;', '&bogus; &#xZZ; & solo &#0;'],
    ['a lone "<" without its ">" is text', '1 < 2', '1 < 2'],
    ['only tags: nothing to draw', '<b></b>', ''],
  ])('%s', (_name, payload, text) => {
    expect(plainCueText(payload)).toBe(text);
  });
});

/** A text track as the reader sees it: a mode, the active cues, cuechange events. */
class FakeTextTrack extends EventTarget {
  activeCues: Array<{ text?: string }> = [];
  constructor(public mode: TextTrackMode) {
    super();
  }

  showCues(...texts: string[]): void {
    this.activeCues = texts.map((text) => ({ text }));
    this.dispatchEvent(new Event('cuechange'));
  }
}

function setup(mode: TextTrackMode = 'hidden') {
  const list = new EventTarget();
  const track = new FakeTextTrack(mode);
  let shown: FakeTextTrack | undefined = track;
  let changes = 0;
  const reader = readSubtitleCues(
    list as unknown as TextTrackList,
    () => shown as unknown as TextTrack | undefined,
    () => (changes += 1),
  );
  return {
    list,
    track,
    reader,
    changes: () => changes,
    show: (next: FakeTextTrack | undefined) => {
      shown = next;
      list.dispatchEvent(new Event('change'));
    },
  };
}

describe('readSubtitleCues', () => {
  it('follows the active cues of the track shown as plain text, keeping the list until they change', () => {
    const { track, reader, changes } = setup();
    expect([reader.cues, changes()]).toEqual([[], 0]);
    track.showCues('<i>Hola</i>\nque tal', 'Segunda &amp; ultima');
    const shown = reader.cues;
    expect(shown).toEqual(['Hola\nque tal', 'Segunda & ultima']);
    track.showCues('<i>Hola</i>\nque tal', 'Segunda &amp; ultima');
    expect(reader.cues).toBe(shown);
    track.showCues('<b></b>', 'Otra');
    expect(reader.cues).toEqual(['Otra']);
    track.showCues();
    expect([reader.cues, changes()]).toEqual([[], 3]);
  });

  it('hides a track the browser would draw itself, so its cues are drawn once', () => {
    const { track } = setup('showing');
    expect(track.mode).toBe('hidden');
  });

  it.each([
    { name: 'subtitles turned off', off: (track: FakeTextTrack, show: (next: FakeTextTrack | undefined) => void) => show(undefined) },
    {
      name: 'the track disabled',
      off: (track: FakeTextTrack) => {
        track.mode = 'disabled';
        track.dispatchEvent(new Event('cuechange'));
      },
    },
  ])('draws nothing once $name', ({ off }) => {
    const { track, reader, show } = setup();
    track.showCues('Hola');
    off(track, show);
    expect(reader.cues).toEqual([]);
  });

  it('moves to another track when the choice changes, and is silent once detached', () => {
    const { track, reader, show, changes } = setup();
    track.showCues('Hola');
    const english = new FakeTextTrack('hidden');
    show(english);
    track.showCues('Adios');
    english.showCues('Hello');
    expect([reader.cues, changes()]).toEqual([['Hello'], 3]);
    reader.detach();
    english.showCues('Bye');
    expect([reader.cues, changes()]).toEqual([[], 3]);
  });
});
