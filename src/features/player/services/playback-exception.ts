/** A playback failure carrying the Spanish message the user sees. */
export class PlaybackException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaybackException';
  }

  override toString(): string {
    return this.message;
  }
}
