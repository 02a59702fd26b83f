// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { seedOrderIds as ids } from '../db/seed'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { namedPlaces } from '../geo/places'
import { balanceFen, getAs, postFormAs, resetWithSecondShipper, startSandbox, stopSandbox } from '../testing'
import { MAX_EVALUATION_TEXT } from './orders'

const START = Date.UTC(2026, 11, 24, 2, 0)
let clock = START
let db: Database
let app: FastifyInstance
let shipper: string
let other: string

beforeAll(async () => ({ db, app } = await startSandbox({ now: () => clock })))
afterAll(() => stopSandbox(app, db))
beforeEach(async () => {
  clock += 60_000
  ;[shipper, other] = await resetWithSecondShipper(app, db)
})

const post = (path: string, cookie: string | undefined, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(payload),
  })
/** As the shipper unless told otherwise; null sends no session. */
const orders = (path: string, payload: unknown, cookie: string | null = shipper) =>
  post(`/POrderController/${path}`, cookie ?? undefined, payload)

type Row = Record<string, unknown>
const list = async (orderStatus: string, cookie = shipper) =>
  (await orders('getOrderListBystatusHZ.do', { orderStatus }, cookie)).json() as Row[][]
const listedIds = async (orderStatus: string, cookie = shipper) =>
  (await list(orderStatus, cookie)).flat().map((record) => record.orderId)
const detail = async (orderId: number, cookie = shipper) =>
  (await orders('getOrderInfoByIdHZ.do', { orderId: String(orderId) }, cookie)).json() as [
    Row,
    Row[],
    Row[],
    Row[],
    Row,
    Row[],
  ]
const track = (orderId: number | string, cookie: string | null = shipper) =>
  postFormAs(app, '/trajectory/select.do', cookie ?? undefined, { orderId: String(orderId) })
const cancel = (orderId: number, cookie = shipper) =>
  orders('updateOrderStatus.do', { orderId: String(orderId), orderStatus: '2' }, cookie)
const release = (orderId: number, cookie = shipper) =>
  orders('ReleaseOrder.do', { orderId: String(orderId) }, cookie)
const evaluate = (orderId: number, evaluateScore: string, evaluateText: string, cookie = shipper) =>
  orders('insertEvaluateHZ.do', { orderId: String(orderId), evaluateScore, evaluateText }, cookie)
