/*
 * Checks that raw events from remotes, keyboards and game-pads become one logical key, and that
 * digits and activation keys are recognised from it. The cases are plain objects, so no DOM is
 * involved. They cover both routes of remoteKey: the key name first, then the key code when the
 * name is missing, 'Unidentified', or unknown and longer than one character. What neither table
 * knows gives null, which digitOf and isActivationKey must accept as input.
 */
import { describe, expect, it } from 'vitest';
import { digitOf, isActivationKey, remoteKey, type RawKeyEvent, type RemoteKey } from './remote-key';

// Events as the devices really send them: some carry a `key`, some only a key code.
const cases: ReadonlyArray<[string, RawKeyEvent, RemoteKey | null]> = [
  ['Fire TV back (code 4 only)', { key: 'Unidentified', keyCode: 4 }, 'back'],
  ['Chromium on Android back', { key: 'GoBack', keyCode: 166 }, 'back'],
  ['Android back by code only', { keyCode: 166 }, 'back'],
  ['Tizen back', { keyCode: 10009 }, 'back'],
  ['webOS back', { keyCode: 461 }, 'back'],
  ['BrowserBack', { key: 'BrowserBack', keyCode: 166 }, 'back'],
  ['Escape', { key: 'Escape', keyCode: 27 }, 'back'],
  ['Escape by code', { keyCode: 27 }, 'back'],
  ['Enter', { key: 'Enter', keyCode: 13 }, 'select'],
  ['D-pad centre (13, no key)', { key: 'Unidentified', keyCode: 13 }, 'select'],
  ['old WebView: only `which`', { which: 13 }, 'select'],
  ['Space', { key: ' ', keyCode: 32 }, 'space'],
  ['GamepadA', { key: 'GamepadA' }, 'gamepadA'],
  ['game-pad A as 96', { keyCode: 96 }, 'gamepadA'],
  ['game-pad A as 195', { key: 'Unidentified', keyCode: 195 }, 'gamepadA'],
  ['ArrowLeft', { key: 'ArrowLeft', keyCode: 37 }, 'left'],
  ['ArrowUp', { key: 'ArrowUp', keyCode: 38 }, 'up'],
  ['ArrowRight', { key: 'ArrowRight', keyCode: 39 }, 'right'],
  ['ArrowDown', { key: 'ArrowDown', keyCode: 40 }, 'down'],
  ['left by code', { keyCode: 37 }, 'left'],
  ['up by code', { keyCode: 38 }, 'up'],
  ['right by code', { keyCode: 39 }, 'right'],
  ['down by code', { keyCode: 40 }, 'down'],
  ['old Edge "Left"', { key: 'Left' }, 'left'],
  ['ChannelUp', { key: 'ChannelUp' }, 'channelUp'],
  ['ChannelDown', { key: 'ChannelDown' }, 'channelDown'],
  ['Android channel up arrives as PageUp 33', { key: 'PageUp', keyCode: 33 }, 'channelUp'],
  ['Android channel down arrives as PageDown 34', { key: 'PageDown', keyCode: 34 }, 'channelDown'],
  ['Tizen channel up', { keyCode: 427 }, 'channelUp'],
  ['Tizen channel down', { keyCode: 428 }, 'channelDown'],
  ['MediaPlayPause', { key: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
  ['play/pause by code', { keyCode: 179 }, 'playPause'],
  ['play 415', { keyCode: 415 }, 'play'],
  ['pause 19', { keyCode: 19 }, 'pause'],
  ['rewind 227', { keyCode: 227 }, 'rewind'],
  ['rewind 412', { keyCode: 412 }, 'rewind'],
  ['fast-forward 228', { keyCode: 228 }, 'fastForward'],
  ['fast-forward 417', { keyCode: 417 }, 'fastForward'],
  ['MediaRewind', { key: 'MediaRewind', keyCode: 227 }, 'rewind'],
  ['Tizen play/pause', { keyCode: 10252 }, 'playPause'],
  ['Tizen play/pause named', { key: 'MediaPlayPause', keyCode: 10252 }, 'playPause'],
  ['stop 413 (Tizen, webOS)', { key: 'Unidentified', keyCode: 413 }, 'stop'],
  ['MediaStop', { key: 'MediaStop', keyCode: 178 }, 'stop'],
  ['Guide (Android TV)', { key: 'Guide', keyCode: 0 }, 'guide'],
  ['Info', { key: 'Info', keyCode: 0 }, 'guide'],
  ['guide 458 (Tizen, webOS)', { key: 'Unidentified', keyCode: 458 }, 'guide'],
  ['info 457 (Tizen, webOS)', { key: 'Unidentified', keyCode: 457 }, 'guide'],
  ['game-pad B as 196 goes back', { key: 'Unidentified', keyCode: 196 }, 'back'],
  ['GamepadB goes back', { key: 'GamepadB' }, 'back'],
  ['remote digit 0 by key', { key: '0', keyCode: 48 }, 'digit0'],
  ['remote digit 7 by code only (older TV engines)', { keyCode: 55 }, 'digit7'],
  ['remote digit 9 unidentified key', { key: 'Unidentified', keyCode: 57 }, 'digit9'],
  ['numpad 0 is a digit, not game-pad A', { key: '0', keyCode: 96 }, 'digit0'],
  ['numpad 3 is a digit, not PageDown', { key: '3', keyCode: 99 }, 'digit3'],
  ['numpad 5 by code only', { keyCode: 101 }, 'digit5'],
  ['letter', { key: 'a', keyCode: 65 }, null],
  ['a typed "%" never counts as a remote key', { key: '%', keyCode: 53 }, null],
  ['unknown named key', { key: 'F13', keyCode: 124 }, null],
  ['unknown code', { key: 'Unidentified', keyCode: 9999 }, null],
  ['empty event', {}, null],
  ['key named like an Object member', { key: 'constructor' }, null],
];

describe('remoteKey', () => {
  // Some rows guard one particular check. "%" carries code 53, which alone would mean digit5, so a
  // single typed character has to stop before the code table. PageUp isn't in the name table and
  // reaches 'channelUp' through code 33. 'constructor' would find an inherited member if the
  // lookup didn't ask for own properties only.
  it.each(cases)('%s', (_name, event, expected) => {
    expect(remoteKey(event)).toBe(expected);
  });

  // Runs the whole chain for each digit: 7 becomes the key "7", then 'digit7', and digitOf cuts
  // off the first five letters and gives 7 again. Digit 0 gives the number 0, so a caller has to
  // compare with null and not test for truthiness.
  it('gives every digit key its number, and no number to other keys', () => {
    expect(Array.from({ length: 10 }, (_, digit) => digitOf(remoteKey({ key: String(digit) })))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(digitOf('select')).toBeNull();
    // Null passes straight through, so the result of remoteKey can be handed over without a check.
    expect(digitOf(null)).toBeNull();
  });

  // By code alone these would be 'select' (13) and 'back' (4). A known name settles the matter
  // before the code is read.
  it('takes the key before the key code when they disagree', () => {
    expect(remoteKey({ key: 'Escape', keyCode: 13 })).toBe('back');
    expect(remoteKey({ key: 'ArrowDown', keyCode: 4 })).toBe('down');
  });
});

describe('isActivationKey', () => {
  // Enter, Space and game-pad A stay distinct logical keys, yet each presses a tile. The false
  // rows matter as much: FocusableTile consumes whatever this accepts, so an arrow or Back counted
  // here would no longer reach the handlers around the tile.
  it.each<[RemoteKey | null, boolean]>([
    ['select', true],
    ['space', true],
    ['gamepadA', true],
    ['back', false],
    ['down', false],
    ['playPause', false],
    [null, false],
  ])('%s → %s', (key, expected) => {
    expect(isActivationKey(key)).toBe(expected);
  });
});
