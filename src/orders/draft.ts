// What an order form has built so far: its address rows, the lists handed on, and the order data.
import type { AddressSelection } from '@/api/records/places'
import { isEmptyValue } from '@/util/fields'

export type Texts = Record<string, string>
export type AddressField = keyof AddressSelection

/**
 * The address fields the forms keep in their rows, in the order their records hold them: every
 * kind keeps the street address and the point the picker returned, so the order and the address
 * history hold where the goods are.
 */
export const ROW_FIELDS = {
  full: [
    'provinceName',
    'cityName',
    'districtName',
    'townName',
    'latAndlng',
    'latitude',
    'longitude',
    'name',
    'mobile',
    'address',
  ],
  /** The unloading address's fields that an order saved from its own form carries besides its lists. */
  orderPlace: [
    'provinceName',
    'cityName',
    'districtName',
    'townName',
    'latAndlng',
    'latitude',
    'longitude',
    'name',
    'mobile',
  ],
} as const satisfies Record<string, readonly AddressField[]>

export type RowFields = readonly AddressField[]

/** The loading row carries `startplace`, the unloading row `endplace`. */
export type PlaceKey = 'startplace' | 'endplace'

export interface AddressRow {
  /** The record the row hands on: its kept fields in order, then `startplace` or `endplace`. */
  record: Texts
  /** What the row shows, the address also where the form keeps none. */
  shown: { name: string; mobile: string; address: string }
}

export interface StopRow extends AddressRow {
  /** "途经点" and this number: stops added since the form opened, never reused after a deletion. */
  number: number
}

/** A row filled from the picker's answer: empty values stay empty. */
export function fillRow(fields: RowFields, chosen: AddressSelection, place?: PlaceKey): AddressRow {
  const record: Texts = {}
  for (const field of fields) record[field] = chosen[field] ?? ''
  if (place) record[place] = `${chosen.provinceName ?? ''} ${chosen.cityName ?? ''}`
  return {
    record,
    shown: { name: chosen.name ?? '', mobile: chosen.mobile ?? '', address: chosen.address ?? '' },
  }
}

/** A filled row changed through the picker: its non-empty values replace; the place text stays the first one. */
export function changeRow(row: AddressRow, chosen: AddressSelection): AddressRow {
  const record = { ...row.record }
  for (const field of Object.keys(record)) {
    if (field === 'startplace' || field === 'endplace') continue
    const value = chosen[field as AddressField]
    if (!isEmptyValue(value)) record[field] = value
  }
  const shown = { ...row.shown }
  for (const field of ['name', 'mobile', 'address'] as const)
    if (!isEmptyValue(chosen[field])) shown[field] = chosen[field]
  return { record, shown }
}

/** The contact line of a filled row: name and number, two blanks apart. */
export function contactLine(row: AddressRow): string {
  return `${row.shown.name}  ${row.shown.mobile}`
}

export interface AddressLists {
  startAddressArr: Texts[]
  tujingdianArr: Texts[]
  endAddressArr: Texts[]
}

/** The three lists rebuilt from the rows; a row without an address gives an empty record. */
export function addressLists(
  start: AddressRow | null,
  stops: readonly AddressRow[],
  end: AddressRow | null,
): AddressLists {
  return {
    startAddressArr: [{ ...(start?.record ?? {}) }],
    tujingdianArr: stops.map((stop) => ({ ...stop.record })),
    endAddressArr: [{ ...(end?.record ?? {}) }],
  }
}

/** True when a list's one record holds no field: no address was chosen for that end. */
export function isEmptyEnd(list: readonly Texts[]): boolean {
  const record = list[0]
  return !record || Object.keys(record).length === 0
}

/** The stops' points for the route request: their `latAndlng` joined by "|", "" without stops. */
export function waypoints(stops: readonly Pick<AddressRow, 'record'>[]): string {
  return stops.map((stop) => stop.record.latAndlng ?? '').join('|')
}

export interface OrderChoices {
  /** "YYYY-MM-DD hh:mm:ss": the time picked, or now. */
  startDate: string
  /** "2" pay now, "1" pay on arrival. */
  payType: string
  /** "1" system fee, "3" custom fee. */
  feeType: string
  /** "1" booked, "2" at once. */
  userCarType: string
}

/**
 * The order data handed to the completion form: the choices, the form's fields, then every row's
 * fields in screen order (a later row's value replaces an earlier one's under the same name, so
 * the address fields end as the unloading row's), and last `carType`, the vehicle named in the header.
 */
export function buildPOrder(
  choices: OrderChoices,
  form: Readonly<Texts>,
  rows: readonly Readonly<Texts>[],
  carType: string,
): Texts {
  const order: Texts = { ...choices }
  for (const [field, value] of Object.entries(form)) if (field !== 'carType') order[field] = value
  for (const row of rows) Object.assign(order, row)
  order.carType = carType
  return order
}
