// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTempFiles } from '../../testing/fake-temp-files';
import { PlatformException } from './method-channel';
import { createWebApkInstallerHost } from './web-apk-installer-host';

// One case below switches to fake timers; without this, the cases after it would run on a stopped
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('web installer host', () => {
  it('can always ask, and has no setting to open', async () => {
    const host = createWebApkInstallerHost(new FakeTempFiles());
    await expect(host('canRequestPackageInstalls', null)).resolves.toBe(true);
    await expect(host('openInstallUnknownAppsSettings', null)).resolves.toBeNull();
  });

  it('hands the package to the person as a download under its file name', async () => {
    // Must come before the install call, so that the delayed release of the object URL is
    // scheduled on the fake clock.
    vi.useFakeTimers();
    const files = new FakeTempFiles();
    const path = files.put('iptv-kestrova-v2.3.0-23.apk', new Uint8Array([1, 2, 3, 4]));
    const blobs: Blob[] = [];
    // Keeps the blob handed over, so its size and media type can be checked. Both URL functions
    // are set by hand because jsdom does not provide them.
    const createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:package';
    });
    const revokeObjectURL = vi.fn();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    // A regular function, as it needs the clicked link as `this`. The link's state is copied at
    // the click because the host removes it from the page straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    await expect(createWebApkInstallerHost(files)('installApk', { path })).resolves.toBeNull();

    expect(clicked).toEqual([{ href: 'blob:package', download: 'iptv-kestrova-v2.3.0-23.apk', attached: true }]);
    expect(blobs[0].size).toBe(4);
    expect(blobs[0].type).toBe('application/vnd.android.package-archive');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    // Exactly the lifetime the host gives the URL; releasing it at once could cut off a download
    // that has not started.
    vi.advanceTimersByTime(60_000);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:package');
  });

  it.each([
    ['installApk', null, 'bad_args'],
    ['installApk', { path: 42 }, 'bad_args'],
    ['installApk', { path: '' }, 'bad_args'],
    ['uninstall', null, 'not_implemented'],
  ])('answers %s with %j by a PlatformException %s', async (method, args, code) => {
    const host = createWebApkInstallerHost(new FakeTempFiles());
    // Turns the rejection into a value for two checks. If the call resolved instead, `failure`
    // would be its plain result and the first check would fail.
    const failure = await host(method, args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code });
  });

  it('fails when the package file is missing', async () => {
    const host = createWebApkInstallerHost(new FakeTempFiles());
    // The path passes the argument check, so the error comes from reading the file and reaches the
    // caller unwrapped.
    await expect(host('installApk', { path: '/tmp/none.apk' })).rejects.toThrow('No temporary file');
  });
});
