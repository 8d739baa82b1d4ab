/**
 * MPEG transport stream segments of the live loops: indexed once, then copied with their clock
 * shifted so that segments played one after another (and loops played again and again) form one
 * continuous stream.
 */

export const packetSize = 188;
const syncByte = 0x47;
/** 33-bit presentation clock, 90 kHz. */
const clockModulo = 2 ** 33;
export const ticksPerSecond = 90_000;

export class TsFormatError extends Error {}

export interface TsSegment {
  /** The packets to send (the audio primed before the first picture is left out). */
  readonly bytes: Buffer;
  /** Decode time of the first picture (for audio, its video segment's), in 90 kHz ticks. */
  readonly videoStart: number;
  /** Per packet: media time in ms after the first picture (monotonic; zero without pictures), for pacing. */
  readonly packetTimes: Float64Array;
}

interface PesTimes {
  pts?: number;
  dts?: number;
  /** Offset of the 5-byte PTS field in the packet, then of the DTS field. */
  ptsAt?: number;
  dtsAt?: number;
}

function payloadStart(packet: Buffer, at: number): number {
  const control = (packet[at + 3] >> 4) & 0x03;
  if ((control & 0x01) === 0) return -1;
  if ((control & 0x02) === 0) return 4;
  const start = 5 + packet[at + 4];
  return start < packetSize ? start : -1;
}

function readClock(buffer: Buffer, at: number): number {
  return ((buffer[at] >> 1) & 0x07) * 2 ** 30 + (buffer[at + 1] << 22) + ((buffer[at + 2] >> 1) << 15) + (buffer[at + 3] << 7) + (buffer[at + 4] >> 1);
}

