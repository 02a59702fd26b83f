import L from 'leaflet'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { setSettingsForTesting } from '@/settings'
import type { MapView, MapViewOptions } from '../definitions'
import { resetGeographyForTesting, type RegionCollection } from './geography'
import { LOCATE_ERRORS } from './geolocation'
import { createSandboxMapService } from './index'
import type { GeographyIndex } from './protocol'
import type { LeafletMapView } from './view'

const RENMIN = { lng: 121.480237, lat: 31.236305 }

function square(
  name: string,
  level: 'province' | 'city' | 'district',
  [x, y]: [number, number],
  size: number,
  adcode = 1,
) {
  const ring = [
    [x, y],
    [x + size, y],
    [x + size, y + size],
    [x, y + size],
    [x, y],
  ]
  return {
    type: 'Feature' as const,
    properties: { adcode, name, level },
    geometry: { type: 'Polygon' as const, coordinates: [ring] },
  }
}

const COUNTRY: RegionCollection = {
  type: 'FeatureCollection',
  features: [
    square('上海市', 'province', [120.8, 30.6], 1.2, 310000),
    square('山东省', 'province', [114.8, 34.4], 3.9, 370000),
  ],
}
const SHANGHAI: RegionCollection = {
  type: 'FeatureCollection',
  features: [
    square('黄浦区', 'district', [121.45, 31.2], 0.06),
    square('浦东新区', 'district', [121.5, 30.9], 0.4),
  ],
}
const INDEX: GeographyIndex = {
  country: 'country.0a1b.json',
  provinces: {
    '310000': { name: '上海市', bbox: [120.8, 30.6, 122.0, 31.9], file: '310000.c2d3.json' },
    '370000': { name: '山东省', bbox: [114.8, 34.4, 122.7, 38.4], file: '370000.e4f5.json' },
  },
}

const server = useMockServer()
let fetched: string[] = []

/** A promise to hold an answer back with, and the function that lets it go. */
function gate() {
  let open = () => {}
  const shut = new Promise<void>((resolve) => (open = resolve))
  return { shut, open }
}

/** Answers a geography file once `until` has settled. */
function heldFile(name: string, body: unknown, until: Promise<void>) {
  return http.get(`${BASE}map/geography/${name}`, async () => {
    await until
    fetched.push(name)
    return HttpResponse.json(body as object)
  })
}

beforeEach(() => {
  setSettingsForTesting({})
  resetGeographyForTesting()
  fetched = []
  const file = (name: string, body: unknown) =>
    http.get(`${BASE}map/geography/${name}`, () => {
      fetched.push(name)
      return HttpResponse.json(body as object)
    })
  server.use(
    file('index.json', INDEX),
    file(INDEX.country, COUNTRY),
    file('310000.c2d3.json', SHANGHAI),
    file('370000.e4f5.json', { type: 'FeatureCollection', features: [] }),
    // The places shown around the view's centre at close zoom levels.
    http.get(`${BASE}map/geocoder/reverse`, () => HttpResponse.json({ status: 1, result: null })),
  )
})

const views: MapView[] = []
afterEach(() => {
  for (const view of views.splice(0)) view.destroy()
  document.body.replaceChildren()
})

async function open(options: Partial<MapViewOptions> = {}, geolocation?: Geolocation) {
  const container = document.createElement('div')
  document.body.append(container)
  const view = (await createSandboxMapService({ geolocation }).createMap(container, {
    center: RENMIN,
    zoom: 15,
    controls: { scale: true, overview: true, locate: true },
    ...options,
  })) as LeafletMapView
  views.push(view)
  return { view, container }
}

