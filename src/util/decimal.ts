/**
 * Whether a typed amount is a decimal number: digits with an optional fraction, and a minus sign,
 * which number fields let through. Anything else ("", "-", ".", "12.") counts as no amount at all;
 * limits are the server's to apply.
 */
export function isDecimalText(text: string): boolean {
  return /^-?\d+(\.\d+)?$/.test(text)
}
