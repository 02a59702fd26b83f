import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'
import { isDigest, verifyDigest } from '../auth/passwords'
import { lockedText } from '../auth/tries'
import { HttpError, readFields } from '../http'

export const LoginCode = {
  ok: '0',
  wrongPassword: '1',
  unknownNumber: '2',
  frozen: '3',
  notShipper: '4',
  /** Too many wrong passwords for this account or from this client; `msg` says for how long. */
  locked: '5',
} as const

export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

interface UserRow {
  id: number
  user_type: string
  password_hash: string
  frozen: number
}

interface RecordRow {
  user_name: string
  mobile: string
  alias_name: string
  headshow_url: string | null
  user_grade: string
  credit_score: number
  qrcode: string | null
  recommend_code: string
  balance_fen: number
  wechat_id: string
  alipay_id: string
  wx_name: string
  ali_name: string
  car_approve_id: string
}

/** Wrong passwords are counted per account, wherever typed, and per client. */
export const accountKey = (userId: number) => `user:${userId}`
export const clientKey = (request: FastifyRequest) => `client:${request.ip}`

export const accountRoutes: RouteModule = (app, ctx) => {
  app.post('/login/loginNose.do', async (request, reply) => {
    const form = readFields(request, {
      userType: { pattern: /^\d{1,2}$/ },
      phoneNum: { pattern: /^\d{1,20}$/ },
      password: { pattern: /^[0-9A-Fa-f]+$/ },
    })
    if (!isDigest(form.password)) throw new HttpError(400, 'Field password must be 32 hex digits')

    const user = ctx.db
      .prepare('SELECT id, user_type, password_hash, frozen FROM users WHERE mobile = ?')
      .get(form.phoneNum) as UserRow | undefined
    const keys = [user ? accountKey(user.id) : `number:${form.phoneNum}`, clientKey(request)]
    const attempt = ctx.passwordTries.begin(keys)
    if (attempt.wait > 0) return [{ code: LoginCode.locked, msg: lockedText(attempt.wait) }]

    // An unknown number is checked against a stand-in hash, so its answer takes as long as an account's.
    const matches = await verifyDigest(form.password, user?.password_hash ?? (await ctx.dummyPasswordHash))
    let code: string
    // The password goes before the account state, so the state is not told to someone without it.
    if (!user) code = LoginCode.unknownNumber
    else if (!matches) code = LoginCode.wrongPassword
    else if (user.frozen) code = LoginCode.frozen
    else if (user.user_type !== '0') code = LoginCode.notShipper
    else code = LoginCode.ok

    if (user && matches) {
      ctx.passwordTries.passed(keys, attempt.at)
      ctx.passwordTries.forget(accountKey(user.id))
    }
    if (user && code === LoginCode.ok) {
      // A new login replaces whatever session this browser had.
      ctx.sessions.end(ctx.cookies.read(request))
      ctx.cookies.set(reply, ctx.sessions.create(user.id))
    }
    return [{ code }]
  })

  // The app logs out with a GET; checked like a POST, so that no link on another site logs anyone out.
  app.get('/login/loginout.do', { config: { changesState: true } }, async (request, reply) => {
    const token = ctx.cookies.read(request)
    ctx.sessions.end(token)
    if (token !== undefined) ctx.cookies.clear(reply)
    return reply.type('text/plain; charset=utf-8').send('0')
  })

  app.get('/IUser/getUser.do', { preHandler: ctx.requireSession }, async (request) => {
    const row = ctx.db
      .prepare(
        `SELECT user_name, mobile, alias_name, headshow_url, user_grade, credit_score, qrcode, recommend_code,
           balance_fen, wechat_id, alipay_id, wx_name, ali_name, car_approve_id
         FROM users WHERE id = ?`,
      )
      .get(currentSession(request).userId) as RecordRow | undefined
    if (!row) throw new HttpError(404, 'No such user')
    // Field order is part of the answer the app reads.
    return [
      {
        user_name: row.user_name,
        user_mobile: row.mobile,
        alias_name: row.alias_name,
        headshow_url: row.headshow_url,
        user_grade: row.user_grade,
        credit_score: row.credit_score,
        qrcode: row.qrcode,
        recommend_code: row.recommend_code,
        balance: formatFen(row.balance_fen),
        wechat_id: row.wechat_id,
        alipay_id: row.alipay_id,
        wx_name: row.wx_name,
        ali_name: row.ali_name,
        car_approve_id: row.car_approve_id,
      },
    ]
  })
}
