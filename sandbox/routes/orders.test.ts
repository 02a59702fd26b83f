// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { seedOrderIds } from '../db/seed'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { BODY_LIMIT } from '../server'
import { saveOrder } from '../orders/store'
import { readSaveBody } from '../orders/saveBody'
import { form, getAs, resetWithSecondShipper, session, startSandbox, stopSandbox } from '../testing'
import { storePicture } from './uploads'
import { SAVE_BODY_LIMIT } from './orders'

const START = Date.UTC(2026, 11, 24, 2, 0)
let clock = START
let db: Database
let app: FastifyInstance
let shipper: string
let other: string

beforeAll(async () => ({ db, app } = await startSandbox({ now: () => clock })))
afterAll(() => stopSandbox(app, db))

describe('carsureremind', () => {
  const poll = (cookie?: string) => getAs(app, '/POrderController/carsureremind.do', cookie)
  const remind = (cookie: string | undefined, value: string) =>
    app.inject({
      method: 'POST',
      url: '/sandbox/remind',
      ...form({ value }),
      headers: { ...form({}).headers, ...(cookie ? { cookie } : {}) },
    })

  it('needs a session', async () => {
    const response = await poll()
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })

  it('answers a value set for the session once, then 0, and only to that session', async () => {
    const mine = await session(app)
    const other = await session(app)
    expect((await poll(mine)).json()).toBe(0)

    expect((await remind(mine, '2')).statusCode).toBe(200)
    expect((await poll(other)).json()).toBe(0)
    const first = await poll(mine)
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    expect(first.json()).toBe(2)
    expect((await poll(mine)).json()).toBe(0)

    // A later value replaces an unread one; an empty value withdraws it.
    await remind(mine, '5')
    await remind(mine, '7')
    expect((await poll(mine)).json()).toBe(7)
    await remind(mine, '3')
    await remind(mine, '')
    expect((await poll(mine)).json()).toBe(0)
  })

  it.each(['-1', '100', 'x', '1.5'])('rejects remind value %s and keeps the pending one', async (value) => {
    const cookie = await session(app)
    await remind(cookie, '4')
    expect((await remind(cookie, value)).statusCode).toBe(400)
    expect((await poll(cookie)).json()).toBe(4)
  })

  it('remind needs a session', async () => {
    const response = await remind(undefined, '2')
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})

// What the forms send: the address records of the rows, the order's fields, the photos.
type Texts = Record<string, string>

const peoplesSquare: Texts = {
  provinceName: '上海市',
  cityName: '上海市',
  districtName: '黄浦区',
  townName: '',
  latAndlng: '31.2363,121.4802',
  latitude: '31.2363',
  longitude: '121.4802',
  address: '上海市黄浦区人民大道120号',
  name: '张三',
  mobile: '13800000000',
}
const bund: Texts = {
  ...peoplesSquare,
  latAndlng: '31.2427,121.4966',
  latitude: '31.2427',
  longitude: '121.4966',
  address: '上海市黄浦区中山东一路',
  name: '孙八',
  mobile: '13512345678',
}
const hangzhouEast: Texts = {
  provinceName: '浙江省',
  cityName: '杭州市',
  districtName: '上城区',
  townName: '',
  latAndlng: '30.297,120.2195',
  latitude: '30.297',
  longitude: '120.2195',
  address: '浙江省杭州市上城区天城路1号',
  name: '钱七',
  mobile: '13612345678',
}

/** The completion form's order fields (a dedicated vehicle, booked, paid now). */
const completed: Texts = {
  carClassify: '1',
  carTypeName: '',
  mileage: '176.42',
  price: '1801.20',
  payType: '2',
  feeType: '1',
  userCarType: '1',
  cargoTypeName: '电子产品',
  packTypeName: '纸箱',
  goodsSpec: '120**50',
  weight: '2',
  number: '10',
  volume: '4.5m³',
  startDate: '2026-12-28',
  startTime: '14:00:00',
  goodsRequest: '1,2',
  remarks: '',
  sumDeal: '1801.20',
  lowMoney: '10.00',
  warnMoney: '1000.00',
  startplace: '上海市 上海市',
  endplace: '浙江省 杭州市',
  carType: '中面包车(长2.7米)',
  endTime: '',
  goodsSpec1: '50',
}

const without = (record: Texts, ...keys: string[]) =>
  Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)))
