// A small stand-in for the Baidu Maps WebGL API in unit tests: the constructors and methods the
// app calls, which check their arguments' shapes as the maker documents them and record each call.
import { vi } from 'vitest'
import type { BEvent } from './api'

type Handler = (event: BEvent) => void

function need(condition: boolean, message: string): asserts condition {
  if (!condition) throw new TypeError(`BMapGL fake: ${message}`)
}

class Evented {
  readonly handlers = new Map<string, Handler[]>()
  addEventListener(event: string, handler: Handler) {
    need(typeof event === 'string' && typeof handler === 'function', 'addEventListener(name, fn)')
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }
  /** Test side: dispatches `event` as the API would. */
  fire(event: string, data: BEvent = {}) {
    for (const handler of this.handlers.get(event) ?? []) handler(data)
  }
}

export class Point {
  constructor(
    readonly lng: number,
    readonly lat: number,
  ) {
    need(Number.isFinite(lng) && Number.isFinite(lat), 'Point(lng: number, lat: number)')
  }
}

export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    need(Number.isFinite(width) && Number.isFinite(height), 'Size(width: number, height: number)')
  }
}

export class Icon {
  constructor(
    readonly url: string,
    readonly size: Size,
  ) {
    need(typeof url === 'string' && size instanceof Size, 'Icon(url: string, size: Size)')
  }
}

export class Label extends Evented {
  style: Record<string, string> = {}
  constructor(
    readonly content: string,
    readonly options: { offset?: Size } = {},
  ) {
    super()
    need(typeof content === 'string', 'Label(content: string, options)')
    need(options.offset === undefined || options.offset instanceof Size, 'Label offset must be a Size')
  }
  setStyle(style: Record<string, string>) {
    this.style = { ...this.style, ...style }
  }
}

export class Marker extends Evented {
  label: Label | null = null
  constructor(
    public point: Point,
    readonly options: { icon?: Icon } = {},
  ) {
    super()
    need(point instanceof Point, 'Marker(point: Point, options)')
    need(options.icon === undefined || options.icon instanceof Icon, 'Marker icon must be an Icon')
  }
  setLabel(label: Label) {
    need(label instanceof Label, 'setLabel(label: Label)')
    this.label = label
  }
  setPoint(point: Point) {
    need(point instanceof Point, 'setPoint(point: Point)')
    this.point = point
  }
  rotation = 0
  setRotation(degrees: number) {
    need(typeof degrees === 'number' && Number.isFinite(degrees), 'setRotation(rotation: number)')
    this.rotation = degrees
  }
}

class Control extends Evented {
  constructor(readonly options: { anchor?: number } = {}) {
    super()
  }
}
export class ScaleControl extends Control {}
export class ZoomControl extends Control {}
export class LocationControl extends Control {}
// Only in community typings, not in the GL references: a build may lack them.
export class NavigationControl extends Control {}
export class OverviewMapControl extends Control {}

export class FakeMap extends Evented {
  readonly calls: Array<[string, ...unknown[]]> = []
  overlays: Array<Marker> = []
  controls: Control[] = []
  center: Point | string | null = null
  zoom = 0
  destroyed = false
  constructor(readonly container: HTMLElement) {
    super()
    need(container instanceof HTMLElement, 'Map(container: HTMLElement)')
    fake.maps.push(this)
  }
  centerAndZoom(center: Point | string, zoom: number) {
    need(center instanceof Point || typeof center === 'string', 'centerAndZoom(center: Point | string, zoom)')
    need(Number.isInteger(zoom), 'centerAndZoom zoom must be a level')
    this.center = center
    this.zoom = zoom
  }
  setCenter(center: Point) {
    need(center instanceof Point, 'setCenter(point: Point)')
    this.center = center
  }
  getCenter() {
    return this.center
  }
  enableScrollWheelZoom() {
    this.calls.push(['enableScrollWheelZoom'])
  }
  enableInertialDragging() {
    this.calls.push(['enableInertialDragging'])
  }
  enablePinchToZoom() {
    this.calls.push(['enablePinchToZoom'])
  }
  addControl(control: Control) {
    need(control instanceof Control, 'addControl(control: Control)')
    this.controls.push(control)
  }
  addOverlay(overlay: Marker) {
    need(overlay instanceof Marker, 'addOverlay(overlay: Overlay)')
    this.overlays.push(overlay)
  }
  removeOverlay(overlay: Marker) {
    this.overlays = this.overlays.filter((o) => o !== overlay)
  }
  clearOverlays() {
    this.overlays = []
    this.calls.push(['clearOverlays'])
  }
  destroy() {
    this.destroyed = true
  }
}

