// An order form opened with its entries given ahead: an earlier order to ship again, or a draft
// the shipper continues. The service group plants the seed for the form it shows; the form takes
// it once as it starts, so a reload of the same form afterwards starts empty as usual.
import type { AddressSelection } from '@/api/records/places'
import { requestList, requestPassed } from '@/api/request'
import type { AppWindow } from '@/platform/windows'
import { textOf } from '@/util/fields'
import { openFresh } from '@/util/openFresh'
import { GOODS_REQUESTS } from '@/util/optionPickers'
import type { CompletionEntries } from './completion'
import { optionName } from './cargo'
import { ROW_FIELDS, type AddressLists, type AddressRow, type Texts } from './draft'
import { loadingPlace, orderRowOf, unloadingPlace, type OrderPlace } from './record'

/** The cargo entries of an order: those of the completion form, or of a form that holds them. */
export type CargoSeed = CompletionEntries

/** What only a draft holds: the shipper's own choices of the order being composed. */
export interface SeedChoices {
  /** "2" pay now, "1" pay on arrival. */
  payType: string
  /** "1" system fee, "3" custom fee. */
  feeType: string
  /** The custom card's fee as typed. */
  customFee: string
  /** The loading time a form that holds it picked, split as the order takes it. */
  loadingTime: { startDate: string; startTime: string; shown: string }
}

/** The completion form as a draft left it: what it was opened with, and whether it was on top. */
export interface SeedCompletion {
  open: boolean
  pOrder: Texts
  lists: AddressLists
  entries: CompletionEntries
  /** The loading time the completion form holds (a booked one may be changed there). */
  startDate: string
  startTime: string
}

export interface OrderSeed {
  /** Position of the order's kind in the service group, 0 to 3. */
  kind: number
  start: AddressSelection | null
  stops: AddressSelection[]
  end: AddressSelection | null
  /** The vehicle type to show: found in the carousel by id, failing that by name. */
  vehicle: { carId: string; carName: string } | null
  cargo: CargoSeed | null
  choices?: SeedChoices
  completion?: SeedCompletion
  /** Something of the order could not be taken over (a place without its point). */
  stale: boolean
}

/** The text that says part of a seed no longer exists and was left empty. */
export const STALE_TEXT = '部分信息已失效，请重新选择'

const planted = new Map<string, OrderSeed>()

/** Leaves `seed` for the next start of the form in window `windowId`. */
export function plantSeed(windowId: string, seed: OrderSeed): void {
  planted.set(windowId, seed)
}

/** The seed left for this window, once; null when there is none. */
export function takeSeed(windowId: string): OrderSeed | null {
  const seed = planted.get(windowId) ?? null
  planted.delete(windowId)
  return seed
}

const ADDRESS_FIELDS = ROW_FIELDS.full

/** The picker's record of a row as the form keeps it. */
export function selectionOfRow(row: Pick<AddressRow, 'record'>): AddressSelection {
  const selection = {} as AddressSelection
  for (const field of ADDRESS_FIELDS) selection[field] = row.record[field] ?? ''
  return selection
}

