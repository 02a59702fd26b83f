import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, SandboxContext } from '../context'
import { currentSession } from '../auth/sessions'
import { HttpError, readFields } from '../http'
import { PAY_CHANNELS, SettingsError, parseChannelList } from '../settings'
import type { PayChannelId } from '../settings'
import { formatFen } from './accounts'
import { PayType, insertPayRecord, newRef, parseYuan, readQuery } from './wallet'

const CHANNEL_NAMES: Record<PayChannelId, string> = { alipay: '支付宝', wxpay: '微信' }

/** Largest single recharge: 100000.00 yuan. */
export const MAX_RECHARGE_FEN = 10_000_000
/** A payment order not settled within this time is settled no more; the app asks for a new one. */
export const PAYMENT_ORDER_LIFETIME_MS = 30 * 60_000

export const SETTLED = { code: '0', message: '支付成功' } as const

/** What the server signs; the channel hands it back unchanged to settle it. */
export interface PaymentOrder {
  amount: string
  kind: 'order' | 'recharge'
  ref: string
  user: string
  channel: PayChannelId
  appid: string
  /**
   * An order's payment order: the order's status and its number of payments when it was issued
   * ("0:0"); a recharge's: ''.
   */
  state: string
  nonce: string
  issued: string
  sig: string
}

type Unsigned = Omit<PaymentOrder, 'sig'>

/** Every field but sig, in key order, so the text signed does not depend on how the JSON was written. */
function signedText(fields: Record<string, string>): string {
  const entries = Object.entries(fields)
    .filter(([key]) => key !== 'sig')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify(entries)
}

function signature(secret: string, fields: Record<string, string>): Buffer {
  return createHmac('sha256', secret).update(signedText(fields)).digest()
}

export function signOrder(secret: string, order: Unsigned): string {
  const sig = signature(secret, { ...order }).toString('hex')
  return JSON.stringify({ ...order, sig })
}

const ORDER_KEYS = [
  'amount',
  'kind',
  'ref',
  'user',
  'channel',
  'appid',
  'state',
  'nonce',
  'issued',
  'sig',
] as const

/** The payment order of a text, if its signature holds; throws 400 otherwise. */
export function verifyOrder(secret: string, text: string): PaymentOrder {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new HttpError(400, 'Payment order is not JSON')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'Payment order must be an object')
  }
  const fields = parsed as Record<string, unknown>
  if (!Object.values(fields).every((value) => typeof value === 'string')) {
    throw new HttpError(400, 'Payment order fields must be texts')
  }
  const texts = fields as Record<string, string>
  const sig = texts.sig ?? ''
  if (!ORDER_KEYS.every((key) => Object.hasOwn(texts, key)) || !/^[0-9a-f]{64}$/.test(sig)) {
    throw new HttpError(400, 'Payment order is incomplete')
  }
  const given = Buffer.from(sig, 'hex')
  if (!timingSafeEqual(given, signature(secret, texts))) {
    throw new HttpError(400, 'Payment order signature does not match')
  }
  return texts as unknown as PaymentOrder
}

const channelQuery = { pattern: /^[a-z]{1,20}$/ }
const appidQuery = { pattern: /^[\w.-]{1,100}$/ }

function channelOf(requested: string, expected: PayChannelId): PayChannelId {
  if (requested !== expected) throw new HttpError(400, `Unknown payid ${requested} for this endpoint`)
  return expected
}

interface OrderRow {
  id: number
  order_status: number
  sum_deal_fen: number
  paid_by: string | null
}

const PAYABLE = [0, 2]

/**
 * Where an order stands for paying: its status and how many payments it has had. A payment order
 * settles only while this is what it was at issue, so of two payment orders of one state only the
 * first settles, and one issued before a payment and a cancellation cannot charge the order again.
 */
function paymentState(ctx: SandboxContext, order: Pick<OrderRow, 'id' | 'order_status'>): string {
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM pay_records WHERE order_id = ? AND pay_type = ?')
    .get(order.id, PayType.orderPayment) as { n: number }
  return `${order.order_status}:${n}`
}

function ownOrder(ctx: SandboxContext, orderId: number, userId: number): OrderRow {
  const row = ctx.db
    .prepare('SELECT id, order_status, sum_deal_fen, paid_by FROM orders WHERE id = ? AND user_id = ?')
    .get(orderId, userId) as OrderRow | undefined
  // Another account's order reads as missing, so ids tell nothing.
  if (!row) throw new HttpError(404, 'No such order')
  return row
}

