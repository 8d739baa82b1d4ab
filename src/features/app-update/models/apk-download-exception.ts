/** The package download failed; the message is what the update screen shows. */
export class ApkDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkDownloadException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The downloaded bytes do not have the announced SHA-256 digest. */
export class ApkChecksumException extends ApkDownloadException {
  constructor(message: string) {
    super(message);
    this.name = 'ApkChecksumException';
  }
}
