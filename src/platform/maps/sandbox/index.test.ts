import { delay, http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setSettingsForTesting } from '@/settings'
import { BASE, useMockServer } from '@/test/server'
import type { LngLat, MapView } from '../definitions'
import { LOCATE_ERRORS } from './geolocation'
import { createSandboxMapService } from './index'
import type { MapAnswer, ReverseAnswer, SuggestionAnswer } from './protocol'
import { LeafletMapView } from './view'

const KEY = 'sandboxmapkey0000000000000000000'
const RENMIN = { lng: 121.480237, lat: 31.236305 }

const REVERSE: ReverseAnswer = {
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  point: RENMIN,
  pois: [
    { title: '人民广场', address: '上海市黄浦区人民大道', point: RENMIN, distance: 12 },
    { title: '上海博物馆', address: '人民大道201号', point: { lng: 121.4765, lat: 31.2335 }, distance: 420 },
  ],
}

function ok<R>(result: R): MapAnswer<R> {
  return { status: 0, result }
}

/** Answers `path` with `answer` and records each request's query. */
function route(path: string, answer: (query: Record<string, string>) => unknown) {
  const queries: Array<Record<string, string>> = []
  server.use(
    http.get(`${BASE}map/${path}`, ({ request }) => {
      const query = Object.fromEntries(new URL(request.url).searchParams)
      queries.push(query)
      return HttpResponse.json(answer(query) as object)
    }),
  )
  return queries
}

const server = useMockServer()
beforeEach(() => setSettingsForTesting({}))
const service = () => createSandboxMapService()

/** A view whose centre the service can read, without drawing anything. */
function viewAt(centre: LngLat): MapView {
  const view = Object.create(LeafletMapView.prototype) as LeafletMapView
  vi.spyOn(view, 'center').mockImplementation(() => centre)
  return view
}

const WRONG_KEY = { status: 200, message: 'APP不存在，AK有误请检查再重试', result: null }

describe('reverse geocoding', () => {
  it('sends ak, lng, lat and asks for places; answers the region and the places, nearest first', async () => {
    const queries = route('geocoder/reverse', () => ok(REVERSE))
    await expect(service().reverseGeocode(RENMIN)).resolves.toEqual({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      point: RENMIN,
      pois: [
        { title: '人民广场', address: '上海市黄浦区人民大道' },
        { title: '上海博物馆', address: '人民大道201号' },
      ],
    })
    expect(queries).toEqual([{ ak: KEY, lng: String(RENMIN.lng), lat: String(RENMIN.lat), pois: '10' }])
  })

  it.each<[string, () => Response | Promise<Response>]>([
    ['a wrong key', () => HttpResponse.json(WRONG_KEY)],
    ['a point at sea (status 1)', () => HttpResponse.json({ status: 1, result: null })],
    [
      'a point without region',
      () => HttpResponse.json(ok({ ...REVERSE, province: '', city: '', district: '' })),
    ],
    ['bad input (HTTP 400)', () => HttpResponse.json({ status: 2, message: 'lng' }, { status: 400 })],
    ['a text that is not JSON', () => new HttpResponse('<html>')],
    ['no answer', () => HttpResponse.error()],
  ])('answers null for %s', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    server.use(http.get(`${BASE}map/geocoder/reverse`, answer))
    await expect(service().reverseGeocode(RENMIN)).resolves.toBeNull()
  })
})

describe('geocoding', () => {
  it.each([
    [ok({ point: { lng: 117.1205, lat: 36.6519 }, level: 'district' }), { lng: 117.1205, lat: 36.6519 }],
    [{ status: 1, result: null }, null],
    [WRONG_KEY, null],
  ])('sends ak and the address text (%#)', async (answer, expected) => {
    const queries = route('geocoder/geocode', () => answer)
    await expect(service().geocode('山东省 济南市 历下区')).resolves.toEqual(expected)
    expect(queries).toEqual([{ ak: KEY, address: '山东省 济南市 历下区' }])
  })
})

describe('suggestions', () => {
  const BUND: SuggestionAnswer = {
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    street: '中山东一路',
    business: '外滩',
    title: '外滩',
    point: { lng: 121.4905, lat: 31.2453 },
  }

  it('asks within the city the view shows, looked up once while the view stays', async () => {
    const reverse = route('geocoder/reverse', () => ok(REVERSE))
    const suggestions = route('place/suggestion', () => ok([BUND]))
    const s = service()
    const view = viewAt(RENMIN)
    await expect(s.suggest('外', view)).resolves.toEqual([
      { province: '上海市', city: '上海市', district: '黄浦区', street: '中山东一路', business: '外滩' },
    ])
    await s.suggest('外滩', view)
    expect(reverse).toHaveLength(1)
    expect(suggestions).toEqual([
      { ak: KEY, query: '外', region: '上海市', limit: '10' },
      { ak: KEY, query: '外滩', region: '上海市', limit: '10' },
    ])
  })

  it('looks the city up again once the view has moved', async () => {
    const reverse = route('geocoder/reverse', ({ lng }) =>
      ok({ ...REVERSE, city: lng!.startsWith('117') ? '济南市' : '上海市' }),
    )
    const suggestions = route('place/suggestion', () => ok([]))
    const s = service()
    const centre = { ...RENMIN }
    const view = viewAt(centre)
    await s.suggest('泉', view)
    Object.assign(centre, { lng: 117.0216, lat: 36.6683 })
    await s.suggest('泉', view)
    expect([reverse.length, suggestions.map((q) => q.region)]).toEqual([2, ['上海市', '济南市']])
  })

  it('asks nothing for an empty text, and answers none for a wrong key', async () => {
    route('geocoder/reverse', () => ok(REVERSE))
    const suggestions = route('place/suggestion', () => WRONG_KEY)
    const view = viewAt(RENMIN)
    await expect(service().suggest('', view)).resolves.toEqual([])
    expect(suggestions).toHaveLength(0)
    await expect(service().suggest('外滩', view)).resolves.toEqual([])
  })
})

