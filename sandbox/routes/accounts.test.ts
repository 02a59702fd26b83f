// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/database'
import type { Database } from '../db/database'
import { clientDigest, verifyDigest } from '../auth/passwords'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { buildServer } from '../server'
import { cookieOf, form, login, session, startSandbox, stopSandbox } from '../testing'
import { formatFen } from './accounts'

// Counts the slow hash checks, so tests can tell which requests reached one.
vi.mock('../auth/passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth/passwords')>()
  return { ...original, verifyDigest: vi.fn(original.verifyDigest) }
})

let db: Database
let app: FastifyInstance
let clock = 1_000_000

beforeAll(async () => {
  db = await openDatabase(':memory:', { password: '123456' })
  app = await buildServer({ database: db, sessionIdleSeconds: 60, now: () => clock })
})
afterAll(async () => {
  await app.close()
  db.close()
})

const sessionCount = () => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
const getUser = (cookie?: string) =>
  app.inject({ method: 'GET', url: '/IUser/getUser.do', headers: cookie ? { cookie } : {} })

describe('login', () => {
  it.each([
    { name: 'shipper', code: '0', phoneNum: '13800000000', password: '123456' },
    { name: 'wrong password', code: '1', phoneNum: '13800000000', password: '654321' },
    { name: 'unknown number', code: '2', phoneNum: '13700000000', password: '123456' },
    { name: 'frozen shipper', code: '3', phoneNum: '13800000001', password: '123456' },
    { name: 'vehicle owner', code: '4', phoneNum: '13900000000', password: '123456' },
    // The account state stays hidden without the right password.
    { name: 'frozen, wrong password', code: '1', phoneNum: '13800000001', password: 'nope' },
    { name: 'vehicle owner, wrong password', code: '1', phoneNum: '13900000000', password: 'nope' },
  ])('$name answers $code', async ({ code, phoneNum, password }) => {
    const before = sessionCount()
    const response = await login(app, phoneNum, password)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual([{ code }])
    const cookie = response.cookies.find((c) => c.name === 'VSESSION')
    if (code === '0') {
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
      expect(cookie?.value).toMatch(/^[0-9a-f]{64}$/)
      expect(sessionCount()).toBe(before + 1)
    } else {
      expect(cookie).toBeUndefined()
      expect(sessionCount()).toBe(before)
    }
  })

  it('accepts the digest in lower case too', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/login/loginNose.do',
      ...form({ userType: '0', phoneNum: '13800000000', password: clientDigest('123456').toLowerCase() }),
    })
    expect(response.json()).toEqual([{ code: '0' }])
  })

  const digest = clientDigest('123456')
  it.each([
    ['no body', undefined],
    ['missing password', 'userType=0&phoneNum=13800000000'],
    ['missing phone', `userType=0&password=${digest}`],
    ['plain password', 'userType=0&phoneNum=13800000000&password=123456'],
    ['digest too long', `userType=0&phoneNum=13800000000&password=${digest}0`],
    ['non-hex digest', `userType=0&phoneNum=13800000000&password=${'Z'.repeat(32)}`],
    ['phone with letters', `userType=0&phoneNum=1380000000x&password=${digest}`],
    ['phone given twice', `userType=0&phoneNum=13800000000&phoneNum=13800000000&password=${digest}`],
    ['oversized phone', `userType=0&phoneNum=${'1'.repeat(5000)}&password=${digest}`],
    ['bad user type', `userType=shipper&phoneNum=13800000000&password=${digest}`],
  ])('rejects %s with 400 and no session', async (_case, payload) => {
    const before = sessionCount()
    const response = await app.inject({
      method: 'POST',
      url: '/login/loginNose.do',
      headers: payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body.length).toBeGreaterThan(0)
    expect(response.cookies).toEqual([])
    expect(sessionCount()).toBe(before)
  })

  it('answers 413 for a body over the limit', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/login/loginNose.do',
      ...form({ userType: '0', phoneNum: '13800000000', password: digest, pad: 'x'.repeat(70_000) }),
    })
    expect(response.statusCode).toBe(413)
  })

  it('a new login ends the session the browser had', async () => {
    const first = await session(app)
    const second = cookieOf(
      await app.inject({
        method: 'POST',
        url: '/login/loginNose.do',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first },
        payload: new URLSearchParams({ userType: '0', phoneNum: '13800000000', password: digest }).toString(),
      }),
    )
    expect(second).toBeDefined()
    expect((await getUser(first)).statusCode).toBe(401)
    expect((await getUser(second)).statusCode).toBe(200)
  })
})