/** A place of an order's detail as the picker would have handed it; null without its point. */
export function selectionOfPlace(place: OrderPlace | undefined): AddressSelection | null {
  if (!place) return null
  const latitude = textOf(place.latitude)
  const longitude = textOf(place.longitude)
  if (latitude === '' || longitude === '') return null
  return {
    provinceName: textOf(place.province_name),
    cityName: textOf(place.city_name),
    districtName: textOf(place.district_name),
    townName: textOf(place.town_name),
    latAndlng: `${latitude},${longitude}`,
    latitude,
    longitude,
    address: textOf(place.address),
    name: textOf(place.name),
    mobile: textOf(place.mobile),
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The seed of "再来一单" from an order's detail: its kind, places, vehicle type and cargo as the
 * shipper entered them; never the loading time, the photos or the payment. Null when the detail
 * names no kind of the four.
 */
export function seedFromDetail(detail: unknown): OrderSeed | null {
  const row = orderRowOf(detail)
  const kind = Number(textOf(row?.car_classify)) - 1
  if (!row || !Number.isInteger(kind) || kind < 0 || kind > 3) return null
  const stopList: unknown = Array.isArray(detail) ? detail[1] : undefined
  const stopPlaces = Array.isArray(stopList) ? stopList.filter(isRecord) : []
  const start = loadingPlace(detail)
  const end = unloadingPlace(detail)
  const startSel = selectionOfPlace(start)
  const endSel = selectionOfPlace(end)
  const stops = stopPlaces.map((place) => selectionOfPlace(place))
  const kept = stops.filter((stop): stop is AddressSelection => stop !== null)
  // The shared load names the carousel's type apart from the header's; the others only the header's.
  const carName = kind === 2 ? textOf(row.car_type_name) || textOf(row.car_type) : textOf(row.car_type)
  const carId = textOf(row.car_type_id)
  const goodsRequest = textOf(row.goods_request)
  const [length = '', width = '', height = ''] = textOf(row.goods_spec).split('*')
  return {
    kind,
    start: startSel,
    stops: kept,
    end: endSel,
    vehicle: kind === 3 || (carName === '' && carId === '') ? null : { carId, carName },
    cargo: {
      cargoTypeName: textOf(row.cargoTypeName ?? row.cargo_type_name),
      packTypeName: textOf(row.pack_type_name),
      weight: textOf(row.weight),
      volume: textOf(row.volume),
      number: textOf(row.number),
      goodsRequest: GOODS_REQUESTS.some((item) => item.value === goodsRequest) ? goodsRequest : '',
      goodsRequestText: GOODS_REQUESTS.find((item) => item.value === goodsRequest)?.text ?? '',
      dimensions: [length, width, height],
      remarks: textOf(row.remarks),
      picUrls: [],
    },
    stale:
      (start !== undefined && startSel === null) ||
      (end !== undefined && endSel === null) ||
      kept.length < stops.length ||
      (goodsRequest !== '' && !GOODS_REQUESTS.some((item) => item.value === goodsRequest)),
  }
}

/**
 * The seed's cargo with a cargo or packing type the server no longer offers left empty, and
 * whether one was. A list that does not come leaves its name as it was: nothing says it is gone.
 */
export async function checkSeedOptions(
  win: AppWindow,
  cargo: CargoSeed,
): Promise<{ cargo: CargoSeed; stale: boolean }> {
  const options = { convention: 'form', fields: [], timeout: 5000, ending: 'silent' } as const
  const [cargoTypes, packTypes] = await Promise.all([
    cargo.cargoTypeName ? requestList(win, 'getCargoTypeMethod', options) : undefined,
    cargo.packTypeName ? requestList(win, 'getPickTypeMethod', options) : undefined,
  ])
  const offered = (names: string[] | undefined, name: string) => !names || names.includes(name)
  const cargoOk = offered(
    cargoTypes?.map((record) => optionName(textOf(record.cargoName))),
    cargo.cargoTypeName,
  )
  const packOk = offered(
    packTypes?.map((record) => optionName(textOf(record.packName))),
    cargo.packTypeName,
  )
  return {
    cargo: {
      ...cargo,
      cargoTypeName: cargoOk ? cargo.cargoTypeName : '',
      packTypeName: packOk ? cargo.packTypeName : '',
    },
    stale: !cargoOk || !packOk,
  }
}

/** Opens the service group anew on the seed's kind, with the seed for that form. */
export async function openServiceGroup(opener: AppWindow, seed: OrderSeed): Promise<void> {
  await openFresh(
    { id: 'index_second', screen: 'index/index_second', extras: { type: String(seed.kind), seed } },
    opener,
  )
}

/** The seed the service group was opened with, if it is one. */
export function seedExtra(value: unknown): OrderSeed | null {
  if (!isRecord(value) || typeof value.kind !== 'number') return null
  return value as unknown as OrderSeed
}

/** The cargo handed on with an order shipped again, if the extra is one. */
export function cargoSeedOf(value: unknown): CargoSeed | null {
  if (!isRecord(value)) return null
  const text = (key: string) => (typeof value[key] === 'string' ? value[key] : '')
  const texts = (key: string) => {
    const list = value[key]
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  }
  return {
    cargoTypeName: text('cargoTypeName'),
    packTypeName: text('packTypeName'),
    weight: text('weight'),
    volume: text('volume'),
    number: text('number'),
    goodsRequest: text('goodsRequest'),
    goodsRequestText: text('goodsRequestText'),
    dimensions: texts('dimensions'),
    remarks: text('remarks'),
    picUrls: texts('picUrls'),
  }
}

/** 再来一单 from a card that holds no detail: the order's detail first, then the service group. */
export async function orderAgainById(win: AppWindow, orderId: string): Promise<void> {
  const detail = await requestPassed(win, 'getOrderInfoByIdHZMethod', {
    convention: 'json',
    body: { orderId },
    timeout: 10000,
    indicator: '请等待...',
    ending: 'silent',
  })
  if (detail === undefined || win.closed) return
  await orderAgain(win, detail)
}

/** 再来一单 from an order's detail. */
export async function orderAgain(win: AppWindow, detail: unknown): Promise<void> {
  const seed = seedFromDetail(detail)
  if (seed) await openServiceGroup(win, seed)
}