/** The rows of the return-trip form keep no point but latAndlng, and no address. */
const returnTripRow = (record: Texts) => without(record, 'latitude', 'longitude', 'address')
/** The rows of the shared-load and dedicated-line forms keep the point but no address. */
const onScreenRow = (record: Texts) => without(record, 'address')
/** Those two forms send the unloading row's fields with the order's own. */
const withEnd = (order: Texts) => ({ ...order, ...without(onScreenRow(hangzhouEast)) })

interface Body {
  start: Texts
  stops: Texts[]
  end: Texts
  order: Texts
  pictures: string[]
}

const kinds: Record<'dedicated' | 'returnTrip' | 'sharedLoad' | 'dedicatedLine', Body> = {
  dedicated: {
    start: { ...peoplesSquare, startplace: '上海市 上海市' },
    stops: [bund],
    end: { ...hangzhouEast, endplace: '浙江省 杭州市' },
    order: completed,
    pictures: [],
  },
  returnTrip: {
    start: { ...returnTripRow(peoplesSquare), startplace: '上海市 上海市' },
    stops: [returnTripRow(bund)],
    end: { ...returnTripRow(hangzhouEast), endplace: '浙江省 杭州市' },
    order: { ...completed, carClassify: '2', feeType: '3', price: '900', sumDeal: '900', payType: '1' },
    pictures: [],
  },
  sharedLoad: {
    start: { ...onScreenRow(peoplesSquare), startplace: '上海市 上海市' },
    stops: [],
    end: { ...onScreenRow(hangzhouEast), endplace: '浙江省 杭州市' },
    // No loading time picked, a weight of 0 and a fee that stayed empty are all the form lets pass.
    order: withEnd({
      ...completed,
      carClassify: '3',
      carTypeName: '小型货车3.2m',
      carType: '大型货车 9.6米',
      userCarType: '2',
      startDate: '',
      startTime: '',
      weight: '0',
      volume: '30',
      price: '',
      sumDeal: '',
      mileage: '',
      goodsSpec: '**',
      goodsSpec1: '',
      remarks: '易碎，请勿倒置',
    }),
    pictures: [],
  },
  dedicatedLine: {
    start: { ...onScreenRow(peoplesSquare), startplace: '上海市 上海市' },
    stops: [onScreenRow(bund), onScreenRow(bund)],
    end: { ...onScreenRow(hangzhouEast), endplace: '浙江省 杭州市' },
    order: withEnd({
      ...without(completed, 'carType'),
      carClassify: '4',
      userCarType: '2',
      lowMoney: '0',
      warnMoney: '0',
      payType: '1',
      sumDeal: '353.00',
      price: '353.00',
    }),
    pictures: [],
  },
}

const bodyOf = (body: Body): unknown[] => [
  [body.start],
  body.stops,
  [body.end],
  [body.order],
  body.pictures.map((path) => JSON.stringify({ picUrl: path })),
]

