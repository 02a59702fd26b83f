import type { Database } from 'better-sqlite3'
import { clientDigest, hashDigest } from '../auth/passwords'
import { placeAddress, storeNamedPlaces } from '../geo/places'
import { dedicatedFeeFen, placeNamed, routeKm, vehicleNamed } from '../orders/demo'
import { recordNextPoint } from '../orders/track'

export const seedMobiles = {
  shipper: '13800000000',
  frozenShipper: '13800000001',
  vehicleOwner: '13900000000',
  secondVehicleOwner: '13900000001',
  thirdVehicleOwner: '13900000002',
} as const

interface SeedUser {
  id: number
  user_type: '0' | '1' | '99'
  mobile: string
  frozen: 0 | 1
  user_name: string
  alias_name: string
  user_grade: string
  credit_score: number
  recommend_code: string
  balance_fen: number
}

const users: SeedUser[] = [
  {
    id: 1,
    user_type: '0',
    mobile: seedMobiles.shipper,
    frozen: 0,
    user_name: '张三',
    alias_name: '张老板',
    user_grade: '普通会员',
    credit_score: 4,
    recommend_code: 'VT8000',
    balance_fen: 128050,
  },
  {
    id: 2,
    user_type: '0',
    mobile: seedMobiles.frozenShipper,
    frozen: 1,
    user_name: '李四',
    alias_name: '',
    user_grade: '普通会员',
    credit_score: 2,
    recommend_code: 'VT8001',
    balance_fen: 0,
  },
  {
    id: 3,
    user_type: '1',
    mobile: seedMobiles.vehicleOwner,
    frozen: 0,
    user_name: '王五',
    alias_name: '',
    user_grade: '普通会员',
    credit_score: 5,
    recommend_code: 'VT9000',
    balance_fen: 50000,
  },
  {
    id: 4,
    user_type: '1',
    mobile: seedMobiles.secondVehicleOwner,
    frozen: 0,
    user_name: '赵六',
    alias_name: '',
    user_grade: '普通会员',
    credit_score: 4,
    recommend_code: 'VT9001',
    balance_fen: 0,
  },
  {
    id: 5,
    user_type: '1',
    mobile: seedMobiles.thirdVehicleOwner,
    frozen: 0,
    user_name: '刘强',
    alias_name: '',
    user_grade: '普通会员',
    credit_score: 5,
    recommend_code: 'VT9002',
    balance_fen: 0,
  },
]

/** The vehicle owners' vehicles; 刘强 has a driver of his own. */
const vehicleOwners = [
  { user_id: 3, driver_name: '王五', car_num: '鲁A3K592', car_type: '中型货车4.2m', car_length: '4.2米' },
  {
    user_id: 4,
    driver_name: '赵六',
    car_num: '沪B57321',
    car_type: '中面包车(长2.7米)',
    car_length: '2.7米',
  },
  { user_id: 5, driver_name: '刘小军', car_num: '粤B9N266', car_type: '大型货车 9.6米', car_length: '9.6米' },
]

/** The demo shipper's orders, one or two in every state. */
export const seedOrderIds = {
  payable: 1001,
  awaitingGrab: 1002,
  cancelledOnArrival: 1003,
  cancelledPayNow: 1004,
  accepted: 1005,
  awaitingLoading: 1006,
  inTransit: 1007,
  ownerEvaluated: 1008,
  confirmationDue: 1009,
  completedEvaluated: 1010,
  completed: 1011,
} as const

const day = (date: number, hour: number, minute = 0) => Date.UTC(2026, 11, date, hour, minute)

type Contact = readonly [place: string, name: string, mobile: string]

interface SeedOrder {
  id: number
  status: number
  payType: '1' | '2'
  paidBy?: 'alipay' | 'wxpay' | 'cash'
  createdAt: number
  vehicle: string
  cargo: readonly [type: string, pack: string, sizes: string, weight: string, volume: string, number: string]
  remarks?: string
  from: Contact
  to: Contact
  /** The vehicle owner who took it, from status 3 on. */
  owner?: number
  /** Points of the track recorded so far. */
  trackSteps?: number
  evaluation?: { score: number; text: string; at: number }
  /** A price of the shipper's own, in place of the system fee. */
  priceFen?: number
}

