import type { DeviceSessionService } from '../../devices/services/device-session-service';

/** What the playback services read of the device session: its stored keys. */
export type DeviceKeyReader = Pick<DeviceSessionService, 'readSecureValueSafely'>;