const post = (path: string, cookie: string | undefined, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `/POrderController/${path}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  })
const save = (payload: unknown, cookie = shipper) => post('insertPorder.do', cookie, payload)
const search = async (orderId: unknown, cookie = shipper) =>
  (await post('getOrderByOrderId.do', cookie, { orderId })).json() as Record<string, unknown>[]

let pictureBytes = 0
/** A JPEG picture uploaded by the account. */
function upload(userId = 1): string {
  pictureBytes += 1
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, pictureBytes & 0xff, pictureBytes >> 8])
  return storePicture(db, { type: 'jpg', bytes, userId, now: clock })
}

const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const stored = () => [count('orders'), count('order_places'), count('order_pictures')]
/** The seed's orders, their loading and unloading places, and no photos. */
const SEEDED = [11, 22, 0]
const orderRow = (id: string) =>
  db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as Record<string, unknown>
const placesOf = (id: string) =>
  db
    .prepare(
      `SELECT role, seq, address, name, lat_andlng, latitude, longitude FROM order_places
       WHERE order_id = ? ORDER BY CASE role WHEN 'start' THEN 0 WHEN 'stop' THEN 1 ELSE 2 END, seq`,
    )
    .all(Number(id)) as Record<string, unknown>[]
const picturesOf = (id: string) =>
  (
    db.prepare('SELECT picture FROM order_pictures WHERE order_id = ? ORDER BY seq').all(Number(id)) as {
      picture: string
    }[]
  ).map((row) => `upload/${row.picture}`)

beforeEach(async () => {
  clock += 60_000
  ;[shipper, other] = await resetWithSecondShipper(app, db)
})

describe('saving an order', () => {
  it.each(Object.entries(kinds))('takes what the %s form sends', async (_kind, body) => {
    const photos = [upload(), upload()]
    const response = await save(bodyOf({ ...body, pictures: photos }))
    expect(response.statusCode).toBe(200)
    const answer = response.json() as { orderId: string; orderStatus: number; sumDeal: string }
    expect(Object.keys(answer)).toEqual(['orderId', 'orderStatus', 'sumDeal'])
    expect(answer.orderId).toMatch(/^[1-9]\d{14}$/)
    // Pay now waits for its payment; pay on arrival is published for the drivers at once.
    expect(answer.orderStatus).toBe(body.order.payType === '2' ? 0 : 1)
    expect(answer.sumDeal).toBe(body.order.sumDeal === '' ? '0.00' : Number(body.order.sumDeal).toFixed(2))

    expect(orderRow(answer.orderId)).toMatchObject({
      user_id: 1,
      order_status: answer.orderStatus,
      pay_type: body.order.payType,
      car_classify: body.order.carClassify,
      cargo_type_name: '电子产品',
      weight: body.order.weight,
      start_date: body.order.startDate,
      startplace: '上海市 上海市',
      endplace: '浙江省 杭州市',
      created_at: clock,
    })
    const places = placesOf(answer.orderId)
    expect(places.map((place) => [place.role, place.seq])).toEqual([
      ['start', 0],
      ...body.stops.map((_stop, i) => ['stop', i]),
      ['end', 0],
    ])
    // Every place keeps its point, those of the return-trip form's rows included.
    expect(places[0]).toMatchObject({
      lat_andlng: '31.2363,121.4802',
      latitude: '31.2363',
      longitude: '121.4802',
    })
    expect(places.at(-1)).toMatchObject({ latitude: '30.297', longitude: '120.2195', name: '钱七' })
    expect(picturesOf(answer.orderId)).toEqual(photos)
    // The detail hands the photos back, in the shipper's order, with the cargo's other fields.
    const detail = (await post('getOrderInfoByIdHZ.do', shipper, { orderId: answer.orderId })).json() as [
      Record<string, unknown>,
    ]
    expect(detail[0]).toMatchObject({ pic_urls: photos, remarks: body.order.remarks })
  })

  it('keeps the amounts as whole fen and the shipper’s texts as sent', async () => {
    const order = { ...completed, remarks: '带"引号"和\\反斜杠', lowMoney: '', warnMoney: '0', price: '12.' }
    const { orderId } = (await save(bodyOf({ ...kinds.dedicated, order }))).json() as { orderId: string }
    expect(orderRow(orderId)).toMatchObject({
      sum_deal_fen: 180120,
      price_fen: 1200,
      low_money_fen: null,
      warn_money_fen: 0,
      volume: '4.5',
      goods_spec: '120**50',
      mileage: '176.42',
      fee_type: '1',
      user_car_type: '1',
      goods_request: '1,2',
      car_type: '中面包车(长2.7米)',
      remarks: '带"引号"和\\反斜杠',
      start_time: '14:00:00',
    })
  })

  it('takes 50 stops with their texts at the longest and 50 photos', async () => {
    const long = (i: number) => `${i}`.padEnd(100, '路')
    const stops = Array.from({ length: 50 }, (_, i) => ({
      ...bund,
      provinceName: long(i),
      cityName: long(i),
      districtName: long(i),
      townName: long(i),
      address: long(i),
      name: long(i),
    }))
    const pictures = Array.from({ length: 50 }, () => upload())
    const payload = JSON.stringify(bodyOf({ ...kinds.dedicated, stops, pictures }))
    expect(Buffer.byteLength(payload)).toBeGreaterThan(BODY_LIMIT)
    const response = await save(payload)
    expect(response.statusCode).toBe(200)
    const { orderId } = response.json() as { orderId: string }
    expect(
      placesOf(orderId)
        .filter((place) => place.role === 'stop')
        .map((place) => place.name),
    ).toEqual(stops.map((stop) => stop.name))
    expect(picturesOf(orderId)).toEqual(pictures)
  })

  it('refuses a body past its own limit', async () => {
    const response = await save(`[${' '.repeat(SAVE_BODY_LIMIT)}]`)
    expect(response.statusCode).toBe(413)
    expect(stored()).toEqual(SEEDED)
  })

  const dedicated = kinds.dedicated
  const withOrder = (changes: Texts) => bodyOf({ ...dedicated, order: { ...completed, ...changes } })
  const withStart = (changes: Texts) => bodyOf({ ...dedicated, start: { ...dedicated.start, ...changes } })
  const withPicture = (entry: unknown) => [...bodyOf(dedicated).slice(0, 4), [entry]]
  const dayFromStart = (days: number) => new Date(START + days * 86_400_000).toISOString().slice(0, 10)
  const blankPlace = Object.fromEntries(
    Object.keys(bund).flatMap((key) => (key.startsWith('lat') || key === 'longitude' ? [] : [[key, ' ']])),
  ) as Texts
  const stopsOf = (count: number) =>
    bodyOf({ ...dedicated, stops: Array.from({ length: count }, () => bund) })

  it.each<[string, () => unknown]>([
    ['a body that is no array', () => ({ orders: bodyOf(dedicated) })],
    ['four lists', () => bodyOf(dedicated).slice(0, 4)],
    ['stops that are no list', () => [[dedicated.start], {}, [dedicated.end], [completed], []]],
    ['no loading place', () => [[], [], [dedicated.end], [completed], []]],
    ['two unloading places', () => [[dedicated.start], [], [dedicated.end, dedicated.end], [completed], []]],
    ['an empty loading place', () => [[{}], [], [dedicated.end], [completed], []]],
    ['a stop that is a text', () => [[dedicated.start], ['外滩'], [dedicated.end], [completed], []]],
    ['two orders', () => [[dedicated.start], [], [dedicated.end], [completed, completed], []]],
    ['101 stops', () => stopsOf(101)],
    [
      'a field that is a list',
      () => [[dedicated.start], [], [dedicated.end], [{ ...completed, weight: ['2'] }], []],
    ],
    ['carClassify 5', () => withOrder({ carClassify: '5' })],
    ['carClassify missing', () => withOrder({ carClassify: '' })],
    ['payType 3', () => withOrder({ payType: '3' })],
    ['feeType 4', () => withOrder({ feeType: '4' })],
    ['userCarType 0', () => withOrder({ userCarType: '0' })],
    ['goodsRequest 3', () => withOrder({ goodsRequest: '3' })],
    ['a negative amount', () => withOrder({ sumDeal: '-1' })],
    ['an amount past 1 000 000.00', () => withOrder({ sumDeal: '1000000.01' })],
    ['an amount with three decimals', () => withOrder({ price: '12.345' })],
    ['an amount in words', () => withOrder({ lowMoney: '十元' })],
    ['an amount as an exponent', () => withOrder({ warnMoney: '1e3' })],
    ['no weight', () => withOrder({ weight: '' })],
    ['a negative weight', () => withOrder({ weight: '-2' })],
    ['no volume', () => withOrder({ volume: '' })],
    ['a volume in words', () => withOrder({ volume: '四方' })],
    ['half a piece', () => withOrder({ number: '2.5' })],
    ['no pieces', () => withOrder({ number: '' })],
    ['two dimensions', () => withOrder({ goodsSpec: '120*50' })],
    ['a negative dimension', () => withOrder({ goodsSpec: '-1**' })],
    ['a mileage with letters', () => withOrder({ mileage: '12km' })],
    ['no cargo type', () => withOrder({ cargoTypeName: '' })],
    ['a cargo type of 51 characters', () => withOrder({ cargoTypeName: '货'.repeat(51) })],
    ['a control character', () => withOrder({ packTypeName: '纸\u0000箱' })],
    ['no loading date on a dedicated vehicle', () => withOrder({ startDate: '', startTime: '' })],
    ['a date without its time', () => withOrder({ startTime: '' })],
    ['30 February', () => withOrder({ startDate: '2026-02-30' })],
    ['a date with slashes', () => withOrder({ startDate: '2026/12/28' })],
    ['the hour 24', () => withOrder({ startTime: '24:00:00' })],
    ['an end time that is no time', () => withOrder({ endTime: '下午' })],
    ['a latitude past 90', () => withStart({ latitude: '91', latAndlng: '91,121.4802' })],
    ['a longitude past 180', () => withStart({ longitude: '-180.5' })],
    ['latAndlng without a comma', () => withStart({ latAndlng: '31.2363' })],
    ['half a point', () => withStart({ longitude: '' })],
    ['an address of 101 characters', () => withStart({ address: '路'.repeat(101) })],
    ['a contact number that is no phone number', () => withStart({ mobile: '62345678' })],
    ['a picture entry that is no JSON', () => withPicture('upload/x.jpg')],
    ['a picture entry that is an object', () => withPicture({ picUrl: upload() })],
    ['a picture entry with more fields', () => withPicture(JSON.stringify({ picUrl: upload(), x: 1 }))],
    ['a picture outside the uploads', () => withPicture(JSON.stringify({ picUrl: '../sandbox.sqlite' }))],
    [
      'a picture that was never uploaded',
      () => withPicture(JSON.stringify({ picUrl: `upload/${'a'.repeat(32)}.jpg` })),
    ],
    ['another account’s picture', () => withPicture(JSON.stringify({ picUrl: upload(9) }))],
    [
      '101 pictures',
      () => [
        ...bodyOf(dedicated).slice(0, 4),
        Array.from({ length: 101 }, () => JSON.stringify({ picUrl: upload() })),
      ],
    ],
    // Well formed, and still no order anyone placed.
    ['a joined point elsewhere than its parts', () => withStart({ latAndlng: '-89.9,-179.9' })],
    ['a joined point with lat and lng swapped', () => withStart({ latAndlng: '121.4802,31.2363' })],
    ['an empty stop', () => bodyOf({ ...dedicated, stops: [bund, {}] })],
    ['a stop of blanks only', () => bodyOf({ ...dedicated, stops: [blankPlace] })],
    ['a lone surrogate in a name', () => withStart({ name: '张\ud800三' })],
    ['a lone surrogate in the remarks', () => withOrder({ remarks: '\udc00' })],
    ['a cargo type of direction controls only', () => withOrder({ cargoTypeName: '\u202e\u202c' })],
    ['a loading date in the year 100', () => withOrder({ startDate: '0100-01-01' })],
    ['a loading date over a year ahead', () => withOrder({ startDate: dayFromStart(367) })],
    ['a loading date over a year ago', () => withOrder({ startDate: dayFromStart(-367) })],
    [
      'a prototype key',
      () => JSON.stringify(bodyOf(dedicated)).replace('"carClassify"', '"__proto__":{"x":1},"carClassify"'),
    ],
  ])('refuses %s and stores nothing', async (_case, payload) => {
    const before = stored()
    const response = await save(payload())
    expect(response.statusCode).toBe(400)
    expect(stored()).toEqual(before)
  })

  it.each(['021-62345678', '0531-88886666转12', ''])('keeps the contact number %j', async (mobile) => {
    const response = await save(withStart({ mobile }))
    expect(response.statusCode).toBe(200)
    const { orderId } = response.json() as { orderId: string }
    const start = db
      .prepare(`SELECT mobile FROM order_places WHERE order_id = ? AND role = 'start'`)
      .get(orderId)
    expect(start).toEqual({ mobile })
  })

  it('takes a loading date up to a year either side of today, and a point written to more digits', async () => {
    for (const startDate of [dayFromStart(-360), dayFromStart(360)]) {
      expect((await save(withOrder({ startDate }))).statusCode).toBe(200)
    }
    expect((await save(withStart({ latAndlng: '31.236300,121.480200' }))).statusCode).toBe(200)
  })

  it('drops direction controls from the texts it stores, and keeps whole emoji', async () => {
    const order = {
      ...completed,
      remarks: '易碎\u202egpj.exe\u202c 😀',
      cargoTypeName: '\u2066电子产品\u2069',
    }
    const start = { ...dedicated.start, name: '\u200f张三', address: '人民大道\u202d120号' }
    const response = await save(bodyOf({ ...dedicated, start, order }))
    expect(response.statusCode).toBe(200)
    const { orderId } = response.json() as { orderId: string }
    expect(orderRow(orderId)).toMatchObject({ remarks: '易碎gpj.exe 😀', cargo_type_name: '电子产品' })
    expect(placesOf(orderId)[0]).toMatchObject({ name: '张三', address: '人民大道120号' })
  })

  it('refuses a form body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/POrderController/insertPorder.do',
      headers: { ...form({}).headers, cookie: shipper },
      payload: form(completed).payload,
    })
    expect(response.statusCode).toBe(400)
  })

  it('stores nothing when a late part fails', async () => {
    db.exec(
      `CREATE TRIGGER fail_photos BEFORE INSERT ON order_pictures BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    )
    try {
      const before = stored()
      const response = await save(bodyOf({ ...kinds.dedicated, pictures: [upload()] }))
      expect(response.statusCode).toBe(500)
      expect(stored()).toEqual(before)
    } finally {
      db.exec('DROP TRIGGER fail_photos')
    }
  })

  it('needs a session', async () => {
    const response = await save(bodyOf(kinds.dedicated), '')
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
    expect(stored()).toEqual(SEEDED)
  })

  it('gives waybill numbers that tell nothing of the next', async () => {
    const numbers: number[] = []
    for (let i = 0; i < 5; i++) {
      const { orderId } = (await save(bodyOf(kinds.dedicated))).json() as { orderId: string }
      numbers.push(Number(orderId))
    }
    expect(new Set(numbers).size).toBe(5)
    for (let i = 1; i < numbers.length; i++)
      expect(Math.abs(numbers[i]! - numbers[i - 1]!)).toBeGreaterThan(1000)
  })

  it('draws again when a number is taken', () => {
    const draws = [seedOrderIds.payable, 123456789012345]
    const saved = saveOrder(db, 1, readSaveBody(bodyOf(kinds.dedicated)), clock, () => draws.shift()!)
    expect(saved.orderId).toBe('123456789012345')
    expect(orderRow('1001')).toMatchObject({ sum_deal_fen: 35000, user_id: 1 })
  })
})