describe('wrong passwords', () => {
  let clock = 0
  let sandbox: Awaited<ReturnType<typeof startSandbox>>
  // Logged in before any wrong try, as by someone who has the phone but not the password.
  let cookie: string
  beforeEach(async () => {
    clock = 1_000_000
    sandbox = await startSandbox({
      now: () => clock,
      passwordTries: { tries: 3, windowMs: 15 * 60_000 },
    })
    cookie = await session(sandbox.app)
    return () => stopSandbox(sandbox.app, sandbox.db)
  })
  const logIn = (phoneNum: string, password: string, remoteAddress = '10.0.0.1') =>
    sandbox.app
      .inject({
        method: 'POST',
        url: '/login/loginNose.do',
        remoteAddress,
        ...form({ userType: '0', phoneNum, password: clientDigest(password) }),
      })
      .then((response) => response.json<[{ code: string; msg?: string }]>()[0])
  const change = async (oldPwd: string, remoteAddress = '10.0.0.1') => {
    const response = await sandbox.app.inject({
      method: 'POST',
      url: '/login/revisepwd.do',
      remoteAddress,
      headers: { ...form({}).headers, cookie },
      payload: new URLSearchParams({
        oldPwd: clientDigest(oldPwd),
        newPwd: clientDigest('n3w'),
        newPwd2: clientDigest('n3w'),
      }).toString(),
    })
    return { code: response.body }
  }
  const locked = { code: '5', msg: '密码错误次数过多，请15分钟后再试' }

  it.each([
    { at: 'login', wrong: () => logIn('13800000000', 'nope'), miss: { code: '1' } },
    { at: 'a password change', wrong: () => change('nope'), miss: { code: '2' } },
  ])(
    'locks the account after the allowed wrong passwords at $at, then lets it in again',
    async ({ wrong, miss }) => {
      for (let i = 0; i < 3; i++) expect(await wrong()).toEqual(miss)
      // The right password does not open a locked account, from any client.
      expect(await logIn('13800000000', '123456', '10.0.0.2')).toEqual(locked)
      expect(await change('123456', '10.0.0.2')).toEqual({ code: '3' })
      clock += 5 * 60_000
      expect(await logIn('13800000000', '123456', '10.0.0.2')).toEqual({
        code: '5',
        msg: '密码错误次数过多，请10分钟后再试',
      })
      clock += 10 * 60_000
      expect(await logIn('13800000000', '123456')).toEqual({ code: '0' })
    },
  )

  it('locks a client that tries many numbers, and no other client', async () => {
    expect(await logIn('13800000001', 'nope')).toEqual({ code: '1' })
    expect(await logIn('13700000000', 'nope')).toEqual({ code: '2' })
    expect(await logIn('13600000000', 'nope')).toEqual({ code: '2' })
    expect(await logIn('13800000000', '123456')).toEqual(locked)
    expect(await logIn('13800000000', '123456', '10.0.0.2')).toEqual({ code: '0' })
  })

  it('forgets an account’s wrong passwords once the right one is given', async () => {
    const clients = ['10.0.0.1', '10.0.0.2', '10.0.0.3']
    for (const client of clients.slice(0, 2))
      expect(await logIn('13800000000', 'nope', client)).toEqual({ code: '1' })
    expect(await logIn('13800000000', '123456', '10.0.0.3')).toEqual({ code: '0' })
    for (const client of clients.slice(1))
      expect(await logIn('13800000000', 'nope', client)).toEqual({ code: '1' })
    expect(await logIn('13800000000', '123456', '10.0.0.4')).toEqual({ code: '0' })
  })

  it('counts tries sent all at once before any of them is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => logIn('13800000000', 'nope')))
    expect(answers.filter((answer) => answer.code === '1')).toHaveLength(3)
    expect(answers.filter((answer) => answer.code === '5')).toHaveLength(5)
  })

  it('checks a hash for an unknown number as for an account', async () => {
    vi.mocked(verifyDigest).mockClear()
    expect(await logIn('13700000000', '123456')).toEqual({ code: '2' })
    expect(await logIn('13800000000', 'nope')).toEqual({ code: '1' })
    expect(verifyDigest).toHaveBeenCalledTimes(2)
    // A locked try checks nothing.
    await logIn('13800000000', 'nope', '10.0.0.2')
    await logIn('13800000000', 'nope', '10.0.0.3')
    vi.mocked(verifyDigest).mockClear()
    expect(await logIn('13800000000', 'nope', '10.0.0.9')).toEqual(locked)
    expect(verifyDigest).not.toHaveBeenCalled()
  })

  it('a reset unlocks everyone', async () => {
    for (let i = 0; i < 3; i++) await logIn('13800000000', 'nope')
    await sandbox.app.inject({ method: 'POST', url: '/sandbox/reset' })
    expect(await logIn('13800000000', '123456')).toEqual({ code: '0' })
  })
})

