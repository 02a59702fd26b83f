// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { namedPlaces } from '../geo/places'
import { migrate, openDatabase } from './database'

const dir = mkdtempSync(join(tmpdir(), 'vanto-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('openDatabase', () => {
  it('migrates and seeds a new file once, and keeps its data on reopening', () => {
    const file = join(dir, 'nested', 'sandbox.sqlite')
    const first = openDatabase(file, { password: '123456' })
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

    const again = openDatabase(file, { password: '123456' })
    expect(migrate(again)).toEqual([])
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 })
    expect(again.prepare('SELECT user_name FROM users WHERE mobile = ?').get('13800000000')).toEqual({
      user_name: '改过',
    })
    again.close()
  })

  it("fills the map's named places into a database made before them, without a reset", () => {
    const file = join(dir, 'older.sqlite')
    const older = openDatabase(file, { password: '123456' })
    older.prepare('DELETE FROM map_places').run()
    older.prepare('UPDATE users SET user_name = ? WHERE mobile = ?').run('改过', '13800000000')
    older.close()

    const again = openDatabase(file, { password: '123456' })
    expect(again.prepare('SELECT COUNT(*) AS n FROM map_places').get()).toEqual({ n: namedPlaces.length })
    expect(again.prepare('SELECT user_name FROM users WHERE mobile = ?').get('13800000000')).toEqual({
      user_name: '改过',
    })
    again.close()
  })
})