describe('the sandbox map view', () => {
  it('shows the scale, the overview map and the locate-me button when asked, and none unasked', async () => {
    const { container } = await open()
    expect(container.querySelector('.leaflet-control-scale')).not.toBeNull()
    expect(container.querySelector('.vt-map-overview')).not.toBeNull()
    expect(container.querySelector('button[aria-label="定位到当前位置"]')).not.toBeNull()
    const { container: bare } = await open({ controls: {} })
    expect(bare.querySelectorAll('.leaflet-control')).toHaveLength(0)
  })

  it('labels the marker as plain text, 20 px left of and 25 px below it', async () => {
    const { view, container } = await open()
    view.addMarker(RENMIN, '<b>人民广场</b>')
    const label = container.querySelector<HTMLElement>('.vt-map-label')!
    expect([label.textContent, label.querySelector('b')]).toEqual(['<b>人民广场</b>', null])
    expect([label.style.marginLeft, label.style.marginTop]).toEqual(['-20px', '25px'])
    expect(container.querySelectorAll('.vt-map-pin svg')).toHaveLength(1)
    view.clearOverlays()
    view.addMarker(RENMIN, '')
    expect([
      container.querySelectorAll('.vt-map-pin').length,
      container.querySelector('.vt-map-label'),
    ]).toEqual([1, null])
  })

  it('puts a 52 × 26 icon on the point, moves it and takes it away', async () => {
    const { view, container } = await open()
    const car = view.addIconMarker(RENMIN, '/img/car.png')
    const img = container.querySelector<HTMLElement>('.vt-map-icon')!
    const picture = img.querySelector('img')!
    expect([picture.getAttribute('src'), img.style.width, img.style.height, picture.style.width]).toEqual([
      '/img/car.png',
      '52px',
      '26px',
      '52px',
    ])
    expect([img.style.marginLeft, img.style.marginTop]).toEqual(['-26px', '-13px'])
    const place = () => `${img.style.transform}|${img.style.left}|${img.style.top}`
    const before = place()
    car.setPosition({ lng: 121.49, lat: 31.24 })
    expect(place()).not.toBe(before)
    car.remove()
    expect(container.querySelector('.vt-map-icon')).toBeNull()
  })

  it('turns the icon about its centre when asked, and keeps the turn when only moved', async () => {
    const { view, container } = await open()
    const car = view.addIconMarker(RENMIN, '/img/car.png', 135)
    const box = container.querySelector<HTMLElement>('.vt-map-icon')!
    const picture = box.querySelector('img')!
    const placed = () => `${box.style.transform}|${box.style.left}|${box.style.top}`
    const before = placed()
    // The picture turns inside the box that Leaflet places, so the turn never shifts the place.
    expect([picture.style.transform, box.style.rotate]).toEqual(['rotate(135deg)', ''])
    car.setPosition({ lng: 121.49, lat: 31.24 })
    expect(picture.style.transform).toBe('rotate(135deg)')
    expect(placed()).not.toBe(before)
    car.setPosition({ lng: 121.5, lat: 31.25 }, -90)
    expect(picture.style.transform).toBe('rotate(-90deg)')
    view.addIconMarker(RENMIN, '/img/other.png')
    expect(container.querySelector<HTMLImageElement>('img[src="/img/other.png"]')!.style.transform).toBe('')
  })

  it('takes the overview map along when destroyed', async () => {
    const { view, container } = await open()
    await vi.waitFor(() =>
      expect(container.querySelector('.vt-map-overview.leaflet-container')).not.toBeNull(),
    )
    const remove = vi.spyOn(L.Map.prototype, 'remove')
    view.destroy()
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(2))
  })

  // Leaflet marks its zoom animation a frame after setView asks for it, so a map destroyed in
  // between has a zoom under way by the time it would be removed.
  it.each([
    ['under way', (pane: HTMLElement) => pane.classList.add('leaflet-zoom-anim')],
    [
      'that starts in the next frame',
      (pane: HTMLElement) => requestAnimationFrame(() => pane.classList.add('leaflet-zoom-anim')),
    ],
  ])(
    'removes a map destroyed with a zoom %s only once the zoom has ended, a frame later',
    async (_, zoom) => {
      const { view } = await open()
      const remove = vi.spyOn(view.map, 'remove')
      const pane = view.map.getPane('mapPane')!
      zoom(pane)
      view.destroy()
      await new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 20))),
      )
      expect(remove).not.toHaveBeenCalled()

      pane.classList.remove('leaflet-zoom-anim')
      view.map.fire('moveend')
      expect(remove).not.toHaveBeenCalled()
      await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1))
    },
  )

  it('reports taps until destroyed', async () => {
    const { view } = await open()
    const taps = vi.fn()
    view.onTap(taps)
    view.map.fire('click', { latlng: L.latLng(31.2, 121.5) })
    expect(taps.mock.calls).toEqual([[{ lng: 121.5, lat: 31.2 }]])
    view.destroy()
    expect(() => view.map.fire('click', { latlng: L.latLng(1, 1) })).not.toThrow()
    expect(taps).toHaveBeenCalledOnce()
  })

  it.each<[string, (success: PositionCallback, failure: PositionErrorCallback) => void, unknown]>([
    [
      'a GPS position, converted to BD-09',
      (success) => success({ coords: { longitude: 116.391275, latitude: 39.907383 } } as GeolocationPosition),
      { point: { lng: expect.closeTo(116.403963, 3), lat: expect.closeTo(39.915119, 3) } },
    ],
    [
      'a refusal, in words',
      (_s, failure) => failure({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3 } as GeolocationPositionError),
      { error: LOCATE_ERRORS.denied },
    ],
  ])('locate-me reports %s', async (_name, answer, expected) => {
    const geolocation = { getCurrentPosition: vi.fn(answer) } as unknown as Geolocation
    const { view, container } = await open({}, geolocation)
    const located = vi.fn()
    view.onLocate(located)
    container.querySelector<HTMLButtonElement>('.vt-map-locate')!.click()
    await vi.waitFor(() => expect(located).toHaveBeenCalledOnce())
    expect(located.mock.calls[0]![0]).toEqual(expected)
  })

  it.each(['济南市', '济南'])('opens on a city named by the caller as %s', async (city) => {
    server.use(
      http.get(`${BASE}map/geocoder/geocode`, ({ request }) =>
        HttpResponse.json({
          status: new URL(request.url).searchParams.get('address') === '济南市' ? 0 : 1,
          result: { point: { lng: 117.0009, lat: 36.6758 }, level: 'city' },
        }),
      ),
    )
    const { view } = await open({ center: { city }, zoom: 12 })
    expect([view.center(), view.map.getZoom()]).toEqual([{ lng: 117.0009, lat: 36.6758 }, 12])
  })

  it('draws the route path and fits the view to it; no route leaves the view', async () => {
    let status = 0
    server.use(
      http.get(`${BASE}map/direction/v2/driving`, () =>
        HttpResponse.json({
          status,
          result: {
            routes: [
              {
                distance: 30000,
                duration: 2000,
                path: [
                  [121.48, 31.23],
                  [121.4, 31.2],
                  [121.32, 31.19],
                ],
              },
            ],
          },
        }),
      ),
    )
    const { view } = await open()
    const lines = () => {
      let count = 0
      view.map.eachLayer((l) => void (l instanceof L.Polyline && l.options.pane === 'overlayPane' && count++))
      return count
    }
    await expect(view.drawDrivingRoute(RENMIN, { lng: 121.32, lat: 31.19 })).resolves.toBe(true)
    // Fitted: the view centres on the route's bounds.
    expect(view.center().lng).toBeCloseTo(121.4, 2)
    expect(view.center().lat).toBeCloseTo(31.21, 2)
    const drawn = lines()
    expect(drawn).toBeGreaterThan(0)
    // The two ends sit above the marker pane (600): an arrived vehicle's icon leaves the destination seen.
    const ends: L.CircleMarker[] = []
    view.map.eachLayer((l) => void (l instanceof L.CircleMarker && ends.push(l)))
    const stops = view.map.getPane('vt-route-stops')!
    expect([ends.map((l) => l.options.pane), Number(stops.style.zIndex)]).toEqual([
      ['vt-route-stops', 'vt-route-stops'],
      650,
    ])
    status = 200
    view.setCenter(RENMIN, 15)
    await expect(view.drawDrivingRoute(RENMIN, { lng: 121.32, lat: 31.19 })).resolves.toBe(false)
    expect([lines(), view.map.getZoom()]).toEqual([drawn, 15])
  })
})