describe('stored passwords', () => {
  it('are salted scrypt hashes, not the password or its digest', () => {
    const rows = db.prepare('SELECT mobile, password_hash FROM users').all() as {
      mobile: string
      password_hash: string
    }[]
    expect(rows).toHaveLength(5)
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/)
      expect(password_hash).not.toContain('123456')
      expect(password_hash.toUpperCase()).not.toContain(clientDigest('123456'))
    }
    // Same password everywhere, yet every hash differs.
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length)
  })
})

describe('getUser', () => {
  it('answers 401 with the timeout text without a session', async () => {
    for (const cookie of [undefined, 'VSESSION=nonsense', `VSESSION=${'a'.repeat(64)}`]) {
      const response = await getUser(cookie)
      expect(response.statusCode).toBe(401)
      expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
    }
  })

  it('answers the full record of the logged-in shipper, in field order', async () => {
    const response = await getUser(await session(app))
    expect(response.statusCode).toBe(200)
    const [record] = response.json() as Record<string, unknown>[]
    expect(Object.keys(record ?? {})).toEqual([
      'user_name',
      'user_mobile',
      'alias_name',
      'headshow_url',
      'user_grade',
      'credit_score',
      'qrcode',
      'recommend_code',
      'balance',
      'wechat_id',
      'alipay_id',
      'wx_name',
      'ali_name',
      'car_approve_id',
    ])
    expect(record).toMatchObject({
      user_name: '张三',
      user_mobile: '13800000000',
      credit_score: 4,
      recommend_code: 'VT8000',
      balance: '1280.50',
      wechat_id: '',
    })
  })

  it('keeps a session alive while used and expires it after the idle time', async () => {
    const cookie = await session(app)
    clock += 50_000
    expect((await getUser(cookie)).statusCode).toBe(200)
    // 50 s again: more than the 60 s limit since login, but not since the last request.
    clock += 50_000
    expect((await getUser(cookie)).statusCode).toBe(200)
    clock += 61_000
    const expired = await getUser(cookie)
    expect(expired.statusCode).toBe(401)
    expect(expired.body).toContain(SESSION_TIMEOUT_TEXT)
    clock -= 61_000
    expect((await getUser(cookie)).statusCode).toBe(401)
  })
})

describe('logout', () => {
  it('ends the session and may be repeated', async () => {
    const cookie = await session(app)
    for (let i = 0; i < 2; i++) {
      const response = await app.inject({ method: 'GET', url: '/login/loginout.do', headers: { cookie } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      expect(response.body).toBe('0')
    }
    expect((await getUser(cookie)).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/login/loginout.do' })).body).toBe('0')
  })
})

describe('formatFen', () => {
  it.each([
    [128050, '1280.50'],
    [5, '0.05'],
    [0, '0.00'],
    [10, '0.10'],
    [-150, '-1.50'],
    [1999999999, '19999999.99'],
  ])('%i fen is %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })
})
