// @vitest-environment node
import { createHmac, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { seedOrderIds } from '../db/seed'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { buildServer } from '../server'
import { SettingsError, readSettings } from '../settings'
import { signOrder } from './payments'
import {
  OWN_KEYS,
  balanceFen,
  form,
  getAs,
  postFormAs,
  resetWithSecondShipper,
  session,
  startSandbox,
  stopSandbox,
} from '../testing'

/**
 * Handed to the server at start and used again by the tests that sign orders themselves; both must
 * be the same key, or those orders would fail on their signature before any other rule was
 * reached.
 */
const SECRET = 'test-secret'
/**
 * Kept as text because ids travel in query strings and forms, and payment orders carry their
 * reference as text; orderRow turns it back into a number for the database.
 */
const PAYABLE = String(seedOrderIds.payable)
let db: Database
let app: FastifyInstance
let shipper: string
let other: string

// One server and one database serve all tests here, so whatever a test changes stays until the
// next reset. The parentheses let the result be destructured into the variables declared above.
beforeAll(async () => ({ db, app } = await startSandbox({ paySecret: SECRET })))
afterAll(() => stopSandbox(app, db))
// Runs before every test so that exact amounts can be expected: account 1 starts at 128050 fen
// with no records beyond the seeded ones. The session cookies are renewed here too, which is why
// helpers must read them when called and not earlier.
beforeEach(async () => {
  ;[shipper, other] = await resetWithSecondShipper(app, db)
  // A saved order of 5000 fen under account 9, for the cases where account 1 reaches for an order
  // that is not its own.
  db.prepare(
    'INSERT INTO orders (id, user_id, order_status, sum_deal_fen, created_at) VALUES (?, ?, ?, ?, 0)',
  ).run(2001, 9, 0, 5000)
})

const get = (url: string, cookie?: string) => getAs(app, url, cookie)
const postForm = (url: string, cookie: string | undefined, fields: Record<string, string>) =>
  postFormAs(app, url, cookie, fields)
/**
 * Sends the signed text unchanged inside a JSON body. Without a cookie the header is left out
 * altogether, which is how the 401 case is made.
 */
const settle = (cookie: string | undefined, order: string) =>
  app.inject({
    method: 'POST',
    url: '/sandbox/pay/settle',
    headers: cookie ? { cookie } : {},
    payload: { order },
  })
const orderRow = (id: number | string) =>
  db.prepare('SELECT order_status, paid_by FROM orders WHERE id = ?').get(Number(id)) as {
    order_status: number
    paid_by: string | null
  }
const balanceOf = (id: number) => balanceFen(db, id)
/**
 * Records with ids up to 9 are left out, so an account whose test has written nothing reads as an
 * empty list and the expectations name only new records.
 */
const records = (id: number) =>
  db
    .prepare('SELECT direction, pay_type, amount_fen, ref FROM pay_records WHERE user_id = ? AND id > 9')
    .all(id)

/**
 * The default cookie is evaluated at each call, so it is the current test's session. Passing
 * undefined would also select it; a call without a session has to pass an empty text.
 */
const payOrder = (path: string, orderId: string, payid: string, cookie = shipper) =>
  get(`/${path}?orderId=${orderId}&payid=${payid}&appid=com.vanto.shipper`, cookie)
/**
 * The amount is a text in yuan and is encoded, so malformed values reach the server exactly as the
 * test wrote them.
 */
const recharge = (path: string, monery: string, payid: string, cookie = shipper) =>
  get(`/${path}?monery=${encodeURIComponent(monery)}&payid=${payid}&appid=Stream`, cookie)

/** Re-signs changed fields the way a forger who knows the format (but not the key) would. */
function forge(text: string, changes: Record<string, string>, secret = 'guessed') {
  const fields = { ...(JSON.parse(text) as Record<string, string>), ...changes }
  // The old signature has to go before the entries are collected, or it would be signed as one of
  // the fields.
  delete fields.sig
  // Sorting by field name makes the signed text independent of the order in which fields were
  // added. Names within one object are unique, so the comparison needs no case for equals.
  const entries = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1))
  const sig = createHmac('sha256', secret).update(JSON.stringify(entries)).digest('hex')
  return JSON.stringify({ ...fields, sig })
}

