// The in-transit screen's arrival estimate: the remaining driving distance and the time it takes
// at the speed the vehicle has kept while the shipper watched. Plain arithmetic, no clock.
import type { LngLat } from '@/platform/maps'

/**
 * The speed assumed until the track says more: a lorry's average over a trip of town streets
 * and expressways, stops included.
 */
export const DEFAULT_SPEED_KMH = 50
/**
 * Lorries may not go faster than 100 km/h on expressways; a faster average comes from points that
 * jumped (a poor position fix), not from driving.
 */
export const MAX_SPEED_KMH = 120
/** Slower than walking is a vehicle that mostly stood (a rest, a jam), not the pace it will keep. */
export const MIN_SPEED_KMH = 5
/** Less watching than this, or less driving, says too little about the vehicle's pace. */
export const MIN_WATCHED_MS = 60_000
export const MIN_DRIVEN_METRES = 200

const EARTH_RADIUS_M = 6_371_000
const rad = (degrees: number) => (degrees * Math.PI) / 180

/** The great-circle distance between two points, in metres. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The length of a track, point to point, in metres. */
export function trackLength(points: readonly LngLat[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) total += metresBetween(points[i - 1]!, points[i]!)
  return total
}

/**
 * The average speed in km/h of `driven` metres in `watchedMs`: the default when that is too
 * little to tell, and kept between walking pace and the most a lorry does.
 */
export function averageSpeed(driven: number, watchedMs: number): number {
  if (!(watchedMs >= MIN_WATCHED_MS) || !(driven >= MIN_DRIVEN_METRES)) return DEFAULT_SPEED_KMH
  const kmh = driven / 1000 / (watchedMs / 3_600_000)
  return Math.min(MAX_SPEED_KMH, Math.max(MIN_SPEED_KMH, kmh))
}

/** "约 12.3 公里", one decimal; what would read 0.0 reads "不足 0.1 公里". */
export function distanceText(metres: number): string {
  const tenths = Math.round(metres / 100)
  return tenths < 1 ? '不足 0.1 公里' : `约 ${(tenths / 10).toFixed(1)} 公里`
}

/**
 * The time left, in whole minutes up to an hour, hours and minutes up to a day, then days and
 * hours; what rounds to no minute at all reads "1 分钟内".
 */
export function durationText(minutes: number): string {
  const whole = Math.round(minutes)
  if (whole < 1) return '1 分钟内'
  if (whole < 60) return `${whole} 分钟后`
  if (whole < 24 * 60) {
    const [hours, rest] = [Math.floor(whole / 60), whole % 60]
    return rest ? `${hours} 小时 ${rest} 分钟后` : `${hours} 小时后`
  }
  const allHours = Math.round(whole / 60)
  const [days, hours] = [Math.floor(allHours / 24), allHours % 24]
  return hours ? `${days} 天 ${hours} 小时后` : `${days} 天后`
}

/**
 * "距目的地约 12.3 公里，预计 25 分钟后到达" for `metres` left at `speedKmh`; null when either is no
 * usable figure.
 */
export function arrivalText(metres: number, speedKmh: number): string | null {
  if (!Number.isFinite(metres) || metres < 0 || !Number.isFinite(speedKmh) || speedKmh <= 0) return null
  const minutes = (metres / 1000 / speedKmh) * 60
  return `距目的地${distanceText(metres)}，预计 ${durationText(minutes)}到达`
}
