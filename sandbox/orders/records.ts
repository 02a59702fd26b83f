// Orders as the app reads them: the records of the lists and the search, and the detail of one
// order that the state screens and the waybill detail fill their fields from.
import type { Database } from 'better-sqlite3'
import { formatFen } from '../routes/accounts'
import { statusName } from './status'
import { trackOf } from './track'
import type { TrackPoint } from './track'

/** The names of the four services, as the waybill detail shows the order's kind. */
export const SERVICE_NAMES: Record<string, string> = { 1: '专车', 2: '回程车', 3: '货拼车', 4: '专线' }

export const RECORD_COLUMNS = `o.id, o.order_status, o.sum_deal_fen, o.created_at, o.startplace, o.endplace,
  o.car_type_name, o.car_type, o.pay_type, o.warn_money_fen, v.car_num, v.car_type AS owner_car_type,
  v.certified`
export const WITH_VEHICLE = `FROM orders o
  LEFT JOIN order_assignments a ON a.order_id = o.id
  LEFT JOIN vehicle_owners v ON v.user_id = a.owner_id`

export interface RecordRow {
  id: number
  order_status: number
  sum_deal_fen: number
  created_at: number
  startplace: string
  endplace: string
  car_type_name: string
  car_type: string
  pay_type: string
  warn_money_fen: number | null
  car_num: string | null
  owner_car_type: string | null
  certified: 0 | 1 | null
}

const moneyOrEmpty = (fen: number | null) => (fen === null ? '' : formatFen(fen))

export function toRecord(row: RecordRow) {
  const taken = row.car_num !== null
  return {
    orderId: String(row.id),
    orderStatus: row.order_status,
    order_status_name: statusName(row.order_status),
    sumDeal: formatFen(row.sum_deal_fen),
    createTime: row.created_at,
    startplace: row.startplace,
    endplace: row.endplace,
    // The vehicle that took the order; nothing before a vehicle owner has.
    carInfo: taken ? `${row.car_num} ${row.owner_car_type}` : '',
    carApprove: taken ? (row.certified ? '已认证' : '未认证') : '',
    // The vehicle the shipper asked for (the form's header), else the carousel's type.
    carTypeName: row.car_type || row.car_type_name,
    payType: row.pay_type,
    warnMoney: moneyOrEmpty(row.warn_money_fen),
  }
}

export type OrderRecord = ReturnType<typeof toRecord>

/** Most orders one list answers, newest first. */
export const LIST_LIMIT = 5000

/** Most orders one search answers. */
export const SEARCH_LIMIT = 50

