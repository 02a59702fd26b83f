// Driving routes without a road network: straight legs through the stops, made road-like by a
// fixed factor, so the same points always give the same metres.
import { round5 } from './atlas'
import { haversine } from './geometry'

/** Roads are this much longer than the great circle between their ends. */
export const ROAD_FACTOR = 1.3
/** Average speed for the route's duration, in km/h. */
export const ROAD_SPEED_KMH = 60
/** More stops than this answer 400, as the real service refuses long lists. */
export const MAX_WAYPOINTS = 60
/** Points drawn per leg, so a long leg shows as a line over the map rather than a jump. */
const STEPS_PER_LEG = 4

export interface Stop {
  lng: number
  lat: number
}

export interface Route {
  /** Metres, whole. */
  distance: number
  /** Seconds, whole. */
  duration: number
  /** [lng, lat] pairs from the origin through the stops to the destination. */
  path: Array<[number, number]>
}

export function drivingRoute(stops: readonly Stop[]): Route {
  let metres = 0
  const path: Array<[number, number]> = []
  stops.forEach((stop, i) => {
    const previous = stops[i - 1]
    if (previous) {
      metres += haversine(previous.lng, previous.lat, stop.lng, stop.lat)
      for (let step = 1; step < STEPS_PER_LEG; step++) {
        const t = step / STEPS_PER_LEG
        path.push([
          round5(previous.lng + (stop.lng - previous.lng) * t),
          round5(previous.lat + (stop.lat - previous.lat) * t),
        ])
      }
    }
    path.push([stop.lng, stop.lat])
  })
  const distance = Math.round(metres * ROAD_FACTOR)
  return { distance, duration: Math.round(distance / ((ROAD_SPEED_KMH * 1000) / 3600)), path }
}
