import L from 'leaflet'
import type { LocateResult } from '../definitions'
import type { RegionCollection } from './geography'
import { sliced } from './sliced'

const SVG = 'http://www.w3.org/2000/svg'

function svgIcon(paths: string[], size = 20): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', String(size))
  svg.setAttribute('height', String(size))
  svg.setAttribute('aria-hidden', 'true')
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', d)
    svg.append(path)
  }
  return svg
}

/** The locate-me button: asks for the position and hands the outcome on. */
export class LocateControl extends L.Control {
  private busy = false

  constructor(
    private readonly locate: () => Promise<LocateResult>,
    private readonly report: (result: LocateResult) => void,
  ) {
    super({ position: 'bottomleft' })
  }

  override onAdd(): HTMLElement {
    const button = L.DomUtil.create('button', 'vt-map-locate leaflet-bar')
    button.type = 'button'
    button.title = '定位'
    button.setAttribute('aria-label', '定位到当前位置')
    button.append(
      svgIcon([
        'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
        'M12 2v3M12 19v3M2 12h3M19 12h3M12 5.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z',
      ]),
    )
    L.DomEvent.disableClickPropagation(button)
    L.DomEvent.on(button, 'click', () => {
      if (this.busy) return
      this.busy = true
      button.classList.add('vt-map-locate--busy')
      void this.locate().then((result) => {
        this.busy = false
        button.classList.remove('vt-map-locate--busy')
        this.report(result)
      })
    })
    return button
  }
}

/**
 * Zoom of the overview map: a few levels out from the main view, and never closer than a
 * province with its neighbours, since it draws the country file's province outlines only.
 */
function overviewZoom(zoom: number): number {
  return Math.max(2, Math.min(5, zoom - 4))
}

/** A small map of the country in a corner, with the main view's bounds marked on it. */
export class OverviewControl extends L.Control {
  private overview: L.Map | null = null
  private frame: L.Rectangle | null = null
  private main: L.Map | null = null

  constructor(private readonly country: Promise<RegionCollection | null>) {
    super({ position: 'bottomright' })
  }

  override onAdd(map: L.Map): HTMLElement {
    const box = L.DomUtil.create('div', 'vt-map-overview leaflet-bar')
    box.setAttribute('aria-hidden', 'true')
    L.DomEvent.disableClickPropagation(box)
    L.DomEvent.disableScrollPropagation(box)
    this.main = map
    // The box is in the document only after onAdd returns.
    setTimeout(() => this.start(box), 0)
    return box
  }

  override onRemove(map: L.Map): void {
    map.off('moveend', this.sync, this)
    this.overview?.remove()
    this.overview = null
    this.main = null
  }

  private start(box: HTMLElement): void {
    const main = this.main
    if (!main) return
    const overview = L.map(box, {
      attributionControl: false,
      zoomControl: false,
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      zoomAnimation: false,
      fadeAnimation: false,
      inertia: false,
      renderer: rendererFor(box),
    })
    this.overview = overview
    this.frame = L.rectangle(main.getBounds(), {
      color: '#e64340',
      weight: 1.5,
      fill: true,
      fillOpacity: 0.15,
      interactive: false,
    }).addTo(overview)
    this.sync()
    main.on('moveend', this.sync, this)
    void this.country.then(async (country) => {
      if (!country || this.overview !== overview) return
      const outlines = L.geoJSON(undefined, {
        interactive: false,
        style: { color: '#9c93ab', weight: 0.8, fillColor: '#f4f1ea', fillOpacity: 1 },
      })
      // Built a slice at a time off the map, as the main view's geography is.
      const gone = () => this.overview !== overview
      if (!(await sliced(country.features, (feature) => void outlines.addData(feature), gone))) return
      outlines.addTo(overview)
      this.frame?.bringToFront()
    })
  }

  private sync(): void {
    const { main, overview, frame } = this
    if (!main || !overview || !frame) return
    overview.setView(main.getCenter(), overviewZoom(main.getZoom()), { animate: false })
    frame.setBounds(main.getBounds())
  }
}

/** Canvas where the browser can draw on one (fast for many boundaries), else SVG. */
export function rendererFor(element: HTMLElement): L.Renderer {
  const canvas = element.ownerDocument.createElement('canvas')
  return canvas.getContext('2d') ? L.canvas({ padding: 0.3 }) : L.svg({ padding: 0.3 })
}
