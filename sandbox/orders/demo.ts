// Demo orders between the map's named places: the seed's and the bulk orders of load tests.
import type { Database } from 'better-sqlite3'
import { START_DISTANCE_KM, vehicleTypes } from '../catalog/vehicles'
import type { VehicleType } from '../catalog/vehicles'
import { drivingRoute } from '../geo/driving'
import { namedPlaces, placeAddress } from '../geo/places'
import type { NamedPlace } from '../geo/places'
import type { OrderInput, PlaceInput, SaveOrder } from './saveBody'
import { saveOrder } from './store'

export function placeNamed(title: string): NamedPlace {
  const place = namedPlaces.find((p) => p.title === title)
  if (!place) throw new Error(`No named place ${title}`)
  return place
}

/** Route distance in kilometres with two decimals, as the order forms compute it. */
export function routeKm(from: NamedPlace, to: NamedPlace): string {
  const { distance } = drivingRoute([from, to])
  return (distance / 1000).toFixed(2)
}

/** Bulk orders stored per transaction; between two, other requests get their turn. */
export const BULK_BATCH = 50

export function vehicleNamed(name: string): VehicleType {
  const vehicle = vehicleTypes.find((type) => type.name === name)
  if (!vehicle) throw new Error(`No vehicle type ${name}`)
  return vehicle
}

/** A dedicated vehicle's system fee over the distance, in fen. */
export function dedicatedFeeFen(vehicle: VehicleType, km: string): number {
  const { start, perKm } = vehicle.dedicated
  return Math.round((start + perKm * Math.max(0, Number(km) - START_DISTANCE_KM)) * 100)
}

export function placeInput(place: NamedPlace, name: string, mobile: string): PlaceInput {
  return {
    provinceName: place.province,
    cityName: place.city,
    districtName: place.district,
    townName: '',
    address: placeAddress(place),
    name,
    mobile,
    point: {
      latAndlng: `${place.lat},${place.lng}`,
      latitude: String(place.lat),
      longitude: String(place.lng),
    },
  }
}

/** Most orders one bulk request adds. */
export const MAX_BULK = 2000

/** Routes between cities that the bulk orders take in turn. */
const BULK_ROUTES: ReadonlyArray<readonly [string, string]> = [
  ['人民广场', '杭州东站'],
  ['泉城广场', '天安门广场'],
  ['广州塔', '深圳北站'],
  ['天津站', '北京南站'],
  ['南京南站', '上海虹桥站'],
  ['成都东站', '重庆北站'],
  ['武汉站', '西安北站'],
  ['青岛站', '济南西站'],
]

/** What bulk order `i` saves, by the routes and vehicle types in turn. */
function bulkOrder(i: number, now: number): SaveOrder {
  const [fromTitle, toTitle] = BULK_ROUTES[i % BULK_ROUTES.length]!
  const from = placeNamed(fromTitle)
  const to = placeNamed(toTitle)
  const vehicle = vehicleTypes[i % vehicleTypes.length]!
  const km = routeKm(from, to)
  const feeFen = dedicatedFeeFen(vehicle, km)
  const order: OrderInput = {
    carClassify: '1',
    carTypeName: '',
    carType: vehicle.name,
    mileage: km,
    priceFen: feeFen,
    payType: '1',
    feeType: '1',
    userCarType: '2',
    cargoTypeName: '普通货物',
    packTypeName: '纸箱',
    goodsSpec: '**',
    weight: '1',
    volume: '2',
    number: String(1 + (i % 50)),
    startDate: new Date(now).toISOString().slice(0, 10),
    startTime: '09:00:00',
    endTime: '',
    goodsRequest: '1',
    remarks: '',
    sumDealFen: feeFen,
    lowMoneyFen: vehicle.lowMoney * 100,
    warnMoneyFen: vehicle.warnMoney * 100,
    startplace: `${from.province} ${from.city}`,
    endplace: `${to.province} ${to.city}`,
  }
  return {
    start: placeInput(from, '压测发货人', '13800000000'),
    stops: [],
    end: placeInput(to, '压测收货人', '13700000000'),
    order,
    pictures: [],
  }
}

/**
 * Adds `count` published pay-on-arrival orders for the account, newest last, for load tests.
 * The simulated driver leaves them alone, so a list of them stays as it was made. They are
 * stored BULK_BATCH to a transaction with a pause between, so the server answers others
 * meanwhile; a failure removes those already stored, so a bulk is all there or not at all.
 */
export async function addBulkOrders(
  db: Database,
  userId: number,
  count: number,
  now: number,
): Promise<string[]> {
  const ids: string[] = []
  const unplayed = db.prepare('UPDATE orders SET sim_driver = 0 WHERE id = ?')
  const addBatch = db.transaction((first: number, last: number) => {
    for (let i = first; i < last; i++) {
      // One millisecond apart, so newest first is a fixed order.
      const saved = saveOrder(db, userId, bulkOrder(i, now), now + i)
      unplayed.run(Number(saved.orderId))
      ids.push(saved.orderId)
    }
  })
  try {
    for (let first = 0; first < count; first += BULK_BATCH) {
      if (first > 0) await new Promise<void>((resolve) => setImmediate(resolve))
      const stored = ids.length
      try {
        addBatch(first, Math.min(count, first + BULK_BATCH))
      } catch (error) {
        // The batch's own ids went with its transaction.
        ids.length = stored
        throw error
      }
    }
  } catch (error) {
    if (db.open) {
      const remove = db.prepare('DELETE FROM orders WHERE id = ? AND user_id = ?')
      db.transaction(() => ids.forEach((id) => remove.run(Number(id), userId)))()
    }
    throw error
  }
  return ids
}
