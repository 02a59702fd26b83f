// Saving orders as the order forms place them.
import { randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { HttpError } from '../http'
import { formatFen } from '../routes/accounts'
import { isOwnUpload } from '../routes/uploads'
import type { PlaceInput, SaveOrder } from './saveBody'
import { OrderStatus } from './status'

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

/** The statements of a save, made once per database: a bulk of thousands would compile them each time. */
function statementsOf(db: Database) {
  let made = statements.get(db)
  if (!made) {
    made = {
      taken: db.prepare('SELECT 1 FROM orders WHERE id = ?'),
      order: db.prepare(
        `INSERT INTO orders (id, user_id, order_status, pay_type, sum_deal_fen, created_at, car_classify,
           car_type_name, car_type, mileage, price_fen, fee_type, user_car_type, cargo_type_name,
           pack_type_name, goods_spec, weight, volume, number, start_date, start_time, end_time,
           goods_request, remarks, low_money_fen, warn_money_fen, startplace, endplace)
         VALUES (@id, @userId, @status, @payType, @sumDealFen, @now, @carClassify, @carTypeName, @carType,
           @mileage, @priceFen, @feeType, @userCarType, @cargoTypeName, @packTypeName, @goodsSpec, @weight,
           @volume, @number, @startDate, @startTime, @endTime, @goodsRequest, @remarks, @lowMoneyFen,
           @warnMoneyFen, @startplace, @endplace)`,
      ),
      place: db.prepare(
        `INSERT INTO order_places (order_id, role, seq, province_name, city_name, district_name, town_name,
           address, name, mobile, lat_andlng, latitude, longitude, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      picture: db.prepare('INSERT INTO order_pictures (order_id, seq, picture) VALUES (?, ?, ?)'),
    }
    statements.set(db, made)
  }
  return made
}
const statements = new WeakMap<Database, Record<'taken' | 'order' | 'place' | 'picture', Statement>>()

function insertPlace(
  db: Database,
  orderId: number,
  role: string,
  seq: number,
  place: PlaceInput,
  now: number,
) {
  statementsOf(db).place.run(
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
    const made = statementsOf(db)
    let id = draw()
    while (made.taken.get(id)) id = draw()

    made.order.run({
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
    save.pictures.forEach((path, seq) => made.picture.run(id, seq, path.slice('upload/'.length)))
    return { orderId: String(id), orderStatus: status, sumDeal: formatFen(order.sumDealFen) }
  })()
}