describe('the sandbox geography', () => {
  it('loads the country at once and a province only when its area is in view closely', async () => {
    const { view, container } = await open({ zoom: 4 })
    await vi.waitFor(() => expect(container.querySelectorAll('.leaflet-geography-pane path').length).toBe(4))
    expect(fetched).toEqual(['index.json', INDEX.country])
    view.setCenter(RENMIN, 10)
    await vi.waitFor(() => expect(fetched).toContain('310000.c2d3.json'))
    expect(fetched).not.toContain('370000.e4f5.json')
    // Land and province lines, then the two districts at zoom 10.
    await vi.waitFor(() => expect(container.querySelectorAll('.leaflet-geography-pane path').length).toBe(6))
  })

  it('says it is drawn only once the country and the provinces in view are on the map', async () => {
    const province = gate()
    server.use(heldFile('310000.c2d3.json', SHANGHAI, province.shut))
    const { container, view } = await open({ zoom: 10 })
    await vi.waitFor(() => expect(fetched).toContain(INDEX.country))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(container.dataset.geography).toBe('loading')
    province.open()
    await vi.waitFor(() => expect(container.dataset.geography).toBe('drawn'))
    // Far out no province file is needed.
    view.setCenter({ lng: 117, lat: 36.6 }, 4)
    expect(container.dataset.geography).toBe('drawn')
  })

  it('draws land under district lines under province lines, whichever file arrives first', async () => {
    const country = gate()
    server.use(heldFile(INDEX.country, COUNTRY, country.shut))
    const { container } = await open({ zoom: 10 })
    await vi.waitFor(() => expect(fetched).toContain('310000.c2d3.json'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(container.dataset.geography).toBe('loading')
    country.open()
    await vi.waitFor(() => expect(container.dataset.geography).toBe('drawn'))
    const kinds = Array.from(container.querySelectorAll('.leaflet-geography-pane path'), (path) =>
      path.getAttribute('stroke') === 'none'
        ? 'land'
        : path.getAttribute('stroke-dasharray')
          ? 'district'
          : 'border',
    )
    expect(kinds).toEqual(['land', 'land', 'district', 'district', 'border', 'border'])
  })

  it('close up, takes a province’s land and border from its own file rather than the simplified one', async () => {
    const detailed = square('上海市', 'province', [120.85, 30.67], 1.1, 310000)
    server.use(
      http.get(`${BASE}map/geography/310000.c2d3.json`, () =>
        HttpResponse.json({ ...SHANGHAI, features: [detailed, ...SHANGHAI.features] }),
      ),
    )
    const { container, view } = await open({ zoom: 10 })
    await vi.waitFor(() => expect(container.dataset.geography).toBe('drawn'))
    const shanghai = () => {
      const wests = new Set<number>()
      view.map.eachLayer((layer) => {
        const feature = (layer as L.Polygon).feature as GeoJSON.Feature | undefined
        if (
          layer instanceof L.Polygon &&
          feature?.properties?.level === 'province' &&
          feature.properties.name === '上海市'
        )
          wests.add(layer.getBounds().getWest())
      })
      return [...wests]
    }
    expect(shanghai()).toEqual([120.85])
    view.setCenter(RENMIN, 4)
    expect(shanghai()).toEqual([120.8])
  })

  it('fetches each file once a session, however many maps open', async () => {
    await open({ zoom: 10 })
    await vi.waitFor(() => expect(fetched).toContain('310000.c2d3.json'))
    await open({ zoom: 10 })
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(fetched.filter((f) => f === 'index.json' || f === '310000.c2d3.json')).toEqual([
      'index.json',
      '310000.c2d3.json',
    ])
  })

  it('asks for the named places around the centre once the view settles close in', async () => {
    const asked: Array<string | null> = []
    server.use(
      http.get(`${BASE}map/geocoder/reverse`, ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('lng'))
        return HttpResponse.json({ status: 1, result: null })
      }),
    )
    const { view } = await open({ zoom: 10 })
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(asked).toEqual([])
    view.setCenter(RENMIN, 15)
    await vi.waitFor(() => expect(asked).toEqual([String(RENMIN.lng)]))
  })
})

