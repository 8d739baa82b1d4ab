/*
 * Checks how an update check reply becomes an AppUpdateInfo and how single JSON values become
 * integers. One table feeds whole or partial replies to fromJson and compares the resulting
 * fields; a second shows that a wrongly typed text field throws instead of being converted. The
 * last table runs intValue and nullableInt on the same input, so the one place where they part,
 * null and undefined, stands side by side.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/util/json';
import { AppUpdateFormatException, AppUpdateInfo, intValue, nullableInt } from './app-update-info';

describe('AppUpdateInfo.fromJson', () => {
  // The flags default in opposite directions: updateAvailable and mandatory need a literal true,
  // so 'true' and 1 read as false, while canSkip is false only for a literal false, so null, 0 and
  // 'false' leave it true.
  it.each<[string, JsonObject, Partial<AppUpdateInfo>]>([
    [
      'a full reply',
      {
        updateAvailable: true,
        mandatory: true,
        currentVersionCode: 57,
        latestVersionCode: 58,
        currentVersionName: '1.4.9',
        latestVersionName: '1.5.0',
        changelog: 'Mejoras',
        apkUrl: 'http://h/a.apk',
        apkSizeBytes: 1024,
        apkSha256: 'ab',
        canSkip: false,
        appReleaseId: 'r1',
        title: 'ignored',
        message: 7,
      },
      {
        updateAvailable: true,
        mandatory: true,
        currentVersionCode: 57,
        latestVersionCode: 58,
        currentVersionName: '1.4.9',
        latestVersionName: '1.5.0',
        changelog: 'Mejoras',
        apkUrl: 'http://h/a.apk',
        apkSizeBytes: 1024,
        apkSha256: 'ab',
        canSkip: false,
        appReleaseId: 'r1',
      },
    ],
    [
      'an empty reply',
      {},
      {
        updateAvailable: false,
        mandatory: false,
        currentVersionCode: 0,
        latestVersionCode: 0,
        latestVersionName: undefined,
        apkSizeBytes: undefined,
        canSkip: true,
        appReleaseId: undefined,
      },
    ],
    ['flags given as text', { updateAvailable: 'true', mandatory: 1 }, { updateAvailable: false, mandatory: false }],
    ['canSkip null', { canSkip: null }, { canSkip: true }],
    ['canSkip 0', { canSkip: 0 }, { canSkip: true }],
    ['canSkip "false"', { canSkip: 'false' }, { canSkip: true }],
    ['a fractional code', { latestVersionCode: 57.9, currentVersionCode: -3.7 }, { latestVersionCode: 57, currentVersionCode: -3 }],
    ['codes as text', { latestVersionCode: '57', currentVersionCode: 'abc' }, { latestVersionCode: 57, currentVersionCode: 0 }],
    ['a boolean code', { latestVersionCode: true }, { latestVersionCode: 0 }],
    ['text names null', { latestVersionName: null, changelog: null }, { latestVersionName: undefined, changelog: undefined }],
    ['size as text', { apkSizeBytes: '2048' }, { apkSizeBytes: 2048 }],
    ['size null', { apkSizeBytes: null }, { apkSizeBytes: undefined }],
    ['size of letters', { apkSizeBytes: 'big' }, { apkSizeBytes: 0 }],
  ])('%s', (_, json, expected) => {
    // toMatchObject compares just the fields a row names, so a short row makes no claim about the
    // rest.
    expect(AppUpdateInfo.fromJson(json)).toMatchObject(expected);
  });

  it.each(['currentVersionName', 'latestVersionName', 'changelog', 'apkUrl', 'apkSha256', 'appReleaseId'])(
    'fails when "%s" is neither text nor null',
    (key) => {
      // A single bad key is enough to throw, although all the other keys are missing, because
      // absence is allowed and a wrong type is not.
      expect(() => AppUpdateInfo.fromJson({ [key]: 42 })).toThrow(AppUpdateFormatException);
      expect(() => AppUpdateInfo.fromJson({ [key]: { nested: 'x' } })).toThrow(AppUpdateFormatException);
    },
  );

  // Truncation goes towards zero, so -7.99 gives -7 and not -8. Text must be a plain integer once
  // blanks are trimmed: ' 42 ' gives 42, but '4e2' gives 0 and not 400.
  it.each<[unknown, number, number | undefined]>([
    [42, 42, 42],
    [-7.99, -7, -7],
    [' 42 ', 42, 42],
    ['4e2', 0, 0],
    [Number.NaN, 0, 0],
    [null, 0, undefined],
    [undefined, 0, undefined],
    [[1], 0, 0],
  ])('intValue(%j) is %i and nullableInt gives %s', (value, asInt, asNullable) => {
    expect(intValue(value)).toBe(asInt);
    expect(nullableInt(value)).toBe(asNullable);
  });
});
