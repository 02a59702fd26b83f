// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { readSettings } from '../settings'
import { buildServer } from '../server'
import { OWN_KEYS, session } from '../testing'
import { wechatUserOf } from './wechat'

const SECRET = 'wechat-test-secret'
let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({ wechatSecret: SECRET })
})
afterAll(async () => {
  await app.close()
})

// The seed's shipper 13800000000.
const SHIPPER_ID = 1

describe('WeChat sign-in stand-in', () => {
  it.each([
    ['POST', '/sandbox/wechat/authorize'],
    ['GET', '/sandbox/wechat/userinfo'],
  ] as const)('%s %s needs a session', async (method, url) => {
    const response = await app.inject({ method, url })
    expect([response.statusCode >= 400, response.body]).toEqual([true, SESSION_TIMEOUT_TEXT])
  })

  it('answers one openid per account, the same at sign-in, later and in a new session', async () => {
    const first = await session(app)
    const authorize = await app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      headers: { cookie: first },
    })
    const info = await app.inject({
      method: 'GET',
      url: '/sandbox/wechat/userinfo',
      headers: { cookie: first },
    })
    const later = await app.inject({
      method: 'GET',
      url: '/sandbox/wechat/userinfo',
      headers: { cookie: await session(app) },
    })
    expect(authorize.statusCode).toBe(200)
    const user = authorize.json<{ openid: string; nickname: string }>()
    expect(user).toEqual(wechatUserOf(SECRET, SHIPPER_ID))
    expect([info.json(), later.json()]).toEqual([user, user])
    // The binding endpoint takes it as it is.
    expect(user.openid).toMatch(/^[\w-]{1,128}$/)
  })
})

describe('wechatUserOf', () => {
  it('differs between accounts and between keys, and gives nothing of the id away', () => {
    const openids = [wechatUserOf(SECRET, 1), wechatUserOf(SECRET, 2), wechatUserOf('other', 1)].map(
      (u) => u.openid,
    )
    expect(new Set(openids).size).toBe(3)
    expect(openids[0]).toMatch(/^[0-9a-f]{64}$/)
  })

  it('takes its key from SANDBOX_WECHAT_SECRET, with a sandbox default', () => {
    expect(readSettings({ SANDBOX_WECHAT_SECRET: 'k' }).wechatSecret).toBe('k')
    expect(readSettings({}).wechatSecret).toBe('sandbox-wechat-secret')
  })
})

it('exists only in sandbox mode', async () => {
  const live = await buildServer({ sandboxMode: false, ...OWN_KEYS })
  try {
    const cookie = await session(live)
    const response = await live.inject({
      method: 'GET',
      url: '/sandbox/wechat/userinfo',
      headers: { cookie },
    })
    expect(response.statusCode).toBe(404)
  } finally {
    await live.close()
  }
})