describe('payment orders', () => {
  // Each route is paired with the one payid used for it here; a crossed pair is among the refusals
  // further down.
  it.each([
    ['wx/cargo/cargoAppPay.do', 'wxpay'],
    ['Pay/payForAliy.do', 'alipay'],
  ])('%s answers a signed order payment bound to the account and amount', async (path, payid) => {
    const response = await payOrder(path, PAYABLE, payid)
    expect(response.statusCode).toBe(200)
    // The body is JSON but is served as plain text, so the tests parse it themselves and pass the
    // raw text on to settling.
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    const order = JSON.parse(response.body) as Record<string, string>
    // The order's 35000 fen appear as '350.00' yuan. All fields are texts, the account id
    // included.
    expect(order).toMatchObject({ amount: '350.00', kind: 'order', ref: PAYABLE, user: '1', channel: payid })
    // 32 hex digits are 16 bytes; the 64 digits of the signature are the 32 bytes of a SHA-256
    // result.
    expect(order.nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(order.sig).toMatch(/^[0-9a-f]{64}$/)
    // Only settling moves anything.
    expect(orderRow(PAYABLE).order_status).toBe(0)
  })

  // '12.5' comes back with two decimals as '12.50', and 100000 is the highest amount taken: one
  // fen more is refused in the table below.
  it.each([
    ['wx/cargoCZ/cargoApp.do', 'wxpay', '12.5', '12.50'],
    ['Pay/payCZForAliy.do', 'alipay', '100000', '100000.00'],
  ])('%s answers a signed recharge', async (path, payid, monery, amount) => {
    const response = await recharge(path, monery, payid)
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toMatchObject({ amount, kind: 'recharge', user: '1', channel: payid })
    // Asking for a recharge credits nothing; the balance moves only when the order is settled.
    expect(balanceOf(1)).toBe(128050)
  })

  // Account, amount and channel are the same in both requests, so the nonce must differ by itself
  // and not because the input did.
  it('gives each payment order its own nonce', async () => {
    const a = JSON.parse((await recharge('Pay/payCZForAliy.do', '1', 'alipay')).body) as { nonce: string }
    const b = JSON.parse((await recharge('Pay/payCZForAliy.do', '1', 'alipay')).body) as { nonce: string }
    expect(a.nonce).not.toBe(b.nonce)
  })

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before any session exists. Malformed input gives 400, an order the account cannot see gives
  // 404, and its own order that cannot be paid gives 409.
  it.each([
    ['another account’s order', () => payOrder('Pay/payForAliy.do', '2001', 'alipay'), 404],
    ['an unknown order', () => payOrder('Pay/payForAliy.do', '999', 'alipay'), 404],
    ['a published order', () => payOrder('Pay/payForAliy.do', '3001', 'alipay'), 409],
    ['an order without amount', () => payOrder('Pay/payForAliy.do', '3002', 'alipay'), 409],
    ['an order id with letters', () => payOrder('Pay/payForAliy.do', '1001x', 'alipay'), 400],
    ['an unknown payid', () => payOrder('Pay/payForAliy.do', PAYABLE, 'qhpay'), 400],
    ['the other channel’s payid', () => payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'alipay'), 400],
    ['no appid', () => get(`/Pay/payForAliy.do?orderId=${PAYABLE}&payid=alipay`, shipper), 400],
    ['a recharge of 0', () => recharge('Pay/payCZForAliy.do', '0', 'alipay'), 400],
    ['a recharge of 0.00', () => recharge('wx/cargoCZ/cargoApp.do', '0.00', 'wxpay'), 400],
    ['a recharge over the limit', () => recharge('Pay/payCZForAliy.do', '100000.01', 'alipay'), 400],
    ['a negative recharge', () => recharge('Pay/payCZForAliy.do', '-5', 'alipay'), 400],
    ['a recharge with 3 decimals', () => recharge('Pay/payCZForAliy.do', '1.001', 'alipay'), 400],
    ['an empty recharge', () => recharge('Pay/payCZForAliy.do', '', 'alipay'), 400],
    [
      'a recharge given twice',
      () => get('/Pay/payCZForAliy.do?monery=1&monery=2&payid=alipay&appid=x', shipper),
      400,
    ],
    ['no session', () => payOrder('Pay/payForAliy.do', PAYABLE, 'alipay', ''), 401],
  ])('refuses %s', async (_case, send, status) => {
    // Both orders belong to account 1, so neither can fail for its owner: 3001 has an amount but
    // is already published, 3002 is still saved but has an amount of 0. They must be in place
    // before the request is sent.
    db.prepare(
      'INSERT INTO orders (id, user_id, order_status, sum_deal_fen, created_at) VALUES (3001, 1, 1, 100, 0), (3002, 1, 0, 0, 0)',
    ).run()
    const response = await send()
    expect(response.statusCode).toBe(status)
    // Refusals keep the plain text type of the successful answers, so a caller reads both the same
    // way.
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    if (status === 401) expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})

describe('settling', () => {
  it('credits a recharge once, however often the same order is settled', async () => {
    const order = (await recharge('wx/cargoCZ/cargoApp.do', '20.05', 'wxpay')).body
    // The identical text is sent twice and both calls answer success; a repeat is reported as done
    // and not as an error, while the credit happens once.
    for (let i = 0; i < 2; i++) {
      const response = await settle(shipper, order)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: '0', message: '支付成功' })
    }
    // '20.05' yuan are 2005 fen, so 128050 becomes 130055, which the user route below shows as
    // '1300.55'.
    expect(balanceOf(1)).toBe(128050 + 2005)
    // Comparing the whole list also proves that the second settlement wrote no record. The
    // reference is the one from the signed text, so a credit can be traced to its payment order.
    expect(records(1)).toEqual([
      {
        direction: 'in',
        pay_type: '充值',
        amount_fen: 2005,
        ref: (JSON.parse(order) as { ref: string }).ref,
      },
    ])
    expect((await get('/IUser/getUser.do', shipper)).json()).toMatchObject([{ balance: '1300.55' }])
  })

  // The money comes through the channel and not out of the wallet: the expense of 35000 fen is
  // recorded while the balance stays at 128050.
  it('publishes a saved order and writes its expense, without touching the balance', async () => {
    const order = (await payOrder('Pay/payForAliy.do', PAYABLE, 'alipay')).body
    expect((await settle(shipper, order)).statusCode).toBe(200)
    expect(orderRow(PAYABLE)).toEqual({ order_status: 1, paid_by: 'alipay' })
    expect(records(1)).toEqual([{ direction: 'out', pay_type: '订单支付', amount_fen: 35000, ref: PAYABLE }])
    expect(balanceOf(1)).toBe(128050)
    // Replaying the same order answers the same and charges nothing more.
    expect((await settle(shipper, order)).json()).toEqual({ code: '0', message: '支付成功' })
    expect(records(1)).toHaveLength(1)
  })

  it('publishes a cancelled order again', async () => {
    // Status 2 is set directly in the database, so the order is cancelled without ever having been
    // paid and there is no refund to account for.
    db.prepare('UPDATE orders SET order_status = 2 WHERE id = ?').run(seedOrderIds.payable)
    const order = (await payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'wxpay')).body
    expect((await settle(shipper, order)).statusCode).toBe(200)
    expect(orderRow(PAYABLE)).toEqual({ order_status: 1, paid_by: 'wxpay' })
  })

  it('refuses a second payment order of an order already paid', async () => {
    const first = (await payOrder('Pay/payForAliy.do', PAYABLE, 'alipay')).body
    // Issued while the order is still unpaid, so it is correctly signed and was valid when made.
    // Its later 409 comes from the order having been paid since.
    const second = (await payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'wxpay')).body
    expect((await settle(shipper, first)).statusCode).toBe(200)
    expect((await settle(shipper, second)).statusCode).toBe(409)
    expect(records(1)).toHaveLength(1)
    expect(orderRow(PAYABLE).paid_by).toBe('alipay')
  })

  describe('a payment order older than a payment and a cancellation', () => {
    // Goes through the route and not through SQL, because the tests rely on all that a
    // cancellation does: the payer is cleared and the amount is refunded to the wallet.
    const cancel = () =>
      postForm('/POrderController/updateOrderStatus.do', shipper, { orderId: PAYABLE, orderStatus: '2' })
    // paidBefore counts the finished rounds of payment and cancellation. Each round adds 35000 fen
    // to the wallet, since the payment came from a channel and the refund goes to the balance: one
    // round gives 163050, two give 198050. A refused settlement must leave exactly these figures.
    const refusedAndUnchanged = async (order: string, paidBefore: number) => {
      const response = await settle(shipper, order)
      expect(response.statusCode).toBe(409)
      expect(response.json()).toEqual({ code: '409', message: '订单当前不可支付' })
      expect(orderRow(PAYABLE)).toEqual({ order_status: 2, paid_by: null })
      // Refunds are in the same list, so only the payments are counted; one more than paidBefore
      // would mean the refused order was charged.
      expect(records(1).filter((r) => (r as { pay_type: string }).pay_type === '订单支付')).toHaveLength(
        paidBefore,
      )
      // Paid and refunded alike: the wallet is where it was.
      expect(balanceOf(1)).toBe(128050 + paidBefore * 35000)
    }

    it('does not charge the cancelled order again', async () => {
      const alipay = (await payOrder('Pay/payForAliy.do', PAYABLE, 'alipay')).body
      // Made before the first payment, so by the time it is settled the order has been paid and
      // cancelled in between.
      const wechat = (await payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'wxpay')).body
      expect((await settle(shipper, alipay)).json()).toEqual({ code: '0', message: '支付成功' })
      expect((await cancel()).body).toBe('1')
      await refusedAndUnchanged(wechat, 1)
    })

    it('does not charge it again either when issued for the cancelled order before a second payment', async () => {
      const first = (await payOrder('Pay/payForAliy.do', PAYABLE, 'alipay')).body
      expect((await settle(shipper, first)).statusCode).toBe(200)
      expect((await cancel()).body).toBe('1')
      // Two payment orders of the cancelled order: one pays it again, and after a second
      // cancellation the other finds the order in the same status it was issued in.
      const again = (await payOrder('Pay/payForAliy.do', PAYABLE, 'alipay')).body
      // Issued while the order is cancelled, and settled when it is cancelled once more. The
      // status is equal at both moments, so a check of the status alone would let this one
      // through.
      const stale = (await payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'wxpay')).body
      expect((await settle(shipper, again)).statusCode).toBe(200)
      expect((await cancel()).body).toBe('1')
      // Two rounds lie behind it by now, so the balance expected is 128050 + 2 * 35000 = 198050.
      await refusedAndUnchanged(stale, 2)
      // A payment order issued now still pays it.
      const fresh = (await payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'wxpay')).body
      // Shows that the refusal belongs to the old payment order and not to the order itself, which
      // can still be paid after two cancellations.
      expect((await settle(shipper, fresh)).statusCode).toBe(200)
      expect(orderRow(PAYABLE)).toEqual({ order_status: 1, paid_by: 'wxpay' })
    })

    it('refuses one whose state was re-signed by a forger', async () => {
      const first = (await payOrder('Pay/payForAliy.do', PAYABLE, 'alipay')).body
      const second = (await payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'wxpay')).body
      expect((await settle(shipper, first)).statusCode).toBe(200)
      expect((await cancel()).body).toBe('1')
      // The changed state is signed with the wrong key, so the answer is 400 for the signature and
      // not the 409 that an outdated but genuine payment order gets.
      expect((await settle(shipper, forge(second, { state: '2:1' }))).statusCode).toBe(400)
      expect(orderRow(PAYABLE)).toEqual({ order_status: 2, paid_by: null })
    })
  })

  // Each change works on the issued text. A replacement that found nothing would leave the order
  // valid, and the settlement would answer 200 and fail the test. The signature case swaps the
  // first digit for 'a', or for 'b' if it is 'a' already, so it always differs. JSON.stringify
  // drops a field set to undefined, which removes the signature entirely.
  it.each([
    ['a raised amount', (text: string) => text.replace('"20.00"', '"20000.00"'), 400],
    ['another user', (text: string) => text.replace('"user":"1"', '"user":"9"'), 400],
    ['a re-signed amount', (text: string) => forge(text, { amount: '20000.00' }), 400],
    [
      'a changed signature',
      (text: string) => text.replace(/"sig":"(.)/, (_m, c: string) => `"sig":"${c === 'a' ? 'b' : 'a'}`),
      400,
    ],
    ['no signature', (text: string) => JSON.stringify({ ...JSON.parse(text), sig: undefined }), 400],
    ['a text that is no JSON', () => 'amount=20.00', 400],
    ['a number field', (text: string) => JSON.stringify({ ...JSON.parse(text), amount: 20 }), 400],
    ['an empty order', () => '', 400],
  ])('refuses %s and credits nothing', async (_case, change, status) => {
    const order = (await recharge('Pay/payCZForAliy.do', '20', 'alipay')).body
    expect((await settle(shipper, change(order))).statusCode).toBe(status)
    expect(balanceOf(1)).toBe(128050)
    expect(records(1)).toEqual([])
  })

  describe('a correctly signed order that today’s rules refuse', () => {
    // Signed with the server's own key: only the rules stand between such an order and the money.
    const signed = (changes: Record<string, string>) =>
      signOrder(SECRET, {
        amount: '20.00',
        kind: 'recharge',
        ref: 'CZ1',
        user: '1',
        channel: 'alipay',
        appid: 'x',
        state: '',
        nonce: randomBytes(16).toString('hex'),
        issued: String(Date.now()),
        ...changes,
      } as Parameters<typeof signOrder>[1])
    // The issue time is a text of milliseconds since the epoch, as in the orders signed above.
    const minutesAgo = (minutes: number) => String(Date.now() - minutes * 60_000)

    // Broken rules answer 400 and an expired order answers 410. A time that is no number counts as
    // expired, so an order cannot escape the limit by carrying none. The 31 minutes are taken
    // while the table is built and only grow until the case runs.
    it.each([
      ['a recharge over the limit', { amount: '999999999.99' }, 400, '支付订单无效'],
      ['an unknown channel', { channel: 'bogus' }, 400, '支付订单无效'],
      ['an unknown kind', { kind: 'gift' }, 400, '支付订单无效'],
      ['an order issued over 30 minutes ago', { issued: minutesAgo(31) }, 410, '支付订单已过期，请重新支付'],
      ['an order without a time', { issued: 'soon' }, 410, '支付订单已过期，请重新支付'],
    ])('%s is refused and credits nothing', async (_case, changes, status, message) => {
      const response = await settle(shipper, signed(changes))
      expect(response.statusCode).toBe(status)
      // The body repeats the HTTP status as a text code; a successful settlement has the code '0'
      // instead.
      expect(response.json()).toEqual({ code: String(status), message })
      expect(balanceOf(1)).toBe(128050)
      expect(records(1)).toEqual([])
    })

    it('settles one issued within the 30 minutes', async () => {
      // The time is taken inside the test, which leaves a full minute before the limit is reached.
      expect((await settle(shipper, signed({ issued: minutesAgo(29) }))).statusCode).toBe(200)
      expect(balanceOf(1)).toBe(128050 + 2000)
    })
  })

  it('refuses an order signed under another key', async () => {
    // This local server hides the outer session variable of the same name. It issues a genuine
    // order under its own key, so the key is what the main server must refuse.
    const other = await buildServer({ paySecret: 'another-secret' })
    const cookie = await session(other)
    const order = (
      await other.inject({
        method: 'GET',
        url: '/Pay/payCZForAliy.do?monery=20&payid=alipay&appid=x',
        headers: { cookie },
      })
    ).body
    await other.close()
    expect((await settle(shipper, order)).statusCode).toBe(400)
    expect(balanceOf(1)).toBe(128050)
  })

  it('settles only for the account the order was made for', async () => {
    const order = (await recharge('Pay/payCZForAliy.do', '20', 'alipay')).body
    // The order is sound but the session is another account's, so it is refused with 403; without
    // a session the answer is 401. Neither attempt may use the order up.
    expect((await settle(other, order)).statusCode).toBe(403)
    const anonymous = await settle(undefined, order)
    expect(anonymous.statusCode).toBe(401)
    expect(balanceOf(1)).toBe(128050)
    expect(balanceOf(9)).toBe(0)
    // Still good for its own account afterwards.
    expect((await settle(shipper, order)).statusCode).toBe(200)
  })
})

describe('the ledger', () => {
  // The balance is the income less the expenses paid from the wallet; channel payments are not.
  const walletSum = (id: number) =>
    (
      db
        .prepare(
          `SELECT COALESCE(SUM(CASE direction WHEN 'in' THEN amount_fen ELSE -amount_fen END), 0) AS n
           FROM pay_records WHERE user_id = ? AND wallet = 1`,
        )
        .get(id) as { n: number }
    ).n

  /**
   * Breaks of the ledger: a balance its wallet records do not make; a record naming an order that
   * is not its account's; an order paid by channel without its one payment of its amount; a
   * channel payment of an order cancelled since, not refunded.
   */
  const ledgerBreaks = () => {
    // Every check returns labels instead of a yes or no, so a failing test names the accounts,
    // records and orders concerned.
    const users = db.prepare('SELECT id, balance_fen FROM users').all() as {
      id: number
      balance_fen: number
    }[]
    const balances = users
      .filter((user) => walletSum(user.id) !== user.balance_fen)
      .map((user) => `balance of ${user.id}`)
    // The join asks for the same order and the same account, so a record pointing at another
    // account's order finds no partner and is reported, as is one whose reference differs from the
    // order's id.
    const strays = (
      db
        .prepare(
          `SELECT r.id FROM pay_records r LEFT JOIN orders o ON o.id = r.order_id AND o.user_id = r.user_id
           WHERE r.pay_type IN ('订单支付', '订单退款') AND (o.id IS NULL OR r.ref <> CAST(o.id AS TEXT))`,
        )
        .all() as { id: number }[]
    ).map((row) => `record ${row.id}`)
    // The one payment has to match in type, amount and channel together. Orders paid in cash are
    // not looked at, since they have no pay record.
    const unpaid = (
      db
        .prepare(
          `SELECT o.id FROM orders o WHERE o.paid_by IN ('alipay', 'wxpay') AND 1 <> (
             SELECT COUNT(*) FROM pay_records r WHERE r.order_id = o.id AND r.pay_type = '订单支付'
               AND r.amount_fen = o.sum_deal_fen AND r.channel = o.paid_by)`,
        )
        .all() as { id: number }[]
    ).map((row) => `order ${row.id}`)
    // Payments and refunds must be equal in number for an order without a payer. One never paid
    // passes with 0 and 0, one paid and cancelled with 1 and 1.
    const unrefunded = (
      db
        .prepare(
          `SELECT o.id FROM orders o WHERE o.paid_by IS NULL AND
             (SELECT COUNT(*) FROM pay_records r WHERE r.order_id = o.id AND r.pay_type = '订单支付') <>
             (SELECT COUNT(*) FROM pay_records r WHERE r.order_id = o.id AND r.pay_type = '订单退款')`,
        )
        .all() as { id: number }[]
    ).map((row) => `refund of ${row.id}`)
    return [...balances, ...strays, ...unpaid, ...unrefunded]
  }

  it('holds for the seed: every balance, every paid order, every record of an order', () => {
    expect(ledgerBreaks()).toEqual([])
    // Ties the seeded records to the 128050 fen that the other tests take as their starting
    // balance.
    expect(walletSum(1)).toBe(128050)
    // The seed does pay by channel, refund and hold a vehicle owner's money, so the check has cases.
    expect(db.prepare("SELECT COUNT(*) AS n FROM orders WHERE paid_by IN ('alipay', 'wxpay')").get()).toEqual(
      { n: 3 },
    )
    expect(balanceOf(3)).toBe(50000)
  })

  it('holds after recharges, a channel payment, a cash payment and a withdrawal', async () => {
    // The same account number is named by the withdrawal at the end of the steps.
    db.prepare("UPDATE users SET alipay_id = 'zs@example.com' WHERE id = 1").run()
    db.prepare(
      "INSERT INTO vip_applications (user_id, apply_type, apply_status, created_at, approved_at) VALUES (1, '2', '申请通过', 0, 0)",
    ).run()
    // A second saved order for the cash step, because the seeded one is used up by the channel
    // payment before it.
    db.prepare(
      'INSERT INTO orders (id, user_id, order_status, sum_deal_fen, created_at) VALUES (3003, 1, 0, 4000, 0)',
    ).run()
    // Functions and not started requests, so that the steps run strictly one after another and
    // each payment order is issued just before it is settled.
    const steps = [
      async () => settle(shipper, (await recharge('Pay/payCZForAliy.do', '88.80', 'alipay')).body),
      async () => settle(shipper, (await payOrder('wx/cargo/cargoAppPay.do', PAYABLE, 'wxpay')).body),
      () => postForm('/Pay/payForMONEY.do', shipper, { orderId: '3003' }),
      () =>
        postForm('/Pay/applyWithDraw.do', shipper, {
          shroff_account_type: '2',
          money: '12.34',
          shroff_account_number: 'zs@example.com',
        }),
    ]
    // The ledger is checked after each step, so a break shows up at the step that caused it and
    // cannot be evened out by a later one.
    for (const step of steps) {
      expect((await step()).statusCode).toBe(200)
      expect(ledgerBreaks()).toEqual([])
    }
    // Only the recharge of 8880 and the withdrawal of 1234 touch the wallet, giving 135696; the
    // 35000 by channel and the 4000 in cash do not.
    expect(balanceOf(1)).toBe(128050 + 8880 - 1234)
    // The channel payment is among the expenses all the same.
    const expenses = (await get('/IPayRecord/outrecord.do', shipper)).json() as { order_amount: string }[]
    // Newest first: the withdrawal, then the channel payment. The cash payment came between them
    // but left no record, so it does not appear.
    expect(expenses.map((row) => row.order_amount).slice(0, 2)).toEqual(['12.34', '350.00'])
  })
})

describe('cash payment', () => {
  // The outcome is in the body, a list of one entry with '1' for done and '0' for refused. The
  // HTTP status is not looked at here, so cases about the status post directly.
  const cash = async (orderId: string, cookie = shipper) =>
    (await postForm('/Pay/payForMONEY.do', cookie, { orderId })).json() as [{ msg: string }]

  it('publishes a saved or cancelled order as paid in cash, without a pay record', async () => {
    // Order 3003 starts cancelled and the seeded one saved, which covers both statuses from which
    // a cash payment is taken.
    db.prepare(
      'INSERT INTO orders (id, user_id, order_status, sum_deal_fen, created_at) VALUES (3003, 1, 2, 100, 0)',
    ).run()
    expect(await cash(PAYABLE)).toEqual([{ msg: '1' }])
    expect(await cash('3003')).toEqual([{ msg: '1' }])
    expect(orderRow(PAYABLE)).toEqual({ order_status: 1, paid_by: 'cash' })
    expect(orderRow(3003)).toEqual({ order_status: 1, paid_by: 'cash' })
    expect(records(1)).toEqual([])
    // A second tap finds it done.
    expect(await cash(PAYABLE)).toEqual([{ msg: '1' }])
  })

  it('refuses another account’s order, an unknown one and one paid by a channel', async () => {
    expect(await cash('2001')).toEqual([{ msg: '0' }])
    expect(orderRow(2001).order_status).toBe(0)
    expect(await cash('999')).toEqual([{ msg: '0' }])
    // Paid through a channel first. A repeated cash payment answers '1', but cash after a channel
    // payment answers '0' and the payer on record stays the channel.
    await settle(shipper, (await payOrder('Pay/payForAliy.do', PAYABLE, 'alipay')).body)
    expect(await cash(PAYABLE)).toEqual([{ msg: '0' }])
    expect(orderRow(PAYABLE).paid_by).toBe('alipay')
  })

  it('answers 400 for a malformed id and 401 without a session', async () => {
    expect((await postForm('/Pay/payForMONEY.do', shipper, { orderId: '1001; --' })).statusCode).toBe(400)
    expect((await postForm('/Pay/payForMONEY.do', undefined, { orderId: PAYABLE })).statusCode).toBe(401)
  })
})

describe('payment channels', () => {
  // Asked without a cookie: the channel list needs no session.
  const channels = async () =>
    (await get('/sandbox/pay/channels')).json() as { id: string; serviceReady: boolean }[]
  const ready = async () => (await channels()).filter((c) => c.serviceReady).map((c) => c.id)

  it('lists both channels ready by default', async () => {
    expect(await channels()).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: true },
    ])
  })

  // Setting the channels replaces the whole list, and an empty text means none is ready.
  // Installing adds one and keeps the others: 'wxpay' plus an installed 'alipay' gives both,
  // listed in their fixed order and not in the order of installing.
  it('changes readiness, installs a service, and resets to the setting', async () => {
    expect((await postForm('/sandbox/pay/channels', undefined, { ready: '' })).statusCode).toBe(200)
    expect(await ready()).toEqual([])
    await postForm('/sandbox/pay/channels', undefined, { ready: 'wxpay' })
    expect(await ready()).toEqual(['wxpay'])
    const install = await postForm('/sandbox/pay/install', undefined, { id: 'alipay' })
    expect(install.statusCode).toBe(200)
    expect(await ready()).toEqual(['alipay', 'wxpay'])
    await postForm('/sandbox/pay/channels', undefined, { ready: '' })
    // With none ready, the reset brings both back, so it restores the configured setting and does
    // not merely keep the present one.
    await app.inject({ method: 'POST', url: '/sandbox/reset' })
    expect(await ready()).toEqual(['alipay', 'wxpay'])
  })

  // One unknown id refuses the whole list, though 'alipay' beside it is known. A missing field is
  // refused as well, unlike the empty text that switches every channel off.
  it.each([
    ['/sandbox/pay/channels', { ready: 'alipay,qhpay' }],
    ['/sandbox/pay/channels', {}],
    ['/sandbox/pay/install', { id: 'qihoo' }],
    ['/sandbox/pay/install', { id: '' }],
  ])('%s refuses %j and changes nothing', async (url, fields) => {
    expect((await postForm(url, undefined, fields)).statusCode).toBe(400)
    expect(await ready()).toEqual(['alipay', 'wxpay'])
  })

  // A server of its own is needed because the option is given at start. Installing alipay changes
  // the state, and the reset must return to the option's wxpay alone and not to the default of
  // both.
  it('starts from the server option, also after a reset', async () => {
    const server = await buildServer({ payReady: ['wxpay'] })
    const list = async () =>
      (await server.inject({ method: 'GET', url: '/sandbox/pay/channels' })).json() as unknown
    expect(await list()).toMatchObject([{ serviceReady: false }, { serviceReady: true }])
    await server.inject({ method: 'POST', url: '/sandbox/pay/install', ...form({ id: 'alipay' }) })
    await server.inject({ method: 'POST', url: '/sandbox/reset' })
    expect(await list()).toMatchObject([{ serviceReady: false }, { serviceReady: true }])
    await server.close()
  })

  // The requests carry no session, and a settle route that existed would answer 401; a 404
  // therefore shows that the route is not there at all.
  it('exists only in sandbox mode', async () => {
    const server = await buildServer({ sandboxMode: false, ...OWN_KEYS })
    for (const [method, url] of [
      ['GET', '/sandbox/pay/channels'],
      ['POST', '/sandbox/pay/channels'],
      ['POST', '/sandbox/pay/install'],
      ['POST', '/sandbox/pay/settle'],
      ['POST', '/sandbox/vip/approve'],
    ] as const) {
      expect((await server.inject({ method, url })).statusCode).toBe(404)
    }
    await server.close()
  })
})

describe('payment settings', () => {
  // An unset variable means both channels and an empty one means none. In the last case blanks are
  // trimmed, the second 'wxpay' is dropped, and the order of the setting is kept.
  it.each([
    [{}, ['alipay', 'wxpay']],
    [{ SANDBOX_PAY_READY: '' }, []],
    [{ SANDBOX_PAY_READY: ' wxpay , alipay,wxpay' }, ['wxpay', 'alipay']],
  ])('reads SANDBOX_PAY_READY from %j', (env, expected) => {
    expect(readSettings(env).payReady).toEqual(expected)
  })

  it('refuses an unknown channel, and takes the secret as given', () => {
    expect(() => readSettings({ SANDBOX_PAY_READY: 'alipay,paypal' })).toThrow(SettingsError)
    // The blanks around and inside the secret are part of it and stay, whereas those in the
    // channel list are trimmed.
    expect(readSettings({ SANDBOX_PAY_SECRET: ' s p ' }).paySecret).toBe(' s p ')
    expect(readSettings({}).paySecret).toBe('sandbox-pay-secret')
  })
})
