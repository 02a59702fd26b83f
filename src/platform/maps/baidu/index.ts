import { settings } from '@/settings'
import type {
  DrivingDistanceQuery,
  GeoPosition,
  LngLat,
  MapService,
  MapView,
  MapViewOptions,
  ReverseGeocodeResult,
  Suggestion,
} from '../definitions'
import { timeLimit } from '../limit'
import { globals, type BMap, type BMapGLApi, type BPoint } from './api'
import { jsonp } from './jsonp'
import { loadBMapGL } from './loader'
import { SuggestionSource } from './suggestions'
import { BaiduMapView } from './view'

export interface BaiduMapServiceOptions {
  /** The access key. Default: the settings' map key. */
  key?: () => string
  /** Default: the Baidu Maps WebGL API loaded with the key on first use. */
  load?: () => Promise<BMapGLApi>
  /**
   * How the driving-distance web service is asked. The service sends no CORS headers, so a browser
   * uses its JSONP callback (default); a native build, whose HTTP is not bound by CORS, may use fetch.
   */
  transport?: 'jsonp' | 'fetch'
  /** Milliseconds before an API call that never calls back counts as failed. Default 10000. */
  callbackTimeoutMs?: number
}

const DRIVING_ADDRESS = 'https://api.map.baidu.com/direction/v2/driving'
const WGS84 = 1
const BD09 = 5

/** Resolves what `start` hands to its callback, or `fallback` when it never calls back in time. */
function callback<T>(timeoutMs: number, fallback: T, start: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false
    const done = (value: T) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(value)
    }
    const timer = setTimeout(() => done(fallback), timeoutMs)
    try {
      start(done)
    } catch (error) {
      console.warn('map service call failed', error)
      done(fallback)
    }
  })
}

function lngLat(point: BPoint): LngLat {
  return { lng: point.lng, lat: point.lat }
}

/** The API's map behind a view of this service; another service's view limits nothing. */
function mapOf(view: MapView): BMap | undefined {
  return view instanceof BaiduMapView ? view.map : undefined
}

function success(): number {
  return globals().BMAP_STATUS_SUCCESS ?? 0
}

/** The driving distance in metres from the web service's answer, or null. */
function distanceOf(answer: unknown): number | null {
  if (typeof answer !== 'object' || answer === null) return null
  const { status, result } = answer as {
    status?: unknown
    result?: { routes?: Array<{ distance?: unknown }> }
  }
  if (String(status) !== '0') return null
  const distance = result?.routes?.[0]?.distance
  return typeof distance === 'number' && Number.isFinite(distance) ? distance : null
}

/**
 * A "lat,lng" text with at most 6 decimals per number, as the route service asks: a tapped or
 * geocoded point carries about 14. A part that is no number is left for the service to refuse.
 */
function sixDecimals(latLng: string): string {
  return latLng
    .split(',')
    .map((part) => {
      const value = Number(part)
      const decimals = /\.(\d+)\s*$/.exec(part)?.[1]?.length ?? 0
      return decimals > 6 && Number.isFinite(value) ? String(Number(value.toFixed(6))) : part
    })
    .join(',')
}

/** The stops that have a point, "|" between them; "" when none has. */
function stopsOf(waypoints: string): string {
  return waypoints
    .split('|')
    .filter((stop) => stop.trim() !== '')
    .map(sixDecimals)
    .join('|')
}

