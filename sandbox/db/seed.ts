import type { Database } from 'better-sqlite3'
import { clientDigest, hashDigest } from '../auth/passwords'
import { storeNamedPlaces } from '../geo/places'

export const seedMobiles = {
  shipper: '13800000000',
  frozenShipper: '13800000001',
  vehicleOwner: '13900000000',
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
]

/** The demo shipper's saved order, waiting to be paid. */
export const seedOrderIds = { payable: 1001 } as const

const orders = [
  {
    id: seedOrderIds.payable,
    user_id: 1,
    order_status: 0,
    pay_type: '2',
    sum_deal_fen: 35000,
    created_at: Date.UTC(2026, 11, 20, 2, 0),
    // A dedicated van from Shanghai to Hangzhou at a price of the shipper's own.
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
  },
]

/** Where order 1001 loads and unloads: two of the map's named places. */
const orderPlaces = [
  {
    order_id: seedOrderIds.payable,
    role: 'start',
    province_name: '上海市',
    city_name: '上海市',
    district_name: '黄浦区',
    address: '上海市黄浦区人民大道120号',
    name: '张三',
    mobile: '13800000000',
    lat_andlng: '31.2363,121.4802',
    latitude: '31.2363',
    longitude: '121.4802',
  },
  {
    order_id: seedOrderIds.payable,
    role: 'end',
    province_name: '浙江省',
    city_name: '杭州市',
    district_name: '上城区',
    address: '浙江省杭州市上城区天城路1号',
    name: '钱七',
    mobile: '13612345678',
    lat_andlng: '30.297,120.2195',
    latitude: '30.297',
    longitude: '120.2195',
  },
]

// The demo shipper's history. The two order payments went through a channel, from outside the
// wallet (wallet 0); the income less the expenses paid from the wallet makes the balance 1280.50.
const payRecords = [
  [1, 'in', 1, '充值', 100000, 'CZ202612010930001234', 'alipay', Date.UTC(2026, 11, 1, 1, 30)],
  [2, 'out', 0, '订单支付', 18000, '1000', 'wxpay', Date.UTC(2026, 11, 3, 6, 12)],
  [3, 'in', 1, '充值', 28050, 'CZ202612081015005678', 'wxpay', Date.UTC(2026, 11, 8, 2, 15)],
  [4, 'out', 0, '订单支付', 3950, '1000', 'alipay', Date.UTC(2026, 11, 10, 8, 40)],
  [5, 'in', 1, '订单退款', 10000, '1000', 'alipay', Date.UTC(2026, 11, 12, 3, 5)],
  [6, 'out', 1, '提现', 10000, 'TX202612151620004321', 'alipay', Date.UTC(2026, 11, 15, 8, 20)],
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
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, user_id, order_status, pay_type, sum_deal_fen, created_at, car_classify,
         car_type, mileage, price_fen, fee_type, user_car_type, cargo_type_name, pack_type_name, goods_spec,
         weight, volume, number, start_date, start_time, goods_request, remarks, low_money_fen,
         warn_money_fen, startplace, endplace)
       VALUES (@id, @user_id, @order_status, @pay_type, @sum_deal_fen, @created_at, @car_classify,
         @car_type, @mileage, @price_fen, @fee_type, @user_car_type, @cargo_type_name, @pack_type_name,
         @goods_spec, @weight, @volume, @number, @start_date, @start_time, @goods_request, @remarks,
         @low_money_fen, @warn_money_fen, @startplace, @endplace)`,
    )
    for (const order of orders) insertOrder.run(order)
    const insertPlace = db.prepare(
      `INSERT INTO order_places (order_id, role, seq, province_name, city_name, district_name, address,
         name, mobile, lat_andlng, latitude, longitude, created_at)
       VALUES (@order_id, @role, 0, @province_name, @city_name, @district_name, @address, @name, @mobile,
         @lat_andlng, @latitude, @longitude, ?)`,
    )
    for (const place of orderPlaces) insertPlace.run(place, orders[0]!.created_at)
    const insertPayRecord = db.prepare(
      `INSERT INTO pay_records (id, user_id, direction, wallet, pay_type, amount_fen, ref, channel, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const record of payRecords) insertPayRecord.run(...record)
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