/** The cancelled pay-now order was priced by the shipper; its payment was refunded on cancelling. */
const CANCELLED_PRICE_FEN = 10000
const CANCELLED_PAID_AT = day(18, 13, 5)

// Real places of the map, so the routes and the vehicle draw where they should.
const seedOrders: SeedOrder[] = [
  {
    id: seedOrderIds.awaitingGrab,
    status: 1,
    payType: '1',
    createdAt: day(19, 10),
    vehicle: '小型货车3.2m',
    cargo: ['电子产品', '纸箱', '50*40*30', '1.5', '6', '30'],
    remarks: '易碎，请勿倒置',
    from: ['陆家嘴', '张三', '13800000000'],
    to: ['新街口', '周九', '13712340001'],
  },
  {
    id: seedOrderIds.cancelledOnArrival,
    status: 2,
    payType: '1',
    createdAt: day(19, 3),
    vehicle: '中型货车4.2m',
    cargo: ['服装鞋帽', '编织袋', '**', '2', '10', '80'],
    from: ['广州塔', '张三', '13800000000'],
    to: ['深圳北站', '吴十', '13612340002'],
  },
  {
    id: seedOrderIds.cancelledPayNow,
    status: 2,
    payType: '2',
    priceFen: CANCELLED_PRICE_FEN,
    createdAt: day(18, 13),
    vehicle: '小面包车(长1.8米)',
    cargo: ['食品饮料', '纸箱', '40*30*30', '0.4', '2', '25'],
    from: ['天津站', '王师傅', '13712345678'],
    to: ['北京南站', '郑一', '13512340003'],
  },
  {
    id: seedOrderIds.accepted,
    status: 3,
    payType: '1',
    createdAt: day(18, 6),
    vehicle: '中面包车(长2.7米)',
    cargo: ['日用百货', '纸箱', '60*40*40', '1.2', '5', '60'],
    from: ['杭州站', '张三', '13800000000'],
    to: ['上海站', '冯二', '13712340004'],
    owner: 4,
  },
  {
    id: seedOrderIds.awaitingLoading,
    status: 5,
    payType: '2',
    paidBy: 'cash',
    createdAt: day(17, 2),
    vehicle: '大型货车 9.6米',
    cargo: ['家具家电', '木箱', '200*100*120', '6', '40', '12'],
    remarks: '需要两人搬运',
    from: ['南京站', '张三', '13800000000'],
    to: ['上海虹桥站', '陈三', '13612340005'],
    owner: 5,
  },
  {
    id: seedOrderIds.inTransit,
    status: 6,
    payType: '2',
    paidBy: 'alipay',
    createdAt: day(16, 1),
    vehicle: '中型货车4.2m',
    cargo: ['机械设备', '托盘', '120*100*90', '3.5', '15', '6'],
    from: ['济南站', '王师傅', '13712345678'],
    to: ['北京西站', '褚四', '13512340006'],
    owner: 3,
    trackSteps: 4,
  },
  {
    id: seedOrderIds.ownerEvaluated,
    status: 7,
    payType: '2',
    paidBy: 'wxpay',
    createdAt: day(15, 8),
    vehicle: '大型货车 9.6米',
    cargo: ['建材五金', '托盘', '**', '8', '30', '200'],
    from: ['深圳站', '张三', '13800000000'],
    to: ['广州南站', '卫五', '13612340007'],
    owner: 5,
    trackSteps: 13,
  },
  {
    id: seedOrderIds.confirmationDue,
    status: 8,
    payType: '1',
    createdAt: day(14, 2),
    vehicle: '中型货车4.2m',
    cargo: ['普通货物', '纸箱', '**', '2.5', '12', '100'],
    from: ['北京站', '张三', '13800000000'],
    to: ['天津西站', '蒋六', '13712340008'],
    owner: 3,
    trackSteps: 13,
  },
  {
    id: seedOrderIds.completedEvaluated,
    status: 9,
    payType: '2',
    paidBy: 'alipay',
    createdAt: day(10, 1),
    vehicle: '中面包车(长2.7米)',
    cargo: ['日用百货', '纸箱', '60*40*40', '0.9', '4', '45'],
    from: ['外滩', '张三', '13800000000'],
    to: ['西湖', '钱七', '13612345678'],
    owner: 4,
    trackSteps: 13,
    evaluation: { score: 4, text: '司机准时到达，货物完好，服务不错。', at: day(11, 5, 20) },
  },
  {
    id: seedOrderIds.completed,
    status: 9,
    payType: '1',
    createdAt: day(12, 3),
    vehicle: '大型货车 9.6米',
    cargo: ['机械设备', '木箱', '**', '9', '35', '4'],
    from: ['济南西站', '王师傅', '13712345678'],
    to: ['南京南站', '沈七', '13612340009'],
    owner: 5,
    trackSteps: 13,
  },
]

