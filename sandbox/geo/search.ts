// Reading region and place names out of texts: what geocoding, place search and suggestions share.
import type { Database } from 'better-sqlite3'
import type { Atlas, Region } from './atlas'
import { haversine } from './geometry'

export interface PlaceRow {
  id: number
  title: string
  province: string
  city: string
  district: string
  street: string
  address: string
  lng: number
  lat: number
}

/** Blanks between the parts of an address mean nothing; letters compare without case. */
export function normalize(text: string): string {
  return text.replace(/\s+/gu, '').toLowerCase()
}

export interface RegionMatch {
  province: Region | null
  city: Region | null
  district: Region | null
  /** Characters of the normalized text that the region names took up, from its start. */
  consumed: number
}

function longestPrefix(text: string, at: number, candidates: Iterable<Region>): Region | null {
  let best: Region | null = null
  for (const region of candidates) {
    if (text.startsWith(region.name, at) && (!best || region.name.length > best.name.length)) best = region
  }
  return best
}

/**
 * The regions a text starts with, by their full names, each level optional: "上海市上海市黄浦区…",
 * "山东省济南市历下区", "黄浦区…". A part that names nothing known is skipped when blanks set it
 * apart, as in the region picker's "重庆市 县 城口县" or "河南省 省直辖县 济源市".
 */
export function parseRegion(atlas: Atlas, raw: string): RegionMatch {
  const parts = raw
    .trim()
    .split(/\s+/u)
    .map((part) => part.toLowerCase())
  const text = parts.join('')
  // Where each blank-separated part starts in the joined text.
  const starts: number[] = []
  parts.reduce((at, part) => (starts.push(at), at + part.length), 0)
  let at = 0

  /** Tries the level here, then (past an unknown part) at the next part. */
  const level = (candidates: () => Iterable<Region>): Region | null => {
    const here = longestPrefix(text, at, candidates())
    if (here) {
      at += here.name.length
      return here
    }
    const index = starts.indexOf(at)
    const next = index >= 0 ? starts[index + 1] : undefined
    if (next === undefined) return null
    const later = longestPrefix(text, next, candidates())
    if (later) at = next + later.name.length
    return later
  }

  let province = level(() => atlas.provinces.values())
  let city = level(() => (province ? atlas.citiesOf(province) : atlas.cities.values()))
  if (!city && province && atlas.citiesOf(province).length === 1) city = atlas.citiesOf(province)[0] ?? null
  const district = level(() =>
    city
      ? atlas.districtsOf(city)
      : province
        ? atlas.citiesOf(province).flatMap((c) => atlas.districtsOf(c))
        : atlas.districts.values(),
  )
  if (!city && district) city = atlas.cityOf(district)
  if (!province && city) province = atlas.provinceOf(city)
  return { province, city, district, consumed: at }
}

/** Orders by the first differing number of two equally long keys. */
function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) {
    const d = (a[i] as number) - (b[i] as number)
    if (d) return d
  }
  return 0
}

export interface Preference {
  /** A city (or province) name: its places come first. */
  region?: string
  /** Nearer places come first. */
  near?: { lng: number; lat: number }
}

/**
 * Places named in a text, best first. A title that ends the text wins (a suggestion's joined texts
 * end with the place's title), then a longer title inside it; with `partial`, titles that contain
 * the rest of the text after its region names follow, nearer and then shorter first. Only a title
 * that reaches past the region names counts, so "上海市上海市黄浦区" names a district, not a place.
 */
export function findPlaces(
  db: Database,
  atlas: Atlas,
  text: string,
  options: Preference & { partial: boolean },
): PlaceRow[] {
  const match = parseRegion(atlas, text)
  const whole = normalize(text)
  const rest = whole.slice(match.consumed)
  const rows = db
    .prepare(
      `SELECT id, title, province, city, district, street, address, lng, lat FROM map_places
       WHERE instr(?, lower(title)) > 0 OR (? AND ? <> '' AND instr(lower(title), ?) > 0)`,
    )
    .all(whole, options.partial ? 1 : 0, rest, rest) as PlaceRow[]

  const scope = match.city ?? match.province
  const ranked: Array<{ row: PlaceRow; key: number[] }> = []
  for (const row of rows) {
    if (scope && (scope.level === 'city' ? row.city !== scope.name : row.province !== scope.name)) continue
    const title = row.title.toLowerCase()
    let tier: number
    let size: number
    const last = whole.lastIndexOf(title)
    if (whole.endsWith(title) && whole.length > match.consumed) {
      tier = 0
      size = -title.length
    } else if (last >= 0 && last + title.length > match.consumed) {
      tier = 1
      size = -title.length
    } else if (options.partial && rest !== '' && title.includes(rest)) {
      tier = 2
      size = title.length
    } else continue
    const away = options.region && row.city !== options.region && row.province !== options.region ? 1 : 0
    const distance = options.near ? haversine(options.near.lng, options.near.lat, row.lng, row.lat) : 0
    // A title named in the text: the longest wins. A partial text: the nearest, then the shortest.
    ranked.push({
      row,
      key: tier < 2 ? [tier, away, size, distance, row.id] : [tier, away, distance, size, row.id],
    })
  }
  return ranked.sort((a, b) => compare(a.key, b.key)).map((r) => r.row)
}

/** Places whose title holds the typed text, within a city or province when named; title starts first. */
export function suggestPlaces(db: Database, query: string, region: string, limit: number): PlaceRow[] {
  const text = normalize(query)
  const rows = db
    .prepare(
      `SELECT id, title, province, city, district, street, address, lng, lat FROM map_places
       WHERE instr(lower(title), ?) > 0 AND (? = '' OR city = ? OR province = ?)`,
    )
    .all(text, region, region, region) as PlaceRow[]
  return rows
    .map((row) => ({
      row,
      key: [row.title.toLowerCase().startsWith(text) ? 0 : 1, row.title.length, row.id],
    }))
    .sort((a, b) => compare(a.key, b.key))
    .slice(0, limit)
    .map((r) => r.row)
}

/** Named places within `radius` metres of a point, nearest first. */
export function placesAround(
  db: Database,
  lng: number,
  lat: number,
  radius: number,
  limit: number,
): Array<PlaceRow & { distance: number }> {
  const dLat = radius / 111_000
  const dLng = dLat / Math.max(0.05, Math.cos((lat * Math.PI) / 180))
  const rows = db
    .prepare(
      `SELECT id, title, province, city, district, street, address, lng, lat FROM map_places
       WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
    )
    .all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as PlaceRow[]
  return rows
    .map((row) => ({ ...row, distance: Math.round(haversine(lng, lat, row.lng, row.lat)) }))
    .filter((row) => row.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit)
}
