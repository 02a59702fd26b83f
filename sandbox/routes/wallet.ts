import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'
import { HttpError, readFields } from '../http'
import type { FieldRule } from '../http'
import { formatFen } from './accounts'
import { SERVICE_NAMES } from '../orders/records'

/** Largest yuan text accepted anywhere, so fen stay far inside safe integers. */
const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Fen of a yuan text of digits with at most two decimals ("12.5" → 1250); null for anything else. */
export function parseYuan(text: string): number | null {
  const match = YUAN.exec(text)
  if (!match) return null
  const [, whole, fraction = ''] = match
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** "2026-12-23 15:07:00" in China time, the form the app shows unchanged. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** A reference for a recharge or withdrawal, shown where an order number would be. */
export function newRef(prefix: string, now: number): string {
  return `${prefix}${formatTime(now).replace(/\D/g, '')}${randomInt(1000, 10000)}`
}

/** Records a list answers at most: the newest, so a long history stays one small answer. */
export const LIST_LIMIT = 500

export const PayType = {
  recharge: '充值',
  orderPayment: '订单支付',
  withdrawal: '提现',
  refund: '订单退款',
} as const

export interface NewPayRecord {
  userId: number
  direction: 'in' | 'out'
  /** Whether the money moved the wallet's balance; false for an order paid through a channel. */
  wallet: boolean
  payType: string
  amountFen: number
  ref: string
  orderId?: number | null
  channel?: string | null
  at: number
}

/**
 * Writes one pay record; callers run it inside the transaction that moves the money. The balance
 * is always the income less the expenses paid from the wallet (`wallet`): an order paid through
 * a channel is an expense of the account, but the money never was in its wallet.
 */
export function insertPayRecord(db: Database, record: NewPayRecord): number {
  const result = db
    .prepare(
      `INSERT INTO pay_records (user_id, direction, wallet, pay_type, amount_fen, ref, order_id, channel, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      record.userId,
      record.direction,
      record.wallet ? 1 : 0,
      record.payType,
      record.amountFen,
      record.ref,
      record.orderId ?? null,
      record.channel ?? null,
      record.at,
    )
  return Number(result.lastInsertRowid)
}

/** readFields over the query string. */
export function readQuery<K extends string>(request: FastifyRequest, rules: Record<K, FieldRule>) {
  return readFields({ body: request.query ?? {} } as FastifyRequest, rules)
}

export const WithdrawCode = { ok: '0', notMember: '-1', lowBalance: '-2', other: '99' } as const
/** The app invites withdrawals from one yuan up. */
export const MIN_WITHDRAWAL_FEN = 100

export const VipStatus = { pending: '申请中', approved: '申请通过' } as const
/** Application answers: "1" stored; "0" refused because the level's application is under review or approved. */
export const ApplyCode = { ok: '1', refused: '0' } as const

interface PayRecordRow {
  id: number
  pay_type: string
  amount_fen: number
  ref: string
  created_at: number
}

interface PayDetailRow extends PayRecordRow {
  channel: string | null
  order_key: number | null
  car_classify: string | null
}

/**
 * An order's loading or unloading place as one line, "上海市黄浦区人民大道201号": the address, led
 * by its region where the address does not already start with it (a city named like its province once).
 */
function placeText(db: Database, orderId: number, role: 'start' | 'end'): string {
  const place = db
    .prepare(
      `SELECT province_name, city_name, district_name, address FROM order_places
       WHERE order_id = ? AND role = ? AND seq = 0`,
    )
    .get(orderId, role) as
    { province_name: string; city_name: string; district_name: string; address: string } | undefined
  if (!place) return ''
  const { province_name: province, city_name: city, district_name: district, address } = place
  if (address !== '' && [province, city].some((name) => name !== '' && address.startsWith(name)))
    return address
  return [province, city === province ? '' : city, district, address].join('')
}

interface VipRow {
  apply_type: string
  province_name: string
  city_name: string
  district_name: string
  apply_area: string
  apply_name: string
  apply_mobile: string
  apply_status: string
}

const applyType: FieldRule = { pattern: /^[23]$/ }
/** One line of visible text, no control characters. */
const line = (max: number, optional = false): FieldRule => {
  const text = `(?=.*\\S)[^\\p{Cc}]{1,${max}}`
  return { pattern: new RegExp(optional ? `^(?:${text})?$` : `^${text}$`, 'u'), optional }
}

export const walletRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }

  const listRecords = (direction: 'in' | 'out') => async (request: FastifyRequest) => {
    const rows = ctx.db
      .prepare(
        `SELECT id, pay_type, amount_fen, ref, created_at FROM pay_records
         WHERE user_id = ? AND direction = ? ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`,
      )
      .all(currentSession(request).userId, direction) as PayRecordRow[]
    return rows.map((row) => ({
      pay_id: String(row.id),
      pay_type: row.pay_type,
      order_amount: formatFen(row.amount_fen),
      pay_time: formatTime(row.created_at),
    }))
  }
  app.get('/IPayRecord/inrecord.do', guarded, listRecords('in'))
  app.get('/IPayRecord/outrecord.do', guarded, listRecords('out'))

  app.post('/IPayRecord/iorecord.do', guarded, async (request) => {
    const { payId } = readFields(request, { payId: { pattern: /^\d{1,15}$/ } })
    // The order's kind and places, for a payment or refund of an order that is still there.
    const row = ctx.db
      .prepare(
        `SELECT p.id, p.pay_type, p.amount_fen, p.ref, p.created_at, p.channel, o.id AS order_key, o.car_classify
         FROM pay_records p LEFT JOIN orders o ON o.id = p.order_id AND o.user_id = p.user_id
         WHERE p.id = ? AND p.user_id = ?`,
      )
      .get(Number(payId), currentSession(request).userId) as PayDetailRow | undefined
    // Another account's record reads as missing, so ids tell nothing.
    if (!row) throw new HttpError(404, 'No such pay record')
    const place = (role: 'start' | 'end') =>
      row.order_key === null ? '' : placeText(ctx.db, row.order_key, role)
    return [
      {
        pay_id: String(row.id),
        order_id: row.ref,
        pay_type: row.pay_type,
        order_amount: formatFen(row.amount_fen),
        create_time: formatTime(row.created_at),
        pay_channel: row.channel ?? '',
        car_classify_name: row.car_classify === null ? '' : (SERVICE_NAMES[row.car_classify] ?? ''),
        start_place: place('start'),
        end_place: place('end'),
      },
    ]
  })

  app.post('/Pay/applyWithDraw.do', guarded, async (request) => {
    const userId = currentSession(request).userId
    const member = ctx.db
      .prepare('SELECT 1 FROM vip_applications WHERE user_id = ? AND approved_at IS NOT NULL')
      .get(userId)
    if (!member) return [{ code: WithdrawCode.notMember }]

    // Any failure answer would send the app back to its login, so bad input answers "99" instead.
    let form: Record<'shroff_account_type' | 'money' | 'shroff_account_number', string>
    try {
      form = readFields(request, {
        shroff_account_type: { pattern: /^[12]$/ },
        money: { pattern: /^[\d.]{1,20}$/ },
        shroff_account_number: { pattern: /^[^\p{Cc}]{0,100}$/u, optional: true },
      })
    } catch (error) {
      if (error instanceof HttpError) return [{ code: WithdrawCode.other }]
      throw error
    }
    const amountFen = parseYuan(form.money)
    if (amountFen === null || amountFen < MIN_WITHDRAWAL_FEN) return [{ code: WithdrawCode.other }]

    const wechat = form.shroff_account_type === '1'
    const bound = ctx.db.prepare('SELECT wechat_id, alipay_id FROM users WHERE id = ?').get(userId) as
      { wechat_id: string; alipay_id: string } | undefined
    const account = wechat ? bound?.wechat_id : bound?.alipay_id
    // Money only ever goes to the account bound to this login, never to one named in the request.
    if (!account || account !== form.shroff_account_number) return [{ code: WithdrawCode.other }]

    const now = ctx.sessions.now()
    const done = ctx.db.transaction(() => {
      const debit = ctx.db
        .prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
        .run(amountFen, userId, amountFen)
      if (debit.changes === 0) return false
      insertPayRecord(ctx.db, {
        userId,
        direction: 'out',
        wallet: true,
        payType: PayType.withdrawal,
        amountFen,
        ref: newRef('TX', now),
        channel: wechat ? 'wxpay' : 'alipay',
        at: now,
      })
      return true
    })()
    return [{ code: done ? WithdrawCode.ok : WithdrawCode.lowBalance }]
  })

  app.post('/IUser/getVipInfo.do', guarded, async (request) => {
    const form = readFields(request, { applyType })
    const row = ctx.db
      .prepare(
        `SELECT apply_type, province_name, city_name, district_name, apply_area, apply_name, apply_mobile,
           apply_status
         FROM vip_applications WHERE user_id = ? AND apply_type = ?`,
      )
      .get(currentSession(request).userId, form.applyType) as VipRow | undefined
    return row ? [row] : []
  })

  app.post('/IUser/applyVip.do', guarded, async (request, reply) => {
    const form = readFields(request, {
      applyType,
      provinceName: line(30),
      cityName: line(30),
      // The ten-thousand level picks province and city only.
      districtName: line(30, true),
      applyArea: line(100),
      applyName: line(50),
      applyMobile: { pattern: /^0?1[3-8]\d{9}$/ },
    })
    if (form.applyType === '2' && form.districtName === '')
      throw new HttpError(400, 'Missing field districtName')
    const userId = currentSession(request).userId
    const now = ctx.sessions.now()
    const code = ctx.db.transaction(() => {
      const existing = ctx.db
        .prepare('SELECT 1 FROM vip_applications WHERE user_id = ? AND apply_type = ?')
        .get(userId, form.applyType)
      // An application under review waits for its answer; an approved level is held already.
      if (existing) return ApplyCode.refused
      ctx.db
        .prepare(
          `INSERT INTO vip_applications (user_id, apply_type, province_name, city_name, district_name, apply_area,
             apply_name, apply_mobile, apply_status, created_at)
           VALUES (@userId, @applyType, @provinceName, @cityName, @districtName, @applyArea, @applyName,
             @applyMobile, @status, @now)`,
        )
        .run({ ...form, userId, status: VipStatus.pending, now })
      return ApplyCode.ok
    })()
    return reply.type('text/plain; charset=utf-8').send(code)
  })
}

/** Sandbox-mode only: stands in for the platform staff who review applications. */
export const walletControlRoutes: RouteModule = (app, ctx) => {
  app.post('/sandbox/vip/approve', { preHandler: ctx.requireSession }, async (request) => {
    const form = readFields(request, { applyType })
    const result = ctx.db
      .prepare(
        'UPDATE vip_applications SET apply_status = ?, approved_at = ? WHERE user_id = ? AND apply_type = ?',
      )
      .run(VipStatus.approved, ctx.sessions.now(), currentSession(request).userId, form.applyType)
    if (result.changes === 0) throw new HttpError(404, 'No application of this level')
    return { ok: true }
  })
}
