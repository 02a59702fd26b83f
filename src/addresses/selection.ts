import type { AddressSelection } from '@/api/records/places'
import type { LngLat } from '@/platform/maps'
import { isContactNumber } from '@/rules/contact'
import type { Fields } from '@/util/fields'

/** The picker's fields in the order the record is built and sent. */
export const ADDRESS_FIELDS = [
  'provinceName',
  'cityName',
  'districtName',
  'townName',
  'latAndlng',
  'latitude',
  'longitude',
  'address',
  'name',
  'mobile',
] as const satisfies ReadonlyArray<keyof AddressSelection>

/** The events an opener may name in `callbakcName` to receive the chosen address. */
export const ADDRESS_EVENTS = [
  'startAddressSelectedCallback',
  'endAddressSelectedCallback',
  'startAddressADDCallback',
  'openAddressCallback',
] as const
export type AddressEventName = (typeof ADDRESS_EVENTS)[number]

export function isAddressEvent(name: unknown): name is AddressEventName {
  return (ADDRESS_EVENTS as readonly unknown[]).includes(name)
}

export function emptySelection(): AddressSelection {
  return Object.fromEntries(ADDRESS_FIELDS.map((field) => [field, ''])) as unknown as AddressSelection
}

/** A fresh record of the ten fields, in their order, whatever order `fields` holds them in. */
export function toSelection(fields: Readonly<AddressSelection>): AddressSelection {
  return Object.fromEntries(
    ADDRESS_FIELDS.map((field) => [field, fields[field]]),
  ) as unknown as AddressSelection
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Writes a given record into the picker's fields (an address being edited, a history entry):
 * names the picker has no field for are ignored, and empty values leave the field as it is.
 */
export function prefill(fields: Fields<AddressSelection>, record: unknown): void {
  if (isRecord(record)) fields.setPageValues(record)
}

/** Latitude, a comma, longitude, each with all its digits. */
export function latAndlng(point: LngLat): string {
  return `${point.lat},${point.lng}`
}

/**
 * The point held by the latitude and longitude fields, or null when either is empty. A text
 * that is no coordinate (say, from a damaged history entry) counts as no point, so the picker
 * starts from the current position instead of a map nowhere.
 */
export function givenPoint(fields: Pick<AddressSelection, 'latitude' | 'longitude'>): LngLat | null {
  if (fields.latitude === '' || fields.longitude === '') return null
  const lat = Number(fields.latitude)
  const lng = Number(fields.longitude)
  const valid = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  return valid ? { lng, lat } : null
}

/** The message of the first confirmation check that fails, or null. Values are taken as typed. */
export function confirmationError(
  fields: Pick<AddressSelection, 'address' | 'name' | 'mobile'>,
): string | null {
  if (fields.address === '') return '地址不能为空！'
  if (fields.name === '') return '姓名不能为空！'
  if (fields.mobile === '') return '联系方式不能为空！'
  if (!isContactNumber(fields.mobile)) return '联系方式输入不正确！'
  return null
}
