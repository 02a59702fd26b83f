// The vehicle's way while an order travels: evenly spaced points along the driving route that the
// state screens draw (from the loading to the unloading place), so the vehicle stays on the line.
import type { Database } from 'better-sqlite3'
import { round5 } from '../geo/atlas'
import { drivingRoute } from '../geo/driving'
import { haversine } from '../geo/geometry'

/** Steps of a transit: point 0 is the loading place, point TRACK_STEPS the unloading place. */
export const TRACK_STEPS = 12

export interface TrackPoint {
  longitude: number
  latitude: number
}

type Path = ReadonlyArray<readonly [number, number]>

/** The point at `fraction` (0 to 1) of the path's length. */
export function pointAlong(path: Path, fraction: number): TrackPoint {
  const legs = path.slice(1).map((to, i) => {
    const from = path[i]!
    return haversine(from[0], from[1], to[0], to[1])
  })
  const total = legs.reduce((sum, leg) => sum + leg, 0)
  let left = Math.min(Math.max(fraction, 0), 1) * total
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i]!
    if (left <= leg && leg > 0) {
      const [fromLng, fromLat] = path[i]!
      const [toLng, toLat] = path[i + 1]!
      const t = left / leg
      return {
        longitude: round5(fromLng + (toLng - fromLng) * t),
        latitude: round5(fromLat + (toLat - fromLat) * t),
      }
    }
    left -= leg
  }
  const [lng, lat] = path[path.length - 1]!
  return { longitude: lng, latitude: lat }
}

/** The route of an order's loading to its unloading place; null when either place has no point. */
export function routeOf(db: Database, orderId: number): Path | null {
  const rows = db
    .prepare(
      `SELECT role, longitude, latitude FROM order_places
       WHERE order_id = ? AND role IN ('start', 'end') AND seq = 0 AND longitude IS NOT NULL`,
    )
    .all(orderId) as { role: 'start' | 'end'; longitude: string; latitude: string }[]
  const start = rows.find((row) => row.role === 'start')
  const end = rows.find((row) => row.role === 'end')
  if (!start || !end) return null
  return drivingRoute([
    { lng: Number(start.longitude), lat: Number(start.latitude) },
    { lng: Number(end.longitude), lat: Number(end.latitude) },
  ]).path
}

/** Step `step` of the order's transit (0 to TRACK_STEPS), or null without a route. */
export function trackStep(db: Database, orderId: number, step: number): TrackPoint | null {
  const path = routeOf(db, orderId)
  return path ? pointAlong(path, step / TRACK_STEPS) : null
}

export function trackLength(db: Database, orderId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM order_track WHERE order_id = ?').get(orderId) as { n: number }
  ).n
}

/** The recorded track, oldest first. */
export function trackOf(db: Database, orderId: number): TrackPoint[] {
  return db
    .prepare('SELECT longitude, latitude FROM order_track WHERE order_id = ? ORDER BY seq')
    .all(orderId) as TrackPoint[]
}

/**
 * Records the next point of the transit; null when the vehicle has arrived or the order has no
 * route. Callers hold the order's transaction.
 */
export function recordNextPoint(db: Database, orderId: number, now: number): TrackPoint | null {
  const seq = trackLength(db, orderId)
  if (seq > TRACK_STEPS) return null
  const point = trackStep(db, orderId, seq)
  if (!point) return null
  db.prepare(
    'INSERT INTO order_track (order_id, seq, longitude, latitude, recorded_at) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, seq, point.longitude, point.latitude, now)
  return point
}
