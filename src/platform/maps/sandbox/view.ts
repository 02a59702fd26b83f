import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import type { IconMarker, LngLat, LocateResult, MapView, MapViewOptions } from '../definitions'
import { LocateControl, OverviewControl, rendererFor } from './controls'
import { GeographyLayer } from './geographyLayer'
import { lookUp, type SandboxMapContext } from './http'
import type { Box } from './names'
import { NearbyPlaces } from './places'
import type { DrivingAnswer } from './protocol'

const SVG = 'http://www.w3.org/2000/svg'
const STOPS_PANE = 'vt-route-stops'

/** The marker's pin, drawn here so no default image (and no image address) is needed. */
function pin(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 34')
  svg.setAttribute('width', '24')
  svg.setAttribute('height', '34')
  svg.setAttribute('aria-hidden', 'true')
  const body = document.createElementNS(SVG, 'path')
  body.setAttribute('d', 'M12 1C5.9 1 1 5.8 1 11.8 1 20 12 33 12 33s11-13 11-21.2C23 5.8 18.1 1 12 1z')
  body.setAttribute('fill', '#e64340')
  body.setAttribute('stroke', '#ffffff')
  body.setAttribute('stroke-width', '1.5')
  const dot = document.createElementNS(SVG, 'circle')
  dot.setAttribute('cx', '12')
  dot.setAttribute('cy', '12')
  dot.setAttribute('r', '4')
  dot.setAttribute('fill', '#ffffff')
  svg.append(body, dot)
  return svg
}

function latLng(point: LngLat): L.LatLngTuple {
  return [point.lat, point.lng]
}

/** A map view drawn by Leaflet over the sandbox's geography, in BD-09 as is. */
export class LeafletMapView implements MapView {
  readonly map: L.Map
  private readonly overlays: L.LayerGroup
  private readonly geography: GeographyLayer
  private readonly places: NearbyPlaces
  /** Leaflet's map.remove() leaves controls be; the overview map must go with the view. */
  private readonly controls: L.Control[] = []
  private destroyed = false
  private readonly resize: ResizeObserver | undefined
  private tapHandlers: Array<(point: LngLat) => void> = []
  private locateHandlers: Array<(result: LocateResult) => void> = []

  constructor(
    container: HTMLElement,
    options: MapViewOptions & { center: LngLat },
    private readonly context: SandboxMapContext,
    locate: () => Promise<LocateResult>,
  ) {
    container.classList.add('vt-map')
    const renderer = (pane?: string) => {
      const r = rendererFor(container)
      if (pane) r.options.pane = pane
      return r
    }
    const map = L.map(container, {
      center: latLng(options.center),
      zoom: options.zoom,
      minZoom: 3,
      maxZoom: 18,
      zoomControl: false,
      attributionControl: false,
      inertia: true,
      touchZoom: true,
      bounceAtZoomLimits: false,
      renderer: renderer(),
    })
    this.map = map
    this.overlays = L.layerGroup().addTo(map)
    this.geography = new GeographyLayer(map, context.baseAddress(), renderer)
    this.places = new NearbyPlaces(map, context, this.geography.names)
    // A name under the marker, its label or a control is hard to read and hides them: it is left out.
    this.geography.names.keepClear(() => this.occupied())
    const controls = options.controls ?? {}
    if (controls.scale) this.controls.push(L.control.scale({ imperial: false, position: 'bottomleft' }))
    if (controls.locate) {
      const locateControl = new LocateControl(
        async () => {
          const result = await locate()
          if ('point' in result && !this.destroyed) map.setView(latLng(result.point), map.getZoom())
          return result
        },
        (result) => {
          if (!this.destroyed) for (const handler of this.locateHandlers) handler(result)
        },
      )
      this.controls.push(locateControl)
    }
    if (controls.overview) this.controls.push(new OverviewControl(this.geography.country))
    for (const control of this.controls) control.addTo(map)
    // A screen that slides in may give the map its size only after it is made.
    this.resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined
    this.resize?.observe(container)
    map.on('click', (event: L.LeafletMouseEvent) => {
      const point = { lng: event.latlng.lng, lat: event.latlng.lat }
      for (const handler of this.tapHandlers) handler(point)
    })
  }

  /** The view's centre (BD-09). */
  center(): LngLat {
    const { lat, lng } = this.map.getCenter()
    return { lng, lat }
  }

  private occupied(): Box[] {
    const container = this.map.getContainer()
    const origin = container.getBoundingClientRect()
    const covered = container.querySelectorAll('.vt-map-pin, .vt-map-label, .vt-map-icon, .leaflet-control')
    return Array.from(covered, (element): Box => {
      const r = element.getBoundingClientRect()
      return [r.left - origin.left, r.top - origin.top, r.right - origin.left, r.bottom - origin.top]
    })
  }

