/** One progress report of a package download. */
export class ApkDownloadProgress {
  /** `receivedBytes` / `totalBytes` clamped to 0..1 when the total is known (above 0); otherwise 0. */
  readonly fraction: number;

  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
  ) {
    this.fraction = totalBytes > 0 ? Math.min(1, Math.max(0, receivedBytes / totalBytes)) : 0;
  }
}
