// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { clientDigest } from './passwords'
import { SESSION_COOKIE } from './sessions'
import { readSettings, SettingsError } from '../settings'
import { form, getAs, session, startSandbox, stopSandbox } from '../testing'

let db: Database
let app: FastifyInstance

beforeAll(async () => {
  ;({ db, app } = await startSandbox({ publicAddress: 'https://vanto.test/app/' }))
})
afterAll(() => stopSandbox(app, db))
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/sandbox/reset' })
})

// inject sends Host: localhost:80, so the page's own origin is http://localhost.
const login = (headers: Record<string, string | undefined>) => {
  const body = form({ userType: '0', phoneNum: '13800000000', password: clientDigest('123456') })
  return app.inject({
    method: 'POST',
    url: '/login/loginNose.do',
    headers: { ...body.headers, ...headers },
    payload: body.payload,
  })
}
const sessionCookie = (response: Awaited<ReturnType<typeof login>>) =>
  response.cookies.find((cookie) => cookie.name === SESSION_COOKIE)

describe('requests from other sites', () => {
  it.each([
    { from: 'another site', headers: { origin: 'https://evil.test' } },
    { from: 'another port of the same host', headers: { origin: 'http://localhost:8081' } },
    { from: 'an opaque origin (a sandboxed frame, a file)', headers: { origin: 'null' } },
    { from: 'a page that sent no Origin', headers: { 'sec-fetch-site': 'cross-site' } },
    { from: 'a sibling subdomain', headers: { 'sec-fetch-site': 'same-site' } },
    {
      from: 'another site, whatever Sec-Fetch-Site says',
      headers: { origin: 'https://evil.test', 'sec-fetch-site': 'same-origin' },
    },
  ])('refuses a login posted from $from with 403 and no session', async ({ headers }) => {
    const response = await login(headers)
    expect(response.statusCode).toBe(403)
    expect(sessionCookie(response)).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it.each([
    { from: 'the page it served', headers: { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' } },
    { from: 'the public address, behind a proxy', headers: { origin: 'https://vanto.test' } },
    { from: 'the iOS shell', headers: { origin: 'capacitor://localhost' } },
    { from: 'the Android shell', headers: { origin: 'https://localhost' } },
    { from: 'a same-origin page that sent no Origin', headers: { 'sec-fetch-site': 'same-origin' } },
    { from: 'the address bar', headers: { 'sec-fetch-site': 'none' } },
    { from: 'a client that is no browser', headers: {} },
  ])('takes a login from $from', async ({ headers }) => {
    const response = await login(headers)
    expect(response.statusCode).toBe(200)
    expect(sessionCookie(response)?.value).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a logout by a link on another site, and takes the app’s own', async () => {
    const cookie = await session(app)
    const logout = (site: string) =>
      app.inject({ method: 'GET', url: '/login/loginout.do', headers: { cookie, 'sec-fetch-site': site } })
    expect((await logout('cross-site')).statusCode).toBe(403)
    expect((await getAs(app, '/IUser/getUser.do', cookie)).statusCode).toBe(200)
    expect((await logout('same-origin')).body).toBe('0')
    expect((await getAs(app, '/IUser/getUser.do', cookie)).statusCode).toBe(401)
  })

  it('refuses an upload from another site before reading it', async () => {
    const cookie = await session(app)
    const before = db.prepare('SELECT COUNT(*) AS n FROM pictures').get()
    const response = await app.inject({
      method: 'POST',
      url: '/UploadController/Uploadpic.do',
      headers: { cookie, origin: 'https://evil.test', 'content-type': 'multipart/form-data; boundary=x' },
      payload:
        '--x\r\nContent-Disposition: form-data; name="f"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n\r\n--x--\r\n',
    })
    expect(response.statusCode).toBe(403)
    expect(db.prepare('SELECT COUNT(*) AS n FROM pictures').get()).toEqual(before)
  })

  it('lets another site read what it may read anyway', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/vanto/huozhu/update.json',
      headers: { 'sec-fetch-site': 'cross-site' },
    })
    expect(response.statusCode).toBe(200)
  })

  it('takes the native shells’ origins from the settings', () => {
    expect(readSettings({}).appOrigins).toEqual(['capacitor://localhost', 'https://localhost'])
    expect(
      readSettings({ SANDBOX_APP_ORIGINS: ' Capacitor://Localhost, http://localhost ' }).appOrigins,
    ).toEqual(['capacitor://localhost', 'http://localhost'])
    expect(readSettings({ SANDBOX_APP_ORIGINS: '' }).appOrigins).toEqual([])
    for (const bad of ['localhost', 'https://localhost/app', 'https://a@b'])
      expect(() => readSettings({ SANDBOX_APP_ORIGINS: bad })).toThrow(SettingsError)
  })
})
