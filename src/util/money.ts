/** The currency sign every shown amount starts with. */
export const CURRENCY = '￥'

// A leading sign an opener may already have put in front ("￥350.00" from the lists).
const SIGN = /^\s*[￥¥]\s*/
const DECIMAL = /^-?\d+(\.\d+)?$/

/**
 * The figures of an amount, without a sign: a number (one the app computed) with two decimals, a
 * decimal text (the server's) with its own digits, so that no figure is rounded into one the
 * server never charged. Anything else is no amount: ''.
 */
export function amountText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? value.toFixed(2) : ''
  if (typeof value !== 'string') return ''
  const text = value.replace(SIGN, '').trim()
  return DECIMAL.test(text) ? text : ''
}

/** An amount as every screen shows it: "￥" and its figures; "￥" alone while there is none. */
export function money(value: unknown): string {
  return CURRENCY + amountText(value)
}
