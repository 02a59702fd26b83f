import L from 'leaflet'
import { labelPoint, loadIndex, loadRegions, type RegionCollection, type RegionFeature } from './geography'
import { NameLayer, type PlaceName } from './names'
import type { GeographyIndex } from './protocol'
import { sliced } from './sliced'

/** From this zoom a province's detailed file loads once its area is in view, and city lines show. */
export const CITY_ZOOM = 6
/** From this zoom district lines show. */
export const DISTRICT_ZOOM = 9

const LAND: L.PathOptions = { stroke: false, fillColor: '#f3efe4', fillOpacity: 1 }
const PROVINCE: L.PathOptions = { fill: false, color: '#8e82a3', weight: 1.6 }
const CITY: L.PathOptions = { fill: false, color: '#b1a7c0', weight: 1 }
const DISTRICT: L.PathOptions = { fill: false, color: '#c2b9cd', weight: 1, dashArray: '4 3' }

/** A province's detailed file, drawn from CITY_ZOOM on. */
interface Detail {
  /** Land and border from the province's own unsimplified outline, where the file has it. */
  land: L.GeoJSON | null
  border: L.GeoJSON | null
  cities: L.GeoJSON
  districts: L.GeoJSON
}

/** A province's land and border in the country file, by its adcode. */
interface CountryPart {
  land?: L.Layer
  border?: L.Layer
}

/** Every geography layer: in its pane, on one canvas, never taking taps. */
interface Common {
  pane: string
  interactive: false
  renderer: L.Renderer
}

function namesOf(collection: RegionCollection, levels: ReadonlySet<string>): PlaceName[] {
  return collection.features
    .filter((f) => levels.has(f.properties.level))
    .map((f) => ({ name: f.properties.name, level: f.properties.level, at: labelPoint(f) }))
}

const ALL_LEVELS = new Set(['province', 'city', 'district'])
// The province's name comes from the country file already.
const DETAIL_LEVELS = new Set(['city', 'district'])

function ofLevel(level: string) {
  return (feature?: GeoJSON.Feature) => (feature?.properties as { level?: string } | null)?.level === level
}

/**
 * The sandbox's geography under the map: land and province lines from the country file at once,
 * each province's cities and districts once the view shows its area closely enough; close up, a
 * province's land and border come from its detailed file too, so that coast and lines agree.
 * The map's container says how far it is in `data-geography`: "loading" while a file the view
 * needs is on its way, "drawn" once everything the view needs is on the map (painted in the next
 * frame).
 */
export class GeographyLayer {
  readonly country: Promise<RegionCollection | null>
  private readonly index: Promise<GeographyIndex | null>
  private readonly common: Common
  readonly names = new NameLayer()
  private countryLand: L.GeoJSON | null = null
  private countryBorders: L.GeoJSON | null = null
  private readonly countryParts = new Map<string, CountryPart>()
  private readonly details = new Map<string, Detail>()
  private readonly asked = new Set<string>()
  /** Provinces in view whose detailed file is on its way. */
  private readonly pending = new Set<string>()
  private stopped = false

  constructor(
    private readonly map: L.Map,
    private readonly baseAddress: string,
    renderer: (pane: string) => L.Renderer,
  ) {
    map.createPane('geography').style.zIndex = '250'
    map.createPane('names').style.zIndex = '350'
    this.common = { pane: 'geography', interactive: false, renderer: renderer('geography') }
    this.names.addTo(map)
    this.state()
    this.index = loadIndex(baseAddress)
    this.country = this.index.then((index) => (index ? loadRegions(baseAddress, index.country) : null))
    void this.country.then(async (country) => {
      if (!country || this.stopped) return
      const part = (key: keyof CountryPart) => (feature: RegionFeature, layer: L.Layer) => {
        const adcode = String(feature.properties.adcode)
        this.countryParts.set(adcode, { ...this.countryParts.get(adcode), [key]: layer })
      }
      const land = L.geoJSON(undefined, { ...this.common, style: LAND, onEachFeature: part('land') })
      const borders = L.geoJSON(undefined, { ...this.common, style: PROVINCE, onEachFeature: part('border') })
      // Built off the map a slice at a time, then shown whole: the screen keeps painting meanwhile.
      const built = await sliced(
        country.features,
        (feature) => {
          land.addData(feature)
          borders.addData(feature)
        },
        () => this.stopped,
      )
      if (!built) return
      this.countryLand = land
      this.countryBorders = borders
      land.addTo(map)
      borders.addTo(map)
      this.names.add(namesOf(country, ALL_LEVELS))
      this.update()
    })
    map.on('moveend', this.update, this)
    // The provinces in view load beside the country file, not after it.
    this.update()
  }

