/** A package file in the app's temporary directory. */
export interface ApkFile {
  /** Absolute path, e.g. "/tmp/iptv-kestrova-v2.3.0-23.apk". */
  readonly path: string;
}

/** A finished download: the file and the SHA-256 of its bytes (64 lower-case hexadecimal digits). */
export class ApkDownloadResult {
  constructor(
    readonly file: ApkFile,
    readonly sha256: string,
  ) {}
}
