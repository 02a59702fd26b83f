// @vitest-environment node
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type {
  DrivingAnswer,
  GeocodeAnswer,
  GeographyIndex,
  MapAnswer,
  PlaceAnswer,
  ReverseAnswer,
  SuggestionAnswer,
} from '../../src/platform/maps/sandbox/protocol'
import type { Database } from '../db/database'
import { loadAtlas } from '../geo/atlas'
import { ROAD_FACTOR } from '../geo/driving'
import { haversine } from '../geo/geometry'
import { namedPlaces } from '../geo/places'
import { SettingsError, readSettings } from '../settings'
import { startSandbox, stopSandbox } from '../testing'
import { readSettings as readAppSettings } from '../../src/settings'
import { WRONG_KEY } from './maps'

const AK = 'sandboxmapkey0000000000000000000'

let db: Database
let app: FastifyInstance

beforeAll(async () => ({ db, app } = await startSandbox()))
afterAll(() => stopSandbox(app, db))

function get(path: string, params: Record<string, string | string[]>, headers: Record<string, string> = {}) {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one)
  }
  return app.inject({ method: 'GET', url: `/map/${path}?${query}`, headers })
}

async function answer<R>(path: string, params: Record<string, string>): Promise<MapAnswer<R>> {
  const response = await get(path, { ak: AK, ...params })
  expect(response.statusCode, response.body).toBe(200)
  return response.json()
}

const region = (lng: number, lat: number) => {
  const found = loadAtlas().locate(lng, lat)
  return found && [found.province.name, found.city.name, found.district?.name ?? '']
}

const REQUIRED: Array<[title: string, city: string]> = [
  ['人民广场', '上海市'],
  ['外滩', '上海市'],
  ['陆家嘴', '上海市'],
  ['上海站', '上海市'],
  ['上海虹桥站', '上海市'],
  ['天安门广场', '北京市'],
  ['北京站', '北京市'],
  ['北京西站', '北京市'],
  ['泉城广场', '济南市'],
  ['济南站', '济南市'],
  ['济南西站', '济南市'],
  ['广州塔', '广州市'],
  ['广州南站', '广州市'],
  ['深圳北站', '深圳市'],
  ['杭州东站', '杭州市'],
]

describe('the access key', () => {
  const keyed: Array<[string, Record<string, string>]> = [
    ['geocoder/reverse', { lng: '121.4802', lat: '31.2363' }],
    ['geocoder/geocode', { address: '上海市' }],
    ['place/suggestion', { query: '外滩', region: '上海市' }],
    ['place/search', { query: '外滩' }],
    ['direction/v2/driving', { origin: '31.2363,121.4802', destination: '31.2427,121.4966', tactics: '7' }],
  ]

  it.each(keyed)('%s answers status 200 for a wrong or missing key', async (path, params) => {
    const keys: Array<Record<string, string | string[]>> = [
      { ak: 'wrongkey000000000000000000000000' },
      {},
      { ak: '' },
      { ak: [AK, AK] },
    ]
    for (const ak of keys) {
      const response = await get(path, { ...params, ...ak })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual(WRONG_KEY)
    }
  })

  it('is checked against the setting', async () => {
    const other = await startSandbox({ mapKey: 'anotherkey0000000000000000000000' })
    const ask = (ak: string) =>
      other.app.inject(`/map/geocoder/geocode?ak=${ak}&address=%E5%B1%B1%E4%B8%9C%E7%9C%81`)
    expect((await ask(AK)).json()).toEqual(WRONG_KEY)
    expect((await ask('anotherkey0000000000000000000000')).json()).toMatchObject({ status: 0 })
    await stopSandbox(other.app, other.db)
  })

  it("is the setting SANDBOX_MAP_KEY, by default the app's own sandbox key", () => {
    expect(readSettings({}).mapKey).toBe(readAppSettings({}, 'http://127.0.0.1:8080/').mapKey)
    expect(readSettings({ SANDBOX_MAP_KEY: 'anotherkey0000000000000000000000' }).mapKey).toBe(
      'anotherkey0000000000000000000000',
    )
    for (const key of ['short', 'anotherkey00000000000000000000000', 'another key 00000000000000000000'])
      expect(() => readSettings({ SANDBOX_MAP_KEY: key })).toThrow(SettingsError)
  })

  it('is not needed for the geography', async () => {
    expect((await app.inject('/map/geography/index.json')).statusCode).toBe(200)
  })
})

