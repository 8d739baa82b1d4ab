import { MethodChannel } from '../../../core/platform/method-channel';

/** The channel the host side of the app serves for package installation. */
export const apkInstallerChannelName = 'iptv_kestrova/apk_installer';

/**
 * Bridge to the host's package installer. Errors of the host, and a host that lacks a method,
 * reach the caller as they are.
 */
export class ApkInstallerService {
  constructor(private readonly channel: MethodChannel = new MethodChannel(apkInstallerChannelName)) {}

  /** True only when the host answers the boolean true. */
  async canRequestPackageInstalls(): Promise<boolean> {
    const reply = await this.channel.invokeMethod('canRequestPackageInstalls');
    return reply === true;
  }

  /** Resolves once the host has opened the setting that lets this app install packages. */
  async openInstallUnknownAppsSettings(): Promise<void> {
    await this.channel.invokeMethod('openInstallUnknownAppsSettings');
  }

  /** Resolves once the host has handed the package file to the platform's installer. */
  async installApk(path: string): Promise<void> {
    await this.channel.invokeMethod('installApk', { path });
  }
}
