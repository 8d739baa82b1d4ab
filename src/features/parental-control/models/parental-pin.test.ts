/*
 * Pins isValidPin to exactly six ASCII digits: surrounding spaces, a trailing newline and digits
 * of other scripts are refused.
 */
import { describe, expect, it } from 'vitest';
import { isValidPin } from './parental-pin';

describe('isValidPin', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 123456', false],
    ['123456\n', false],
    ['１２３４５６', false],
    ['١٢٣٤٥٦', false],
    ['', false],
  ])('%j: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});
