/** A parental PIN is exactly six ASCII digits. */
export const pinLength = 6;

const SIX_ASCII_DIGITS = /^[0-9]{6}$/;

export function isValidPin(pin: string): boolean {
  return SIX_ASCII_DIGITS.test(pin);
}

/** Only ASCII digits, at most six: what a PIN field keeps of typed or pasted text. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, pinLength);
}
