/*
 * Runs `classifyDeviceType` over a table of device texts, system features and mark lists. The rows
 * pin the order of the tests (marks before leanback, a phone when neither matches) and that
 * undefined texts or features are accepted.
 */
import { describe, expect, it } from 'vitest';
import { classifyDeviceType, type DeviceType } from './device-type';

const leanback = ['android.software.leanback'];
const registration = ['amazon', 'aft'];
/**
 * With the extra mark, the texts "Generic" and "Fire TV Edition" give a Fire TV; with the list
 * above, the same texts give a phone.
 */
const updateCheck = ['amazon', 'aft', 'fire tv'];

describe('classifyDeviceType', () => {
  it.each<[string, (string | undefined)[], string[] | undefined, string[], DeviceType]>([
    ['Amazon by manufacturer', ['Amazon', 'AFTMM'], [], registration, 'fire_tv'],
    ['Amazon before leanback', ['Amazon', 'AFTMM'], leanback, registration, 'fire_tv'],
    ['AFT model alone', ['', 'AFTSSS'], undefined, registration, 'fire_tv'],
    ['leanback TV', ['Xiaomi', 'MiBOX4'], leanback, registration, 'android_tv'],
    ['phone', ['Samsung', 'SM-G991B'], [], registration, 'android_phone'],
    ['nothing known', [undefined, undefined], undefined, registration, 'android_phone'],
    ['"fire tv" only where the marks ask for it', ['Generic', 'Fire TV Edition'], [], registration, 'android_phone'],
    ['"fire tv" in the update check', ['Generic', 'Fire TV Edition'], [], updateCheck, 'fire_tv'],
    ['code name read when given', ['Generic', 'Box', 'aftka'], [], updateCheck, 'fire_tv'],
  ])('%s', (_, texts, features, marks, expected) => {
    expect(classifyDeviceType(texts, features, marks)).toBe(expected);
  });
});
