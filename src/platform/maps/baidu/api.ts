// The part of the Baidu Maps WebGL JavaScript API (the global `BMapGL`) that this app uses, as the
// maker documents it. Only the loader and the Baidu map service touch these.

export interface BPoint {
  lng: number
  lat: number
}

export interface BSize {
  width: number
  height: number
}

export interface BEvented {
  addEventListener(event: string, handler: (event: BEvent) => void): void
}

export interface BEvent {
  /** Map click: the tapped point (`latlng` in the WebGL API, `point` in older builds). */
  latlng?: BPoint
  point?: BPoint
  /** LocationControl's locationError. */
  message?: string
}

export interface BOverlay extends BEvented {
  readonly __overlay?: never
}

export interface BMarker extends BOverlay {
  setLabel(label: BLabel): void
  setPoint(point: BPoint): void
  /** Degrees clockwise. */
  setRotation(degrees: number): void
}

export interface BLabel extends BOverlay {
  setStyle(style: Record<string, string>): void
}

export interface BMap extends BEvented {
  centerAndZoom(center: BPoint | string, zoom: number): void
  setCenter(center: BPoint): void
  getCenter(): BPoint
  enableScrollWheelZoom(): void
  enableInertialDragging(): void
  enablePinchToZoom(): void
  addControl(control: BControl): void
  addOverlay(overlay: BOverlay): void
  removeOverlay(overlay: BOverlay): void
  clearOverlays(): void
  destroy(): void
}

export type BControl = BEvented

export interface BGeocoderResult {
  point: BPoint
  address: string
  addressComponents: {
    province: string
    city: string
    district: string
    street: string
    streetNumber: string
  }
  surroundingPois?: Array<{ title: string; address: string; point: BPoint }>
}

export interface BGeocoder {
  getLocation(
    point: BPoint,
    callback: (result: BGeocoderResult | null) => void,
    options?: { poiRadius?: number; numPois?: number },
  ): void
  getPoint(address: string, callback: (point: BPoint | null) => void, city?: string): void
}

export interface BAutocompleteResult {
  /** The text this answer is for. */
  keyword?: string
  getNumPois(): number
  getPoi(index: number): Partial<Record<'province' | 'city' | 'district' | 'street' | 'business', string>>
}

export interface BAutocomplete {
  search(keyword: string): void
  dispose(): void
}

export interface BLocalResult {
  getCurrentNumPois(): number
  getPoi(index: number): { title: string; point: BPoint } | undefined
}

export interface BLocalSearch {
  search(keyword: string): void
  getStatus(): number
}

export interface BDrivingRoute {
  search(start: BPoint, end: BPoint): void
  getStatus(): number
}

export interface BGeolocation {
  getCurrentPosition(
    callback: (result: { point: BPoint; accuracy: number } | null) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number },
  ): void
  getStatus(): number
}

export interface BConvertor {
  translate(
    points: BPoint[],
    from: number,
    to: number,
    /** A failed conversion may hand over no answer at all, or one without a status. */
    callback: (data: { status?: number; points?: BPoint[] } | undefined) => void,
  ): void
}

/** The constructors of `window.BMapGL` that the app calls. */
export interface BMapGLApi {
  Map: new (container: HTMLElement, options?: { enableIconClick?: boolean }) => BMap
  Point: new (lng: number, lat: number) => BPoint
  Size: new (width: number, height: number) => BSize
  Marker: new (point: BPoint, options?: { icon?: unknown }) => BMarker
  Label: new (content: string, options?: { offset?: BSize }) => BLabel
  Icon: new (url: string, size: BSize) => unknown
  ScaleControl: new (options?: { anchor?: number }) => BControl
  ZoomControl: new (options?: { anchor?: number }) => BControl
  /** Not in every build of the WebGL API; the zoom control stands in where it is missing. */
  OverviewMapControl?: new (options?: { anchor?: number; isOpen?: boolean }) => BControl
  LocationControl: new (options?: { anchor?: number }) => BControl
  Geocoder: new () => BGeocoder
  Autocomplete: new (options: {
    /** The API answers only while this resolves to an element (an element or its id). */
    input: HTMLElement | string
    location?: BMap | string
    onSearchComplete?: (result: BAutocompleteResult) => void
  }) => BAutocomplete
  LocalSearch: new (
    location: BMap | string,
    options: { pageCapacity?: number; onSearchComplete?: (result: BLocalResult) => void },
  ) => BLocalSearch
  DrivingRoute: new (
    location: BMap,
    options: {
      policy?: number
      renderOptions?: { map: BMap; autoViewport?: boolean }
      onSearchComplete?: (result: unknown) => void
    },
  ) => BDrivingRoute
  Geolocation: new () => BGeolocation
  Convertor: new () => BConvertor
}

/** Globals the API defines beside `BMapGL`. */
export interface BMapGLGlobals {
  BMapGL?: BMapGLApi
  BMAP_STATUS_SUCCESS?: number
  BMAP_ANCHOR_TOP_LEFT?: number
  BMAP_ANCHOR_TOP_RIGHT?: number
  BMAP_ANCHOR_BOTTOM_LEFT?: number
  BMAP_ANCHOR_BOTTOM_RIGHT?: number
}

export function globals(): BMapGLGlobals {
  return globalThis as BMapGLGlobals
}