describe('place search', () => {
  it.each([
    [ok([{ ...REVERSE.pois[0]!, province: '上海市', city: '上海市', district: '黄浦区' }]), RENMIN],
    [{ status: 1, result: null }, null],
    [WRONG_KEY, null],
  ])('takes the first result of a search around the view (%#)', async (answer, expected) => {
    const queries = route('place/search', () => answer)
    await expect(
      service().placeSearch('上海市上海市黄浦区人民大道人民广场', viewAt(RENMIN)),
    ).resolves.toEqual(expected)
    expect(queries).toEqual([
      {
        ak: KEY,
        query: '上海市上海市黄浦区人民大道人民广场',
        lng: String(RENMIN.lng),
        lat: String(RENMIN.lat),
      },
    ])
  })
})

describe('driving distance', () => {
  const query = { origin: '31.236305,121.480237', destination: '36.651216,117.120095' }
  const answer = ok({ routes: [{ distance: 912345, duration: 36000, path: [] }] })

  it.each([
    ['without stops', undefined, { ak: KEY, ...query, tactics: '7' }],
    ['with no stops', '', { ak: KEY, ...query, tactics: '7', waypoints: '' }],
    ['with stops', '32.06,118.79', { ak: KEY, ...query, tactics: '7', waypoints: '32.06,118.79' }],
  ])('sends the key, the ends and tactics 7 %s', async (_name, waypoints, sent) => {
    const queries = route('direction/v2/driving', () => answer)
    await expect(service().drivingDistance({ ...query, waypoints })).resolves.toBe(912345)
    expect(queries).toEqual([sent])
  })

  it.each([
    ['a wrong key', WRONG_KEY],
    ['no route', ok({ routes: [] })],
  ])('answers null for %s', async (_name, reply) => {
    route('direction/v2/driving', () => reply)
    await expect(service().drivingDistance(query)).resolves.toBeNull()
  })

  it('answers null past the time limit, and when the screen drops it', async () => {
    server.use(
      http.get(`${BASE}map/direction/v2/driving`, async () => {
        await delay(300)
        return HttpResponse.json(answer)
      }),
    )
    await expect(service().drivingDistance(query, { timeoutMs: 50 })).resolves.toBeNull()
    const screen = new AbortController()
    const dropped = service().drivingDistance(query, { signal: screen.signal })
    screen.abort()
    await expect(dropped).resolves.toBeNull()
  })
})

describe('conversion and position', () => {
  it('converts WGS-84 to BD-09 with status 0', async () => {
    // Tian'anmen: GPS 116.391275, 39.907383 is Baidu's 116.403963, 39.915119.
    const { status, point } = await service().convertFromGps({ lng: 116.391275, lat: 39.907383 })
    expect(status).toBe(0)
    expect(point!.lng).toBeCloseTo(116.403963, 3)
    expect(point!.lat).toBeCloseTo(39.915119, 3)
  })

  it.each([
    { lng: Number.NaN, lat: 30 },
    { lng: 200, lat: 30 },
  ])('fails with status 1 for %o', async (point) => {
    await expect(service().convertFromGps(point)).resolves.toEqual({ status: 1, point: null })
  })

  function geolocation(outcome: { coords: { longitude: number; latitude: number } } | { code: number }) {
    const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((success, failure) => {
      if ('coords' in outcome) success(outcome as GeolocationPosition)
      else failure?.({ ...outcome, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 })
    })
    return { getCurrentPosition } as unknown as Geolocation & {
      getCurrentPosition: typeof getCurrentPosition
    }
  }

  it('gives the browser position with high accuracy, tagged wgs84', async () => {
    const geo = geolocation({ coords: { longitude: 121.4737, latitude: 31.2304 } })
    await expect(createSandboxMapService({ geolocation: geo }).geolocate()).resolves.toEqual({
      lng: 121.4737,
      lat: 31.2304,
      coordType: 'wgs84',
    })
    expect(geo.getCurrentPosition.mock.calls[0]![2]).toEqual({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    })
  })

  it.each([1, 2, 3])('answers null when the position fails (code %i)', async (code) => {
    await expect(
      createSandboxMapService({ geolocation: geolocation({ code }) }).geolocate(),
    ).resolves.toBeNull()
  })

  it('answers null without a geolocation', async () => {
    vi.stubGlobal('navigator', {})
    try {
      await expect(createSandboxMapService().geolocate()).resolves.toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // The texts the locate-me control reports are the user's only hint of what went wrong.
  it('has a distinct text for each way locating fails', () => {
    expect(new Set(Object.values(LOCATE_ERRORS)).size).toBe(Object.keys(LOCATE_ERRORS).length)
  })
})
