// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import { SESSION_TIMEOUT_TEXT } from '../auth/sessions'
import { balanceFen, getAs, postFormAs, resetWithSecondShipper, startSandbox, stopSandbox } from '../testing'
import { formatTime, parseYuan } from './wallet'

/**
 * Assigned once in `beforeAll` and shared by every test here. The reset before each test is what
 * lets tests write fixed record ids such as 97, 98 and 99 without clashing with an earlier run.
 */
let db: Database
let app: FastifyInstance
/**
 * Session cookies, not ids: `shipper` logs in as user 1 and `other` as user 9, which is why the
 * SQL below uses those two numbers directly.
 */
let shipper: string
let other: string

// The parentheses make this an assignment to the outer variables; without them the braces would
// open a function body.
beforeAll(async () => ({ db, app } = await startSandbox()))
afterAll(() => stopSandbox(app, db))
beforeEach(async () => {
  ;[shipper, other] = await resetWithSecondShipper(app, db, 100000)
})

/**
 * Leaving out the cookie sends the request without a session, which the 401 tests depend on.
 */
const get = (url: string, cookie?: string) => getAs(app, url, cookie)
const post = (url: string, cookie: string | undefined, fields: Record<string, string>) =>
  postFormAs(app, url, cookie, fields)
const balanceOf = (id: number) => balanceFen(db, id)
/**
 * Counts both directions, so any stray record shows up, not just a missing or doubled expense.
 */
const recordCount = (id: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM pay_records WHERE user_id = ?').get(id) as { n: number }).n

describe('money and time texts', () => {
  // A single decimal is padded before it is counted: "12.5" gives 12 * 100 + 50 = 1250, not 1205.
  // Leading zeros are harmless, and the last row is the largest text the pattern lets through,
  // nine whole digits and two decimals.
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['0', 0],
    ['0.01', 1],
    ['007', 700],
    ['999999999.99', 99999999999],
  ])('parses %s as %d fen', (text, fen) => expect(parseYuan(text)).toBe(fen))

  // Refusal has to be null and not 0 or NaN, because the withdrawal route tests for null. The
  // full-width digits fail since `\d` matches ASCII digits only, and the last text fails for
  // having ten whole digits.
  it.each(['', '1.', '.5', '1.234', '-1', '+1', '1e3', ' 1', '1 ', '1,50', '１２', '0x10', '1234567890'])(
    'refuses %j',
    (text) => expect(parseYuan(text)).toBeNull(),
  )

  it('shows times in China time', () => {
    // Month 11 is December. Adding eight hours to 16:05:09 UTC gives 00:05:09 on the next day, so
    // this one instant checks the roll-over of day, month and year together.
    expect(formatTime(Date.UTC(2026, 11, 31, 16, 5, 9))).toBe('2027-01-01 00:05:09')
  })
})