function issue(ctx: SandboxContext, fields: Omit<Unsigned, 'nonce' | 'issued'>): string {
  return signOrder(ctx.pay.secret, {
    ...fields,
    nonce: randomBytes(16).toString('hex'),
    issued: String(ctx.sessions.now()),
  })
}

function channels(ctx: SandboxContext) {
  return PAY_CHANNELS.map((id) => ({
    id,
    description: CHANNEL_NAMES[id],
    serviceReady: ctx.pay.ready.has(id),
  }))
}

export const paymentRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }

  const orderPayment = (channel: PayChannelId) => async (request: FastifyRequest) => {
    const query = readQuery(request, {
      orderId: { pattern: /^\d{1,15}$/ },
      payid: channelQuery,
      appid: appidQuery,
    })
    const userId = currentSession(request).userId
    const order = ownOrder(ctx, Number(query.orderId), userId)
    if (!PAYABLE.includes(order.order_status)) throw new HttpError(409, 'Order is not awaiting payment')
    if (order.sum_deal_fen <= 0) throw new HttpError(409, 'Order has no amount to pay')
    return issue(ctx, {
      amount: formatFen(order.sum_deal_fen),
      kind: 'order',
      ref: String(order.id),
      user: String(userId),
      channel: channelOf(query.payid, channel),
      appid: query.appid,
      state: paymentState(ctx, order),
    })
  }

  const rechargePayment = (channel: PayChannelId) => async (request: FastifyRequest) => {
    const query = readQuery(request, {
      monery: { pattern: /^[\d.]{1,20}$/ },
      payid: channelQuery,
      appid: appidQuery,
    })
    const fen = parseYuan(query.monery)
    if (fen === null) throw new HttpError(400, 'Amount must be yuan with at most 2 decimals')
    // The app sends 0 as it would any amount; nothing can be charged for it.
    if (fen === 0) throw new HttpError(400, 'Recharge amount must be more than 0')
    if (fen > MAX_RECHARGE_FEN)
      throw new HttpError(400, `Recharge amount must not exceed ${formatFen(MAX_RECHARGE_FEN)}`)
    const now = ctx.sessions.now()
    return issue(ctx, {
      amount: formatFen(fen),
      kind: 'recharge',
      ref: newRef('CZ', now),
      user: String(currentSession(request).userId),
      channel: channelOf(query.payid, channel),
      appid: query.appid,
      state: '',
    })
  }

  // The answer is a text the channel reads, not a JSON value of ours: sent as text/plain.
  const plain =
    (handler: (request: FastifyRequest) => Promise<string>) =>
    async (request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send(await handler(request))

  app.get('/wx/cargo/cargoAppPay.do', guarded, plain(orderPayment('wxpay')))
  app.get('/Pay/payForAliy.do', guarded, plain(orderPayment('alipay')))
  app.get('/wx/cargoCZ/cargoApp.do', guarded, plain(rechargePayment('wxpay')))
  app.get('/Pay/payCZForAliy.do', guarded, plain(rechargePayment('alipay')))

  app.post('/Pay/payForMONEY.do', guarded, async (request) => {
    const { orderId } = readFields(request, { orderId: { pattern: /^\d{1,15}$/ } })
    const userId = currentSession(request).userId
    const now = ctx.sessions.now()
    const done = ctx.db.transaction(() => {
      const order = ctx.db
        .prepare('SELECT order_status, paid_by FROM orders WHERE id = ? AND user_id = ?')
        .get(Number(orderId), userId) as Pick<OrderRow, 'order_status' | 'paid_by'> | undefined
      if (!order) return false
      // A repeated tap finds its own cash payment done and says so again.
      if (order.order_status === 1 && order.paid_by === 'cash') return true
      if (!PAYABLE.includes(order.order_status)) return false
      // The money changes hands at loading, outside the wallet: no pay record. Published now, the
      // order is the simulated driver's to take, whatever it was before.
      ctx.db
        .prepare(
          "UPDATE orders SET order_status = 1, paid_by = 'cash', paid_at = ?, sim_driver = 1 WHERE id = ?",
        )
        .run(now, Number(orderId))
      return true
    })()
    return [{ msg: done ? '1' : '0' }]
  })
}

// What the cashier tells the shipper when the sandbox refuses to settle.
const SETTLE_REFUSALS: Record<number, string> = {
  400: '支付订单无效',
  403: '支付订单不属于当前账户',
  409: '订单当前不可支付',
  410: '支付订单已过期，请重新支付',
}