/** The map service over the Baidu Maps WebGL JavaScript API and its web services. */
export function createBaiduMapService(options: BaiduMapServiceOptions = {}): MapService {
  const key = options.key ?? (() => settings().mapKey)
  const load = options.load ?? (() => loadBMapGL(key()))
  const transport = options.transport ?? 'jsonp'
  const waitMs = options.callbackTimeoutMs ?? 10000
  /** Suggestions for views of other services. */
  let unlimited: SuggestionSource | undefined

  /** Runs `use` with the loaded API; a failed load gives `fallback`. */
  async function withApi<T>(fallback: T, use: (api: BMapGLApi) => Promise<T>): Promise<T> {
    let api: BMapGLApi
    try {
      api = await load()
    } catch (error) {
      console.warn('map service unavailable', error)
      return fallback
    }
    return use(api)
  }

  return {
    async createMap(container: HTMLElement, viewOptions: MapViewOptions): Promise<MapView> {
      const api = await load()
      return new BaiduMapView(api, container, viewOptions)
    },

    reverseGeocode(point: LngLat): Promise<ReverseGeocodeResult | null> {
      return withApi(null, (api) =>
        callback<ReverseGeocodeResult | null>(waitMs, null, (done) => {
          new api.Geocoder().getLocation(
            new api.Point(point.lng, point.lat),
            (result) => {
              const parts = result?.addressComponents
              // At sea or abroad the answer names no province: that is no answer.
              if (!result || !parts?.province) return done(null)
              done({
                province: parts.province,
                city: parts.city,
                district: parts.district,
                point: { lng: point.lng, lat: point.lat },
                pois: (result.surroundingPois ?? []).map((poi) => ({
                  title: poi.title,
                  address: poi.address,
                })),
              })
            },
            { numPois: 10 },
          )
        }),
      )
    },

    geocode(address: string): Promise<LngLat | null> {
      return withApi(null, (api) =>
        callback<LngLat | null>(waitMs, null, (done) => {
          new api.Geocoder().getPoint(address, (point) => done(point ? lngLat(point) : null))
        }),
      )
    },

    suggest(text: string, view: MapView): Promise<Suggestion[]> {
      if (!text) return Promise.resolve([])
      return withApi<Suggestion[]>([], (api) => {
        const source =
          view instanceof BaiduMapView
            ? view.suggestions()
            : (unlimited ??= new SuggestionSource(api, undefined, document))
        return source.suggest(text, waitMs)
      })
    },

    placeSearch(text: string, view: MapView): Promise<LngLat | null> {
      return withApi(null, (api) =>
        callback<LngLat | null>(waitMs, null, (done) => {
          const map = mapOf(view)
          if (!map) return done(null)
          const search = new api.LocalSearch(map, {
            pageCapacity: 1,
            onSearchComplete: (result) => {
              const first = search.getStatus() === success() ? result.getPoi(0) : undefined
              done(first ? lngLat(first.point) : null)
            },
          })
          search.search(text)
        }),
      )
    },

    convertFromGps(point: LngLat) {
      const failed = { status: -1, point: null }
      return withApi<{ status: number; point: LngLat | null }>(failed, (api) =>
        callback<{ status: number; point: LngLat | null }>(waitMs, failed, (done) => {
          new api.Convertor().translate([new api.Point(point.lng, point.lat)], WGS84, BD09, (data) => {
            // A failed conversion may answer nothing, or an answer without a status.
            if (typeof data?.status !== 'number') return done(failed)
            const converted = data.points?.[0]
            done({ status: data.status, point: data.status === 0 && converted ? lngLat(converted) : null })
          })
        }),
      )
    },

    async drivingDistance(query: DrivingDistanceQuery, requestOptions = {}): Promise<number | null> {
      const params = new URLSearchParams({
        ak: key(),
        origin: sixDecimals(query.origin),
        destination: sixDecimals(query.destination),
        tactics: '7',
      })
      if (query.waypoints !== undefined) params.set('waypoints', stopsOf(query.waypoints))
      const url = `${DRIVING_ADDRESS}?${params}`
      const limit = timeLimit(requestOptions.timeoutMs ?? 5000, requestOptions.signal)
      try {
        if (transport === 'jsonp') return distanceOf(await jsonp(url, limit.signal))
        const response = await fetch(url, { signal: limit.signal })
        return response.ok ? distanceOf(await response.json()) : null
      } catch {
        // A time-out, a dropped request or a network failure: the caller keeps what it had.
        return null
      } finally {
        limit.release()
      }
    },

    geolocate(): Promise<GeoPosition | null> {
      return withApi(null, (api) =>
        callback<GeoPosition | null>(waitMs + 10000, null, (done) => {
          const geolocation = new api.Geolocation()
          geolocation.getCurrentPosition(
            (result) => {
              if (!result || geolocation.getStatus() !== success()) return done(null)
              // Baidu's location provider answers in BD-09 already.
              done({ lng: result.point.lng, lat: result.point.lat, coordType: 'bd09ll' })
            },
            { enableHighAccuracy: true },
          )
        }),
      )
    },
  }
}
