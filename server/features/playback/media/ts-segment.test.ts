/*
 * Checks that retimed loop segments form one continuous stream, using the sample media on disk.
 * LiveLibrary and MultiLanguageLoop produce the bytes, and scan reads packets and timestamps back
 * with its own parsing instead of indexSegment's. Most cases ask for segments around the loop end,
 * where the source clock jumps back and a wrong shift would show as an uneven step.
 */
import { describe, expect, it } from 'vitest';
import { LiveLibrary } from './live-library';
import { audioRenditions, MultiLanguageLoop } from './multi-language-loop';
import { indexSegment, packetSize, TsFormatError } from './ts-segment';

interface Pes {
  pid: number;
  video: boolean;
  pts: number;
  keyframe: boolean;
}

/**
 * The 33-bit time is split into 3, 15 and 15 bits, each group followed by a marker bit. The top
 * bits are multiplied because JavaScript shifts work on 32 bits. For 900000 the last three bytes
 * are 55, 119 and 65: 27 * 32768 + 119 * 128 + 32.
 */
const clockAt = (b: Buffer, at: number) => ((b[at] >> 1) & 7) * 2 ** 30 + (b[at + 1] << 22) + ((b[at + 2] >> 1) << 15) + (b[at + 3] << 7) + (b[at + 4] >> 1);

/** Every PES start of a stream (PID, presentation time, random-access flag) and the continuity breaks. */
function scan(stream: Buffer): { pes: Pes[]; continuityBreaks: number } {
  const pes: Pes[] = [];
  const counters = new Map<number, number>();
  let continuityBreaks = 0;
  for (let at = 0; at < stream.length; at += packetSize) {
    expect(stream[at]).toBe(0x47);
    const pid = ((stream[at + 1] & 0x1f) << 8) | stream[at + 2];
    const control = (stream[at + 3] >> 4) & 3;
    const counter = stream[at + 3] & 0x0f;
    // Only packets with a payload advance the counter, which wraps at 16, so 15 followed by 0 is
    // no break. The first packet of a PID has nothing to be compared with.
    if (control & 1) {
      const previous = counters.get(pid);
      if (previous !== undefined && counter !== ((previous + 1) & 0x0f)) continuityBreaks += 1;
      counters.set(pid, counter);
    }
    const hasAdaptation = (control & 2) !== 0;
    // An adaptation field puts its length byte and content before the payload: a length of 7 moves
    // the start from 4 to 12.
    const start = hasAdaptation ? 5 + stream[at + 4] : 4;
    // A field of length zero has no flags byte, hence the length test before reading the
    // random-access bit.
    const keyframe = hasAdaptation && stream[at + 4] > 0 && (stream[at + 5] & 0x40) !== 0;
    const p = at + start;
    // Program tables set the unit-start bit too; the 0, 0, 1 start code is what marks a PES here.
    if (stream[at + 1] & 0x40 && stream[p] === 0 && stream[p + 1] === 0 && stream[p + 2] === 1 && stream[p + 3] >= 0xc0) {
      pes.push({ pid, video: stream[p + 3] >= 0xe0, pts: clockAt(stream, p + 9), keyframe });
    }
  }
  return { pes, continuityBreaks };
}

