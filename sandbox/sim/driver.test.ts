// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/database'
import type { Database } from '../db/database'
import { seedOrderIds as ids } from '../db/seed'
import { buildServer } from '../server'
import type { SandboxOptions } from '../server'
import { TRACK_STEPS } from '../orders/track'
import { getAs, onArrivalOrderBody, postFormAs, session } from '../testing'
import {
  DRIVER_BATCH,
  DRIVER_BATCHES_PER_TICK,
  DRIVER_PACE,
  DRIVER_TICK_MS,
  ORDER_DURATION_MS,
} from './driver'

/**
 * start() fills all three, and afterEach closes the first two, so every test has to call start()
 * before anything else.
 */
let db: Database
let app: FastifyInstance
let shipper: string

// Only the clock and the driver's interval are fake: requests keep their real timers.
beforeEach(() => {
  // These must be in place before start(), so that the driver's interval is a fake one that wait()
  // can fire. setImmediate stays real, and letPausesPass depends on that.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  // Months count from zero, so this is 24 December 2026, the day before the start date
  // saveOnArrival sends.
  vi.setSystemTime(Date.UTC(2026, 11, 24, 2, 0))
})
// The app closes while its database is still open, and the real timers come back last, so the fake
// clearInterval is still there to clear the fake interval.
afterEach(async () => {
  await app.close()
  db.close()
  vi.useRealTimers()
})

/**
 * Each call opens a new in-memory database, so orders moved by one test are not seen by the next.
 * The session is kept as the cookie header that later requests send.
 */
async function start(options: Pick<SandboxOptions, 'driver'>) {
  db = await openDatabase(':memory:', { password: '123456' })
  app = await buildServer({ ...options, database: db })
  shipper = await session(app)
}

/**
 * Reads the row directly, so looking changes nothing, unlike poll(), whose answer is used up by
 * asking.
 */