  /** Loads what the view needs and shows each level's lines at its zooms. */
  private update(): void {
    if (this.stopped) return
    const zoom = this.map.getZoom()
    for (const [adcode, detail] of this.details) {
      const close = zoom >= CITY_ZOOM
      const own = close && detail.land !== null && detail.border !== null
      if (detail.land) this.toggle(detail.land, own)
      if (detail.border) this.toggle(detail.border, own)
      this.toggle(detail.cities, close)
      this.toggle(detail.districts, zoom >= DISTRICT_ZOOM)
      const part = this.countryParts.get(adcode)
      if (part?.land && this.countryLand) this.toggleIn(this.countryLand, part.land, !own)
      if (part?.border && this.countryBorders) this.toggleIn(this.countryBorders, part.border, !own)
    }
    this.restack()
    if (zoom >= CITY_ZOOM) return void this.loadInView()
    this.pending.clear() // no detailed file is drawn this far out
    this.state()
  }

  private state(): void {
    const drawn = this.countryLand !== null && this.pending.size === 0
    this.map.getContainer().dataset.geography = drawn ? 'drawn' : 'loading'
  }

  private toggle(layer: L.Layer, shown: boolean): void {
    if (shown && !this.map.hasLayer(layer)) layer.addTo(this.map)
    else if (!shown && this.map.hasLayer(layer)) layer.remove()
  }

  /** Shows or hides one province's part of the country file. */
  private toggleIn(group: L.GeoJSON, layer: L.Layer, shown: boolean): void {
    if (shown && !group.hasLayer(layer)) group.addLayer(layer)
    else if (!shown && group.hasLayer(layer)) group.removeLayer(layer)
  }

  /** Land at the back, then district, city and province lines, whatever order the files came in. */
  private restack(): void {
    const shown = (layer: L.Layer | null): layer is L.GeoJSON => !!layer && this.map.hasLayer(layer)
    const details = [...this.details.values()]
    const order = [
      this.countryLand,
      ...details.map((d) => d.land),
      ...details.map((d) => d.districts),
      ...details.map((d) => d.cities),
      this.countryBorders,
      ...details.map((d) => d.border),
    ]
    for (const layer of order) if (shown(layer)) layer.bringToFront()
  }

  private async loadInView(): Promise<void> {
    const index = await this.index
    if (!index || this.stopped) return
    const view = this.map.getBounds().pad(0.25)
    this.pending.clear()
    for (const [adcode, province] of Object.entries(index.provinces)) {
      const [west, south, east, north] = province.bbox
      // Compared as numbers, so a box with a missing corner is never in view.
      const inView =
        east >= view.getWest() &&
        west <= view.getEast() &&
        north >= view.getSouth() &&
        south <= view.getNorth()
      if (!inView || this.details.has(adcode)) continue
      this.pending.add(adcode)
      if (this.asked.has(adcode)) continue
      this.asked.add(adcode)
      void loadRegions(this.baseAddress, province.file).then(async (regions) => {
        if (this.stopped) return
        if (!regions) return void this.asked.delete(adcode) // asked again on the next move
        const hasOutline = regions.features.some(ofLevel('province'))
        const layer = (style: L.PathOptions) => L.geoJSON(undefined, { ...this.common, style })
        const detail: Detail = {
          land: hasOutline ? layer(LAND) : null,
          border: hasOutline ? layer(PROVINCE) : null,
          cities: layer(CITY),
          districts: layer(DISTRICT),
        }
        const built = await sliced(
          regions.features,
          (feature) => {
            const level = feature.properties.level
            if (level === 'province') {
              detail.land?.addData(feature)
              detail.border?.addData(feature)
            } else if (level === 'city') detail.cities.addData(feature)
            else if (level === 'district') detail.districts.addData(feature)
          },
          () => this.stopped,
        )
        if (!built) return
        this.details.set(adcode, detail)
        this.names.add(namesOf(regions, DETAIL_LEVELS))
        this.pending.delete(adcode)
        this.update()
      })
    }
    this.state()
  }

  destroy(): void {
    this.stopped = true
    this.map.off('moveend', this.update, this)
  }
}