describe('bad input', () => {
  const driving = { origin: '31.2363,121.4802', destination: '36.6673,117.0258', tactics: '7' }
  const many = Array.from({ length: 61 }, (_, i) => `31.${i},121.4`).join('|')
  it.each<[string, string, Record<string, string | string[]>]>([
    ['a longitude that is no number', 'geocoder/reverse', { lng: 'abc', lat: '31' }],
    ['a latitude out of range', 'geocoder/reverse', { lng: '121', lat: '91' }],
    ['a longitude out of range', 'geocoder/reverse', { lng: '181', lat: '31' }],
    ['a missing latitude', 'geocoder/reverse', { lng: '121' }],
    ['a point given twice', 'geocoder/reverse', { lng: ['121', '122'], lat: '31' }],
    ['too many places around', 'geocoder/reverse', { lng: '121', lat: '31', pois: '99' }],
    ['no address', 'geocoder/geocode', {}],
    ['an address of blanks', 'geocoder/geocode', { address: '   ' }],
    ['a too long address', 'geocoder/geocode', { address: '外'.repeat(201) }],
    ['no query', 'place/suggestion', { region: '上海市' }],
    ['a too long region', 'place/suggestion', { query: '外', region: '上'.repeat(51) }],
    ['a control character', 'place/search', { query: '外\u0000滩' }],
    ['a longitude without latitude', 'place/search', { query: '外滩', lng: '121.4' }],
    ['an origin that is no point', 'direction/v2/driving', { ...driving, origin: 'abc' }],
    ['an origin out of range', 'direction/v2/driving', { ...driving, origin: '95,121' }],
    ['a destination as lng,lat', 'direction/v2/driving', { ...driving, destination: '117.0258,36.6673' }],
    ['no tactics', 'direction/v2/driving', { origin: driving.origin, destination: driving.destination }],
    ['an unknown tactics', 'direction/v2/driving', { ...driving, tactics: '13' }],
    ['a bad waypoint', 'direction/v2/driving', { ...driving, waypoints: '31.2,121.4|x' }],
    ['an empty waypoint', 'direction/v2/driving', { ...driving, waypoints: '31.2,121.4|' }],
    ['too many waypoints', 'direction/v2/driving', { ...driving, waypoints: many }],
  ])('answers 400 for %s', async (_, path, params) => {
    const response = await get(path, { ak: AK, ...params })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ status: 2, result: null })
  })
})

