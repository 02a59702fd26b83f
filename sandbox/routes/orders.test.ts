// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { buildServer } from '../server'
import { form, session } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({})
})
afterAll(() => app.close())

const poll = (cookie?: string) =>
  app.inject({ method: 'GET', url: '/POrderController/carsureremind.do', headers: cookie ? { cookie } : {} })
const remind = (cookie: string | undefined, value: string) =>
  app.inject({
    method: 'POST',
    url: '/sandbox/remind',
    ...form({ value }),
    headers: { ...form({}).headers, ...(cookie ? { cookie } : {}) },
  })

describe('carsureremind', () => {
  it('needs a session', async () => {
    const response = await poll()
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })

  it('answers a value set for the session once, then 0, and only to that session', async () => {
    const mine = await session(app)
    const other = await session(app)
    expect((await poll(mine)).json()).toBe(0)

    expect((await remind(mine, '2')).statusCode).toBe(200)
    expect((await poll(other)).json()).toBe(0)
    const first = await poll(mine)
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    expect(first.json()).toBe(2)
    expect((await poll(mine)).json()).toBe(0)

    // A later value replaces an unread one; an empty value withdraws it.
    await remind(mine, '5')
    await remind(mine, '7')
    expect((await poll(mine)).json()).toBe(7)
    await remind(mine, '3')
    await remind(mine, '')
    expect((await poll(mine)).json()).toBe(0)
  })

  it.each(['-1', '100', 'x', '1.5'])('rejects remind value %s and keeps the pending one', async (value) => {
    const cookie = await session(app)
    await remind(cookie, '4')
    expect((await remind(cookie, value)).statusCode).toBe(400)
    expect((await poll(cookie)).json()).toBe(4)
  })

  it('remind needs a session', async () => {
    const response = await remind(undefined, '2')
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})