/** The account's orders whose waybill number holds the text, newest first, as the lists show them. */
export function findOrders(db: Database, userId: number, text: string): OrderRecord[] {
  const rows = db
    .prepare(
      `SELECT ${RECORD_COLUMNS} ${WITH_VEHICLE}
       WHERE o.user_id = ? AND instr(CAST(o.id AS TEXT), ?) > 0
       ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    )
    .all(userId, text, SEARCH_LIMIT) as RecordRow[]
  return rows.map(toRecord)
}

interface DetailRow {
  id: number
  order_status: number
  pay_type: string
  sum_deal_fen: number
  created_at: number
  car_classify: string
  car_type_name: string
  car_type: string
  mileage: string
  price_fen: number | null
  fee_type: string
  user_car_type: string
  cargo_type_name: string
  pack_type_name: string
  goods_spec: string
  weight: string
  volume: string
  number: string
  start_date: string
  start_time: string
  end_time: string
  goods_request: string
  remarks: string
  low_money_fen: number | null
  warn_money_fen: number | null
  startplace: string
  endplace: string
}

/**
 * The order's own fields under snake-case keys. It names no vehicle owner: the screens fill the
 * owner's fields from the logistics record, and must not show the shipper's in their place.
 */
function orderRow(row: DetailRow, pictures: string[]) {
  return {
    order_id: String(row.id),
    order_status: row.order_status,
    order_status_name: statusName(row.order_status),
    create_time: row.created_at,
    pay_type: row.pay_type,
    car_classify: row.car_classify,
    car_classify_name: SERVICE_NAMES[row.car_classify] ?? '',
    car_type_name: row.car_type_name,
    // The vehicle the shipper asked for; the logistics record names the one that came.
    car_type: row.car_type || row.car_type_name,
    mileage: row.mileage,
    price: formatFen(row.price_fen ?? row.sum_deal_fen),
    sum_deal: formatFen(row.sum_deal_fen),
    fee_type: row.fee_type,
    user_car_type: row.user_car_type,
    cargoTypeName: row.cargo_type_name,
    pack_type_name: row.pack_type_name,
    goods_spec: row.goods_spec,
    weight: row.weight,
    volume: row.volume,
    number: row.number,
    start_date: row.start_date,
    start_time: row.start_time,
    end_time: row.end_time,
    goods_request: row.goods_request,
    remarks: row.remarks,
    low_money: moneyOrEmpty(row.low_money_fen),
    warn_money: moneyOrEmpty(row.warn_money_fen),
    startplace: row.startplace,
    endplace: row.endplace,
    // The cargo photos, server-relative as the save sent them.
    pic_urls: pictures,
  }
}

function picturesOf(db: Database, orderId: number): string[] {
  const rows = db
    .prepare('SELECT picture FROM order_pictures WHERE order_id = ? ORDER BY seq')
    .all(orderId) as { picture: string }[]
  return rows.map((r) => `upload/${r.picture}`)
}

export interface OrderPlace {
  province_name: string
  city_name: string
  district_name: string
  name: string
  mobile: string
  address: string
  longitude: string | null
  latitude: string | null
  create_time: number
}

function placesOf(db: Database, orderId: number, role: 'start' | 'stop' | 'end'): OrderPlace[] {
  return db
    .prepare(
      `SELECT province_name, city_name, district_name, name, mobile, address, longitude, latitude,
         created_at AS create_time
       FROM order_places WHERE order_id = ? AND role = ? ORDER BY seq`,
    )
    .all(orderId, role) as OrderPlace[]
}

export interface LogisticsInfo {
  /** The vehicle owner's name: the screens show `user_id` where the owner's name stands. */
  user_id: string
  mobile: string
  car_type: string
  car_num: string
  car_length: string
  siji_user_name: string
  credit_score: number
  car_approve: string
  accept_time: number
}

/** The vehicle owner who took the order and the vehicle; an empty record before anyone has. */
function logisticsOf(db: Database, orderId: number): LogisticsInfo | Record<string, never> {
  const row = db
    .prepare(
      `SELECT u.user_name, u.mobile, u.credit_score, v.driver_name, v.car_num, v.car_type, v.car_length,
         v.certified, a.taken_at
       FROM order_assignments a JOIN vehicle_owners v ON v.user_id = a.owner_id JOIN users u ON u.id = v.user_id
       WHERE a.order_id = ?`,
    )
    .get(orderId) as
    | {
        user_name: string
        mobile: string
        credit_score: number
        driver_name: string
        car_num: string
        car_type: string
        car_length: string
        certified: 0 | 1
        taken_at: number
      }
    | undefined
  if (!row) return {}
  return {
    user_id: row.user_name || row.mobile,
    mobile: row.mobile,
    car_type: row.car_type,
    car_num: row.car_num,
    car_length: row.car_length,
    siji_user_name: row.driver_name,
    credit_score: row.credit_score,
    car_approve: row.certified ? '已认证' : '未认证',
    accept_time: row.taken_at,
  }
}

export interface EvaluationRecord {
  create_time: number
  evaluate_score: number
  /** Who evaluated: the shipper's name. */
  user_name: string
  evaluate_text: string
}

function evaluationsOf(db: Database, orderId: number): EvaluationRecord[] {
  return db
    .prepare(
      `SELECT e.created_at AS create_time, e.evaluate_score,
         CASE WHEN u.user_name <> '' THEN u.user_name WHEN u.alias_name <> '' THEN u.alias_name ELSE u.mobile END
           AS user_name,
         e.evaluate_text
       FROM order_evaluations e JOIN users u ON u.id = e.user_id WHERE e.order_id = ?`,
    )
    .all(orderId) as EvaluationRecord[]
}

export type OrderDetail = [
  ReturnType<typeof orderRow>,
  OrderPlace[],
  OrderPlace[],
  OrderPlace[],
  LogisticsInfo | Record<string, never>,
  EvaluationRecord[],
]

/**
 * The detail of the account's order, or undefined (another account's order reads as missing):
 * the order row, the stops, the loading places (element 2), the unloading places (element 3),
 * the logistics record and the shipper's evaluations.
 */
export function orderDetail(db: Database, userId: number, orderId: number): OrderDetail | undefined {
  const row = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    DetailRow | undefined
  if (!row) return undefined
  return [
    orderRow(row, picturesOf(db, orderId)),
    placesOf(db, orderId, 'stop'),
    placesOf(db, orderId, 'start'),
    placesOf(db, orderId, 'end'),
    logisticsOf(db, orderId),
    evaluationsOf(db, orderId),
  ]
}

/** The account's order's track so far, oldest first; undefined for an order not the account's. */
export function orderTrack(db: Database, userId: number, orderId: number): TrackPoint[] | undefined {
  const own = db.prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId)
  return own ? trackOf(db, orderId) : undefined
}
