// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/database'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { buildServer } from '../server'
import { clientDigest } from '../auth/passwords'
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

describe('who reaches the control API', () => {
  const TOKEN = 'a-control-token-of-our-own'
  // What took an account over: a reset code asked for, read from the outbox, then the reset.
  const probes = [
    { method: 'POST', url: '/sandbox/reset' },
    { method: 'POST', url: '/sandbox/session/expire', payload: { all: '1' } },
    { method: 'POST', url: '/sandbox/update', payload: { mode: 'app' } },
    { method: 'POST', url: '/sandbox/pay/channels', payload: { ready: '' } },
    { method: 'GET', url: '/sandbox/sms?mobile=13800000000' },
  ] as const

  const probe = (
    app: Awaited<ReturnType<typeof buildServer>>,
    { method, url, ...rest }: (typeof probes)[number],
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method,
      url,
      remoteAddress,
      ...('payload' in rest ? form(rest.payload) : {}),
      headers: { ...('payload' in rest ? form(rest.payload).headers : {}), ...headers },
    })

  it.each([
    { who: 'this machine without a token set', address: '127.0.0.1', token: null, sent: {}, status: 'ok' },
    { who: 'this machine over IPv6', address: '::1', token: null, sent: {}, status: 'ok' },
    {
      who: 'another machine without a token set',
      address: '192.168.1.20',
      token: null,
      sent: {},
      status: 403,
    },
    {
      who: 'another machine forwarding for this one',
      address: '192.168.1.20',
      token: null,
      sent: { 'x-forwarded-for': '127.0.0.1' },
      status: 403,
    },
    {
      who: 'another machine with the token',
      address: '192.168.1.20',
      token: TOKEN,
      sent: { 'x-sandbox-token': TOKEN },
      status: 'ok',
    },
    {
      who: 'another machine with a wrong token',
      address: '192.168.1.20',
      token: TOKEN,
      sent: { 'x-sandbox-token': `${TOKEN}x` },
      status: 403,
    },
    {
      who: 'this machine without the token once one is set',
      address: '127.0.0.1',
      token: TOKEN,
      sent: {},
      status: 403,
    },
  ] as const)('$who: $status', async ({ address, token, sent, status }) => {
    const app = await buildServer({ controlToken: token })
    for (const request of probes) {
      const response = await probe(app, request, address, sent as Record<string, string>)
      if (status === 'ok') expect(response.statusCode, request.url).not.toBe(403)
      else {
        expect(response.statusCode, request.url).toBe(403)
        expect(response.headers['content-type']).toMatch(/^text\/plain/)
      }
    }
    await app.close()
  })

  it('leaves the app’s own requests from another machine alone', async () => {
    const app = await buildServer()
    const response = await app.inject({
      method: 'POST',
      url: '/login/loginNose.do',
      remoteAddress: '192.168.1.20',
      ...form({ userType: '0', phoneNum: '13800000000', password: clientDigest('123456') }),
    })
    expect(response.statusCode).toBe(200)
    await app.close()
  })

  it('warns when it listens beyond this machine in sandbox mode, and not on loopback', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      for (const host of ['127.0.0.1', '0.0.0.0']) {
        const app = await buildServer()
        await app.listen({ host, port: 0 })
        await app.close()
      }
      expect(warn).toHaveBeenCalledTimes(1)
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/0\.0\.0\.0 in sandbox mode.*SANDBOX_CONTROL_TOKEN/)
    } finally {
      warn.mockRestore()
    }
  })
})