/** Sandbox-mode only: the stand-in payment channels and their settling. */
export const paymentControlRoutes: RouteModule = (app, ctx) => {
  const readyList = (raw: string) => {
    try {
      return parseChannelList(raw)
    } catch (error) {
      if (error instanceof SettingsError) throw new HttpError(400, error.message)
      throw error
    }
  }

  app.get('/sandbox/pay/channels', async () => channels(ctx))

  app.post('/sandbox/pay/channels', async (request) => {
    const { ready } = readFields(request, { ready: { pattern: /^[a-z, ]{0,100}$/ } })
    ctx.pay.ready = new Set(readyList(ready))
    return channels(ctx)
  })

  app.post('/sandbox/pay/install', async (request) => {
    const { id } = readFields(request, { id: { pattern: /^[a-z]{1,20}$/ } })
    for (const channel of readyList(id)) ctx.pay.ready.add(channel)
    return channels(ctx)
  })

  // The cashier shows a refusal's message to the shipper, so it answers in the app's language.
  const settleRefusal = (
    error: Error & { statusCode?: number },
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500)
    if (status >= 500) throw error
    request.log.info({ reason: error.message }, 'settle refused')
    const message = SETTLE_REFUSALS[status] ?? '支付订单无效'
    return reply.code(status).send({ code: String(status), message })
  }

  app.post(
    '/sandbox/pay/settle',
    { preHandler: ctx.requireSession, errorHandler: settleRefusal },
    async (request) => {
      const { order: text } = readFields(request, { order: { pattern: /^[\s\S]{1,4000}$/ } })
      const order = verifyOrder(ctx.pay.secret, text)
      const userId = currentSession(request).userId
      if (order.user !== String(userId)) throw new HttpError(403, 'Payment order belongs to another account')
      const amountFen = parseYuan(order.amount)
      if (amountFen === null || amountFen <= 0) throw new HttpError(400, 'Payment order amount is invalid')
      // A signature proves only that the order is ours; what it asks for is held to today's rules.
      if (!(PAY_CHANNELS as readonly string[]).includes(order.channel)) {
        throw new HttpError(400, 'Payment order channel is unknown')
      }
      if (order.kind === 'recharge' && amountFen > MAX_RECHARGE_FEN) {
        throw new HttpError(400, 'Payment order amount is over the recharge limit')
      }
      const now = ctx.sessions.now()
      const issued = Number(order.issued)
      if (!Number.isSafeInteger(issued) || now - issued > PAYMENT_ORDER_LIFETIME_MS) {
        throw new HttpError(410, 'Payment order has expired')
      }

      ctx.db.transaction(() => {
        const first = ctx.db
          .prepare(
            'INSERT INTO settled_payments (nonce, user_id, settled_at) VALUES (?, ?, ?) ON CONFLICT (nonce) DO NOTHING',
          )
          .run(order.nonce, userId, now)
        if (first.changes === 0) return

        let recordId: number
        if (order.kind === 'order') {
          const current = ownOrder(ctx, Number(order.ref), userId)
          // A second payment order of the same order must not charge it again.
          if (!PAYABLE.includes(current.order_status))
            throw new HttpError(409, 'Order is not awaiting payment')
          if (current.sum_deal_fen !== amountFen) throw new HttpError(409, 'Order amount has changed')
          if (paymentState(ctx, current) !== order.state) {
            throw new HttpError(409, 'Order was paid or cancelled since this payment order was issued')
          }
          ctx.db
            .prepare(
              'UPDATE orders SET order_status = 1, paid_by = ?, paid_at = ?, sim_driver = 1 WHERE id = ?',
            )
            .run(order.channel, now, current.id)
          // Paid from outside: recorded, and the balance stays as it was.
          recordId = insertPayRecord(ctx.db, {
            userId,
            direction: 'out',
            wallet: false,
            payType: PayType.orderPayment,
            amountFen,
            ref: String(current.id),
            orderId: current.id,
            channel: order.channel,
            at: now,
          })
        } else if (order.kind === 'recharge') {
          ctx.db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(amountFen, userId)
          recordId = insertPayRecord(ctx.db, {
            userId,
            direction: 'in',
            wallet: true,
            payType: PayType.recharge,
            amountFen,
            ref: order.ref,
            channel: order.channel,
            at: now,
          })
        } else {
          throw new HttpError(400, 'Payment order kind is unknown')
        }
        ctx.db
          .prepare('UPDATE settled_payments SET pay_record_id = ? WHERE nonce = ?')
          .run(recordId, order.nonce)
      })()
      return SETTLED
    },
  )
}
