/** A stretch of a cue line drawn in one style. */
export interface SubtitleRun {
  readonly text: string;
  readonly italic: boolean;
  readonly bold: boolean;
  readonly underline: boolean;
}

export type SubtitleLine = readonly SubtitleRun[];

/** One cue due now: its lines, the edge of the picture it asks for, and how its lines align. */
export interface SubtitleCue {
  readonly lines: readonly SubtitleLine[];
  readonly place: 'top' | 'bottom';
  readonly align: 'start' | 'center' | 'end';
}

/** The cues on the screen now, in the order the track lists them; empty when none. */
export type SubtitleCueLines = readonly SubtitleCue[];

export const noSubtitleCues: SubtitleCueLines = Object.freeze([]);

const namedEntities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith('#')) {
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return namedEntities[body] ?? entity;
}

const decodeEntities = (text: string) => text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, decodeEntity);

type Style = 'italic' | 'bold' | 'underline';
const styleTags: Readonly<Record<string, Style>> = { i: 'italic', b: 'bold', u: 'underline' };

/** Drops the blanks at a line's ends and the runs left empty; joins neighbours of one style. */
function tidyLine(runs: readonly SubtitleRun[]): SubtitleRun[] {
  const kept: SubtitleRun[] = [];
  for (const run of runs) {
    const last = kept[kept.length - 1];
    if (run.text === '') continue;
    if (last && last.italic === run.italic && last.bold === run.bold && last.underline === run.underline)
      kept[kept.length - 1] = { ...last, text: last.text + run.text };
    else kept.push(run);
  }
  while (kept.length > 0 && kept[0].text.trimStart() === '') kept.shift();
  while (kept.length > 0 && kept[kept.length - 1].text.trimEnd() === '') kept.pop();
  if (kept.length > 0) {
    kept[0] = { ...kept[0], text: kept[0].text.trimStart() };
    kept[kept.length - 1] = { ...kept[kept.length - 1], text: kept[kept.length - 1].text.trimEnd() };
  }
  return kept;
}

/**
 * The lines of a WebVTT cue payload as styled runs: italic, bold and underline kept, every other
 * tag (<v Ana>, <c.red>, <ruby>, timestamps) dropped with its words kept, character references
 * decoded, blank lines dropped. The runs are only ever drawn as text: the payload comes from the
 * stream.
 */
export function cueLines(payload: string): SubtitleLine[] {
  const depth: Record<Style, number> = { italic: 0, bold: 0, underline: 0 };
  const lines: SubtitleRun[][] = [[]];
  for (const [index, piece] of payload
    .replace(/\r\n?/g, '\n')
    .split(/(<[^<>\n]*>)/)
    .entries()) {
    // split() with a capture group: tags at the odd places, the text between them at the even.
    if (index % 2 === 1) {
      const closing = piece.startsWith('</');
      const style =
        styleTags[
          piece
            .slice(closing ? 2 : 1)
            .split(/[.\s>]/)[0]
            .toLowerCase()
        ];
      if (style) depth[style] = Math.max(0, depth[style] + (closing ? -1 : 1));
      continue;
    }
    decodeEntities(piece)
      .split('\n')
      .forEach((text, part) => {
        if (part > 0) lines.push([]);
        lines[lines.length - 1].push({ text, italic: depth.italic > 0, bold: depth.bold > 0, underline: depth.underline > 0 });
      });
  }
  return lines.map(tidyLine).filter((line) => line.length > 0);
}

/** A cue's layout settings, where its engine gives them (a VTTCue does; other cues have none). */
export interface CueSettings {
  readonly line?: unknown;
  readonly snapToLines?: unknown;
  readonly align?: unknown;
}

const settingsOf = (cue: TextTrackCue): CueSettings => ({
  line: 'line' in cue ? cue.line : undefined,
  snapToLines: 'snapToLines' in cue ? cue.snapToLines : undefined,
  align: 'align' in cue ? cue.align : undefined,
});

/** Chromium's cue line height: 5 % of the video's height (its font size) × the normal line height. */
const cueLineHeightShare = 0.0533;

/**
 * Which edge of the picture a cue asks for: its line setting, as a share of the picture's height
 * down from the top, above or below the middle. No setting (or one that is not a number) keeps
 * the usual bottom.
 */
export function cuePlace(cue: CueSettings): SubtitleCue['place'] {
  const { line } = cue;
  if (typeof line !== 'number' || !Number.isFinite(line)) return 'bottom';
  const fromTop = cue.snapToLines === false ? line / 100 : line >= 0 ? line * cueLineHeightShare : 1 + (line + 1) * cueLineHeightShare;
  return fromTop < 0.5 ? 'top' : 'bottom';
}

export function cueAlign(cue: CueSettings): SubtitleCue['align'] {
  if (cue.align === 'start' || cue.align === 'left') return 'start';
  if (cue.align === 'end' || cue.align === 'right') return 'end';
  return 'center';
}

const sameCues = (a: SubtitleCueLines, b: SubtitleCueLines) => a.length === b.length && JSON.stringify(a) === JSON.stringify(b);

const payloadOf = (cue: TextTrackCue): string => ('text' in cue && typeof cue.text === 'string' ? cue.text : '');

export interface SubtitleCueReader {
  /** The active cues of the track shown; the same list until they change. */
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
    const shown: SubtitleCue[] = [];
    const active = watched && watched.mode !== 'disabled' ? watched.activeCues : null;
    for (let index = 0; active && index < active.length; index += 1) {
      const cue = active[index];
      const lines = cueLines(payloadOf(cue));
      const settings = settingsOf(cue);
      if (lines.length > 0) shown.push({ lines, place: cuePlace(settings), align: cueAlign(settings) });
    }
    if (sameCues(shown, cues)) return;
    cues = shown.length === 0 ? noSubtitleCues : Object.freeze(shown);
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
