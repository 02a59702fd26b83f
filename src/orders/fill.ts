import { isEmptyValue } from '@/util/fields'
import type { OrderPlace } from './record'

/**
 * Fills the bound fields of `target` from `records`, in order: empty values change nothing,
 * later records win, keys that `target` does not have are ignored.
 */
export function fillByKey(
  target: Record<string, string>,
  records: ReadonlyArray<Record<string, unknown> | null | undefined>,
): void {
  for (const record of records) {
    if (!record) continue
    for (const [key, value] of Object.entries(record)) {
      if (!Object.hasOwn(target, key) || isEmptyValue(value)) continue
      target[key] = String(value)
    }
  }
}

const PREFIXED = new Set(['province_name', 'city_name', 'name', 'mobile', 'address'])

/** A place's keys as a screen binds them: contact and address under `prefix`, its time dropped. */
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
