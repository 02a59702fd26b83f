// The vehicle owners' side, played by the sandbox (SANDBOX_DRIVER=auto): a published order is
// taken by a seeded vehicle owner, loaded, driven along its route with a new position every 10 s,
// evaluated by the owner and delivered, so the shipper's confirmation is due. A whole order takes
// about three and a half minutes. The seed's orders and the bulk orders are left as they are.
import type { Database } from 'better-sqlite3'
import { advanceOrder, moveVehicle } from '../orders/lifecycle'
import { OrderStatus } from '../orders/status'
import { TRACK_STEPS, trackLength } from '../orders/track'

/** Milliseconds each step of an order takes. */
export const DRIVER_PACE = {
  /** From publication until a vehicle owner takes the order (status 3). */
  take: 20_000,
  /** Accepted until awaiting loading (5). */
  load: 20_000,
  /** Awaiting loading until the vehicle sets off (6). */
  depart: 20_000,
  /** A new position while in transit; TRACK_STEPS of them reach the unloading place. */
  trackEvery: 10_000,
  /** From arrival until the owner's evaluation (7). */
  evaluate: 20_000,
  /** From the owner's evaluation until the shipper's confirmation is due (8). */
  deliver: 20_000,
} as const

/**
 * How often the driver looks at the orders. Each look takes the next DRIVER_BATCH orders it plays,
 * in id order, up to DRIVER_BATCHES_PER_TICK batches with a pause for the event loop between
 * them, so a look costs the same however many orders are under way. With fewer orders than one
 * look takes, steps happen within a tick of their time; with more, within the time a round of
 * them takes (10 000 orders: 10 s).
 */
export const DRIVER_TICK_MS = 1000
export const DRIVER_BATCH = 250
export const DRIVER_BATCHES_PER_TICK = 4

/** The time from publication until the shipper's confirmation is due. */
export const ORDER_DURATION_MS =
  DRIVER_PACE.take +
  DRIVER_PACE.load +
  DRIVER_PACE.depart +
  TRACK_STEPS * DRIVER_PACE.trackEvery +
  DRIVER_PACE.evaluate +
  DRIVER_PACE.deliver

interface Watch {
  status: number
  /** When the driver first saw the order in this status. */
  since: number
  lastPoint: number
  arrivedAt: number | null
}

export interface Driver {
  /**
   * Looks at the next orders; the timer calls it. The first batch runs at once, the others after
   * pauses; it resolves when the look is done.
   */
  tick(): Promise<void>
  stop(): void
}

const PLAYED = [
  OrderStatus.awaitingGrab,
  OrderStatus.accepted,
  OrderStatus.awaitingLoading,
  OrderStatus.inTransit,
  OrderStatus.ownerEvaluated,
]

/**
 * Starts playing the vehicle owners. What it remembers lives in memory: after a restart or a
 * reset, each order's step starts afresh from when the driver sees it again.
 */
export function startDriver(db: Database, now: () => number): Driver {
  const watched = new Map<number, Watch>()
  // The partial index holds only the orders played, so a batch reads its own rows and no others.
  const batchAfter = db.prepare(
    `SELECT id, order_status FROM orders INDEXED BY orders_played
     WHERE sim_driver = 1 AND order_status IN (${PLAYED.join(', ')}) AND id > ? ORDER BY id LIMIT ?`,
  )

  const watch = (id: number, status: number, at: number): Watch => {
    const entry = { status, since: at, lastPoint: at, arrivedAt: null }
    watched.set(id, entry)
    return entry
  }
  let warned = false
  const advance = (id: number, at: number) => {
    const next = advanceOrder(db, id, at)
    if (next !== null) watch(id, next, at)
    else if (!warned && !db.prepare('SELECT 1 FROM vehicle_owners').get()) {
      // A database made before the vehicle owners were seeded has none until a reset.
      warned = true
      console.warn(
        'Vanto sandbox: no vehicle owner to take orders; POST /sandbox/reset brings the seeded ones',
      )
    }
  }

  const step = (id: number, entry: Watch, at: number) => {
    const waited = at - entry.since
    switch (entry.status) {
      case OrderStatus.awaitingGrab:
        if (waited >= DRIVER_PACE.take) advance(id, at)
        break
      case OrderStatus.accepted:
        if (waited >= DRIVER_PACE.load) advance(id, at)
        break
      case OrderStatus.awaitingLoading:
        if (waited >= DRIVER_PACE.depart) advance(id, at)
        break
      case OrderStatus.inTransit:
        if (entry.arrivedAt === null && at - entry.lastPoint >= DRIVER_PACE.trackEvery) {
          entry.lastPoint = at
          // No point: arrived already, or no route to drive along.
          const point = moveVehicle(db, id, at)
          if (!point || trackLength(db, id) > TRACK_STEPS) entry.arrivedAt = at
        }
        if (entry.arrivedAt !== null && at - entry.arrivedAt >= DRIVER_PACE.evaluate) advance(id, at)
        break
      case OrderStatus.ownerEvaluated:
        if (waited >= DRIVER_PACE.deliver) advance(id, at)
        break
    }
  }

  // Where the round through the played orders stands, and what it has seen since it began.
  let cursor = 0
  let seen = new Set<number>()

  /** One batch; answers whether the round goes on past it. */
  const batch = (): boolean => {
    const at = now()
    const rows = batchAfter.all(cursor, DRIVER_BATCH) as { id: number; order_status: number }[]
    for (const { id, order_status: status } of rows) {
      seen.add(id)
      const entry = watched.get(id)
      // A status the driver did not make (a cancellation, a move from the control API) starts afresh.
      step(id, entry && entry.status === status ? entry : watch(id, status, at), at)
    }
    if (rows.length === DRIVER_BATCH) {
      cursor = rows[rows.length - 1]!.id
      return true
    }
    // The round is over: what it did not see is no longer played.
    for (const id of watched.keys()) if (!seen.has(id)) watched.delete(id)
    cursor = 0
    seen = new Set()
    return false
  }

  let stopped = false
  let looking = false
  const pause = () => new Promise<void>((resolve) => setImmediate(resolve))
  const tick = async () => {
    // A look that is still pausing between its batches is not doubled by the next tick.
    if (looking) return
    looking = true
    try {
      for (let n = 0; n < DRIVER_BATCHES_PER_TICK; n++) {
        if (stopped || !db.open) return
        if (n > 0) await pause()
        if (stopped || !db.open || !batch()) return
      }
    } finally {
      looking = false
    }
  }

  const timer = setInterval(() => {
    tick().catch((error: unknown) => {
      // The next tick tries again; a sandbox that stopped playing would only puzzle a demo.
      console.error('Vanto sandbox: the simulated driver failed:', error)
    })
  }, DRIVER_TICK_MS)
  timer.unref()

  return {
    tick,
    stop: () => {
      stopped = true
      clearInterval(timer)
    },
  }
}