/** The saved order 1001, waiting to be paid: a dedicated van at a price of the shipper's own. */
const payableOrder = {
  id: seedOrderIds.payable,
  user_id: 1,
  order_status: 0,
  pay_type: '2',
  paid_by: null,
  paid_at: null,
  sum_deal_fen: 35000,
  created_at: day(20, 2),
  car_classify: '1',
  car_type: '中面包车(长2.7米)',
  mileage: '176.42',
  price_fen: 35000,
  fee_type: '3',
  user_car_type: '1',
  cargo_type_name: '日用百货',
  pack_type_name: '纸箱',
  goods_spec: '60*40*40',
  weight: '0.8',
  volume: '3.5',
  number: '40',
  start_date: '2026-12-21',
  start_time: '08:00:00',
  goods_request: '1',
  remarks: '轻拿轻放',
  low_money_fen: 1000,
  warn_money_fen: 100000,
  startplace: '上海市 上海市',
  endplace: '浙江省 杭州市',
}

function paidAt(orderId: number): number {
  const order = seedOrders.find((o) => o.id === orderId)
  if (!order?.paidBy) throw new Error(`seed order ${orderId} is not paid`)
  return order.createdAt + 5 * 60_000
}

function orderFeeFen(order: SeedOrder): number {
  if (order.priceFen !== undefined) return order.priceFen
  return dedicatedFeeFen(
    vehicleNamed(order.vehicle),
    routeKm(placeNamed(order.from[0]), placeNamed(order.to[0])),
  )
}

const loadingDay = (at: number) => new Date(at + 86_400_000).toISOString().slice(0, 10)

function orderRowOf(order: SeedOrder) {
  const from = placeNamed(order.from[0])
  const to = placeNamed(order.to[0])
  const vehicle = vehicleNamed(order.vehicle)
  const km = routeKm(from, to)
  const fee = orderFeeFen(order)
  const [cargo, pack, sizes, weight, volume, number] = order.cargo
  return {
    id: order.id,
    user_id: 1,
    order_status: order.status,
    pay_type: order.payType,
    paid_by: order.paidBy ?? null,
    paid_at: order.paidBy ? order.createdAt + 5 * 60_000 : null,
    sum_deal_fen: fee,
    created_at: order.createdAt,
    car_classify: '1',
    car_type: order.vehicle,
    mileage: km,
    price_fen: fee,
    fee_type: order.priceFen === undefined ? '1' : '3',
    user_car_type: '1',
    cargo_type_name: cargo,
    pack_type_name: pack,
    goods_spec: sizes,
    weight,
    volume,
    number,
    start_date: loadingDay(order.createdAt),
    start_time: '08:00:00',
    goods_request: '1',
    remarks: order.remarks ?? '',
    low_money_fen: vehicle.lowMoney * 100,
    warn_money_fen: vehicle.warnMoney * 100,
    startplace: `${from.province} ${from.city}`,
    endplace: `${to.province} ${to.city}`,
  }
}

function placeRowOf(orderId: number, role: 'start' | 'end', [title, name, mobile]: Contact) {
  const place = placeNamed(title)
  return {
    order_id: orderId,
    role,
    province_name: place.province,
    city_name: place.city,
    district_name: place.district,
    address: placeAddress(place),
    name,
    mobile,
    lat_andlng: `${place.lat},${place.lng}`,
    latitude: String(place.lat),
    longitude: String(place.lng),
  }
}

