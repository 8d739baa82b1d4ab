import type { IptvStreamFormat } from './iptv-stream-format';

/** What the controller hands to the engine to open: the final stream URL and its format hint. */
export class IptvPlayerSource {
  readonly uri: URL;

  constructor(
    uri: URL,
    readonly format: IptvStreamFormat,
  ) {
    // A private copy, so the source stays what it was built with.
    this.uri = new URL(uri.href);
    Object.freeze(this);
  }
}
