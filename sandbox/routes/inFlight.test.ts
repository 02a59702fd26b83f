// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { BULK_BATCH } from '../orders/demo'
import type { SandboxOptions } from '../server'
import { onArrivalOrderBody, postFormAs, resetWithSecondShipper, startSandbox, stopSandbox } from '../testing'

let db: Database
let app: FastifyInstance
let shipper: string
let other: string

async function start(options: Omit<SandboxOptions, 'database'> = {}) {
  ;({ db, app } = await startSandbox(options))
  ;[shipper, other] = await resetWithSecondShipper(app, db)
}
afterEach(() => stopSandbox(app, db))

const saveAs = (cookie: string) =>
  app.inject({
    method: 'POST',
    url: '/POrderController/insertPorder.do',
    headers: { cookie },
    payload: onArrivalOrderBody(),
  })
const bulk = (count: number, cookie = shipper) =>
  postFormAs(app, '/sandbox/orders/bulk', cookie, { count: String(count) })
const ordersOf = (userId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(userId) as { n: number }).n

// The seed's demo shipper has 6 orders under way (awaiting grab to awaiting confirmation).
const SEED_UNDER_WAY = 6

describe('the cap on orders under way', () => {
  it('refuses a save past it with a 4xx the app ends as any refused save, and stores nothing', async () => {
    await start({ ordersInFlight: SEED_UNDER_WAY + 1 })
    expect((await saveAs(shipper)).statusCode).toBe(200)
    const before = ordersOf(1)
    const refused = await saveAs(shipper)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['content-type']).toMatch(/^text\/plain/)
    expect(refused.body).toContain('进行中的订单已达上限')
    expect(ordersOf(1)).toBe(before)
    // Another account has its own count.
    expect((await saveAs(other)).statusCode).toBe(200)
  })

  it('counts what the shipper cancels no more', async () => {
    await start({ ordersInFlight: SEED_UNDER_WAY })
    expect((await saveAs(shipper)).statusCode).toBe(429)
    const cancelled = await postFormAs(app, '/POrderController/updateOrderStatus.do', shipper, {
      orderId: '1002',
      orderStatus: '2',
    })
    expect(cancelled.body).toBe('1')
    expect((await saveAs(shipper)).statusCode).toBe(200)
  })

  it('counts bulk orders, and refuses a bulk that would pass it whole', async () => {
    await start({ ordersInFlight: SEED_UNDER_WAY + 300 })
    const before = ordersOf(1)
    expect((await bulk(301)).statusCode).toBe(429)
    expect(ordersOf(1)).toBe(before)
    expect((await bulk(300)).statusCode).toBe(200)
    expect((await saveAs(shipper)).statusCode).toBe(429)
  })

  it('counts a bulk still being added, so two at once cannot both pass it', async () => {
    await start({ ordersInFlight: SEED_UNDER_WAY + 300 })
    const answers = await Promise.all([bulk(200), bulk(200)])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 429])
    expect(ordersOf(1)).toBe(11 + 200)
  })
})

describe('bulk orders', () => {
  it('lets the event loop turn between its batches', async () => {
    await start()
    // A heartbeat on the event loop: it beats only while the server could answer someone else.
    let beating = true
    let beats = 0
    const beat = () => {
      beats++
      if (beating) setImmediate(beat)
    }
    await new Promise((resolve) => setImmediate(resolve))
    setImmediate(beat)
    const added = await bulk(2000)
    beating = false
    expect(added.statusCode).toBe(200)
    expect(ordersOf(1)).toBe(11 + 2000)
    // One transaction of them all let it beat once at most.
    expect(beats).toBeGreaterThanOrEqual(2000 / BULK_BATCH - 1)
  })

  it('leaves nothing behind when a batch fails', async () => {
    await start()
    const before = ordersOf(1)
    // The store fills up after a few batches.
    db.exec(`CREATE TRIGGER full AFTER INSERT ON orders WHEN (SELECT COUNT(*) FROM orders) > 250
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect((await bulk(500)).statusCode).toBe(500)
    expect(ordersOf(1)).toBe(before)
    expect((db.prepare('SELECT COUNT(*) AS n FROM order_places').get() as { n: number }).n).toBe(before * 2)
    db.exec('DROP TRIGGER full')
    // Nor does it keep the failed bulk's share of the cap.
    expect((await bulk(10)).statusCode).toBe(200)
  })
})
