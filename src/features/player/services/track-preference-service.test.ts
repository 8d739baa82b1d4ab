/*
 * Runs the preference service against a fake secure storage, seeding raw strings to exercise
 * decoding and switching the stored e-mail to exercise the per-user keys. Each test builds its own
 * storage, while the service's operation queue is shared by the whole module, so a failed
 * operation must not block the ones after it.
 */
import { describe, expect, it } from 'vitest';
import { userEmailKey } from '../../../data/services/auth-service';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { trackPreferencesKey, TrackPreferenceService } from './track-preference-service';

/**
 * The key in use while the storage holds no user e-mail; the tests below seed it directly.
 */
const deviceKey = `${trackPreferencesKey}:local_device`;

describe('TrackPreferenceService', () => {
  it('keeps the choice per signed-in user, under a key without the e-mail', async () => {
    const storage = new FakeSecureStorage({ [userEmailKey]: 'Ana@Example.org' });
    const service = new TrackPreferenceService(storage);
    await service.write({ audio: { language: 'en', name: 'English' }, subtitles: 'off' });
    // Changing the stored e-mail is enough to switch user, because the service works out its key
    // anew on every read and write.
    await storage.write(userEmailKey, 'luis@example.org');
    expect(await service.read()).toEqual({});
    await service.write({ subtitles: { language: 'es', name: 'Espanol' } });

    const keys = Object.keys(storage.entries()).filter((key) => key.startsWith(trackPreferencesKey));
    expect(keys).toHaveLength(2);
    expect(keys.join()).not.toMatch(/ana|luis/i);
    await storage.write(userEmailKey, ' ana@example.org ');
    expect(await service.read()).toEqual({ audio: { language: 'en', name: 'English' }, subtitles: 'off' });
  });

  // Each part is judged alone, so a language of 36 characters loses the audio entry but keeps
  // "off". The padded row holds a sound entry, yet its 3000 spaces pass the 2048 limit and it is
  // dropped before parsing.
  it.each([
    ['not JSON', '{oops', {}],
    ['not an object', '["en"]', {}],
    ['of the wrong kinds', '{"audio": "en", "subtitles": {"language": 7, "name": "x"}}', {}],
    ['empty choices', '{"audio": {"language": "", "name": ""}, "subtitles": "on"}', {}],
    ['a language too long', `{"audio": {"language": "${'a'.repeat(36)}", "name": "x"}, "subtitles": "off"}`, { subtitles: 'off' }],
    ['a name too long', `{"audio": {"language": "es", "name": "${'n'.repeat(121)}"}}`, {}],
    ['far too long', `{"audio": {"language": "es", "name": "x"}, "pad": "${' '.repeat(3000)}"}`, {}],
    ['sound beside unknown keys', '{"audio": {"language": "es", "name": "", "extra": 1}, "later": true}', { audio: { language: 'es', name: '' } }],
  ])('reads stored data that is %s as what is sound in it', async (_case, stored, expected) => {
    const service = new TrackPreferenceService(new FakeSecureStorage({ [deviceKey]: stored }));
    expect(await service.read()).toEqual(expected);
  });

  it('reads a failing storage as no choice; a failing write reaches the caller', async () => {
    const storage = new FakeSecureStorage({ [deviceKey]: '{"subtitles": "off"}' });
    // Both failures happen once, so the last read shows that the queue carries on after a rejected
    // write.
    storage.failReadsWith([deviceKey], undefined, { once: true });
    storage.failWritesWith([deviceKey], undefined, { once: true });
    const service = new TrackPreferenceService(storage);
    expect(await service.read()).toEqual({});
    await expect(service.write({ subtitles: 'off' })).rejects.toThrow();
    expect(await service.read()).toEqual({ subtitles: 'off' });
  });
});
