// Saving orders and finding them by waybill number.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { HttpError } from '../http'
import { formatFen } from '../routes/accounts'
import { isOwnUpload } from '../routes/uploads'
import type { PlaceInput, SaveOrder } from './saveBody'

/** Order states as the waybill cards show them; the app keeps no table of its own. */
export const ORDER_STATUS_NAMES: Record<number, string> = {
  0: '待支付',
  1: '待抢单',
  2: '已取消',
  3: '已接单',
  4: '处理中',
  5: '待装货',
  6: '运输中',
  7: '车主已评价',
  8: '待确认收货',
  9: '已完成',
}

export const OrderStatus = { saved: 0, awaitingGrab: 1 } as const

const WAYBILL_DIGITS = 15
const WAYBILL_SPAN = 9n * 10n ** BigInt(WAYBILL_DIGITS - 1)

/**
 * A random waybill number of 15 digits, not starting with 0. It stays far inside the integers
 * a double holds exactly, and the payment requests take it as it is.
 */
export function randomWaybillNumber(): number {
  const draw = BigInt(`0x${randomBytes(8).toString('hex')}`) % WAYBILL_SPAN
  return Number(10n ** BigInt(WAYBILL_DIGITS - 1) + draw)
}

function insertPlace(
  db: Database,
  orderId: number,
  role: string,
  seq: number,
  place: PlaceInput,
  now: number,
) {
  db.prepare(
    `INSERT INTO order_places (order_id, role, seq, province_name, city_name, district_name, town_name,
       address, name, mobile, lat_andlng, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    role,
    seq,
    place.provinceName,
    place.cityName,
    place.districtName,
    place.townName,
    place.address,
    place.name,
    place.mobile,
    place.point?.latAndlng ?? null,
    place.point?.latitude ?? null,
    place.point?.longitude ?? null,
    now,
  )
}

const placeText = (place: PlaceInput) => `${place.provinceName} ${place.cityName}`

export interface SavedOrder {
  orderId: string
  orderStatus: number
  sumDeal: string
}

/**
 * Stores an order with its places, stops and photos in one transaction: a failure anywhere
 * leaves nothing behind. Pay now waits for the payment; pay on arrival is published at once.
 */
export function saveOrder(
  db: Database,
  userId: number,
  save: SaveOrder,
  now: number,
  draw: () => number = randomWaybillNumber,
): SavedOrder {
  const { order } = save
  const status = order.payType === '2' ? OrderStatus.saved : OrderStatus.awaitingGrab
  return db.transaction(() => {
    for (const path of save.pictures) {
      // A photo must be one this account uploaded: a path is no licence to another's picture.
      if (!isOwnUpload(db, path, userId)) throw new HttpError(400, `Not an upload of this account: ${path}`)
    }
    const taken = db.prepare('SELECT 1 FROM orders WHERE id = ?')
    let id = draw()
    while (taken.get(id)) id = draw()

    db.prepare(
      `INSERT INTO orders (id, user_id, order_status, pay_type, sum_deal_fen, created_at, car_classify,
         car_type_name, car_type, mileage, price_fen, fee_type, user_car_type, cargo_type_name,
         pack_type_name, goods_spec, weight, volume, number, start_date, start_time, end_time,
         goods_request, remarks, low_money_fen, warn_money_fen, startplace, endplace)
       VALUES (@id, @userId, @status, @payType, @sumDealFen, @now, @carClassify, @carTypeName, @carType,
         @mileage, @priceFen, @feeType, @userCarType, @cargoTypeName, @packTypeName, @goodsSpec, @weight,
         @volume, @number, @startDate, @startTime, @endTime, @goodsRequest, @remarks, @lowMoneyFen,
         @warnMoneyFen, @startplace, @endplace)`,
    ).run({
      ...order,
      id,
      userId,
      status,
      now,
      // The forms send the place texts; an order without them still names its places.
      startplace: order.startplace || placeText(save.start),
      endplace: order.endplace || placeText(save.end),
    })
    insertPlace(db, id, 'start', 0, save.start, now)
    save.stops.forEach((stop, seq) => insertPlace(db, id, 'stop', seq, stop, now))
    insertPlace(db, id, 'end', 0, save.end, now)
    const picture = db.prepare('INSERT INTO order_pictures (order_id, seq, picture) VALUES (?, ?, ?)')
    save.pictures.forEach((path, seq) => picture.run(id, seq, path.slice('upload/'.length)))
    return { orderId: String(id), orderStatus: status, sumDeal: formatFen(order.sumDealFen) }
  })()
}

interface OrderRow {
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
}

/** Most orders one search answers. */
export const SEARCH_LIMIT = 50

/** The account's orders whose waybill number holds the text, newest first, as the lists show them. */
export function findOrders(db: Database, userId: number, text: string) {
  const rows = db
    .prepare(
      `SELECT id, order_status, sum_deal_fen, created_at, startplace, endplace, car_type_name, car_type,
         pay_type, warn_money_fen
       FROM orders WHERE user_id = ? AND instr(CAST(id AS TEXT), ?) > 0
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, text, SEARCH_LIMIT) as OrderRow[]
  return rows.map((row) => ({
    orderId: String(row.id),
    orderStatus: row.order_status,
    order_status_name: ORDER_STATUS_NAMES[row.order_status] ?? '',
    sumDeal: formatFen(row.sum_deal_fen),
    createTime: row.created_at,
    startplace: row.startplace,
    endplace: row.endplace,
    // No vehicle owner has been assigned in the sandbox yet.
    carInfo: '',
    carApprove: '',
    // The vehicle the shipper asked for (the form's header), else the carousel's type.
    carTypeName: row.car_type || row.car_type_name,
    payType: row.pay_type,
    warnMoney: row.warn_money_fen === null ? '' : formatFen(row.warn_money_fen),
  }))
}
