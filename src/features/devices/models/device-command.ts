import type { JsonObject } from '../../../core/util/json';
import { textForm } from '../../../core/util/values';

/** One operator command from a heartbeat reply. */
export class DeviceCommand {
  constructor(
    readonly type: string,
    readonly reason?: string,
  ) {}

  /** "type" in its text form ("none" when missing or null); "reason" only when it is a string. */
  static fromJson(json: JsonObject): DeviceCommand {
    const reason = json.reason;
    return new DeviceCommand(textForm(json.type) ?? 'none', typeof reason === 'string' ? reason : undefined);
  }
}