  onTap(handler: (point: LngLat) => void): void {
    this.tapHandlers.push(handler)
  }

  onLocate(handler: (result: LocateResult) => void): void {
    this.locateHandlers.push(handler)
  }

  clearOverlays(): void {
    this.overlays.clearLayers()
    this.geography.names.refresh()
  }

  addMarker(point: LngLat, label: string): void {
    if (this.destroyed) return
    const at = latLng(point)
    const icon = L.divIcon({ className: 'vt-map-pin', html: pin(), iconSize: [24, 34], iconAnchor: [12, 34] })
    L.marker(at, { icon, interactive: false, keyboard: false }).addTo(this.overlays)
    if (label) {
      const text = document.createElement('span')
      text.textContent = label
      // The anchor puts the label's top left corner 20 px left of and 25 px below the point.
      const tag = L.divIcon({ className: 'vt-map-label', html: text, iconAnchor: [20, -25] })
      L.marker(at, { icon: tag, interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(
        this.overlays,
      )
    }
    this.geography.names.refresh()
  }

  addIconMarker(point: LngLat, icon: string, rotation?: number): IconMarker {
    // The picture sits in a box that Leaflet places; turned on its own, it turns about its centre
    // without moving (a turn on the placed element would turn its placing offset as well).
    const picture = this.map.getContainer().ownerDocument.createElement('img')
    picture.src = icon
    picture.alt = ''
    Object.assign(picture.style, { display: 'block', width: '52px', height: '26px' })
    const marker = L.marker(latLng(point), {
      icon: L.divIcon({ html: picture, iconSize: [52, 26], iconAnchor: [26, 13], className: 'vt-map-icon' }),
      interactive: false,
      keyboard: false,
    })
    const turn = (degrees: number | undefined) => {
      if (degrees !== undefined) picture.style.transform = `rotate(${degrees}deg)`
    }
    if (!this.destroyed) marker.addTo(this.overlays)
    turn(rotation)
    this.geography.names.refresh()
    return {
      setPosition: (p, degrees) => {
        marker.setLatLng(latLng(p))
        turn(degrees)
      },
      remove: () => void this.overlays.removeLayer(marker),
    }
  }

  setCenter(point: LngLat, zoom?: number): void {
    if (!this.destroyed) this.map.setView(latLng(point), zoom ?? this.map.getZoom())
  }

  async drawDrivingRoute(start: LngLat, end: LngLat): Promise<boolean> {
    const answer = await lookUp<DrivingAnswer>(this.context, 'direction/v2/driving', {
      origin: `${start.lat},${start.lng}`,
      destination: `${end.lat},${end.lng}`,
      tactics: 7,
    })
    const path = answer?.routes[0]?.path
    if (this.destroyed || !path || path.length < 2) return false
    const line = path.map(([lng, lat]): L.LatLngTuple => [lat, lng])
    L.polyline(line, { color: '#ffffff', weight: 8, opacity: 0.9, interactive: false }).addTo(this.overlays)
    const route = L.polyline(line, { color: '#2f7de1', weight: 5, opacity: 0.95, interactive: false })
    route.addTo(this.overlays)
    // The ends draw above the icons, so a vehicle that has arrived never hides the destination.
    const pane = this.map.getPane(STOPS_PANE) ?? this.map.createPane(STOPS_PANE)
    pane.style.zIndex = '650'
    const stop = {
      radius: 6,
      weight: 2,
      color: '#ffffff',
      fillOpacity: 1,
      interactive: false,
      pane: STOPS_PANE,
    }
    L.circleMarker(line[0]!, { ...stop, fillColor: '#1aad19' }).addTo(this.overlays)
    L.circleMarker(line.at(-1)!, { ...stop, fillColor: '#e64340' }).addTo(this.overlays)
    this.map.fitBounds(route.getBounds(), { padding: [24, 24] })
    return true
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.tapHandlers = []
    this.locateHandlers = []
    this.geography.destroy()
    this.places.destroy()
    this.resize?.disconnect()
    for (const control of this.controls) control.remove()
    // Leaflet leaves work behind that fails on a removed map: a zoom animation ends on a timer
    // that moves the map's panes ("_leaflet_pos" of undefined), and a canvas redrawn at once after
    // a move still has a frame's redraw queued that it can no longer cancel ("save" of undefined).
    // So the map goes once its zoom has ended, a frame later. The check is made in that frame:
    // a zoom asked for just before starts there, in Leaflet's own frame callback.
    const map = this.map
    const removeWhenStill = () =>
      requestAnimationFrame(() => {
        if (map.getPane('mapPane')?.classList.contains('leaflet-zoom-anim'))
          map.once('moveend', removeWhenStill)
        else map.remove()
      })
    removeWhenStill()
  }
}
