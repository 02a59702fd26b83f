/** A point in BD-09, decimal degrees: the coordinate system of every value the app sees and sends. */
export interface LngLat {
  lng: number
  lat: number
}

/** Where a new map view starts: a point, or a city by its name (e.g. "上海市"). */
export type MapCenter = LngLat | { city: string }

export interface MapViewOptions {
  center: MapCenter
  /** Zoom level, 3 (the country) to 19 (a street). */
  zoom: number
  /** Scale bar, overview map and locate-me button; default none of them. */
  controls?: { scale?: boolean; overview?: boolean; locate?: boolean }
}

/** What the locate-me control reports: the located point (BD-09), or the control's error text. */
export type LocateResult = { point: LngLat } | { error: string }

/** A moving icon on the map, such as the vehicle on an order's route. */
export interface IconMarker {
  /** Moves the icon to `point`; a `rotation` turns it as `addIconMarker` does, else it keeps its turn. */
  setPosition(point: LngLat, rotation?: number): void
  remove(): void
}

/**
 * A map drawn in a screen region. Dragging has inertia and gestures zoom. Handlers run until
 * `destroy()`; nothing is reported after it.
 */
export interface MapView {
  /** A tap (or click) on the map reports the tapped point. */
  onTap(handler: (point: LngLat) => void): void
  /** The locate-me control's outcome; only with `controls.locate`. */
  onLocate(handler: (result: LocateResult) => void): void
  /** Removes every marker, label, icon and route line. */
  clearOverlays(): void
  /**
   * A marker at `point` with a text label 20 px left of and 25 px below the marker. The label is
   * shown as plain text, never as markup; an empty label shows nothing.
   */
  addMarker(point: LngLat, label: string): void
  /**
   * An icon of 52 × 26 px centred on `point`; `icon` is the picture's address. `rotation` turns the
   * picture clockwise about its centre, in degrees (default 0, as drawn): for a picture drawn
   * pointing north, its heading clockwise from north.
   */
  addIconMarker(point: LngLat, icon: string, rotation?: number): IconMarker
  /** Moves the view to `point`, at `zoom` when given (else the current zoom). */
  setCenter(point: LngLat, zoom?: number): void
  /**
   * Draws the driving route from `start` to `end` and fits the view to it. Resolves
   * false when no route was found; the view is then left as it was.
   */
  drawDrivingRoute(start: LngLat, end: LngLat): Promise<boolean>
  /** Removes the map from its region and frees it. */
  destroy(): void
}

/** Reverse geocoding's answer. */
export interface ReverseGeocodeResult {
  province: string
  city: string
  district: string
  /** The point that was looked up. */
  point: LngLat
  /** Named places around the point, nearest first; possibly none. */
  pois: Array<{ title: string; address: string }>
}

/** A chosen suggestion's texts; joined without separators they make a text for `placeSearch`. */
export interface Suggestion {
  province: string
  city: string
  district: string
  street: string
  business: string
}

export interface DrivingDistanceQuery {
  /** The addresses' `latAndlng` texts: latitude, a comma, longitude. */
  origin: string
  destination: string
  /** Stops' `latAndlng` texts joined by "|"; empty when there is none. Omitted: not sent. */
  waypoints?: string
}

/** A position from the phone's geolocation, in the coordinate system its tag names. */
export interface GeoPosition {
  lng: number
  lat: number
  /** "bd09ll" needs no conversion; any other tag ("wgs84", ...) goes through `convertFromGps`. */
  coordType: string
}

/**
 * The map service. Every screen reaches maps, geocoding, search, routes and the position through
 * this interface only. Failures of the service resolve to `null` (or `false`), never throw, except
 * where a method says otherwise.
 */
export interface MapService {
  /** Draws a map in `container` (which must be in the document and have a size). */
  createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView>
  /** Province, city and district of `point` and the places around it; null for no answer (at sea, abroad). */
  reverseGeocode(point: LngLat): Promise<ReverseGeocodeResult | null>
  /** The point of an address or region text; null when not found. */
  geocode(address: string): Promise<LngLat | null>
  /** Suggestions for a typed text, limited to the area `view` shows (its city). */
  suggest(text: string, view: MapView): Promise<Suggestion[]>
  /** The first result's point of a place search around `view`; null without a result. */
  placeSearch(text: string, view: MapView): Promise<LngLat | null>
  /** Converts one GPS (WGS-84) point to BD-09; status 0 is success. */
  convertFromGps(point: LngLat): Promise<{ status: number; point: LngLat | null }>
  /**
   * The driving-distance web service (`direction/v2/driving`, `tactics` 7, the access key): the
   * route length in metres, or null on another status, a time-out (`timeoutMs`, default 5000) or
   * a network failure. `signal` drops the request (a closed screen).
   */
  drivingDistance(
    query: DrivingDistanceQuery,
    options?: { signal?: AbortSignal; timeoutMs?: number },
  ): Promise<number | null>
  /** The current position with high accuracy; null when the position is unknown or refused. */
  geolocate(): Promise<GeoPosition | null>
}