describe('the names on the map', () => {
  it('leaves out a name under the marker or cut by the edge', async () => {
    const SIZE = { width: 375, height: 600 }
    // At zoom 5 a degree of longitude is 22.76 px: 113.5 puts a name's middle 6 px from the left edge.
    const named = (name: string, center: [number, number]) => ({
      ...square(name, 'province', [center[0] - 0.5, center[1] - 0.5], 1),
      properties: { adcode: 1, name, level: 'province' as const, center },
    })
    server.use(
      http.get(`${BASE}map/geography/${INDEX.country}`, () =>
        HttpResponse.json({
          type: 'FeatureCollection',
          features: [
            named('标记下', [RENMIN.lng, RENMIN.lat]),
            named('边上省', [113.5, RENMIN.lat]),
            named('空处省', [118, RENMIN.lat]),
          ],
        }),
      ),
    )
    const drawn: string[] = []
    const context = {
      setTransform() {},
      measureText: (text: string) => ({ width: 13 * text.length }),
      strokeText() {},
      fillText: (text: string) => void drawn.push(text),
      beginPath() {},
      arc() {},
      fill() {},
      stroke() {},
    }
    const getContext = HTMLCanvasElement.prototype.getContext
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      ...args: Parameters<typeof getContext>
    ) {
      return this.classList.contains('vt-map-names')
        ? (context as unknown as CanvasRenderingContext2D)
        : getContext.apply(this, args)
    } as typeof getContext)
    // The layout that happy-dom does not do: the map's size, and the box of the marker at its centre.
    const rect = Element.prototype.getBoundingClientRect
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('vt-map')) return new DOMRect(0, 0, SIZE.width, SIZE.height)
      if (this.classList.contains('vt-map-pin'))
        return new DOMRect(SIZE.width / 2 - 12, SIZE.height / 2 - 34, 24, 34)
      return rect.call(this)
    })
    const container = document.createElement('div')
    Object.defineProperties(container, {
      clientWidth: { value: SIZE.width },
      clientHeight: { value: SIZE.height },
    })
    document.body.append(container)
    const view = (await createSandboxMapService().createMap(container, {
      center: RENMIN,
      zoom: 5,
    })) as LeafletMapView
    views.push(view)
    await vi.waitFor(() => expect(drawn).toContain('空处省'))
    expect(drawn.filter((n) => n !== '空处省')).toEqual(['标记下'])

    // Names are drawn again in the next frame, once for all the changes before it.
    drawn.length = 0
    view.addMarker(RENMIN, '')
    await vi.waitFor(() => expect(drawn).toEqual(['空处省']))
    drawn.length = 0
    view.clearOverlays()
    await vi.waitFor(() => expect(drawn.sort()).toEqual(['标记下', '空处省']))
  })
})