describe('reverse geocoding', () => {
  it('names the region and the places around, nearest first', async () => {
    const { status, result } = await answer<ReverseAnswer>('geocoder/reverse', {
      lng: '121.4802',
      lat: '31.2363',
    })
    expect(status).toBe(0)
    expect(result).toMatchObject({ province: '上海市', city: '上海市', district: '黄浦区' })
    expect(result?.point).toEqual({ lng: 121.4802, lat: 31.2363 })
    const pois = result?.pois ?? []
    expect(pois[0]).toEqual({
      title: '人民广场',
      address: '上海市黄浦区人民大道120号',
      point: { lng: 121.4802, lat: 31.2363 },
      distance: 0,
    })
    expect(pois.length).toBeGreaterThan(2)
    expect(pois.length).toBeLessThanOrEqual(10)
    const distances = pois.map((p) => p.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(2000)
  })

  it('gives the province with its address, and as many places as asked', async () => {
    const { result } = await answer<ReverseAnswer>('geocoder/reverse', {
      lng: '117.0258',
      lat: '36.6673',
      pois: '2',
    })
    expect(result?.pois.map((p) => [p.title, p.address])).toEqual([
      ['泉城广场', '山东省济南市历下区泺源大街'],
      ['趵突泉', '山东省济南市市中区趵突泉南路1号'],
    ])
  })

  it('answers an empty list where no named place is near', async () => {
    const { status, result } = await answer<ReverseAnswer>('geocoder/reverse', { lng: '90.5', lat: '33.5' })
    expect(status).toBe(0)
    expect(result).toMatchObject({ province: '青海省', pois: [] })
  })

  it.each([
    ['the East China Sea', '125', '30'],
    ['Japan', '139.76', '35.68'],
    ['Mongolia', '106.92', '47.92'],
  ])('answers no region in %s', async (_, lng, lat) => {
    expect(await answer('geocoder/reverse', { lng, lat })).toEqual({ status: 1, result: null })
  })
})

describe('geocoding', () => {
  it.each<[string, GeocodeAnswer['level'], string[]]>([
    ['上海市 上海市 黄浦区', 'district', ['上海市', '上海市', '黄浦区']],
    ['山东省济南市历下区', 'district', ['山东省', '济南市', '历下区']],
    ['山东省 济南市', 'city', ['山东省', '济南市', '历下区']],
    ['广东省', 'province', ['广东省', '广州市', '荔湾区']],
    ['河南省 省直辖县 济源市', 'city', ['河南省', '济源市', '']],
  ])('finds the centre of %j', async (address, level, names) => {
    const { result } = await answer<GeocodeAnswer>('geocoder/geocode', { address })
    expect(result?.level).toBe(level)
    expect(region(result?.point.lng ?? 0, result?.point.lat ?? 0)).toEqual(names)
  })

  it.each([
    ['上海市黄浦区中山东一路外滩', '外滩'],
    ['山东省济南市历下区泺源大街泉城广场', '泉城广场'],
    ['济南西站', '济南西站'],
    ['北京市北京市丰台区莲花池东路118号北京西站', '北京西站'],
  ])('finds the place named in %j', async (address, title) => {
    const place = namedPlaces.find((p) => p.title === title)
    const { result } = await answer<GeocodeAnswer>('geocoder/geocode', { address })
    expect(result).toEqual({ point: { lng: place?.lng, lat: place?.lat }, level: 'place' })
  })

  it.each(['火星基地', 'Atlantis'])('answers status 1 for %j', async (address) => {
    expect(await answer('geocoder/geocode', { address })).toEqual({ status: 1, result: null })
  })
})

describe('suggestions and place search', () => {
  it('holds at least 300 places over at least 10 cities, each title once', () => {
    expect(namedPlaces.length).toBeGreaterThanOrEqual(300)
    expect(new Set(namedPlaces.map((p) => p.city)).size).toBeGreaterThanOrEqual(10)
    expect(new Set(namedPlaces.map((p) => p.title)).size).toBe(namedPlaces.length)
    expect((db.prepare('SELECT COUNT(*) AS n FROM map_places').get() as { n: number }).n).toBe(
      namedPlaces.length,
    )
  })

  it.each(REQUIRED)('finds %s by search and by suggestion in %s', async (title, city) => {
    const search = await answer<PlaceAnswer[]>('place/search', { query: title, region: city })
    expect(search.result?.[0]).toMatchObject({ title, city })
    for (const typed of [title, title.slice(0, 2)]) {
      const suggestions = await answer<SuggestionAnswer[]>('place/suggestion', { query: typed, region: city })
      expect(suggestions.result?.map((s) => s.title)).toContain(title)
    }
  })

  it('suggests only within the region, titles that start with the text first', async () => {
    const { result } = await answer<SuggestionAnswer[]>('place/suggestion', {
      query: '广场',
      region: '济南市',
    })
    const titles = result?.map((s) => s.title) ?? []
    expect(titles).toContain('泉城广场')
    expect(titles).not.toContain('人民广场')
    expect(result?.every((s) => s.city === '济南市')).toBe(true)
    const shanghai = await answer<SuggestionAnswer[]>('place/suggestion', { query: '上海', region: '上海市' })
    const order = shanghai.result?.map((s) => s.title) ?? []
    expect(order.slice(0, 3)).toEqual(['上海站', '上海南站', '上海西站'])
    expect(await answer('place/suggestion', { query: '泉城广场', region: '上海市' })).toEqual({
      status: 0,
      result: [],
    })
  })

  it("finds every place by its suggestion's joined texts", async () => {
    const missed: string[] = []
    for (const place of namedPlaces) {
      const { result } = await answer<SuggestionAnswer[]>('place/suggestion', {
        query: place.title,
        region: place.city,
      })
      const s = result?.find((r) => r.title === place.title)
      if (!s) {
        missed.push(`${place.title}: no suggestion`)
        continue
      }
      expect(s.business).toBe(place.title)
      const text = `${s.province}${s.city}${s.district}${s.street}${s.business}`
      const search = await answer<PlaceAnswer[]>('place/search', { query: text, region: place.city })
      if (search.result?.[0]?.title !== place.title) missed.push(`${text} → ${search.result?.[0]?.title}`)
    }
    expect(missed).toEqual([])
  })

  it('prefers the places of the region and then the nearer ones', async () => {
    const near = await answer<PlaceAnswer[]>('place/search', { query: '站', region: '济南市' })
    expect(near.result?.[0]?.city).toBe('济南市')
    const west = await answer<PlaceAnswer[]>('place/search', {
      query: '站',
      region: '济南市',
      lng: '116.8975',
      lat: '36.676',
    })
    expect(west.result?.[0]?.title).toBe('济南西站')
    expect(await answer('place/search', { query: '火星基地' })).toEqual({ status: 1, result: null })
  })
})

describe('driving distance', () => {
  const great = (...points: Array<[number, number]>) =>
    points
      .slice(1)
      .reduce((sum, [lat, lng], i) => sum + haversine(points[i]?.[1] ?? 0, points[i]?.[0] ?? 0, lng, lat), 0)
  const people: [number, number] = [31.2363, 121.4802]
  const bund: [number, number] = [31.2427, 121.4966]
  const square: [number, number] = [36.6673, 117.0258]
  const west: [number, number] = [36.676, 116.8975]
  const text = ([lat, lng]: [number, number]) => `${lat},${lng}`

  it.each<[string, Array<[number, number]>, string | undefined]>([
    ['a short trip', [people, bund], undefined],
    ['no stop, sent empty', [square, people], ''],
    ['one stop', [square, west, people], text(west)],
    ['two stops', [people, square, west, bund], `${text(square)}|${text(west)}`],
    ['the same point', [square, square], ''],
  ])('is the road factor times the great circle: %s', async (_, points, waypoints) => {
    const params = {
      origin: text(points[0] as [number, number]),
      destination: text(points[points.length - 1] as [number, number]),
      tactics: '7',
      ...(waypoints === undefined ? {} : { waypoints }),
    }
    const first = await answer<DrivingAnswer>('direction/v2/driving', params)
    const again = await answer<DrivingAnswer>('direction/v2/driving', params)
    expect(again).toEqual(first)
    const route = first.result?.routes[0]
    expect(route?.distance).toBe(Math.round(great(...points) * ROAD_FACTOR))
    expect(route?.path[0]).toEqual([points[0]?.[1], points[0]?.[0]])
    expect(route?.path.at(-1)).toEqual([points.at(-1)?.[1], points.at(-1)?.[0]])
    for (const [lat, lng] of points) expect(route?.path).toContainEqual([lng, lat])
  })

  it('takes any of the policies and up to 60 stops', async () => {
    const stops = Array.from({ length: 60 }, (_, i) => `31.${10 + i},121.4`).join('|')
    for (const tactics of ['0', '3', '12']) {
      const { status } = await answer('direction/v2/driving', {
        origin: text(people),
        destination: text(bund),
        tactics,
        waypoints: stops,
      })
      expect(status).toBe(0)
    }
  })
})

describe('the geography files', () => {
  it('serves a revalidated index naming content-hashed files', async () => {
    const response = await app.inject('/map/geography/index.json')
    expect(response.headers['cache-control']).toBe('no-cache')
    const index = response.json() as GeographyIndex
    expect(index.country).toMatch(/^country\.[0-9a-f]{12}\.json$/)
    expect(Object.keys(index.provinces)).toHaveLength(34)
    expect(index.provinces['370000']).toMatchObject({
      name: '山东省',
      file: expect.stringMatching(/^province-370000\./),
    })
    const again = await app.inject({
      url: '/map/geography/index.json',
      headers: { 'if-none-match': String(response.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  it('serves the files for good, compressed when the browser takes it', async () => {
    const index = (await app.inject('/map/geography/index.json')).json() as GeographyIndex
    const plain = await app.inject(`/map/geography/${index.country}`)
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const zipped = await app.inject({
      url: `/map/geography/${index.country}`,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.rawPayload.length).toBeLessThan(300 * 1024)
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true)
    const refused = await app.inject({
      url: `/map/geography/${index.country}`,
      headers: { 'accept-encoding': 'gzip;q=0, identity' },
    })
    expect(refused.headers['content-encoding']).toBeUndefined()

    const country = plain.json() as { features: Array<{ properties: { name: string; level: string } }> }
    expect(country.features).toHaveLength(34)
    expect(country.features.every((f) => f.properties.level === 'province')).toBe(true)
    const shandong = (
      await app.inject(`/map/geography/${index.provinces['370000']?.file}`)
    ).json() as typeof country
    const named = shandong.features.map((f) => `${f.properties.level}:${f.properties.name}`)
    expect(named[0]).toBe('province:山东省')
    expect(named).toEqual(expect.arrayContaining(['city:济南市', 'district:历下区', 'city:青岛市']))
    expect((await app.inject('/map/geography/country.000000000000.json')).statusCode).toBe(404)
  })
})
