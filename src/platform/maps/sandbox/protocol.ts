// The sandbox map service's HTTP answers (GET, JSON), under `<base address>map/`. Shared as types by
// the app's sandbox map adapter and the sandbox's map routes, so the two cannot drift apart.
// Every request carries `ak` (the map access key); a wrong or missing key answers status 200 with a
// message (and HTTP 200), so a key mistake shows as a failed lookup. Bad input answers HTTP 400.
// Coordinates are BD-09 throughout.

export interface MapAnswer<R> {
  /** 0: found; 1: nothing found (result null); 2: bad input; 200: wrong access key. */
  status: number
  message?: string
  result: R | null
}

/** GET map/geocoder/reverse?ak&lng&lat[&pois=10] */
export interface ReverseAnswer {
  province: string
  city: string
  district: string
  point: { lng: number; lat: number }
  /** Nearest first. */
  pois: Array<{ title: string; address: string; point: { lng: number; lat: number }; distance: number }>
}

/** GET map/geocoder/geocode?ak&address → status 1 when not found. */
export interface GeocodeAnswer {
  point: { lng: number; lat: number }
  /** What matched: a place, a district, a city or a province. */
  level: 'place' | 'district' | 'city' | 'province'
}

/** GET map/place/suggestion?ak&query&region=<city name>[&limit=10] → a list, possibly empty (status 0). */
export interface SuggestionAnswer {
  province: string
  city: string
  district: string
  street: string
  /** The place's own title, so a place search of the joined texts finds that very place. */
  business: string
  title: string
  point: { lng: number; lat: number }
}

/** GET map/place/search?ak&query[&region=<city>][&lng&lat] → the matches, best first (status 1 when none). */
export interface PlaceAnswer {
  title: string
  address: string
  province: string
  city: string
  district: string
  point: { lng: number; lat: number }
}

/**
 * GET map/direction/v2/driving?ak&origin=<lat,lng>&destination=<lat,lng>&tactics=7[&waypoints=<lat,lng|...>]
 * Baidu's answer shape for `status` and `result.routes[0].distance` (metres); `path` is the
 * polyline the map draws, as [lng, lat] pairs through origin, stops and destination.
 */
export interface DrivingAnswer {
  routes: Array<{ distance: number; duration: number; path: Array<[number, number]> }>
}

/**
 * GET map/geography/index.json (not cached) names the content-hashed geography files under
 * map/geography/, which are served with immutable caching. Each file is GeoJSON in BD-09: a
 * FeatureCollection of (Multi)Polygons with properties { adcode: number, name: string,
 * level: 'province' | 'city' | 'district', center?: [lng, lat] }. The map loads the small
 * country file at once and a province's detailed file only when its area is in view.
 */
export interface GeographyIndex {
  /** Province boundaries of the whole country, simplified for small zoom levels. */
  country: string
  /**
   * Per province adcode: that province's own outline (unsimplified, first), its city boundaries
   * and, where the data set has them, its districts.
   */
  provinces: Record<string, { name: string; bbox: [number, number, number, number]; file: string }>
}