/** What the fake services answer; tests set these per case. */
export interface FakeAnswers {
  location: (point: Point) => unknown
  point: (address: string) => Point | null
  suggestions: (keyword: string) => Array<Partial<Record<string, string>>>
  /** Milliseconds before a suggestion's answer comes; JSONP answers may overtake each other. */
  suggestionDelayMs?: (keyword: string) => number
  places: (keyword: string) => { status: number; pois: Array<{ title: string; point: Point }> }
  /** A failed conversion may answer nothing at all, or an answer without a status. */
  convert: (points: Point[]) => { status?: number; points?: Point[] } | undefined
  route: () => number
  position: () => { status: number; point?: Point }
}

const later = (fn: () => void, ms = 0) => setTimeout(fn, ms)

export const fake = {
  maps: [] as FakeMap[],
  autocompletes: [] as Autocomplete[],
  calls: [] as Array<[string, ...unknown[]]>,
  answers: {} as FakeAnswers,
  /** Globals read that the GL build does not define. */
  missingReads: [] as string[],
}

class Geocoder {
  getLocation(point: Point, callback: (result: unknown) => void, options?: { numPois?: number }) {
    need(
      point instanceof Point && typeof callback === 'function',
      'getLocation(point: Point, callback, options)',
    )
    fake.calls.push(['getLocation', point, options])
    later(() => callback(fake.answers.location(point)))
  }
  getPoint(address: string, callback: (point: Point | null) => void, city?: string) {
    need(
      typeof address === 'string' && typeof callback === 'function',
      'getPoint(address: string, callback, city)',
    )
    fake.calls.push(['getPoint', address, city])
    later(() => callback(fake.answers.point(address)))
  }
}

interface AutocompleteOptions {
  input?: unknown
  location?: unknown
  onSearchComplete?: (result: unknown) => void
}

class Autocomplete {
  /** `dispose()` deletes the instance's fields, as the API does; late answers then throw. */
  private options: AutocompleteOptions | undefined
  constructor(options: AutocompleteOptions) {
    need(
      options.input === undefined ||
        typeof options.input === 'string' ||
        options.input instanceof HTMLElement,
      'Autocomplete input must be an element or its id',
    )
    need(
      options.location === undefined ||
        options.location instanceof FakeMap ||
        options.location instanceof Point ||
        typeof options.location === 'string',
      'Autocomplete location must be a Map, a Point or a city',
    )
    this.options = options
    fake.autocompletes.push(this)
    fake.calls.push(['Autocomplete', options.location, options.input])
  }
  get disposed() {
    return this.options === undefined
  }
  /** The options, read afresh on every answer; after `dispose()` the read fails as the API's does. */
  private read(): AutocompleteOptions {
    if (!this.options) throw new TypeError("Cannot read properties of undefined (reading 'input')")
    return this.options
  }
  /** The element the options' input resolves to. */
  private inputElement(): HTMLElement | null {
    const { input } = this.read()
    if (input instanceof HTMLElement) return input
    return typeof input === 'string' ? document.getElementById(input) : null
  }
  search(keyword: string) {
    need(typeof keyword === 'string', 'search(keyword: string)')
    fake.calls.push(['Autocomplete.search', keyword])
    const list = fake.answers.suggestions(keyword)
    later(() => {
      // Without an input that resolves to an element, a search has no effect: no answer comes.
      if (!this.inputElement()) return
      this.read().onSearchComplete?.({
        keyword,
        getNumPois: () => list.length,
        getPoi: (i: number) => list[i],
      })
      // The API then fills its own list under the input, reading the options once more.
      this.inputElement()
    }, fake.answers.suggestionDelayMs?.(keyword))
  }
  dispose() {
    this.options = undefined
  }
}

