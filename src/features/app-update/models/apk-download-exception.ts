import { AppException } from '../../../core/util/app-exception';

/** The package download failed; the message is what the update screen shows. */
export class ApkDownloadException extends AppException {
  constructor(message: string, name = 'ApkDownloadException') {
    super(message, name);
  }
}

/** The downloaded bytes do not have the announced SHA-256 digest. */
export class ApkChecksumException extends ApkDownloadException {
  constructor(message: string) {
    super(message, 'ApkChecksumException');
  }
}
