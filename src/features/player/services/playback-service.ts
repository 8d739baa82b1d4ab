import { debugLog, errorText } from '../../../core/log/debug-log';
import { ApiException } from '../../../data/services/api-exception';
import type { PlaybackItem } from '../models/playback-item';
import { PlaybackApiService, type DeviceKeys, type NextPlay } from './playback-api-service';
import { PlaybackException } from './playback-exception';

export const genericPlaybackMessage = 'No se pudo reproducir este contenido. Intenta nuevamente.';
export const preparePlaybackMessage = 'No se pudo preparar la reproduccion.';

/** The message the user sees for an HTTP status of the play call. */
export function playbackMessageForStatus(statusCode: number | undefined): string {
  switch (statusCode) {
    case 401:
    case 403:
      return 'No tienes permiso para reproducir este contenido.';
    case 404:
      return 'No se encontro este contenido en el servidor.';
    case 502:
    case 503:
    case 504:
      return 'La senal no esta disponible en este momento.';
    default:
      return genericPlaybackMessage;
  }
}

/** The backend calls PlaybackService sits in front of. */
export type PlaybackApi = Pick<
  PlaybackApiService,
  | 'getPlaybackUrl'
  | 'readDeviceKeys'
  | 'heartbeatPlayback'
  | 'stopPlayback'
  | 'detachStreamSession'
  | 'stopStreamSession'
  | 'cancelAskedAhead'
  | 'dropAskedAhead'
>;

/** Stream URLs for the player: every failure becomes a PlaybackException; session calls never fail. */
export class PlaybackService {
  constructor(readonly apiService: PlaybackApi = new PlaybackApiService()) {}

  /** `deviceKeys`: from `readDeviceKeys` beforehand, else read now. */
  getPlaybackUrl(item: PlaybackItem, deviceKeys?: DeviceKeys): Promise<string> {
    return this.getLocalPlaybackUrl(item, deviceKeys);
  }

  async getLocalPlaybackUrl(item: PlaybackItem, deviceKeys?: DeviceKeys): Promise<string> {
    try {
      return await this.apiService.getPlaybackUrl(item, deviceKeys);
    } catch (error) {
      if (error instanceof ApiException) {
        debugLog(`local getPlaybackUrl failed: ${error.statusCode ?? 'null'} ${error.message}`);
        throw new PlaybackException(playbackMessageForStatus(error.statusCode));
      }
      debugLog(`local getPlaybackUrl unknown error: ${errorText(error)}`);
      if (error instanceof PlaybackException) throw error;
      throw new PlaybackException(preparePlaybackMessage);
    }
  }

  /** The device keys the play call sends, read ahead of it; none when that read failed (the play call then reads them itself). */
  async readDeviceKeys(): Promise<DeviceKeys | undefined> {
    try {
      return await this.apiService.readDeviceKeys();
    } catch (error) {
      debugLog(`device keys not read ahead: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The play call asked ahead is not to leave any more, if it has not left yet. */
  cancelAskedAhead(): void {
    this.apiService.cancelAskedAhead();
  }

  /** The play call asked ahead for `item` is not wanted; answers once a stream session it opened is known (to be stopped). */
  async dropAskedAhead(item: PlaybackItem): Promise<void> {
    try {
      await this.apiService.dropAskedAhead(item);
    } catch (error) {
      debugLog(`play call asked ahead not dropped: ${errorText(error)}`);
    }
  }

  async heartbeatPlayback(item: PlaybackItem, playbackSessionId: string | undefined): Promise<void> {
    try {
      await this.apiService.heartbeatPlayback(item, playbackSessionId);
    } catch (error) {
      debugLog(`heartbeatPlayback failed: ${errorText(error)}`);
    }
  }

  async stopPlayback(item: PlaybackItem): Promise<void> {
    try {
      await this.apiService.stopPlayback(item);
    } catch (error) {
      debugLog(`stopPlayback failed: ${errorText(error)}`);
    }
  }

  /**
   * Takes the item's stream session away now (no more heartbeats for it, a later play reply for
   * the same channel is not touched) and answers the call that stops it; that call never raises.
   * `next`: the play URL asked for the moment that stop is answered (read by its `getPlaybackUrl`).
   */
  detachStreamSession(item: PlaybackItem, next?: NextPlay): () => Promise<void> {
    const sessionId = this.apiService.detachStreamSession(item);
    return async () => {
      if (!sessionId) return;
      try {
        await this.apiService.stopStreamSession(item, sessionId, next);
      } catch (error) {
        debugLog(`stopPlayback failed: ${errorText(error)}`);
      }
    };
  }
}
