// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { namedPlaces } from '../geo/places'
import { migrate, openDatabase } from './database'

const dir = mkdtempSync(join(tmpdir(), 'vanto-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('openDatabase', () => {
  it('migrates and seeds a new file once, and keeps its data on reopening', async () => {
    const file = join(dir, 'nested', 'sandbox.sqlite')
    const first = await openDatabase(file, { password: '123456' })
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    const migrations = readdirSync(join(import.meta.dirname, 'migrations')).filter((name) =>
      name.endsWith('.sql'),
    )
    expect(first.prepare('SELECT name FROM migrations ORDER BY name').all()).toEqual(
      migrations.sort().map((name) => ({ name })),
    )
    first.prepare('UPDATE users SET user_name = ? WHERE mobile = ?').run('改过', '13800000000')
    first.close()

    const again = await openDatabase(file, { password: '123456' })
    expect(migrate(again)).toEqual([])
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 5 })
    expect(again.prepare('SELECT user_name FROM users WHERE mobile = ?').get('13800000000')).toEqual({
      user_name: '改过',
    })
    again.close()
  })

  it("fills the map's named places into a database made before them, without a reset", async () => {
    const file = join(dir, 'older.sqlite')
    const older = await openDatabase(file, { password: '123456' })
    older.prepare('DELETE FROM map_places').run()
    older.prepare('UPDATE users SET user_name = ? WHERE mobile = ?').run('改过', '13800000000')
    older.close()

    const again = await openDatabase(file, { password: '123456' })
    expect(again.prepare('SELECT COUNT(*) AS n FROM map_places').get()).toEqual({ n: namedPlaces.length })
    expect(again.prepare('SELECT user_name FROM users WHERE mobile = ?').get('13800000000')).toEqual({
      user_name: '改过',
    })
    again.close()
  })
})

describe('the wallet migration', () => {
  it('marks the channel payments of orders recorded before it as paid from outside the wallet', () => {
    const db = new BetterSqlite3(':memory:')
    const dir = join(import.meta.dirname, 'migrations')
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const earlier = readdirSync(dir)
      .filter((name) => name.endsWith('.sql') && name < '005')
      .sort()
    for (const name of earlier) {
      db.exec(readFileSync(join(dir, name), 'utf8'))
      db.prepare('INSERT INTO migrations VALUES (?, 0)').run(name)
    }
    db.exec(`INSERT INTO users (id, user_type, mobile, password_hash) VALUES (1, '0', '13800000000', 'x');
      INSERT INTO pay_records (id, user_id, direction, pay_type, amount_fen, ref, channel, created_at) VALUES
        (1, 1, 'in', '充值', 100, 'CZ', 'alipay', 0),
        (2, 1, 'out', '订单支付', 100, '1', 'wxpay', 0),
        (3, 1, 'out', '提现', 100, 'TX', 'alipay', 0),
        (4, 1, 'in', '订单退款', 100, '1', 'alipay', 0)`)
    expect(migrate(db)).toContain('005_wallet_ledger.sql')
    expect(db.prepare('SELECT id, wallet FROM pay_records ORDER BY id').all()).toEqual([
      { id: 1, wallet: 1 },
      { id: 2, wallet: 0 },
      { id: 3, wallet: 1 },
      { id: 4, wallet: 1 },
    ])
    db.close()
  })
})
