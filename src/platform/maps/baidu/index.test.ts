/*
 * Exercises the Baidu map service, its API loader and the driving distance request without a
 * network. The loader and distance tests capture the script elements the code would add, read the
 * callback name from the script's address and call that global by hand. The other service tests
 * pass an installed fake API through the `load` option, set its replies in `fake.answers`, then
 * compare the outcome with what `fake.calls`, `fake.maps` and `fake.autocompletes` recorded. The
 * fake and the loader are state shared between tests, so the fake is installed anew before each
 * map service test and the loader is reset after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSettingsForTesting } from '@/settings'
import type { MapView } from '../definitions'
import type { BMapGLApi } from './api'
import { fake, installFakeBMapGL, LocationControl, type Marker, Point, Size } from './fakeBMapGL'
import { createBaiduMapService } from './index'
import { loadBMapGL, resetBMapGLLoaderForTesting } from './loader'

const KEY = 'k'.repeat(32)
/**
 * An object with named parts, so order is no matter here; the distance tests write the same point
 * as text with the latitude first, "31.236305,121.480237".
 */
const SHANGHAI = { lng: 121.480237, lat: 31.236305 }

/** Scripts the code under test adds to the page, kept out of the document (happy-dom runs none). */
function captureScripts() {
  // Returned while still empty and filled as the code runs, so call this before the code under
  // test and index the array only afterwards.
  const scripts: HTMLScriptElement[] = []
  // Only `append` on the head is replaced; a script inserted by another method would not be
  // collected.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const node of nodes) if (node instanceof HTMLScriptElement) scripts.push(node)
  })
  return scripts
}

/**
 * Accepts undefined so that callers can pass `scripts[0]` directly; when no script was added,
 * reading `src` throws and fails the test.
 */
function queryOf(script: HTMLScriptElement | undefined) {
  const url = new URL(script!.src)
  // `searchParams` decodes the values, so tests compare plain text such as "31.2,121.4|32.0,120.9"
  // and not its percent-encoded form.
  return { address: `${url.origin}${url.pathname}`, query: Object.fromEntries(url.searchParams) }
}

/**
 * Plays the part of the arriving script, which calls a global function by name. It throws when no
 * function is registered under that name, and the late-answer test relies on this.
 */
function callBack(name: string, ...args: unknown[]) {
  ;(globalThis as unknown as Record<string, (...a: unknown[]) => void>)[name]!(...args)
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The loader shares one load between calls, as the first test shows; without the reset a later
  // test could be handed an earlier test's API and find no script captured.
  resetBMapGLLoaderForTesting()
})

describe('loading the Baidu Maps API', () => {
  it('adds one script with the key on the first call and resolves when its callback runs', async () => {
    const scripts = captureScripts()
    const first = loadBMapGL(KEY)
    // Asked before the first load has finished: both calls must wait on the same script instead of
    // adding two.
    const second = loadBMapGL(KEY)
    expect(scripts).toHaveLength(1)
    const { address, query } = queryOf(scripts[0])
    expect(address).toBe('https://api.map.baidu.com/api')
    // Exact equality, so an extra parameter fails the test as well. The callback name is matched
    // by type only and then read back from the address.
    expect(query).toEqual({ type: 'webgl', v: '1.0', ak: KEY, callback: expect.any(String) })
    // Installed before the callback runs, in the order a real script follows: it defines the API
    // first and then reports that it is ready.
    const api = installFakeBMapGL()
    callBack(query.callback!)
    await expect(first).resolves.toBe(api)
    await expect(second).resolves.toBe(api)
  })

  it('rejects a failed load and tries again on the next call', async () => {
    const scripts = captureScripts()
    const failed = loadBMapGL(KEY)
    // Nothing is fetched here, so the failure is raised by calling the handler directly; this
    // needs the loader to assign `onerror` as a property.
    scripts[0]!.onerror!(new Event('error'))
    await expect(failed).rejects.toThrow(/did not load/)
    const retry = loadBMapGL(KEY)
    // A second script shows that the rejected load was not kept. The retry's callback name is
    // therefore read from `scripts[1]`.
    expect(scripts).toHaveLength(2)
    const api = installFakeBMapGL()
    callBack(queryOf(scripts[1]).query.callback!)
    await expect(retry).resolves.toBe(api)
  })

  it('loads nothing until the map service is first used', async () => {
    // The service below gets no options, so its key comes from these settings, read when the load
    // starts and not when the service is created.
    setSettingsForTesting({ mapKey: KEY })
    const scripts = captureScripts()
    const service = createBaiduMapService()
    expect(scripts).toHaveLength(0)
    // Not awaited, because the test never runs the script's callback; only the request for the
    // script matters.
    void service.geocode('上海市')
    await Promise.resolve()
    expect(queryOf(scripts[0]).query.ak).toBe(KEY)
  })
})