class LocalSearch {
  private status = -1
  constructor(
    readonly location: unknown,
    readonly options: { onSearchComplete?: (result: unknown) => void },
  ) {
    need(
      location instanceof FakeMap || typeof location === 'string',
      'LocalSearch(location: Map | string, options)',
    )
  }
  search(keyword: string) {
    need(typeof keyword === 'string', 'search(keyword: string)')
    fake.calls.push(['LocalSearch.search', keyword, this.location])
    const { status, pois } = fake.answers.places(keyword)
    later(() => {
      this.status = status
      this.options.onSearchComplete?.({
        getCurrentNumPois: () => pois.length,
        getPoi: (i: number) => pois[i],
      })
    })
  }
  getStatus() {
    return this.status
  }
}

class Convertor {
  translate(points: Point[], from: number, to: number, callback: (data: unknown) => void) {
    need(Array.isArray(points) && points.every((p) => p instanceof Point), 'translate(points: Point[], ...)')
    need(
      typeof from === 'number' && typeof to === 'number',
      'translate(points, from: number, to: number, callback)',
    )
    fake.calls.push(['translate', points, from, to])
    later(() => callback(fake.answers.convert(points)))
  }
}

class DrivingRoute {
  private status = -1
  constructor(
    readonly location: unknown,
    readonly options: {
      policy?: number
      renderOptions?: { map?: unknown; autoViewport?: boolean }
      onSearchComplete?: (result: unknown) => void
    },
  ) {
    need(location instanceof FakeMap, 'DrivingRoute(location: Map, options)')
    need(
      options.policy === undefined || DRIVING_POLICIES.includes(options.policy),
      'DrivingRoute policy must be one of the BMAP_DRIVING_POLICY_* values',
    )
    fake.calls.push(['DrivingRoute', options.policy, options.renderOptions])
  }
  search(start: Point, end: Point) {
    need(start instanceof Point && end instanceof Point, 'search(start: Point, end: Point)')
    fake.calls.push(['DrivingRoute.search', start, end])
    later(() => {
      this.status = fake.answers.route()
      this.options.onSearchComplete?.({})
    })
  }
  getStatus() {
    return this.status
  }
}

class Geolocation {
  private status = -1
  getCurrentPosition(callback: (result: unknown) => void, options?: { enableHighAccuracy?: boolean }) {
    need(typeof callback === 'function', 'getCurrentPosition(callback, options)')
    fake.calls.push(['getCurrentPosition', options])
    const { status, point } = fake.answers.position()
    later(() => {
      this.status = status
      callback(point ? { point, accuracy: 30 } : null)
    })
  }
  getStatus() {
    return this.status
  }
}

/** The GL build's driving policies: 1 is not among them. */
const DRIVING_POLICIES = [0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]

const CONSTANTS = {
  BMAP_STATUS_SUCCESS: 0,
  BMAP_DRIVING_POLICY_DEFAULT: 0,
  BMAP_ANCHOR_TOP_LEFT: 0,
  BMAP_ANCHOR_TOP_RIGHT: 1,
  BMAP_ANCHOR_BOTTOM_LEFT: 2,
  BMAP_ANCHOR_BOTTOM_RIGHT: 3,
}

/** Names of older builds that the GL build leaves undefined; a read of one is noted. */
const MISSING_CONSTANTS = ['BMAP_DRIVING_POLICY_LEAST_TIME']

/**
 * Puts the fake on `window` as the loaded API would be; returns the API object.
 * `communityControls: false` leaves out the controls only community typings list.
 */
export function installFakeBMapGL(options: { communityControls?: boolean } = {}) {
  fake.maps = []
  fake.autocompletes = []
  fake.calls = []
  fake.missingReads = []
  const api = {
    Map: FakeMap,
    Point,
    Size,
    Icon,
    Label,
    Marker,
    ScaleControl,
    ZoomControl,
    LocationControl,
    ...(options.communityControls === false ? {} : { NavigationControl, OverviewMapControl }),
    Geocoder,
    Autocomplete,
    LocalSearch,
    Convertor,
    DrivingRoute,
    Geolocation,
  }
  vi.stubGlobal('BMapGL', api)
  for (const [name, value] of Object.entries(CONSTANTS)) vi.stubGlobal(name, value)
  for (const name of MISSING_CONSTANTS)
    Object.defineProperty(globalThis, name, {
      configurable: true,
      get() {
        fake.missingReads.push(name)
        return undefined
      },
    })
  return api
}