// The demo shipper's history. The orders paid through a channel were paid from outside the wallet
// (wallet 0); the cancelled pay-now order's money went back to the wallet. The income less the
// expenses paid from the wallet makes the balance 1280.50. The first vehicle owner's 500.00 came
// by a recharge.
const orderPayment = (id: number, orderId: number, channel: 'alipay' | 'wxpay', at: number) => {
  const order = seedOrders.find((o) => o.id === orderId)
  if (!order) throw new Error(`no seed order ${orderId}`)
  return [id, 1, 'out', 0, '订单支付', orderFeeFen(order), String(orderId), orderId, channel, at] as const
}
const payRecords = () =>
  [
    [1, 1, 'in', 1, '充值', 100000, 'CZ202612010930001234', null, 'alipay', Date.UTC(2026, 11, 1, 1, 30)],
    orderPayment(2, seedOrderIds.completedEvaluated, 'alipay', paidAt(seedOrderIds.completedEvaluated)),
    [3, 1, 'in', 1, '充值', 28050, 'CZ202612081015005678', null, 'wxpay', Date.UTC(2026, 11, 8, 2, 15)],
    orderPayment(4, seedOrderIds.ownerEvaluated, 'wxpay', paidAt(seedOrderIds.ownerEvaluated)),
    orderPayment(7, seedOrderIds.inTransit, 'alipay', paidAt(seedOrderIds.inTransit)),
    // Paid, then cancelled before a vehicle owner took it: refunded to the wallet.
    orderPayment(8, seedOrderIds.cancelledPayNow, 'wxpay', CANCELLED_PAID_AT),
    [
      5,
      1,
      'in',
      1,
      '订单退款',
      CANCELLED_PRICE_FEN,
      String(seedOrderIds.cancelledPayNow),
      seedOrderIds.cancelledPayNow,
      'wxpay',
      CANCELLED_PAID_AT + 2 * 3_600_000,
    ],
    [6, 1, 'out', 1, '提现', 10000, 'TX202612151620004321', null, 'alipay', Date.UTC(2026, 11, 15, 8, 20)],
    [9, 3, 'in', 1, '充值', 50000, 'CZ202612050800009000', null, 'alipay', Date.UTC(2026, 11, 5, 0, 0)],
  ] as const

/** The demo shipper's address history, oldest first; the newest carries its point. */
const historyPlaces = [
  {
    province_name: '上海市',
    city_name: '上海市',
    district_name: '黄浦区',
    address: '人民大道120号人民广场',
    name: '张三',
    mobile: '13800000000',
    lat_andlng: null,
    latitude: null,
    longitude: null,
    created_at: Date.UTC(2026, 11, 2, 1, 0),
  },
  {
    province_name: '广东省',
    city_name: '广州市',
    district_name: '天河区',
    address: '天河路208号天河城',
    name: '李经理',
    mobile: '13912345678',
    lat_andlng: null,
    latitude: null,
    longitude: null,
    created_at: Date.UTC(2026, 11, 9, 6, 30),
  },
  {
    province_name: '山东省',
    city_name: '济南市',
    district_name: '历下区',
    address: '泺源大街泉城广场',
    name: '王师傅',
    mobile: '13712345678',
    lat_andlng: '36.6673,117.0258',
    latitude: '36.6673',
    longitude: '117.0258',
    created_at: Date.UTC(2026, 11, 18, 3, 15),
  },
]

/** Every table the migrations made, so new tables are cleared by a reset without listing them here. */
function dataTables(db: Database): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ?")
    .all('migrations') as { name: string }[]
  return rows.map((row) => row.name)
}

/** Each seed account's password hash, by account id; slow, so made before the seed's transaction. */
export type SeedPasswords = ReadonlyMap<number, string>

export async function seedPasswords(password: string): Promise<SeedPasswords> {
  const digest = clientDigest(password)
  const hashes = await Promise.all(users.map(() => hashDigest(digest)))
  return new Map(users.map((user, i) => [user.id, hashes[i]!]))
}

