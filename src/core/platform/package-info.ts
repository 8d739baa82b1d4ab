/**
 * Names the installed package and its version, all as text.
 */
export interface PackageInfo {
  packageName: string;
  versionName: string;
  buildNumber: string;
}

/**
 * Asynchronous, so that an implementation may ask a native host.
 */
export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
