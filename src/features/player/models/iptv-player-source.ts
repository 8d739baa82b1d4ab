import type { IptvStreamFormat } from './iptv-stream-format';

/** What the controller hands to the engine to open: the final stream URL, its format hint and where to start. */
export class IptvPlayerSource {
  readonly uri: URL;

  constructor(
    uri: URL,
    readonly format: IptvStreamFormat,
    /** Milliseconds into the stream where playback starts (resuming); from the beginning when absent. */
    readonly startPositionMs?: number,
  ) {
    // A private copy, so the source stays what it was built with.
    this.uri = new URL(uri.href);
    Object.freeze(this);
  }
}
