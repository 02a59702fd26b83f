// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { getAs, postFormAs, session, startSandbox, stopSandbox } from '../testing'

const ADDRESS = 'https://vanto.test/'
let db: Database
let app: FastifyInstance
let shipper: string

beforeAll(async () => {
  ;({ db, app } = await startSandbox({ publicAddress: ADDRESS }))
  shipper = await session(app)
})
afterAll(() => stopSandbox(app, db))

/** The form requests without fields, as the app sends them: a POST with an empty body. */
const list = async (path: string, cookie = shipper) =>
  (await postFormAs(app, `/TType/${path}`, cookie, {})).json() as Record<string, unknown>[]

// The order forms' fixed tables: the price breakdown of the dedicated-vehicle form and of the
// return-trip form. The tariffs must give the amounts these tables show.
const breakdown = [
  [1, '小面包车(长1.8米)', 80, 3.5, 80, 3],
  [2, '中面包车(长2.7米)', 100, 4, 80, 3.2],
  [3, '小型货车3.2m', 150, 4.5, 120, 4.5],
  [4, '中型货车4.2m', 150, 5, 120, 4],
  [5, '中型货车 6.8m', 200, 6, 200, 6],
  [6, '中型货车 7.6米', 300, 6, 240, 5],
  [7, '大型货车 9.6米', 500, 8, 400, 6.4],
  [8, '大型挂车 12.5米', 500, 9, 400, 7.2],
  [27, '大型挂车17.5米', 600, 10, 480, 8],
] as const

describe('vehicle types', () => {
  it('lists the nine types in order, every value a text', async () => {
    const types = await list('getCarType.do')
    expect(types.map((type) => type.carTypeId)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '27'])
    for (const type of types) {
      expect(Object.keys(type).sort()).toEqual(
        [
          'carTypeId',
          'carName',
          'carPic',
          'weight',
          'lWH',
          'volume',
          'qiZhuan',
          'initiateZhuan',
          'priceZhuan',
          'qiHui',
          'initiateHui',
          'priceHui',
          'lowMoney',
          'warnMoney',
        ].sort(),
      )
      expect(Object.values(type).every((value) => typeof value === 'string' && value !== '')).toBe(true)
      expect(type.lWH).toMatch(/^[\d.]+\*[\d.]+\*[\d.]+$/)
      expect(type.volume).toMatch(/^\d+\.\dm³$/)
      expect(type.lowMoney).toMatch(/^\d+\.\d\d$/)
      expect(type.warnMoney).toMatch(/^\d+\.\d\d$/)
    }
    expect(types[0]).toMatchObject({ weight: '500kg', lWH: '1.8*1.2*1.3', volume: '2.8m³' })
  })

  it.each(breakdown)(
    'type %i, %s, charges as the breakdown tables show',
    async (id, name, startZhuan, perKmZhuan, startHui, perKmHui) => {
      const type = (await list('getCarType.do')).find((t) => t.carTypeId === String(id))
      expect(type).toMatchObject({ carName: name, qiZhuan: '10', qiHui: '10' })
      expect(Number(type!.initiateZhuan)).toBe(startZhuan)
      expect(Number(type!.priceZhuan)).toBe(perKmZhuan)
      expect(Number(type!.initiateHui)).toBe(startHui)
      expect(Number(type!.priceHui)).toBe(perKmHui)
    },
  )

  it('lists the same nine as vehicle records for the vehicle-type screen', async () => {
    const types = await list('getCarType.do')
    const cars = await list('getCar.do')
    expect(cars.map((car) => [car.carId, car.carName])).toEqual(types.map((t) => [t.carTypeId, t.carName]))
    for (const car of cars) expect(Object.keys(car)).toEqual(['carId', 'carName', 'weight', 'lWH', 'volume'])
  })

  it('serves each type its own picture at the whole address it names', async () => {
    for (const type of await list('getCarType.do')) {
      const address = type.carPic as string
      expect(address.startsWith(`${ADDRESS}vanto/pic/`)).toBe(true)
      const picture = await getAs(app, `/${address.slice(ADDRESS.length)}`)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
      expect(picture.headers['content-security-policy']).toContain('sandbox')
      expect(picture.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(picture.body).toContain(`<title>${type.carName as string}</title>`)
    }
  })
})

describe('banners', () => {
  it('answers three server-relative pictures that the sandbox serves', async () => {
    const banners = (await getAs(app, '/TType/getPic.do?loginType=0', shipper)).json() as { picUrl: string }[]
    expect(banners).toHaveLength(3)
    for (const { picUrl } of banners) {
      expect(picUrl).toMatch(/^vanto\/pic\/[\w-]+\.svg$/)
      const picture = await getAs(app, `/${picUrl}`)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
      expect(picture.body).toContain('Vanto')
    }
    expect(new Set(banners.map((banner) => banner.picUrl)).size).toBe(3)
  })

  it.each(['', '?loginType=2', '?loginType=0&loginType=0'])('refuses the query "%s"', async (query) => {
    expect((await getAs(app, `/TType/getPic.do${query}`, shipper)).statusCode).toBe(400)
  })
})

describe('cargo and packing types', () => {
  it('lists eight cargo types, one written on two lines', async () => {
    const types = await list('getCargoType.do')
    expect(types).toHaveLength(8)
    for (const type of types) expect(Object.keys(type)).toEqual(['cargoId', 'cargoName'])
    expect(new Set(types.map((type) => type.cargoId)).size).toBe(8)
    expect(types.filter((type) => (type.cargoName as string).includes('\n'))).toEqual([
      { cargoId: '2', cargoName: '电子\n产品' },
    ])
  })

  it('lists seven packing types', async () => {
    const types = await list('getPickType.do')
    expect(types.map((type) => type.packName)).toEqual([
      '纸箱',
      '木箱',
      '托盘',
      '编织袋',
      '桶装',
      '裸装',
      '其他',
    ])
    for (const type of types) expect(Object.keys(type)).toEqual(['packId', 'packName'])
  })
})

describe('the lists', () => {
  it.each([
    ['POST', '/TType/getCarType.do'],
    ['POST', '/TType/getCar.do'],
    ['POST', '/TType/getCargoType.do'],
    ['POST', '/TType/getPickType.do'],
    ['GET', '/TType/getPic.do?loginType=0'],
  ])('%s %s needs a session', async (method, url) => {
    const response = method === 'GET' ? await getAs(app, url) : await postFormAs(app, url, undefined, {})
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})