describe('live loop segments', () => {
  // Segments are requested by index, so the clock fixed at 0 has no influence on the results.
  const library = new LiveLibrary(undefined, 0, () => 0);

  it.each(['pattern', 'counter', 'gradient', 'bars'] as const)('%s joins into one seamless stream across the loop end', (name) => {
    const loopLength = library.loop(name).length;
    const continuity = new Map<number, number>();
    // For a loop of 16 this asks for segments 14 to 17, which are files 14, 15, 0 and 1 in sorted
    // order.
    const first = loopLength - 2;
    // The shared map carries the counters from one segment to the next, so the segments must be
    // produced in playing order.
    const joined = Buffer.concat([first, first + 1, first + 2, first + 3].map((index) => library.segmentBytes(name, index, continuity)));
    const { pes, continuityBreaks } = scan(joined);
    expect(continuityBreaks).toBe(0);

    const video = pes.filter((p) => p.video);
    const audio = pes.filter((p) => !p.video);
    // 25 fps and 48 kHz AAC frames: constant steps of 3600 and 1920 ticks, with no gap or overlap at the loop end.
    expect(new Set(video.slice(1).map((p, i) => p.pts - video[i].pts))).toEqual(new Set([3600]));
    // slice(1) moves the indices by one, so audio[i] is the frame before p; a set with one member
    // means that all steps are equal.
    expect(new Set(audio.slice(1).map((p, i) => p.pts - audio[i].pts))).toEqual(new Set([1920]));
    // Each 1-second segment starts with a keyframe at its place on the continuous clock.
    const keyframes = video.filter((p) => p.keyframe);
    expect(keyframes.map((p) => p.pts - keyframes[0].pts)).toEqual([0, 90_000, 180_000, 270_000]);
    // The clock starts at 10 seconds. Segments are placed by decode time, so this also needs a
    // keyframe whose presentation time equals its decode time.
    expect(keyframes[0].pts).toBe(10 * 90_000 + first * 90_000);
  });

  it.each(['arena', 'plaza'] as const)('broadcast loop %s joins seamlessly, with a keyframe at the start of every 2-second segment', (name) => {
    const loopLength = library.loop(name).length;
    const continuity = new Map<number, number>();
    // Begins at the last segment, so the first join is already the loop end.
    const first = loopLength - 1;
    const joined = Buffer.concat([first, first + 1, first + 2].map((index) => library.segmentBytes(name, index, continuity)));
    const { pes, continuityBreaks } = scan(joined);
    expect(continuityBreaks).toBe(0);
    const video = pes.filter((p) => p.video);
    expect(new Set(video.slice(1).map((p, i) => p.pts - video[i].pts))).toEqual(new Set([3600]));
    const keyframes = video.filter((p) => p.keyframe);
    expect(keyframes.map((p) => p.pts - keyframes[0].pts)).toEqual([0, 180_000, 360_000]);
  });

  it('re-indexes a retimed copy at the requested clock', () => {
    // Segment 5 of a 1-second loop starts at 10 + 5 seconds.
    expect(indexSegment(library.segmentBytes('bars', 5)).videoStart).toBe(15 * 90_000);
  });

  // Each input fails a different check: the length is no multiple of 188, the first byte is not
  // 0x47, or a well-formed packet starts no picture.
  it.each([
    ['a partial packet', Buffer.alloc(100, 0x47)],
    ['no sync byte', Buffer.alloc(188 * 2)],
    ['no picture', Buffer.concat([Buffer.from([0x47, 0x00, 0x00, 0x10]), Buffer.alloc(184, 0xff)])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => indexSegment(bytes)).toThrow(TsFormatError);
  });
});

describe('multi-language loop', () => {
  const loop = new MultiLanguageLoop({ epochMs: 0, now: () => 0 });
  // Must equal the number of video segments on disk, or the indices below would miss the loop end.
  const loopLength = 16;
  const indices = [loopLength - 2, loopLength - 1, loopLength, loopLength + 1];

  it('keeps the picture and each audio rendition seamless across the loop end, and together', () => {
    // No continuity state is passed on this path, so only times are compared here, not counters.
    const video = indices.map((index) => scan(loop.transportSegment('video', index)!).pes);
    expect(video.flat().every((p) => p.video)).toBe(true);
    const frames = video.flat();
    expect(new Set(frames.slice(1).map((p, i) => p.pts - frames[i].pts))).toEqual(new Set([3600]));
    expect(video.map((segment) => segment[0].pts)).toEqual(indices.map((index) => 10 * 90_000 + index * 90_000));

    for (const rendition of audioRenditions) {
      const audio = indices.map((index) => scan(loop.transportSegment(rendition.id, index)!).pes);
      const all = audio.flat();
      expect(all.every((p) => !p.video)).toBe(true);
      // 48 kHz AAC frames back to back: no gap, no overlap, the priming frame left out at every loop start.
      expect(new Set(all.slice(1).map((p, i) => p.pts - all[i].pts))).toEqual(new Set([1920]));
      // Each audio segment starts within one frame of its picture segment.
      audio.forEach((segment, i) => expect(Math.abs(segment[0].pts - video[i][0].pts)).toBeLessThan(1920));
    }
  });

  it('has no segment for what is not a rendition', () => {
    // The first id is unknown everywhere; the other two exist, but subtitles are held as cues and
    // audio as segments, so each is missing from the other's lookup.
    expect(loop.transportSegment('audio-fr', 3)).toBeUndefined();
    expect(loop.transportSegment('subtitles-es', 3)).toBeUndefined();
    expect(loop.subtitleSegment('audio-es', 3)).toBeUndefined();
  });
});
