import { platform } from '../../../core/platform/platform';
import { readSafely, type SecureStorage } from '../../../core/platform/secure-storage';
import { isStringKeyedMap } from '../../../core/util/values';
import { userStorageScope } from '../../../data/services/user-storage-scope';
import { maxLanguageLength, maxNameLength, type TrackPreference, type TrackPreferences } from '../models/track-choice';

export const trackPreferencesKey = 'iptv_player_tracks_v1';
/** Far above what two choices take: anything longer was not written here. */
const maxStoredLength = 2048;

// One queue for every instance: a read never sees half of a change.
let queue: Promise<unknown> = Promise.resolve();
function serialized<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

function decodeTrack(value: unknown): TrackPreference | undefined {
  if (!isStringKeyedMap(value)) return undefined;
  const { language, name } = value;
  if (typeof language !== 'string' || typeof name !== 'string') return undefined;
  if (language.length > maxLanguageLength || name.length > maxNameLength || (language === '' && name === '')) return undefined;
  return { language, name };
}

/** Stored entries of the wrong shape count as no choice; a sound entry beside them still counts. */
export function decodeTrackPreferences(stored: string | null): TrackPreferences {
  if (stored === null || stored.length > maxStoredLength) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return {};
  }
  if (!isStringKeyedMap(decoded)) return {};
  const audio = decodeTrack(decoded.audio);
  const subtitles = decoded.subtitles === 'off' ? 'off' : decodeTrack(decoded.subtitles);
  return { ...(audio && { audio }), ...(subtitles && { subtitles }) };
}

/**
 * The audio language and the subtitles (a language, or off) the signed-in user chose last, kept
 * on this device per user (the key carries a digest of the e-mail). A value that cannot be read
 * counts as no choice.
 */
export class TrackPreferenceService {
  constructor(private readonly secureStorage: SecureStorage = platform.secureStorage) {}

  read(): Promise<TrackPreferences> {
    return serialized(async () => decodeTrackPreferences(await readSafely(this.secureStorage, await this.key())));
  }

  write(preferences: TrackPreferences): Promise<void> {
    return serialized(async () => this.secureStorage.write(await this.key(), JSON.stringify(preferences)));
  }

  private async key(): Promise<string> {
    return trackPreferencesKey + (await userStorageScope(this.secureStorage));
  }
}
