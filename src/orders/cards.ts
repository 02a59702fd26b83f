import { timeFormat } from '@/util/dates'
import { textOf } from '@/util/fields'
import { placeText } from './places'
import type { OrderRecord } from './record'
import type { OrderTap } from './routing'

/** What an order card shows, every value as text. */
export interface OrderCardView {
  orderId: string
  statusName: string
  startCity: string
  startProvince: string
  endCity: string
  endProvince: string
  carInfo: string
  carApprove: string
  carTypeName: string
  sumDeal: string
  time: string
}

/** A card with what its tap needs; `key` is unique in its list. */
export interface OrderCardEntry {
  key: string
  view: OrderCardView
  tap: OrderTap & { orderId: string; sumDeal: string; payType: string }
}

/** The records of a nested list answer as one list, group after group. */
export function flattenGroups(groups: readonly unknown[][]): unknown[] {
  return groups.flat()
}

function timeText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? timeFormat(value) : ''
}

/** What one record's card shows and what its tap needs. */
export function cardOf(record: unknown): Omit<OrderCardEntry, 'key'> {
  const r: Partial<OrderRecord> = typeof record === 'object' && record !== null ? record : {}
  const start = placeText(r.startplace)
  const end = placeText(r.endplace)
  const orderId = textOf(r.orderId)
  const sumDeal = textOf(r.sumDeal)
  return {
    view: {
      orderId,
      statusName: textOf(r.order_status_name),
      startCity: start.city,
      startProvince: start.province,
      endCity: end.city,
      endProvince: end.province,
      carInfo: textOf(r.carInfo),
      carApprove: textOf(r.carApprove),
      carTypeName: textOf(r.carTypeName),
      sumDeal,
      time: timeText(r.createTime),
    },
    tap: { orderId, orderStatus: textOf(r.orderStatus), sumDeal, payType: textOf(r.payType) },
  }
}

/**
 * The cards of a list, keyed by waybill number so that a rebuild from a new answer keeps the
 * elements of the orders it still holds; a number that repeats gets a suffix to stay unique.
 */
export function orderCards(records: readonly unknown[]): OrderCardEntry[] {
  return listedOrders(records).map(({ key, record }) => ({ key, ...cardOf(record) }))
}

/** A record of a long list with its card's key; the card itself is built only when it is drawn. */
export interface ListedOrder {
  key: string
  record: unknown
}

/** The records of a list keyed as `orderCards` keys them, without building a card for each. */
export function listedOrders(records: readonly unknown[]): ListedOrder[] {
  const seen = new Map<string, number>()
  return records.map((record) => {
    const r: Partial<OrderRecord> = typeof record === 'object' && record !== null ? record : {}
    const orderId = textOf(r.orderId)
    const times = seen.get(orderId) ?? 0
    seen.set(orderId, times + 1)
    return { key: times ? `${orderId}#${times}` : orderId, record }
  })
}

function sameFields<T extends object>(a: T, b: T): boolean {
  for (const key of Object.keys(a) as Array<keyof T>) if (a[key] !== b[key]) return false
  return true
}

/** Whether two lists of cards show and do the same, so that the newer need not replace the older. */
export function sameCards(a: readonly OrderCardEntry[], b: readonly OrderCardEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((card, i) => {
      const other = b[i]!
      return card.key === other.key && sameFields(card.view, other.view) && sameFields(card.tap, other.tap)
    })
  )
}
