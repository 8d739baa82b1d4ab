import { describe, expect, it } from 'vitest';
import { AppException } from '../core/util/app-exception';
import { ApiException, RequestDeadlineException } from '../data/services/api-exception';
import { ApkChecksumException, ApkDownloadException } from '../features/app-update/models/apk-download-exception';
import { AppUpdateFormatException } from '../features/app-update/models/app-update-info';
import { FavoriteItemFormatException } from '../features/favorites/models/favorite-item';
import { ParentalPinException } from '../features/parental-control/models/parental-pin-exception';
import { PlaybackException } from '../features/player/services/playback-exception';
import { WatchHistoryFormatException } from '../features/watch-history/models/watch-history-entry';

describe('the app exceptions', () => {
  it.each<[string, AppException, ...(abstract new (...args: never[]) => Error)[]]>([
    ['ApiException', new ApiException('Error HTTP 500', 500), ApiException],
    ['PlaybackException', new PlaybackException('No se pudo reproducir'), PlaybackException],
    ['ParentalPinException', new ParentalPinException('PIN incorrecto'), ParentalPinException],
    ['ApkDownloadException', new ApkDownloadException('Descarga fallida'), ApkDownloadException],
    ['ApkChecksumException', new ApkChecksumException('Checksum'), ApkChecksumException, ApkDownloadException],
    ['AppUpdateFormatException', new AppUpdateFormatException('bad field'), AppUpdateFormatException],
    ['FavoriteItemFormatException', new FavoriteItemFormatException('bad item'), FavoriteItemFormatException],
    ['WatchHistoryFormatException', new WatchHistoryFormatException('not a list'), WatchHistoryFormatException],
    ['RequestDeadlineException', new RequestDeadlineException('/api/devices/heartbeat', 10_000), RequestDeadlineException],
  ])('%s keeps its name, shows its message alone and is an AppException', (name, error, ...classes) => {
    expect(error.name).toBe(name);
    expect(String(error)).toBe(error.message);
    for (const type of [...classes, AppException, Error]) expect(error).toBeInstanceOf(type);
  });

  it('keeps the status of a backend failure', () => {
    expect(new ApiException('Error HTTP 404', 404).statusCode).toBe(404);
  });
});