const statusOf = (orderId: number) =>
  (db.prepare('SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: number })
    .order_status
const trackLength = (orderId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM order_track WHERE order_id = ?').get(orderId) as { n: number }).n
const statuses = () => db.prepare('SELECT id, order_status FROM orders ORDER BY id').all()
const poll = async () => (await getAs(app, '/POrderController/carsureremind.do', shipper)).json() as number
/** Publishes the seeded cancelled pay-on-arrival order again, as the waybill tab does. */
const publish = () =>
  app.inject({
    method: 'POST',
    url: '/POrderController/ReleaseOrder.do',
    headers: { cookie: shipper },
    payload: { orderId: String(ids.cancelledOnArrival) },
  })
/**
 * Runs the due ticks synchronously and moves Date along with them. Work that a tick puts off to a
 * later event loop turn has not run when this returns.
 */
const wait = (ms: number) => vi.advanceTimersByTime(ms)

/**
 * Answers the order's id so that it can stand in the table of publishing ways below.
 */
async function payInCash(orderId: number): Promise<number> {
  const paid = await postFormAs(app, '/Pay/payForMONEY.do', shipper, { orderId: String(orderId) })
  expect(paid.json()).toEqual([{ msg: '1' }])
  return orderId
}

/** Saves the completion form's van to Hangzhou East, paid on arrival, on a day the tests fix; answers its id. */
async function saveOnArrival(): Promise<number> {
  const saved = await app.inject({
    method: 'POST',
    url: '/POrderController/insertPorder.do',
    headers: { cookie: shipper },
    payload: onArrivalOrderBody({ carType: '中面包车(长2.7米)', startDate: '2026-12-25' }),
  })
  expect(saved.statusCode).toBe(200)
  return Number((saved.json() as { orderId: string }).orderId)
}

describe('the simulated driver', () => {
  it('plays a published order through to the shipper’s confirmation at its pace', async () => {
    await start({ driver: 'auto' })
    const id = ids.cancelledOnArrival
    expect((await publish()).body).toBe('1')

    // Ticks come every second, so each step lands within a second of its time.
    wait(DRIVER_PACE.take - 1000)
    // Checked one second before the take is due. The next wait ends one second after it, and that
    // margin carries over to the later steps, which wait exactly one pace each.
    expect(statusOf(id)).toBe(1)
    wait(2000)
    expect(statusOf(id)).toBe(3)
    expect(await poll()).toBe(1)
    // The change is told once: the second poll finds nothing new.
    expect(await poll()).toBe(0)

    wait(DRIVER_PACE.load)
    expect(statusOf(id)).toBe(5)
    wait(DRIVER_PACE.depart)
    expect(statusOf(id)).toBe(6)
    // Departure itself records the first point, so the loop below adds TRACK_STEPS more and ends
    // at TRACK_STEPS + 1.
    expect(trackLength(id)).toBe(1)
    for (let points = 2; points <= TRACK_STEPS + 1; points++) {
      wait(DRIVER_PACE.trackEvery)
      expect(trackLength(id)).toBe(points)
    }
    // The last track point does not change the status; that takes the evaluate pace on top.
    expect(statusOf(id)).toBe(6)
    wait(DRIVER_PACE.evaluate)
    expect(statusOf(id)).toBe(7)
    expect(trackLength(id)).toBe(TRACK_STEPS + 1)
    wait(DRIVER_PACE.deliver)
    expect(statusOf(id)).toBe(8)
    expect(await poll()).toBe(3)

    // The shipper's confirmation is the shipper's: nothing moves on from 8.
    wait(10 * 60_000)
    expect(statusOf(id)).toBe(8)
  })

  it.each([
    ['a new pay-on-arrival order', () => saveOnArrival()],
    ['a cash payment of the saved order', () => payInCash(ids.payable)],
    [
      'publishing a cancelled order again',
      async () => ((await publish()).body === '1' ? ids.cancelledOnArrival : 0),
    ],
  ])('takes the order published by %s', async (_case, publishOne) => {
    await start({ driver: 'auto' })
    // The table holds functions because app and db exist only after start(). Republishing answers
    // 0 instead of an id when the server does not reply '1'.
    const id = await publishOne()
    expect(statusOf(id)).toBe(1)
    wait(DRIVER_PACE.take + 1000)
    expect(statusOf(id)).toBe(3)
  })

  it('takes a few minutes for a whole order', async () => {
    await start({ driver: 'auto' })
    await publish()
    // Two seconds before the end the last step is still due; three more seconds go one past it,
    // enough for a tick to land.
    wait(ORDER_DURATION_MS - 2000)
    expect(statusOf(ids.cancelledOnArrival)).toBe(7)
    wait(3000)
    expect(statusOf(ids.cancelledOnArrival)).toBe(8)
    expect(ORDER_DURATION_MS).toBeGreaterThanOrEqual(3 * 60_000)
    expect(ORDER_DURATION_MS).toBeLessThanOrEqual(5 * 60_000)
  })

  it('leaves the seed’s orders and the bulk orders as they are', async () => {
    await start({ driver: 'auto' })
    await postFormAs(app, '/sandbox/orders/bulk', shipper, { count: '20' })
    // Taken after the bulk request, so the comparison covers those orders too. Half an hour is at
    // least six times the longest play the test above permits.
    const before = statuses()
    wait(30 * 60_000)
    expect(statuses()).toEqual(before)
  })

  it('stops playing an order the shipper cancels', async () => {
    await start({ driver: 'auto' })
    await publish()
    // Stops one second after loading, before departure is due, so the cancellation meets an order
    // in the middle of its play.
    wait(DRIVER_PACE.take + DRIVER_PACE.load + 1000)
    expect(statusOf(ids.cancelledOnArrival)).toBe(5)
    const cancelled = await app.inject({
      method: 'POST',
      url: '/POrderController/updateOrderStatus.do',
      headers: { cookie: shipper },
      payload: { orderId: String(ids.cancelledOnArrival), orderStatus: '2' },
    })
    expect(cancelled.body).toBe('1')
    wait(10 * 60_000)
    expect(statusOf(ids.cancelledOnArrival)).toBe(2)
  })

  describe('with thousands of orders under way', () => {
    // Must exceed PER_LOOK, or one tick would reach every order, and must be even, because the
    // turn-taking test halves it.
    const COUNT = 2600
    const PER_LOOK = DRIVER_BATCH * DRIVER_BATCHES_PER_TICK
    // Gives the event loop one real turn more than a tick has batches, so that the batches put off
    // with pauses have run.
    const letPausesPass = async () => {
      for (let i = 0; i < DRIVER_BATCHES_PER_TICK + 1; i++) await new Promise((r) => setImmediate(r))
    }
    const countIn = (status: number) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM orders WHERE id >= 100000 AND order_status = ?')
          .get(status) as {
          n: number
        }
      ).n

    beforeEach(async () => {
      await start({ driver: 'auto' })
      const insert = db.prepare(
        "INSERT INTO orders (id, user_id, order_status, pay_type, created_at) VALUES (?, 1, 1, '1', 0)",
      )
      // One transaction commits all 2600 rows together instead of one by one.
      db.transaction(() => {
        for (let i = 0; i < COUNT; i++) insert.run(100000 + i)
      })()
    })

    it('looks at a bounded batch at once and the rest after pauses, and reaches every order in rounds', async () => {
      // Enough ticks to look at every order once, rounded up: if PER_LOOK were 1000, 2600 orders
      // would take 3 looks.
      const round = async () => {
        for (let look = 0; look < Math.ceil(COUNT / PER_LOOK); look++) {
          wait(DRIVER_TICK_MS)
          await letPausesPass()
        }
      }
      // The first round sees every order for the first time; their takes are due a pace later.
      await round()
      expect(countIn(3)).toBe(0)
      // Moves the clock without firing the interval, so all takes fall due while the driver has
      // not looked yet. The single tick that follows then shows exactly what one look does.
      vi.setSystemTime(Date.now() + DRIVER_PACE.take)
      wait(DRIVER_TICK_MS)
      // A tick's first batch runs at once; the others only once the event loop has had its turn.
      expect(countIn(3)).toBe(DRIVER_BATCH)
      await letPausesPass()
      expect(countIn(3)).toBe(PER_LOOK)
      await round()
      expect(countIn(3)).toBe(COUNT)
    })

    it('hands the orders to the vehicle owners in turn, none to a frozen one', async () => {
      db.prepare('UPDATE users SET frozen = 1 WHERE id = 5').run()
      // Goes tick by tick rather than in one wait, because each tick's later batches need real
      // event loop turns. The 20 extra ticks leave time for the rounds that do the taking.
      for (let t = 0; t < DRIVER_PACE.take + 20 * DRIVER_TICK_MS; t += DRIVER_TICK_MS) {
        wait(DRIVER_TICK_MS)
        await letPausesPass()
      }
      const taken = db
        .prepare(
          `SELECT owner_id, COUNT(*) AS n FROM order_assignments WHERE order_id >= 100000
           GROUP BY owner_id ORDER BY owner_id`,
        )
        .all()
      // With owner 5 frozen, two remain, and strict turns give each 2600 / 2 = 1300 orders.
      expect(taken).toEqual([
        { owner_id: 3, n: COUNT / 2 },
        { owner_id: 4, n: COUNT / 2 },
      ])
    })
  })

  it('waits, and says why once, when no vehicle owner is there to take an order', async () => {
    await start({ driver: 'auto' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Removed before publishing, so the order never meets an owner. The driver then ticks for five
    // minutes, yet the warning may come only once.
    db.prepare('DELETE FROM vehicle_owners').run()
    await publish()
    wait(5 * 60_000)
    expect(statusOf(ids.cancelledOnArrival)).toBe(1)
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it('moves nothing in manual mode, the default', async () => {
    // With no driver option, buildServer falls back to manual, whereas readSettings falls back to
    // 'auto'.
    await start({})
    await publish()
    const before = statuses()
    wait(30 * 60_000)
    expect(statuses()).toEqual(before)
    // Only faked timers are counted, so zero means that no interval was even started.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when the server closes', async () => {
    await start({ driver: 'auto' })
    expect(vi.getTimerCount()).toBe(1)
    // afterEach closes the app once more, so closing has to stand being repeated.
    await app.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})
