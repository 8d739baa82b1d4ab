import { platform } from '../../../core/platform/platform';
import { readSafely, type SecureStorage } from '../../../core/platform/secure-storage';
import { isStringKeyedMap } from '../../../core/util/values';
import { userStorageScope } from '../../../data/services/user-storage-scope';
import { channelStreamId, type ChannelMap } from '../../../data/channels/channel-map';

export const recentChannelsKey = 'iptv_recent_channels_v1';
export const maxRecentChannels = 20;

const channelId = channelStreamId;

// Every instance shares one queue: a zap on the player and a read on the home screen must not
// interleave their read-modify-write of the same entry.
let queue: Promise<unknown> = Promise.resolve();
function serialized<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

/**
 * The last channels watched on this device, newest first, for each signed-in user (the key
 * carries a digest of the user's e-mail, never the e-mail). Kept on the device only; a stored
 * value that cannot be read counts as an empty list.
 */
export class RecentChannelsService {
  constructor(private readonly secureStorage: SecureStorage = platform.secureStorage) {}

  getRecentChannels(): Promise<ChannelMap[]> {
    return serialized(async () => this.read(await this.key()));
  }

  /** Puts the channel first (once), keeping at most 20; channels without an id are not kept. */
  addRecentChannel(channel: ChannelMap): Promise<void> {
    const id = channelId(channel);
    if (id === '') return Promise.resolve();
    return serialized(async () => {
      const key = await this.key();
      const channels = [channel, ...(await this.read(key)).filter((entry) => channelId(entry) !== id)].slice(0, maxRecentChannels);
      await this.secureStorage.write(key, JSON.stringify(channels));
    });
  }

  private async read(key: string): Promise<ChannelMap[]> {
    const stored = await readSafely(this.secureStorage, key);
    if (stored === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const seen = new Set<string>();
    const channels: ChannelMap[] = [];
    for (const entry of decoded) {
      if (!isStringKeyedMap(entry)) continue;
      const id = channelId(entry);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      channels.push(entry);
    }
    return channels.slice(0, maxRecentChannels);
  }

  private async key(): Promise<string> {
    return recentChannelsKey + (await userStorageScope(this.secureStorage));
  }
}
