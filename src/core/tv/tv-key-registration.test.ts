/*
 * Runs registerTvKeys against a fake Tizen input device passed in as the scope, so no real global
 * is touched. The fake records each name it accepts, and the tests compare that record, the
 * returned names and the debug log. One test also feeds the code of each registered key to
 * remoteKey, which ties the list of registered names to the remote key table: a name added to one
 * without the other fails there.
 */
import { describe, expect, it } from 'vitest';
import { recentDebugLog } from '../log/debug-log';
import { remoteKey } from './remote-key';
import { registerTvKeys, registeredTvKeyNames, type TizenTvInputDevice } from './tv-key-registration';

/** A stand-in for Tizen's `tizen.tvinputdevice`, with its real key names and codes. */
function fakeTizen(options: { supported?: Array<{ name: string; code: number }>; refuse?: string[] } = {}) {
  // The caller gets this same array, so it fills up while registerTvKeys runs and is read
  // afterwards.
  const registered: string[] = [];
  // Without the supported option the method is absent altogether, which makes registerTvKeys try
  // every name instead of filtering.
  const tvinputdevice: TizenTvInputDevice = {
    ...(options.supported && { getSupportedKeys: () => options.supported ?? [] }),
    registerKey(name) {
      // Thrown before the push, so a refused name never shows up in the record.
      if (options.refuse?.includes(name)) throw new Error(`InvalidValuesError: ${name}`);
      registered.push(name);
    },
  };
  return { scope: { tizen: { tvinputdevice } }, registered };
}

/**
 * Holds every name in registeredTvKeyNames plus ColorF0Red and Exit, which the app does not
 * register. The digits are computed: '0' is 48 and '9' is 57.
 */
const tizenKeyCodes: Array<{ name: string; code: number }> = [
  { name: 'ChannelUp', code: 427 },
  { name: 'ChannelDown', code: 428 },
  { name: 'MediaPlayPause', code: 10252 },
  { name: 'MediaPlay', code: 415 },
  { name: 'MediaPause', code: 19 },
  { name: 'MediaRewind', code: 412 },
  { name: 'MediaFastForward', code: 417 },
  { name: 'MediaStop', code: 413 },
  { name: 'Guide', code: 458 },
  { name: 'Info', code: 457 },
  ...Array.from({ length: 10 }, (_, digit) => ({ name: String(digit), code: 48 + digit })),
  { name: 'ColorF0Red', code: 403 },
  { name: 'Exit', code: 10182 },
];

describe('registerTvKeys', () => {
  it('registers the channel, media, guide and number keys on Tizen', () => {
    const tizen = fakeTizen();
    expect(registerTvKeys(tizen.scope)).toEqual(registeredTvKeyNames);
    expect(tizen.registered).toEqual([
      'ChannelUp',
      'ChannelDown',
      'MediaPlayPause',
      'MediaPlay',
      'MediaPause',
      'MediaRewind',
      'MediaFastForward',
      'MediaStop',
      'Guide',
      'Info',
      ...'0123456789',
    ]);
  });

  it('registers only keys the remote table maps, and the table maps each of them by its Tizen code', () => {
    const tizen = fakeTizen({ supported: tizenKeyCodes });
    registerTvKeys(tizen.scope);
    expect(tizen.registered).not.toContain('ColorF0Red');
    for (const name of tizen.registered) {
      const code = tizenKeyCodes.find((key) => key.name === name)?.code;
      // The key name says nothing here, so the numeric code has to identify the key. The second
      // argument of expect puts the key's name into a failure message.
      expect(remoteKey({ key: 'Unidentified', keyCode: code }), name).not.toBeNull();
    }
  });

  it('skips keys the TV does not support and goes on past a refused one', () => {
    const supported = tizenKeyCodes.filter((key) => key.name !== 'MediaStop');
    const tizen = fakeTizen({ supported, refuse: ['MediaRewind'] });
    const registered = registerTvKeys(tizen.scope);
    expect(registered).not.toContain('MediaStop');
    expect(registered).not.toContain('MediaRewind');
    expect(registered).toContain('MediaFastForward');
    // '9' is the last name in the list, so finding it shows that the loop ran to its end after the
    // refusal.
    expect(registered).toContain('9');
    // MediaStop is skipped without a log line, so the refusal of MediaRewind is the latest entry.
    expect(recentDebugLog().at(-1)).toContain('[TvKeys] MediaRewind not registered: ');
  });

  // The rows stop at successive guards: the first two at the optional chaining, the last at the
  // typeof check, since its device object exists but has no method.
  it.each([
    ['no tizen global', {}],
    ['tizen without tvinputdevice', { tizen: {} }],
    ['a tvinputdevice without registerKey', { tizen: { tvinputdevice: {} } }],
  ])('does nothing elsewhere: %s', (_name, scope) => {
    expect(registerTvKeys(scope)).toEqual([]);
  });
});
