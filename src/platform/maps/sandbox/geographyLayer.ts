import L from 'leaflet'
import { labelPoint, loadIndex, loadRegions, type RegionCollection } from './geography'
import { NameLayer, type PlaceName } from './names'
import type { GeographyIndex } from './protocol'

/** From this zoom a province's detailed file loads once its area is in view, and city lines show. */
export const CITY_ZOOM = 6
/** From this zoom district lines show. */
export const DISTRICT_ZOOM = 9

const LAND: L.PathOptions = { stroke: false, fillColor: '#f3efe4', fillOpacity: 1 }
const PROVINCE: L.PathOptions = { fill: false, color: '#8e82a3', weight: 1.6 }
const CITY: L.PathOptions = { fill: false, color: '#b1a7c0', weight: 1 }
const DISTRICT: L.PathOptions = { fill: false, color: '#d0c9d9', weight: 0.7, dashArray: '4 3' }

interface Detail {
  cities: L.GeoJSON
  districts: L.GeoJSON
}

function namesOf(collection: RegionCollection): PlaceName[] {
  return collection.features.map((f) => ({
    name: f.properties.name,
    level: f.properties.level,
    at: labelPoint(f),
  }))
}

/**
 * The sandbox's geography under the map: land and province lines from the country file at once,
 * each province's cities and districts once the view shows its area closely enough.
 */
export class GeographyLayer {
  readonly country: Promise<RegionCollection | null>
  private readonly index: Promise<GeographyIndex | null>
  private readonly renderer: L.Renderer
  readonly names = new NameLayer()
  private provinceLines: L.GeoJSON | null = null
  private readonly details = new Map<string, Detail>()
  private readonly asked = new Set<string>()
  private stopped = false

  constructor(
    private readonly map: L.Map,
    private readonly baseAddress: string,
    renderer: (pane: string) => L.Renderer,
  ) {
    map.createPane('geography').style.zIndex = '250'
    map.createPane('names').style.zIndex = '350'
    this.renderer = renderer('geography')
    this.names.addTo(map)
    this.index = loadIndex(baseAddress)
    this.country = this.index.then((index) => (index ? loadRegions(baseAddress, index.country) : null))
    void this.country.then((country) => {
      if (!country || this.stopped) return
      const common = { pane: 'geography', interactive: false, renderer: this.renderer } as const
      L.geoJSON(country, { ...common, style: LAND }).addTo(map)
      this.provinceLines = L.geoJSON(country, { ...common, style: PROVINCE }).addTo(map)
      this.names.add(namesOf(country))
      this.update()
    })
    map.on('moveend', this.update, this)
  }

  /** Loads what the view needs and shows each level's lines at its zooms. */
  private update(): void {
    if (this.stopped) return
    const zoom = this.map.getZoom()
    for (const detail of this.details.values()) {
      this.toggle(detail.cities, zoom >= CITY_ZOOM)
      this.toggle(detail.districts, zoom >= DISTRICT_ZOOM)
    }
    this.restack()
    if (zoom >= CITY_ZOOM) void this.loadInView()
  }

  private toggle(layer: L.Layer, shown: boolean): void {
    if (shown && !this.map.hasLayer(layer)) layer.addTo(this.map)
    else if (!shown && this.map.hasLayer(layer)) layer.remove()
  }

  /** Districts under cities under provinces, whatever order their files came in. */
  private restack(): void {
    for (const detail of this.details.values())
      if (this.map.hasLayer(detail.cities)) detail.cities.bringToFront()
    this.provinceLines?.bringToFront()
  }

  private async loadInView(): Promise<void> {
    const index = await this.index
    if (!index || this.stopped) return
    const view = this.map.getBounds().pad(0.25)
    for (const [adcode, province] of Object.entries(index.provinces)) {
      const [west, south, east, north] = province.bbox
      // Compared as numbers, so a box with a missing corner is never in view.
      const inView =
        east >= view.getWest() &&
        west <= view.getEast() &&
        north >= view.getSouth() &&
        south <= view.getNorth()
      if (this.asked.has(adcode) || !inView) continue
      this.asked.add(adcode)
      void loadRegions(this.baseAddress, province.file).then((regions) => {
        if (this.stopped) return
        if (!regions) return void this.asked.delete(adcode) // asked again on the next move
        const common = { pane: 'geography', interactive: false, renderer: this.renderer } as const
        const level = (name: string) => (f?: GeoJSON.Feature) =>
          (f?.properties as { level?: string })?.level === name
        this.details.set(adcode, {
          cities: L.geoJSON(regions, { ...common, style: CITY, filter: level('city') }),
          districts: L.geoJSON(regions, { ...common, style: DISTRICT, filter: level('district') }),
        })
        this.names.add(namesOf(regions))
        this.update()
      })
    }
  }

  destroy(): void {
    this.stopped = true
    this.map.off('moveend', this.update, this)
  }
}