describe('pay records', () => {
  it('lists the seed income and expenses, newest first, amounts as yuan texts', async () => {
    const income = await get('/IPayRecord/inrecord.do', shipper)
    expect(income.statusCode).toBe(200)
    expect(income.json()).toEqual([
      { pay_id: '5', pay_type: '订单退款', order_amount: '100.00', pay_time: '2026-12-18 23:05:00' },
      { pay_id: '3', pay_type: '充值', order_amount: '280.50', pay_time: '2026-12-08 10:15:00' },
      { pay_id: '1', pay_type: '充值', order_amount: '1000.00', pay_time: '2026-12-01 09:30:00' },
    ])
    // The expense query does not filter on `wallet`, so orders paid through a channel are listed
    // too. That is why these amounts can add up to far more than the income above.
    const expenses = (await get('/IPayRecord/outrecord.do', shipper)).json() as { order_amount: string }[]
    expect(expenses.map((row) => row.order_amount)).toEqual([
      '100.00',
      '2461.90',
      '100.00',
      '1466.32',
      '942.20',
    ])
  })

  // Record 1 exists but belongs to user 1. The lookup matches id and user together, so the answer
  // is the same 404 as for an id that was never used.
  it('shows an account only its own records', async () => {
    expect((await get('/IPayRecord/inrecord.do', other)).json()).toEqual([])
    expect((await get('/IPayRecord/outrecord.do', other)).json()).toEqual([])
    expect((await post('/IPayRecord/iorecord.do', other, { payId: '1' })).statusCode).toBe(404)
  })

  it('answers the detail of a record', async () => {
    // The `order_id` in the answer is the record's `ref` text, not its `order_id` column; that
    // column only serves to join the order that supplies the kind and the places.
    const response = await post('/IPayRecord/iorecord.do', shipper, { payId: '4' })
    expect(response.json()).toEqual([
      {
        pay_id: '4',
        order_id: '1008',
        pay_type: '订单支付',
        order_amount: '1466.32',
        create_time: '2026-12-15 16:05:00',
        pay_channel: 'wxpay',
        car_classify_name: '专车',
        start_place: '广东省深圳市罗湖区建设路1003号',
        end_place: '广东省广州市番禺区南站北路',
      },
    ])
  })

  it("fills an order payment's detail from the order: kind, channel, both places", async () => {
    const order = db
      .prepare('SELECT id FROM orders WHERE user_id = 1 AND car_classify = ? ORDER BY id LIMIT 1')
      .get('1') as { id: number }
    // The order's id goes in twice: as text for `ref`, which is displayed, and as a number for
    // `order_id`, which drives the join. Writing the row directly leaves the balance untouched,
    // which is fine because the detail never reads it.
    db.prepare(
      `INSERT INTO pay_records (id, user_id, direction, pay_type, amount_fen, ref, order_id, channel, created_at)
       VALUES (99, 1, 'out', '订单支付', 35000, ?, ?, 'wxpay', ?)`,
    ).run(String(order.id), order.id, Date.UTC(2026, 11, 20, 2))
    // Descending order puts "start" before "end", so `places[0]` is the loading place and
    // `places[1]` the unloading place. The filter on `seq = 0` mirrors the one the route uses.
    const places = db
      .prepare(
        `SELECT role, province_name, city_name, district_name, address FROM order_places
         WHERE order_id = ? AND seq = 0 AND role <> 'stop' ORDER BY role DESC`,
      )
      .all(order.id) as { province_name: string; city_name: string; district_name: string; address: string }[]
    // The seed's addresses carry their region already.
    const line = (p: (typeof places)[number]) => p.address
    const [detail] = (await post('/IPayRecord/iorecord.do', shipper, { payId: '99' })).json() as Record<
      string,
      string
    >[]
    expect(detail).toMatchObject({
      order_id: String(order.id),
      order_amount: '350.00',
      pay_channel: 'wxpay',
      car_classify_name: '专车',
      start_place: line(places[0]!),
      end_place: line(places[1]!),
    })
    // The expected places come from the same rows the route reads, so this fixed prefix is the one
    // check on them that does not move with the seed.
    expect(detail!.start_place).toMatch(/^上海市/)
  })

  // The region is added only if the address starts with neither the province nor the city. In the
  // municipality case both names are equal, so the city is dropped and 上海市 appears once. An
  // address that starts at the city is returned as it stands, without the province.
  it.each([
    [
      'an address with its region',
      '上海市',
      '上海市',
      '黄浦区',
      '上海市黄浦区人民大道201号',
      '上海市黄浦区人民大道201号',
    ],
    ['an address without it', '浙江省', '杭州市', '上城区', '天城路1号', '浙江省杭州市上城区天城路1号'],
    ['a municipality without it', '上海市', '上海市', '黄浦区', '人民大道201号', '上海市黄浦区人民大道201号'],
    [
      'an address from the city on',
      '浙江省',
      '杭州市',
      '上城区',
      '杭州市上城区天城路1号',
      '杭州市上城区天城路1号',
    ],
    ['no address', '浙江省', '杭州市', '上城区', '', '浙江省杭州市上城区'],
  ])('writes a place of %s as one line', async (_case, province, city, district, address, shown) => {
    const order = db.prepare('SELECT id FROM orders WHERE user_id = 1 ORDER BY id LIMIT 1').get() as {
      id: number
    }
    db.prepare(
      `UPDATE order_places SET province_name = ?, city_name = ?, district_name = ?, address = ?
       WHERE order_id = ? AND role = 'start'`,
    ).run(province, city, district, address, order.id)
    // Each case inserts id 97 again, which works only because the reset clears the previous one.
    db.prepare(
      `INSERT INTO pay_records (id, user_id, direction, pay_type, amount_fen, ref, order_id, created_at)
       VALUES (97, 1, 'out', '订单支付', 100, ?, ?, 0)`,
    ).run(String(order.id), order.id)
    const [detail] = (await post('/IPayRecord/iorecord.do', shipper, { payId: '97' })).json() as Record<
      string,
      string
    >[]
    expect(detail!.start_place).toBe(shown)
  })

  it("does not read another account's order into a record", async () => {
    const foreign = db.prepare('SELECT id FROM orders WHERE user_id = 1 LIMIT 1').get() as { id: number }
    // The record belongs to user 9 but points at an order of user 1. The join also demands equal
    // users, so the order's columns come back null while the record itself is still found.
    db.prepare(
      `INSERT INTO pay_records (id, user_id, direction, pay_type, amount_fen, ref, order_id, created_at)
       VALUES (98, 9, 'out', '订单支付', 100, ?, ?, 0)`,
    ).run(String(foreign.id), foreign.id)
    const [detail] = (await post('/IPayRecord/iorecord.do', other, { payId: '98' })).json() as Record<
      string,
      string
    >[]
    // The answer is a record with blank order fields, not a 404. The channel is blank for another
    // reason: the insert above never set one.
    expect(detail).toMatchObject({ car_classify_name: '', start_place: '', end_place: '', pay_channel: '' })
  })

  // All four fail the digits-only pattern, so they are refused with 400 before any lookup, unlike
  // a well-formed id of another account, which gets 404.
  it.each<Record<string, string>>([{}, { payId: '' }, { payId: '1 OR 1=1' }, { payId: '-1' }])(
    'refuses the detail for %j',
    async (fields) => {
      expect((await post('/IPayRecord/iorecord.do', shipper, fields)).statusCode).toBe(400)
    },
  )

  it.each(['in', 'out'] as const)('lists the newest 500 %s records of a long history', async (direction) => {
    const insert = db.prepare(
      `INSERT INTO pay_records (user_id, direction, pay_type, amount_fen, ref, created_at)
       VALUES (9, ?, '充值', 100, 'CZ', ?)`,
    )
    // `db.transaction` returns a function, hence the call at the end. One transaction spares
    // SQLite 600 separate commits.
    db.transaction(() => {
      for (let i = 1; i <= 600; i++) insert.run(direction, Date.UTC(2026, 0, 1) + i * 60_000)
    })()
    const rows = (await get(`/IPayRecord/${direction}record.do`, other)).json() as { pay_time: string }[]
    expect(rows).toHaveLength(500)
    expect(rows[0]!.pay_time).toBe(formatTime(Date.UTC(2026, 0, 1) + 600 * 60_000))
    // Records sit one minute apart, numbered 1 to 600. The newest 500 are therefore 600 down to
    // 101, and checking the last row catches a limit that keeps the wrong end.
    expect(rows.at(-1)!.pay_time).toBe(formatTime(Date.UTC(2026, 0, 1) + 101 * 60_000))
  })

  it('needs a session', async () => {
    for (const response of [
      await get('/IPayRecord/inrecord.do'),
      await get('/IPayRecord/outrecord.do'),
      await post('/IPayRecord/iorecord.do', undefined, { payId: '1' }),
    ]) {
      expect(response.statusCode).toBe(401)
      expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
    }
  })
})

