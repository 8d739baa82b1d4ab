/*
 * Exercises the installer bridge against a fake host registered under the channel name the service
 * opens by default, so calls pass through the real `MethodChannel`. The fake notes each method
 * with its arguments, then answers, throws or is removed, and the tests check both that record and
 * what the caller gets back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../../core/platform/method-channel';
import { ApkInstallerService, apkInstallerChannelName } from './apk-installer-service';

const calls: Array<[string, unknown]> = [];
let unregister: (() => void) | undefined;

/**
 * The call is recorded before `reply` runs, and the handler is async, so a `reply` that throws
 * becomes a rejected promise, as a failing host would give.
 */
function host(reply: (method: string) => unknown) {
  unregister = MethodChannel.registerHost(apkInstallerChannelName, async (method, args) => {
    calls.push([method, args]);
    return reply(method);
  });
}

// The registration and `calls` are shared by the whole module; without this reset, the exact
// `toEqual` on `calls` would also see the calls of earlier tests.
afterEach(() => {
  unregister?.();
  unregister = undefined;
  calls.length = 0;
});

describe('ApkInstallerService', () => {
  // Truthy replies such as 'true', 1 or an object must still count as a refusal.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
    [1, false],
    [{ granted: true }, false],
  ])('a host reply of %j to "canRequestPackageInstalls" counts as %s', async (reply, expected) => {
    host(() => reply);
    await expect(new ApkInstallerService().canRequestPackageInstalls()).resolves.toBe(expected);
    expect(calls).toEqual([['canRequestPackageInstalls', null]]);
  });

  it('sends the settings call without arguments and the package path as a map', async () => {
    host(() => null);
    const installer = new ApkInstallerService();
    await installer.openInstallUnknownAppsSettings();
    await installer.installApk('/tmp/iptv-kestrova-v2.3.0-23.apk');
    expect(calls).toEqual([
      ['openInstallUnknownAppsSettings', null],
      ['installApk', { path: '/tmp/iptv-kestrova-v2.3.0-23.apk' }],
    ]);
  });

  it('passes the host errors and a missing host to the caller', async () => {
    host(() => {
      throw new PlatformException('install_failed', 'Installer unavailable');
    });
    await expect(new ApkInstallerService().installApk('/tmp/a.apk')).rejects.toMatchObject({ code: 'install_failed' });
    // `unregister` keeps its value here, so `afterEach` calls it a second time.
    unregister?.();
    await expect(new ApkInstallerService().canRequestPackageInstalls()).rejects.toMatchObject({ code: 'missing_host' });
  });
});
