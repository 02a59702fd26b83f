// Orders as the server sends them, under the server's own field names.
import type { TextOrNumber } from '@/api/records'

/** One order of the status lists and of the waybill search. */
export interface OrderRecord {
  orderId: TextOrNumber
  orderStatus: TextOrNumber
  order_status_name?: string | null
  sumDeal?: TextOrNumber | null
  createTime?: TextOrNumber | null
  startplace?: string | null
  endplace?: string | null
  carInfo?: string | null
  carApprove?: string | null
  carTypeName?: string | null
  payType?: TextOrNumber | null
  warnMoney?: TextOrNumber | null
}

/** The order row of an order detail, keys in snake case. */
export type OrderRow = {
  order_id?: TextOrNumber | null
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
  mobile?: TextOrNumber | null
  car_type?: string | null
  car_num?: string | null
  siji_user_name?: string | null
  [key: string]: unknown
}

/** One loading or unloading place of an order. */
export type OrderPlace = {
  province_name?: string | null
  city_name?: string | null
  name?: string | null
  mobile?: TextOrNumber | null
  address?: string | null
  longitude?: TextOrNumber | null
  latitude?: TextOrNumber | null
  create_time?: TextOrNumber | null
  [key: string]: unknown
}

/** The vehicle owner and the vehicle of an order. */
export type LogisticsInfo = {
  user_id?: TextOrNumber | null
  mobile?: TextOrNumber | null
  car_type?: string | null
  car_num?: string | null
  number?: TextOrNumber | null
  credit_score?: TextOrNumber | null
  [key: string]: unknown
}

/** The shipper's evaluation of a completed order. */
export interface EvaluationRecord {
  create_time?: TextOrNumber | null
  evaluate_score?: TextOrNumber | null
  user_name?: string | null
  evaluate_text?: string | null
}

/** One recorded position of the vehicle. */
export interface TrajectoryPoint {
  longitude: TextOrNumber
  latitude: TextOrNumber
}

/**
 * The order detail: the row, the stops, the loading places, the unloading places, the logistics
 * record and, on the waybill detail, the evaluation records.
 */
export type OrderDetail = [
  OrderRow,
  unknown[],
  OrderPlace[],
  OrderPlace[],
  LogisticsInfo,
  ...EvaluationRecord[][],
]

/** `orderStatus` as a number, whether it came as a number or as digits; null for anything else. */
export function statusOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

export function loadingPlace(detail: OrderDetail): OrderPlace | undefined {
  return detail[2][0]
}

export function unloadingPlace(detail: OrderDetail): OrderPlace | undefined {
  return detail[3][0]
}
