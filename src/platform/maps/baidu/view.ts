import type { IconMarker, LocateResult, LngLat, MapView, MapViewOptions } from '../definitions'
import { globals, type BMap, type BMapGLApi, type BPoint } from './api'
import { SuggestionSource } from './suggestions'

const LOCATE_FAILED = '定位失败'
/**
 * BMAP_DRIVING_POLICY_DEFAULT: the API's usual route, the one older builds called least time. The
 * number is written out because the GL build defines none of the older names.
 */
const DEFAULT_DRIVING_POLICY = 0

/** Markup-escapes `text`: the API's labels take HTML, and label texts come from users and servers. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A map view over a BMapGL.Map. */
export class BaiduMapView implements MapView {
  readonly map: BMap
  private destroyed = false
  private tapHandlers: Array<(point: LngLat) => void> = []
  private locateHandlers: Array<(result: LocateResult) => void> = []
  private suggestionSource: SuggestionSource | null = null

  constructor(
    private readonly api: BMapGLApi,
    private readonly container: HTMLElement,
    options: MapViewOptions,
  ) {
    const map = new api.Map(container, { enableIconClick: false })
    this.map = map
    const { center } = options
    map.centerAndZoom('city' in center ? center.city : this.point(center), options.zoom)
    map.enableScrollWheelZoom()
    map.enableInertialDragging()
    map.enablePinchToZoom()
    this.addControls(options.controls ?? {})
    map.addEventListener('click', (event) => {
      const point = event.latlng ?? event.point
      if (!this.destroyed && point)
        for (const handler of this.tapHandlers) handler({ lng: point.lng, lat: point.lat })
    })
  }

  private point(p: LngLat): BPoint {
    return new this.api.Point(p.lng, p.lat)
  }

  private addControls(controls: NonNullable<MapViewOptions['controls']>) {
    const { api, map } = this
    const g = globals()
    if (controls.scale) map.addControl(new api.ScaleControl({ anchor: g.BMAP_ANCHOR_BOTTOM_LEFT }))
    if (controls.overview) {
      // The WebGL API's builds do not all carry the overview map; the zoom control stands in.
      const Overview = api.OverviewMapControl
      map.addControl(
        Overview
          ? new Overview({ anchor: g.BMAP_ANCHOR_BOTTOM_RIGHT, isOpen: true })
          : new api.ZoomControl({ anchor: g.BMAP_ANCHOR_TOP_RIGHT }),
      )
    }
    if (controls.locate) {
      const locate = new api.LocationControl({ anchor: g.BMAP_ANCHOR_TOP_LEFT })
      locate.addEventListener('locationSuccess', (event) => {
        if (event.point) this.report({ point: { lng: event.point.lng, lat: event.point.lat } })
      })
      locate.addEventListener('locationError', (event) =>
        this.report({ error: event.message || LOCATE_FAILED }),
      )
      map.addControl(locate)
    }
  }

  private report(result: LocateResult) {
    if (!this.destroyed) for (const handler of this.locateHandlers) handler(result)
  }

  onTap(handler: (point: LngLat) => void): void {
    this.tapHandlers.push(handler)
  }

  onLocate(handler: (result: LocateResult) => void): void {
    this.locateHandlers.push(handler)
  }

  clearOverlays(): void {
    if (!this.destroyed) this.map.clearOverlays()
  }

  addMarker(point: LngLat, label: string): void {
    if (this.destroyed) return
    const { api } = this
    const marker = new api.Marker(this.point(point))
    if (label) {
      const text = new api.Label(escapeHtml(label), { offset: new api.Size(-20, 25) })
      text.setStyle({ border: '1px solid #c8c8c8', padding: '2px 4px', color: '#333', fontSize: '12px' })
      marker.setLabel(text)
    }
    this.map.addOverlay(marker)
  }

  addIconMarker(point: LngLat, icon: string, rotation?: number): IconMarker {
    const { api, map } = this
    const marker = new api.Marker(this.point(point), { icon: new api.Icon(icon, new api.Size(52, 26)) })
    if (rotation !== undefined) marker.setRotation(rotation)
    if (!this.destroyed) map.addOverlay(marker)
    return {
      setPosition: (p, degrees) => {
        if (this.destroyed) return
        marker.setPoint(this.point(p))
        if (degrees !== undefined) marker.setRotation(degrees)
      },
      remove: () => {
        if (!this.destroyed) map.removeOverlay(marker)
      },
    }
  }

  setCenter(point: LngLat, zoom?: number): void {
    if (this.destroyed) return
    if (zoom === undefined) this.map.setCenter(this.point(point))
    else this.map.centerAndZoom(this.point(point), zoom)
  }

  drawDrivingRoute(start: LngLat, end: LngLat): Promise<boolean> {
    const { api, map } = this
    if (this.destroyed) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 15000)
      const route = new api.DrivingRoute(map, {
        policy: DEFAULT_DRIVING_POLICY,
        renderOptions: { map, autoViewport: true },
        onSearchComplete: () => {
          clearTimeout(timer)
          resolve(route.getStatus() === (globals().BMAP_STATUS_SUCCESS ?? 0))
        },
      })
      route.search(this.point(start), this.point(end))
    })
  }

  /** Suggestions limited to this view's area, for the view's life. */
  suggestions(): SuggestionSource {
    this.suggestionSource ??= new SuggestionSource(this.api, this.map, this.container.ownerDocument)
    if (this.destroyed) this.suggestionSource.close()
    return this.suggestionSource
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.suggestionSource?.close()
    this.tapHandlers = []
    this.locateHandlers = []
    this.map.destroy()
  }
}
