import { Readable } from 'node:stream';
import { isBroadcastStream, segmentMsOf, type LiveLibrary, type LiveStreamName } from './live-library';
import { packetsUntil, programTablePackets, type ContinuityState } from './ts-segment';

/** How far ahead of the wall clock data may be sent; gives the player a small cushion, no delay. */
const leadMs = 500;
const tickMs = 40;
/** An endless response still ends some time (a day of viewing), so no connection is held forever. */
export const maxLiveResponseMs = 24 * 60 * 60 * 1000;

/**
 * An endless live MPEG-TS response paced at real time. It begins at the keyframe of the segment
 * playing now (the player can show a picture at once) or, for the broadcast-like streams, at the
 * wall-clock position inside it (the player waits for the next keyframe, as with a real
 * operator's stream; the program tables come first so it can start). It sends what is due up to
 * the wall clock plus a small lead immediately, then follows the clock.
 */
export class LiveTsStream extends Readable {
  private index: number;
  private packet = 0;
  private readonly continuity: ContinuityState = new Map();
  private readonly startedAt: number;
  private timer: NodeJS.Timeout | undefined;
  private waitingForReader = false;

  constructor(
    private readonly library: LiveLibrary,
    private readonly name: LiveStreamName,
  ) {
    super({ highWaterMark: 256 * 1024 });
    const { index, offsetMs } = library.position(name);
    this.index = index;
    this.startedAt = library.now();
    if (isBroadcastStream(name)) {
      const segment = library.segment(name, index);
      this.packet = packetsUntil(segment, offsetMs);
      if (this.packet > 0) this.push(programTablePackets(segment));
    }
    this.pushDue();
    this.timer = setInterval(() => this.pushDue(), tickMs);
  }

  override _read(): void {
    if (!this.waitingForReader) return;
    this.waitingForReader = false;
    this.pushDue();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.stopTimer();
    callback(error);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Pushes every packet whose media time is due, crossing into the next segments as needed. */
  private pushDue(): void {
    if (this.destroyed || this.waitingForReader) return;
    const now = this.library.now();
    if (now - this.startedAt > maxLiveResponseMs) {
      this.stopTimer();
      this.push(null);
      return;
    }
    const dueMs = now - this.library.epochMs + leadMs;
    const segmentMs = segmentMsOf(this.name);
    while (!this.waitingForReader) {
      const segment = this.library.segment(this.name, this.index);
      const segmentStartMs = this.index * segmentMs;
      const due = dueMs >= segmentStartMs + segmentMs ? segment.packetTimes.length : packetsUntil(segment, dueMs - segmentStartMs);
      if (due > this.packet) {
        const chunk = this.library.segmentBytes(this.name, this.index, this.continuity, this.packet, due);
        this.packet = due;
        if (!this.push(chunk)) this.waitingForReader = true;
      }
      if (this.packet < segment.packetTimes.length) return;
      this.index += 1;
      this.packet = 0;
    }
  }
}
