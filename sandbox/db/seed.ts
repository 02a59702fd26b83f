import type { Database } from 'better-sqlite3'
import { clientDigest, hashDigest } from '../auth/passwords'

export const seedMobiles = {
  shipper: '13800000000',
  frozenShipper: '13800000001',
  vehicleOwner: '13900000000',
} as const

interface SeedUser {
  id: number
  user_type: '0' | '1' | '99'
  mobile: string
  frozen: 0 | 1
  user_name: string
  alias_name: string
  user_grade: string
  credit_score: number
  recommend_code: string
  balance_fen: number
}

const users: SeedUser[] = [
  {
    id: 1,
    user_type: '0',
    mobile: seedMobiles.shipper,
    frozen: 0,
    user_name: '张三',
    alias_name: '张老板',
    user_grade: '普通会员',
    credit_score: 4,
    recommend_code: 'VT8000',
    balance_fen: 128050,
  },
  {
    id: 2,
    user_type: '0',
    mobile: seedMobiles.frozenShipper,
    frozen: 1,
    user_name: '李四',
    alias_name: '',
    user_grade: '普通会员',
    credit_score: 2,
    recommend_code: 'VT8001',
    balance_fen: 0,
  },
  {
    id: 3,
    user_type: '1',
    mobile: seedMobiles.vehicleOwner,
    frozen: 0,
    user_name: '王五',
    alias_name: '',
    user_grade: '普通会员',
    credit_score: 5,
    recommend_code: 'VT9000',
    balance_fen: 50000,
  },
]

/** Every table the migrations made, so new tables are cleared by a reset without listing them here. */
function dataTables(db: Database): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ?")
    .all('migrations') as { name: string }[]
  return rows.map((row) => row.name)
}

/** Deletes every row and inserts the demo data, all in one transaction. */
export function seed(db: Database, password: string): void {
  // Hashing is slow; do it before taking the write lock.
  const digest = clientDigest(password)
  const rows = users.map((user) => ({ ...user, password_hash: hashDigest(digest) }))
  const insert = db.prepare(
    `INSERT INTO users (id, user_type, mobile, password_hash, frozen, user_name, alias_name, user_grade,
       credit_score, recommend_code, balance_fen)
     VALUES (@id, @user_type, @mobile, @password_hash, @frozen, @user_name, @alias_name, @user_grade,
       @credit_score, @recommend_code, @balance_fen)`,
  )
  db.transaction(() => {
    // Tables are cleared in any order; references are only checked at commit.
    db.pragma('defer_foreign_keys = ON')
    for (const table of dataTables(db)) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run()
    for (const row of rows) insert.run(row)
  })()
}
