import { buildSettings } from '../config/build-settings';
import type { PackageInfo, PackageInfoSource } from './package-info';

export const webPackageName = 'tv.kestrova.iptv';

/** Package information of the web build: fixed package name, version from the build settings. */
export class WebPackageInfoSource implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return {
      packageName: webPackageName,
      versionName: buildSettings.appVersionName,
      buildNumber: buildSettings.appBuildNumber,
    };
  }
}