/**
 * A valid application for either level; each test overrides just the fields it is about. Request
 * names are camel case, while the answers use the column names.
 */
const application = (applyType: string, overrides: Record<string, string> = {}) => ({
  applyType,
  provinceName: '广东省',
  cityName: '深圳市',
  districtName: '南山区',
  applyArea: '广东省 深圳市 南山区',
  applyName: '张三',
  applyMobile: '13800000000',
  ...overrides,
})
/**
 * The route answers a bare "1" or "0" as plain text, so the body is compared directly and not
 * parsed as JSON.
 */
const apply = async (cookie: string, fields: Record<string, string>) =>
  (await post('/IUser/applyVip.do', cookie, fields)).body
const vipInfo = async (cookie: string, applyType: string) =>
  (await post('/IUser/getVipInfo.do', cookie, { applyType })).json() as Record<string, string>[]
const approve = (cookie: string | undefined, applyType: string) =>
  post('/sandbox/vip/approve', cookie, { applyType })

describe('membership applications', () => {
  it('stores one application per level, under review until approved', async () => {
    expect(await vipInfo(shipper, '2')).toEqual([])
    expect(await apply(shipper, application('2'))).toBe('1')
    expect(await vipInfo(shipper, '2')).toEqual([
      {
        apply_type: '2',
        province_name: '广东省',
        city_name: '深圳市',
        district_name: '南山区',
        apply_area: '广东省 深圳市 南山区',
        apply_name: '张三',
        apply_mobile: '13800000000',
        apply_status: '申请中',
      },
    ])
    // Levels and accounts are separate.
    expect(await vipInfo(shipper, '3')).toEqual([])
    expect(await vipInfo(other, '2')).toEqual([])

    expect((await approve(shipper, '2')).json()).toEqual({ ok: true })
    expect(await vipInfo(shipper, '2')).toMatchObject([{ apply_status: '申请通过' }])
  })

  // The district may be empty for level 3 only, so each level is tried with its own valid form.
  it.each<{ level: string; applyType: string; fields: Record<string, string> }>([
    { level: 'thousand', applyType: '2', fields: {} },
    { level: 'ten-thousand', applyType: '3', fields: { districtName: '' } },
  ])(
    'refuses a second $level-household application, under review or approved, and keeps the first',
    async ({ applyType, fields }) => {
      // City and name differ from the first application, so an overwrite would show in the final
      // check.
      const again = application(applyType, { ...fields, cityName: '广州市', applyName: '李四' })
      expect(await apply(shipper, application(applyType, fields))).toBe('1')
      expect(await apply(shipper, again)).toBe('0')
      await approve(shipper, applyType)
      // The route looks only for an existing row, whatever its status, so approval does not open
      // the level to a new application.
      expect(await apply(shipper, again)).toBe('0')
      expect(await vipInfo(shipper, applyType)).toMatchObject([
        { apply_name: '张三', city_name: '深圳市', apply_status: '申请通过' },
      ])
      // The membership stands.
      db.prepare("UPDATE users SET alipay_id = 'zs@example.com' WHERE id = 1").run()
      // Withdrawal checks `approved_at` and not the status text, so a code of "0" shows that the
      // refused application left the approval in place. One yuan is exactly the minimum.
      const withdrawal = await post('/Pay/applyWithDraw.do', shipper, {
        shroff_account_type: '2',
        money: '1',
        shroff_account_number: 'zs@example.com',
      })
      expect(withdrawal.json()).toEqual([{ code: '0' }])
    },
  )

  // Each case spoils one field of a valid level 2 form. The empty district passes the field rules,
  // where it is optional, and is caught by the route's separate check for level 2.
  it.each([
    ['bad level', { applyType: '1' }],
    ['no area', { applyArea: '' }],
    ['blank name', { applyName: '   ' }],
    ['bad mobile', { applyMobile: '1380000' }],
    ['no district for thousand households', { districtName: '' }],
    ['control characters', { applyName: '张\u0000三' }],
  ])('refuses %s with 400 and stores nothing', async (_case, overrides) => {
    const response = await post('/IUser/applyVip.do', shipper, application('2', overrides))
    expect(response.statusCode).toBe(400)
    expect(db.prepare('SELECT COUNT(*) AS n FROM vip_applications').get()).toEqual({ n: 0 })
  })

  it('approves only an existing application of the session account', async () => {
    await apply(other, application('2'))
    // Only user 9 has applied, so user 1 gets 404. Level 4 fails the field pattern first and gets
    // 400, and a request without a session is stopped before either check.
    expect((await approve(shipper, '2')).statusCode).toBe(404)
    expect((await approve(shipper, '4')).statusCode).toBe(400)
    expect((await approve(undefined, '2')).statusCode).toBe(401)
    expect(await vipInfo(other, '2')).toMatchObject([{ apply_status: '申请中' }])
  })
})

