// The geography files the sandbox map draws: one small country file of province outlines and one
// detailed file per province with its cities and districts, named by their content's hash so the
// browser keeps them for good.
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { GeographyIndex } from '../../src/platform/maps/sandbox/protocol'
import { loadAtlas, round5 } from './atlas'
import type { Atlas, Region } from './atlas'
import { simplifyRing } from './geometry'
import type { Polygon, Ring } from './geometry'

/** Douglas-Peucker tolerance of the country file, in degrees (about 2 km). */
export const COUNTRY_TOLERANCE = 0.02

export interface GeographyFile {
  body: Buffer
  /** Made on the file's first request: compressing every file up front would double the start-up. */
  gzip?: Buffer
}

export function gzipped(file: GeographyFile): Buffer {
  file.gzip ??= gzipSync(file.body, { level: 9 })
  return file.gzip
}

export interface Geography {
  index: GeographyIndex
  /** index.json's text and its entity tag. */
  indexBody: string
  indexTag: string
  /** By file name, as the index names them. */
  files: Map<string, GeographyFile>
}

function ringJson(ring: Ring): string {
  const points: string[] = []
  for (let i = 0; i < ring.length; i += 2) points.push(`[${ring[i]},${ring[i + 1]}]`)
  return `[${points.join(',')}]`
}

function featureJson(region: Region, polygons: readonly Polygon[]): string {
  const properties = {
    adcode: region.adcode,
    name: region.name,
    level: region.level,
    center: [round5(region.center[0]), round5(region.center[1])],
  }
  const coordinates = polygons.map((rings) => `[${rings.map(ringJson).join(',')}]`).join(',')
  return `{"type":"Feature","properties":${JSON.stringify(properties)},"geometry":{"type":"MultiPolygon","coordinates":[${coordinates}]}}`
}

function collection(features: readonly string[]): string {
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}`
}

/** Rings that shrink below a triangle go; a region keeps at least its largest polygon's outline. */
function simplified(region: Region, tolerance: number): Polygon[] {
  const polygons: Polygon[] = []
  for (const polygon of region.polygons) {
    const outer = simplifyRing(polygon[0] as Ring, tolerance)
    if (!outer) continue
    const holes = polygon.slice(1).map((ring) => simplifyRing(ring, tolerance))
    polygons.push([outer, ...holes.filter((ring): ring is Ring => ring !== null)])
  }
  return polygons.length ? polygons : [[(region.polygons[0] as Polygon)[0] as Ring]]
}

function hashedFile(files: Map<string, GeographyFile>, stem: string, text: string): string {
  const body = Buffer.from(text)
  const name = `${stem}.${createHash('sha256').update(body).digest('hex').slice(0, 12)}.json`
  files.set(name, { body })
  return name
}

export function buildGeography(atlas: Atlas): Geography {
  const files = new Map<string, GeographyFile>()
  const provinces = [...atlas.provinces.values()].sort((a, b) => a.adcode - b.adcode)
  const country = hashedFile(
    files,
    'country',
    collection(provinces.map((p) => featureJson(p, simplified(p, COUNTRY_TOLERANCE)))),
  )
  const index: GeographyIndex = { country, provinces: {} }
  for (const province of provinces) {
    const cities = atlas.citiesOf(province)
    const districts = cities.flatMap((city) => atlas.districtsOf(city))
    // The province's own outline comes first: close up, the map draws its land and border from it
    // rather than from the country file's simplified outline, which strays by up to 2 km.
    const features = [province, ...cities, ...districts].map((r) => featureJson(r, r.polygons))
    index.provinces[String(province.adcode)] = {
      name: province.name,
      bbox: province.bbox.map(round5) as [number, number, number, number],
      file: hashedFile(files, `province-${province.adcode}`, collection(features)),
    }
  }
  const indexBody = JSON.stringify(index)
  const indexTag = `"${createHash('sha256').update(indexBody).digest('hex').slice(0, 16)}"`
  return { index, indexBody, indexTag, files }
}

let geography: Geography | undefined

/** Built on first use from the atlas and kept for the life of the process. */
export function loadGeography(): Geography {
  geography ??= buildGeography(loadAtlas())
  return geography
}
