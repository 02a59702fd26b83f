// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { seedOrderIds as ids } from '../db/seed'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { haversine } from '../geo/geometry'
import { MAX_BULK } from '../orders/demo'
import { TRACK_STEPS } from '../orders/track'
import { getAs, postFormAs, resetWithSecondShipper, session, startSandbox, stopSandbox } from '../testing'

let clock = Date.UTC(2026, 11, 24, 2, 0)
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

const control = (what: 'advance' | 'move' | 'bulk', fields: Record<string, string>, cookie = shipper) =>
  postFormAs(app, `/sandbox/orders/${what}`, cookie, fields)
const advance = (orderId: number, cookie = shipper) =>
  control('advance', { orderId: String(orderId) }, cookie)
const move = (orderId: number, cookie = shipper) => control('move', { orderId: String(orderId) }, cookie)
const poll = async (cookie: string) =>
  (await getAs(app, '/POrderController/carsureremind.do', cookie)).json() as number
const detailOf = async (orderId: number) =>
  (
    await app.inject({
      method: 'POST',
      url: '/POrderController/getOrderInfoByIdHZ.do',
      headers: { cookie: shipper },
      payload: { orderId: String(orderId) },
    })
  ).json() as [Record<string, unknown>, unknown[], Place[], Place[], Record<string, unknown>]
const trackOf = async (orderId: number) =>
  (await postFormAs(app, '/trajectory/select.do', shipper, { orderId: String(orderId) })).json() as Point[]
const statusOf = (orderId: number) =>
  (db.prepare('SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: number })
    .order_status

interface Place {
  longitude: string
  latitude: string
}
interface Point {
  longitude: number
  latitude: number
}
const pointOf = (place: Place): Point => ({
  longitude: Number(place.longitude),
  latitude: Number(place.latitude),
})
const metres = (a: Point, b: Point) => haversine(a.longitude, a.latitude, b.longitude, b.latitude)

describe('advancing an order as its vehicle owner would', () => {
  it('walks an order from awaiting grab to confirmation due, one state a call, announcing taking and delivery', async () => {
    const id = ids.awaitingGrab
    const [, , [loading], [unloading]] = await detailOf(id)
    const steps: Array<[status: number, remind: number]> = [
      [3, 1],
      [5, 0],
      [6, 0],
      [7, 0],
      [8, 3],
    ]
    for (const [status, remind] of steps) {
      const response = await advance(id)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ orderId: '1002', orderStatus: status })
      expect(statusOf(id)).toBe(status)
      // The delivery poll answers once, then 0 again.
      expect(await poll(shipper)).toBe(remind)
      expect(await poll(shipper)).toBe(0)

      const track = await trackOf(id)
      if (status < 6) expect(track).toEqual([])
      // Setting off from the loading place; the owner evaluates once the vehicle is there.
      if (status === 6) expect(track).toEqual([pointOf(loading!)])
      if (status >= 7) expect(track.at(-1)).toEqual(pointOf(unloading!))
    }
    // The least busy of the seeded owners took it.
    expect((await detailOf(id))[4]).toMatchObject({ user_id: '王五', car_num: '鲁A3K592' })

    const last = await advance(id)
    expect(last.statusCode).toBe(409)
    expect(statusOf(id)).toBe(8)
  })

  it.each([
    ['saved', ids.payable, 0],
    ['cancelled', ids.cancelledOnArrival, 2],
    ['awaiting the shipper’s confirmation', ids.confirmationDue, 8],
    ['completed', ids.completed, 9],
  ])('does not move an order %s', async (_case, id, status) => {
    expect((await advance(id)).statusCode).toBe(409)
    expect(statusOf(id)).toBe(status)
  })

  it('announces to every session of the account and to no one else', async () => {
    const second = await session(app)
    await advance(ids.awaitingGrab)
    expect([await poll(shipper), await poll(second), await poll(other)]).toEqual([1, 1, 0])
  })

  it('replaces an announcement not yet heard by the later one', async () => {
    await advance(ids.awaitingGrab)
    await advance(ids.ownerEvaluated)
    expect(await poll(shipper)).toBe(3)
    expect(await poll(shipper)).toBe(0)
  })

  it('keeps POST /sandbox/remind', async () => {
    await postFormAs(app, '/sandbox/remind', shipper, { value: '2' })
    expect(await poll(shipper)).toBe(2)
  })
})

