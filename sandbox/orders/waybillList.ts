// The waybill list answer. The app asks for it every 10 s per open list, and an account may have
// thousands of orders: the answer is read and written out once, then served as that text until
// one of the account's orders (or the vehicle that took one) changes.
import type { Database, Statement } from 'better-sqlite3'
import { LIST_LIMIT, RECORD_COLUMNS, WITH_VEHICLE, toRecord } from './records'
import type { RecordRow } from './records'

/** Answers kept per server; each is one account's list in one set of states. */
const KEPT_ANSWERS = 32

interface Lists {
  read: Statement
  /** Changes seen per account; an answer holds while its account's count is what it was. */
  changes: Map<number, number>
  /** Changes to the vehicles, which every account's lists show. */
  vehicles: number
  answers: Map<string, { changes: number; vehicles: number; body: Buffer }>
}

const listsOf = new WeakMap<Database, Lists>()

/**
 * Counts changes through triggers of this connection only (TEMP), so the database file carries
 * none that another program could trip over; every write of the server comes through here.
 */
function watch(db: Database): Lists {
  const lists: Lists = {
    read: db.prepare(
      `SELECT ${RECORD_COLUMNS} ${WITH_VEHICLE}
       WHERE o.user_id = ? AND o.order_status IN (SELECT value FROM json_each(?))
       ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    ),
    changes: new Map(),
    vehicles: 0,
    answers: new Map(),
  }
  db.function('vanto_waybills_changed', { deterministic: false }, (userId: unknown) => {
    if (userId === null) lists.vehicles++
    else if (typeof userId === 'number' || typeof userId === 'bigint') {
      const id = Number(userId)
      lists.changes.set(id, (lists.changes.get(id) ?? 0) + 1)
    }
    return null
  })
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS waybills_order_added AFTER INSERT ON main.orders
      BEGIN SELECT vanto_waybills_changed(NEW.user_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS waybills_order_changed AFTER UPDATE ON main.orders
      BEGIN SELECT vanto_waybills_changed(NEW.user_id), vanto_waybills_changed(OLD.user_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS waybills_order_removed AFTER DELETE ON main.orders
      BEGIN SELECT vanto_waybills_changed(OLD.user_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS waybills_taken AFTER INSERT ON main.order_assignments
      BEGIN SELECT vanto_waybills_changed(user_id) FROM main.orders WHERE id = NEW.order_id; END;
    CREATE TEMP TRIGGER IF NOT EXISTS waybills_retaken AFTER UPDATE ON main.order_assignments
      BEGIN SELECT vanto_waybills_changed(user_id) FROM main.orders WHERE id IN (NEW.order_id, OLD.order_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS waybills_let_go AFTER DELETE ON main.order_assignments
      BEGIN SELECT vanto_waybills_changed(user_id) FROM main.orders WHERE id = OLD.order_id; END;
    CREATE TEMP TRIGGER IF NOT EXISTS waybills_vehicle_changed
      AFTER UPDATE OF car_num, car_type, certified ON main.vehicle_owners
      BEGIN SELECT vanto_waybills_changed(NULL); END;
  `)
  listsOf.set(db, lists)
  return lists
}

/**
 * The answer of the list request: one group of the account's orders in the given states, newest
 * first, as JSON bytes ready to send.
 */
export function waybillListAnswer(db: Database, userId: number, statuses: readonly number[]): Buffer {
  const lists = listsOf.get(db) ?? watch(db)
  const key = `${userId}:${statuses.join(',')}`
  const changes = lists.changes.get(userId) ?? 0
  const kept = lists.answers.get(key)
  if (kept && kept.changes === changes && kept.vehicles === lists.vehicles) return kept.body
  const rows = lists.read.all(userId, JSON.stringify(statuses), LIST_LIMIT) as RecordRow[]
  const body = Buffer.from(JSON.stringify([rows.map(toRecord)]))
  lists.answers.delete(key)
  lists.answers.set(key, { changes, vehicles: lists.vehicles, body })
  // The least recently made go first.
  for (const old of lists.answers.keys()) {
    if (lists.answers.size <= KEPT_ANSWERS) break
    lists.answers.delete(old)
  }
  return body
}
