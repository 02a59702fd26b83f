// How an order moves after it is published: the vehicle owners' side (taking, loading, transit,
// their evaluation, delivery) and the shipper's (cancelling, publishing again, confirming receipt).
// Every move checks the state it starts from inside one transaction, so two moves racing cannot
// both act on the same state.
import type { Database } from 'better-sqlite3'
import { PayType, insertPayRecord } from '../routes/wallet'
import { CANCELLABLE, NEXT_STATUS, OrderStatus } from './status'
import type { OrderStatusCode } from './status'
import { TRACK_STEPS, recordNextPoint, trackLength, trackStep } from './track'

/** What the delivery poll answers after a move: the app speaks a sentence for each. */
export const Remind = { accepted: 1, delivered: 3 } as const

interface OrderState {
  id: number
  user_id: number
  order_status: OrderStatusCode
  pay_type: '1' | '2'
  sum_deal_fen: number
  paid_by: 'alipay' | 'wxpay' | 'cash' | null
}

/** The order, if it is the account's own; without an account, whoever's it is. */
export function orderState(db: Database, orderId: number, userId?: number): OrderState | undefined {
  const row = db
    .prepare('SELECT id, user_id, order_status, pay_type, sum_deal_fen, paid_by FROM orders WHERE id = ?')
    .get(orderId) as OrderState | undefined
  return row && (userId === undefined || row.user_id === userId) ? row : undefined
}

/** The next delivery poll of each of the account's sessions answers `value`, once. */
export function announce(db: Database, userId: number, value: number): void {
  db.prepare(
    `INSERT INTO reminds (token_hash, value) SELECT token_hash, ? FROM sessions WHERE user_id = ?
     ON CONFLICT (token_hash) DO UPDATE SET value = excluded.value`,
  ).run(value, userId)
}

/**
 * The vehicle owner whose turn it is (a frozen account takes none): the owners take orders in
 * turn, so each has about as many as the others without counting anyone's assignments.
 */
function freeOwner(db: Database): number | null {
  const row = db
    .prepare(
      `SELECT v.user_id FROM vehicle_owners v JOIN users u ON u.id = v.user_id
       WHERE u.frozen = 0 ORDER BY v.take_turn, v.user_id LIMIT 1`,
    )
    .get() as { user_id: number } | undefined
  if (!row) return null
  db.prepare(
    'UPDATE vehicle_owners SET take_turn = (SELECT MAX(take_turn) FROM vehicle_owners) + 1 WHERE user_id = ?',
  ).run(row.user_id)
  return row.user_id
}

function setStatus(db: Database, orderId: number, from: number, to: number): void {
  const moved = db
    .prepare('UPDATE orders SET order_status = ? WHERE id = ? AND order_status = ?')
    .run(to, orderId, from)
  if (moved.changes !== 1) throw new Error(`order ${orderId} left status ${from} during a move`)
}