describe('moving the vehicle', () => {
  it('adds the next point along the route each time until the vehicle arrives', async () => {
    const id = ids.inTransit
    const [, , [loading], [unloading]] = await detailOf(id)
    const end = pointOf(unloading!)
    const total = metres(pointOf(loading!), end)
    let left = metres((await trackOf(id)).at(-1)!, end)
    for (let points = 5; points <= TRACK_STEPS + 1; points++) {
      const response = await move(id)
      expect(response.statusCode).toBe(200)
      const answer = response.json() as Point & { orderId: string; points: number; arrived: boolean }
      expect(answer).toMatchObject({ orderId: '1007', points, arrived: points === TRACK_STEPS + 1 })
      expect((await trackOf(id)).at(-1)).toEqual({ longitude: answer.longitude, latitude: answer.latitude })
      // Evenly spaced along the line to the unloading place.
      const now = metres(answer, end)
      expect(left - now).toBeCloseTo(total / TRACK_STEPS, -2)
      left = now
    }
    expect((await trackOf(id)).at(-1)).toEqual(end)
    expect((await move(id)).statusCode).toBe(409)
    expect(await trackOf(id)).toHaveLength(TRACK_STEPS + 1)
  })

  it.each([
    ['awaiting loading', ids.awaitingLoading],
    ['evaluated by the owner', ids.ownerEvaluated],
  ])('refuses an order %s', async (_case, id) => {
    const before = await trackOf(id)
    expect((await move(id)).statusCode).toBe(409)
    expect(await trackOf(id)).toEqual(before)
  })
})

describe('bulk orders', () => {
  it('adds that many published orders to the account’s waybill list', async () => {
    const response = await control('bulk', { count: '500' })
    expect(response.json()).toEqual({ count: 500, orderStatus: 1 })
    const lists = await app.inject({
      method: 'POST',
      url: '/POrderController/getOrderListBystatusHZ.do',
      headers: { cookie: shipper },
      payload: { orderStatus: '1' },
    })
    const records = (lists.json() as Array<Array<{ orderId: string; orderStatus: number }>>).flat()
    expect(records).toHaveLength(501)
    expect(records.every((record) => record.orderStatus === 1)).toBe(true)
    expect(
      db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND sim_driver = 0 AND order_status = 1')
        .get(),
    ).toEqual({ n: 501 })
  })

  it(`takes up to ${MAX_BULK} at once`, async () => {
    expect((await control('bulk', { count: String(MAX_BULK) })).statusCode).toBe(200)
  })

  it.each(['0', String(MAX_BULK + 1), '-1', 'ten', ''])('refuses a count of "%s"', async (count) => {
    expect((await control('bulk', { count })).statusCode).toBe(400)
  })
})

describe('the control API on orders', () => {
  it.each([
    ['advance', { orderId: '1002' }],
    ['move', { orderId: '1007' }],
  ] as const)('%s refuses another account’s order', async (what, fields) => {
    expect((await control(what, fields, other)).statusCode).toBe(404)
  })

  it.each([
    ['advance', { orderId: '1002' }],
    ['move', { orderId: '1007' }],
    ['bulk', { count: '1' }],
  ] as const)('%s needs a session', async (what, fields) => {
    const response = await postFormAs(app, `/sandbox/orders/${what}`, undefined, fields)
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })

  it.each(['advance', 'move'] as const)('%s refuses an order number with letters', async (what) => {
    expect((await control(what, { orderId: '1002 OR 1' })).statusCode).toBe(400)
  })
})
