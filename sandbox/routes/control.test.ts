// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { buildServer } from '../server'
import { OWN_KEYS, form, session } from '../testing'

const getUser = (app: Awaited<ReturnType<typeof buildServer>>, cookie: string) =>
  app.inject({ method: 'GET', url: '/IUser/getUser.do', headers: { cookie } })

describe('control API', () => {
  it('is absent when sandbox mode is off', async () => {
    const app = await buildServer({ sandboxMode: false, ...OWN_KEYS })
    const urls = [
      '/sandbox/reset',
      '/sandbox/remind',
      '/sandbox/session/expire',
      '/sandbox/update',
      '/sandbox/orders/advance',
      '/sandbox/orders/move',
      '/sandbox/orders/bulk',
    ]
    for (const url of urls) {
      expect(
        (await app.inject({ method: 'POST', url, ...form({ mode: 'app', value: '1' }) })).statusCode,
      ).toBe(404)
    }
    await app.close()
  })

  it('reset restores the seed, ends sessions, drops reminds and the update mode', async () => {
    const db = await openDatabase(':memory:', { password: '123456' })
    const app = await buildServer({ database: db })
    const cookie = await session(app)
    const cookieHeaders = { ...form({}).headers, cookie }
    await app.inject({ method: 'POST', url: '/sandbox/remind', headers: cookieHeaders, payload: 'value=9' })
    await app.inject({ method: 'POST', url: '/sandbox/update', ...form({ mode: 'app' }) })
    db.prepare('UPDATE users SET balance_fen = 1, frozen = 1 WHERE mobile = ?').run('13800000000')
    db.prepare('DELETE FROM users WHERE mobile = ?').run('13900000000')

    const reset = await app.inject({ method: 'POST', url: '/sandbox/reset' })
    expect(reset.statusCode).toBe(200)
    expect(reset.json()).toEqual({ ok: true })

    expect((await getUser(app, cookie)).statusCode).toBe(401)
    expect(db.prepare('SELECT COUNT(*) AS n FROM reminds').get()).toEqual({ n: 0 })
    const update = await app.inject({ method: 'GET', url: '/vanto/huozhu/update.json' })
    expect(update.json()).toMatchObject({ appversion: '1.0.0' })
    const fresh = await session(app)
    expect((await getUser(app, fresh)).json()).toMatchObject([{ balance: '1280.50' }])
    expect(db.prepare('SELECT mobile FROM users ORDER BY id').all()).toEqual([
      { mobile: '13800000000' },
      { mobile: '13800000001' },
      { mobile: '13900000000' },
      { mobile: '13900000001' },
      { mobile: '13900000002' },
    ])
    await app.close()
    db.close()
  })

  it('session/expire ends the calling session, or all with all=1', async () => {
    const app = await buildServer({})
    const [a, b, c] = [await session(app), await session(app), await session(app)]
    const expire = (cookie: string | undefined, payload = '') =>
      app.inject({
        method: 'POST',
        url: '/sandbox/session/expire',
        headers: { ...form({}).headers, ...(cookie ? { cookie } : {}) },
        payload,
      })

    expect((await expire(a)).json()).toEqual({ ok: true })
    const expired = await getUser(app, a)
    expect(expired.statusCode).toBe(401)
    expect(expired.body).toContain(SESSION_TIMEOUT_TEXT)
    expect((await getUser(app, b)).statusCode).toBe(200)

    expect((await expire(undefined)).statusCode).toBe(401)
    expect((await expire(undefined, 'all=2')).statusCode).toBe(400)
    expect((await getUser(app, b)).statusCode).toBe(200)

    expect((await expire(undefined, 'all=1')).statusCode).toBe(200)
    expect((await getUser(app, b)).statusCode).toBe(401)
    expect((await getUser(app, c)).statusCode).toBe(401)
    await app.close()
  })
})