describe('the Baidu map service', () => {
  let api: BMapGLApi
  // `load` reads `api` when it is called, so a test may install another fake before using the
  // service. Each call builds a separate service, so whatever persists between two calls must live
  // in the view or in the fake.
  const service = () => createBaiduMapService({ key: () => KEY, load: () => Promise.resolve(api) })

  beforeEach(() => {
    api = installFakeBMapGL() as unknown as BMapGLApi
  })

  async function mapView(options = { controls: { scale: true, overview: true, locate: true } }) {
    const container = document.createElement('div')
    // `options` is spread last, so a test can replace the controls while keeping the centre and
    // zoom 15.
    const view = await service().createMap(container, { center: SHANGHAI, zoom: 15, ...options })
    // The newest map is the one just created, even when a test creates several.
    return { view, map: fake.maps.at(-1)! }
  }

  describe('map view', () => {
    it('centres on the point with gestures and the three controls', async () => {
      const { map } = await mapView()
      expect([map.center, map.zoom]).toEqual([new Point(SHANGHAI.lng, SHANGHAI.lat), 15])
      // The list is compared in order and in full: a further call on the map, or another sequence,
      // fails here.
      expect(map.calls.map(([name]) => name)).toEqual([
        'enableScrollWheelZoom',
        'enableInertialDragging',
        'enablePinchToZoom',
      ])
      expect(map.controls.map((c) => c.constructor.name)).toEqual([
        'ScaleControl',
        'OverviewMapControl',
        'LocationControl',
      ])
    })

    it('stands in the zoom control where the build has no overview map, and adds no control unasked', async () => {
      // Replaces the fake from `beforeEach`; it has to happen before `mapView()`, whose load picks
      // up the current `api`.
      api = installFakeBMapGL({ communityControls: false }) as unknown as BMapGLApi
      const { map } = await mapView({ controls: { scale: false, overview: true, locate: false } })
      expect(map.controls.map((c) => c.constructor.name)).toEqual(['ZoomControl'])
      // A centre given as a city reaches the map as the bare name, with no point looked up, and
      // leaving out `controls` adds none.
      const bare = await service().createMap(document.createElement('div'), {
        center: { city: '上海市' },
        zoom: 12,
      })
      expect(bare).toBeDefined()
      expect([fake.maps.at(-1)!.controls, fake.maps.at(-1)!.center]).toEqual([[], '上海市'])
    })

    it('reports taps and the locate-me outcome until destroyed', async () => {
      const { view, map } = await mapView()
      const taps = vi.fn()
      const located = vi.fn()
      view.onTap(taps)
      view.onLocate(located)
      map.fire('click', { latlng: new Point(121.5, 31.2) })
      // Present because the default options of `mapView` ask for `locate`; its events come from
      // the control and not from the map.
      const locate = map.controls.find((c) => c instanceof LocationControl)!
      locate.fire('locationSuccess', { point: new Point(121.4, 31.1) })
      locate.fire('locationError', { message: '定位失败，请检查权限' })
      expect(taps.mock.calls).toEqual([[{ lng: 121.5, lat: 31.2 }]])
      expect(located.mock.calls).toEqual([
        [{ point: { lng: 121.4, lat: 31.1 } }],
        [{ error: '定位失败，请检查权限' }],
      ])
      view.destroy()
      map.fire('click', { latlng: new Point(1, 1) })
      locate.fire('locationError', { message: 'x' })
      // The counts stay at one tap and two locate outcomes, a success and an error, although both
      // sources fire again after `destroy`.
      expect([taps.mock.calls.length, located.mock.calls.length, map.destroyed]).toEqual([1, 2, true])
    })

    it('labels a marker 20 px left of and 25 px below it, as text', async () => {
      const { view, map } = await mapView()
      view.addMarker(SHANGHAI, '<img src=x onerror=alert(1)>人民广场&')
      // An empty text gives a marker with no label at all, not an empty label.
      view.addMarker(SHANGHAI, '')
      const [labelled, bare] = map.overlays
      expect(labelled!.label!.options.offset).toEqual(new Size(-20, 25))
      // The ampersand must not be escaped after the other characters: "<" would first become
      // "&#60;" and then "&#38;#60;", which shows the code instead of the character.
      expect(labelled!.label!.content).toBe('&#60;img src=x onerror=alert(1)&#62;人民广场&#38;')
      // The label shows exactly the text when the API renders its content as HTML.
      const shown = document.createElement('div')
      shown.innerHTML = labelled!.label!.content
      expect([shown.textContent, shown.children.length]).toEqual(['<img src=x onerror=alert(1)>人民广场&', 0])
      expect(bare!.label).toBeNull()
    })

    it('puts a 52 × 26 icon marker that moves, removes and clears', async () => {
      const { view, map } = await mapView()
      const car = view.addIconMarker(SHANGHAI, '/img/car.png')
      // Keeps hold of the marker object itself, so its state can be checked after moves made
      // through the returned handle.
      const [marker] = map.overlays as [Marker]
      expect(marker.options.icon).toMatchObject({ url: '/img/car.png', size: new Size(52, 26) })
      car.setPosition({ lng: 121.6, lat: 31.3 })
      expect(marker.point).toEqual(new Point(121.6, 31.3))
      car.remove()
      expect(map.overlays).toEqual([])
      view.addMarker(SHANGHAI, 'a')
      view.clearOverlays()
      expect(map.overlays).toEqual([])
    })

    it('turns the icon marker when asked and keeps the turn when only moved', async () => {
      const { view, map } = await mapView()
      const car = view.addIconMarker(SHANGHAI, '/img/car.png', 45)
      const [marker] = map.overlays as [Marker]
      expect(marker.rotation).toBe(45)
      car.setPosition({ lng: 121.6, lat: 31.3 })
      // Leaving out the rotation means "unchanged", so the marker stays at 45 and does not fall
      // back to 0.
      expect(marker.rotation).toBe(45)
      car.setPosition({ lng: 121.7, lat: 31.3 }, 270)
      expect([marker.rotation, marker.point]).toEqual([270, new Point(121.7, 31.3)])
    })

    it('moves the centre, at a zoom level when given', async () => {
      const { view, map } = await mapView()
      view.setCenter({ lng: 116.4, lat: 39.9 })
      // No zoom was passed, so the 15 from `mapView` must survive the move.
      expect([map.center, map.zoom]).toEqual([new Point(116.4, 39.9), 15])
      view.setCenter({ lng: 117, lat: 36.6 }, 13)
      expect([map.center, map.zoom]).toEqual([new Point(117, 36.6), 13])
    })

    it.each([
      [0, true],
      [3, false],
    ])('draws the default route with the view fitted (status %i → %s)', async (status, drawn) => {
      const { view, map } = await mapView()
      fake.answers.route = () => status
      // A failed route resolves to false and does not reject; the requests checked below are the
      // same for both statuses.
      await expect(view.drawDrivingRoute(SHANGHAI, { lng: 121.3, lat: 31.19 })).resolves.toBe(drawn)
      expect(fake.calls).toEqual([
        ['DrivingRoute', 0, { map, autoViewport: true }],
        ['DrivingRoute.search', new Point(SHANGHAI.lng, SHANGHAI.lat), new Point(121.3, 31.19)],
      ])
      // The policy comes from no constant the GL build lacks.
      expect(fake.missingReads).toEqual([])
    })
  })

  describe('lookups', () => {
    // Its point, 121.48 / 31.24, differs on purpose from the point asked about: the service
    // returns the asked point, so the expected result holds `SHANGHAI`.
    const answer = {
      point: new Point(121.48, 31.24),
      address: '上海市黄浦区人民大道',
      addressComponents: {
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        street: '人民大道',
        streetNumber: '',
      },
      surroundingPois: [
        {
          title: '人民广场',
          address: '上海市黄浦区人民大道120号',
          point: new Point(121.48, 31.23),
          uid: 'u1',
        },
        { title: '上海博物馆', address: '人民大道201号', point: new Point(121.47, 31.23), uid: 'u2' },
      ],
    }

    // The province decides whether there is an answer. The case at sea still carries two places,
    // yet an empty province turns the whole result into null, while an empty place list alone
    // gives `pois: []`.
    it.each([
      [
        'an answer with places',
        answer,
        {
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          point: SHANGHAI,
          pois: [
            { title: '人民广场', address: '上海市黄浦区人民大道120号' },
            { title: '上海博物馆', address: '人民大道201号' },
          ],
        },
      ],
      ['an answer without places', { ...answer, surroundingPois: [] }, expect.objectContaining({ pois: [] })],
      ['no answer', null, null],
      [
        'an answer without region (at sea)',
        {
          ...answer,
          addressComponents: { ...answer.addressComponents, province: '', city: '', district: '' },
        },
        null,
      ],
    ])('reverse geocodes %s', async (_name, location, expected) => {
      fake.answers.location = () => location
      await expect(service().reverseGeocode(SHANGHAI)).resolves.toEqual(expected)
      expect(fake.calls).toEqual([['getLocation', new Point(SHANGHAI.lng, SHANGHAI.lat), { numPois: 10 }]])
    })

    it.each([
      [new Point(117.0, 36.65), { lng: 117.0, lat: 36.65 }],
      [null, null],
    ])('geocodes an address text (%o)', async (point, expected) => {
      fake.answers.point = () => point
      await expect(service().geocode('山东省 济南市 历下区')).resolves.toEqual(expected)
      // The service hands `getPoint` only the address and a callback, so the last recorded entry
      // is undefined.
      expect(fake.calls).toEqual([['getPoint', '山东省 济南市 历下区', undefined]])
    })

    describe('suggestions', () => {
      // The second entry has no `street`, which checks that a missing text arrives as an empty
      // one.
      const bund = [
        {
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          street: '中山东一路',
          business: '外滩',
          streetNumber: '',
        },
        { province: '上海市', city: '上海市', district: '黄浦区', business: '外滩观光隧道' },
      ]
      const bridge = [{ province: '上海市', city: '上海市', district: '虹口区', business: '外白渡桥' }]
      const answers: Record<string, typeof bund> = { 外滩: bund, 外白: bridge }
      // The expected form of a suggestion: five texts, with `streetNumber` dropped and a missing
      // `street` filled with "".
      const texts = (list: typeof bund) =>
        list.map((poi) => ({
          province: poi.province,
          city: poi.city,
          district: poi.district,
          street: poi.street ?? '',
          business: poi.business,
        }))

      beforeEach(() => {
        // A keyword outside the table answers with an empty list.
        fake.answers.suggestions = (keyword) => answers[keyword] ?? []
      })
      // Here, not in a finally: a test that times out never reaches its finally.
      afterEach(() => {
        vi.useRealTimers()
      })

      it('come within the view, five texts each, from one Autocomplete on an input of its own', async () => {
        const { view, map } = await mapView()
        await expect(service().suggest('外滩', view)).resolves.toEqual(texts(bund))
        // A second service instance, yet no second Autocomplete is made: the suggestion source is
        // obtained from the view and not from the service.
        await expect(service().suggest('外白', view)).resolves.toEqual(texts(bridge))
        expect(fake.calls).toEqual([
          ['Autocomplete', map, expect.any(HTMLInputElement)],
          ['Autocomplete.search', '外滩'],
          ['Autocomplete.search', '外白'],
        ])
        const [complete, ...more] = fake.autocompletes
        const input = fake.calls[0]![2] as HTMLInputElement
        // While the view lives, its single Autocomplete stays undisposed and its input stays in
        // the document, ready for the next search.
        expect([more, complete!.disposed, document.body.contains(input)]).toEqual([[], false, true])
      })

      it('each search in flight gets its own answer, whichever comes first', async () => {
        const { view } = await mapView()
        // If both searches ran side by side, "外白" would be answered 30 ms before "外滩"; each
        // promise must still get the list for its own keyword.
        fake.answers.suggestionDelayMs = (keyword) => (keyword === '外滩' ? 30 : 0)
        const s = service()
        const [first, second] = await Promise.all([s.suggest('外滩', view), s.suggest('外白', view)])
        expect([first, second]).toEqual([texts(bund), texts(bridge)])
      })

      it('a destroyed view ends its waiting search at once and takes the late answer harmlessly', async () => {
        const { view } = await mapView()
        vi.useFakeTimers()
        fake.answers.suggestionDelayMs = () => 20
        const pending = service().suggest('外滩', view)
        // One millisecond lets the pending promises run so that the search really starts, while
        // its answer is not due until 20 ms.
        await vi.advanceTimersByTimeAsync(1)
        expect(fake.calls.at(-1)).toEqual(['Autocomplete.search', '外滩'])
        const input = fake.calls[0]![2] as HTMLInputElement
        view.destroy()
        // The clock has not moved since `destroy`, so the empty list comes from the destruction
        // and not from the answer or a time limit.
        await expect(pending).resolves.toEqual([])
        expect(document.body.contains(input)).toBe(false)
        // The late answer reaches an instance that was never disposed under it.
        await vi.advanceTimersByTimeAsync(40)
        expect(fake.autocompletes.map((c) => c.disposed)).toEqual([false])
        await expect(service().suggest('外滩', view)).resolves.toEqual([])
        // Still the one search from before: asking a destroyed view yields an empty list without
        // reaching the API.
        expect(fake.calls.filter(([name]) => name === 'Autocomplete.search')).toHaveLength(1)
      })

      it('come without a view of this service, unlimited to an area', async () => {
        // Not a `BaiduMapView`, so the service falls back to a suggestion source of its own,
        // created without a map.
        const other = { destroy: () => undefined } as unknown as MapView
        await expect(service().suggest('外滩', other)).resolves.toEqual(texts(bund))
        expect(fake.calls[0]).toEqual(['Autocomplete', undefined, expect.any(HTMLInputElement)])
      })
    })

    it('suggests nothing for an empty text, asking nothing', async () => {
      const { view } = await mapView()
      await expect(service().suggest('', view)).resolves.toEqual([])
      // The empty text returns before the API is even loaded. Creating the map leaves no entry in
      // `fake.calls`, so the list is empty.
      expect(fake.calls).toEqual([])
    })

    // Status 0 with no results and a failing status both end in null, by different ways: the first
    // finds no place at index 0, the second never looks for one.
    it.each([
      [0, [{ title: '外滩', point: new Point(121.49, 31.24) }], { lng: 121.49, lat: 31.24 }],
      [0, [], null],
      [2, [], null],
    ])('place search with status %i takes the first result', async (status, pois, expected) => {
      const { view, map } = await mapView()
      fake.answers.places = () => ({ status, pois })
      await expect(service().placeSearch('上海市上海市黄浦区中山东一路外滩', view)).resolves.toEqual(expected)
      expect(fake.calls).toEqual([['LocalSearch.search', '上海市上海市黄浦区中山东一路外滩', map]])
    })

    // A numeric status is passed on even when there is no point, so status 0 without points stays
    // 0. Only an answer lacking a numeric status becomes -1.
    it.each([
      [
        { status: 0, points: [new Point(121.4846, 31.2398)] },
        { status: 0, point: { lng: 121.4846, lat: 31.2398 } },
      ],
      [{ status: 4 }, { status: 4, point: null }],
      [{ status: 0 }, { status: 0, point: null }],
      // A failed conversion may answer nothing, or nothing with a status: it ends at once.
      [undefined, { status: -1, point: null }],
      [{}, { status: -1, point: null }],
    ])('converts a GPS point from system 1 to 5 (%o)', async (data, expected) => {
      fake.answers.convert = () => data
      // A time limit longer than the test's: every answer must end the call by itself.
      const s = createBaiduMapService({
        key: () => KEY,
        load: () => Promise.resolve(api),
        callbackTimeoutMs: 60000,
      })
      await expect(s.convertFromGps({ lng: 121.4737, lat: 31.2304 })).resolves.toEqual(expected)
      // The service names these systems WGS84 (1) and BD09 (5). The point travels in an array, and
      // the first converted point is the one returned.
      expect(fake.calls).toEqual([['translate', [new Point(121.4737, 31.2304)], 1, 5]])
    })

    // The tag tells the caller that the position is already in Baidu's coordinates and needs no
    // conversion. The failing case has no point, so the status must be checked before the point is
    // read.
    it.each([
      [
        { status: 0, point: new Point(121.47, 31.23) },
        { lng: 121.47, lat: 31.23, coordType: 'bd09ll' },
      ],
      [{ status: 6 }, null],
    ])('geolocates with high accuracy, tagged bd09ll (%o)', async (position, expected) => {
      fake.answers.position = () => position
      await expect(service().geolocate()).resolves.toEqual(expected)
      expect(fake.calls).toEqual([['getCurrentPosition', { enableHighAccuracy: true }]])
    })

    it('answers null when the API cannot load, and a later call loads again', async () => {
      // Rejects for the first two calls and resolves from the third on, matching the three lookups
      // below in order; a service that remembered the failure would not answer the last one.
      const load = vi
        .fn<() => Promise<BMapGLApi>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
      load.mockResolvedValue(api)
      // Keeps the warnings that the service logs for the two failed loads out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const s = createBaiduMapService({ key: () => KEY, load })
      fake.answers.point = () => new Point(1, 2)
      await expect(s.geocode('x')).resolves.toBeNull()
      // Each method has its own fallback for a failed load: here a result with status -1, where
      // `geocode` gives null.
      await expect(s.convertFromGps(SHANGHAI)).resolves.toEqual({ status: -1, point: null })
      await expect(s.geocode('x')).resolves.toEqual({ lng: 1, lat: 2 })
    })

    it('gives up on a callback that never comes', async () => {
      // Switched on before the lookup, since a time limit started on the real clock would not
      // follow the advances below.
      vi.useFakeTimers()
      try {
        fake.answers.location = () => answer
        const s = createBaiduMapService({
          key: () => KEY,
          load: () => Promise.resolve(api),
          callbackTimeoutMs: 50,
        })
        // Replaced on the prototype because the service creates a new `Geocoder` for each lookup.
        // The fake would otherwise deliver `answer`, and the result would not be null.
        vi.spyOn(api.Geocoder.prototype, 'getLocation').mockImplementation(() => undefined)
        const pending = s.reverseGeocode(SHANGHAI)
        // The async form lets the load promise settle first, so the 50 ms limit is already running
        // when the clock moves.
        await vi.advanceTimersByTimeAsync(50)
        await expect(pending).resolves.toBeNull()
      } finally {
        vi.useRealTimers()
      }
    })
  })
})