const statusOf = (orderId: number) =>
  (db.prepare('SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: number })
    .order_status
const titleAt = (place: Row) =>
  namedPlaces.find(
    (p) =>
      String(p.lng) === place.longitude && String(p.lat) === place.latitude && p.city === place.city_name,
  )?.title

describe('the seed', () => {
  it.each([
    [ids.payable, 0, '2', false],
    [ids.awaitingGrab, 1, '1', false],
    [ids.cancelledOnArrival, 2, '1', false],
    [ids.cancelledPayNow, 2, '2', false],
    [ids.accepted, 3, '1', true],
    [ids.awaitingLoading, 5, '2', true],
    [ids.inTransit, 6, '2', true],
    [ids.ownerEvaluated, 7, '2', true],
    [ids.confirmationDue, 8, '1', true],
    [ids.completedEvaluated, 9, '2', true],
    [ids.completed, 9, '1', true],
  ] as const)(
    'order %i is in status %i, pay type %s, with real places and cargo',
    async (id, status, payType, owned) => {
      const [row, stops, loading, unloading, logistics] = await detail(id)
      expect(row).toMatchObject({ order_id: String(id), order_status: status, pay_type: payType })
      for (const key of ['cargoTypeName', 'weight', 'volume', 'number', 'price', 'create_time'])
        expect(row[key]).toBeTruthy()
      expect(stops).toEqual([])
      for (const [place] of [loading, unloading]) {
        expect(titleAt(place!)).toBeDefined()
        expect(place).toMatchObject({ name: expect.any(String), mobile: expect.stringMatching(/^1\d{10}$/) })
        expect(place!.address).toBeTruthy()
      }
      expect(titleAt(loading[0]!)).not.toBe(titleAt(unloading[0]!))
      if (owned) {
        expect(logistics).toMatchObject({
          user_id: expect.stringMatching(/\S/),
          mobile: expect.stringMatching(/^139\d{8}$/),
          car_type: expect.stringMatching(/\S/),
          car_num: expect.stringMatching(/^[\u4e00-\u9fa5][A-Z][0-9A-Z]{5}$/),
        })
      } else {
        expect(logistics).toEqual({})
      }
    },
  )

  it('has part of the in-transit order’s track, and the 4-star evaluation of 1010', async () => {
    expect((await track(ids.inTransit)).json()).toHaveLength(4)
    expect((await detail(ids.completedEvaluated))[5]).toEqual([
      {
        create_time: expect.any(Number),
        evaluate_score: 4,
        user_name: '张三',
        evaluate_text: expect.stringMatching(/\S/),
      },
    ])
    expect((await detail(ids.completed))[5]).toEqual([])
  })
})

describe('status lists', () => {
  it('answer the account’s orders in the states asked for, newest first, in one group', async () => {
    const waybills = await list('0,1,5,6,7,8')
    expect(waybills).toHaveLength(1)
    expect(waybills[0]!.map((record) => record.orderId)).toEqual([
      '1001',
      '1002',
      '1006',
      '1007',
      '1008',
      '1009',
    ])
    expect(await listedIds('2')).toEqual(['1003', '1004'])
    expect(await listedIds('9')).toEqual(['1011', '1010'])
    expect(await list('4')).toEqual([[]])
  })

  it('give each record the fields the cards read, the vehicle once an owner has taken the order', async () => {
    const records = (await list('1,6')).flat()
    expect(records).toEqual([
      {
        orderId: '1002',
        orderStatus: 1,
        order_status_name: '待抢单',
        sumDeal: expect.stringMatching(/^\d+\.\d\d$/),
        createTime: Date.UTC(2026, 11, 19, 10),
        startplace: '上海市 上海市',
        endplace: '江苏省 南京市',
        carInfo: '',
        carApprove: '',
        carTypeName: '小型货车3.2m',
        payType: '1',
        warnMoney: expect.stringMatching(/^\d+\.\d\d$/),
      },
      {
        orderId: '1007',
        orderStatus: 6,
        order_status_name: '运输中',
        sumDeal: expect.stringMatching(/^\d+\.\d\d$/),
        createTime: Date.UTC(2026, 11, 16, 1),
        startplace: '山东省 济南市',
        endplace: '北京市 北京市',
        carInfo: '鲁A3K592 中型货车4.2m',
        carApprove: '已认证',
        carTypeName: '中型货车4.2m',
        payType: '2',
        warnMoney: expect.stringMatching(/^\d+\.\d\d$/),
      },
    ])
  })

  it('never show another account’s orders', async () => {
    expect(await list('0,1,2,3,4,5,6,7,8,9', other)).toEqual([[]])
  })

  it.each<[string, unknown]>([
    ['an empty set', ''],
    ['a code of two digits', '10'],
    ['a trailing comma', '1,'],
    ['blanks', '1, 2'],
    ['SQL', '1) OR 1=1 --'],
    ['a list', ['1']],
  ])('refuse %s', async (_case, orderStatus) => {
    expect((await orders('getOrderListBystatusHZ.do', { orderStatus })).statusCode).toBe(400)
  })

  it('need a session', async () => {
    const response = await orders('getOrderListBystatusHZ.do', { orderStatus: '1' }, null)
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})

describe('order detail', () => {
  it('holds the order row, the stops, the loading and the unloading places, the owner and the evaluations', async () => {
    const [row, stops, loading, unloading, logistics, evaluations] = await detail(ids.inTransit)
    expect(row).toMatchObject({
      order_id: '1007',
      order_status: 6,
      order_status_name: '运输中',
      create_time: Date.UTC(2026, 11, 16, 1),
      car_classify_name: '专车',
      cargoTypeName: '机械设备',
      weight: '3.5',
      volume: '15',
      number: '6',
      price: expect.stringMatching(/^\d+\.\d\d$/),
      warn_money: '1500.00',
    })
    // The owner's fields come only from the logistics record, never the shipper's in their place.
    for (const key of ['user_id', 'mobile', 'car_num', 'siji_user_name']) expect(row).not.toHaveProperty(key)
    expect(stops).toEqual([])
    expect(loading).toEqual([
      {
        province_name: '山东省',
        city_name: '济南市',
        district_name: '天桥区',
        name: '王师傅',
        mobile: '13712345678',
        address: '山东省济南市天桥区车站街19号',
        longitude: '116.9971',
        latitude: '36.6755',
        create_time: Date.UTC(2026, 11, 16, 1),
      },
    ])
    expect(unloading).toMatchObject([{ province_name: '北京市', city_name: '北京市', name: '褚四' }])
    expect(titleAt(unloading[0]!)).toBe('北京西站')
    expect(logistics).toEqual({
      user_id: '王五',
      mobile: '13900000000',
      car_type: '中型货车4.2m',
      car_num: '鲁A3K592',
      car_length: '4.2米',
      siji_user_name: '王五',
      credit_score: 5,
      car_approve: '已认证',
      accept_time: Date.UTC(2026, 11, 16, 1, 30),
    })
    expect(evaluations).toEqual([])
  })

  it('names the driver where the owner employs one', async () => {
    expect((await detail(ids.awaitingLoading))[4]).toMatchObject({
      user_id: '刘强',
      siji_user_name: '刘小军',
    })
  })

  it.each([
    ['another account’s order', () => orders('getOrderInfoByIdHZ.do', { orderId: '1007' }, other)],
    ['an unknown order', () => orders('getOrderInfoByIdHZ.do', { orderId: '999999' })],
  ])('fails for %s', async (_case, send) => {
    const response = await send()
    expect(response.statusCode).toBe(404)
  })

  it.each<[string, unknown]>([
    ['letters', { orderId: '10x7' }],
    ['no number', { orderId: '' }],
    ['16 digits', { orderId: '1'.repeat(16) }],
    ['an object', { orderId: { id: '1007' } }],
    ['no field', {}],
  ])('refuses %s', async (_case, payload) => {
    expect((await orders('getOrderInfoByIdHZ.do', payload)).statusCode).toBe(400)
  })
})

describe('cancelling', () => {
  it.each([
    ['awaiting grab', ids.awaitingGrab, '1', 2],
    ['awaiting loading', ids.awaitingLoading, '1', 2],
    ['already cancelled', ids.cancelledOnArrival, '1', 2],
    ['saved, not paid', ids.payable, '0', 0],
    ['accepted', ids.accepted, '0', 3],
    ['in transit', ids.inTransit, '0', 6],
    ['evaluated by the owner', ids.ownerEvaluated, '0', 7],
    ['awaiting confirmation', ids.confirmationDue, '0', 8],
    ['completed', ids.completed, '0', 9],
  ])('an order %s (%i) answers %s and leaves status %i', async (_case, id, code, after) => {
    const response = await cancel(id)
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(code)
    expect(statusOf(id)).toBe(after)
  })

  it('lets the vehicle owner go, so the card shows no vehicle', async () => {
    await cancel(ids.awaitingLoading)
    expect((await detail(ids.awaitingLoading))[4]).toEqual({})
    expect((await list('2')).flat()).toContainEqual(
      expect.objectContaining({ orderId: '1006', carInfo: '', carApprove: '' }),
    )
  })

  it('gives money paid through a channel back to the wallet, and the order can be paid again', async () => {
    const pay = () =>
      getAs(app, `/Pay/payForAliy.do?orderId=1001&payid=alipay&appid=com.vanto.shipper`, shipper)
    const settled = await app.inject({
      method: 'POST',
      url: '/sandbox/pay/settle',
      headers: { cookie: shipper },
      payload: { order: (await pay()).body },
    })
    expect(settled.statusCode).toBe(200)
    const before = balanceFen(db, 1)

    expect((await cancel(ids.payable)).body).toBe('1')
    expect(balanceFen(db, 1)).toBe(before + 35000)
    expect(
      db
        .prepare(
          'SELECT direction, wallet, pay_type, amount_fen, ref FROM pay_records WHERE order_id = 1001 ORDER BY id',
        )
        .all(),
    ).toEqual([
      { direction: 'out', wallet: 0, pay_type: '订单支付', amount_fen: 35000, ref: '1001' },
      { direction: 'in', wallet: 1, pay_type: '订单退款', amount_fen: 35000, ref: '1001' },
    ])
    // Cancelling again gives nothing more back.
    expect((await cancel(ids.payable)).body).toBe('1')
    expect(balanceFen(db, 1)).toBe(before + 35000)
    expect((await pay()).statusCode).toBe(200)
  })

  it('refuses another account’s order and leaves it', async () => {
    expect((await cancel(ids.awaitingGrab, other)).body).toBe('0')
    expect(statusOf(ids.awaitingGrab)).toBe(1)
  })

  it.each<[string, unknown]>([
    ['another target status', { orderId: '1002', orderStatus: '1' }],
    ['no target status', { orderId: '1002' }],
    ['an order id with letters', { orderId: '1002x', orderStatus: '2' }],
  ])('refuses %s', async (_case, payload) => {
    expect((await orders('updateOrderStatus.do', payload)).statusCode).toBe(400)
    expect(statusOf(ids.awaitingGrab)).toBe(1)
  })

  it('needs a session', async () => {
    const response = await orders('updateOrderStatus.do', { orderId: '1002', orderStatus: '2' }, null)
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})

describe('publishing a cancelled order again', () => {
  it('puts a cancelled pay-on-arrival order back in the waybill list', async () => {
    const response = await release(ids.cancelledOnArrival)
    expect(response.body).toBe('1')
    expect(statusOf(ids.cancelledOnArrival)).toBe(1)
    expect(await listedIds('2')).toEqual(['1004'])
    expect(await listedIds('0,1,5,6,7,8')).toContain('1003')
  })

  it.each([
    ['a cancelled pay-now order (it is published by paying)', ids.cancelledPayNow, '0', 2],
    ['a pay-on-arrival order published already', ids.awaitingGrab, '1', 1],
    ['an accepted order', ids.accepted, '0', 3],
    ['a saved order', ids.payable, '0', 0],
  ])('answers for %s (%i) with %s and leaves status %i', async (_case, id, code, after) => {
    expect((await release(id)).body).toBe(code)
    expect(statusOf(id)).toBe(after)
  })

  it('refuses another account’s order', async () => {
    expect((await release(ids.cancelledOnArrival, other)).body).toBe('0')
    expect(statusOf(ids.cancelledOnArrival)).toBe(2)
  })

  it('refuses a malformed number', async () => {
    expect((await orders('ReleaseOrder.do', { orderId: '1003 ' })).statusCode).toBe(400)
  })
})

describe('confirming receipt', () => {
  it('stores the evaluation as sent and completes the order', async () => {
    const text = '司机很准时 "五星" \\ 好评\n下次再约'
    const response = await evaluate(ids.confirmationDue, '5', text)
    expect(response.body).toBe('1')
    expect(statusOf(ids.confirmationDue)).toBe(9)
    expect((await detail(ids.confirmationDue))[5]).toEqual([
      { create_time: clock, evaluate_score: 5, user_name: '张三', evaluate_text: text },
    ])
    expect(await listedIds('9')).toEqual(['1009', '1011', '1010'])
  })

  it('answers a repeated confirmation as done and keeps the first evaluation', async () => {
    await evaluate(ids.confirmationDue, '3', '一般')
    expect((await evaluate(ids.confirmationDue, '1', '改主意了')).body).toBe('1')
    expect((await detail(ids.confirmationDue))[5]).toMatchObject([
      { evaluate_score: 3, evaluate_text: '一般' },
    ])
  })

  it.each([
    ['awaiting grab', ids.awaitingGrab],
    ['in transit', ids.inTransit],
    ['evaluated by the owner', ids.ownerEvaluated],
    ['completed without an evaluation of the shipper', ids.completed],
  ])('refuses an order %s with 0', async (_case, id) => {
    const before = statusOf(id)
    expect((await evaluate(id, '5', '好')).body).toBe('0')
    expect(statusOf(id)).toBe(before)
    expect((await detail(id))[5]).toEqual([])
  })

  it('refuses another account’s order', async () => {
    expect((await evaluate(ids.confirmationDue, '5', '好', other)).body).toBe('0')
    expect(statusOf(ids.confirmationDue)).toBe(8)
  })

  it('takes a text of the longest length', async () => {
    expect((await evaluate(ids.confirmationDue, '4', '好'.repeat(MAX_EVALUATION_TEXT))).body).toBe('1')
  })

  it.each<[string, string, string]>([
    ['no stars', '0', '好'],
    ['six stars', '6', '好'],
    ['half a star', '4.5', '好'],
    ['an empty score', '', '好'],
    ['a text too long', '5', '好'.repeat(MAX_EVALUATION_TEXT + 1)],
    ['a control character', '5', '好\u0000'],
  ])('refuses %s and changes nothing', async (_case, score, text) => {
    expect((await evaluate(ids.confirmationDue, score, text)).statusCode).toBe(400)
    expect(statusOf(ids.confirmationDue)).toBe(8)
  })
})

describe('the vehicle’s track', () => {
  it('answers the points recorded so far, oldest first, from the loading place on', async () => {
    const response = await track(ids.inTransit)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const points = response.json() as { longitude: number; latitude: number }[]
    expect(points[0]).toEqual({ longitude: 116.9971, latitude: 36.6755 })
    // Jinan to Beijing: every point further north than the one before.
    for (let i = 1; i < points.length; i++)
      expect(points[i]!.latitude).toBeGreaterThan(points[i - 1]!.latitude)
  })

  it('is empty before the vehicle sets off', async () => {
    expect((await track(ids.awaitingLoading)).json()).toEqual([])
  })

  it.each([
    ['another account’s order', () => track(ids.inTransit, other), 404],
    ['an unknown order', () => track(424242), 404],
    ['a number with letters', () => track('1007a'), 400],
    ['no session', () => track(ids.inTransit, null), 401],
  ])('fails for %s', async (_case, send, status) => {
    expect((await send()).statusCode).toBe(status)
  })
})

describe('the waybill list between changes', () => {
  const ALL = '0,1,2,3,5,6,7,8,9'
  const recordOf = async (orderId: number, cookie = shipper) =>
    (await list(ALL, cookie)).flat().find((record) => record.orderId === String(orderId))

  it.each<[string, () => Promise<unknown> | unknown, number, Row]>([
    [
      'a vehicle owner takes the order',
      () => postFormAs(app, '/sandbox/orders/advance', shipper, { orderId: '1002' }),
      ids.awaitingGrab,
      { orderStatus: 3, carInfo: '鲁A3K592 中型货车4.2m' },
    ],
    [
      'the shipper cancels it',
      () => cancel(ids.awaitingLoading),
      ids.awaitingLoading,
      { orderStatus: 2, carInfo: '' },
    ],
    [
      'a write of its own from elsewhere',
      () => db.prepare("UPDATE orders SET endplace = '北京市 北京市' WHERE id = ?").run(ids.accepted),
      ids.accepted,
      { endplace: '北京市 北京市' },
    ],
    [
      'the vehicle gets a new plate',
      () => db.prepare("UPDATE vehicle_owners SET car_num = '沪C00001' WHERE user_id = 4").run(),
      ids.accepted,
      { carInfo: '沪C00001 中面包车(长2.7米)' },
    ],
    [
      'the owner is let go',
      () => db.prepare('DELETE FROM order_assignments WHERE order_id = ?').run(ids.inTransit),
      ids.inTransit,
      { carInfo: '', carApprove: '' },
    ],
  ])('shows the change at once when %s', async (_case, change, orderId, changed) => {
    await list(ALL)
    // Asked again unchanged, the answer is the same.
    expect(await list(ALL)).toEqual(await list(ALL))
    await change()
    expect(await recordOf(orderId)).toMatchObject(changed)
  })

  it('shows new orders, and after a reset the seed again', async () => {
    const before = (await list(ALL)).flat().length
    await postFormAs(app, '/sandbox/orders/bulk', shipper, { count: '3' })
    expect((await list(ALL)).flat()).toHaveLength(before + 3)
    await app.inject({ method: 'POST', url: '/sandbox/reset' })
    const [fresh] = await resetWithSecondShipper(app, db)
    expect((await list(ALL, fresh)).flat()).toHaveLength(before)
  })

  it('answers each account its own list, the same states in any order alike', async () => {
    await list(ALL)
    expect(await list(ALL, other)).toEqual([[]])
    expect(await listedIds('8,1')).toEqual(await listedIds('1,8'))
    expect(await listedIds('1,8')).toEqual([String(ids.awaitingGrab), String(ids.confirmationDue)])
  })
})
