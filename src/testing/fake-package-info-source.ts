import type { PackageInfo, PackageInfoSource } from '../core/platform/package-info';

export const defaultFakePackageInfo: PackageInfo = {
  packageName: 'tv.kestrova.iptv',
  versionName: '1.4.2',
  buildNumber: '37',
};

/** Package information for unit tests; `info` may be changed between reads, `failWith` makes reads fail. */
export class FakePackageInfoSource implements PackageInfoSource {
  info: PackageInfo;
  reads = 0;
  private failure: Error | null = null;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = { ...defaultFakePackageInfo, ...info };
  }

  /** Every following read fails with `error`; `null` makes reads succeed again. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async read(): Promise<PackageInfo> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}

FakePackageInfoSource satisfies new (info?: Partial<PackageInfo>) => PackageInfoSource;
