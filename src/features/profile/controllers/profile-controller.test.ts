/*
 * Runs the profile controller on hand-made sources and checks the account with its fallback, the
 * device details and the outcome of an update check. Each test starts from a full set of working
 * sources and replaces at most the one it is about. Loading is started without a promise to await,
 * so those tests let pending work settle before they read the fields.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/services/api-exception';
import { AppUpdateInfo } from '../../app-update/models/app-update-info';
import type { RegistrationPayload } from '../../devices/services/device-session-service';
import { ProfileController, type ProfileSources } from './profile-controller';

/**
 * The cast lets two fields stand for the whole payload; any other field would be undefined here.
 */
const payload = { deviceName: 'Amazon AFTMM', deviceType: 'fire_tv' } as RegistrationPayload;

/**
 * Overrides replace a whole source and are not merged into it, so one for updates has to bring
 * snoozeOptionalUpdate along.
 */
function sources(overrides: Partial<ProfileSources> = {}): ProfileSources {
  return {
    account: { getAccount: () => Promise.resolve({ email: 'ana@kestrova.tv', username: 'ana' }) },
    auth: { localUserEmail: () => Promise.resolve('guardado@kestrova.tv') },
    device: { buildPayload: () => Promise.resolve(payload) },
    packageInfo: { read: () => Promise.resolve({ packageName: 'tv.kestrova', versionName: '1.4.0', buildNumber: '14' }) },
    updates: { check: () => Promise.resolve(AppUpdateInfo.fromJson({})), snoozeOptionalUpdate: () => Promise.resolve() },
    ...overrides,
  };
}

/**
 * A timer runs after the queued promise callbacks, so chains of already resolved promises are done
 * by then, however long.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProfileController', () => {
  it('shows the account from the backend and this device with the app version and build', async () => {
    const controller = new ProfileController(sources());
    controller.start();
    await settled();
    expect(controller.account).toEqual({ email: 'ana@kestrova.tv', username: 'ana' });
    // Joins two sources: name and type from the device payload, version and build from the package
    // info.
    expect(controller.device).toEqual({ name: 'Amazon AFTMM', type: 'fire_tv', versionName: '1.4.0', buildNumber: '14' });
  });

  it('falls back to the e-mail the login was stored with when the backend cannot say', async () => {
    const controller = new ProfileController(sources({ account: { getAccount: () => Promise.reject(new ApiException('Error HTTP 404', 404)) } }));
    controller.start();
    await settled();
    // Only the e-mail is stored locally, so the fallback account has no username.
    expect(controller.account).toEqual({ email: 'guardado@kestrova.tv' });
  });

  // The last row shows that an available update alone is not enough: it must be mandatory or
  // skippable to be offered.
  it.each([
    ['a mandatory release', { updateAvailable: true, mandatory: true }, 'mandatory'],
    ['an optional release', { updateAvailable: true, canSkip: true }, 'optional'],
    ['nothing newer', { updateAvailable: false }, 'none'],
    ['a release that is neither mandatory nor skippable', { updateAvailable: true, canSkip: false }, 'none'],
  ])('the update check with %s answers %s', async (_case, reply, kind) => {
    const controller = new ProfileController(
      sources({ updates: { check: () => Promise.resolve(AppUpdateInfo.fromJson(reply)), snoozeOptionalUpdate: () => Promise.resolve() } }),
    );
    expect((await controller.checkForUpdate())?.kind).toBe(kind);
    expect(controller.isCheckingForUpdate).toBe(false);
  });

  it('a failing check answers failed, and a second press while one runs is dropped', async () => {
    // Does nothing until check runs and puts its reject function here, which keeps the first check
    // pending for as long as the test needs.
    let fail: (error: Error) => void = () => undefined;
    const controller = new ProfileController(
      sources({ updates: { check: () => new Promise((_resolve, reject) => (fail = reject)), snoozeOptionalUpdate: () => Promise.resolve() } }),
    );
    const first = controller.checkForUpdate();
    // A dropped press gives undefined, distinct from "none", which is the answer of a finished
    // check.
    expect(await controller.checkForUpdate()).toBeUndefined();
    fail(new Error('sin red'));
    // The error does not reach the caller as a rejection; it comes back as a result.
    expect(await first).toEqual({ kind: 'failed' });
  });
});
