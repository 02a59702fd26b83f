// What a well-formed save body can still hold that no order the forms make does: a point whose two
// spellings disagree, an empty stop, a loading date years away, a text no screen can show as sent.
import { HttpError } from '../http'
import type { OrderInput, PlaceInput, SaveOrder } from './saveBody'

/** Direction controls that turn a text around on screen ("‮" makes "gpj.exe" read "exe.jpg"). */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** A text as it may be shown: no direction controls. */
export function displayText(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}

const LONE_SURROGATE = /[\ud800-\udfff]/u

/** Half of a surrogate pair alone is no character: SQLite would store bytes that are no UTF-8. */
export function hasLoneSurrogate(text: string): boolean {
  // With the u flag a whole pair is one code point above U+FFFF, so only a lone half matches.
  return LONE_SURROGATE.test(text)
}

/** Degrees within this of each other are one point written twice (about a metre). */
const SAME_POINT = 1e-5

/** Loading dates farther than this from today are no booking anyone makes. */
const DATE_RANGE_DAYS = 366

const bad = (what: string) => new HttpError(400, `Invalid ${what}`)

function sanePlace(place: PlaceInput, what: string): PlaceInput {
  const clean = { ...place }
  for (const key of Object.keys(place) as (keyof PlaceInput)[]) {
    const value = place[key]
    if (typeof value !== 'string') continue
    if (hasLoneSurrogate(value)) throw bad(`${what}.${key}`)
    ;(clean as Record<string, unknown>)[key] = displayText(value)
  }
  const point = place.point
  if (point) {
    const [lat, lng] = point.latAndlng.split(',').map(Number) as [number, number]
    const apart = Math.max(Math.abs(lat - Number(point.latitude)), Math.abs(lng - Number(point.longitude)))
    if (!(apart <= SAME_POINT)) throw bad(`${what}: latAndlng and latitude/longitude are different points`)
  }
  return clean
}

const hasContent = (place: PlaceInput) =>
  place.point !== null ||
  (Object.values(place) as unknown[]).some((value) => typeof value === 'string' && value.trim() !== '')

/** Fields the order cannot go without, checked again once the direction controls are gone. */
const REQUIRED: readonly (keyof OrderInput)[] = ['cargoTypeName', 'packTypeName', 'weight', 'number']

function saneFields(order: OrderInput, now: number): OrderInput {
  const clean = { ...order }
  for (const key of Object.keys(order) as (keyof OrderInput)[]) {
    const value = order[key]
    if (typeof value !== 'string') continue
    if (hasLoneSurrogate(value)) throw bad(`porderObj.${key}`)
    ;(clean as Record<string, unknown>)[key] = displayText(value)
  }
  for (const key of REQUIRED) {
    if (String(clean[key]).trim() === '') throw new HttpError(400, `Missing porderObj.${key}`)
  }
  if (order.startDate !== '') {
    const days = (Date.parse(`${order.startDate}T00:00:00Z`) - now) / 86_400_000
    if (!(Math.abs(days) <= DATE_RANGE_DAYS)) throw bad('porderObj.startDate: not within a year of today')
  }
  return clean
}

/**
 * The save refused when it cannot be an order, else with its texts made safe to show. Runs after
 * the body's shape and lengths were checked.
 */
export function saneOrder(save: SaveOrder, now: number): SaveOrder {
  save.stops.forEach((stop, i) => {
    if (!hasContent(stop)) throw new HttpError(400, `Missing tujingdianArr[${i}]: an empty stop`)
  })
  return {
    start: sanePlace(save.start, 'startAddressArr'),
    stops: save.stops.map((stop, i) => sanePlace(stop, `tujingdianArr[${i}]`)),
    end: sanePlace(save.end, 'endAddressArr'),
    order: saneFields(save.order, now),
    pictures: save.pictures,
  }
}
