import { textOf } from '@/util/fields'
import { isRecord } from './selection'

const PLACE_PARTS = ['provinceName', 'cityName', 'districtName', 'townName', 'address'] as const

/**
 * An entry's province, city, district, town and address joined without separators, absent parts
 * as empty: the second line of its row, and the text the picker geocodes it by.
 */
export function placeText(entry: unknown): string {
  const record = isRecord(entry) ? entry : {}
  return PLACE_PARTS.map((key) => textOf(record[key])).join('')
}

/** A history row's two lines: name, four blanks and mobile; then the place. */
export function rowTexts(entry: unknown): { contact: string; place: string } {
  const record = isRecord(entry) ? entry : {}
  return { contact: `${textOf(record.name)}    ${textOf(record.mobile)}`, place: placeText(record) }
}

/** The history entry carried by `placeinfo`, or null when the text holds no record. */
export function parsePlaceinfo(placeinfo: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(placeinfo)
    return isRecord(value) ? value : null
  } catch (error) {
    console.warn('history entry is not JSON', error)
    return null
  }
}
