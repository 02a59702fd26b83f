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
import { LOCATE_ERRORS, locate, wgs84ToBd09 } from './geolocation'
import { lookUp, type SandboxMapContext } from './http'
import type { DrivingAnswer, GeocodeAnswer, PlaceAnswer, ReverseAnswer, SuggestionAnswer } from './protocol'
import { LeafletMapView } from './view'

export interface SandboxMapServiceOptions {
  /** The sandbox's root address, ending in "/". Default: the settings' base address. */
  baseAddress?: () => string
  /** Default: the settings' map key. */
  key?: () => string
  /** Default: the browser's `navigator.geolocation`. */
  geolocation?: Geolocation
}

/** Where the map opens when a city's name is not found: the whole country. */
const COUNTRY = { center: { lng: 104.2, lat: 35.9 }, zoom: 4 }

/**
 * The map service of sandbox builds: a Leaflet map over the sandbox's geography, and the sandbox's
 * map routes for the lookups. It needs no internet; every value is BD-09, drawn as is.
 */
export function createSandboxMapService(options: SandboxMapServiceOptions = {}): MapService {
  const context: SandboxMapContext = {
    baseAddress: options.baseAddress ?? (() => settings().baseAddress),
    key: options.key ?? (() => settings().mapKey),
  }
  const geolocation = options.geolocation ?? globalThis.navigator?.geolocation
  /** Per view, the city its centre lies in, looked up again once the centre moved ~1 km. */
  const cities = new WeakMap<MapView, { at: string; city: Promise<string | undefined> }>()

  async function reverseGeocode(point: LngLat): Promise<ReverseGeocodeResult | null> {
    const answer = await lookUp<ReverseAnswer>(context, 'geocoder/reverse', {
      lng: point.lng,
      lat: point.lat,
      pois: 10,
    })
    if (!answer?.province) return null
    return {
      province: answer.province,
      city: answer.city,
      district: answer.district,
      point: { lng: point.lng, lat: point.lat },
      pois: answer.pois.map(({ title, address }) => ({ title, address })),
    }
  }

  async function geocode(address: string): Promise<LngLat | null> {
    if (!address.trim()) return null
    const answer = await lookUp<GeocodeAnswer>(context, 'geocoder/geocode', { address })
    return answer ? { lng: answer.point.lng, lat: answer.point.lat } : null
  }

  function cityOf(view: MapView): Promise<string | undefined> {
    if (!(view instanceof LeafletMapView)) return Promise.resolve(undefined)
    const centre = view.center()
    const at = `${centre.lng.toFixed(2)},${centre.lat.toFixed(2)}`
    const known = cities.get(view)
    if (known?.at === at) return known.city
    const city = reverseGeocode(centre).then((answer) => answer?.city || undefined)
    cities.set(view, { at, city })
    return city
  }

  async function convertFromGps(point: LngLat) {
    return wgs84ToBd09(point)
  }

  return {
    async createMap(container: HTMLElement, viewOptions: MapViewOptions): Promise<MapView> {
      let { center, zoom } = viewOptions
      if ('city' in center) {
        // The vendor's map also finds a city by its short name ("济南"); the geocoder wants "济南市".
        const name = center.city.trim()
        const found =
          (await geocode(name)) ?? (name && !name.endsWith('市') ? await geocode(`${name}市`) : null)
        center = found ?? COUNTRY.center
        if (!found) zoom = COUNTRY.zoom
      }
      return new LeafletMapView(container, { ...viewOptions, center, zoom }, context, async () => {
        const fix = await locate(geolocation)
        if ('error' in fix) return fix
        const { position } = fix
        if (position.coordType === 'bd09ll') return { point: { lng: position.lng, lat: position.lat } }
        const converted = await convertFromGps(position)
        return converted.status === 0 && converted.point
          ? { point: converted.point }
          : { error: LOCATE_ERRORS.conversion }
      })
    },

    reverseGeocode,
    geocode,

    async suggest(text: string, view: MapView): Promise<Suggestion[]> {
      if (!text.trim()) return []
      const region = await cityOf(view)
      const list = await lookUp<SuggestionAnswer[]>(context, 'place/suggestion', {
        query: text,
        region,
        limit: 10,
      })
      return (list ?? []).map(({ province, city, district, street, business }) => ({
        province,
        city,
        district,
        street,
        business,
      }))
    },

    async placeSearch(text: string, view: MapView): Promise<LngLat | null> {
      if (!text.trim()) return null
      const around = view instanceof LeafletMapView ? view.center() : undefined
      const places = await lookUp<PlaceAnswer[]>(context, 'place/search', {
        query: text,
        lng: around?.lng,
        lat: around?.lat,
      })
      const first = places?.[0]
      return first ? { lng: first.point.lng, lat: first.point.lat } : null
    },

    convertFromGps,

    async drivingDistance(query: DrivingDistanceQuery, requestOptions = {}): Promise<number | null> {
      const answer = await lookUp<DrivingAnswer>(
        context,
        'direction/v2/driving',
        { origin: query.origin, destination: query.destination, tactics: 7, waypoints: query.waypoints },
        { signal: requestOptions.signal, timeoutMs: requestOptions.timeoutMs ?? 5000 },
      )
      const distance = answer?.routes[0]?.distance
      return typeof distance === 'number' && Number.isFinite(distance) ? distance : null
    },

    async geolocate(): Promise<GeoPosition | null> {
      const fix = await locate(geolocation)
      return 'position' in fix ? fix.position : null
    },
  }
}
