import { onTestFinished } from 'vitest'
import {
  resetMapService,
  setMapServiceForTesting,
  type DrivingDistanceQuery,
  type GeoPosition,
  type IconMarker,
  type LngLat,
  type LocateResult,
  type MapService,
  type MapView,
  type MapViewOptions,
  type ReverseGeocodeResult,
  type Suggestion,
} from '@/platform/maps'

/** A map view that records what the screen drew, and lets a test tap it or press locate-me. */
export class FakeMapView implements MapView {
  readonly markers: Array<{ point: LngLat; label: string }> = []
  /** Icon markers as they stand now: where each was moved last, and whether it was removed. */
  readonly icons: Array<{ point: LngLat; icon: string; moves: number; removed: boolean; rotation?: number }> =
    []
  /** Every drawDrivingRoute, in order. */
  readonly routes: Array<{ start: LngLat; end: LngLat }> = []
  /** What drawDrivingRoute resolves to. */
  routeFound = true
  /** Every setCenter, in order. */
  readonly centers: Array<{ point: LngLat; zoom?: number }> = []
  clears = 0
  destroyed = false
  private taps: Array<(point: LngLat) => void> = []
  private locates: Array<(result: LocateResult) => void> = []

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  tap(point: LngLat): void {
    if (!this.destroyed) for (const handler of this.taps) handler(point)
  }

  locate(result: LocateResult): void {
    if (!this.destroyed) for (const handler of this.locates) handler(result)
  }

  onTap(handler: (point: LngLat) => void): void {
    this.taps.push(handler)
  }
  onLocate(handler: (result: LocateResult) => void): void {
    this.locates.push(handler)
  }
  clearOverlays(): void {
    this.clears += 1
    this.markers.length = 0
    for (const icon of this.icons) icon.removed = true
  }
  addMarker(point: LngLat, label: string): void {
    this.markers.push({ point, label })
  }
  addIconMarker(point: LngLat, icon: string, rotation?: number): IconMarker {
    const entry: FakeMapView['icons'][number] = { point, icon, moves: 0, removed: this.destroyed }
    if (rotation !== undefined) entry.rotation = rotation
    this.icons.push(entry)
    return {
      setPosition(to, turn) {
        entry.point = to
        entry.moves += 1
        if (turn !== undefined) entry.rotation = turn
      },
      remove() {
        entry.removed = true
      },
    }
  }
  /** The icon markers still on the map. */
  get liveIcons() {
    return this.icons.filter((icon) => !icon.removed)
  }
  setCenter(point: LngLat, zoom?: number): void {
    this.centers.push(zoom === undefined ? { point } : { point, zoom })
  }
  async drawDrivingRoute(start: LngLat, end: LngLat): Promise<boolean> {
    this.routes.push({ start, end })
    return this.routeFound
  }
  destroy(): void {
    this.destroyed = true
    this.taps = []
    this.locates = []
  }
}

type Answers = {
  reverseGeocode: (point: LngLat) => Promise<ReverseGeocodeResult | null>
  geocode: (address: string) => Promise<LngLat | null>
  suggest: (text: string) => Promise<Suggestion[]>
  placeSearch: (text: string) => Promise<LngLat | null>
  convertFromGps: (point: LngLat) => Promise<{ status: number; point: LngLat | null }>
  geolocate: () => Promise<GeoPosition | null>
  /** The route length in metres, or null for no route. */
  drivingDistance: (query: DrivingDistanceQuery) => Promise<number | null>
}

/** A reverse-geocoding answer for `point` with one place (or none). */
export function reverseAnswer(
  point: LngLat,
  place: { title: string; address: string } | null = { title: '外滩', address: '上海市黄浦区中山东一路' },
  region = { province: '上海市', city: '上海市', district: '黄浦区' },
): ReverseGeocodeResult {
  return { ...region, point, pois: place ? [place] : [] }
}

/**
 * A map service whose answers a test sets per operation (`answers`); every call is recorded in
 * `calls`. Installed for the current test with `installFakeMaps()`.
 */
export class FakeMapService implements MapService {
  readonly views: FakeMapView[] = []
  readonly calls: Array<[keyof Answers | 'createMap', ...unknown[]]> = []
  answers: Answers = {
    reverseGeocode: async (point) => reverseAnswer(point),
    geocode: async () => null,
    suggest: async () => [],
    placeSearch: async () => null,
    convertFromGps: async (point) => ({ status: 0, point }),
    geolocate: async () => ({ lng: 121.4737, lat: 31.2304, coordType: 'bd09ll' }),
    drivingDistance: async () => null,
  }

  /** The view drawn last, the one the screen shows. */
  get view(): FakeMapView | undefined {
    return this.views[this.views.length - 1]
  }

  callsOf(name: keyof Answers | 'createMap'): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args)
  }

  async createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    this.calls.push(['createMap', options])
    const view = new FakeMapView(container, options)
    this.views.push(view)
    return view
  }
  reverseGeocode(point: LngLat) {
    this.calls.push(['reverseGeocode', point])
    return this.answers.reverseGeocode(point)
  }
  geocode(address: string) {
    this.calls.push(['geocode', address])
    return this.answers.geocode(address)
  }
  suggest(text: string, view: MapView) {
    this.calls.push(['suggest', text, view])
    return this.answers.suggest(text)
  }
  placeSearch(text: string, view: MapView) {
    this.calls.push(['placeSearch', text, view])
    return this.answers.placeSearch(text)
  }
  convertFromGps(point: LngLat) {
    this.calls.push(['convertFromGps', point])
    return this.answers.convertFromGps(point)
  }
  drivingDistance(query: DrivingDistanceQuery, options?: { signal?: AbortSignal; timeoutMs?: number }) {
    this.calls.push(['drivingDistance', query, options?.timeoutMs])
    return this.answers.drivingDistance(query)
  }
  geolocate() {
    this.calls.push(['geolocate'])
    return this.answers.geolocate()
  }
}

/** Makes `mapService()` answer a fresh fake for the rest of this test. */
export function installFakeMaps(): FakeMapService {
  const fake = new FakeMapService()
  setMapServiceForTesting(fake)
  onTestFinished(resetMapService)
  return fake
}

/** A promise the test settles itself: answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((settle) => (resolve = settle))
  return { promise, resolve }
}
