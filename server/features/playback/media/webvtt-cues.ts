/** One subtitle cue of a loop; times in ms from the loop's start. */
export interface LoopCue {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
}

export class WebVttFormatError extends Error {}

const timing = /^((?:\d{2,}:)?\d{2}:\d{2}\.\d{3}) --> ((?:\d{2,}:)?\d{2}:\d{2}\.\d{3})(?:\s|$)/;

function millis(stamp: string): number {
  const parts = stamp.split(':').map(Number);
  const seconds = parts.pop() ?? 0;
  const minutes = parts.pop() ?? 0;
  const hours = parts.pop() ?? 0;
  return Math.round(((hours * 60 + minutes) * 60 + seconds) * 1000);
}

function stamp(ms: number): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}

/** The cues of a WebVTT file (the sample media's own: plain text cues, no styles or regions). */
export function parseWebVtt(source: string): LoopCue[] {
  const blocks = source.replace(/\r\n?/g, '\n').split(/\n{2,}/);
  if (!/^WEBVTT(?:[ \t\n]|$)/.test(blocks[0] ?? '')) throw new WebVttFormatError('not a WebVTT file');
  const cues: LoopCue[] = [];
  for (const block of blocks.slice(1)) {
    const lines = block.split('\n').filter((line) => line !== '');
    if (lines.length === 0 || lines[0].startsWith('NOTE')) continue;
    const at = timing.test(lines[0]) ? 0 : 1;
    const match = timing.exec(lines[at] ?? '');
    if (!match) throw new WebVttFormatError(`cue without timing: ${lines[0]}`);
    const startMs = millis(match[1]);
    const endMs = millis(match[2]);
    if (endMs <= startMs) throw new WebVttFormatError(`cue ends before it starts: ${lines[at]}`);
    cues.push({ startMs, endMs, text: lines.slice(at + 1).join('\n') });
  }
  return cues;
}

/**
 * A WebVTT segment of a live stream: the cues overlapping [fromMs, toMs) of the loop, timed from
 * the loop's start, which the map puts at `loopStartTicks` of the stream's 90 kHz clock. A cue
 * that spans segments is in each of them with the same times, which players merge.
 */
export function webVttSegment(cues: readonly LoopCue[], fromMs: number, toMs: number, loopStartTicks: number): string {
  const lines = ['WEBVTT', `X-TIMESTAMP-MAP=MPEGTS:${loopStartTicks},LOCAL:00:00:00.000`, ''];
  for (const cue of cues) {
    if (cue.endMs <= fromMs || cue.startMs >= toMs) continue;
    lines.push(`${stamp(cue.startMs)} --> ${stamp(cue.endMs)}`, cue.text, '');
  }
  return `${lines.join('\n')}\n`;
}
