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
 * GET map/geography/index.json (not cached) names the content-hashed geography files, which are
 * served with immutable caching. Each file is GeoJSON in BD-09 (FeatureCollection of
 * (Multi)Polygons with properties { adcode: number, name: string, level, center?: [lng, lat] }).
 */
export interface GeographyIndex {
  /** Province boundaries of the mainland (and the other regions the data set holds). */
  provinces: string
  /** City (prefecture) boundaries. */
  cities: string
  /** District boundaries, where the data set has them; absent otherwise. */
  districts?: string
}