/** Deletes every row and inserts the demo data, all in one transaction. */
export function seed(db: Database, passwords: SeedPasswords): void {
  const rows = users.map((user) => {
    const hash = passwords.get(user.id)
    if (!hash) throw new Error(`no password hash for seed account ${user.id}`)
    return { ...user, password_hash: hash }
  })
  const insert = db.prepare(
    `INSERT INTO users (id, user_type, mobile, password_hash, frozen, user_name, alias_name, user_grade,
       credit_score, recommend_code, balance_fen)
     VALUES (@id, @user_type, @mobile, @password_hash, @frozen, @user_name, @alias_name, @user_grade,
       @credit_score, @recommend_code, @balance_fen)`,
  )
  db.transaction(() => {
    // Tables are cleared in any order; references are only checked at commit.
    db.pragma('defer_foreign_keys = ON')
    for (const table of dataTables(db)) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run()
    for (const row of rows) insert.run(row)
    for (const owner of vehicleOwners) {
      db.prepare(
        `INSERT INTO vehicle_owners (user_id, driver_name, car_num, car_type, car_length)
         VALUES (@user_id, @driver_name, @car_num, @car_type, @car_length)`,
      ).run(owner)
    }
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, user_id, order_status, pay_type, paid_by, paid_at, sum_deal_fen, created_at,
         car_classify, car_type, mileage, price_fen, fee_type, user_car_type, cargo_type_name, pack_type_name,
         goods_spec, weight, volume, number, start_date, start_time, goods_request, remarks, low_money_fen,
         warn_money_fen, startplace, endplace, sim_driver)
       VALUES (@id, @user_id, @order_status, @pay_type, @paid_by, @paid_at, @sum_deal_fen, @created_at,
         @car_classify, @car_type, @mileage, @price_fen, @fee_type, @user_car_type, @cargo_type_name,
         @pack_type_name, @goods_spec, @weight, @volume, @number, @start_date, @start_time, @goods_request,
         @remarks, @low_money_fen, @warn_money_fen, @startplace, @endplace, 0)`,
    )
    const insertPlace = db.prepare(
      `INSERT INTO order_places (order_id, role, seq, province_name, city_name, district_name, address,
         name, mobile, lat_andlng, latitude, longitude, created_at)
       VALUES (@order_id, @role, 0, @province_name, @city_name, @district_name, @address, @name, @mobile,
         @lat_andlng, @latitude, @longitude, ?)`,
    )
    insertOrder.run(payableOrder)
    insertPlace.run(
      placeRowOf(payableOrder.id, 'start', ['人民广场', '张三', '13800000000']),
      payableOrder.created_at,
    )
    insertPlace.run(
      placeRowOf(payableOrder.id, 'end', ['杭州东站', '钱七', '13612345678']),
      payableOrder.created_at,
    )
    for (const order of seedOrders) {
      insertOrder.run(orderRowOf(order))
      insertPlace.run(placeRowOf(order.id, 'start', order.from), order.createdAt)
      insertPlace.run(placeRowOf(order.id, 'end', order.to), order.createdAt)
      const takenAt = order.createdAt + 30 * 60_000
      if (order.owner !== undefined) {
        db.prepare('INSERT INTO order_assignments (order_id, owner_id, taken_at) VALUES (?, ?, ?)').run(
          order.id,
          order.owner,
          takenAt,
        )
      }
      for (let step = 0; step < (order.trackSteps ?? 0); step++) {
        recordNextPoint(db, order.id, takenAt + 3_600_000 + step * 10_000)
      }
      if (order.evaluation) {
        db.prepare(
          `INSERT INTO order_evaluations (order_id, user_id, evaluate_score, evaluate_text, created_at)
           VALUES (?, 1, ?, ?, ?)`,
        ).run(order.id, order.evaluation.score, order.evaluation.text, order.evaluation.at)
      }
    }
    const insertPayRecord = db.prepare(
      `INSERT INTO pay_records (id, user_id, direction, wallet, pay_type, amount_fen, ref, order_id, channel,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const record of payRecords()) insertPayRecord.run(...record)
    const insertHistory = db.prepare(
      `INSERT INTO porder_places (user_id, province_name, city_name, district_name, address, name, mobile,
         lat_andlng, latitude, longitude, created_at)
       VALUES (1, @province_name, @city_name, @district_name, @address, @name, @mobile,
         @lat_andlng, @latitude, @longitude, @created_at)`,
    )
    for (const entry of historyPlaces) insertHistory.run(entry)
    storeNamedPlaces(db)
  })()
}
