// How many orders an account has under way, and the cap on them: each is the simulated driver's
// to play, so one account's thousands would be every other account's wait.
import type { Database } from 'better-sqlite3'
import { HttpError } from '../http'

/** Published and not yet completed or cancelled. */
const UNDER_WAY = '(1, 3, 4, 5, 6, 7, 8)'

export function ordersUnderWay(db: Database, userId: number): number {
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status IN ${UNDER_WAY}`)
    .get(userId) as { n: number }
  return n
}

/** Bulk orders being added in batches, per account, so two at once cannot both pass the cap. */
export type Reserved = Map<number, number>

/** The app shows this text and keeps the shipper on the form (a 429 is no ended session). */
export function refusedPastCap(max: number): HttpError {
  return new HttpError(429, `进行中的订单已达上限（${max} 单），请等订单完成后再下单`)
}

/** Throws the refusal when `adding` more orders would put the account past `max`. */
export function checkCap(db: Database, userId: number, adding: number, max: number, reserved: Reserved) {
  if (ordersUnderWay(db, userId) + (reserved.get(userId) ?? 0) + adding > max) throw refusedPastCap(max)
}