describe('the driving distance web service', () => {
  const query = { origin: '31.236305,121.480237', destination: '39.915119,116.403963' }
  // `drivingDistance` needs the key but never the API, so a `load` that rejects does not affect
  // it.
  const service = () =>
    createBaiduMapService({ key: () => KEY, load: () => Promise.reject(new Error('unused')) })

  it('asks direction/v2/driving by JSONP with the key, the ends and tactics 7', async () => {
    const scripts = captureScripts()
    const pending = service().drivingDistance(query)
    // Can be read straight away: nothing is awaited in `drivingDistance` before the request is
    // handed to `jsonp`.
    const { address, query: sent } = queryOf(scripts[0])
    expect(address).toBe('https://api.map.baidu.com/direction/v2/driving')
    // With no `waypoints` in the query the parameter is absent altogether; a form with an empty
    // text sends it empty instead.
    expect(sent).toEqual({ ak: KEY, ...query, tactics: '7', callback: expect.any(String) })
    callBack(sent.callback!, { status: 0, result: { routes: [{ distance: 1068500, duration: 40000 }] } })
    await expect(pending).resolves.toBe(1068500)
  })

  it('sends the ends with at most 6 decimals, as the service asks', async () => {
    const scripts = captureScripts()
    void service().drivingDistance({
      origin: '31.23630512345678,121.48023787654321',
      destination: '39.9151,116.40396349999999',
    })
    const { origin, destination } = queryOf(scripts[0]).query
    // The long parts are rounded, 121.48023787654321 to 121.480238 and 116.40396349999999 to
    // 116.403963, while 39.9151 has only four decimals and passes through as written.
    expect([origin, destination]).toEqual(['31.236305,121.480238', '39.9151,116.403963'])
  })

  // The text is split at "|" and blank stops are dropped: "31.2,121.4||32.0,120.9|" gives four
  // parts, of which two remain. "32.0" keeps its zero because parts with six decimals or fewer are
  // not reformatted.
  it.each([
    ['stops', '31.2,121.4|32.0,120.9', '31.2,121.4|32.0,120.9'],
    ['no stops', '', ''],
    ['a stop without a point among others', '31.2,121.4||32.0,120.9|', '31.2,121.4|32.0,120.9'],
    ['only stops without a point', '|', ''],
    ['a stop with 14 decimals', '32.06123456789012,118.79654321098765', '32.061235,118.796543'],
  ])('sends waypoints when the form has them (%s)', async (_name, waypoints, sent) => {
    const scripts = captureScripts()
    void service().drivingDistance({ ...query, waypoints })
    expect(queryOf(scripts[0]).query.waypoints).toBe(sent)
  })

  // The distance must be a real number: the text "12" is refused rather than converted.
  it.each([
    ['another status', { status: 2, message: 'Parameter Invalid' }],
    ['an answer without routes', { status: 0, result: { routes: [] } }],
    ['a distance that is no number', { status: 0, result: { routes: [{ distance: '12' }] } }],
  ])('answers null on %s', async (_name, answer) => {
    const scripts = captureScripts()
    const pending = service().drivingDistance(query)
    callBack(queryOf(scripts[0]).query.callback!, answer)
    await expect(pending).resolves.toBeNull()
  })

  it('answers null after 5000 ms, and drops a later answer', async () => {
    vi.useFakeTimers()
    try {
      const scripts = captureScripts()
      // Watched on the prototype, since the element is created inside the request; it shows that
      // the script is taken off the page after the time-out.
      const remove = vi.spyOn(HTMLScriptElement.prototype, 'remove')
      const pending = service().drivingDistance(query)
      await vi.advanceTimersByTimeAsync(4999)
      let settled = false
      void pending.then(() => (settled = true))
      // Gives the `then` above a turn to run, so that a promise already settled at 4999 ms would
      // be noticed.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).resolves.toBeNull()
      expect(remove).toHaveBeenCalled()
      // The late script finds a harmless callback.
      expect(() => callBack(queryOf(scripts[0]).query.callback!, { status: 0 })).not.toThrow()
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers null at once when the screen drops the request, and on a load error', async () => {
    const scripts = captureScripts()
    const screen = new AbortController()
    const dropped = service().drivingDistance(query, { signal: screen.signal })
    // No timer is advanced and no callback run, so the abort alone must settle the request.
    screen.abort()
    await expect(dropped).resolves.toBeNull()
    const failed = service().drivingDistance(query)
    // Index 1, because the dropped request had already added a script of its own.
    scripts[1]!.onerror!(new Event('error'))
    await expect(failed).resolves.toBeNull()
  })
})
