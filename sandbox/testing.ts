import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { clientDigest } from './auth/passwords'
import { SESSION_COOKIE } from './auth/sessions'
import { openDatabase, type Database } from './db/database'
import { buildServer, type SandboxOptions } from './server'

/** Keys of a server outside sandbox mode, which refuses the public defaults. */
export const OWN_KEYS = { paySecret: 'test-pay-key', wechatSecret: 'test-wechat-key' } as const

export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  }
}

export function cookieOf(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)
  return cookie?.value ? `${SESSION_COOKIE}=${cookie.value}` : undefined
}

export function login(app: FastifyInstance, phoneNum: string, password = '123456') {
  return app.inject({
    method: 'POST',
    url: '/login/loginNose.do',
    ...form({ userType: '0', phoneNum, password: clientDigest(password) }),
  })
}

/** Logs in and answers the Cookie header of the new session. */
export async function session(app: FastifyInstance, phoneNum = '13800000000'): Promise<string> {
  const cookie = cookieOf(await login(app, phoneNum))
  if (!cookie) throw new Error(`login of ${phoneNum} failed`)
  return cookie
}

/** A server on a fresh in-memory database whose accounts have the password 123456. */
export async function startSandbox(
  options: Omit<SandboxOptions, 'database'> = {},
): Promise<{ db: Database; app: FastifyInstance }> {
  const db = await openDatabase(':memory:', { password: '123456' })
  return { db, app: await buildServer({ ...options, database: db }) }
}

export async function stopSandbox(app: FastifyInstance, db: Database): Promise<void> {
  await app.close()
  db.close()
}

/**
 * Resets the sandbox and adds shipper 9 (13800000009) with the first shipper's password, so that
 * tests can check that accounts never see each other's data. Answers the sessions of both.
 */
export async function resetWithSecondShipper(
  app: FastifyInstance,
  db: Database,
  balanceFen = 0,
): Promise<[first: string, second: string]> {
  await app.inject({ method: 'POST', url: '/sandbox/reset' })
  const mobile = '13800000009'
  db.prepare(
    `INSERT INTO users (id, user_type, mobile, password_hash, balance_fen)
     SELECT 9, '0', ?, password_hash, ? FROM users WHERE id = 1`,
  ).run(mobile, balanceFen)
  return [await session(app), await session(app, mobile)]
}

/** A GET with the session cookie, when there is one. */
export function getAs(app: FastifyInstance, url: string, cookie?: string) {
  return app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
}

/** A form POST with the session cookie, when there is one. */
export function postFormAs(
  app: FastifyInstance,
  url: string,
  cookie: string | undefined,
  fields: Record<string, string>,
) {
  const body = form(fields)
  return app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  })
}

/** The balance of user `id`, in fen. */
export function balanceFen(db: Database, id: number): number {
  return (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(id) as { balance_fen: number })
    .balance_fen
}

/**
 * What the completion form saves for a van from People's Square to Hangzhou East, paid on arrival,
 * loading today unless `order` says otherwise.
 */
export function onArrivalOrderBody(order: Record<string, string> = {}) {
  const place = (name: string, lat: string, lng: string) => ({
    provinceName: '上海市',
    cityName: '上海市',
    latAndlng: `${lat},${lng}`,
    latitude: lat,
    longitude: lng,
    address: '人民大道120号',
    name,
    mobile: '13800000000',
  })
  const saved = {
    carClassify: '1',
    payType: '1',
    feeType: '1',
    userCarType: '1',
    cargoTypeName: '日用百货',
    packTypeName: '纸箱',
    goodsSpec: '**',
    weight: '1',
    volume: '2',
    number: '3',
    startDate: new Date().toISOString().slice(0, 10),
    startTime: '08:00:00',
    goodsRequest: '1',
    sumDeal: '300',
    ...order,
  }
  return [[place('张三', '31.2363', '121.4802')], [], [place('钱七', '30.297', '120.2195')], [saved], []]
}
