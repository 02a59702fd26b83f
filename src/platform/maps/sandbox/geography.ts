import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson'
import type { GeographyIndex } from './protocol'

export type Level = 'province' | 'city' | 'district'

export interface RegionProperties {
  adcode: number
  name: string
  level: Level
  center?: [number, number]
}

export type RegionFeature = Feature<Polygon | MultiPolygon, RegionProperties>
export type RegionCollection = FeatureCollection<Polygon | MultiPolygon, RegionProperties>

// Kept for the whole session: a map screen that opens again draws at once. The files themselves are
// content-hashed, so the browser's cache keeps them across sessions too.
const files = new Map<string, Promise<RegionCollection | null>>()
let index: { address: string; value: Promise<GeographyIndex | null> } | null = null

async function getJson<T>(url: string): Promise<T | null> {
  try {
    const response = await fetch(url)
    return response.ok ? ((await response.json()) as T) : null
  } catch (error) {
    console.warn('geography did not load', url, error)
    return null
  }
}

/** The address of the geography index under the sandbox's root address. */
export function indexAddress(baseAddress: string): string {
  return `${baseAddress}map/geography/index.json`
}

/** The geography index; a failed load is asked again next time. */
export function loadIndex(baseAddress: string): Promise<GeographyIndex | null> {
  const address = indexAddress(baseAddress)
  if (index?.address !== address) {
    const value = getJson<GeographyIndex>(address)
    index = { address, value }
    void value.then((v) => {
      if (!v && index?.value === value) index = null
    })
  }
  return index.value
}

/** A geography file named by the index, relative to the index's own address. */
export function loadRegions(baseAddress: string, file: string): Promise<RegionCollection | null> {
  const address = new URL(file, new URL(indexAddress(baseAddress), globalThis.location?.href)).href
  let value = files.get(address)
  if (!value) {
    value = getJson<RegionCollection>(address)
    files.set(address, value)
    void value.then((v) => {
      if (!v) files.delete(address)
    })
  }
  return value
}

/** Forgets what was loaded, so tests start from scratch. */
export function resetGeographyForTesting(): void {
  files.clear()
  index = null
}

/** Where a region's name goes: its given centre, else the middle of its largest ring's bounds. */
export function labelPoint(feature: RegionFeature): [number, number] {
  const given = feature.properties.center
  if (given) return given
  const polygons =
    feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates
  let best: [number, number] = [0, 0]
  let bestArea = -1
  for (const polygon of polygons) {
    const ring = polygon[0]
    if (!ring) continue
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
    for (const [x = 0, y = 0] of ring) {
      minX = Math.min(minX, x)
      maxX = Math.max(maxX, x)
      minY = Math.min(minY, y)
      maxY = Math.max(maxY, y)
    }
    const area = (maxX - minX) * (maxY - minY)
    if (area > bestArea) {
      bestArea = area
      best = [(minX + maxX) / 2, (minY + maxY) / 2]
    }
  }
  return best
}