describe('paying a saved order', () => {
  const payOrder = (orderId: string) =>
    getAs(app, `/Pay/payForAliy.do?orderId=${orderId}&payid=alipay&appid=com.vanto.shipper`, shipper)

  it('pays a pay-now order through the payment endpoints, which publishes it', async () => {
    const { orderId } = (await save(bodyOf(kinds.dedicated))).json() as { orderId: string }
    const paymentOrder = await payOrder(orderId)
    expect(paymentOrder.statusCode).toBe(200)
    expect(JSON.parse(paymentOrder.body)).toMatchObject({ amount: '1801.20', kind: 'order', ref: orderId })
    const settled = await app.inject({
      method: 'POST',
      url: '/sandbox/pay/settle',
      headers: { cookie: shipper },
      payload: { order: paymentOrder.body },
    })
    expect(settled.json()).toEqual({ code: '0', message: '支付成功' })
    expect(await search(orderId)).toMatchObject([{ orderId, orderStatus: 1, order_status_name: '待抢单' }])
  })

  it('takes a cash payment of a pay-now order', async () => {
    const { orderId } = (await save(bodyOf(kinds.dedicated))).json() as { orderId: string }
    const response = await app.inject({
      method: 'POST',
      url: '/Pay/payForMONEY.do',
      headers: { ...form({}).headers, cookie: shipper },
      payload: form({ orderId }).payload,
    })
    expect(response.json()).toEqual([{ msg: '1' }])
    expect(orderRow(orderId)).toMatchObject({ order_status: 1, paid_by: 'cash' })
  })

  it('has nothing to pay on a pay-on-arrival order, which is published already', async () => {
    const { orderId } = (await save(bodyOf(kinds.returnTrip))).json() as { orderId: string }
    expect((await payOrder(orderId)).statusCode).toBe(409)
  })
})

