// The two forms in which the app reads orders: the record of the lists and the detail of one order.
import type { TextOrNumber } from '@/api/records'

/** One order as the status lists and the waybill search return it. Other fields are ignored. */
export interface OrderRecord {
  /** The waybill number. */
  orderId: TextOrNumber
  /** The order's state; a number or a text of digits (read it with `statusOf`). */
  orderStatus: TextOrNumber
  /** The state's display name, shown as the server words it. */
  order_status_name?: string | null
  /** Total price in yuan. */
  sumDeal?: TextOrNumber | null
  /** Milliseconds since the epoch. */
  createTime?: TextOrNumber | null
  /** Loading place: province and city joined by a blank. */
  startplace?: string | null
  /** Unloading place, in the same form. */
  endplace?: string | null
  carInfo?: string | null
  carApprove?: string | null
  carTypeName?: string | null
  /** "1" pay on arrival, "2" pay now. */
  payType?: TextOrNumber | null
  warnMoney?: TextOrNumber | null
}

/** The order's own row in a detail, keys in snake case; rows carry more keys than the screens read. */
export interface OrderRow {
  order_id?: TextOrNumber | null
  /** Milliseconds since the epoch. */
  create_time?: TextOrNumber | null
  price?: TextOrNumber | null
  weight?: TextOrNumber | null
  volume?: TextOrNumber | null
  number?: TextOrNumber | null
  cargoTypeName?: string | null
  car_classify_name?: string | null
  warn_money?: TextOrNumber | null
  order_status?: TextOrNumber | null
  user_id?: TextOrNumber | null
  mobile?: string | null
  car_type?: string | null
  car_num?: string | null
  siji_user_name?: string | null
  [key: string]: unknown
}

/** One loading or unloading place of an order. */
export interface OrderPlace {
  province_name?: string | null
  city_name?: string | null
  /** The contact person at the place. */
  name?: string | null
  mobile?: string | null
  address?: string | null
  longitude?: TextOrNumber | null
  latitude?: TextOrNumber | null
  /** When the place was stored; never shown. */
  create_time?: TextOrNumber | null
  [key: string]: unknown
}

/** The vehicle owner and the vehicle, as one flat record. */
export interface LogisticsInfo {
  user_id?: TextOrNumber | null
  mobile?: string | null
  car_type?: string | null
  car_num?: string | null
  number?: TextOrNumber | null
  car_classify_name?: string | null
  siji_user_name?: string | null
  /** The owner's rating in whole stars, where the server keeps one. */
  credit_score?: TextOrNumber | null
  [key: string]: unknown
}

/** The shipper's evaluation of a completed order. */
export interface EvaluationRecord {
  /** Milliseconds since the epoch. */
  create_time?: TextOrNumber | null
  /** Whole stars, 0 to 5. */
  evaluate_score?: TextOrNumber | null
  user_name?: string | null
  evaluate_text?: string | null
  [key: string]: unknown
}

/** One recorded position of the vehicle, in the map service's coordinates. */
export interface TrajectoryPoint {
  longitude: TextOrNumber
  latitude: TextOrNumber
}

/**
 * The detail of one order. Element 2 holds the loading places and element 3 the unloading places,
 * on every screen and in the sandbox; element 1 (the stops) is read by no screen. A sixth element,
 * where the server sends one, holds the order's evaluation records; a server that sends five
 * carries the evaluation's keys in one of them (read it with `evaluationOf`).
 */
export type OrderDetail = [
  OrderRow,
  unknown[],
  OrderPlace[],
  OrderPlace[],
  LogisticsInfo,
  ...EvaluationRecord[][],
]

/** A status code as a number, whether it came as a JSON number or as a text of digits; else null. */
export function statusOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Details are passed on unread from the server, so every reader takes what it finds.
function recordAt<T>(detail: unknown, index: number): T | undefined {
  const value: unknown = Array.isArray(detail) ? detail[index] : undefined
  return isRecord(value) ? (value as T) : undefined
}

function firstOf<T>(detail: unknown, index: number): T | undefined {
  const list: unknown = Array.isArray(detail) ? detail[index] : undefined
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  return isRecord(first) ? (first as T) : undefined
}

/** The order row (element 0), or undefined. */
export function orderRowOf(detail: unknown): OrderRow | undefined {
  return recordAt<OrderRow>(detail, 0)
}

/** The first loading place (element 2), or undefined. */
export function loadingPlace(detail: unknown): OrderPlace | undefined {
  return firstOf<OrderPlace>(detail, 2)
}

/** The first unloading place (element 3), or undefined. */
export function unloadingPlace(detail: unknown): OrderPlace | undefined {
  return firstOf<OrderPlace>(detail, 3)
}

/** The logistics record (element 4), or undefined. */
export function logisticsOf(detail: unknown): LogisticsInfo | undefined {
  return recordAt<LogisticsInfo>(detail, 4)
}

const EVALUATION_KEYS = ['evaluate_score', 'evaluate_text'] as const

const carriesEvaluation = (record: Record<string, unknown>): boolean =>
  EVALUATION_KEYS.some((key) => record[key] !== undefined && record[key] !== null && record[key] !== '')

// In a flat record of the order or the vehicle owner, `create_time` is that record's own time.
const EVALUATION_TIME_KEYS = ['pingjia_create_time', 'evaluate_time', 'evaluate_create_time'] as const

/**
 * The shipper's evaluation, from whichever element carries it: a sixth element of evaluation
 * records, or else the first element (a record, or a list's first record) with an evaluation's
 * keys, as a server that keeps the five-element detail sends it. Undefined when none does.
 */
export function evaluationOf(detail: unknown): EvaluationRecord | undefined {
  if (!Array.isArray(detail)) return undefined
  const listed = firstOf<EvaluationRecord>(detail, 5)
  if (listed) return listed
  for (let index = 0; index < detail.length; index++) {
    const element: unknown = detail[index]
    if (Array.isArray(element)) {
      const first = firstOf<EvaluationRecord>(detail, index)
      if (first && carriesEvaluation(first)) return first
    } else if (isRecord(element) && carriesEvaluation(element)) {
      const time = EVALUATION_TIME_KEYS.map((key) => element[key]).find((value) => value !== undefined)
      const evaluation: EvaluationRecord = {
        evaluate_score: element.evaluate_score as EvaluationRecord['evaluate_score'],
        evaluate_text: element.evaluate_text as EvaluationRecord['evaluate_text'],
        user_name: element.user_name as EvaluationRecord['user_name'],
      }
      if (time !== undefined) evaluation.create_time = time as EvaluationRecord['create_time']
      return evaluation
    }
  }
  return undefined
}
