import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { indexSegment, retimeSegment, ticksPerSecond, type ContinuityState, type TsSegment } from './ts-segment';

/** The committed sample media (tools/make-sample-media.sh). */
export const mediaDir = fileURLToPath(new URL('../../../media', import.meta.url));

/** The live loops, each a folder of 1-second segments that start on a keyframe. */
export const liveStreamNames = ['pattern', 'counter', 'gradient', 'bars'] as const;
/**
 * Broadcast-like loops (720p, a keyframe every 2 s, 1.5 Mb/s) in 2-second segments: an MPEG-TS
 * response joins them at the wall-clock position, between keyframes, as a real live stream is.
 */
export const broadcastStreamNames = ['arena', 'plaza'] as const;
export type LiveStreamName = (typeof liveStreamNames)[number] | (typeof broadcastStreamNames)[number];

const allStreamNames: readonly string[] = [...liveStreamNames, ...broadcastStreamNames];

export function isLiveStreamName(name: string): name is LiveStreamName {
  return allStreamNames.includes(name);
}

export function isBroadcastStream(name: LiveStreamName): boolean {
  return (broadcastStreamNames as readonly string[]).includes(name);
}

/** Length of one segment of the stream (each starts on a keyframe). */
export function segmentMsOf(name: LiveStreamName): number {
  return isBroadcastStream(name) ? 2000 : 1000;
}
/** Clock of the first segment after the server started; leaves room for audio read slightly early. */
const clockBaseTicks = 10 * ticksPerSecond;

/** Decode time of the first picture of live segment `index` (segments of `segmentMs`) on the continuous clock. */
export function segmentStartTicks(index: number, segmentMs: number): number {
  return clockBaseTicks + index * (segmentMs / 1000) * ticksPerSecond;
}

/** Number of the live segment (of `segmentMs`) playing `elapsedMs` after the server's start, and how far into it. */
export function livePosition(elapsedMs: number, segmentMs: number): { index: number; offsetMs: number } {
  const index = Math.floor(Math.max(0, elapsedMs) / segmentMs);
  return { index, offsetMs: Math.max(0, elapsedMs) - index * segmentMs };
}

/**
 * Live channels made from the loops: segment number n (counted from the server's start, one per
 * segment length of wall-clock time) is loop segment n mod length, retimed so that the segments join seamlessly.
 */
export class LiveLibrary {
  private readonly loops = new Map<LiveStreamName, readonly TsSegment[]>();

  constructor(
    private readonly dir: string = join(mediaDir, 'live'),
    /** Wall-clock ms at which segment 0 starts. */
    readonly epochMs: number = Date.now(),
    readonly now: () => number = Date.now,
  ) {}

  /** Segments of a loop, read and indexed on first use. */
  loop(name: LiveStreamName): readonly TsSegment[] {
    let segments = this.loops.get(name);
    if (!segments) {
      const folder = join(this.dir, name);
      const files = readdirSync(folder)
        .filter((file) => /^\d+\.ts$/.test(file))
        .sort();
      segments = files.map((file) => indexSegment(readFileSync(join(folder, file))));
      if (segments.length === 0) throw new Error(`no live segments in ${folder}`);
      this.loops.set(name, segments);
    }
    return segments;
  }

  /** Number of the stream's segment playing now, and how far into it the wall clock is (ms). */
  position(name: LiveStreamName): { index: number; offsetMs: number } {
    return livePosition(this.now() - this.epochMs, segmentMsOf(name));
  }

  segment(name: LiveStreamName, index: number): TsSegment {
    const loop = this.loop(name);
    return loop[index % loop.length];
  }

  /** Segment `index` as sent: retimed onto the continuous clock; packets [from, to) only when given. */
  segmentBytes(name: LiveStreamName, index: number, continuity?: ContinuityState, from?: number, to?: number): Buffer {
    return retimeSegment(this.segment(name, index), segmentStartTicks(index, segmentMsOf(name)), continuity, from, to);
  }
}