describe('finding orders by waybill number', () => {
  const seeded = {
    orderId: '1001',
    orderStatus: 0,
    order_status_name: '待支付',
    sumDeal: '350.00',
    createTime: Date.UTC(2026, 11, 20, 2, 0),
    startplace: '上海市 上海市',
    endplace: '浙江省 杭州市',
    carInfo: '',
    carApprove: '',
    carTypeName: '中面包车(长2.7米)',
    payType: '2',
    warnMoney: '1000.00',
  }

  it('answers the seeded order as the waybill cards read it', async () => {
    expect(await search('1001')).toEqual([seeded])
    expect((await search('00')).map((order) => order.orderId).sort()).toEqual(
      Array.from({ length: 9 }, (_, i) => String(1001 + i)),
    )
  })

  it('finds a saved order by any part of its number, with its own fields', async () => {
    const { orderId } = (await save(bodyOf(kinds.sharedLoad))).json() as { orderId: string }
    expect(await search(orderId.slice(3, 9))).toContainEqual({
      orderId,
      orderStatus: 0,
      order_status_name: '待支付',
      sumDeal: '0.00',
      createTime: clock,
      startplace: '上海市 上海市',
      endplace: '浙江省 杭州市',
      carInfo: '',
      carApprove: '',
      // The vehicle named in the form's header, not the carousel's.
      carTypeName: '大型货车 9.6米',
      payType: '2',
      warnMoney: '1000.00',
    })
  })

  it('lists newest first, at most 50', async () => {
    const insert = db.prepare(
      'INSERT INTO orders (id, user_id, sum_deal_fen, created_at) VALUES (?, 1, 100, ?)',
    )
    for (let i = 0; i < 60; i++) insert.run(5000 + i, START + i)
    const found = await search('')
    expect(found).toHaveLength(50)
    expect(found.map((order) => order.orderId)).toEqual(
      Array.from({ length: 50 }, (_, i) => String(5059 - i)),
    )
  })

  it('never shows another account’s orders', async () => {
    db.prepare('INSERT INTO orders (id, user_id, sum_deal_fen, created_at) VALUES (100199, 9, 100, ?)').run(
      clock,
    )
    expect((await search('1001')).map((order) => order.orderId)).toEqual(['1001'])
    expect((await search('1001', other)).map((order) => order.orderId)).toEqual(['100199'])
  })

  it.each(['"1001', ' 1001', '１００１', 'x'])(
    'finds nothing for "%s", which is in no number',
    async (text) => {
      expect(await search(text)).toEqual([])
    },
  )

  it.each<[string, unknown, number]>([
    ['a text of 51 characters', '1'.repeat(51), 400],
    ['an object', { id: '1001' }, 400],
    ['no text', undefined, 400],
  ])('refuses %s', async (_case, orderId, status) => {
    expect(
      (await post('getOrderByOrderId.do', shipper, orderId === undefined ? {} : { orderId })).statusCode,
    ).toBe(status)
  })

  it('needs a session', async () => {
    const response = await post('getOrderByOrderId.do', undefined, { orderId: '1001' })
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})
