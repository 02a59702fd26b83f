// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { resetWithSecondShipper, startSandbox, stopSandbox } from '../testing'

let db: Database
let app: FastifyInstance
let shipper: string
let other: string

beforeAll(async () => ({ db, app } = await startSandbox()))
afterAll(() => stopSandbox(app, db))
beforeEach(async () => {
  ;[shipper, other] = await resetWithSecondShipper(app, db)
})

const post = (path: string, cookie: string | undefined, body: unknown) =>
  app.inject({
    method: 'POST',
    url: `/POrderController/${path}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  })
const list = async (cookie: string) =>
  (await post('getPorderPlaceById.do', cookie, {})).json() as Record<string, string>[]
const add = (cookie: string, fields: Record<string, unknown>) => post('insertPorderPlace.do', cookie, fields)
const remove = (cookie: string, placeId: unknown) => post('deletePorderPlace.do', cookie, { placeId })
const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM porder_places').get() as { n: number }).n

const typed = {
  provinceName: '山东省',
  cityName: '济南市',
  districtName: '槐荫区',
  townName: '',
  name: '赵六',
  mobile: '0531-88886666',
  address: '齐州路济南西站',
}

describe('the address history', () => {
  it("lists the demo shipper's seed entries newest first, the point only where one was stored", async () => {
    expect(await list(shipper)).toEqual([
      {
        placeId: '3',
        name: '王师傅',
        mobile: '13712345678',
        provinceName: '山东省',
        cityName: '济南市',
        districtName: '历下区',
        townName: '',
        address: '泺源大街泉城广场',
        latAndlng: '36.6673,117.0258',
        latitude: '36.6673',
        longitude: '117.0258',
      },
      {
        placeId: '2',
        name: '李经理',
        mobile: '13912345678',
        provinceName: '广东省',
        cityName: '广州市',
        districtName: '天河区',
        townName: '',
        address: '天河路208号天河城',
      },
      {
        placeId: '1',
        name: '张三',
        mobile: '13800000000',
        provinceName: '上海市',
        cityName: '上海市',
        districtName: '黄浦区',
        townName: '',
        address: '人民大道120号人民广场',
      },
    ])
  })

  it("shows and deletes only the account's own entries", async () => {
    expect(await list(other)).toEqual([])
    expect((await remove(other, '3')).body).toBe('0')
    expect(await list(shipper)).toHaveLength(3)

    expect((await add(other, typed)).body).toBe('1')
    const [mine] = await list(other)
    expect((await remove(shipper, mine?.placeId)).body).toBe('0')
    expect(await list(other)).toHaveLength(1)
    expect((await list(shipper)).map((p) => p.placeId)).toEqual(['3', '2', '1'])
  })

  it('deletes an entry once', async () => {
    expect((await remove(shipper, '2')).body).toBe('1')
    expect((await list(shipper)).map((p) => p.placeId)).toEqual(['3', '1'])
    expect((await remove(shipper, 2)).body).toBe('0')
    expect((await remove(shipper, '999')).body).toBe('0')
  })

  it('adds the new-address fields as typed, even all empty, newest first', async () => {
    expect((await add(shipper, typed)).body).toBe('1')
    const empty = Object.fromEntries(Object.keys(typed).map((key) => [key, '']))
    expect((await add(shipper, empty)).body).toBe('1')
    const [last, before] = await list(shipper)
    expect(last).toEqual({ placeId: expect.any(String), ...empty })
    expect(before).toEqual({ placeId: expect.any(String), ...typed })
  })

  it.each(['13800000000', '021-62345678', '053188886666#8'])('adds the contact number %s', async (mobile) => {
    expect((await add(shipper, { ...typed, mobile })).body).toBe('1')
    expect((await list(shipper))[0]).toMatchObject({ mobile })
  })

  it('adds an address record of an order with its point, and nothing it does not know', async () => {
    const selection = {
      provinceName: '上海市',
      cityName: '上海市',
      districtName: '黄浦区',
      townName: '',
      latAndlng: '31.242700123456,121.496600654321',
      latitude: '31.242700123456',
      longitude: '121.496600654321',
      address: '中山东一路外滩',
      name: '张三',
      mobile: '13800000000',
      startplace: '装货地',
    }
    expect((await add(shipper, selection)).body).toBe('1')
    const [entry] = await list(shipper)
    const { startplace: _, ...kept } = selection
    expect(entry).toEqual({ placeId: expect.any(String), ...kept })
    // A point sent without its joined text still comes back whole.
    expect((await add(shipper, { ...typed, latitude: 36.676, longitude: 116.8975 })).body).toBe('1')
    expect((await list(shipper))[0]).toMatchObject({ latAndlng: '36.676,116.8975', latitude: '36.676' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['a too long address', { ...typed, address: '路'.repeat(101) }],
    ['a too long phone', { ...typed, mobile: '1'.repeat(31) }],
    ['a phone without its area code', { ...typed, mobile: '88886666' }],
    ['a mobile of ten digits', { ...typed, mobile: '1380000000' }],
    ['a control character', { ...typed, name: '赵\u0007六' }],
    ['a field that is no text', { ...typed, name: ['赵六'] }],
    ['a latitude out of range', { ...typed, latitude: '91', longitude: '117' }],
    ['a longitude that is no number', { ...typed, latitude: '36.6', longitude: 'east' }],
    ['half a point', { ...typed, latitude: '36.6' }],
    ['a joined point without its parts', { ...typed, latAndlng: '36.6,117.0' }],
    [
      'a joined point that is no point',
      { ...typed, latAndlng: '36.6;117.0', latitude: '36.6', longitude: '117.0' },
    ],
  ])('refuses %s and stores nothing', async (_, body) => {
    const before = stored()
    expect((await add(shipper, body)).statusCode).toBe(400)
    expect(stored()).toBe(before)
  })

  it.each([[{}], [{ placeId: '' }], [{ placeId: '1 OR 1=1' }], [{ placeId: '-1' }]])(
    'refuses to delete by %j',
    async (body) => {
      expect((await post('deletePorderPlace.do', shipper, body)).statusCode).toBe(400)
      expect(await list(shipper)).toHaveLength(3)
    },
  )

  it.each(['getPorderPlaceById.do', 'deletePorderPlace.do', 'insertPorderPlace.do'])(
    '%s sends an expired session back to the login',
    async (path) => {
      const response = await post(path, undefined, { placeId: '1' })
      expect(response.statusCode).toBe(401)
      expect(response.body).toBe(SESSION_TIMEOUT_TEXT)
    },
  )

  it('is back to the seed after a reset', async () => {
    await remove(shipper, '3')
    await add(shipper, typed)
    await app.inject({ method: 'POST', url: '/sandbox/reset' })
    const [fresh] = await resetWithSecondShipper(app, db)
    expect((await list(fresh)).map((p) => p.placeId)).toEqual(['3', '2', '1'])
  })
})

describe('texts of the address history', () => {
  it('refuses a lone surrogate and stores nothing', async () => {
    expect((await add(shipper, { ...typed, name: '赵\ud800' })).statusCode).toBe(400)
    expect(stored()).toBe(3)
  })

  it('drops direction controls', async () => {
    expect((await add(shipper, { ...typed, address: '齐州路\u202e站西南济' })).body).toBe('1')
    expect((await list(shipper))[0]!.address).toBe('齐州路站西南济')
  })
})

describe('the bound of the address history', () => {
  const entriesOf = (userId: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM porder_places WHERE user_id = ?').get(userId) as { n: number }).n

  it('lists the newest 500 entries of a long history', async () => {
    const insert = db.prepare(
      "INSERT INTO porder_places (user_id, address, created_at) VALUES (1, 'old ' || ?, ?)",
    )
    db.transaction(() => {
      for (let i = 0; i < 700; i++) insert.run(String(i), Date.UTC(2027, 0, 1) + i)
    })()
    const entries = await list(shipper)
    expect(entries).toHaveLength(500)
    expect(entries[0]!.address).toBe('old 699')
    expect(entries[499]!.address).toBe('old 200')
  })

  it('keeps the newest entries of an account up to the setting, and another account’s untouched', async () => {
    const small = await startSandbox({ addressHistory: 4 })
    try {
      const [first, second] = await resetWithSecondShipper(small.app, small.db)
      const addTo = (cookie: string, address: string) =>
        small.app.inject({
          method: 'POST',
          url: '/POrderController/insertPorderPlace.do',
          headers: { 'content-type': 'application/json', cookie },
          payload: JSON.stringify({ ...typed, address }),
        })
      expect((await addTo(second, 'B')).body).toBe('1')
      for (const address of ['1', '2', '3', '4', '5']) expect((await addTo(first, address)).body).toBe('1')
      const listed = await small.app.inject({
        method: 'POST',
        url: '/POrderController/getPorderPlaceById.do',
        headers: { 'content-type': 'application/json', cookie: first },
        payload: '{}',
      })
      // The seed's three entries went first, then the oldest added.
      expect((listed.json() as { address: string }[]).map((p) => p.address)).toEqual(['5', '4', '3', '2'])
      const count = (userId: number) =>
        (
          small.db.prepare('SELECT COUNT(*) AS n FROM porder_places WHERE user_id = ?').get(userId) as {
            n: number
          }
        ).n
      expect([count(1), count(9)]).toEqual([4, 1])
    } finally {
      await stopSandbox(small.app, small.db)
    }
    expect(entriesOf(1)).toBe(3)
  })
})