describe('withdrawal', () => {
  const withdraw = async (cookie: string, fields: Record<string, string>) =>
    (await post('/Pay/applyWithDraw.do', cookie, fields)).json() as [{ code: string }]
  const alipay = (money: string) => ({
    shroff_account_type: '2',
    money,
    shroff_account_number: 'zs@example.com',
  })

  // Runs after the outer `beforeEach`, so the bound accounts are written on top of the fresh
  // reset. A withdrawal must name the account bound here for its kind.
  beforeEach(async () => {
    db.prepare("UPDATE users SET alipay_id = 'zs@example.com', wechat_id = 'wx-zs' WHERE id = 1").run()
  })

  it('answers -1 without an approved membership, whatever else is wrong', async () => {
    expect(await withdraw(shipper, alipay('10'))).toEqual([{ code: '-1' }])
    await apply(shipper, application('2'))
    // A pending application is not a membership. The amount "abc" would give "99" if the form were
    // read first, so "-1" pins the order of the checks.
    expect(await withdraw(shipper, alipay('abc'))).toEqual([{ code: '-1' }])
    expect(balanceOf(1)).toBe(128050)
  })

  describe('for a member', () => {
    // Level 3 is enough, since the membership query accepts an approved application of either
    // level.
    beforeEach(async () => {
      await apply(shipper, application('3', { districtName: '' }))
      await approve(shipper, '3')
    })

    // The debit requires `balance_fen >= amount`, so 128050 fen empties the wallet while 128051
    // changes no row and gives "-2". "12.345" passes the route's loose money pattern and is
    // refused by `parseYuan`. Account numbers are compared with the one bound for the chosen kind,
    // so a WeChat id is refused for Alipay.
    it.each([
      ['the whole balance by Alipay', alipay('1280.50'), '0', 0],
      [
        'one yuan by WeChat',
        { shroff_account_type: '1', money: '1', shroff_account_number: 'wx-zs' },
        '0',
        128050 - 100,
      ],
      ['more than the balance', alipay('1280.51'), '-2', 128050],
      ['below one yuan', alipay('0.99'), '99', 128050],
      ['zero', alipay('0'), '99', 128050],
      ['an amount that is no number', alipay('12.345'), '99', 128050],
      ['an empty amount', alipay(''), '99', 128050],
      ['an unknown kind', { ...alipay('10'), shroff_account_type: '3' }, '99', 128050],
      [
        'another account number',
        { ...alipay('10'), shroff_account_number: 'thief@example.com' },
        '99',
        128050,
      ],
      ['the WeChat account for Alipay', { ...alipay('10'), shroff_account_number: 'wx-zs' }, '99', 128050],
      ['no fields', {}, '99', 128050],
    ])('%s answers %s', async (_case, fields, code, balance) => {
      const before = recordCount(1)
      expect(await withdraw(shipper, fields)).toEqual([{ code }])
      expect(balanceOf(1)).toBe(balance)
      // Debit and record share one transaction: a success adds exactly one record, and any other
      // code leaves both count and balance as they were.
      expect(recordCount(1)).toBe(code === '0' ? before + 1 : before)
    })

    it('writes an expense record and never overdraws', async () => {
      expect(await withdraw(shipper, alipay('700'))).toEqual([{ code: '0' }])
      // After the first debit 128050 - 70000 = 58050 fen remain, less than the 70000 asked for
      // again.
      expect(await withdraw(shipper, alipay('700'))).toEqual([{ code: '-2' }])
      expect(balanceOf(1)).toBe(58050)
      const [latest] = (await get('/IPayRecord/outrecord.do', shipper)).json() as { pay_id: string }[]
      expect(latest).toMatchObject({ pay_type: '提现', order_amount: '700.00' })
      const [detail] = (await post('/IPayRecord/iorecord.do', shipper, { payId: latest!.pay_id })).json() as {
        order_id: string
      }[]
      // The reference is "TX", then 14 digits of China time down to the second, then a random
      // number from 1000 to 9999: 14 + 4 = 18 digits.
      expect(detail!.order_id).toMatch(/^TX\d{18}$/)
      expect((await get('/IUser/getUser.do', shipper)).json()).toMatchObject([{ balance: '580.50' }])
    })

    // User 1 is an approved member at this point, so "-1" shows that the membership lookup goes by
    // the session's user.
    it("does not lend one account's membership to another", async () => {
      expect(await withdraw(other, alipay('10'))).toEqual([{ code: '-1' }])
    })
  })

  // The session guard runs before the handler, so this case gets a real 401 and not one of the
  // withdrawal codes.
  it('answers 401 with the timeout text without a session', async () => {
    const response = await post('/Pay/applyWithDraw.do', undefined, alipay('10'))
    expect(response.statusCode).toBe(401)
    expect(response.body).toContain(SESSION_TIMEOUT_TEXT)
  })
})
