/*
 * Checks the path from a raw cue payload to what the app draws: first the parsing into styled
 * lines, then the place and alignment, then the live reader. The reader cases run on a fake track
 * and a bare `EventTarget` as the track list; their events are dispatched synchronously, so the
 * reader's cues and the count of change calls can be checked right after each step.
 */
import { describe, expect, it } from 'vitest';
import { cueAlign, cueLines, cuePlace, readSubtitleCues, type SubtitleCueLines, type SubtitleLine } from './subtitle-cues';

/** A line written as text with its styled stretches marked: *italic*, **bold**, _underline_. */
function marked(line: SubtitleLine): string {
  // Marks nest with underline outermost, then bold, then italic, and each run is marked on its
  // own. An italic "Hola " followed by a bold italic "amigo" therefore reads `*Hola *` +
  // `***amigo***`, which is where the four stars in a row below come from.
  return line
    .map(
      (run) =>
        (run.underline ? '_' : '') +
        (run.bold ? '**' : '') +
        (run.italic ? '*' : '') +
        run.text +
        (run.italic ? '*' : '') +
        (run.bold ? '**' : '') +
        (run.underline ? '_' : ''),
    )
    .join('');
}

const textOf = (cues: SubtitleCueLines) => cues.map((cue) => cue.lines.map(marked).join('\n'));

describe('cueLines', () => {
  // Tags are split off before character references are decoded, so `&lt;i&gt;` ends as the text
  // `<i>` and styles nothing. A stray `</b>` leaves the bold depth at 0 instead of taking it
  // below. `&#xZZ;` does not match the reference pattern, while `&bogus;` and `&#0;` match it but
  // have no character to give, so all three stay as written.
  it.each([
    ['plain words', 'Hola', ['Hola']],
    ['line breaks kept, blank and padded lines dropped', ' Primera linea \r\n\nSegunda\rTercera ', ['Primera linea', 'Segunda', 'Tercera']],
    [
      'italic, bold and underline kept, nested and across a line break',
      '<i>Hola <b>amigo</b>\nque</i> tal <u>hoy</u>',
      ['*Hola ****amigo***', '*que* tal _hoy_'],
    ],
    ['tag classes and upper case', '<i.narrador>Lejos</i> <B>cerca</B>', ['*Lejos* **cerca**']],
    ['an unclosed tag styles the rest, a stray closing one nothing', '</b>antes <i>despues', ['antes *despues*']],
    ['other tags dropped, their words kept', '<v Ana>Hola</v> <c.amarillo>amigo</c><00:00:01.000> <ruby>kan<rt>ji</rt></ruby>', ['Hola amigo kanji']],
    ['markup never survives as markup', '<img src=x onerror=alert(1)><script>alert(2)</script>fin', ['alert(2)fin']],
    ['character references decoded, never read as tags', 'Tom &amp; Jerry &lt;i&gt;3 &#72;&#x49; &quot;si&quot;&nbsp;ya', ['Tom & Jerry <i>3 HI "si"\u00a0ya']],
    ['unknown or broken references kept as written', '&bogus; &#xZZ; & solo &#0;', ['&bogus; &#xZZ; & solo &#0;']],
    ['a lone "<" without its ">" is text', '1 < 2', ['1 < 2']],
    ['only tags: nothing to draw', '<b></b>\n<i> </i>', []],
  ])('%s', (_name, payload, lines) => {
    expect(cueLines(payload).map(marked)).toEqual(lines);
  });
});

describe('where a cue goes', () => {
  // Snapped lines count 0.0533 of the height each: 13 gives 0.69, past the middle, so bottom.
  // Negative lines count up from the lower edge: -1 gives 1, and -17 gives 1 - 16 × 0.0533 = 0.15,
  // so top. Unsnapped lines are percentages, and NaN falls back to bottom.
  it.each([
    { settings: {}, place: 'bottom' },
    { settings: { line: 'auto', snapToLines: true }, place: 'bottom' },
    { settings: { line: 0, snapToLines: true }, place: 'top' },
    { settings: { line: 2, snapToLines: true }, place: 'top' },
    // Line 13 of the picture is two thirds down it.
    { settings: { line: 13, snapToLines: true }, place: 'bottom' },
    { settings: { line: -1, snapToLines: true }, place: 'bottom' },
    { settings: { line: -17, snapToLines: true }, place: 'top' },
    { settings: { line: 10, snapToLines: false }, place: 'top' },
    { settings: { line: 85, snapToLines: false }, place: 'bottom' },
    { settings: { line: Number.NaN }, place: 'bottom' },
  ])('line $settings.line (snapped: $settings.snapToLines) → $place', ({ settings, place }) => {
    expect(cuePlace(settings)).toBe(place);
  });

  it.each([
    ['start', 'start'],
    ['left', 'start'],
    ['center', 'center'],
    ['middle', 'center'],
    [undefined, 'center'],
    ['end', 'end'],
    ['right', 'end'],
  ])('align %s → %s', (align, expected) => {
    expect(cueAlign({ align })).toBe(expected);
  });
});

