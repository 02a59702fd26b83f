// Plane geometry over longitude/latitude degrees, as much as point lookups and map files need.

/** A closed ring as flat [lng0, lat0, lng1, lat1, ...]; the last point repeats the first. */
export type Ring = Float64Array
/** An outer ring followed by its holes. */
export type Polygon = Ring[]
/** [west, south, east, north] */
export type BBox = [number, number, number, number]

const EARTH_RADIUS_M = 6_371_008.8
const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function haversine(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

export function ringBBox(ring: Ring): BBox {
  let west = Infinity
  let south = Infinity
  let east = -Infinity
  let north = -Infinity
  for (let i = 0; i < ring.length; i += 2) {
    const x = ring[i] as number
    const y = ring[i + 1] as number
    if (x < west) west = x
    if (x > east) east = x
    if (y < south) south = y
    if (y > north) north = y
  }
  return [west, south, east, north]
}

export function unionBBox(boxes: readonly BBox[]): BBox {
  return boxes.reduce<BBox>(
    (acc, b) => [
      Math.min(acc[0], b[0]),
      Math.min(acc[1], b[1]),
      Math.max(acc[2], b[2]),
      Math.max(acc[3], b[3]),
    ],
    [Infinity, Infinity, -Infinity, -Infinity],
  )
}

export function inBBox(box: BBox, x: number, y: number): boolean {
  return x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3]
}

/** Even-odd ray casting, so holes need no orientation. */
function crossings(ring: Ring, x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const xi = ring[i] as number
    const yi = ring[i + 1] as number
    const xj = ring[j] as number
    const yj = ring[j + 1] as number
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

export function polygonContains(polygon: Polygon, x: number, y: number): boolean {
  let inside = false
  for (const ring of polygon) if (crossings(ring, x, y)) inside = !inside
  return inside
}

/** Signed area in square degrees (positive counter-clockwise). */
export function ringArea(ring: Ring): number {
  let sum = 0
  for (let i = 0; i + 3 < ring.length; i += 2) {
    sum += (ring[i] as number) * (ring[i + 3] as number) - (ring[i + 2] as number) * (ring[i + 1] as number)
  }
  return sum / 2
}

/** Metres from a point to the nearest edge of the rings (a local flat approximation, fine within tens of km). */
export function distanceToRings(rings: readonly Ring[], x: number, y: number): number {
  const kx = Math.cos(y * RAD)
  let best = Infinity
  for (const ring of rings) {
    for (let i = 2; i < ring.length; i += 2) {
      const ax = ((ring[i - 2] as number) - x) * kx
      const ay = (ring[i - 1] as number) - y
      const bx = ((ring[i] as number) - x) * kx
      const by = (ring[i + 1] as number) - y
      const dx = bx - ax
      const dy = by - ay
      const len = dx * dx + dy * dy
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len))
      const d = (ax + t * dx) ** 2 + (ay + t * dy) ** 2
      if (d < best) best = d
    }
  }
  return Math.sqrt(best) * EARTH_RADIUS_M * RAD
}

/**
 * A point inside the polygon for labels and region centres: the centroid of the outer ring when
 * it lies inside, else the middle of the widest inside stretch of the line through it.
 */
export function labelPoint(polygon: Polygon): [number, number] {
  const outer = polygon[0]
  if (!outer || outer.length < 8) throw new Error('labelPoint needs a polygon')
  let cx = 0
  let cy = 0
  let area = 0
  for (let i = 0; i + 3 < outer.length; i += 2) {
    const x0 = outer[i] as number
    const y0 = outer[i + 1] as number
    const x1 = outer[i + 2] as number
    const y1 = outer[i + 3] as number
    const cross = x0 * y1 - x1 * y0
    area += cross
    cx += (x0 + x1) * cross
    cy += (y0 + y1) * cross
  }
  const [west, south, east, north] = ringBBox(outer)
  const centroid: [number, number] =
    area === 0 ? [(west + east) / 2, (south + north) / 2] : [cx / (3 * area), cy / (3 * area)]
  if (polygonContains(polygon, centroid[0], centroid[1])) return centroid

  // Where the horizontal line through the centroid crosses the rings; inside stretches alternate.
  const y = centroid[1] > south && centroid[1] < north ? centroid[1] : (south + north) / 2
  const xs: number[] = []
  for (const ring of polygon) {
    for (let i = 2; i < ring.length; i += 2) {
      const y0 = ring[i - 1] as number
      const y1 = ring[i + 1] as number
      if (y0 > y !== y1 > y) {
        const x0 = ring[i - 2] as number
        const x1 = ring[i] as number
        xs.push(x0 + ((y - y0) * (x1 - x0)) / (y1 - y0))
      }
    }
  }
  xs.sort((a, b) => a - b)
  let best: [number, number] = [outer[0] as number, outer[1] as number]
  let widest = -1
  for (let i = 0; i + 1 < xs.length; i += 2) {
    const width = (xs[i + 1] as number) - (xs[i] as number)
    if (width > widest) {
      widest = width
      best = [((xs[i] as number) + (xs[i + 1] as number)) / 2, y]
    }
  }
  return best
}

/** Douglas-Peucker on a closed ring; keeps at least a triangle, or answers null when the ring shrinks away. */
export function simplifyRing(ring: Ring, tolerance: number): Ring | null {
  const n = ring.length / 2
  if (n <= 4) return ring
  const keep = new Uint8Array(n)
  keep[0] = 1
  keep[n - 1] = 1
  // The first and last points coincide, so split the ring at its farthest point from the start.
  let far = 0
  let farD = -1
  for (let i = 1; i < n - 1; i++) {
    const d =
      ((ring[2 * i] as number) - (ring[0] as number)) ** 2 +
      ((ring[2 * i + 1] as number) - (ring[1] as number)) ** 2
    if (d > farD) {
      farD = d
      far = i
    }
  }
  keep[far] = 1
  const tol2 = tolerance * tolerance
  const stack: Array<[number, number]> = [
    [0, far],
    [far, n - 1],
  ]
  while (stack.length) {
    const [first, last] = stack.pop() as [number, number]
    const ax = ring[2 * first] as number
    const ay = ring[2 * first + 1] as number
    const dx = (ring[2 * last] as number) - ax
    const dy = (ring[2 * last + 1] as number) - ay
    const len = dx * dx + dy * dy
    let index = -1
    let max = tol2
    for (let i = first + 1; i < last; i++) {
      const px = (ring[2 * i] as number) - ax
      const py = (ring[2 * i + 1] as number) - ay
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len))
      const d = (px - t * dx) ** 2 + (py - t * dy) ** 2
      if (d > max) {
        max = d
        index = i
      }
    }
    if (index >= 0) {
      keep[index] = 1
      stack.push([first, index], [index, last])
    }
  }
  const kept: number[] = []
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(ring[2 * i] as number, ring[2 * i + 1] as number)
  return kept.length >= 8 ? Float64Array.from(kept) : null
}