/** The vehicle reaches the unloading place, however far it had come. */
function recordArrival(db: Database, orderId: number, now: number): void {
  const seq = trackLength(db, orderId)
  // Points are recorded step by step, so more than TRACK_STEPS of them end at the unloading place.
  if (seq > TRACK_STEPS) return
  const end = trackStep(db, orderId, TRACK_STEPS)
  if (!end) return
  db.prepare(
    'INSERT INTO order_track (order_id, seq, longitude, latitude, recorded_at) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, seq, end.longitude, end.latitude, now)
}

/**
 * Moves the order one state along as its vehicle owner would (1 to 3, 3 to 5, 5 to 6, 6 to 7,
 * 7 to 8). Answers the new status, or null when the order cannot move from where it is (or no
 * vehicle owner is free to take it).
 */
export function advanceOrder(db: Database, orderId: number, now: number): OrderStatusCode | null {
  return db.transaction((): OrderStatusCode | null => {
    const order = orderState(db, orderId)
    const next = order && NEXT_STATUS[order.order_status]
    if (!order || next === undefined) return null
    switch (next) {
      case OrderStatus.accepted: {
        const owner = freeOwner(db)
        if (owner === null) return null
        db.prepare(
          `INSERT INTO order_assignments (order_id, owner_id, taken_at) VALUES (?, ?, ?)
           ON CONFLICT (order_id) DO UPDATE SET owner_id = excluded.owner_id, taken_at = excluded.taken_at`,
        ).run(orderId, owner, now)
        break
      }
      case OrderStatus.inTransit:
        db.prepare('DELETE FROM order_track WHERE order_id = ?').run(orderId)
        // The vehicle sets off from the loading place.
        recordNextPoint(db, orderId, now)
        break
      case OrderStatus.ownerEvaluated:
        recordArrival(db, orderId, now)
        break
    }
    setStatus(db, orderId, order.order_status, next)
    if (next === OrderStatus.accepted) announce(db, order.user_id, Remind.accepted)
    if (next === OrderStatus.confirmationDue) announce(db, order.user_id, Remind.delivered)
    return next
  })()
}

/**
 * Cancels the account's order while that is still allowed (awaiting grab or awaiting loading).
 * Money paid through a channel goes back to the wallet, since publishing the order again means
 * paying again. An order already cancelled answers true: what was asked for holds.
 */
export function cancelOrder(db: Database, userId: number, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const order = orderState(db, orderId, userId)
    if (!order) return false
    if (order.order_status === OrderStatus.cancelled) return true
    if (!CANCELLABLE.includes(order.order_status)) return false
    db.prepare('DELETE FROM order_assignments WHERE order_id = ?').run(orderId)
    db.prepare('DELETE FROM order_track WHERE order_id = ?').run(orderId)
    if ((order.paid_by === 'alipay' || order.paid_by === 'wxpay') && order.sum_deal_fen > 0) {
      db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(
        order.sum_deal_fen,
        userId,
      )
      insertPayRecord(db, {
        userId,
        direction: 'in',
        wallet: true,
        payType: PayType.refund,
        amountFen: order.sum_deal_fen,
        ref: String(orderId),
        orderId,
        channel: order.paid_by,
        at: now,
      })
    }
    // Cash changes hands at loading, so a cash order cancelled before it owes nothing either.
    db.prepare('UPDATE orders SET paid_by = NULL, paid_at = NULL WHERE id = ?').run(orderId)
    setStatus(db, orderId, order.order_status, OrderStatus.cancelled)
    return true
  })()
}

/** Publishes the account's cancelled pay-on-arrival order again; one published already answers true. */
export function releaseOrder(db: Database, userId: number, orderId: number): boolean {
  return db.transaction(() => {
    const order = orderState(db, orderId, userId)
    if (!order || order.pay_type !== '1') return false
    if (order.order_status === OrderStatus.awaitingGrab) return true
    if (order.order_status !== OrderStatus.cancelled) return false
    db.prepare('UPDATE orders SET sim_driver = 1 WHERE id = ?').run(orderId)
    setStatus(db, orderId, OrderStatus.cancelled, OrderStatus.awaitingGrab)
    return true
  })()
}

/**
 * Confirms receipt of the account's delivered order with the shipper's evaluation, completing it.
 * A confirmation repeated after it went through answers true and keeps the first evaluation.
 */
export function evaluateOrder(
  db: Database,
  userId: number,
  orderId: number,
  evaluation: { score: number; text: string },
  now: number,
): boolean {
  return db.transaction(() => {
    const order = orderState(db, orderId, userId)
    if (!order) return false
    if (order.order_status === OrderStatus.completed) {
      return Boolean(
        db.prepare('SELECT 1 FROM order_evaluations WHERE order_id = ? AND user_id = ?').get(orderId, userId),
      )
    }
    if (order.order_status !== OrderStatus.confirmationDue) return false
    db.prepare(
      `INSERT INTO order_evaluations (order_id, user_id, evaluate_score, evaluate_text, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(orderId, userId, evaluation.score, evaluation.text, now)
    setStatus(db, orderId, OrderStatus.confirmationDue, OrderStatus.completed)
    return true
  })()
}

/** The next point of an order in transit; null when it is not in transit, has arrived or has no route. */
export function moveVehicle(db: Database, orderId: number, now: number) {
  return db.transaction(() => {
    const order = orderState(db, orderId)
    if (order?.order_status !== OrderStatus.inTransit) return null
    return recordNextPoint(db, orderId, now)
  })()
}