/** A text track as the reader sees it: a mode, the active cues, cuechange events. */
class FakeTextTrack extends EventTarget {
  activeCues: Array<{ text?: string; line?: number; align?: string }> = [];
  constructor(public mode: TextTrackMode) {
    super();
  }

  showCues(...cues: Array<string | { text: string; line?: number; align?: string }>): void {
    // A plain string becomes a cue without `line` or `align`, which the reader places at the
    // bottom, centred. The list is set before the event because the reader reads it inside its
    // handler.
    this.activeCues = cues.map((cue) => (typeof cue === 'string' ? { text: cue } : cue));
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
    // A function, since a plain number would be copied when the caller destructures the result and
    // would stay at its first value.
    changes: () => changes,
    // The choice must change before the event: the reader asks for the shown track while handling
    // it.
    show: (next: FakeTextTrack | undefined) => {
      shown = next;
      list.dispatchEvent(new Event('change'));
    },
  };
}

describe('readSubtitleCues', () => {
  it('follows the active cues of the track shown, with their places, keeping the list until they change', () => {
    const { track, reader, changes } = setup();
    // The reader already looked once when it was created, but finding no cues equals its starting
    // state, so no change is reported.
    expect([reader.cues, changes()]).toEqual([[], 0]);
    track.showCues('<i>Hola</i>\nque tal', { text: 'Segunda &amp; ultima', line: 0, align: 'start' });
    const shown = reader.cues;
    expect(textOf(shown)).toEqual(['*Hola*\nque tal', 'Segunda & ultima']);
    expect(shown.map(({ place, align }) => [place, align])).toEqual([
      ['bottom', 'center'],
      ['top', 'start'],
    ]);
    // New cue objects with equal content: the reader compares what it parsed, not identity, so it
    // keeps its list and reports nothing.
    track.showCues('<i>Hola</i>\nque tal', { text: 'Segunda &amp; ultima', line: 0, align: 'start' });
    expect(reader.cues).toBe(shown);
    // The same words somewhere else are another cue.
    track.showCues('<i>Hola</i>\nque tal', { text: 'Segunda &amp; ultima', line: -1, align: 'start' });
    expect(reader.cues[1].place).toBe('bottom');
    track.showCues('<b></b>', 'Otra');
    expect(textOf(reader.cues)).toEqual(['Otra']);
    track.showCues();
    // Four changes: the first cues, the moved one, "Otra" and the empty list. The repeated cues
    // added none, and `<b></b>` has no line to draw, so it never became a cue.
    expect([reader.cues, changes()]).toEqual([[], 4]);
  });

  it('hides a track the browser would draw itself, so its cues are drawn once', () => {
    const { track } = setup('showing');
    expect(track.mode).toBe('hidden');
  });

  it.each([
    { name: 'subtitles turned off', off: (track: FakeTextTrack, show: (next: FakeTextTrack | undefined) => void) => show(undefined) },
    {
      name: 'the track disabled',
      // The active cues still hold "Hola" here, so it is the reader's check of the mode that
      // empties the list.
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
    // Three changes: "Hola", the empty list on moving to the English track, and "Hello". "Adios"
    // goes unheard because the reader stopped listening to the first track. Detaching below
    // empties the cues without a call, so the count stays at 3.
    expect([textOf(reader.cues), changes()]).toEqual([['Hello'], 3]);
    reader.detach();
    english.showCues('Bye');
    expect([reader.cues, changes()]).toEqual([[], 3]);
  });
});
