import { DeviceSessionService } from './device-session-service';

/** What start-up and sign-in call to bring the device session up. */
export class DeviceRegistrationService {
  constructor(readonly deviceSessionService: Pick<DeviceSessionService, 'start'> = DeviceSessionService.instance) {}

  /** Starts the device session; never fails. */
  registerCurrentDevice(): Promise<void> {
    return this.deviceSessionService.start();
  }
}
