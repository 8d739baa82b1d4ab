/** The cue lines on the screen now, in the order the track lists them; empty when none. */
export type SubtitleCueLines = readonly string[];

export const noSubtitleCues: SubtitleCueLines = Object.freeze([]);

const namedEntities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith('#')) {
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return namedEntities[body] ?? entity;
}

/**
 * The words of a WebVTT cue payload: its tags (<i>, <b>, <v Ana>, <c.red>, timestamps) dropped,
 * character references decoded, line breaks kept. The result is only ever drawn as text: the
 * payload comes from the stream.
 */
export function plainCueText(payload: string): string {
  return payload
    .replace(/\r\n?/g, '\n')
    .replace(/<[^<>\n]*>/g, '')
    .replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, decodeEntity)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

const sameLines = (a: SubtitleCueLines, b: SubtitleCueLines) => a.length === b.length && a.every((line, index) => line === b[index]);

const payloadOf = (cue: TextTrackCue): string => ('text' in cue && typeof cue.text === 'string' ? cue.text : '');

export interface SubtitleCueReader {
  /** The active cues of the track shown, as plain text; the same list until they change. */
  readonly cues: SubtitleCueLines;
  /** The track shown may have changed: looks again. */
  update(): void;
  detach(): void;
}

/**
 * Reads the active cues of the subtitle track `shownTrack` answers, for the app to draw them over
 * the visible part of the picture. That track is kept `hidden`, so the browser does not draw
 * them too (it would lay them out on the whole video box, off a zoomed picture's visible part).
 */
export function readSubtitleCues(list: TextTrackList | undefined, shownTrack: () => TextTrack | undefined, onChange: () => void): SubtitleCueReader {
  // Some engines give the element no watchable list.
  const textTracks = typeof list?.addEventListener === 'function' ? list : undefined;
  let watched: TextTrack | undefined;
  let cues = noSubtitleCues;
  let detached = false;

  const read = () => {
    if (detached) return;
    const lines: string[] = [];
    const active = watched && watched.mode !== 'disabled' ? watched.activeCues : null;
    for (let index = 0; active && index < active.length; index += 1) {
      const text = plainCueText(payloadOf(active[index]));
      if (text !== '') lines.push(text);
    }
    if (sameLines(lines, cues)) return;
    cues = lines.length === 0 ? noSubtitleCues : Object.freeze(lines);
    onChange();
  };

  const update = () => {
    if (detached) return;
    const next = shownTrack();
    if (next?.mode === 'showing') next.mode = 'hidden';
    if (next !== watched) {
      watched?.removeEventListener('cuechange', read);
      watched = next;
      watched?.addEventListener('cuechange', read);
    }
    read();
  };

  const listEvents = ['addtrack', 'removetrack', 'change'] as const;
  for (const type of listEvents) textTracks?.addEventListener(type, update);
  update();

  return {
    get cues() {
      return cues;
    },
    update,
    detach() {
      detached = true;
      for (const type of listEvents) textTracks?.removeEventListener(type, update);
      watched?.removeEventListener('cuechange', read);
      watched = undefined;
      cues = noSubtitleCues;
    },
  };
}