function writeClock(buffer: Buffer, at: number, value: number): void {
  const prefix = buffer[at] & 0xf0;
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  buffer[at] = prefix | (high << 1) | 1;
  buffer[at + 1] = (low >>> 22) & 0xff;
  buffer[at + 2] = (((low >>> 15) & 0x7f) << 1) | 1;
  buffer[at + 3] = (low >>> 7) & 0xff;
  buffer[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** PTS/DTS of the PES header starting in this packet, when it has one. */
function pesTimes(buffer: Buffer, packetAt: number, start: number): PesTimes | undefined {
  const at = packetAt + start;
  if (start + 14 > packetSize) return undefined;
  if (buffer[at] !== 0 || buffer[at + 1] !== 0 || buffer[at + 2] !== 1) return undefined;
  const streamId = buffer[at + 3];
  if (streamId < 0xc0 || streamId > 0xef) return undefined;
  const flags = buffer[at + 7] >> 6;
  const times: PesTimes = {};
  if (flags & 0x02) {
    times.ptsAt = at + 9;
    times.pts = readClock(buffer, at + 9);
  }
  if (flags === 0x03 && start + 19 <= packetSize) {
    times.dtsAt = at + 14;
    times.dts = readClock(buffer, at + 14);
  }
  return times;
}

const pidOf = (buffer: Buffer, at: number) => ((buffer[at + 1] & 0x1f) << 8) | buffer[at + 2];
const unitStarts = (buffer: Buffer, at: number) => (buffer[at + 1] & 0x40) !== 0;
const isVideoPes = (buffer: Buffer, at: number, start: number) => buffer[at + start + 3] >= 0xe0;

/**
 * Where a segment without pictures (an audio rendition's) sits: `start` is the decode time of the
 * picture its video segment is cut at, `dropBefore` that of the loop's first picture.
 */
export interface SegmentTiming {
  readonly start: number;
  readonly dropBefore: number;
}

function firstPictureTime(source: Buffer): number {
  for (let at = 0; at < source.length; at += packetSize) {
    if (source[at] !== syncByte) throw new TsFormatError(`lost sync at byte ${at}`);
    const start = payloadStart(source, at);
    if (start < 0 || !unitStarts(source, at) || !isVideoPes(source, at, start)) continue;
    const times = pesTimes(source, at, start);
    const decode = times?.dts ?? times?.pts;
    if (decode !== undefined) return decode;
  }
  throw new TsFormatError('segment holds no timed picture');
}

/**
 * Indexes one segment; without `timing` it must begin (after PAT/PMT) with the picture it is cut
 * at. Audio that decodes before that picture (or before `timing.dropBefore`) is left out.
 */
export function indexSegment(source: Buffer, timing?: SegmentTiming): TsSegment {
  if (source.length === 0 || source.length % packetSize !== 0) throw new TsFormatError('segment is not a whole number of TS packets');
  const videoStart = timing?.start ?? firstPictureTime(source);
  const dropBefore = timing?.dropBefore ?? videoStart;

  const kept: Buffer[] = [];
  const times: number[] = [];
  const droppedPids = new Set<number>();
  let clock = 0;
  for (let at = 0; at < source.length; at += packetSize) {
    if (source[at] !== syncByte) throw new TsFormatError(`lost sync at byte ${at}`);
    const pid = pidOf(source, at);
    const start = payloadStart(source, at);
    if (start >= 0 && unitStarts(source, at)) {
      const pes = pesTimes(source, at, start);
      const decode = pes?.dts ?? pes?.pts;
      if (pes && decode !== undefined && !isVideoPes(source, at, start) && decode < dropBefore) {
        // Encoder priming before the first picture would overlap the end of the previous loop.
        droppedPids.add(pid);
        continue;
      }
      droppedPids.delete(pid);
      if (pes && decode !== undefined && isVideoPes(source, at, start)) clock = Math.max(clock, (decode - videoStart) / 90);
    } else if (droppedPids.has(pid)) {
      continue;
    }
    kept.push(source.subarray(at, at + packetSize));
    times.push(clock);
  }
  return { bytes: Buffer.concat(kept), videoStart, packetTimes: Float64Array.from(times) };
}

/** Continuity counters per PID, carried from one copied segment to the next of the same stream. */
export type ContinuityState = Map<number, number>;

/**
 * Copies packets [from, to) of a segment with every PTS, DTS and PCR moved so that the first
 * picture decodes at `videoStartTicks`; with `continuity`, the counters continue that state.
 */
export function retimeSegment(segment: TsSegment, videoStartTicks: number, continuity?: ContinuityState, from = 0, to?: number): Buffer {
  const end = to ?? segment.packetTimes.length;
  const out = Buffer.from(segment.bytes.subarray(from * packetSize, end * packetSize));
  const shift = videoStartTicks - segment.videoStart;
  const moved = (value: number) => (((value + shift) % clockModulo) + clockModulo) % clockModulo;
  for (let at = 0; at < out.length; at += packetSize) {
    const control = (out[at + 3] >> 4) & 0x03;
    if ((control & 0x02) !== 0 && out[at + 4] >= 7 && (out[at + 5] & 0x10) !== 0) {
      // PCR: 33-bit base (90 kHz) and a 9-bit extension, which stays.
      const pcrAt = at + 6;
      const base = out[pcrAt] * 2 ** 25 + (out[pcrAt + 1] << 17) + (out[pcrAt + 2] << 9) + (out[pcrAt + 3] << 1) + (out[pcrAt + 4] >> 7);
      const next = moved(base);
      out[pcrAt] = Math.floor(next / 2 ** 25) & 0xff;
      out[pcrAt + 1] = (next >>> 17) & 0xff;
      out[pcrAt + 2] = (next >>> 9) & 0xff;
      out[pcrAt + 3] = (next >>> 1) & 0xff;
      out[pcrAt + 4] = ((next & 0x01) << 7) | (out[pcrAt + 4] & 0x7f);
    }
    const start = payloadStart(out, at);
    if (start >= 0 && unitStarts(out, at)) {
      const pes = pesTimes(out, at, start);
      if (pes?.ptsAt !== undefined && pes.pts !== undefined) writeClock(out, pes.ptsAt, moved(pes.pts));
      if (pes?.dtsAt !== undefined && pes.dts !== undefined) writeClock(out, pes.dtsAt, moved(pes.dts));
    }
    if (continuity) {
      const pid = pidOf(out, at);
      const previous = continuity.get(pid);
      const hasPayload = (control & 0x01) !== 0;
      let counter = out[at + 3] & 0x0f;
      if (previous !== undefined) counter = hasPayload ? (previous + 1) & 0x0f : previous;
      out[at + 3] = (out[at + 3] & 0xf0) | counter;
      continuity.set(pid, counter);
    }
  }
  return out;
}

/** Number of packets whose media time is at most `ms` after the first picture. */
export function packetsUntil(segment: TsSegment, ms: number): number {
  const times = segment.packetTimes;
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (times[middle] <= ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The program tables (PAT, PMT, ...) heading a segment: the packets before its first PES. A
 * response that starts inside a segment sends them first, so the player can read what follows.
 */
export function programTablePackets(segment: TsSegment): Buffer {
  const bytes = segment.bytes;
  let at = 0;
  for (; at < bytes.length; at += packetSize) {
    const start = payloadStart(bytes, at);
    if (start >= 0 && unitStarts(bytes, at) && bytes[at + start] === 0 && bytes[at + start + 1] === 0 && bytes[at + start + 2] === 1) break;
  }
  return Buffer.from(bytes.subarray(0, at));
}
