import { isEmptyValue } from '@/util/fields'
import type { OrderPlace } from './record'

/**
 * Fills the bound fields of a screen from records taken in order, as setPageValue does one value:
 * an empty value changes nothing, a later record's value replaces an earlier one, and a key with
 * no field of its name is ignored (a key is bound when `target` has it).
 */
export function fillByKey(
  target: Record<string, string>,
  records: ReadonlyArray<Record<string, unknown> | null | undefined>,
): void {
  for (const record of records) {
    if (!record) continue
    for (const [key, value] of Object.entries(record)) {
      if (!Object.hasOwn(target, key) || isEmptyValue(value)) continue
      // A nested record or list has no text to show.
      if (typeof value === 'object') continue
      target[key] = String(value)
    }
  }
}

const PREFIXED = new Set(['province_name', 'city_name', 'name', 'mobile', 'address'])

/**
 * A place under the keys of its role, so that it never fills the other place's fields or the
 * vehicle owner's: the contact and region keys get the prefix, `create_time` goes, the rest stays.
 */
export function prefixedPlace(
  place: OrderPlace | undefined,
  prefix: 'start_' | 'end_',
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!place) return out
  for (const [key, value] of Object.entries(place)) {
    if (key === 'create_time') continue
    out[PREFIXED.has(key) ? prefix + key : key] = value
  }
  return out
}
