import { AppException } from '../../../core/util/app-exception';

/** A playback failure carrying the Spanish message the user sees. */
export class PlaybackException extends AppException {
  constructor(message: string) {
    super(message, 'PlaybackException');
  }
}
