import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { seed, seedPasswords } from './seed'
import { storeNamedPlaces } from '../geo/places'

export type { Database }

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface OpenOptions {
  /** Password of the seed accounts, used when the file is new. */
  password: string
}

/** Applies the migrations not yet recorded, in file-name order; answers the names applied now. */
export function migrate(db: Database): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((row) => row.name),
  )
  const pending = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql') && !done.has(name))
    .sort()
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  for (const name of pending) {
    const sql = readFileSync(join(migrationsDir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name, Date.now())
    })()
  }
  return pending
}

/** Opens (creating if need be) a migrated database; a new one is seeded. */
export async function openDatabase(file: string, options: OpenOptions): Promise<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const fresh = !db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'")
      .get()
    // A new file gets schema and seed together, so a failed first start leaves no half-made database.
    if (fresh) {
      const passwords = await seedPasswords(options.password)
      db.transaction(() => {
        migrate(db)
        seed(db, passwords)
      })()
    } else {
      migrate(db)
      storeNamedPlaces(db)
    }
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

export async function resetToSeed(db: Database, password: string): Promise<void> {
  seed(db, await seedPasswords(password))
}
