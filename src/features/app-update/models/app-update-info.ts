import { AppException } from '../../../core/util/app-exception';
import type { JsonObject } from '../../../core/util/json';
import { parseStrictInt, textForm } from '../../../core/util/values';

/** The update check reply held a wrongly typed field. */
export class AppUpdateFormatException extends AppException {
  constructor(message: string) {
    super(message, 'AppUpdateFormatException');
  }
}

/** Integer of a JSON value: integers as they are, other numbers truncated, text parsed, else 0. */
export function intValue(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value);
  }
  return parseStrictInt(textForm(value)) ?? 0;
}

/** Like intValue, but null or a missing key stays absent. */
export function nullableInt(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : intValue(value);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new AppUpdateFormatException(`update check: "${key}" is not a text`);
  return value;
}

/** What the backend says about a newer build of the app for this device. */
export class AppUpdateInfo {
  constructor(
    readonly updateAvailable: boolean,
    readonly mandatory: boolean,
    readonly currentVersionCode: number,
    readonly latestVersionCode: number,
    readonly currentVersionName: string | undefined,
    readonly latestVersionName: string | undefined,
    readonly changelog: string | undefined,
    readonly apkUrl: string | undefined,
    readonly apkSizeBytes: number | undefined,
    readonly apkSha256: string | undefined,
    readonly canSkip: boolean,
    readonly appReleaseId: string | undefined,
  ) {}

  /** Builds the info from the check reply; a text field of another type throws AppUpdateFormatException. */
  static fromJson(json: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(
      json.updateAvailable === true,
      json.mandatory === true,
      intValue(json.currentVersionCode),
      intValue(json.latestVersionCode),
      optionalText(json, 'currentVersionName'),
      optionalText(json, 'latestVersionName'),
      optionalText(json, 'changelog'),
      optionalText(json, 'apkUrl'),
      nullableInt(json.apkSizeBytes),
      optionalText(json, 'apkSha256'),
      json.canSkip !== false,
      optionalText(json, 'appReleaseId'),
    );
  }
}
