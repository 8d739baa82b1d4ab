import type { JsonObject } from '../../../core/util/json';
import { formatLocalDateTime, parseDateTime, textOr } from '../../../core/util/values';

export interface ParentalSettingsChanges {
  parentalLockEnabled?: boolean;
  hideAdultChannels?: boolean;
  hasCustomPin?: boolean;
  updatedAt: Date;
}

/** Whether adult channels need the PIN and whether they are hidden; immutable. */
export class ParentalControlSettings {
  constructor(
    readonly parentalLockEnabled: boolean,
    readonly hideAdultChannels: boolean,
    readonly hasCustomPin: boolean,
    readonly updatedAt: Date,
  ) {}

  /** Lock on, hiding off, the provider's PIN. */
  static defaults(now: Date = new Date()): ParentalControlSettings {
    return new ParentalControlSettings(true, false, false, now);
  }

  /** Only the JSON booleans count: the lock is off only for false, the others on only for true. */
  static fromJson(map: JsonObject, now: Date = new Date()): ParentalControlSettings {
    const updatedAt = parseDateTime(textOr(map.updatedAt, '')) ?? now;
    return new ParentalControlSettings(map.parentalLockEnabled !== false, map.hideAdultChannels === true, map.hasCustomPin === true, updatedAt);
  }

  toJson(): JsonObject {
    return {
      parentalLockEnabled: this.parentalLockEnabled,
      hideAdultChannels: this.hideAdultChannels,
      hasCustomPin: this.hasCustomPin,
      updatedAt: formatLocalDateTime(this.updatedAt),
    };
  }

  copyWith(changes: ParentalSettingsChanges): ParentalControlSettings {
    return new ParentalControlSettings(
      changes.parentalLockEnabled ?? this.parentalLockEnabled,
      changes.hideAdultChannels ?? this.hideAdultChannels,
      changes.hasCustomPin ?? this.hasCustomPin,
      changes.updatedAt,
    );
  }
}
