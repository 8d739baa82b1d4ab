import type { DeviceInfo, DeviceInfoSource } from '../core/platform/device-info';

export const defaultFakeDeviceInfo: DeviceInfo = {
  manufacturer: 'Amazon',
  model: 'AFTMM',
  device: 'mantis',
  id: 'NS6281',
  systemFeatures: ['android.software.leanback'],
};

/** Device information for unit tests; `info` may be changed between reads, `failWith` makes reads fail. */
export class FakeDeviceInfoSource implements DeviceInfoSource {
  info: DeviceInfo;
  reads = 0;
  private failure: Error | null = null;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = { ...defaultFakeDeviceInfo, ...info };
  }

  /** Every following read fails with `error`; `null` makes reads succeed again. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async read(): Promise<DeviceInfo> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return { ...this.info, systemFeatures: [...this.info.systemFeatures] };
  }
}

FakeDeviceInfoSource satisfies new (info?: Partial<DeviceInfo>) => DeviceInfoSource;
