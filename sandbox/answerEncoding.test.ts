// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from './db/database'
import { seedOrderIds } from './db/seed'
import { SESSION_COOKIE } from './auth/sessions'
import { chooseCoding, ENCODED_KEPT, encodedListsKept, matchesTag } from './answerEncoding'
import { postFormAs, resetWithSecondShipper, startSandbox, stopSandbox } from './testing'

describe('chooseCoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%j answers in %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding)
  })
})

describe('matchesTag', () => {
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abd"', false],
    [undefined, false],
  ])('If-None-Match %j matches W/"abc": %s', (header, matches) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(matches)
  })
})

describe('answers on the wire', () => {
  let db: Database
  let app: FastifyInstance
  let shipper: string
  let other: string
  beforeAll(async () => ({ db, app } = await startSandbox()))
  afterAll(() => stopSandbox(app, db))
  beforeEach(async () => {
    ;[shipper, other] = await resetWithSecondShipper(app, db)
    const bulk = await postFormAs(app, '/sandbox/orders/bulk', shipper, { count: '60' })
    expect(bulk.statusCode).toBe(200)
  })

  const LIST = '/POrderController/getOrderListBystatusHZ.do'
  const list = (headers: Record<string, string> = {}, cookie = shipper) =>
    app.inject({
      method: 'POST',
      url: LIST,
      headers: { 'content-type': 'application/json', cookie, ...headers },
      payload: JSON.stringify({ orderStatus: '0,1' }),
    })
  // Changes the list: the seeded order awaiting grab is cancelled.
  const cancelAwaitingGrab = async () => {
    const cancelled = await app.inject({
      method: 'POST',
      url: '/POrderController/updateOrderStatus.do',
      headers: { 'content-type': 'application/json', cookie: shipper },
      payload: JSON.stringify({ orderId: String(seedOrderIds.awaitingGrab), orderStatus: '2' }),
    })
    expect(cancelled.payload).toBe('1')
  }

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the list in %s, decoding to the very answer sent plain', async (coding, decode) => {
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(10_000)

    const packed = await list({ 'accept-encoding': `${coding}` })
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(coding)
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(decode(packed.rawPayload).toString('utf8')).toBe(plain.payload)
    // The tag names the list, not the bytes of one coding.
    expect(packed.headers.etag).toBe(plain.headers.etag)
  })

  it('leaves small answers and refused codings plain', async () => {
    const small = await postFormAs(app, '/trajectory/select.do', shipper, {
      orderId: String(seedOrderIds.awaitingGrab),
    })
    expect(small.statusCode).toBe(200)
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()

    const identity = await list({ 'accept-encoding': 'identity, br;q=0' })
    expect(identity.headers['content-encoding']).toBeUndefined()
    expect(() => JSON.parse(identity.payload) as unknown).not.toThrow()
  })

  it('answers an unchanged list with an empty 304, and a changed one in full with a new tag', async () => {
    const first = await list({ 'accept-encoding': 'br' })
    const tag = first.headers.etag
    expect(tag).toMatch(/^W\/".+"$/)
    expect(first.headers['cache-control']).toBe('no-store')

    const unchanged = await list({ 'accept-encoding': 'br', 'if-none-match': String(tag) })
    expect(unchanged.statusCode).toBe(304)
    expect(unchanged.rawPayload.length).toBe(0)
    expect(unchanged.headers.etag).toBe(tag)
    expect(unchanged.headers['content-encoding']).toBeUndefined()

    await cancelAwaitingGrab()
    const changed = await list({ 'if-none-match': String(tag) })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(tag)
    expect(changed.json()).toEqual(expect.any(Array))
  })

  it("never answers 304 with another account's list, nor for what is not a polled list", async () => {
    const tag = String((await list()).headers.etag)
    const theirs = await list({ 'if-none-match': tag }, other)
    expect(theirs.statusCode).toBe(200)
    expect(theirs.headers.etag).not.toBe(tag)

    const search = await app.inject({
      method: 'POST',
      url: '/POrderController/getOrderByOrderId.do',
      headers: { 'content-type': 'application/json', cookie: shipper, 'if-none-match': '*' },
      payload: JSON.stringify({ orderId: '1' }),
    })
    expect(search.statusCode).toBe(200)
    expect(search.headers.etag).toBeUndefined()
  })

  it('keeps an expired session an error, untagged, whatever tag is sent', async () => {
    const expired = await list({ 'if-none-match': '*' }, `${SESSION_COOKIE}=nothing`)
    expect(expired.statusCode).not.toBe(304)
    expect(expired.statusCode).toBeGreaterThanOrEqual(400)
    expect(expired.headers.etag).toBeUndefined()
  })

  it('sends a polled list it encoded before as the same bytes, and a changed list as its own', async () => {
    const accept = { 'accept-encoding': 'br' }
    const first = await list(accept)
    const again = await list(accept)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)

    await cancelAwaitingGrab()
    const changed = await list(accept)
    const plain = await list()
    expect(changed.headers.etag).toBe(plain.headers.etag)
    expect(brotliDecompressSync(changed.rawPayload).toString('utf8')).toBe(plain.payload)
  })

  it('keeps no more than a bounded number of encoded lists', async () => {
    // Each added order makes another list; each is polled in both codings.
    for (let i = 0; i <= ENCODED_KEPT / 2; i++) {
      const bulk = await postFormAs(app, '/sandbox/orders/bulk', shipper, { count: '1' })
      expect(bulk.statusCode).toBe(200)
      await list({ 'accept-encoding': 'br' })
      await list({ 'accept-encoding': 'gzip' })
    }
    expect(encodedListsKept()).toBe(ENCODED_KEPT)
  })
})
