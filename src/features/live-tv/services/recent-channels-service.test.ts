/*
 * Checks the stored list of recently watched channels through RecentChannelsService over a fake
 * secure storage. The storage entry for the user's e-mail decides which list is used, so tests
 * switch users by writing or deleting that entry between calls. Other tests plant damaged values
 * or a failing read directly under the list's key, then check that reading still gives a list and
 * that adding still works.
 */
import { describe, expect, it } from 'vitest';
import { userEmailKey } from '../../../data/services/auth-service';
import { mapLiveChannel } from '../../../data/services/live-api-service';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { maxRecentChannels, recentChannelsKey, RecentChannelsService } from './recent-channels-service';

const channel = (id: number | string, name = `Canal ${id}`) => mapLiveChannel({ id, name });
const ids = (channels: readonly Record<string, unknown>[]) => channels.map((c) => c.stream_id);

describe('RecentChannelsService', () => {
  it('keeps the channels watched newest first, each once, at most 20', async () => {
    const service = new RecentChannelsService(new FakeSecureStorage({ [userEmailKey]: 'demo@kestrova.tv' }));
    for (let id = 1; id <= 25; id++) await service.addRecentChannel(channel(id));
    // The list holds 25 down to 6 at this point, so channel 10 moves from the middle to the front
    // and the length stays 20.
    await service.addRecentChannel(channel(10));
    // Has no id, so it is not stored; otherwise it would stand before channel 10.
    await service.addRecentChannel(channel(''));

    const recent = await service.getRecentChannels();
    expect(recent).toHaveLength(maxRecentChannels);
    expect(ids(recent).slice(0, 4)).toEqual(['10', '25', '24', '23']);
    expect(recent[0]).toEqual(channel(10));
  });

  it('keeps a list per signed-in user and one for no user, under a key without the e-mail', async () => {
    const storage = new FakeSecureStorage({ [userEmailKey]: 'Ana@Example.org ' });
    const service = new RecentChannelsService(storage);
    await service.addRecentChannel(channel(1));
    await storage.write(userEmailKey, 'luis@example.org');
    await service.addRecentChannel(channel(2));
    await storage.delete(userEmailKey);
    await service.addRecentChannel(channel(3));

    const keys = Object.keys(storage.entries()).filter((key) => key.startsWith(recentChannelsKey));
    expect(keys).toHaveLength(3);
    // Matches either name in any letter case, so a key holding the raw e-mail would fail here.
    expect(keys.join()).not.toMatch(/ana|luis/i);
    expect(keys).toContain(`${recentChannelsKey}:local_device`);
    expect(ids(await service.getRecentChannels())).toEqual(['3']);
    // Differs from the first e-mail in case and a trailing space, yet must lead to the same list.
    await storage.write(userEmailKey, 'ana@example.org');
    expect(ids(await service.getRecentChannels())).toEqual(['1']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"stream_id":"1"}'],
    ['entries of the wrong kind', '[1, "x", null, {"name": "sin id"}, {"stream_id": "7", "name": "Siete"}, {"stream_id": "7"}]'],
  ])('ignores stored data that is %s', async (_case, stored) => {
    const service = new RecentChannelsService(new FakeSecureStorage({ [`${recentChannelsKey}:local_device`]: stored }));
    // Of the mixed entries only the first with id 7 survives: three are not maps, one has no id,
    // and the last repeats 7.
    const expected = stored.includes('Siete') ? ['7'] : [];
    expect(ids(await service.getRecentChannels())).toEqual(expected);
    // Adding also replaces the damaged value, since the write holds just the new channel and the
    // entries that could be read.
    await service.addRecentChannel(channel(8));
    expect(ids(await service.getRecentChannels())).toEqual(['8', ...expected]);
  });

  it('reads a failing storage as an empty list, and adds made at once all arrive', async () => {
    const storage = new FakeSecureStorage();
    // Only one read fails, and the first getRecentChannels uses it up, so the adds below read
    // normally.
    storage.failReadsWith([`${recentChannelsKey}:local_device`], undefined, { once: true });
    const service = new RecentChannelsService(storage);
    expect(await service.getRecentChannels()).toEqual([]);
    // Three separate instances share one module-level queue, so each add reads what the one before
    // wrote. Without it they could all start from the same list and overwrite each other.
    await Promise.all([1, 2, 3].map((id) => new RecentChannelsService(storage).addRecentChannel(channel(id))));
    expect(ids(await service.getRecentChannels())).toEqual(['3', '2', '1']);
  });
});
