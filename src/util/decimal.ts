import { MEASURE_DECIMALS, MEASURE_WHOLE_DIGITS, PIECES_DIGITS } from '@/rules/limits'

/**
 * Whether a typed amount is a decimal number: digits with an optional fraction, and a minus sign,
 * which number fields let through. Anything else ("", "-", ".", "12.") counts as no amount at all;
 * limits are the server's to apply.
 */
export function isDecimalText(text: string): boolean {
  return /^-?\d+(\.\d+)?$/.test(text)
}

/**
 * A measure as a cargo field keeps it while the shipper types: digits and one decimal point, at
 * most 7 whole digits and 4 decimals (`whole`: digits only). The server refuses a minus sign, an
 * exponent or a longer number, and a refused save ends on the login screen, so such keys do nothing.
 */
export function measureText(text: string, whole = false): string {
  if (whole) return text.replace(/\D/g, '').slice(0, PIECES_DIGITS)
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept.slice(0, MEASURE_WHOLE_DIGITS)
  const digits = kept.slice(0, point).slice(0, MEASURE_WHOLE_DIGITS) || '0'
  return `${digits}.${kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, MEASURE_DECIMALS)}`
}
