import { ORDER_AMOUNT_MAX_YUAN, PRICE_PATTERN } from '@/rules/limits'

// The fees the order forms compute. They run on every keystroke of a weight field, so they stay
// plain arithmetic: no rounding library, no allocation beyond the result text.

/** A text or number as the number it holds; empty, absent or no number at all counts as 0. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * A number with exactly two decimals, rounded half away from zero on the decimal digits the
 * shipper reads: toFixed alone rounds the binary value, so 1.005 would give 1.00.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00'
  const hundredths = Math.round(Number((Math.abs(value) * 100).toPrecision(12)))
  const sign = value < 0 && hundredths > 0 ? '-' : ''
  return sign + (hundredths / 100).toFixed(2)
}

/** A route length in metres as kilometres with two decimals. */
export function kilometres(metres: number): string {
  return twoDecimals(metres / 1000)
}

/** A vehicle type's tariff for one service: start distance (km), start price, price per km beyond. */
export interface Tariff {
  start: unknown
  startPrice: unknown
  rate: unknown
}

/** The system fee for `distanceKm`: the start price, plus the rate for every kilometre beyond the start distance. */
export function systemFee(distanceKm: unknown, tariff: Tariff): string {
  const d = amountOf(distanceKm)
  const start = amountOf(tariff.start)
  const startPrice = amountOf(tariff.startPrice)
  return twoDecimals(d > start ? (d - start) * amountOf(tariff.rate) + startPrice : startPrice)
}

/**
 * The shared-load fee: the weight in tonnes or, when larger, the volume over 5000, times the
 * distance. Null when neither gives a chargeable load, so the amount shown stays as it was.
 */
export function sharedLoadFee(weight: unknown, volume: unknown, mileage: unknown): string | null {
  const w = amountOf(weight)
  const byVolume = amountOf(volume) / 5000
  const load = w > byVolume ? w : byVolume
  return load > 0 ? twoDecimals(load * amountOf(mileage)) : null
}

/** The largest amount the server takes for an order, in yuan. */
export const MAX_ORDER_AMOUNT = ORDER_AMOUNT_MAX_YUAN

/**
 * A price the shipper typed: digits with at most two decimals, up to the largest order amount.
 * The server keeps amounts as whole fen and refuses anything else, and a refused order save ends
 * the session.
 */
export function isPriceText(text: string): boolean {
  return PRICE_PATTERN.test(text) && Number(text) <= MAX_ORDER_AMOUNT
}

/**
 * Whether a custom price is far below the system fee (under a tenth of it), the kind of slip
 * ("5" for "500") the shipper is asked about once before the order is saved.
 */
export function farBelowSystemFee(custom: unknown, system: string | null): boolean {
  if (system === null) return false
  // In whole fen, so that exactly a tenth does not count as under it.
  const fee = Math.round(amountOf(system) * 100)
  return fee > 0 && Math.round(amountOf(custom) * 100) * 10 < fee
}
