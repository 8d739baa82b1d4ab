/** What kind of device the app runs on, as the backend names it. */
export type DeviceType = 'fire_tv' | 'android_tv' | 'android_phone';

const leanbackFeature = 'android.software.leanback';

/**
 * Fire TV when the device texts (lower-cased, joined by a blank) hold one of `fireTvMarks`; else
 * Android TV with the leanback feature; else a phone. The Amazon test comes first, so an Amazon
 * box that also has the leanback feature is a Fire TV.
 */
export function classifyDeviceType(
  texts: readonly (string | null | undefined)[],
  systemFeatures: readonly string[] | null | undefined,
  fireTvMarks: readonly string[],
): DeviceType {
  const marks = texts
    .map((text) => text ?? '')
    .join(' ')
    .toLowerCase();
  if (fireTvMarks.some((mark) => marks.includes(mark))) return 'fire_tv';
  if ((systemFeatures ?? []).includes(leanbackFeature)) return 'android_tv';
  return 'android_phone';
}
